import { describe, expect, it } from 'vitest'
import { createStandIn } from '../../app'
import { isProfileComplete, type StoredUser } from '../../store'
import { pointsData } from '../points/data'
import { discoveryData, distanceKm } from './data'
import { FEED_PAGE_SIZE, incomeRange } from './routes'
import { defaultFilterConditions, filterRequestFields } from '@/features/discovery/filter'

const ORIGIN = 'http://standin.local'

function standIn() {
  const s = createStandIn({ testApi: true, publicOrigin: ORIGIN })
  // The caller has gender 1 and a complete profile, which is why the expected feeds below are
  // built from users with gender 2.
  const me = s.store.findUser((u) => isProfileComplete(u) && u.gender_id === 1)!
  const token = s.store.issueToken(me.user_id)
  async function call(method: 'GET' | 'POST', path: string, body: Record<string, unknown> = {}) {
    // The request goes straight to the app's fetch handler, with no port opened. A GET must leave
    // the body undefined, since the `Request` constructor throws when a GET carries one.
    const res = await s.app.fetch(
      new Request(`${ORIGIN}/api/v1${path}`, {
        method,
        headers: { Authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: method === 'POST' ? JSON.stringify(body) : undefined,
      }),
    )
    // Only the envelope is returned, so a refusal is read from `code` and `msg`, not from the HTTP
    // status.
    return (await res.json()) as { code: number; msg: string; data: any }
  }
  return { ...s, me, call }
}

// what the home tab sends under its default filter
const DEFAULT_FILTER = filterRequestFields('', defaultFilterConditions())

describe('discover feed', () => {
  it('pages through complete profiles of the other gender in a stable order, the offset in limit', async () => {
    const s = standIn()
    const first = await s.call('POST', '/tolvane/user/opposite-gender', DEFAULT_FILTER)
    expect(first.code).toBe(200)
    expect(first.data).toHaveLength(FEED_PAGE_SIZE)
    // The same request twice must give the same order; offset paging would otherwise repeat some
    // users and skip others.
    const again = await s.call('POST', '/tolvane/user/opposite-gender', DEFAULT_FILTER)
    expect(again.data.map((u: any) => u.user_id)).toEqual(first.data.map((u: any) => u.user_id))
    const ids = new Set<number>()
    // Walks the feed until an empty page. `limit` carries the offset, and `offset || undefined`
    // drops the field from the JSON for the first page, as `JSON.stringify` omits undefined
    // values. The loop has no other end, so the server must answer an offset past the last user
    // with an empty list.
    for (let offset = 0; ; offset += FEED_PAGE_SIZE) {
      const res = await s.call('POST', '/tolvane/user/opposite-gender', { ...DEFAULT_FILTER, limit: offset || undefined })
      if (res.data.length === 0) break
      for (const u of res.data) ids.add(u.user_id)
    }
    const expected = s.store.listUsers((u) => isProfileComplete(u) && u.gender_id === 2)
    // The default sort compares numbers as text, which is harmless here because both sides are
    // ordered the same way.
    expect([...ids].sort()).toEqual(expected.map((u) => u.user_id).sort())
    const card = first.data[0]
    const stored = s.store.getUser(card.user_id)!
    expect(card).toMatchObject({
      nickname: stored.nickname,
      age: stored.age,
      photos: stored.photos.map((p) => p.url),
      id_verified: stored.id_status === 'approved',
      like_count: discoveryData(s.store).thumbs.countTo(stored.user_id),
    })
  })

  // Each row gives a name, the fields laid over the default filter, and the same condition written
  // against a stored user. Bounds are inclusive, and a marital status of 2 stands for every status
  // from 2 up, not for that one alone.
  it.each<[string, Record<string, unknown>, (u: StoredUser) => boolean]>([
    ['education', { education_ids: [4, 5] }, (u) => u.education_id >= 4],
    ['age bounds', { min_age: '25', max_age: '30' }, (u) => u.age! >= 25 && u.age! <= 30],
    ['height', { min_height: '165' }, (u) => u.height! >= 165],
    ['zodiac', { constellation_list: ['白羊座', '狮子座'] }, (u) => ['白羊座', '狮子座'].includes(u.constellation)],
    ['marital history', { marital_status_id: 2 }, (u) => u.marital_status_id >= 2],
    ['income band', { income: '20-30万' }, (u) => u.annual_income === '20-30万'],
    ['work place', { work_location: '上海' }, (u) => u.work_location.includes('上海')],
  ])('applies the %s filter', async (_name, fields, holds) => {
    const s = standIn()
    // An array rather than a set, so a user returned on two pages raises the count compared at the
    // end.
    const all: StoredUser[] = []
    for (let offset = 0; ; offset += FEED_PAGE_SIZE) {
      const res = await s.call('POST', '/tolvane/user/opposite-gender', { ...DEFAULT_FILTER, ...fields, limit: offset || undefined })
      expect(res.code).toBe(200)
      if (res.data.length === 0) break
      all.push(...res.data.map((u: any) => s.store.getUser(u.user_id)!))
    }
    const women = s.store.listUsers((u) => isProfileComplete(u) && u.gender_id === 2)
    // The two bounds keep a row meaningful: an empty result would satisfy `every` trivially, and a
    // full one would mean the filter had been ignored. A change to the seed can break a row here
    // without any fault in the filter.
    expect(all.length).toBeGreaterThan(0)
    expect(all.length).toBeLessThan(women.length)
    expect(all.every(holds)).toBe(true)
    expect(all.length).toBe(women.filter(holds).length)
  })

  it('finds users by a keyword in their nickname or occupation, and treats 不限 as no household filter', async () => {
    const s = standIn()
    const someone = s.store.findUser((u) => isProfileComplete(u) && u.gender_id === 2)!
    // The spaces around the nickname check that the keyword is trimmed. `toContain` leaves room
    // for other users who match the same word.
    const byName = await s.call('POST', '/tolvane/user/opposite-gender', { ...DEFAULT_FILTER, searchKeyword: ` ${someone.nickname} ` })
    expect(byName.data.map((u: any) => u.user_id)).toContain(someone.user_id)
    const plain = await s.call('POST', '/tolvane/user/opposite-gender', DEFAULT_FILTER)
    const any = await s.call('POST', '/tolvane/user/opposite-gender', { ...DEFAULT_FILTER, household_registration: '不限' })
    expect(any.data).toEqual(plain.data)
  })

  it('charges one point for a new filtered search and refuses with 积分不足 when the balance is short', async () => {
    const s = standIn()
    const before = pointsData(s.store).balance(s.me.user_id).points
    await s.call('POST', '/tolvane/user/opposite-gender', DEFAULT_FILTER)
    expect(pointsData(s.store).balance(s.me.user_id).points).toBe(before)
    // The first search with the new filter costs a point; the second is the same filter at offset
    // 10, a further page, and costs nothing. Starting from 100 points, the balance is 99 after
    // both.
    await s.call('POST', '/tolvane/user/opposite-gender', { ...DEFAULT_FILTER, education_ids: [3] })
    await s.call('POST', '/tolvane/user/opposite-gender', { ...DEFAULT_FILTER, education_ids: [3], limit: 10 })
    expect(pointsData(s.store).balance(s.me.user_id).points).toBe(before - 1)
    // Spends all that is left, `before - 1`, so the balance is 0 and the next new search cannot be
    // paid for. The default filter must still answer, as it costs nothing.
    pointsData(s.store).spend(s.me.user_id, before - 1, { related_type: 'test' })
    const refused = await s.call('POST', '/tolvane/user/opposite-gender', { ...DEFAULT_FILTER, searchKeyword: '老师' })
    expect(refused.code).not.toBe(200)
    expect(refused.msg).toContain('积分不足')
    expect((await s.call('POST', '/tolvane/user/opposite-gender', DEFAULT_FILTER)).code).toBe(200)
  })

  it('refuses malformed filter fields by name', async () => {
    const s = standIn()
    const res = await s.call('POST', '/tolvane/user/opposite-gender', { ...DEFAULT_FILTER, min_age: 'abc' })
    expect(res).toMatchObject({ code: 400, msg: '最小年龄须为数字' })
    expect((await s.call('POST', '/tolvane/user/opposite-gender', { limit: -3 })).code).toBe(400)
  })

  // Bounds are in units of 万, so 30-50万 reads as [30, 50]. An open upper end becomes Infinity, and
  // text that is no band gives null instead of a range.
  it('reads the income bands of the filter', () => {
    expect([incomeRange('10万以下'), incomeRange('30-50万'), incomeRange('100万以上'), incomeRange('很多')]).toEqual([
      [0, 10],
      [30, 50],
      [100, Infinity],
      null,
    ])
  })
})

describe('followed and same-city feeds', () => {
  it('lists the users the caller follows inside data.data, filtered', async () => {
    const s = standIn()
    // `targets` gives the latest follow first, and the feed must keep that order. Seeding makes
    // complete profiles follow other users, so `followed[0]` can be read below.
    const followed = discoveryData(s.store).follows.targets(s.me.user_id)
    const res = await s.call('POST', '/tolvane/user/liked/list', DEFAULT_FILTER)
    expect(res.data.data.map((u: any) => u.user_id)).toEqual(followed.slice(0, FEED_PAGE_SIZE))
    const one = s.store.getUser(followed[0])!
    const narrowed = await s.call('POST', '/tolvane/user/liked/list', { ...DEFAULT_FILTER, searchKeyword: one.nickname })
    expect(narrowed.data.data.map((u: any) => u.user_id)).toContain(one.user_id)
    expect(narrowed.data.data.every((u: any) => followed.includes(u.user_id))).toBe(true)
  })

  it('lists users near the posted position, nearest first, inside data.users', async () => {
    const s = standIn()
    const shanghai = { lat: 31.2304, lng: 121.4737 }
    const res = await s.call('POST', '/tolvane/user/city-opposite-gender', { ...DEFAULT_FILTER, ...shanghai, limit: 0 })
    expect(res.code).toBe(200)
    expect(res.data.city).toBe('上海市')
    expect(res.data.users.length).toBeGreaterThan(0)
    // Distances are recomputed from the stored coordinates, because the feed entries are matched
    // back to users by id only.
    const km = res.data.users.map((u: any) => {
      const stored = s.store.getUser(u.user_id)!
      return distanceKm(shanghai.lat, shanghai.lng, stored.latitude!, stored.longitude!)
    })
    expect(km.every((d: number) => d < 60)).toBe(true)
    // Sorts a copy, since `sort` works in place and would otherwise make the list equal to itself
    // whatever order the server sent.
    expect([...km].sort((a, b) => a - b)).toEqual(km)
    const beijing = await s.call('POST', '/tolvane/user/city-opposite-gender', { ...DEFAULT_FILTER, lat: 39.9, lng: 116.4, limit: 0 })
    expect(beijing.data.users.map((u: any) => u.user_id)).not.toEqual(res.data.users.map((u: any) => u.user_id))
    // A missing position and an unreadable one are refused with different messages, so both are
    // checked.
    expect((await s.call('POST', '/tolvane/user/city-opposite-gender', { ...DEFAULT_FILTER, limit: 0 })).msg).toBe('缺少位置信息')
    expect((await s.call('POST', '/tolvane/user/city-opposite-gender', { lat: 'x', lng: 1 })).msg).toBe('位置信息无效')
  })
})

describe('card marks and verification summary', () => {
  it('reports the thumb-up and collect marks of the caller', async () => {
    const s = standIn()
    const data = discoveryData(s.store)
    // Seeding already gives the caller some thumb-ups, so the search skips those users; otherwise
    // the first status could be 1 before the test adds its own mark.
    const other = s.store.findUser((u) => u.gender_id === 2 && !data.thumbs.has(s.me.user_id, u.user_id))!
    expect((await s.call('POST', '/tolvane/user/like-comment/status', { target_user_id: other.user_id })).data).toEqual({ is_like: 0, is_comment: 0 })
    data.thumbs.add(s.me.user_id, other.user_id)
    expect((await s.call('POST', '/tolvane/user/like-comment/status', { target_user_id: other.user_id })).data.is_like).toBe(1)
    expect((await s.call('POST', '/tolvane/user/like-comment/status', {})).code).toBe(400)
    expect((await s.call('POST', '/tolvane/user/like-comment/status', { target_user_id: 999999 })).code).toBe(404)
  })

  it('summarises another user’s checks: passed ones with method and credibility, others by their state', async () => {
    const s = standIn()
    const user = s.store.findUser((u) => u.id_status === 'approved' && u.work_status !== 'approved')!
    // Sets the education check to pending so that one answer covers a passed, a pending and a not
    // passed check.
    s.store.updateUser(user.user_id, { education_status: 'pending' })
    const res = await s.call('POST', '/tolvane/user/verification_status', { user_id: user.user_id })
    // The method of a passed check is drawn at random, but the id check has a single entry, so 99%
    // is certain here. Education or work could give other values.
    expect(res.data.id_verification).toMatchObject({ status: '已认证', credibility: '99%' })
    expect(res.data.id_verification.method).not.toBe('')
    expect(res.data.education_verification).toEqual({ status: '审核中', method: '', credibility: '' })
    // Work may be pending or not verified in the seed, so only the passed text is ruled out.
    expect(res.data.work_verification.status).not.toBe('已认证')
    expect((await s.call('POST', '/tolvane/user/verification_status', { user_id: 'abc' })).msg).toBe('用户ID无效')
  })

  it('lists the non-member feature prices', async () => {
    const s = standIn()
    const res = await s.call('GET', '/tolvane/bill/non-member/feature-prices')
    expect(res.data).toContainEqual(expect.objectContaining({ feature_type: 'precise_filter', points_price: 1 }))
  })
})

describe('test API: a crowd for the feeds', () => {
  // The test API sits outside `/api/v1` and is called with its own header instead of a user's
  // token. The HTTP status is kept because its refusals come as a 400 with a `message`.
  async function testCall(s: ReturnType<typeof standIn>, path: string, body: unknown) {
    const headers = { 'content-type': 'application/json', 'X-Standin-Test-Api': '1' }
    const res = await s.app.fetch(new Request(`${ORIGIN}/__standin${path}`, { method: 'POST', headers, body: JSON.stringify(body) }))
    return { status: res.status, body: (await res.json()) as any }
  }

  it('adds complete profiles the discover feed shows, in pages of a size set for one viewer', async () => {
    const s = standIn()
    // A function, so the count is taken afresh after the crowd is added.
    const women = () => s.store.listUsers((u) => isProfileComplete(u) && u.gender_id === 2).length
    const before = women()
    const added = await testCall(s, '/discovery/crowd', { count: 300, gender: 'female' })
    expect(added.body.data.created).toBe(300)
    expect(women()).toBe(before + 300)

    expect((await testCall(s, '/discovery/page-size', { user_id: s.me.user_id, page_size: 250 })).status).toBe(200)
    const big = await s.call('POST', '/tolvane/user/opposite-gender', DEFAULT_FILTER)
    expect(big.data).toHaveLength(250)
    // With 60 women before, 360 exist afterwards: the first page takes 250 and this one 110. The
    // rest must fit in one page of 250, so the seed may hold at most 200 women.
    const rest = await s.call('POST', '/tolvane/user/opposite-gender', { ...DEFAULT_FILTER, limit: 250 })
    expect(rest.data).toHaveLength(before + 300 - 250)
    // Counting distinct ids across both pages shows that they neither overlap nor miss anyone.
    expect(new Set([...big.data, ...rest.data].map((u: any) => u.user_id)).size).toBe(before + 300)

    // another viewer keeps the usual page
    const other = s.store.findUser((u) => isProfileComplete(u) && u.gender_id === 1 && u.user_id !== s.me.user_id)!
    const otherToken = s.store.issueToken(other.user_id)
    // Built by hand because `call` is tied to the first user's token.
    const res = await s.app.fetch(new Request(`${ORIGIN}/api/v1/tolvane/user/opposite-gender`, {
      method: 'POST', headers: { Authorization: `Bearer ${otherToken}`, 'content-type': 'application/json' }, body: JSON.stringify(DEFAULT_FILTER),
    }))
    expect(((await res.json()) as any).data).toHaveLength(FEED_PAGE_SIZE)

    // A null page size removes the viewer's setting and brings back the usual page.
    await testCall(s, '/discovery/page-size', { user_id: s.me.user_id, page_size: null })
    expect((await s.call('POST', '/tolvane/user/opposite-gender', DEFAULT_FILTER)).data).toHaveLength(FEED_PAGE_SIZE)
  })

  it.each<[string, Record<string, unknown>, string]>([
    ['/discovery/crowd', { count: 0, gender: 'female' }, 'count'],
    ['/discovery/crowd', { count: 2.5, gender: 'female' }, 'count'],
    ['/discovery/crowd', { count: 5, gender: 'other' }, 'gender'],
    ['/discovery/page-size', { user_id: 999999, page_size: 5 }, 'user_id'],
    ['/discovery/page-size', { page_size: 5 }, 'user_id'],
    ['/discovery/page-size', { user_id: 'me', page_size: '5' }, 'page_size'],
  ])('refuses %s with %j naming the field', async (path, body, field) => {
    const s = standIn()
    const users = s.store.listUsers().length
    const res = await testCall(s, path, { ...body, ...(body.user_id === 'me' ? { user_id: s.me.user_id } : {}) })
    expect(res.status).toBe(400)
    expect(res.body.message).toContain(field)
    // A refused request must leave no users behind, not even part of a crowd.
    expect(s.store.listUsers().length).toBe(users)
  })
})
