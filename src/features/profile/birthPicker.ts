import { computed, reactive } from 'vue'
import { pad2 } from '@/lib/dates'

// The five-wheel birth date-time picker (year, month, day, hour, minute) with its solar and lunar
// calendars. The lunar calendar only renames the month and day rows: a lunar date is kept as the
// lunar month and day numbers, and nothing is converted between the calendars.

export type BirthCalendarType = 'solar' | 'lunar'

/** Wheel positions: year, month, day, hour, minute. */
export type BirthPositions = [number, number, number, number, number]

export const NEWEST_YEAR = 2009
export const YEAR_COUNT = 50
export const INITIAL_POSITIONS: Readonly<BirthPositions> = [3, 5, 5, 6, 6]

export const LUNAR_MONTH_NAMES = ['正', '二', '三', '四', '五', '六', '七', '八', '九', '十', '冬', '腊']
export const LUNAR_DAY_NAMES = [
  '初一', '初二', '初三', '初四', '初五', '初六', '初七', '初八', '初九', '初十',
  '十一', '十二', '十三', '十四', '十五', '十六', '十七', '十八', '十九', '二十',
  '廿一', '廿二', '廿三', '廿四', '廿五', '廿六', '廿七', '廿八', '廿九', '三十',
]

export const BIRTH_TIP = '若出生时间不详，可选择默认12:00，会对婚恋匹配结果有一定影响！'

export const YEARS: readonly number[] = Array.from({ length: YEAR_COUNT }, (_, p) => NEWEST_YEAR - p)
const SOLAR_MONTHS = Array.from({ length: 12 }, (_, i) => i + 1)
const HOURS = Array.from({ length: 24 }, (_, i) => i)
const MINUTES = Array.from({ length: 60 }, (_, i) => i)


export function getDaysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28
  return [4, 6, 9, 11].includes(month) ? 30 : 31
}

function yearAt(position: number): number {
  return YEARS[position] ?? YEARS[0]
}

export function monthListFor(calendar: BirthCalendarType): Array<number | string> {
  return calendar === 'lunar' ? [...LUNAR_MONTH_NAMES] : [...SOLAR_MONTHS]
}

export function dayListFor(calendar: BirthCalendarType, yearPosition: number, monthPosition: number): Array<number | string> {
  if (calendar === 'lunar') return [...LUNAR_DAY_NAMES]
  const days = getDaysInMonth(yearAt(yearPosition), monthPosition + 1)
  return Array.from({ length: days }, (_, i) => i + 1)
}

/** The text YYYY-MM-DD HH:mm of a tuple of positions; lunar months and days keep their numbers. */
export function composeBirthText(positions: Readonly<BirthPositions>): string {
  const [y, m, d, h, i] = positions
  return `${yearAt(y)}-${pad2(m + 1)}-${pad2(d + 1)} ${pad2(h)}:${pad2(i)}`
}

/** Positions for a text "YYYY-MM-DD HH:mm" in either calendar; null when it cannot be read. */
export function positionsFromText(text: string): BirthPositions | null {
  const m = /^(\d{4})-(\d{1,2})-(\d{1,2}) (\d{1,2}):(\d{1,2})$/.exec(text.trim())
  if (!m) return null
  const [year, month, day, hour, minute] = m.slice(1).map(Number)
  const positions: BirthPositions = [NEWEST_YEAR - year, month - 1, day - 1, hour, minute]
  const limits = [YEAR_COUNT, 12, 31, 24, 60]
  return positions.every((p, k) => p >= 0 && p < limits[k]) ? positions : null
}

/** The texts of the wheels' rows, column by column. */
export function columnTexts(calendar: BirthCalendarType, monthList: Array<number | string>, dayList: Array<number | string>): string[][] {
  const lunar = calendar === 'lunar'
  return [
    YEARS.map((y) => `${y}年`),
    monthList.map((m) => (lunar ? `${m}月` : `${pad2(Number(m))}月`)),
    dayList.map((d) => (lunar ? `${d}日` : `${pad2(Number(d))}日`)),
    HOURS.map((h) => `${pad2(h)}时`),
    MINUTES.map((i) => `${pad2(i)}分`),
  ]
}

