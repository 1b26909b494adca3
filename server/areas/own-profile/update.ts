/*
 * Turns the JSON body of a profile update into a list of pending writes, or into the message that
 * refuses it. `readUpdate` finds the field group the body belongs to, and `readFields` runs that
 * group's reader on the fields present. A reader checks its value at once but returns a `Change`,
 * a function that does the writing later. The caller applies the changes after the whole list has
 * been read, handing in the stored user, a copy of his expectations and the current time.
 */
import { isBlank, shownText, text, type Parsed } from '../../params'
import { ageAt } from '../../seed'
import type { StoredUser } from '../../store'
import { EDUCATION_TEXT, MARITAL_STATUS_TEXT } from '../../values'
import type { PartnerExpectations } from './data'

// The profile update: one field group per request, only the fields present change.

type Change = (user: StoredUser, expectations: PartnerExpectations, now: number) => void
/**
 * Readers must not write anything themselves: a later field can still refuse the body, and there
 * is no undo.
 */
type Reader = (value: unknown) => Parsed<Change>

/**
 * Expectations have their own wording per id: 3 means "本科及以上" here, a minimum rather than a degree
 * held.
 */
const EXPECTED_EDUCATION: Record<number, string> = { 1: '不限', 2: '大专及以上', 3: '本科及以上', 4: '硕士及以上', 5: '博士及以上' }
/**
 * Anchored and zero-padded, so "1990-5-5" fails. The time must be present, but it lives on only in
 * the stored text; the age uses the first three groups.
 */
const BIRTH = /^(\d{4})-(\d{2})-(\d{2}) (\d{2}):(\d{2})$/

const shown =
  (label: string, write: (u: StoredUser, v: string) => void): Reader =>
  (value) => {
    const read = shownText(value, label)
    return 'error' in read ? read : { value: (u) => write(u, read.value) }
  }

/**
 * Works like `shown` but writes to the expectations, whose fields are all plain texts and can be
 * addressed by key.
 */
const expected =
  (label: string, field: keyof PartnerExpectations): Reader =>
  (value) => {
    const read = shownText(value, label)
    return 'error' in read ? read : { value: (_u, e) => void (e[field] = read.value) }
  }

/** A whole number from a table; `zero` is what 0 stands for, absent when 0 is not allowed. */
function coded(label: string, table: Record<number, string>, write: (u: StoredUser, e: PartnerExpectations, id: number, name: string) => void, zero?: string): Reader {
  return (value) => {
    const id = Number(value)
    // `Number(null)` and `Number('')` are both 0, so the integer test alone would let them through
    // as id 0.
    if (!Number.isInteger(id) || isBlank(value)) return { error: `${label}无效` }
    // Compared with `undefined` and not by truthiness, because the marital status readers pass an
    // empty text as the name for 0.
    if (id === 0 && zero !== undefined) return { value: (u, e) => write(u, e, 0, zero) }
    const name = table[id]
    return name ? { value: (u, e) => write(u, e, id, name) } : { error: `${label}无效` }
  }
}

/** Centimetres or kilograms as text or number; empty clears. */
function measure(label: string, field: 'height' | 'weight', max: number): Reader {
  return (value) => {
    if (isBlank(value) || text(value) === '') return { value: (u) => void (u[field] = null) }
    const n = Number(text(value))
    // The limit itself is allowed: a height of 300 passes and 301 is refused, as are 0, negatives
    // and texts like "tall", which become NaN.
    return Number.isFinite(n) && n > 0 && n <= max ? { value: (u) => void (u[field] = n) } : { error: `${label}格式错误` }
  }
}

const KEY: Record<string, Reader> = {
  education_id: coded('学历', EDUCATION_TEXT, (u, _e, id, name) => Object.assign(u, { education_id: id, education: name })),
  household_registration: shown('户籍', (u, v) => void (u.household_registration = v)),
  annual_income: shown('年收入', (u, v) => void (u.annual_income = v)),
  work_location: shown('工作地', (u, v) => void (u.work_location = v)),
  birth_datetime: (value) => {
    const t = text(value)
    // The age is derived from the birth date, so clearing one must clear the other.
    if (t === '') return { value: (u) => Object.assign(u, { birth_datetime: '', age: null }) }
    const m = BIRTH.exec(t)
    if (!m) return { error: '出生日期格式错误' }
    // Element 0 of the match is the whole text, so the slice from 1 to 4 yields year, month and
    // day.
    const [year, month, day] = m.slice(1, 4).map(Number)
    return { value: (u, _e, now) => Object.assign(u, { birth_datetime: t, age: ageAt({ year, month, day }, now) }) }
  },
  birth_datetime_type: (value) => {
    // Exactly these two texts pass. Unlike the birth date, the calendar can't be cleared with an
    // empty text.
    const t = text(value)
    return t === 'solar' || t === 'lunar' ? { value: (u) => void (u.birth_datetime_type = t) } : { error: '历法无效' }
  },
}

