import { describe, expect, it } from 'vitest'
import { createStandIn } from '../../app'
import { isProfileComplete } from '../../store'
import { momentsData } from '../moments/data'
import { notificationsData, WELCOME_MESSAGE } from './data'

const ORIGIN = 'http://standin.local'

/**
 * Builds a fresh app with a seeded, signed-in user. The non-null assertion relies on the seed
 * holding a user with a complete profile and `gender_id` 2.
 */
function standIn() {
  const s = createStandIn({ testApi: true, publicOrigin: ORIGIN })
  const me = s.store.findUser((u) => isProfileComplete(u) && u.gender_id === 2)!
  const token = s.store.issueToken(me.user_id)
  // `as` is the bearer token, by default that of `me`; pass another to act as someone else. Leave
  // `body` undefined for GET, because a Request with that method may not carry one.
  async function call(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>, as = token) {
    const res = await s.app.fetch(
      new Request(`${ORIGIN}/api/v1${path}`, {
        method,
        headers: { Authorization: `Bearer ${as}`, 'content-type': 'application/json' },
        body: body ? JSON.stringify(body) : undefined,
      }),
    )
    // `code` is the one inside the JSON envelope, not the HTTP status, and the tests using `call`
    // compare this one.
    return (await res.json()) as { code: number; msg: string; data: any }
  }
  return { ...s, me, token, call }
}

describe('unread sources', () => {
  it('counts a seeded user\'s unread notifications by counter', async () => {
    const s = standIn()
    const { code, data } = await s.call('GET', '/tolvane/notification/unread-count')
    expect(code).toBe(200)
    // The example items hold two likes, but one is already read, hence 1. No moment items are
    // among them, hence the zeros. All the ones together need six matching users in the seed,
    // since each example notification has its own sender. `toEqual` is exact, so a new counter
    // must be added here too.
    expect(data).toEqual({
      like_count: 1,
      comment_count: 1,
      follow_count: 1,
      user_comment_count: 1,
      wechat_request_count: 1,
      moment_like_count: 0,
      moment_comment_count: 0,
    })
  })

  it('summarises the results of the user\'s WeChat-ID requests and refuses another kind', async () => {
    const s = standIn()
    const summary = await s.call('POST', '/tolvane/notification/system/summary', { system_type: 'wechat_request_result' })
    // The single unread result is the example one, whose `request_id` is 500 plus the user's id.
    expect(summary.data).toMatchObject({ unread_count: 1, latest: { content: expect.stringContaining('微信请求'), request_id: expect.any(Number) } })
    // `at` is the numeric time used for sorting and must not reach the client, which gets
    // `created_at` instead.
    expect(summary.data.latest).not.toHaveProperty('at')
    // A missing type is refused just like an unknown one; there is no default.
    expect((await s.call('POST', '/tolvane/notification/system/summary', {})).code).toBe(400)
    expect((await s.call('POST', '/tolvane/notification/system/summary', { system_type: 'other' })).msg).toContain('不支持')
  })

  it('pages the system messages, newest first, and refuses a bad page', async () => {
    const s = standIn()
    const first = await s.call('GET', '/tolvane/messages/system?page=1&page_size=1')
    // The two messages are the welcome and the example notice about platform rules, so a page size
    // of 1 must split them.
    expect(first.data).toMatchObject({ page: 1, page_size: 1, total: 2 })
    expect(first.data.list).toHaveLength(1)
    expect((await s.call('GET', '/tolvane/messages/system?page=0')).code).toBe(400)
  })

  it('gives a later account only the welcome message and no other items', async () => {
    const s = standIn()
    // The notifications section was constructed along with the routes, before this account
    // existed, so the account is not in its seeded set and filling stops after the welcome
    // message.
    const fresh = s.store.createUser()
    const token = s.store.issueToken(fresh.user_id)
    const counts = await s.call('GET', '/tolvane/notification/unread-count', undefined, token)
    expect(Object.values(counts.data).every((n) => n === 0)).toBe(true)
    const messages = await s.call('GET', '/tolvane/messages/system', undefined, token)
    // Comparing the whole list proves both that the welcome is unread and that nothing else was
    // added.
    expect(messages.data.list.map((m: { content: string; is_read: boolean }) => [m.content, m.is_read])).toEqual([[WELCOME_MESSAGE, false]])
    expect((await s.call('GET', `/telmarid/forum/interactions/agents/${fresh.user_id}`, undefined, token)).data.items).toEqual([])
  })

  it('lists only the caller\'s own Agent double\'s acts', async () => {
    const s = standIn()
    const mine = await s.call('GET', `/telmarid/forum/interactions/agents/${s.me.user_id}`)
    // Sorted by name because this test is about which acts appear, not their order.
    expect(mine.data.items.map((i: { action_type: string }) => i.action_type).sort()).toEqual(['cp_match', 'create_comment', 'create_post'])
    const other = s.store.findUser((u) => u.user_id !== s.me.user_id)!
    const refused = await s.call('GET', `/telmarid/forum/interactions/agents/${other.user_id}`)
    // Another user's list is refused outright rather than returned empty.
    expect([refused.code, refused.data]).toEqual([403, null])
    expect((await s.call('GET', '/telmarid/forum/interactions/agents/abc')).code).toBe(400)
  })

  it('counts items other areas add', async () => {
    const s = standIn()
    const from = s.store.findUser((u) => u.user_id !== s.me.user_id)!
    // Adding does not trigger the example items; the request below does. They contain no
    // `moment_comment`, so the count is exactly 1.
    notificationsData(s.store).addNotification(s.me.user_id, 'moment_comment', from)
    expect((await s.call('GET', '/tolvane/notification/unread-count')).data.moment_comment_count).toBe(1)
  })

  it('needs a token', async () => {
    const s = standIn()
    // An unknown token is reported through its own envelope code, 333.
    expect((await s.call('GET', '/tolvane/notification/unread-count', undefined, 'nope')).code).toBe(333)
  })
})