export interface BirthPickerState {
  calendarType: BirthCalendarType
  monthList: Array<number | string>
  dayList: Array<number | string>
  tempBirthDateIndex: BirthPositions
  /** The chosen positions (the onboarding step only): null until the user turns a wheel. */
  birthDateIndex: BirthPositions | null
}

/** The texts the overlay row shows over the centre band. */
export interface SelectedTexts {
  selectedYearText: string
  selectedMonthText: string
  selectedDayText: string
  selectedHourText: string
  selectedMinuteText: string
}

export interface BirthPicker {
  state: BirthPickerState
  /** The overlay texts over the centre band, for the wheel positions. */
  selectedTexts: { readonly value: SelectedTexts }
  selectCalendarType(calendar: BirthCalendarType): void
  onBirthDateChange(positions: readonly number[]): void
  updateDayList(yearPosition: number, monthPosition: number): void
  /** The text and calendar of a tuple (the wheel positions when none is given). */
  result(positions?: Readonly<BirthPositions>): { text: string; type: BirthCalendarType }
  /** Sets the wheels from a stored birth text; false (nothing changed) when it cannot be read. */
  presetFromText(text: string, calendar: BirthCalendarType): boolean
}

/**
 * A picker's state and operations. `trackChosen` is the onboarding step's mode, in which every
 * change of the wheels also becomes the chosen positions.
 */
export function createBirthPicker(opts: { trackChosen: boolean }): BirthPicker {
  const state = reactive<BirthPickerState>({
    calendarType: 'solar',
    monthList: monthListFor('solar'),
    dayList: [],
    tempBirthDateIndex: [...INITIAL_POSITIONS] as BirthPositions,
    birthDateIndex: null,
  })

  function updateDayList(yearPosition: number, monthPosition: number): void {
    state.dayList = dayListFor(state.calendarType, yearPosition, monthPosition)
    const last = state.dayList.length - 1
    if (state.tempBirthDateIndex[2] > last) {
      const moved = [...state.tempBirthDateIndex] as BirthPositions
      moved[2] = last
      state.tempBirthDateIndex = moved
      if (opts.trackChosen) state.birthDateIndex = [...moved] as BirthPositions
    }
  }

  updateDayList(INITIAL_POSITIONS[0], INITIAL_POSITIONS[1])

  const selectedTexts = computed<SelectedTexts>(() => {
    const [y, m, d, h, i] = state.tempBirthDateIndex
    const lunar = state.calendarType === 'lunar'
    const month = state.monthList[m] ?? state.monthList[0]
    const day = state.dayList[d] ?? state.dayList[0]
    return {
      selectedYearText: `${yearAt(y)}年`,
      selectedMonthText: lunar ? `${month}月` : `${pad2(Number(month))}月`,
      selectedDayText: lunar ? String(day) : `${pad2(Number(day))}日`,
      selectedHourText: `${pad2(HOURS[h] ?? 0)}时`,
      selectedMinuteText: `${pad2(MINUTES[i] ?? 0)}分`,
    }
  })

  return {
    state,
    selectedTexts,
    updateDayList,
    selectCalendarType(calendar) {
      state.calendarType = calendar
      state.monthList = monthListFor(calendar)
      updateDayList(state.tempBirthDateIndex[0], state.tempBirthDateIndex[1])
    },
    onBirthDateChange(positions) {
      const next = positions.slice(0, 5).map((p) => Math.max(0, Math.trunc(Number(p)) || 0)) as BirthPositions
      const before = state.tempBirthDateIndex
      const monthOrYearMoved = next[0] !== before[0] || next[1] !== before[1]
      state.tempBirthDateIndex = next
      if (opts.trackChosen) state.birthDateIndex = [...next] as BirthPositions
      if (monthOrYearMoved) updateDayList(next[0], next[1])
    },
    result(positions) {
      return { text: composeBirthText(positions ?? state.tempBirthDateIndex), type: state.calendarType }
    },
    presetFromText(text, calendar) {
      const positions = positionsFromText(text)
      if (!positions) return false
      state.calendarType = calendar
      state.monthList = monthListFor(calendar)
      state.tempBirthDateIndex = positions
      updateDayList(positions[0], positions[1])
      return true
    },
  }
}
