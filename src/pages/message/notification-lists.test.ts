import { describe, expect, it } from 'vitest'
import { blankPages, bootTestApp, type TestApp } from '@/test/harness'
import { notificationsData, type NotificationType } from '@server/areas/notifications/data'
import type { PlatformName } from '@/platform/types'
import type { NotificationList } from '@/features/messages/notificationList'
import type { LikeCollectionPage } from './like-collection'
import type { NewFollowPage } from './new-follow'
import type { CommentMessagePage } from './comment-message'

const LIST = '/tolvane/notification/list'
const MARK = '/tolvane/notification/mark-read'
const PROFILE = 'pages/index/profile-detail'
/**
 * Two layers: the outer statusCode is the HTTP result, the inner code belongs to the API's own
 * envelope.
 */
const okReply = (data: unknown) => ({ statusCode: 200, data: { code: 200, msg: 'success', data } })
const SERVER_ERROR = { statusCode: 500, data: { message: '服务器内部错误' } }

async function openList<T extends NotificationList>(route: string, opts: { platform?: PlatformName; storage?: Record<string, unknown>; prepare?: (t: TestApp) => void } = {}) {
  // The profile and message routes are blank pages, so a navigation has somewhere to land.
  const t = await bootTestApp({ signedIn: 'complete', launch: false, platform: opts.platform, pages: blankPages(PROFILE, 'pages/message/message') })
  for (const [k, v] of Object.entries(opts.storage ?? {})) t.platform.storage.set(k, v)
  opts.prepare?.(t)
  const page = await t.open<T>(`/pages/message/${route}`)
  await t.flush()
  return { t, page, s: page.state }
}

/** Adds `n` notifications of a type to the signed-in user, from another user, the newest last. */
function addNotes(t: TestApp, type: NotificationType, n: number, extra: Record<string, unknown> = {}) {
  const notes = notificationsData(t.server.store)
  const from = t.server.store.findUser((u) => u.user_id !== t.userId && Boolean(u.nickname))!
  // Times rise by 1 per item from the store's current time, so the last is the newest. extra is
  // spread last and can override at as well as add fields such as related_id.
  return Array.from({ length: n }, (_, i) => notes.addNotification(t.userId!, type, from, { at: t.server.store.now() + i + 1, ...extra }))
}

/** Holds the next list requests until `release` is called; the stand-in answers them then. */
function holdLists(t: TestApp) {
  // The promise executor runs at once, so release is set before anything can call it.
  let release!: () => void
  const gate = new Promise<void>((r) => (release = r))
  t.platform.http.route('POST', LIST, async () => {
    await gate
    return undefined
  })
  return () => {
    release()
    return t.flush()
  }
}

const bodies = (t: TestApp, path: string) => t.requests(path).map((r) => r.data as Record<string, unknown>)