describe('reading and clearing', () => {
  it('pages the caller\'s notifications, newest first, narrowed by type and read state', async () => {
    const s = standIn()
    const from = s.store.findUser((u) => u.user_id !== s.me.user_id)!
    const notes = notificationsData(s.store)
    // The times differ by a millisecond each, because equal times would keep insertion order and
    // the newest-first check would fail. The example items have no `moment_like`, so the total is
    // exactly 3, which makes two pages of size 2.
    const liked = [1, 2, 3].map((i) => notes.addNotification(s.me.user_id, 'moment_like', from, { related_id: 1, at: s.store.now() + i }))
    const list = (body: Record<string, unknown>) => s.call('POST', '/tolvane/notification/list', body)
    const first = await list({ notification_type: 'moment_like', page: 1, page_size: 2 })
    expect(first.data).toMatchObject({ page: 1, total: 3, total_pages: 2 })
    expect(first.data.notifications.map((n: { id: number }) => n.id)).toEqual([liked[2].id, liked[1].id])
    expect(first.data.notifications[0]).not.toHaveProperty('at')
    expect((await list({ notification_type: 'moment_like', page: 2, page_size: 2 })).data.notifications.map((n: { id: number }) => n.id)).toEqual([liked[0].id])
    // the seeded user has one read like and one unread
    expect((await list({ notification_type: 'like', is_read: false })).data.total).toBe(1)
    // Leaving `is_read` out means both states, not unread only.
    expect((await list({ notification_type: 'like' })).data.total).toBe(2)
    // a moment's notification shows the moment's first photo
    const pictured = momentsData(s.store).moments.find((m) => m.photos.length > 0)!
    // No `photo_url` is given, so the stored one is empty; the photo expected below has to come
    // from the moment that `related_id` names.
    notes.addNotification(s.me.user_id, 'moment_comment', from, { related_id: pictured.id, content: '真好' })
    expect((await list({ notification_type: 'moment_comment' })).data.notifications[0]).toMatchObject({ photo_url: pictured.photos[0], related_id: pictured.id, comment_id: null })
    // An unknown type or read state is an error, not a filter that is ignored or matches nothing.
    expect((await list({ notification_type: 'nope' })).code).toBe(400)
    expect((await list({ is_read: 'maybe' })).code).toBe(400)
  })

  it('marks and deletes only the caller\'s own notifications', async () => {
    const s = standIn()
    const other = s.store.findUser((u) => u.user_id !== s.me.user_id && isProfileComplete(u))!
    const notes = notificationsData(s.store)
    const mine = notes.addNotification(s.me.user_id, 'follow', other)
    const theirs = notes.addNotification(other.user_id, 'follow', s.me)
    // One request mixes an own id with a foreign one. The foreign id is skipped without an error,
    // and only the own one is counted.
    const mark = await s.call('POST', '/tolvane/notification/mark-read', { notification_ids: [mine.id, theirs.id] })
    expect(mark.data).toEqual({ updated_count: 1 })
    // The `add*` methods return the stored objects themselves, so changes made through the API
    // show up on them directly.
    expect([mine.is_read, theirs.is_read]).toEqual([true, false])
    // The count covers changes, not matches: an item already read adds nothing.
    expect((await s.call('POST', '/tolvane/notification/mark-read', { notification_ids: [mine.id] })).data).toEqual({ updated_count: 0 })
    expect((await s.call('POST', '/tolvane/notification/mark-read', { notification_ids: [] })).code).toBe(400)
    // Deleting a foreign id still answers normally, with a count of 0; the last check of this test
    // confirms the item survived.
    expect((await s.call('POST', '/tolvane/notification/delete', { notification_ids: [theirs.id] })).data).toEqual({ deleted_count: 0 })
    expect((await s.call('POST', '/tolvane/notification/delete', { notification_ids: [mine.id] })).data).toEqual({ deleted_count: 1 })
    expect(notes.notificationsOf(s.me.user_id).some((n) => n.id === mine.id)).toBe(false)
    expect(notes.notificationsOf(other.user_id).some((n) => n.id === theirs.id)).toBe(true)
  })

  it('marks the caller\'s system message and request results read, and no one else\'s', async () => {
    const s = standIn()
    const other = s.store.findUser((u) => u.user_id !== s.me.user_id)!
    const notes = notificationsData(s.store)
    // The other example message is already read, so this filter leaves the welcome alone.
    const [welcome] = notes.systemMessagesOf(s.me.user_id).filter((m) => !m.is_read)
    const foreign = notes.addSystemMessage(other.user_id, '别人的消息')
    // Someone else's message is answered like one that does not exist.
    expect((await s.call('POST', '/tolvane/messages/system/read', { message_id: foreign.id })).code).toBe(404)
    expect((await s.call('POST', '/tolvane/messages/system/read', { message_id: welcome.id })).code).toBe(200)
    expect(welcome.is_read).toBe(true)

    const summary = () => s.call('POST', '/tolvane/notification/system/summary', { system_type: 'wechat_request_result' })
    const extra = notes.addSystemNotification(s.me.user_id, '又一条结果')
    const theirs = notes.addSystemNotification(other.user_id, '别人的结果')
    // One example result plus `extra` makes 2; the other user's result must not count.
    expect((await summary()).data.unread_count).toBe(2)
    const one = await s.call('POST', '/tolvane/notification/system/mark-read', { system_type: 'wechat_request_result', notification_ids: [extra.id, theirs.id] })
    expect(one.data).toEqual({ updated_count: 1 })
    // Without ids, all of the caller's remaining unread results are marked. `extra` was read
    // above, so only the example one is left to count.
    expect((await s.call('POST', '/tolvane/notification/system/mark-read', { system_type: 'wechat_request_result' })).data).toEqual({ updated_count: 1 })
    // `latest` is the newest unread result, so it becomes null once everything is read, although
    // the results are still stored.
    expect((await summary()).data).toMatchObject({ unread_count: 0, latest: null })
    expect(theirs.is_read).toBe(false)
    expect((await s.call('POST', '/tolvane/notification/system/mark-read', { system_type: 'x' })).code).toBe(400)
  })

  it('opens an act of the caller\'s own Agent double and marks it read', async () => {
    const s = standIn()
    const other = s.store.findUser((u) => u.user_id !== s.me.user_id)!
    const notes = notificationsData(s.store)
    // Filling creates one unread post act per seeded user, which gives this test something to
    // open.
    const [post] = notes.interactionsOf(s.me.user_id).filter((i) => i.action_type === 'create_post')
    const theirs = notes.addInteraction(other.user_id, 'create_post')
    expect(post).toMatchObject({ is_read: 0, post_title: expect.any(String), post_content: expect.any(String) })
    expect((await s.call('GET', `/telmarid/forum/interactions/detail/${theirs.interaction_id}`)).code).toBe(404)
    // A refused opening must leave the owner's act unread.
    expect(theirs.is_read).toBe(0)
    const opened = await s.call('GET', `/telmarid/forum/interactions/detail/${post.interaction_id}`)
    // The act is marked before it is returned, so the very reply that opens it already shows 1.
    expect(opened.data).toMatchObject({ interaction_id: post.interaction_id, is_read: 1 })
    expect((await s.call('GET', '/telmarid/forum/interactions/detail/x')).code).toBe(400)
  })
})

