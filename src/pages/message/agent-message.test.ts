/*
 * Drives the page through a booted test app and checks what the user would see as well as what was
 * sent, stored and opened. openPage scripts the replies and storage first and then opens the page,
 * because loading reads both at once. The tests then tap entries and compare four traces of a tap:
 * the tab bar count, the stored read map, the detail requests and the route on top. Where no reply
 * is scripted, the harness's own server data answers.
 */
import { describe, expect, it } from 'vitest'
import { blankPages, bootTestApp, type TestApp } from '@/test/harness'
import { notificationsData } from '@server/areas/notifications/data'
import type { AgentMessagePage } from './agent-message'

const AGENT = /\/telmarid\/forum\/interactions\/agents\//
/**
 * Ends in a slash because the interaction id follows directly: opening act 4 requests this path
 * plus "4".
 */
const DETAIL = '/telmarid/forum/interactions/detail/'
/**
 * Without an argument the data key is absent altogether, which is the case the page has to report
 * as an error.
 */
const okReply = (data?: unknown, msg = 'success') => ({ statusCode: 200, data: data === undefined ? { code: 200, msg } : { code: 200, msg, data } })
const SERVER_ERROR = { statusCode: 500, data: { message: '服务器内部错误' } }

/**
 * Signed in is the default; only an explicit false opens the page without a user. storage is a
 * function of the app because its keys contain the user id, which is known only after booting.
 */
async function openPage(opts: { signedIn?: boolean; items?: unknown; reply?: Parameters<TestApp['platform']['http']['reply']>[2]; storage?: (t: TestApp) => Record<string, unknown> } = {}) {
  const t = await bootTestApp({ signedIn: opts.signedIn === false ? false : 'complete', launch: false, pages: blankPages('pages/index/profile-detail', 'pages/common/webview') })
  if (opts.items !== undefined) t.platform.http.reply('GET', AGENT, okReply({ items: opts.items }))
  if (opts.reply) t.platform.http.reply('GET', AGENT, opts.reply)
  for (const [k, v] of Object.entries(opts.storage?.(t) ?? {})) t.platform.storage.set(k, v)
  const page = await t.open<AgentMessagePage>('/pages/message/agent-message')
  await t.flush()
  return { t, page, s: page.state }
}

/**
 * The target id is 800 plus the entry id, so a viewer address ending in 804 proves that entry 4
 * was opened. extra comes last and can replace any field.
 */
const post = (id: number, isRead: unknown, extra: Record<string, unknown> = {}) => ({ interaction_id: id, action_type: 'create_post', is_read: isRead, target_post_id: 800 + id, ...extra })

