/*
 * Exercises the agent chat from both ends: the socket that streams replies, and the REST endpoints
 * that page the history and store summaries. `standIn` builds a fresh app on a fake clock with two
 * signed-in users, and replies arrive only as a test advances that clock. What the socket does is
 * then read back through the history endpoint, the points balance and the frames collected by
 * `chat`. Tests that need exact times or many messages write to `agentData` directly, which works
 * because it returns the data belonging to the same store the routes use.
 */
import { describe, expect, it } from 'vitest'
import { createStandIn } from '../../app'
import { isProfileComplete } from '../../store'
import { TestClock } from '../../test-clock'
import { pointsData } from '../points/data'
import { agentData, chinaTimeWithMs, parseSummaryTime } from './data'
import { CHAT_SOCKET_PATH, END_CLOSE_GRACE_MS, replyCost } from './routes'

const ORIGIN = 'http://standin.local'

function standIn() {
  const clock = new TestClock()
  const s = createStandIn({ clock, testApi: true, publicOrigin: ORIGIN })
  // Takes the first two users with complete profiles. `other` is there to show that one user's
  // data stays out of another's replies.
  const [me, other] = s.store.listUsers((u) => isProfileComplete(u))
  const tokens = new Map([me, other].map((u) => [u.user_id, s.store.issueToken(u.user_id)]))
  // Returns the parsed body alone, so a `code` of 400 in the tests below is the one in the body,
  // not the HTTP status.
  async function call(method: 'GET' | 'POST', path: string, body: Record<string, unknown> = {}, userId = me.user_id) {
    const res = await s.app.fetch(
      new Request(`${ORIGIN}/api/v1${path}`, {
        method,
        headers: { Authorization: `Bearer ${tokens.get(userId)}`, 'content-type': 'application/json' },
        body: method === 'POST' ? JSON.stringify(body) : undefined,
      }),
    )
    return (await res.json()) as { code: number; msg: string; data: any }
  }
  /** Opens the chat socket as a user, sends one record and collects every frame until it closes. */
  function chat(record: unknown, userId = me.user_id) {
    // The token travels in the query string, encoded. `accept` returns null for a refused
    // connection, so the `!` holds only for users in `tokens`.
    const conn = s.sockets.accept(`wss://standin.local/api/v1${CHAT_SOCKET_PATH}?token=${encodeURIComponent(tokens.get(userId)!)}`)!
    const frames: Array<Record<string, any>> = []
    const closed: { code?: number; reason?: string } = {}
    // Both handlers are attached before anything is sent, so no frame or close can be missed.
    conn.onMessage((data) => frames.push(JSON.parse(String(data))))
    conn.onClose((code, reason) => Object.assign(closed, { code, reason }))
    // A string goes out untouched, which lets a test send broken JSON; anything else is
    // serialized.
    conn.send(typeof record === 'string' ? record : JSON.stringify(record))
    // `text` is a function because frames keep arriving after `chat` returns. It joins what has
    // come so far.
    return { conn, frames, closed, text: () => frames.map((f) => f.content).join('') }
  }
  return { ...s, clock, me, other, call, chat }
}

