import type { Context } from 'hono'
import { caller } from '../../auth'
import type { Api, RouteContext } from '../../context'
import { CODE_BAD_REQUEST, CODE_FORBIDDEN, CODE_NOT_FOUND, fail, ok } from '../../envelope'
import {
  codeList,
  finiteNumber,
  jsonRecord,
  looseText,
  optionalNumber,
  optionalWholeNumber,
  readParams,
  recordId,
  textList,
  type Params,
  type Parsed,
} from '../../params'
import { completeProfile } from '../../seed'
import { isProfileComplete, type Store, type StoredUser } from '../../store'
import { membershipData } from '../membership/data'
import { pointsData } from '../points/data'
import { discoveryData, distanceKm, featurePrice, nearestCity, NON_MEMBER_FEATURE_PRICES, type DiscoveryData } from './data'

// The home tab's feeds (followed, discover, same city) with the filter and keyword applied,
// the thumb-up and collect marks of a card, another user's verification summary and the
// non-member feature prices.

/** Users per reply; `limit` of a request is the offset (how many the client already has). */
export const FEED_PAGE_SIZE = 10
/** The most profiles one test-API call adds, and the largest page it may ask for. */
const MAX_CROWD = 5000
/** How far the same-city feed reaches from the posted position. */
export const SAME_CITY_RADIUS_KM = 60

const EDUCATION_ANY = 0
const HOUSING_ANY = 0
const ANY_TEXT = '不限'

export interface FeedFilter {
  keyword: string
  minAge: number | null
  maxAge: number | null
  minHeight: number | null
  household: string
  workLocation: string
  income: [number, number] | null
  educationIds: number[] | null
  housingIds: number[] | null
  constellations: string[] | null
  occupation: string
  /** 1 never married, 2 married before; null for any. */
  maritalHistory: number | null
}

/** "10万以下" → [0, 10), "10-20万" → [10, 20), "100万以上" → [100, ∞), in units of 10 000 yuan. */
export function incomeRange(band: string): [number, number] | null {
  let m = /^(\d+)万以下$/.exec(band)
  if (m) return [0, Number(m[1])]
  m = /^(\d+)-(\d+)万$/.exec(band)
  if (m) return [Number(m[1]), Number(m[2])]
  m = /^(\d+)万以上$/.exec(band)
  if (m) return [Number(m[1]), Infinity]
  return null
}

/** Reads the filter fields every feed request carries; a malformed field is refused by name. */
export function parseFeedFilter(p: Params): Parsed<FeedFilter> {
  const minAge = optionalNumber(p.min_age, '最小年龄')
  const maxAge = optionalNumber(p.max_age, '最大年龄')
  const minHeight = optionalNumber(p.min_height, '最低身高')
  const education = codeList(p.education_ids, '学历', EDUCATION_ANY)
  const housing = codeList(p.housing_ids, '房产', HOUSING_ANY)
  for (const r of [minAge, maxAge, minHeight, education, housing]) if ('error' in r) return r
  const incomeText = looseText(p.income)
  let income: [number, number] | null = null
  if (incomeText !== '' && incomeText !== ANY_TEXT) {
    income = incomeRange(incomeText)
    if (!income) return { error: '年收入格式不正确' }
  }
  const constellations = textList(p.constellation_list, '星座', ANY_TEXT)
  if ('error' in constellations) return constellations
  const marital = Number(p.marital_status_id ?? 0)
  const household = looseText(p.household_registration)
  return {
    value: {
      keyword: looseText(p.searchKeyword),
      minAge: (minAge as { value: number | null }).value,
      maxAge: (maxAge as { value: number | null }).value,
      minHeight: (minHeight as { value: number | null }).value,
      household: household === ANY_TEXT ? '' : household,
      workLocation: looseText(p.work_location),
      income,
      educationIds: (education as { value: number[] | null }).value,
      housingIds: (housing as { value: number[] | null }).value,
      constellations: constellations.value,
      occupation: looseText(p.occupation),
      maritalHistory: marital === 1 || marital === 2 ? marital : null,
    },
  }
}

/** Whether the filter narrows anything: what the precise filter charges for. */
export function isNarrowing(f: FeedFilter): boolean {
  return Boolean(
    f.keyword || f.minAge !== null || f.maxAge !== null || f.minHeight !== null || f.household || f.workLocation ||
      f.income || f.educationIds || f.housingIds || f.constellations || f.occupation || f.maritalHistory,
  )
}

function includesText(field: string, wanted: string): boolean {
  return field.toLowerCase().includes(wanted.toLowerCase())
}