describe('test API: a long list of one type', () => {
  // The test API lies outside `/api/v1` and is called with its own header instead of a bearer
  // token. It reports refusals through the HTTP status, so that is returned next to the body.
  async function seed(s: ReturnType<typeof standIn>, body: Record<string, unknown>) {
    const headers = { 'content-type': 'application/json', 'X-Standin-Test-Api': '1' }
    const res = await s.app.fetch(new Request(`${ORIGIN}/__standin/notifications`, { method: 'POST', headers, body: JSON.stringify(body) }))
    return { status: res.status, body: (await res.json()) as any }
  }

  it('adds follows from the other users in turn, a minute apart, the newest unread, paged as any others', async () => {
    const s = standIn()
    // Taken first because the user already has an example follow. With that one the total is 46,
    // which gives 3 pages of 20.
    const before = (await s.call('POST', '/tolvane/notification/list', { notification_type: 'follow' })).data.total
    const added = await seed(s, { user_id: s.me.user_id, type: 'follow', count: 45, unread: 3 })
    expect(added.status).toBe(200)
    expect(added.body.data.added).toBe(45)
    const list = await s.call('POST', '/tolvane/notification/list', { notification_type: 'follow', page: 1, page_size: 20 })
    expect(list.data).toMatchObject({ total: before + 45, total_pages: Math.ceil((before + 45) / 20) })
    const page = list.data.notifications.slice(0, 4)
    // Of the added items only the newest three are unread, so the fourth in the list is the first
    // read one. The example follow is dated eight hours back and sorts behind them.
    expect(page.map((n: any) => n.is_read)).toEqual([false, false, false, true])
    // Four different senders show that the other users take turns.
    expect(new Set(page.map((n: any) => n.from_user_id)).size).toBe(4)
    expect(Date.parse(page[0].created_at) - Date.parse(page[1].created_at)).toBe(60_000)
  })

  it.each<[Record<string, unknown>, string]>([
    [{ user_id: 999999, type: 'follow', count: 5 }, 'user_id'],
    [{ user_id: 'me', type: 'nope', count: 5 }, 'type'],
    [{ user_id: 'me', type: 'follow', count: 0 }, 'count'],
    [{ user_id: 'me', type: 'follow', count: 5001 }, 'count'],
    [{ user_id: 'me', type: 'follow', count: 5, unread: 6 }, 'unread'],
  ])('refuses %j naming the field and adds nothing', async (body, field) => {
    const s = standIn()
    const total = () => notificationsData(s.store).notificationsOf(s.me.user_id).length
    // This first reading also creates the example items, so they are in both totals and only a
    // wrongly added item could make them differ.
    const before = total()
    const res = await seed(s, { ...body, ...(body.user_id === 'me' ? { user_id: s.me.user_id } : {}) })
    expect(res.status).toBe(400)
    expect(res.body.message).toContain(field)
    expect(total()).toBe(before)
  })
})