describe('agent chat socket', () => {
  it('streams a markdown reply in many frames, ends it, books its points and keeps both sides', async () => {
    const s = standIn()
    const before = pointsData(s.store).balance(s.me.user_id).points
    const c = s.chat({ user_id: String(s.me.user_id), manager_id: 'manager_00002', content: '今天穿什么？' })
    // Long enough on the fake clock for the whole reply and for the pause before the server
    // closes.
    await s.clock.advance(20_000)
    expect(c.frames.length).toBeGreaterThan(20)
    expect(c.frames.slice(0, -1).every((f) => f.status === 'ok' && f.role === 'assistant' && f.is_last === false)).toBe(true)
    // The end frame carries no text, so joining the frames gives exactly the reply that the
    // history stores.
    expect(c.frames.at(-1)).toEqual({ status: 'ok', role: 'assistant', content: '', is_last: true })
    expect(c.text()).toContain('今天穿什么？')
    expect(c.closed).toEqual({ code: 1001, reason: 'Stream end encountered' })

    const spent = before - pointsData(s.store).balance(s.me.user_id).points
    // The price is worked out again from the question and the received text, so a charge based on
    // only part of the reply would show up here.
    expect(spent).toBe(replyCost('今天穿什么？', c.text()))
    // The booking is listed first among the spent transactions, with a negative amount.
    expect(pointsData(s.store).balance(s.me.user_id).spent_transactions[0]).toMatchObject({ related_type: 'ai_text_tokens', amount: -spent })

    const history = await s.call('GET', '/tolvane/agent/chat/messages?manager_id=manager_00002&page=1&size=10')
    expect(history.data).toMatchObject({ total: 2, pages: 1 })
    expect(history.data.items.map((i: any) => [i.sender_type, i.content])).toEqual([
      [1, '今天穿什么？'],
      [2, c.text()],
    ])
  })

  it('waits for the client to close after the end frame before closing itself', async () => {
    const s = standIn()
    const c = s.chat({ manager_id: 'manager_00001', content: '你好' })
    // Steps of 30 ms stop the clock within 30 ms after the end frame, so the grace period can be
    // measured from there. `at(-1)` is undefined until a first frame arrives, hence the `?.`.
    while (c.frames.at(-1)?.is_last !== true) await s.clock.advance(30)
    // With at most 30 ms of overshoot, this reaches no further than 70 ms before the grace period
    // ends, so the socket must still be open. The next advance of a full period is certain to pass
    // it.
    await s.clock.advance(END_CLOSE_GRACE_MS - 100)
    expect(c.closed.code).toBeUndefined()
    await s.clock.advance(END_CLOSE_GRACE_MS)
    expect(c.closed.code).toBe(1001)
  })

  it('keeps the whole reply in the history even when the client leaves midway', async () => {
    const s = standIn()
    const c = s.chat({ manager_id: 'manager_00005', content: '运势' })
    // Far enough for the reply to be under way but not finished. The client then leaves, and the
    // clock runs on so that the rest can be completed.
    await s.clock.advance(200)
    c.conn.close(1000)
    await s.clock.advance(10_000)
    const history = await s.call('GET', '/tolvane/agent/chat/messages?manager_id=manager_00005&page=1&size=10')
    expect(history.data.items).toHaveLength(2)
    // `c.text()` stays at what arrived before the close, so a longer stored message proves that
    // the history does not depend on delivery.
    expect(history.data.items[1].content.length).toBeGreaterThan(c.text().length)
  })

  it('refuses with "积分不足" when the balance cannot pay for the reply, and takes nothing', async () => {
    const s = standIn()
    const balance = pointsData(s.store).balance(s.me.user_id).points
    // Spends exactly the whole balance, leaving 0, so no reply with a price can be paid for.
    pointsData(s.store).spend(s.me.user_id, balance, { related_type: 'test' })
    const c = s.chat({ manager_id: 'manager_00002', content: '你好' })
    await s.clock.advance(1000)
    expect(c.frames).toHaveLength(1)
    expect(c.frames[0].status).toBe('error')
    expect(c.frames[0].content).toContain('积分不足')
    // A refusal closes with 1000, unlike the 1001 that follows a completed stream.
    expect(c.closed.code).toBe(1000)
    expect(pointsData(s.store).balance(s.me.user_id).points).toBe(0)
    // The user's own message is not kept either: a refused exchange leaves no trace in the
    // history.
    expect((await s.call('GET', '/tolvane/agent/chat/messages?manager_id=manager_00002&page=1&size=10')).data.total).toBe(0)
  })

  // Apart from the broken JSON, each record has a single fault. `user_id` may be left out, but
  // when given it must be the token's owner. Spaces alone count as empty, and 2001 characters is
  // one over the limit.
  it.each([
    ['a frame that is not JSON', '{oops', '消息格式错误'],
    ['another user id', { user_id: '1', manager_id: 'manager_00002', content: '你好' }, '用户身份不匹配'],
    ['no manager id', { content: '你好' }, '管家ID无效'],
    ['an empty message', { manager_id: 'manager_00002', content: '   ' }, '消息内容不能为空'],
    ['an overlong message', { manager_id: 'manager_00002', content: '字'.repeat(2001) }, '消息不能超过2000字'],
  ])('refuses %s with a clear message', async (_name, record, msg) => {
    const s = standIn()
    const c = s.chat(record)
    await s.clock.advance(100)
    // A refusal is one frame that is error and end at once, with no separate empty end frame as
    // after a reply.
    expect(c.frames).toEqual([{ status: 'error', role: 'assistant', content: msg, is_last: true }])
  })

  it('refuses a connection without a valid token', () => {
    const s = standIn()
    // An unknown token and a missing one are both turned down at connection time, with null
    // instead of a socket that sends an error frame.
    expect(s.sockets.accept(`wss://standin.local/api/v1${CHAT_SOCKET_PATH}?token=nope`)).toBeNull()
    expect(s.sockets.accept(`wss://standin.local/api/v1${CHAT_SOCKET_PATH}`)).toBeNull()
  })
})