describe('the Agent double\'s acts', () => {
  it('lists the unread entries first, badges each tab, and lowers the badge by one on opening an unread entry', async () => {
    const { t, page, s } = await openPage({
      items: [post(1, 1), post(2, 0), post(3, 1), post(4, '1'), post(5, undefined), { interaction_id: 6, action_type: 'like' }, { interaction_id: 7, action_type: 'cp_match', is_read: 0, match_user_id: 'u/7' }],
    })
    // Only the number 1 counts as read: 0, the text '1' and undefined are unread. That puts 2, 4
    // and 5 first and 1 and 3 after them, each group in its incoming order.
    expect(page.filteredInteractionList().map((e) => e.id)).toEqual(['2', '4', '5', '1', '3'])
    // Three unread posts, no comments and one match; the unread like belongs to no tab and is
    // counted nowhere.
    expect(page.tabs.map((tab) => page.getTabUnreadCount(tab.type))).toEqual([3, 0, 1])
    t.app.setTabbarUnreadCount(10)

    // Index 1 is entry 4, the one with the text '1'. Opening it takes the tab bar from 10 to 9 and
    // the tab's own count from 3 to 2.
    page.handleInteractionTap(page.filteredInteractionList()[1])
    await t.flush()
    expect(t.app.getTabbarUnreadCount()).toBe(9)
    expect(page.getTabUnreadCount('create_post')).toBe(2)
    expect(t.stored(page.getReadMapStorageKey())).toEqual({ '4': true })
    expect(t.requests(DETAIL).map((r) => r.path)).toEqual([`${DETAIL}4`])
    // the forum post in the document viewer
    expect(t.topRoute()).toBe('pages/common/webview')
    const query = t.nav.top()!.query
    expect([decodeURIComponent(query.url), decodeURIComponent(query.title)]).toEqual([`${t.config.forumHost}/posts/804`, '帖子详情'])
    await t.nav.navigateBack()
    await t.flush()

    // a read entry sends nothing and keeps the badge, but still opens
    page.handleInteractionTap(s.interactionList.find((e) => e.id === '1')!)
    await t.flush()
    // The count of 9 and the single detail request are left over from entry 4; the read entry
    // added nothing to either.
    expect([t.app.getTabbarUnreadCount(), t.requests(DETAIL).length, t.topRoute()]).toEqual([9, 1, 'pages/common/webview'])
    await t.nav.navigateBack()
    await t.flush()

    // a match opens the matched user's profile, the id encoded
    page.switchTab('cp_match')
    page.handleInteractionTap(page.filteredInteractionList()[0])
    await t.flush()
    expect([t.topRoute(), t.nav.top()!.query.id]).toEqual(['pages/index/profile-detail', 'u%2F7'])
  })

  it('lowers the badge no further for an act the read map already holds', async () => {
    // Entry 1 is unread in the reply but already marked in storage, so the two sources disagree
    // about it.
    const { t, page } = await openPage({ items: [post(1, 0), post(2, 0)], storage: (t) => ({ [`agentMessageReadMap_${t.userId}`]: { '1': true } }) })
    t.app.setTabbarUnreadCount(5)
    page.handleInteractionTap(page.filteredInteractionList().find((e) => e.id === '1')!)
    page.handleInteractionTap(page.filteredInteractionList().find((e) => e.id === '2')!)
    await t.flush()
    // Both taps send a detail request, yet only entry 2 lowers the count: 5 becomes 4, not 3.
    expect(t.app.getTabbarUnreadCount()).toBe(4)
    expect(t.requests(DETAIL)).toHaveLength(2)
  })

  it('marks an entry without a target read and opens nothing; an entry without an id does nothing', async () => {
    const { t, page, s } = await openPage({
      items: [{ interaction_id: 1, action_type: 'create_comment', is_read: 0 }, { action_type: 'create_comment', is_read: 0 }, { interaction_id: 3, action_type: 'cp_match', is_read: 0 }],
    })
    const depth = t.routes().length
    // The second entry has no id and leaves no trace; the other two are marked read although
    // neither has anything to open. The loop runs over a copy, so marking cannot disturb it.
    for (const entry of [...s.interactionList]) page.handleInteractionTap(entry)
    await t.flush()
    expect(t.routes().length).toBe(depth)
    expect(t.requests(DETAIL).map((r) => r.path)).toEqual([`${DETAIL}1`, `${DETAIL}3`])
  })

  it('encodes the post id into the forum path', async () => {
    const { t, page, s } = await openPage({ items: [post(1, 1, { target_post_id: '9/../admin?x=1' })] })
    page.handleInteractionTap(s.interactionList[0])
    await t.flush()
    // Decoding once undoes the encoding of the viewer's own url parameter. The slashes and
    // question mark of the id stay encoded inside the path, so the id remains one segment.
    expect(decodeURIComponent(t.nav.top()!.query.url)).toBe(`${t.config.forumHost}/posts/9%2F..%2Fadmin%3Fx%3D1`)
  })

  it('opens an act on the stand-in, which marks it read there', async () => {
    const { t, page, s } = await openPage()
    // These are the server's own records, held from before the tap, so the final check sees the
    // change without fetching the list again.
    const own = notificationsData(t.server.store).interactionsOf(t.userId!)
    expect(s.interactionList.map((e) => e.id).sort()).toEqual(own.map((i) => String(i.interaction_id)).sort())
    const unread = page.filteredInteractionList().find((e) => !page.isInteractionRead(e))!
    page.handleInteractionTap(unread)
    await t.flush()
    expect(own.find((i) => String(i.interaction_id) === unread.id)?.is_read).toBe(1)
  })

  it.each<[string, Parameters<typeof openPage>[0], string]>([
    ['no signed-in user', { signedIn: false }, '请先登录'],
    ['a failed request', { reply: SERVER_ERROR }, '网络异常，请重试'],
    ['a reply without data', { reply: okReply(undefined, '服务繁忙') }, '服务繁忙'],
  ])('shows a text in place of the tabs for %s', async (_, opts, text) => {
    const { t, page, s } = await openPage(opts)
    expect([s.loading, s.errorMsg]).toEqual([false, text])
    // Without a user the page sends no request at all, and its storage key falls back to a fixed
    // name.
    if (opts?.signedIn === false) {
      expect(page.getReadMapStorageKey()).toBe('agentMessageReadMap_unknown')
      expect(t.requests('/interactions/agents/')).toHaveLength(0)
    }
  })

  it('shows every tab empty when the items are not a list, and "99+" above 99 unread', async () => {
    expect((await openPage({ items: 'none' })).page.filteredInteractionList()).toEqual([])
    // 150 unread matches pass the limit of 99, so the badge switches from a number to a capped
    // text.
    const many = Array.from({ length: 150 }, (_, i) => ({ interaction_id: i + 1, action_type: 'cp_match', is_read: 0 }))
    expect((await openPage({ items: many })).page.tabBadge('cp_match')).toBe('99+')
  })
})