describe('documents', () => {
  it.each([
    ['user-agreement.html', '用户协议'],
    ['privacy-policy.html', '隐私政策'],
    ['platform-information-content-management-regulations.html', '平台信息管理规范'],
    ['third-party-information-sharing-list.html', '第三方信息共享清单'],
    ['personal-information-collection-list.html', '个人信息收集清单'],
    ['account-cancel.html', '账号注销须知'],
    ['IdentityVerification.html', '实名认证服务协议'],
    ['ECA.html', '工作信息认证服务协议'],
    ['DAA.html', '学历信息认证服务协议'],
  ])('serves /doc/%s titled "%s" without a token', async (file, title) => {
    // The request carries no Authorization header, and the path is outside the `/api/v1` prefix.
    const res = await standIn().app.fetch(new Request(`${ORIGIN}/doc/${file}`))
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('text/html')
    expect(await res.text()).toContain(`<title>${title}</title>`)
  })

  it('answers 404 for a document that does not exist', async () => {
    const s = standIn()
    // `hasOwnProperty` is inherited by ordinary objects, so a plain property lookup by file name
    // would find something there; it must count as missing like any unknown name.
    expect((await s.app.fetch(new Request(`${ORIGIN}/doc/hasOwnProperty`))).status).toBe(404)
    expect((await s.app.fetch(new Request(`${ORIGIN}/doc/nope.html`))).status).toBe(404)
  })
})
