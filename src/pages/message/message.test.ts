/*
 * Checks how the messages tab combines four sources into one unread total: the counters, the
 * system summary, the agent's acts and the list of system messages. openTab scripts replies before
 * the page opens, since opening already requests them, and unscripted paths are answered by the
 * harness's server. Later steps change the replies and refresh or return to the page, to show
 * which values are replaced, kept or counted again. The remaining tests follow taps to the list
 * they open and to the requests that mark something read.
 */
import { describe, expect, it } from 'vitest'
import { blankPages, bootTestApp, type TestApp } from '@/test/harness'
import { notificationsData } from '@server/areas/notifications/data'
import type { MessagePage } from './message'

const TAB = '/pages/message/message'
const COUNTS = '/tolvane/notification/unread-count'
const SUMMARY = '/tolvane/notification/system/summary'
const LIST = '/tolvane/notification/list'
const SYSTEM = '/tolvane/messages/system'
const AGENT = /\/telmarid\/forum\/interactions\/agents\//
/**
 * Registered as blank pages, so a tap can really navigate and the route on top can be checked
 * without running the list pages.
 */
const LISTS = ['pages/message/like-collection', 'pages/message/new-follow', 'pages/message/comment-message', 'pages/message/wechat-message', 'pages/message/agent-message']

const okReply = (data?: unknown) => ({ statusCode: 200, data: data === undefined ? { code: 200, msg: 'success' } : { code: 200, msg: 'success', data } })
const SERVER_ERROR = { statusCode: 500, data: { message: '服务器内部错误' } }

/**
 * Sums by card: likes 2 + 1 + 0 = 3, follows 0, comments 3 + 1 = 4, and 1 request to which the
 * summary's count is added.
 */
const EXAMPLE_COUNTS = { like_count: 2, comment_count: 1, moment_like_count: 0, follow_count: 0, user_comment_count: 3, moment_comment_count: 1, wechat_request_count: 1 }
/**
 * Ids start at 100, clear of the single act with id 1 that the example adds.
 */
const unreadActs = (n: number, type = 'create_post') => Array.from({ length: n }, (_, i) => ({ interaction_id: 100 + i, action_type: type, is_read: 0 }))
/**
 * Unread entries get ids from 1 and read ones from 900, so a list of ids shows at once whether a
 * read entry slipped in.
 */
const systemEntries = (unread: number, read = 0) => [
  ...Array.from({ length: unread }, (_, i) => ({ id: i + 1, content: `通知${i + 1}`, created_at: 1767000000 + i, is_read: 0 })),
  ...Array.from({ length: read }, (_, i) => ({ id: 900 + i, content: '已读', created_at: 1767000000, is_read: 1 })),
]

/**
 * prepare runs after booting and before opening, which is the only moment when it can shape the
 * first load.
 */
async function openTab(opts: { signedIn?: boolean; prepare?: (t: TestApp) => void } = {}) {
  const t = await bootTestApp({ signedIn: opts.signedIn === false ? false : 'complete', launch: false, pages: blankPages(...LISTS) })
  opts.prepare?.(t)
  const page = await t.open<MessagePage>(TAB)
  await t.flush()
  return { t, page, s: page.state }
}

/** The Part's example: counters, a summary of 2 with its latest result, 5 acts, 4 system messages. */
function example(t: TestApp) {
  const http = t.platform.http
  http.reply('GET', COUNTS, okReply(EXAMPLE_COUNTS))
  http.reply('POST', SUMMARY, okReply({ unread_count: 2, latest: { id: 77, content: '对方已同意你的微信请求', created_at: '2026-12-27 08:30:00', data: { wechat_request_id: 'r/1' } } }))
  // The extra like is unread but of a type the agent page has no tab for; the agent count has to
  // stay at 5, not 6.
  http.reply('GET', AGENT, okReply({ items: [...unreadActs(5), { interaction_id: 1, action_type: 'like', is_read: 0 }] }))
  http.reply('GET', SYSTEM, okReply({ list: systemEntries(4, 2) }))
}

/**
 * Null stands for a card whose count is 0, so the comparison covers both the number and whether
 * there is anything to show.
 */
const cards = (page: MessagePage) => page.cards.map((c) => (page.cardCount(c.kind) > 0 ? page.cardBadge(c.kind) : null))