export function matchesFilter(user: StoredUser, f: FeedFilter, data: DiscoveryData): boolean {
  if (f.keyword) {
    const fields = [user.nickname, user.occupation, user.work_location, user.household_registration, user.hobby_desc, user.self_intro, user.university]
    if (!fields.some((field) => includesText(field, f.keyword))) return false
  }
  if (f.minAge !== null && (user.age === null || user.age < f.minAge)) return false
  if (f.maxAge !== null && (user.age === null || user.age > f.maxAge)) return false
  if (f.minHeight !== null && (user.height === null || user.height < f.minHeight)) return false
  if (f.household && !includesText(user.household_registration, f.household)) return false
  if (f.workLocation && !includesText(user.work_location, f.workLocation)) return false
  if (f.income) {
    const own = incomeRange(user.annual_income)
    if (!own || own[0] < f.income[0] || own[1] > f.income[1]) return false
  }
  if (f.educationIds && !f.educationIds.includes(user.education_id)) return false
  if (f.housingIds && !f.housingIds.includes(data.housingOf(user.user_id))) return false
  if (f.constellations && !f.constellations.includes(user.constellation)) return false
  if (f.occupation && !includesText(user.occupation, f.occupation)) return false
  if (f.maritalHistory === 1 && user.marital_status_id !== 1) return false
  if (f.maritalHistory === 2 && user.marital_status_id < 2) return false
  return true
}

function offsetOf(p: Params): Parsed<number> {
  const offset = optionalWholeNumber(p.limit, 0, 0)
  return offset === null ? { error: 'limit须为非负整数' } : { value: offset }
}

/** Users a caller may be shown: complete profiles of the other gender (any gender when he has none yet). */
function candidates(store: Store, me: StoredUser): StoredUser[] {
  return store.listUsers((u) => u.user_id !== me.user_id && isProfileComplete(u) && (me.gender_id === 0 || u.gender_id !== me.gender_id))
}

/** A stable order of recommendation per viewer. */
function recommendationRank(viewer: number, user: number): number {
  let h = (viewer * 2654435761) ^ (user * 40503)
  h = Math.imul(h ^ (h >>> 16), 0x45d9f3b)
  return (h ^ (h >>> 16)) >>> 0
}

/** The membership tier: 0 none, 1 普通, 2 VIP, 3 SVIP. */
function membershipTier(store: Store, userId: number): number {
  return membershipData(store).tier(userId)
}

const PRECISE_FILTER_BENEFIT_TIERS = [2, 3]

/**
 * A new filtered search of the discover feed uses the precise filter: VIP and SVIP have it as
 * a benefit, everyone else pays its price in points. Further pages of the same search are free.
 */
function chargePreciseFilter(store: Store, userId: number): boolean {
  if (PRECISE_FILTER_BENEFIT_TIERS.includes(membershipTier(store, userId))) return true
  const price = featurePrice('precise_filter')
  return pointsData(store).spend(userId, price, { related_type: 'precise_filter', remark: '精确筛选' }) !== null
}

function page<T>(list: T[], offset: number, size = FEED_PAGE_SIZE): T[] {
  return list.slice(offset, offset + size)
}

function targetUser(store: Store, value: unknown): Parsed<StoredUser> {
  const id = recordId(value)
  if (id === null) return { error: '用户ID无效' }
  const user = store.getUser(id)
  return user ? { value: user } : { error: '用户不存在' }
}

async function feedRequest(c: Context): Promise<Parsed<{ params: Params; filter: FeedFilter; offset: number }>> {
  const params = await readParams(c)
  const offset = offsetOf(params)
  if ('error' in offset) return offset
  const filter = parseFeedFilter(params)
  if ('error' in filter) return filter
  return { value: { params, filter: filter.value, offset: offset.value } }
}

