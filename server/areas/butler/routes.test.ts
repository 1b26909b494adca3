/*
 * Checks the butler list, the stats and the like and use reports, with the double's states set
 * through `setDouble` or the test API and then seen through the list. A second signed-in user
 * separates what belongs to one caller (liked, favorited) from the totals everyone shares (like
 * and use counts). Counts are compared with a reading taken before the reports, so the seeded
 * starting numbers do not matter.
 */
import { describe, expect, it } from 'vitest'
import { call, callTestApi, setup } from '../../test-support'
import { butlerData } from './data'

const LIST = '/api/v1/tolvane/chatbot/managers/list'
const STATS = '/api/v1/tolvane/chatbot/managers/stats'
const LIKE = '/api/v1/tolvane/chatbot/managers/like/report'
const USE = '/api/v1/tolvane/chatbot/managers/use/report'

function withCaller() {
  const s = setup({ testApi: true })
  const other = s.standIn.store.createUser()
  const otherToken = s.standIn.store.issueToken(other.user_id)
  const post = (path: string, body: unknown, token = s.token) => call(s.standIn, path, { method: 'POST', token, body })
  // Keyed by `manager_key` for direct lookup; the object keeps the order of the answer, which the
  // last test relies on.
  const stats = async (token = s.token) =>
    Object.fromEntries(((await call(s.standIn, STATS, { token })).body.data.managers as Array<Record<string, unknown>>).map((m) => [m.manager_key, m]))
  return { ...s, other, otherToken, post, stats }
}

describe('the butler list', () => {
  it('lists the six butlers in order with the caller’s Agent double, in each of its states', async () => {
    const s = withCaller()
    const data = butlerData(s.standIn.store)
    // Seeding gives some accounts a double, so any that this caller has is removed before the
    // empty case is checked.
    data.setDouble(s.user.user_id, 'none')
    const list = async () => (await s.post(LIST, {})).body.data
    const first = await list()
    expect(first.managers.map((m: { manager_key: string }) => m.manager_key)).toEqual(['voice', 'beauty', 'sweetTalk', 'nameScore', 'astrology', 'destiny'])
    expect(first.my_agent).toBeNull()

    const now = s.standIn.store.now()
    data.setDouble(s.user.user_id, 'active')
    const active = (await list()).my_agent
    expect(active).toMatchObject({ status: 1, name: 'Tavi', tags: ['温柔', '健谈'] })
    expect(Date.parse(active.expired_at)).toBeGreaterThan(now)
    data.setDouble(s.user.user_id, 'expired')
    const expired = (await list()).my_agent
    // Expiry shows only in the date: the status stays 1 and `expired_at` moves one day into the
    // past, so a reader has to look at both. The id is kept because `setDouble` reuses that of the
    // existing double.
    expect([expired.agent_id, expired.status, Date.parse(expired.expired_at) < now]).toEqual([active.agent_id, 1, true])
    await callTestApi(s.standIn, '/butler/agent-double', { method: 'POST', body: { user_id: s.user.user_id, state: 'disabled', name: '小T' } })
    expect((await list()).my_agent).toMatchObject({ status: 0, name: '小T' })
    // An unknown state is refused with the HTTP status itself, whereas the report tests below read
    // `code` in the body.
    const bad = await callTestApi(s.standIn, '/butler/agent-double', { method: 'POST', body: { user_id: s.user.user_id, state: 'gone' } })
    expect(bad.status).toBe(400)
  })

  it('seeds three accounts with a double, one active, one disabled and one expired', () => {
    const s = setup()
    // The same sort and cut as the seeding, so position decides the state: lowest id active, next
    // disabled, third expired.
    const users = s.standIn.store.listUsers().sort((a, b) => a.user_id - b.user_id).slice(0, 3)
    const doubles = users.map((u) => butlerData(s.standIn.store).doubleOf(u.user_id)!)
    const now = s.standIn.store.now()
    expect(doubles.map((d) => [d.status, Date.parse(d.expired_at) > now])).toEqual([
      [1, true],
      [0, true],
      [1, false],
    ])
  })
})

describe('likes, favourites and uses', () => {
  it('keeps likes and favourites per caller, counts likes and uses for all, and refuses unknown keys and deltas', async () => {
    const s = withCaller()
    const before = (await s.stats()).beauty
    expect(await s.post(LIKE, { manager_key: 'beauty', delta: 1 })).toMatchObject({ body: { code: 200 } })
    await s.post(LIKE, { manager_key: 'beauty', delta: 1 }) // a second like is the same like
    // A delta of 0 leaves the like as it is and changes only the favourite.
    await s.post(LIKE, { manager_key: 'beauty', delta: 0, favorited: true })
    await s.post(USE, { manager_key: 'beauty' })
    await s.post(USE, { manager_key: 'beauty' }, s.otherToken)
    const mine = (await s.stats()).beauty
    // Likes are a set of user ids, so two reports by one caller add 1; uses are a plain counter,
    // so one report from each of two callers adds 2.
    expect(mine).toMatchObject({ liked: true, favorited: true, like_count: Number(before.like_count) + 1, use_count: Number(before.use_count) + 2 })
    expect((await s.stats(s.otherToken)).beauty).toMatchObject({ liked: false, favorited: false, like_count: mine.like_count })
    // The list and the stats are separate answers and must agree on the caller's flags and the
    // shared count.
    const listed = (await s.post(LIST, {})).body.data.managers.find((m: { manager_key: string }) => m.manager_key === 'beauty')
    expect(listed).toMatchObject({ liked: true, favorited: true, like_count: mine.like_count })

    await s.post(LIKE, { manager_key: 'beauty', delta: -1 })
    await s.post(LIKE, { manager_key: 'beauty', delta: 0, favorited: false })
    // Taking the like back restores the earlier count exactly, since the repeated like was stored
    // once.
    expect((await s.stats()).beauty).toMatchObject({ liked: false, favorited: false, like_count: before.like_count })

    // The last body is refused because a delta of 0 with no `favorited` asks for no change at all.
    for (const body of [{ manager_key: 'nobody', delta: 1 }, { manager_key: 'beauty', delta: 2 }, { manager_key: 'beauty', delta: 0 }]) {
      expect((await s.post(LIKE, body)).body.code).toBe(400)
    }
    expect((await s.post(USE, { manager_key: '' })).body.code).toBe(400)
  })

  it('takes reports on the own double’s key but leaves it out of the stats, so its entry keeps the texts of its state', async () => {
    const s = withCaller()
    butlerData(s.standIn.store).setDouble(s.user.user_id, 'active')
    // The double's key has no seeded uses, so its first report gives exactly 1.
    expect((await s.post(USE, { manager_key: 'agentAssistant' })).body).toMatchObject({ code: 200, data: { use_count: 1 } })
    expect((await s.post(LIKE, { manager_key: 'agentAssistant', delta: 0, favorited: true })).body.code).toBe(200)
    expect(Object.keys(await s.stats())).toEqual(['voice', 'beauty', 'sweetTalk', 'nameScore', 'astrology', 'destiny'])
  })
})