describe('the notification lists', () => {
  it('keep the page\'s types on "全部", page by "加载更多" and ask each tab\'s type', async () => {
    const { t, page, s } = await openList<LikeCollectionPage>('like-collection', { prepare: (t) => addNotes(t, 'like', 25) })
    expect(s.list.every((n) => ['like', 'moment_like', 'comment'].includes(n.notification_type))).toBe(true)
    await page.switchTab('like')
    expect(bodies(t, LIST).at(-1)).toEqual({ page: 1, page_size: 20, notification_type: 'like' })
    // the seeded user has two likes of his own besides
    expect([s.list.length, s.hasMore]).toEqual([20, true])
    await page.loadMore()
    // 25 added plus the 2 seeded make 27: page one brings 20, page two the other 7.
    expect([s.list.length, s.hasMore, s.page]).toEqual([27, false, 2])
    expect(new Set(s.list.map((n) => n.id)).size).toBe(27)
    await page.loadMore()
    // Opening, the tab switch and one further page make three; the last loadMore sends nothing
    // because hasMore is off.
    expect(t.requests(LIST).length).toBe(3)
  })

  it('show the empty state on a "全部" page without the page\'s types, whatever the further pages', async () => {
    const { s } = await openList<CommentMessagePage>('comment-message', {
      prepare: (t) => t.platform.http.reply('POST', LIST, okReply({ notifications: [{ id: 1, notification_type: 'like' }, { id: 2, notification_type: 'follow' }], page: 1, total_pages: 3 })),
    })
    // Neither type belongs to this page, so both items are filtered out. hasMore follows the
    // server's page count, 1 of 3, and not the filtered length.
    expect([s.list.length, s.hasMore]).toEqual([0, true])
  })

  it('ask for a failed further page again on the next "加载更多"', async () => {
    const { t, page, s } = await openList<LikeCollectionPage>('like-collection', { prepare: (t) => addNotes(t, 'like', 25) })
    await page.switchTab('like')
    t.platform.http.reply('POST', LIST, SERVER_ERROR, 1)
    await page.loadMore()
    expect(t.toasts()).toContain('服务器内部错误')
    // The page number may move only on success. Had it gone to 2 here, the retry would ask for
    // page 3 and skip seven likes.
    expect([s.page, s.list.length]).toEqual([1, 20])
    await page.loadMore()
    expect(bodies(t, LIST).slice(-2).map((b) => b.page)).toEqual([2, 2])
    expect(s.list.length).toBe(27)
  })

  it('load the new tab once the load running during a switch ends, and drop the old tab\'s reply', async () => {
    const t0 = await openList<LikeCollectionPage>('like-collection', { prepare: (t) => addNotes(t, 'moment_like', 3) })
    const { t, page, s } = t0
    // Held after the first load is done, so it is the refresh below that gets stuck and the switch
    // that meets a running load.
    const release = holdLists(t)
    void page.refreshList()
    void page.switchTab('moment_like')
    // the switch sends nothing while the "全部" load runs
    expect(bodies(t, LIST).slice(-1)[0]).not.toHaveProperty('notification_type')
    await release()
    expect(bodies(t, LIST).at(-1)).toMatchObject({ page: 1, notification_type: 'moment_like' })
    // Three rows are exactly the added ones; a late 全部 reply would have brought other types too.
    expect(s.list.map((n) => n.notification_type)).toEqual(['moment_like', 'moment_like', 'moment_like'])
  })

  it('mark all loaded unread items read after the confirmation, and say so when there are none', async () => {
    const { t, page, s } = await openList<LikeCollectionPage>('like-collection', { prepare: (t) => addNotes(t, 'comment', 3) })
    const unread = s.list.filter((n) => !n.is_read).map((n) => n.id)
    // The 3 added comments and 2 unread items the seed already has.
    expect(unread.length).toBe(5)

    // The answer is used up by the next dialog; the later calls push none and are confirmed by
    // default.
    t.platform.ui.modalAnswers.push(false)
    await page.markAllAsRead()
    expect(t.requests(MARK)).toHaveLength(0)

    t.platform.http.reply('POST', MARK, SERVER_ERROR, 1)
    await page.markAllAsRead()
    expect(t.toasts().at(-1)).toBe('操作失败')
    expect(s.list.filter((n) => !n.is_read)).toHaveLength(5)

    await page.markAllAsRead()
    expect(t.platform.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '确定标记全部消息为已读吗？' })
    expect(bodies(t, MARK).at(-1)).toEqual({ notification_ids: unread })
    expect(t.toasts().at(-1)).toBe('已标记5条消息')
    expect(s.list.every((n) => n.is_read)).toBe(true)

    await page.markAllAsRead()
    expect(t.toasts().at(-1)).toBe('暂无未读消息')
    // The failed request and the successful one; a declined dialog and an empty selection send
    // nothing.
    expect(t.requests(MARK)).toHaveLength(2)
  })

  it('like-collection: a tap marks an unread item and opens the sender at once; a moment like opens nothing', async () => {
    const { t, page, s } = await openList<LikeCollectionPage>('like-collection', { prepare: (t) => addNotes(t, 'moment_like', 1, { related_id: 9 }) })
    // Holding the mark's reply separates the two effects of a tap: the profile must already be
    // open while the item is still unread.
    let answer!: () => void
    const held = new Promise<void>((r) => (answer = r))
    t.platform.http.route('POST', MARK, async () => {
      await held
      return undefined
    })
    const like = s.list.find((n) => n.notification_type === 'like' && !n.is_read)!
    page.markAsReadAndNavigate(like)
    await t.flush()
    expect(t.topRoute()).toBe(PROFILE)
    expect(t.nav.top()?.query).toEqual({ id: String(like.from_user_id) })
    expect(like.is_read).toBeFalsy()
    answer()
    await t.flush()
    expect(like.is_read).toBe(true)
    await t.nav.navigateBack()
    await t.flush()

    const momentLike = s.list.find((n) => n.notification_type === 'moment_like')!
    // A moment like has no page to open here, so an unchanged stack depth is the check, while the
    // mark must still go out.
    const depth = t.routes().length
    page.markAsReadAndNavigate(momentLike)
    await t.flush()
    expect(t.routes().length).toBe(depth)
    expect(bodies(t, MARK).at(-1)).toEqual({ notification_ids: [momentLike.id] })
    expect(s.list.find((n) => n.id === momentLike.id)?.is_read).toBe(true)
    expect(page.getActionText('moment_like')).toBe('点赞了你的生活动态')
    expect(page.getActionText('other')).toBe('互动了你')
  })

  it('new-follow: a row opens the follower and marks it; "查看" only opens', async () => {
    const { t, page, s } = await openList<NewFollowPage>('new-follow', { prepare: (t) => addNotes(t, 'follow', 1) })
    expect(bodies(t, LIST)[0]).toMatchObject({ notification_type: 'follow' })
    const [first] = s.list
    page.handleView(first.from_user_id)
    await t.flush()
    expect(t.topRoute()).toBe(PROFILE)
    expect(t.requests(MARK)).toHaveLength(0)
    await t.nav.navigateBack()
    await t.flush()
    // Read from the list again: coming back shows the page anew, which reloads the list, so first
    // may no longer be one of its items.
    page.markAsReadAndNavigate(s.list[0])
    await t.flush()
    expect(t.topRoute()).toBe(PROFILE)
    expect(t.requests(MARK)).toHaveLength(1)
    expect(page.formatTime(undefined)).toBe('开始关注你了')
  })

  it('comment-message: a profile comment opens the own profile at its comments; without a stored user only a toast', async () => {
    const { t, page, s } = await openList<CommentMessagePage>('comment-message', {
      prepare: (t) => {
        addNotes(t, 'moment_comment', 1, { related_id: 4, content: '好看' })
        addNotes(t, 'user_comment', 1, { related_id: 12, content: '你好' })
      },
    })
    const comment = s.list.find((n) => n.notification_type === 'user_comment' && n.related_id === 12)!
    page.markAsReadAndNavigate(comment)
    await t.flush()
    expect(t.nav.top()?.query).toEqual({ id: String(t.userId), scrollTo: 'comment', commentId: String(comment.related_id) })
    await t.nav.navigateBack()
    await t.flush()

    const depth = t.routes().length
    page.markAsReadAndNavigate(s.list.find((n) => n.notification_type === 'moment_comment')!)
    await t.flush()
    expect(t.routes().length).toBe(depth)

    // Opening the own profile needs the stored user; with the entry gone the tap stops at the
    // toast and opens nothing.
    t.platform.storage.remove('userInfo')
    page.markAsReadAndNavigate(s.list[0])
    await t.flush()
    expect(t.toasts().at(-1)).toBe('获取用户信息失败')
    expect(t.routes().length).toBe(depth)
  })

  it('reload page 1 on every show, and only once on the first', async () => {
    const { t } = await openList<LikeCollectionPage>('like-collection')
    expect(t.requests(LIST)).toHaveLength(1)
    // Covering the page with another and going back causes the second show; both loads must ask
    // for page 1.
    await t.open('/pages/index/profile-detail?id=1')
    await t.nav.navigateBack()
    await t.flush()
    expect(bodies(t, LIST).map((b) => b.page)).toEqual([1, 1])
  })

  it('delete one item after the confirmation', async () => {
    const { t, page, s } = await openList<LikeCollectionPage>('like-collection')
    const [first] = s.list
    // One failed try first: the item has to survive it, or the second delete would have nothing to
    // work on.
    t.platform.http.reply('POST', '/tolvane/notification/delete', SERVER_ERROR, 1)
    await page.handleDelete(first.id)
    expect(t.toasts().at(-1)).toBe('删除失败')
    await page.handleDelete(first.id)
    expect(t.platform.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '确定删除这条消息吗？' })
    expect(t.toasts().at(-1)).toBe('删除成功')
    expect(s.list.some((n) => n.id === first.id)).toBe(false)
  })

  it.each<[PlatformName, boolean]>([
    ['android', true],
    ['ios', false],
  ])('on %s the bars are lowered: %s', async (platform, lowered) => {
    const { s } = await openList<NewFollowPage>('new-follow', { platform })
    expect(s.isAndroid).toBe(lowered)
  })
})
