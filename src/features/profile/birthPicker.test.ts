/*
 * Drives the picker through its wheel positions and checks the composed text, the row lists and
 * the overlay texts. Positions are zero-based, and the year wheel runs from newest to oldest, so
 * most cases turn years into positions with a helper. The cases cover leap years, moving the day
 * when a month gets shorter, switching calendars and reading stored texts.
 */
import { describe, expect, it } from 'vitest'
import { columnTexts, createBirthPicker, getDaysInMonth, YEARS, type BirthPositions } from './birthPicker'

/**
 * yearPos(2001) is 8, as 2009 sits at 0. A year off the wheel would give -1.
 */
const yearPos = (year: number) => YEARS.indexOf(year)

describe('birth date-time picker', () => {
  it('starts on 2006-06-06 06:06 with June offering 30 days, years 2009 down to 1960', () => {
    const p = createBirthPicker({ trackChosen: true })
    expect(p.result()).toEqual({ text: '2006-06-06 06:06', type: 'solar' })
    expect(p.state.dayList).toHaveLength(30)
    expect(p.state.birthDateIndex).toBeNull()
    expect([YEARS[0], YEARS.at(-1), YEARS.length]).toEqual([2009, 1960, 50])
  })

  // Position 5 stands for month 6 and day 6, while hour and minute positions are the values
  // themselves: 12 and 0 read 12:00.
  it('makes every wheel change the chosen positions in the onboarding mode only', () => {
    const onboarding = createBirthPicker({ trackChosen: true })
    onboarding.onBirthDateChange([3, 5, 5, 12, 0])
    expect(onboarding.state.birthDateIndex).toEqual([3, 5, 5, 12, 0])
    expect(onboarding.result(onboarding.state.birthDateIndex!).text).toBe('2006-06-06 12:00')
    const editor = createBirthPicker({ trackChosen: false })
    editor.onBirthDateChange([3, 5, 5, 12, 0])
    expect(editor.state.birthDateIndex).toBeNull()
  })

  // 1900 is not on the wheel; it is here for the century rule: divisible by 100 but not by 400, so
  // no leap day.
  it.each([
    [2000, 2, 29],
    [2008, 2, 29],
    [2009, 2, 28],
    [1970, 2, 28],
    [1900, 2, 28],
    [2009, 4, 30],
    [2009, 12, 31],
  ])('counts %i-%i as %i days', (year, month, days) => {
    expect(getDaysInMonth(year, month)).toBe(days)
  })

  // Position 30 is day 31. April's last position is 29 and that of February 2001 is 27; the wheel
  // and the chosen positions must both move there.
  it.each([
    ['to April', [yearPos(2001), 3, 30, 0, 0], 29],
    ['to February of 2001', [yearPos(2001), 1, 30, 0, 0], 27],
  ] as Array<[string, BirthPositions, number]>)('moves day 31 of January to the last day when turning %s', (_n, next, day) => {
    const p = createBirthPicker({ trackChosen: true })
    p.onBirthDateChange([yearPos(2001), 0, 30, 0, 0])
    p.onBirthDateChange(next)
    expect(p.state.tempBirthDateIndex[2]).toBe(day)
    expect(p.state.birthDateIndex![2]).toBe(day)
  })

  it('switches to lunar names without moving the wheels, and composes the lunar numbers as they are', () => {
    const p = createBirthPicker({ trackChosen: true })
    p.onBirthDateChange([yearPos(1990), 0, 0, 12, 0])
    p.selectCalendarType('lunar')
    expect(p.result(p.state.birthDateIndex!)).toEqual({ text: '1990-01-01 12:00', type: 'lunar' })
    expect(p.selectedTexts.value).toEqual({
      selectedYearText: '1990年',
      selectedMonthText: '正月',
      selectedDayText: '初一',
      selectedHourText: '12时',
      selectedMinuteText: '00分',
    })
    p.selectCalendarType('solar')
    expect(p.result(p.state.birthDateIndex!)).toEqual({ text: '1990-01-01 12:00', type: 'solar' })
    expect(p.selectedTexts.value.selectedDayText).toBe('01日')
  })

  // The overlay shows 三十 bare, while the wheel rows add 日.
  it('moves solar day 31 to 三十 when switching to lunar, and shows lunar rows with 日', () => {
    const p = createBirthPicker({ trackChosen: false })
    p.onBirthDateChange([yearPos(2001), 0, 30, 0, 0])
    p.selectCalendarType('lunar')
    expect(p.state.tempBirthDateIndex[2]).toBe(29)
    expect(p.selectedTexts.value.selectedDayText).toBe('三十')
    const rows = columnTexts('lunar', p.state.monthList, p.state.dayList)
    expect([rows[2][4], rows[2][6], rows[1][10]]).toEqual(['初五日', '初七日', '冬月'])
  })

  // February 30 stands because the lunar list has 30 days in each month. The text without a time
  // is refused before anything changes, so the calendar isn't switched either.
  it('presets the wheels from a stored text and leaves them for one it cannot read', () => {
    const p = createBirthPicker({ trackChosen: false })
    expect(p.presetFromText('1995-02-30 08:15', 'lunar')).toBe(true)
    expect(p.result()).toEqual({ text: '1995-02-30 08:15', type: 'lunar' })
    expect(p.presetFromText('1995-02-30', 'solar')).toBe(false)
    expect(p.result().text).toBe('1995-02-30 08:15')
  })
})
