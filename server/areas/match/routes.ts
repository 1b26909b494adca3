/*
 * Runs two paid POST routes that check a request field by field, take the points and then build
 * the analysis. A failed check returns at once, so the order of the checks decides which message a
 * caller sees when several fields are bad. Both routes share the name check and the `charge`
 * helper, and points and match settings live in per-store data objects. The `/match` route on
 * `testApi` is registered only when that API is passed in.
 */
import { caller } from '../../auth'
import type { Api, RouteContext } from '../../context'
import { CODE_BAD_REQUEST, fail, ok } from '../../envelope'
import { jsonRecord, readParams, shownText } from '../../params'
import { ZODIACS } from '../../values'
import { pointsData } from '../points/data'
import { destinyAnalysis, DESTINY_FEATURE, MATCH_PRICE, matchData, zodiacAnalysis, ZODIAC_FEATURE, type AnalysisForm } from './data'

// The zodiac match and the destiny match: each analysis costs MATCH_PRICE points, refused with
// "积分不足" when the balance is short and charged only once the request is valid.

export const CODE_POINTS_SHORT = 402
export const POINTS_SHORT_MSG = `积分不足，每次合盘分析需${MATCH_PRICE}积分`
const NAME_MAX = 20
const CITY_MAX = 40
const FORMS: readonly AnalysisForm[] = ['json', 'text']

/** The partner's name: any text but blanks, sent as typed. */
function partnerName(value: unknown, missing: string): { value: string } | { error: string } {
  if (typeof value !== 'string' || value.trim() === '') return { error: missing }
  const shown = shownText(value, '姓名')
  if ('error' in shown) return shown
  // Counts code points instead of UTF-16 units, so an emoji such as 😀 counts as 1 where
  // `value.length` would give 2. Twenty pass, twenty-one are refused.
  if (Array.from(value).length > NAME_MAX) return { error: `姓名不能超过${NAME_MAX}字` }
  return { value }
}

/**
 * The pattern checks the shape and the round trip through `Date.UTC` checks that the day exists.
 * "2023-02-30" rolls over to 2 March, so the month no longer matches and it is refused. Years 0000
 * to 0099 fail too, because `Date.UTC` maps them to 1900 to 1999.
 */
function isDate(value: unknown): value is string {
  if (typeof value !== 'string' || !/^\d{4}-\d{2}-\d{2}$/.test(value)) return false
  const [y, m, d] = value.split('-').map(Number)
  const date = new Date(Date.UTC(y, m - 1, d))
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d
}

/**
 * Two-digit hours from 00:00 to 23:59; "9:30" and "24:00" both fail.
 */
const isTime = (value: unknown): value is string => typeof value === 'string' && /^([01]\d|2[0-3]):[0-5]\d$/.test(value)

export function register(api: Api, { store, testApi }: RouteContext): void {
  const data = matchData(store)
  const ledger = pointsData(store)

  // Turns the ledger's answer into a yes or no: null from `spend` counts as a short balance.
  const charge = (userId: number, feature: string, remark: string) =>
    ledger.spend(userId, MATCH_PRICE, { related_type: feature, type_name: '功能消耗', remark }) !== null

  api.post('/tolvane/agent/match/constellation', async (c) => {
    const user = caller(c)
    const params = await readParams(c)
    const name = partnerName(params.person_name, '请输入对方姓名')
    if ('error' in name) return fail(c, CODE_BAD_REQUEST, name.error)
    const sign = params.constellation
    if (typeof sign !== 'string' || !(ZODIACS as readonly string[]).includes(sign)) return fail(c, CODE_BAD_REQUEST, '请选择对方星座')
    const own = user.constellation.trim()
    if (!own) return fail(c, CODE_BAD_REQUEST, '请先设置您的星座')
    // Stays below every check and above the analysis: nothing in this route gives points back, so
    // a refusal added after it would cost the user.
    if (!charge(user.user_id, ZODIAC_FEATURE, `星座合盘分析：${sign}`)) return fail(c, CODE_POINTS_SHORT, POINTS_SHORT_MSG)
    const analysis = zodiacAnalysis(own, sign, name.value)
    // The result has exactly one key: `text` with the analysis serialised, or `json` with the
    // object itself, as the account's stored form says.
    const result = data.formOf(user.user_id) === 'text' ? { text: JSON.stringify(analysis) } : { json: analysis }
    return ok(c, { result })
  })

  api.post('/tolvane/agent/match/destiny', async (c) => {
    const user = caller(c)
    const params = await readParams(c)
    const name = partnerName(params.person_name, '请输入姓名')
    if ('error' in name) return fail(c, CODE_BAD_REQUEST, name.error)
    if (!isDate(params.birth_date)) return fail(c, CODE_BAD_REQUEST, '出生日期应为 YYYY-MM-DD')
    if (!isTime(params.birth_time)) return fail(c, CODE_BAD_REQUEST, '出生时间应为 HH:mm')
    const calendar = params.birth_datetime_type
    if (calendar !== '阳历' && calendar !== '阴历') return fail(c, CODE_BAD_REQUEST, '历法应为阳历或阴历')
    const city = params.birth_city
    if (typeof city !== 'string' || city.trim() === '') return fail(c, CODE_BAD_REQUEST, '请输入出生城市')
    const shownCity = shownText(city, '出生城市')
    if ('error' in shownCity) return fail(c, CODE_BAD_REQUEST, shownCity.error)
    if (Array.from(city).length > CITY_MAX) return fail(c, CODE_BAD_REQUEST, `出生城市不能超过${CITY_MAX}字`)
    if (!charge(user.user_id, DESTINY_FEATURE, '命理交友测评')) return fail(c, CODE_POINTS_SHORT, POINTS_SHORT_MSG)
    return ok(c, destinyAnalysis(user, { name: name.value, date: params.birth_date, time: params.birth_time, calendar, city }))
  })

  // development only: an account's zodiac analyses as JSON text or object, and its own sign
  testApi?.post('/match', async (c) => {
    const body = await jsonRecord(c.req)
    const user = store.getUser(Number(body?.user_id))
    if (!body || !user) return c.json({ message: 'send an existing user_id' }, 400)
    // An omitted field leaves its setting alone, so a body with just `user_id` reads the current
    // values.
    if (body.analysis_form !== undefined) {
      if (!FORMS.includes(body.analysis_form as AnalysisForm)) return c.json({ message: 'analysis_form must be json or text' }, 400)
      data.setForm(user.user_id, body.analysis_form as AnalysisForm)
    }
    if (body.constellation !== undefined) {
      const sign = body.constellation
      // Empty is allowed because it brings an account to the state in which the zodiac route
      // answers "请先设置您的星座".
      if (sign !== '' && !(ZODIACS as readonly string[]).includes(sign as string)) return c.json({ message: 'constellation must be a sign or empty' }, 400)
      store.updateUser(user.user_id, { constellation: sign as string })
    }
    return ok(c, { analysis_form: data.formOf(user.user_id), constellation: store.requireUser(user.user_id).constellation })
  })
}