describe('chat history endpoint', () => {
  it('pages a conversation oldest first and shows each caller only his own', async () => {
    const s = standIn()
    const data = agentData(s.store)
    // Odd numbers are the user's messages and even ones the butler's, each 1 ms later than the one
    // before.
    for (let i = 1; i <= 23; i++) data.addMessage(s.me.user_id, 'manager_00003', i % 2 ? 1 : 2, `m${i}`, s.clock.now() + i)
    const page3 = await s.call('GET', '/tolvane/agent/chat/messages?manager_id=manager_00003&page=3&size=10')
    // 23 messages at 10 a page make ceil(23 / 10) = 3 pages. Page 3 is the slice from 20 to 30,
    // which holds just m21 to m23.
    expect(page3.data).toMatchObject({ total: 23, pages: 3 })
    expect(page3.data.items.map((i: any) => i.content)).toEqual(['m21', 'm22', 'm23'])
    // Same manager id, other caller: conversations are keyed by user and manager together, so this
    // one is empty, with 0 pages rather than 1.
    const theirs = await s.call('GET', '/tolvane/agent/chat/messages?manager_id=manager_00003&page=1&size=10', {}, s.other.user_id)
    expect(theirs.data).toMatchObject({ total: 0, pages: 0, items: [] })
  })

  // `%26` decodes to `&`, which MANAGER_ID does not allow; left bare it would have split the query
  // instead. Pages count from 1, and a size of 500 is over the limit of 50.
  it.each([
    ['manager_id=a%26b&page=1&size=10', '管家ID无效'],
    ['manager_id=manager_00001&page=0&size=10', '页码无效'],
    ['manager_id=manager_00001&page=1&size=500', '每页条数应在1到50之间'],
  ])('refuses %s', async (query, msg) => {
    const s = standIn()
    expect(await s.call('GET', `/tolvane/agent/chat/messages?${query}`)).toMatchObject({ code: 400, msg })
  })
})

describe('test API: a long conversation', () => {
  // Separate from `call` because the test API lies outside /api/v1 and wants its own header
  // instead of a token. It also returns the HTTP status, which this API uses for refusals.
  async function seed(s: ReturnType<typeof standIn>, body: Record<string, unknown>) {
    const headers = { 'content-type': 'application/json', 'X-Standin-Test-Api': '1' }
    const res = await s.app.fetch(new Request(`${ORIGIN}/__standin/agent/chat-history`, { method: 'POST', headers, body: JSON.stringify(body) }))
    return { status: res.status, body: (await res.json()) as any }
  }

  it('adds numbered messages of the user and the butler in turn, oldest first, paged as any others', async () => {
    const s = standIn()
    expect((await seed(s, { user_id: s.me.user_id, manager_id: 'manager_00003', count: 35 })).status).toBe(200)
    const first = await s.call('GET', '/tolvane/agent/chat/messages?manager_id=manager_00003&page=1&size=10')
    expect(first.data).toMatchObject({ total: 35, pages: 4 })
    expect(first.data.items.slice(0, 2)).toMatchObject([{ sender_type: 1, content: '第1条消息' }, { sender_type: 2, content: '第2条消息' }])
    // Comparing the texts is enough: `chinaTimeWithMs` pads month to millisecond to a fixed width,
    // so they sort like the times.
    expect(first.data.items[0].created_at < first.data.items[1].created_at).toBe(true)
  })

  // 'me' stands for the caller's id, which does not exist yet when the table is built; the test
  // body swaps in the real one. 999999 stays as it is and matches no user.
  it.each<[Record<string, unknown>, string]>([
    [{ user_id: 999999, manager_id: 'manager_00003', count: 5 }, 'user_id'],
    [{ user_id: 'me', manager_id: 'a&b', count: 5 }, 'manager_id'],
    [{ user_id: 'me', manager_id: 'manager_00003', count: 0 }, 'count'],
  ])('refuses %j naming the field', async (body, field) => {
    const s = standIn()
    const res = await seed(s, { ...body, ...(body.user_id === 'me' ? { user_id: s.me.user_id } : {}) })
    expect(res.status).toBe(400)
    expect(res.body.message).toContain(field)
    // `page` and `size` are left out here, so the endpoint must manage without them. A total of 0
    // shows that the refused request added nothing.
    expect((await s.call('GET', '/tolvane/agent/chat/messages?manager_id=manager_00003')).data.total).toBe(0)
  })
})

