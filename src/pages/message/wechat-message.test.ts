import { describe, expect, it } from 'vitest'
import { blankPages, bootTestApp, type TestApp } from '@/test/harness'
import { isProfileComplete, type StoredUser } from '@server/store'
import { pointsData } from '@server/areas/points/data'
import { requestCost, wechatContactData } from '@server/areas/wechat-contact/data'
import { formatRequestRow, STATUS_TEXT } from '@/features/messages/wechatRequests'
import type { WechatMessagePage } from './wechat-message'

const LIST = '/tolvane/user/wechat-contact/list'
const RESPOND = '/tolvane/user/wechat-contact/respond'
const NUMBER = '/tolvane/user/wechat-contact/wechat-number'
const PROFILE = 'pages/index/profile-detail'
const okReply = (data: unknown) => ({ statusCode: 200, data: { code: 200, msg: 'success', data } })
const SERVER_ERROR = { statusCode: 500, data: { message: '服务器内部错误' } }

async function openPage(query = '', prepare?: (t: TestApp) => void) {
  const t = await bootTestApp({ signedIn: 'complete', launch: false, pages: blankPages(PROFILE) })
  prepare?.(t)
  const page = await t.open<WechatMessagePage>(`/pages/message/wechat-message${query}`)
  await t.flush()
  return { t, page, s: page.state }
}

function others(t: TestApp, n: number): StoredUser[] {
  // Complete profiles other than the signed-in user, in store order. The same order each time
  // means others(t, 2)[1] is a different person from others(t, 1)[0].
  return t.server.store.listUsers((u) => u.user_id !== t.userId && isProfileComplete(u)).slice(0, n)
}

/** A request from `from` to `to`, paid for. */
function ask(t: TestApp, from: StoredUser | number, to: StoredUser | number) {
  const store = t.server.store
  const requester = typeof from === 'number' ? store.requireUser(from) : from
  const target = typeof to === 'number' ? store.requireUser(to) : to
  // Points come first: a request costs requestCost(), and one that is refused leaves no row to
  // test.
  pointsData(store).earn(requester.user_id, 'recharged', requestCost())
  const made = wechatContactData(store).create(requester, target, '你好')
  if ('refused' in made) throw new Error(made.refused)
  return made
}

const listBodies = (t: TestApp) => t.requests(LIST).map((r) => r.data as Record<string, unknown>)

/** A scripted list of `received` and `sent` items of those totals, paged as asked. */
function scriptedLists(t: TestApp, totals: { received: number; sent: number }) {
  t.platform.http.route('POST', LIST, (req) => {
    const { type, page, page_size } = req.data as { type: 'received' | 'sent'; page: number; page_size: number }
    const total = totals[type]
    const from = (page - 1) * page_size
    // With a total of 45 and size 20, page 3 starts at 40 and gets min(20, 5) = 5 items,
    // received-41 to received-45. Past the end, page 4 gives -15, which Math.max turns into an
    // empty page.
    const list = Array.from({ length: Math.max(0, Math.min(page_size, total - from)) }, (_, i) => ({
      request_id: `${type}-${from + i + 1}`,
      requester_user_id: type === 'received' ? 500 + i : t.userId,
      target_user_id: type === 'received' ? t.userId : 600 + i,
      status: 1,
    }))
    return okReply({ list, total })
  })
}

