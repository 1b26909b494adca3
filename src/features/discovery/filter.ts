import { isRecord } from '@/lib/guards'
// The home filter "精准筛选": its record, option tables with their wire codes, the tag rule, the
// count of active fields, the fields every feed request carries, and the saved state.

export const ANY = '不限'

export interface FilterConditions {
  /** Kept with the record, never sent. */
  keywords: string
  minAge: string
  maxAge: string
  minHeight: string
  residence: string
  workLocation: string
  income: string
  education: string[]
  housing: string[]
  zodiac: string[]
  profession: string
  maritalStatus: string
}

export function defaultFilterConditions(): FilterConditions {
  return {
    keywords: '',
    minAge: '',
    maxAge: '',
    minHeight: '',
    residence: '',
    workLocation: '',
    income: ANY,
    education: [ANY],
    housing: [ANY],
    zodiac: [ANY],
    profession: '',
    maritalStatus: ANY,
  }
}

export const INCOME_OPTIONS = [ANY, '10万以下', '10-20万', '20-30万', '30-50万', '50-100万', '100万以上'] as const

export const EDUCATION_OPTIONS: ReadonlyArray<readonly [text: string, code: number]> = [
  [ANY, 0],
  ['高中及以下', 1],
  ['大专', 2],
  ['本科', 3],
  ['硕士', 4],
  ['博士', 5],
]

export const HOUSING_OPTIONS: ReadonlyArray<readonly [text: string, code: number]> = [
  [ANY, 0],
  ['无房', 1],
  ['有房有贷款', 2],
  ['有房无贷款', 3],
  ['北京房产', 6],
  ['上海房产', 7],
  ['深圳房产', 8],
  ['其它城市房产', 9],
  ['租房', 5],
  ['和父母同住', 4],
]

/** An older spelling of "和父母同住" that saved filters may still hold. */
const HOUSING_ALIASES: Record<string, number> = { 与父母同住: 4 }

export const ZODIAC_OPTIONS = [
  ANY, '白羊座', '金牛座', '双子座', '巨蟹座', '狮子座', '处女座',
  '天秤座', '天蝎座', '射手座', '摩羯座', '水瓶座', '双鱼座',
] as const

export const MARITAL_OPTIONS: ReadonlyArray<readonly [text: string, code: number]> = [
  [ANY, 0],
  ['无婚史', 1],
  ['有婚史', 2],
]

/**
 * The tag rule of the multi-choice sections: "不限" alone clears the others; any other tag
 * toggles, dropping "不限"; nothing chosen falls back to "不限". Returns a new list.
 */
export function toggleTag(selection: readonly string[], tag: string): string[] {
  if (tag === ANY) return selection.includes(ANY) ? [...selection] : [ANY]
  const next = selection.filter((t) => t !== ANY)
  const at = next.indexOf(tag)
  if (at >= 0) next.splice(at, 1)
  else next.push(tag)
  return next.length ? next : [ANY]
}

function codesOf(list: unknown, table: ReadonlyArray<readonly [string, number]>, aliases: Record<string, number> = {}): number[] {
  const texts = Array.isArray(list) ? list : [ANY]
  const codes: number[] = []
  for (const text of texts) {
    const entry = table.find(([t]) => t === text)
    const code = entry ? entry[1] : aliases[String(text)]
    // a text outside the table has no code and is left out
    if (code !== undefined) codes.push(code)
  }
  return codes.length ? codes : [0]
}

export function educationCodes(list: unknown): number[] {
  return codesOf(list, EDUCATION_OPTIONS)
}

export function housingCodes(list: unknown): number[] {
  return codesOf(list, HOUSING_OPTIONS, HOUSING_ALIASES)
}

/** The code of a marital option; any other non-empty text 0; undefined (not sent) when empty. */
export function maritalCode(text: string): number | undefined {
  if (!text) return undefined
  return MARITAL_OPTIONS.find(([t]) => t === text)?.[1] ?? 0
}

function filled(text: unknown): boolean {
  return typeof text === 'string' ? text !== '' : text !== undefined && text !== null && String(text) !== ''
}

function chosen(text: unknown): boolean {
  return filled(text) && text !== ANY
}

function narrowsList(list: unknown): boolean {
  return Array.isArray(list) && list.length > 0 && !(list.length === 1 && list[0] === ANY)
}

/** The ten filter tests, one per field (the two ages count as one). */
function filterTests(f: FilterConditions): boolean[] {
  return [
    filled(f.minAge) || filled(f.maxAge),
    filled(f.minHeight),
    chosen(f.residence),
    filled(f.workLocation),
    chosen(f.income),
    narrowsList(f.education),
    narrowsList(f.housing),
    narrowsList(f.zodiac),
    filled(f.profession),
    chosen(f.maritalStatus),
  ]
}

/** Whether any filter field narrows the feed; the keyword is judged apart. */
export function isFilterActive(f: FilterConditions): boolean {
  return filterTests(f).some(Boolean)
}

/** How many filter fields are in use, 0 to 11, the keyword included. */
export function countActiveFilters(keyword: string, f: FilterConditions): number {
  return (keyword.trim() ? 1 : 0) + filterTests(f).filter(Boolean).length
}

const asText = (v: unknown) => (v === undefined || v === null ? '' : String(v))

/** The filter fields of every feed request, from the values held now. */
export function filterRequestFields(keyword: string, f: FilterConditions): Record<string, unknown> {
  const fields: Record<string, unknown> = {
    searchKeyword: keyword.trim(),
    min_age: asText(f.minAge),
    max_age: asText(f.maxAge),
    min_height: asText(f.minHeight),
    household_registration: f.residence,
    work_location: f.workLocation,
    income: f.income,
    education_ids: educationCodes(f.education),
    housing_ids: housingCodes(f.housing),
    constellation_list: Array.isArray(f.zodiac) ? f.zodiac : [ANY],
    occupation: f.profession,
  }
  const marital = maritalCode(asText(f.maritalStatus))
  if (marital !== undefined) fields.marital_status_id = marital
  return fields
}

export interface SavedFilter {
  filterConditions: FilterConditions
  selectedHousing: string[]
  selectedZodiac: string[]
  selectedEducation: string[]
  residenceIndex: number
  searchKeyword: string
}

const TEXT_FIELDS = ['keywords', 'minAge', 'maxAge', 'minHeight', 'residence', 'workLocation', 'income', 'profession', 'maritalStatus'] as const
const LIST_FIELDS = ['education', 'housing', 'zodiac'] as const

/** A list of texts as stored; anything else reads as absent. */
export function storedTextList(value: unknown): string[] | null {
  return Array.isArray(value) && value.every((x) => typeof x === 'string') ? value : null
}

/**
 * A stored filter record, read field by field. A text field that a record of an older version
 * lacks, or holds something other than a text or number, takes its default, so no request goes out
 * with a hole in it; a list that is not a list of texts is left out, for the page's load to repair.
 */
export function storedFilterConditions(value: unknown): FilterConditions | null {
  if (!isRecord(value)) return null
  const record: Record<string, unknown> = { ...defaultFilterConditions() }
  for (const key of TEXT_FIELDS) {
    const v = value[key]
    if (typeof v === 'string') record[key] = v
    else if (typeof v === 'number' && Number.isFinite(v)) record[key] = String(v)
  }
  for (const key of LIST_FIELDS) record[key] = storedTextList(value[key]) ?? undefined
  return record as unknown as FilterConditions
}