describe('chat summary endpoint', () => {
  it('keeps the posted range with what was said in it', async () => {
    const s = standIn()
    const data = agentData(s.store)
    const start = s.clock.now()
    data.addMessage(s.me.user_id, 'manager_00002', 1, '想换个发型', start + 1000)
    data.addMessage(s.me.user_id, 'manager_00002', 2, '试试短发', start + 2000)
    // 15 minutes after the start, while the posted range ends after 5, so 2 of the 3 messages
    // count.
    data.addMessage(s.me.user_id, 'manager_00002', 1, '范围之外', start + 900_000)
    const reply = await s.call('POST', '/tolvane/agent/chat/summary', {
      manager_id: 'manager_00002',
      start_time: chinaTimeWithMs(start),
      end_time: chinaTimeWithMs(start + 300_000),
    })
    expect(reply.code).toBe(200)
    // The id in the reply must be that of the stored record, and the other user's list must stay
    // empty.
    expect(data.summariesOf(s.me.user_id)).toMatchObject([{ id: reply.data.summary_id, manager_id: 'manager_00002', message_count: 2 }])
    expect(data.summariesOf(s.other.user_id)).toEqual([])
  })

  it('covers the Agent double conversations when asked under the user own id', async () => {
    const s = standIn()
    const data = agentData(s.store)
    const start = s.clock.now()
    data.addMessage(s.me.user_id, 'double-1', 1, '帮我发帖', start + 1000)
    // Said at the same instant as the message above, so the time range cannot separate the two. A
    // count of 1 can come only from choosing by manager id.
    data.addMessage(s.me.user_id, 'manager_00002', 1, '不算在内', start + 1000)
    await s.call('POST', '/tolvane/agent/chat/summary', {
      manager_id: String(s.me.user_id),
      start_time: chinaTimeWithMs(start),
      end_time: chinaTimeWithMs(start + 60_000),
    })
    expect(data.summariesOf(s.me.user_id)[0]).toMatchObject({ message_count: 1 })
  })

  // The first start time lacks the T, the milliseconds and the offset. The second has the right
  // form, but February 30 would roll over to March 2, and `parseSummaryTime` rejects it because
  // the instant does not format back to the same text. The third ends five minutes before it
  // starts, and the last names no manager.
  it.each([
    [{ manager_id: 'manager_00002', start_time: '2026-12-28 10:00:00', end_time: '2026-12-28T10:05:00.000+08:00' }, '时间格式应为 YYYY-MM-DDTHH:mm:ss.SSS+08:00'],
    [{ manager_id: 'manager_00002', start_time: '2026-02-30T10:00:00.000+08:00', end_time: '2026-03-01T10:05:00.000+08:00' }, '时间格式应为 YYYY-MM-DDTHH:mm:ss.SSS+08:00'],
    [{ manager_id: 'manager_00002', start_time: '2026-12-28T10:05:00.000+08:00', end_time: '2026-12-28T10:00:00.000+08:00' }, '结束时间应晚于开始时间'],
    [{ start_time: '2026-12-28T10:00:00.000+08:00', end_time: '2026-12-28T10:05:00.000+08:00' }, '管家ID无效'],
  ])('refuses %j', async (body, msg) => {
    const s = standIn()
    expect(await s.call('POST', '/tolvane/agent/chat/summary', body)).toMatchObject({ code: 400, msg })
  })

  it('reads summary times in UTC+8', () => {
    // 08:00 at +08:00 is midnight UTC on the same day; month 11 is December, as `Date.UTC` counts
    // from 0.
    expect(parseSummaryTime('2026-12-28T08:00:00.000+08:00')).toBe(Date.UTC(2026, 11, 28, 0, 0, 0))
  })
})