describe('the messages tab', () => {
  it('shows the five cards and stores the total of counters, summary, acts and system messages', async () => {
    const { t, page, s } = await openTab({ prepare: example })
    // The fourth card is the counter's 1 plus the summary's 2; the fifth holds the five acts.
    expect(cards(page)).toEqual(['3', null, '4', '3', '5'])
    // Six messages were sent and two of them were already read, so four remain.
    expect(s.systemMessageList.map((m) => m.id)).toEqual([1, 2, 3, 4])
    expect(s.systemMessage).toMatchObject({ show: true, unreadCount: 2, timeText: '08:30', desc: '对方已同意你的微信请求', request_id: 'r/1', notification_id: 77 })
    // the stranger row names the newest unread notification of another user's act
    expect(s.strangerMessage).toMatchObject({ show: true, desc: '您有新的用户消息，请尽快查看。' })
    // the tab bar stores its own total on show as well: the last writer wins, so refresh once more
    await page.getUnreadNotificationCounts()
    // The cards give 3 + 0 + 4 + 3 + 5 = 15, and the four unread system messages make 19.
    expect(t.app.getTabbarUnreadCount()).toBe(19)
    expect(t.stored('tabbarUnreadCount')).toBe(19)
  })

  it('caps only the Agent card at "99+"', async () => {
    const { page } = await openTab({
      prepare: (t) => {
        // A summary of 0 leaves the request count at exactly 150, which is printed in full while
        // the agent card with the same count is capped.
        t.platform.http.reply('GET', COUNTS, okReply({ ...EXAMPLE_COUNTS, wechat_request_count: 150 }))
        t.platform.http.reply('POST', SUMMARY, okReply({ unread_count: 0 }))
        t.platform.http.reply('GET', AGENT, okReply({ items: unreadActs(150, 'cp_match') }))
      },
    })
    expect([page.cardBadge('wechat'), page.cardBadge('agent')]).toEqual(['150', '99+'])
  })

  it('adds the summary count once when the counters come back without data, and shows the counting text without a latest item', async () => {
    const { t, page, s } = await openTab({
      prepare: (t) => {
        t.platform.http.reply('GET', COUNTS, okReply({ ...EXAMPLE_COUNTS }))
        // The count is spelled unreadCount here instead of unread_count, and both spellings have
        // to be understood.
        t.platform.http.reply('POST', SUMMARY, okReply({ unreadCount: 2 }))
      },
    })
    t.platform.http.reply('GET', COUNTS, okReply())
    await page.getUnreadNotificationCounts()
    // Opening gave 1 + 2 = 3. The refresh has no counters to start from, and adding the summary to
    // the stored 3 would give 5.
    expect(s.unreadCounts.wechat_request_count).toBe(3)
    expect(s.systemMessage).toMatchObject({ show: false, unreadCount: 0 })
    expect(page.wechatRowText()).toBe('您有3条微信未读消息，请尽快查看。')
    // the row opens the sent requests and marks nothing: the summary's count is unknown to it
    page.handleMessageTap('system')
    await t.flush()
    // Without a latest item there is no request to point at, so only the tab is passed on.
    expect(t.nav.top()?.query).toEqual({ tab: '2' })
    expect(t.requests('/notification/system/mark-read')).toHaveLength(0)
  })

  it('opens the WeChat list on its sent tab with the encoded request id and marks the summary read', async () => {
    const { t, page } = await openTab({ prepare: example })
    // Taken before the tap, so the refresh that follows a successful mark shows up as exactly one
    // more request.
    const counted = t.requests(COUNTS).length
    page.handleMessageTap('system')
    await t.flush()
    expect(t.topRoute()).toBe('pages/message/wechat-message')
    // The id 'r/1' travels encoded, so its slash cannot be read as part of the route.
    expect(t.nav.top()?.query).toEqual({ tab: '2', request_id: 'r%2F1' })
    const [mark] = t.requests('/notification/system/mark-read')
    expect(mark.data).toEqual({ system_type: 'wechat_request_result', notification_ids: [77] })
    // a success refreshes the counters
    expect(t.requests(COUNTS).length).toBe(counted + 1)
  })

  it('finds the stranger summary, falls back to the generic text, and opens the list of its type', async () => {
    const { t, page, s } = await openTab({
      prepare: (t) =>
        t.platform.http.reply('POST', LIST, okReply({
          notifications: [
            { id: 1, notification_type: 'wechat_request', created_at: '2026-12-28 10:00:00' },
            { id: 2, notification_type: 'follow' },
            { id: 3, notification_type: 'user_comment', created_at: '2026-12-28 07:15:00' },
            { id: 4, notification_type: 'like', created_at: '2026-12-28 07:15:00' },
          ],
        })),
    })
    // the first kept item has no time: the latest one wins, the earlier on a tie
    expect(s.strangerMessage).toMatchObject({ show: true, notification_type: 'user_comment', timeText: '07:15' })
    // The type of the chosen notification decides the target: user_comment leads to the comment
    // list, although a request came first in the reply.
    page.handleMessageTap('stranger')
    await t.flush()
    expect(t.topRoute()).toBe('pages/message/comment-message')

    // Dropping the scripted replies leaves only the list failing. Going back shows the tab again,
    // which reloads it and exposes the fallback.
    t.platform.http.clearRoutes()
    t.platform.http.reply('POST', LIST, SERVER_ERROR)
    await t.nav.navigateBack()
    await t.flush()
    expect(s.strangerMessage).toEqual({ show: true, notification_type: '', created_at: '', timeText: '', desc: '您收到新的点赞/收藏/关注/评论，请尽快查看。' })
    const before = t.routes().length
    // The fallback row has an empty type and so no list to open; the tap must leave the page stack
    // as it was.
    page.handleMessageTap('stranger')
    await t.flush()
    expect(t.routes().length).toBe(before)
  })

  it('hides the stranger row when only WeChat requests are unread', async () => {
    const { t, s } = await openTab({ prepare: (t) => t.platform.http.reply('GET', COUNTS, okReply({ wechat_request_count: 4 })) })
    expect(s.strangerMessage.show).toBe(false)
    // The list is not even requested, as requests alone give the stranger row nothing to name.
    expect(t.requests(LIST)).toHaveLength(0)
  })

  it('keeps everything when the counters fail, and the Agent count when the acts fail', async () => {
    const { t, page, s } = await openTab({ prepare: example })
    // The counts are copied because the page may write into the same object later, and a shared
    // reference would compare equal to itself.
    const before = { counts: { ...s.unreadCounts }, agent: s.agentUnreadCount }
    t.platform.http.clearRoutes()
    t.platform.http.reply('GET', COUNTS, SERVER_ERROR)
    t.platform.http.reply('GET', AGENT, SERVER_ERROR)
    // An arbitrary value that differs from the page's own total; if it survives the refresh, no
    // total was written.
    t.app.setTabbarUnreadCount(5)
    await page.getUnreadNotificationCounts()
    expect(t.app.getTabbarUnreadCount()).toBe(5)
    // One request from opening and one from this refresh: the summary is asked for even when the
    // counters fail.
    expect(t.requests(SUMMARY).length).toBe(2)
    await page.refreshAgentUnreadCount()
    expect({ counts: s.unreadCounts, agent: s.agentUnreadCount }).toEqual(before)
  })

  it('marks a system message read on a tap and drops every entry of its id; a failure keeps it', async () => {
    const { t, page, s } = await openTab()
    // Filtering makes a new array of the same records. Its length therefore stays fixed as the
    // reference, while is_read on its entries still follows the server.
    const own = notificationsData(t.server.store).systemMessagesOf(t.userId!).filter((m) => !m.is_read)
    expect(s.systemMessageList.map((m) => m.id)).toEqual(own.map((m) => m.id))
    await page.getUnreadNotificationCounts()
    const total = t.app.getTabbarUnreadCount()

    // The final 1 limits the failure to one request, so the second tap on the same message reaches
    // the server.
    t.platform.http.reply('POST', '/tolvane/messages/system/read', SERVER_ERROR, 1)
    await page.handleSystemMessageTap(s.systemMessageList[0])
    expect(t.toasts()).toContain('标记已读失败')
    expect(s.systemMessageList).toHaveLength(own.length)

    // Index 0 is still the same message, because the failed attempt left the list untouched.
    await page.handleSystemMessageTap(s.systemMessageList[0])
    expect(s.systemMessageList).toHaveLength(own.length - 1)
    // The total drops by exactly the one message without an explicit refresh from the test.
    expect(t.app.getTabbarUnreadCount()).toBe(total - 1)
    expect(own[0].is_read).toBe(true)
  })

  it('without a signed-in user asks for no acts and counts no Agent part', async () => {
    // The example scripts five acts, so the zeros below come from the missing user and not from an
    // empty reply.
    const { t, page, s } = await openTab({ signedIn: false, prepare: example })
    expect(t.requests('/interactions/agents/')).toHaveLength(0)
    expect(s.agentUnreadCount).toBe(0)
    expect(page.cardCount('agent')).toBe(0)
  })

  it('opens each card\'s list without marking anything', async () => {
    const { t, page } = await openTab()
    // Two path endings are counted, since notifications and system messages are marked through
    // different paths; '/read' does not match 'mark-read', so nothing is counted twice.
    const marks = () => t.requests('mark-read').length + t.requests('/read').length
    for (const card of page.cards) {
      page.handleCardTap(card.kind)
      await t.flush()
      expect(t.topRoute()).toBe(card.target)
      await t.nav.navigateBack()
      await t.flush()
    }
    expect(marks()).toBe(0)
  })

  it('reads a bare list of system messages, and only the first 20', async () => {
    // The first 20 entries hold 18 unread and 2 read, followed by 3 more unread. Getting 18 shows
    // that the cut comes before the read ones are removed; filtering first would leave 20 of the
    // 21 unread.
    const { s } = await openTab({ prepare: (t) => t.platform.http.reply('GET', SYSTEM, okReply([...systemEntries(18, 2), ...systemEntries(3).map((m) => ({ ...m, id: m.id + 50 }))])) })
    expect(s.systemMessageList).toHaveLength(18)
  })
})
