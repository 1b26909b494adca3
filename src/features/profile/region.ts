import { reactive } from 'vue'
import cityJson from '@/static/city.json'
import { isRecord } from '@/lib/guards'

// The province and city table every region choice of the profile is made from, flattened into
// options, and the search picker's behaviour. Profiles store an option's display text, never an id.

/** Key 0 maps province ids to names; each province id maps its city ids to names. */
export type RegionTable = Record<string, Record<string, string>>

export interface RegionOption {
  province: string
  city: string
  /** Province and city joined by one blank; what profiles store and send. */
  displayName: string
  path: string
  /** Province and city without the blank; what a keyword is looked for in. */
  searchText: string
}

export const CITY_DATA: RegionTable = cityJson as RegionTable

export const REGION_FORMAT_ERROR = '数据格式错误'
export const REGION_LOAD_FAILED = '加载城市数据失败'
export const REGION_DATA_MISSING = '数据加载失败'
export const NO_REGION_MATCH = '未找到匹配的城市'

function idsInOrder(map: Record<string, unknown>): string[] {
  return Object.keys(map).sort((a, b) => Number(a) - Number(b))
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string' || value === '') throw new Error(`region table: ${what} has no name`)
  return value
}

/**
 * The table as options in city-id order; a province without cities gives one option of its own.
 * Throws on a malformed entry; `null` when the province map is missing.
 */
export function parseCityData(table: unknown): RegionOption[] | null {
  if (!isRecord(table) || !isRecord(table['0'])) return null
  const provinces = table['0']
  const options: RegionOption[] = []
  for (const provinceId of idsInOrder(provinces)) {
    const province = text(provinces[provinceId], `province ${provinceId}`)
    const cities = table[provinceId]
    if (isRecord(cities) && Object.keys(cities).length > 0) {
      for (const cityId of idsInOrder(cities)) {
        const city = text(cities[cityId], `city ${cityId}`)
        const displayName = `${province} ${city}`
        options.push({ province, city, displayName, path: displayName, searchText: province + city })
      }
    } else {
      options.push({ province, city: province, displayName: province, path: province, searchText: province })
    }
  }
  return options
}

/**
 * Builds the options for a page, telling the user when the table cannot be used: a missing table
 * gives no options, a malformed one the options built before it (none).
 */
export function loadCityData(table: unknown, toast: (text: string) => void): RegionOption[] {
  if (!isRecord(table) || !isRecord(table['0'])) {
    toast(REGION_FORMAT_ERROR)
    return []
  }
  try {
    const options = parseCityData(table)
    if (!options) {
      toast(REGION_DATA_MISSING)
      return []
    }
    return options
  } catch {
    toast(REGION_LOAD_FAILED)
    return []
  }
}

/** The options whose search text holds the keyword exactly as typed; all of them for an empty one. */
export function filterRegions(options: readonly RegionOption[], keyword: string): RegionOption[] {
  if (keyword === '') return [...options]
  return options.filter((o) => o.searchText.includes(keyword))
}

export interface RegionPickerState {
  /** The display text tapped last while the sheet is open. */
  tempValue: string
  keyword: string
  filtered: RegionOption[]
  open: boolean
}

export interface RegionPicker {
  state: RegionPickerState
  /** Replaces the full list (after the page has built it). */
  setOptions(options: RegionOption[]): void
  show(): void
  onSearchInput(value: string): void
  clearSearch(): void
  select(option: RegionOption): void
  confirm(): void
  hide(): void
}

/**
 * One search picker over a shared option list. The chosen value belongs to the host (an answer or
 * a form field); only `confirm` changes it, with the temporary value as it stands.
 */
export function createRegionPicker(host: { getChosen(): string; setChosen(value: string): void }): RegionPicker {
  let all: RegionOption[] = []
  const state = reactive<RegionPickerState>({ tempValue: '', keyword: '', filtered: [], open: false })
  return {
    state,
    setOptions(options) {
      all = options
      state.filtered = [...options]
    },
    show() {
      state.tempValue = host.getChosen()
      state.keyword = ''
      state.filtered = [...all]
      state.open = true
    },
    onSearchInput(value) {
      state.keyword = String(value ?? '').trim()
      state.filtered = filterRegions(all, state.keyword)
    },
    clearSearch() {
      state.keyword = ''
      state.filtered = [...all]
    },
    select(option) {
      state.tempValue = option.displayName
    },
    confirm() {
      host.setChosen(state.tempValue)
      state.open = false
      state.keyword = ''
    },
    hide() {
      state.open = false
      state.keyword = ''
    },
  }
}
