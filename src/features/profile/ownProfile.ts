/*
 * Converts a raw profile record into the flat set of display texts the page works with, and cuts
 * that set into groups. A table names for each field its source and the text shown when the source
 * is empty; one loop runs the table, so most fields need only a table row. The birth calendar and
 * the photos do not fit the table and are set after the loop. Because placeholders are stored in
 * the model as ordinary texts, code that reads it back must test for them before treating a field
 * as filled.
 */
import { isRecord, textOf } from '@/lib/guards'
import type { PhotoItem } from './photoSlots'

// The own-profile editor's page model `ProfileView`, made from the stored `DetailedProfile`,
// with the placeholders the editors receive, and the groups handed to each editor.

export const EMPTY = '未填写'
/**
 * Stands for an empty expectation, where no value means no restriction, as opposed to a fact the
 * user has not given.
 */
export const ANY = '不限'

export interface ProfileView {
  nickname: string
  sex: string
  /**
   * The one field that may stay a number; other table values are turned into text.
   */
  age: string | number
  workplace: string
  income: string
  education: string
  hukou: string
  birthDateTime: string
  /**
   * "lunar" or "solar" when derived from the date text, otherwise whatever text the record's
   * calendar field holds.
   */
  birthDateTimeType: string
  height: string
  weight: string
  zodiac: string
  mbti: string
  profession: string
  hobby: string
  family: string
  aboutMe: string
  wechatId: string
  company: string
  jobLevel: string
  ethnicity: string
  school: string
  assets: string
  maritalStatus: string
  expectAge: string
  expectHeight: string
  expectWeight: string
  expectIncome: string
  expectEducation: string
  expectWorkplace: string
  expectHukou: string
  expectMaritalStatus: string
  expectPersonality: string
  expectZodiac: string
  otherExpectation: string
  photos: PhotoItem[]
}

/** The model before the record arrives. */
export function emptyProfileView(): ProfileView {
  // Starts every table field at '' and not at its placeholder. The table is declared further down
  // as a const, so this must not be called while the module is still loading.
  const blank = Object.fromEntries(VIEW_FIELDS.map(([field]) => [field, ''])) as unknown as ProfileView
  return { ...blank, birthDateTimeType: 'solar', photos: [] }
}

/**
 * Reads one raw value; it may return an empty one, since the loop in toProfileView substitutes the
 * placeholder.
 */
type Source = (record: Record<string, unknown>, expectations: Record<string, unknown>) => unknown
/**
 * Takes the first filled value among the names, or undefined when none is filled.
 */
const own = (...names: string[]): Source => (r) => names.map((n) => r[n]).find(isFilled)
/**
 * Tries the top-level name, then the same name inside company_info, then the extra top-level
 * names. For job_level and job_title, a record with only company_info.job_level "M1" and job_title
 * "经理" gives "M1".
 */
const fromCompany = (name: string, ...more: string[]): Source => (r) =>
  [r[name], isRecord(r.company_info) ? r.company_info[name] : undefined, ...more.map((n) => r[n])].find(isFilled)
const expected = (name: string): Source => (_r, e) => e[name]

/** Absent, null, an empty text and 0 are empty. */
function isFilled(value: unknown): boolean {
  // The comparisons are strict, so false, NaN and the text "0" count as filled.
  return value !== undefined && value !== null && value !== '' && value !== 0
}

/** Each model field, where it comes from and what an empty source shows. */
const VIEW_FIELDS: ReadonlyArray<readonly [keyof ProfileView, Source, string]> = [
  ['nickname', own('nickname'), EMPTY],
  ['sex', own('gender_text'), EMPTY],
  ['age', own('age'), EMPTY],
  ['workplace', own('work_location'), EMPTY],
  ['income', own('annual_income'), EMPTY],
  ['education', own('education_name'), EMPTY],
  ['hukou', own('household_registration'), EMPTY],
  ['birthDateTime', own('birth_datetime'), EMPTY],
  ['height', own('height'), EMPTY],
  ['weight', own('weight'), EMPTY],
  ['zodiac', own('constellation'), EMPTY],
  ['mbti', own('mbti_type'), EMPTY],
  ['profession', own('occupation'), EMPTY],
  ['hobby', own('hobby_desc'), EMPTY],
  ['family', own('family_desc'), EMPTY],
  ['aboutMe', own('self_intro'), ''],
  ['wechatId', own('wechat_id'), EMPTY],
  ['company', fromCompany('company_name'), EMPTY],
  ['jobLevel', fromCompany('job_level', 'job_title'), EMPTY],
  ['ethnicity', own('ethnicity'), EMPTY],
  ['school', own('university'), EMPTY],
  ['assets', fromCompany('annual_salary'), EMPTY],
  ['maritalStatus', own('marital_status_name'), EMPTY],
  ['expectAge', expected('age_range'), ANY],
  ['expectHeight', expected('height_range'), ANY],
  ['expectWeight', expected('weight_range'), ANY],
  ['expectIncome', expected('annual_income'), ANY],
  ['expectEducation', expected('education_name'), ANY],
  ['expectWorkplace', expected('work_location'), ANY],
  ['expectHukou', expected('household_registration'), ANY],
  ['expectMaritalStatus', expected('marital_status_name'), ANY],
  ['expectPersonality', expected('mbti_type'), ANY],
  ['expectZodiac', expected('constellation'), ANY],
  ['otherExpectation', expected('other_expectations'), ''],
]