const BASIC: Record<string, Reader> = {
  height: measure('身高', 'height', 300),
  weight: measure('体重', 'weight', 500),
  constellation: shown('星座', (u, v) => void (u.constellation = v)),
  mbti_type: shown('MBTI', (u, v) => void (u.mbti_type = v)),
  occupation: shown('职业', (u, v) => void (u.occupation = v)),
  hobby_desc: shown('兴趣爱好', (u, v) => void (u.hobby_desc = v)),
  family_desc: shown('家庭状况', (u, v) => void (u.family_desc = v)),
  self_intro: shown('关于我', (u, v) => void (u.self_intro = v)),
}

const PRIVATE: Record<string, Reader> = {
  wechat_id: shown('微信号', (u, v) => void (u.wechat_id = v)),
  company_name: shown('公司', (u, v) => void (u.company_name = v)),
  job_level: shown('职级', (u, v) => void (u.job_level = v)),
  ethnicity: shown('民族', (u, v) => void (u.ethnicity = v)),
  university: shown('毕业院校', (u, v) => void (u.university = v)),
  annual_salary: shown('资产信息', (u, v) => void (u.annual_salary = v)),
  marital_status_id: coded('婚姻状况', MARITAL_STATUS_TEXT, (u, _e, id, name) => Object.assign(u, { marital_status_id: id, marital_status_name: name }), ''),
  // the device kind travels along and is not stored
  client: () => ({ value: () => undefined }),
}

/**
 * Kept out of `GROUPS` because names such as `work_location` also occur in `KEY`; these fields are
 * reached through the nested `partner_expectations` object. For the coded fields just the name is
 * kept, not the id.
 */
const EXPECTATIONS: Record<string, Reader> = {
  age_range: expected('年龄范围', 'age_range'),
  height_range: expected('身高范围', 'height_range'),
  weight_range: expected('体重范围', 'weight_range'),
  annual_income: expected('年收入', 'annual_income'),
  education_id: coded('学历', EXPECTED_EDUCATION, (_u, e, _id, name) => void (e.education_name = name)),
  work_location: expected('工作地', 'work_location'),
  household_registration: expected('户籍', 'household_registration'),
  marital_status_id: coded('婚姻状况', MARITAL_STATUS_TEXT, (_u, e, _id, name) => void (e.marital_status_name = name), ''),
  mbti_type: expected('MBTI', 'mbti_type'),
  constellation: expected('星座', 'constellation'),
  other_expectations: expected('其它期待', 'other_expectations'),
}

/**
 * The groups must share no field name: a shared one would give a single field two owners and get
 * it refused as a mixed body.
 */
const GROUPS: ReadonlyArray<Record<string, Reader>> = [KEY, BASIC, PRIVATE]

/** The changes a body asks for, or why it is refused. */
export function readUpdate(body: Record<string, unknown>): Parsed<Change[]> {
  const names = Object.keys(body)
  if (names.length === 0) return { value: [] }
  if (names.includes('partner_expectations')) {
    if (names.length > 1) return { error: '一次只能保存一组资料' }
    const group = body.partner_expectations
    // `typeof` says "object" for null and arrays too, hence the extra tests. An empty object
    // passes and yields no changes.
    if (!group || typeof group !== 'object' || Array.isArray(group)) return { error: '期待信息格式错误' }
    return readFields(group as Record<string, unknown>, EXPECTATIONS)
  }
  const owners = GROUPS.filter((g) => names.some((n) => Object.hasOwn(g, n) && n !== 'client'))
  if (owners.length > 1) return { error: '一次只能保存一组资料' }
  // With no owner the body holds `client` or unknown names. `PRIVATE` accepts `client`, while a
  // name like `nickname` is then refused by `readFields` with its name in the message.
  const group = owners[0] ?? PRIVATE
  return readFields(body, group)
}

function readFields(body: Record<string, unknown>, group: Record<string, Reader>): Parsed<Change[]> {
  const changes: Change[] = []
  for (const [name, value] of Object.entries(body)) {
    // `hasOwn` keeps inherited names such as "toString" from being taken for readers.
    if (!Object.hasOwn(group, name)) return { error: `无法保存的字段：${name}` }
    const read = group[name](value)
    // The first bad field ends the reading, and the changes collected so far are dropped
    // unapplied.
    if ('error' in read) return read
    changes.push(read.value)
  }
  return { value: changes }
}