describe('the WeChat-ID request list', () => {
  it('starts on the tab of the query and asks for its type', async () => {
    const { t, page, s } = await openPage('?tab=2&request_id=9')
    expect(s.currentTab).toBe(2)
    // The exact body also shows that the query's request_id is not sent along.
    expect(listBodies(t)[0]).toEqual({ type: 'sent', page: 1, page_size: 20 })
    expect(page.currentList()).toEqual([])
  })

  it.each([
    [1, 'waiting', '待处理'],
    [2, 'accepted', '已同意'],
    [3, 'rejected', '已拒绝'],
    [4, 'expired', '已过期'],
    [0, 'waiting', '待处理'],
    [5, 'waiting', '待处理'],
    [undefined, 'waiting', '待处理'],
  ])('reads status %s as %s', (status, state, text) => {
    // A received row shows the requester, here 2, and a sent one the target, here 3: the other
    // party in both cases. Codes 0, 5 and a missing status count as waiting. Without a nickname
    // the row is called 用户.
    const row = formatRequestRow({ request_id: 1, requester_user_id: 2, target_user_id: 3, status }, 'received')
    expect(row).toMatchObject({ request_status: state, from_user_id: 2, from_user_nickname: '用户', from_user_avatar: '', from_current_user: false, is_read: true })
    expect(formatRequestRow({ request_id: 1, target_user_id: 3, target_nickname: '阿青', status }, 'sent')).toMatchObject({ from_user_id: 3, from_user_nickname: '阿青', from_current_user: true })
    expect(STATUS_TEXT[row.request_status]).toBe(text)
  })

  it('on 全部 shows the first 50 received, then the first 10 sent, and does not page', async () => {
    const { t, page } = await openPage('', (t) => scriptedLists(t, { received: 70, sent: 10 }))
    const rows = page.currentList()
    expect(rows).toHaveLength(60)
    // Index 49 is the last of the 50 received rows and 50 the first sent one; received-51 to
    // received-70 are not asked for.
    expect([rows[0].request_id, rows[49].request_id, rows[50].request_id]).toEqual(['received-1', 'received-50', 'sent-1'])
    expect(listBodies(t).filter((b) => b.page_size === 50).length).toBeGreaterThanOrEqual(2)
    // Emptied so that the final check proves the one toast came from loadMore and neither switch
    // added any.
    t.platform.ui.toasts.length = 0
    await page.switchTab(1)
    await page.switchTab(0)
    await page.loadMore()
    expect(t.toasts()).toEqual(['全部标签页不支持分页加载'])
  })

  it.each([
    ['全部', '', [{ type: 'received', page: 1, page_size: 50 }, { type: 'sent', page: 1, page_size: 50 }]],
    ['收到的请求', '?tab=1', [{ type: 'received', page: 1, page_size: 20 }]],
  ])('opened on %s asks for each of its lists once', async (_tab, query, bodies) => {
    const { t } = await openPage(query, (t) => scriptedLists(t, { received: 3, sent: 2 }))
    // toEqual compares the full sequence, so a second load on opening would fail here by its extra
    // requests.
    expect(listBodies(t)).toEqual(bodies)
  })

  it('pages 收到的请求 by 20 up to its total', async () => {
    // 45 rows at 20 a page give 20, 40 and 45 loaded; hasMore is true up to 40 and turns off at
    // 45.
    const { t, page, s } = await openPage('?tab=1', (t) => scriptedLists(t, { received: 45, sent: 0 }))
    const sizes = [s.receivedList.length]
    // a failed further page is asked for again
    t.platform.http.reply('POST', LIST, SERVER_ERROR, 1)
    await page.loadMore()
    expect([t.toasts().at(-1), s.page]).toEqual(['服务器内部错误', 1])
    await page.loadMore()
    sizes.push(s.receivedList.length)
    expect(s.hasMore).toBe(true)
    await page.loadMore()
    sizes.push(s.receivedList.length)
    expect([sizes, s.hasMore]).toEqual([[20, 40, 45], false])
    // Page 2 appears twice: the failed try left the page at 1, so the next loadMore asked for it
    // again.
    expect(listBodies(t).map((b) => b.page)).toEqual([1, 2, 2, 3])
  })

  it('accepts a waiting request and shows the user\'s own ID, or "用户未提供"', async () => {
    const { t, page, s } = await openPage('?tab=1', (t) => {
      const [a, b] = others(t, 2)
      ask(t, a, t.userId!)
      ask(t, b, t.userId!)
      t.server.store.updateUser(t.userId!, { wechat_id: 'lumeno_me' })
    })
    // b asked last, so b's request leads the list and a's follows.
    const [newest, older] = s.receivedList
    expect([newest.request_status, page.getMessageText(newest)]).toEqual(['waiting', '请求获取你的微信号'])
    await page.handleAccept(newest)
    expect(t.platform.ui.modals.at(-1)).toMatchObject({ title: '确认同意', content: '确定要同意此请求吗？同意后对方将能够看到您的微信号' })
    expect(t.requests(RESPOND).at(-1)?.data).toEqual({ request_id: newest.request_id, status: 2 })
    expect(t.requests(NUMBER).at(-1)?.data).toEqual({ request_id: newest.request_id, target_user_id: t.userId })
    expect([s.receivedList[0].request_status, s.receivedList[0].wechat_id, t.toasts().at(-1)]).toEqual(['accepted', 'lumeno_me', '已同意请求'])

    t.server.store.updateUser(t.userId!, { wechat_id: '' })
    await page.handleAccept(older)
    expect(s.receivedList[1]).toMatchObject({ request_status: 'accepted', wechat_id: '用户未提供' })
  })

  it('keeps an accepted request accepted when its ID cannot be fetched, and shows the ID once a later lookup gets it', async () => {
    const { t, page, s } = await openPage('?tab=1', (t) => {
      ask(t, others(t, 1)[0], t.userId!)
      t.server.store.updateUser(t.userId!, { wechat_id: 'lumeno_me' })
    })
    // Just the one lookup after the accept fails; the answer itself has already gone through on
    // the server.
    t.platform.http.reply('POST', NUMBER, SERVER_ERROR, 1)
    await page.handleAccept(s.receivedList[0])
    expect(t.toasts().at(-1)).toBe('获取微信号失败，请重试')
    expect(s.receivedList[0]).toMatchObject({ request_status: 'accepted', wechat_id: '' })
    await page.refreshList()
    // The refreshed list reports the request as released, which starts a lookup that refreshList
    // does not wait for; flush lets it write the ID into the row.
    await t.flush()
    expect(s.receivedList[0]).toMatchObject({ request_status: 'accepted', wechat_id: 'lumeno_me' })
  })

  it('leaves the row as it is when the answer is refused or another status comes back', async () => {
    const { t, page, s } = await openPage('?tab=1', (t) => void ask(t, others(t, 1)[0], t.userId!))
    t.platform.http.reply('POST', RESPOND, SERVER_ERROR, 1)
    await page.handleAccept(s.receivedList[0])
    expect(t.toasts().at(-1)).toBe('网络异常，请重试')
    // A reply without an error is not enough: the status it returns has to be 2, and 1 ends in
    // 操作失败.
    t.platform.http.reply('POST', RESPOND, okReply({ status: 1 }), 1)
    await page.handleAccept(s.receivedList[0])
    expect(t.toasts().at(-1)).toBe('操作失败')
    t.platform.ui.modalAnswers.push(false)
    await page.handleAccept(s.receivedList[0])
    expect(s.receivedList[0].request_status).toBe('waiting')
    // The server error and the unexpected status each followed a sent answer; the declined dialog
    // sent none.
    expect(t.requests(RESPOND)).toHaveLength(2)
    expect(t.platform.ui.loading).toBeNull()
  })

  it('rejects a request', async () => {
    const { t, page, s } = await openPage('?tab=1', (t) => void ask(t, others(t, 1)[0], t.userId!))
    await page.handleReject(s.receivedList[0])
    expect(t.platform.ui.modals.at(-1)).toMatchObject({ title: '确认拒绝', content: '确定要拒绝此请求吗？' })
    expect([s.receivedList[0].request_status, t.toasts().at(-1)]).toEqual(['rejected', '已拒绝请求'])
    expect(t.requests(RESPOND).at(-1)?.data).toEqual({ request_id: s.receivedList[0].request_id, status: 3 })
  })

  it('shows the other party\'s ID on an approved sent request and copies it; opens the other party\'s profile', async () => {
    const { t, page, s } = await openPage('?tab=2', (t) => {
      const [target, waiting] = others(t, 2)
      t.server.store.updateUser(target.user_id, { wechat_id: 'her_wechat' })
      const request = ask(t, t.userId!, target)
      // The target accepts, which releases the ID; the second request stays open for comparison.
      wechatContactData(t.server.store).respond(request, target.user_id, 2)
      ask(t, t.userId!, waiting)
    })
    const accepted = s.sentList.find((r) => r.request_status === 'accepted')!
    expect([accepted.wechat_id, page.getMessageText(accepted), page.getStatusClass(accepted)]).toEqual(['her_wechat', '我：请求添加你为好友', 'status--accepted'])
    expect(s.sentList.find((r) => r.request_status === 'waiting')?.wechat_id).toBe('')
    await page.copyWechatId(accepted.wechat_id)
    expect([t.platform.device.clipboard, t.toasts().at(-1)]).toEqual(['her_wechat', '微信号已复制'])
    page.markAllAsRead()
    expect(t.toasts().at(-1)).toBe('暂无未读消息')
    // An ID with & and = must stay one query value; unescaped it would split into id=7 and x=1.
    page.viewUserProfile({ ...accepted, from_user_id: '7&x=1' })
    await t.flush()
    expect(t.nav.top()?.query).toEqual({ id: '7%26x%3D1' })
  })

  it('puts a sent reply into 发出的请求 only, and loads 收到的请求 after a switch during that load', async () => {
    let release!: () => void
    const gate = new Promise<void>((r) => (release = r))
    const { t, page, s } = await openPage('?tab=2', (t) => {
      // One request in each direction, with different people, so a row in the wrong list is
      // recognisable by from_current_user.
      ask(t, t.userId!, others(t, 1)[0])
      ask(t, others(t, 2)[1], t.userId!)
    })
    t.platform.http.route('POST', LIST, async () => {
      await gate
      return undefined
    }, 1)
    void page.refreshList()
    // The page is busy with the sent list, so this switch sends nothing yet; its load follows
    // after the release.
    void page.switchTab(1)
    release()
    await t.flush()
    expect(s.sentList.map((r) => r.from_current_user)).toEqual([true])
    expect(s.receivedList.map((r) => r.from_current_user)).toEqual([false])
    expect(listBodies(t).slice(-2).map((b) => b.type)).toEqual(['sent', 'received'])
  })
})