/** The calendar of the birth date: the first named field, else "lunar" for a text with "农历". */
export function birthCalendarOf(record: Record<string, unknown>): string {
  // The order decides when several names are present: the first non-empty text is returned
  // unchanged, without checking that it is a known calendar.
  for (const name of ['birth_datetime_type', 'birthDateTimeType', 'calendar_type', 'calendarType']) {
    const value = textOf(record[name])
    if (value) return value
  }
  return textOf(record.birth_datetime).includes('农历') ? 'lunar' : 'solar'
}

/** The model of a stored profile; `photos` are the page's, already merged. */
export function toProfileView(record: Record<string, unknown>, photos: PhotoItem[]): ProfileView {
  // With no usable expectations record, an empty one makes each expectation fall to its own
  // placeholder.
  const expectations = isRecord(record.partner_expectations) ? record.partner_expectations : {}
  const view = emptyProfileView()
  // A second reference to the same object, typed loosely because the loop assigns by a field name
  // known only at run time.
  const target = view as unknown as Record<string, unknown>
  for (const [field, source, placeholder] of VIEW_FIELDS) {
    const value = source(record, expectations)
    // A height of 170 is stored as "170", an age of 31 stays 31, and an age of 0 becomes "未填写".
    target[field] = isFilled(value) ? (field === 'age' && typeof value === 'number' ? value : String(value)) : placeholder
  }
  view.birthDateTimeType = birthCalendarOf(record)
  // The array is shared with the caller, not copied, so a later change to it shows in the model.
  view.photos = photos
  return view
}

/** "未填写" and "不限" are no value. */
export function isPlaceholder(value: unknown): boolean {
  // Unlike isFilled, this does not count 0 as empty, and it does recognise the two placeholder
  // texts.
  return value === EMPTY || value === ANY || value === '' || value === undefined || value === null
}

/**
 * The four groups below split the model: each field except photos is in exactly one of them. A new
 * model field has to be added to a group before code working by group will include it.
 */
export const KEY_FIELDS = ['nickname', 'sex', 'education', 'hukou', 'income', 'workplace', 'birthDateTime', 'birthDateTimeType', 'age'] as const
export const BASIC_FIELDS = ['height', 'weight', 'zodiac', 'mbti', 'profession', 'hobby', 'family', 'aboutMe'] as const
export const PRIVATE_FIELDS = ['wechatId', 'company', 'jobLevel', 'ethnicity', 'school', 'assets', 'maritalStatus'] as const
export const EXPECTATION_FIELDS = [
  'expectAge',
  'expectHeight',
  'expectWeight',
  'expectIncome',
  'expectEducation',
  'expectWorkplace',
  'expectHukou',
  'expectPersonality',
  'expectMaritalStatus',
  'expectZodiac',
  'otherExpectation',
] as const

/**
 * Copies the named fields. With emptyAs given, falsy values are replaced by it, but placeholders
 * are non-empty texts and pass through: a weight of "未填写" stays so even with emptyAs ''. Without
 * emptyAs the values are copied unchanged.
 */
export function pick<F extends keyof ProfileView>(view: ProfileView, fields: readonly F[], emptyAs?: string): Record<F, unknown> {
  return Object.fromEntries(fields.map((f) => [f, emptyAs !== undefined && !view[f] ? emptyAs : view[f]])) as Record<F, unknown>
}

/** The cached basic group: "未填写" for each empty field, `aboutMe` empty when empty. */
export function basicInfoOf(view: ProfileView, now: number) {
  // A model still holding '' from emptyProfileView gives "未填写" here as well. aboutMe is left out
  // because its empty form is '' and it is added separately.
  const group = Object.fromEntries(BASIC_FIELDS.filter((f) => f !== 'aboutMe').map((f) => [f, isPlaceholder(view[f]) ? EMPTY : view[f]]))
  return { ...group, aboutMe: isPlaceholder(view.aboutMe) ? '' : view.aboutMe, updatedAt: now }
}

export interface AuthEntry {
  /** The label shown. */
  status: string
  /**
   * True for the code "approved" alone.
   */
  verified: boolean
  /** The code as received. */
  rawStatus: string
}

const AUTH_LABEL: Record<string, string> = { approved: '已通过', pending: '审核中', rejected: '已拒绝' }

/**
 * Codes outside the label table, including '', get "未认证", while rawStatus keeps the received code.
 * The own-property check stops names inherited from Object.prototype from being taken as labels.
 */
export function mapStatusToAuth(code: string): AuthEntry {
  return { status: Object.hasOwn(AUTH_LABEL, code) ? AUTH_LABEL[code] : '未认证', verified: code === 'approved', rawStatus: code }
}