export function register(api: Api, { store, testApi, random }: RouteContext): void {
  // made now, right after the store's seed, so its own seed never depends on later accounts
  const data = discoveryData(store)
  /** Page sizes of the discover feed set through the test API, by viewer. */
  const pageSizes = new Map<number, number>()

  api.post('/tolvane/user/opposite-gender', async (c) => {
    const req = await feedRequest(c)
    if ('error' in req) return fail(c, CODE_BAD_REQUEST, req.error)
    const me = caller(c)
    const { filter, offset } = req.value
    if (offset === 0 && isNarrowing(filter) && !chargePreciseFilter(store, me.user_id)) {
      return fail(c, CODE_FORBIDDEN, `积分不足，精确筛选每次需${featurePrice('precise_filter')}积分`)
    }
    const list = candidates(store, me)
      .filter((u) => matchesFilter(u, filter, data))
      .sort((a, b) => recommendationRank(me.user_id, a.user_id) - recommendationRank(me.user_id, b.user_id))
    return ok(c, page(list, offset, pageSizes.get(me.user_id)).map((u) => data.feedUser(u)))
  })

  api.post('/tolvane/user/liked/list', async (c) => {
    const req = await feedRequest(c)
    if ('error' in req) return fail(c, CODE_BAD_REQUEST, req.error)
    const me = caller(c)
    const list = data.follows
      .targets(me.user_id)
      .map((id) => store.getUser(id))
      .filter((u): u is StoredUser => u !== undefined && matchesFilter(u, req.value.filter, data))
    return ok(c, { data: page(list, req.value.offset).map((u) => data.feedUser(u)), total: list.length })
  })

  api.post('/tolvane/user/city-opposite-gender', async (c) => {
    const req = await feedRequest(c)
    if ('error' in req) return fail(c, CODE_BAD_REQUEST, req.error)
    const { params, filter, offset } = req.value
    if (looseText(params.lat) === '' || looseText(params.lng) === '') return fail(c, CODE_BAD_REQUEST, '缺少位置信息')
    const lat = finiteNumber(params.lat)
    const lng = finiteNumber(params.lng)
    if (lat === null || lng === null || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
      return fail(c, CODE_BAD_REQUEST, '位置信息无效')
    }
    const me = caller(c)
    const city = nearestCity(lat, lng)
    // near the position by distance; users without a position count by the city they work in
    const near = candidates(store, me)
      .map((u) => ({
        u,
        km: u.latitude !== null && u.longitude !== null ? distanceKm(lat, lng, u.latitude, u.longitude) : u.work_location.includes(city.city) ? SAME_CITY_RADIUS_KM : Infinity,
      }))
      .filter(({ u, km }) => km <= SAME_CITY_RADIUS_KM && matchesFilter(u, filter, data))
      .sort((a, b) => a.km - b.km || a.u.user_id - b.u.user_id)
    return ok(c, {
      users: page(near, offset).map(({ u, km }) => ({ ...data.feedUser(u), distance: Math.round(km * 10) / 10 })),
      total: near.length,
      city: city.city,
    })
  })

  api.post('/tolvane/user/like-comment/status', async (c) => {
    const target = targetUser(store, (await readParams(c)).target_user_id)
    if ('error' in target) return fail(c, target.error === '用户不存在' ? CODE_NOT_FOUND : CODE_BAD_REQUEST, target.error)
    const me = caller(c).user_id
    const other = target.value.user_id
    return ok(c, { is_like: data.thumbs.has(me, other) ? 1 : 0, is_comment: data.collects.has(me, other) ? 1 : 0 })
  })

  api.post('/tolvane/user/verification_status', async (c) => {
    const target = targetUser(store, (await readParams(c)).user_id)
    if ('error' in target) return fail(c, target.error === '用户不存在' ? CODE_NOT_FOUND : CODE_BAD_REQUEST, target.error)
    const user = target.value
    return ok(c, {
      id_verification: data.verificationItem(user, 'id'),
      education_verification: data.verificationItem(user, 'education'),
      work_verification: data.verificationItem(user, 'work'),
    })
  })

  api.get('/tolvane/bill/non-member/feature-prices', (c) => ok(c, NON_MEMBER_FEATURE_PRICES.map((f) => ({ ...f }))))

  // development only: browser tests give a fresh account someone to follow or thumb up
  testApi?.post('/discovery/relations', async (c) => {
    const body = await jsonRecord(c.req)
    const from = store.getUser(Number(body?.user_id))
    const to = store.getUser(Number(body?.target_user_id))
    if (!from || !to) return c.json({ message: 'send existing user_id and target_user_id' }, 400)
    if (body?.follow) data.follows.add(from.user_id, to.user_id)
    if (body?.thumb_up) data.thumbs.add(from.user_id, to.user_id)
    return ok(c, { following: data.follows.has(from.user_id, to.user_id), thumb_up: data.thumbs.has(from.user_id, to.user_id) })
  })

  // development only: benchmarks fill the feeds with { count, gender } more complete profiles
  testApi?.post('/discovery/crowd', async (c) => {
    const body = await jsonRecord(c.req)
    const count = Number(body?.count)
    const gender = body?.gender
    if (!Number.isInteger(count) || count < 1 || count > MAX_CROWD) return c.json({ message: `count must be a whole number from 1 to ${MAX_CROWD}` }, 400)
    if (gender !== 'male' && gender !== 'female') return c.json({ message: 'gender must be "male" or "female"' }, 400)
    const ids: number[] = []
    for (let i = 0; i < count; i++) {
      const user = store.createUser()
      store.updateUser(user.user_id, completeProfile(store, random, user.user_id, gender, `${gender === 'male' ? '路人' : '过客'}${user.user_id}`))
      ids.push(user.user_id)
    }
    return ok(c, { created: ids.length, first_id: ids[0], last_id: ids[ids.length - 1] })
  })

  // development only: { user_id, page_size } makes the discover feed answer that viewer with
  // pages of page_size; page_size null goes back to the usual size
  testApi?.post('/discovery/page-size', async (c) => {
    const body = await jsonRecord(c.req)
    const viewer = store.getUser(Number(body?.user_id))
    if (!viewer) return c.json({ message: 'send an existing user_id' }, 400)
    const size = body?.page_size
    if (size === null) {
      pageSizes.delete(viewer.user_id)
      return ok(c, { page_size: FEED_PAGE_SIZE })
    }
    if (typeof size !== 'number' || !Number.isInteger(size) || size < 1 || size > MAX_CROWD) {
      return c.json({ message: `page_size must be null or a whole number from 1 to ${MAX_CROWD}` }, 400)
    }
    pageSizes.set(viewer.user_id, size)
    return ok(c, { page_size: size })
  })
}
