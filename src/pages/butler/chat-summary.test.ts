/*
 * Runs the summary list and detail pages inside a booted test app with a server double, so real
 * routes, requests and storage take part. Summaries are seeded straight into the server's store,
 * then a page is opened and its state, toasts and recorded requests are checked. Where the server
 * would not give the wanted reply by itself, a canned one is set for the LIST or DETAIL path
 * before the page opens.
 */
import { describe, expect, it } from 'vitest'
import { agentData, chinaTimeWithMs } from '@server/areas/agent/data'
import { bootTestApp, type TestApp } from '@/test/harness'
import type { PlatformName } from '@/platform/types'
import type { AgentAssistantPage } from './agent-assistant'
import type { ChatDetailPage } from './chat-detail'
import type { ChatSummaryPage } from './chat-summary'

const LIST = '/tolvane/agent/chat/summary/list'
const DETAIL = '/tolvane/agent/chat/summary/detail'
/**
 * The outer 200 is the HTTP status and the inner one the service's own code; a refused request can
 * have the first without the second.
 */
const okReply = (data: unknown, msg = 'success') => ({ statusCode: 200, data: { code: 200, msg, data } })

async function boot(platform: PlatformName = 'ios') {
  const t = await bootTestApp({ signedIn: 'complete', platform })
  return t
}

/** A summary of the user's chat with `managerId`, `minutesAgo` back, lasting `seconds`. */
function addSummary(t: TestApp, managerId: string, question: string, minutesAgo: number, seconds: number) {
  const data = agentData(t.server.store)
  const start = t.server.store.now() - minutesAgo * 60_000
  // Sender 1 is the user and 2 the butler. The list and detail titles quote this first question,
  // so the messages are needed as well as the summary record.
  data.addMessage(t.userId!, managerId, 1, question, start)
  data.addMessage(t.userId!, managerId, 2, '好的', start + 1000)
  return data.addSummary(t.userId!, {
    manager_id: managerId,
    start_time: chinaTimeWithMs(start),
    end_time: chinaTimeWithMs(start + seconds * 1000),
    message_count: 2,
    summary: `聊了${question}`,
  })
}

async function openList(t: TestApp, query: string) {
  const page = await t.open<ChatSummaryPage>(`/pages/butler/chat-summary${query}`)
  // The page's onLoad starts its request without waiting for it, so the list is filled only once
  // pending work has run.
  await t.flush()
  return page
}

describe('the chat summary list', () => {
  it('lists a butler’s summaries from the 1–6 shorthand, opens one and keeps one avatar entry per summary', async () => {
    const t = await boot()
    // 8100 seconds are 2 hours and 15 minutes: the list leaves the seconds out, while the detail
    // shows them as 0.
    const first = addSummary(t, 'manager_00003', '怎样表白成功率高?', 30, 8100)
    // Belongs to another butler and must not turn up in the list, which is asked for by manager
    // id.
    addSummary(t, 'manager_00001', '如何挽回前任?', 20, 60)
    // `%203%20` is a 3 with a space on each side; it has to be trimmed and expanded to
    // manager_00003 before the request is sent.
    const page = await openList(t, '?manager_id=%203%20')
    expect(page.state.managerId).toBe('manager_00003')
    const [req] = t.requests(LIST)
    expect(new URL(req.url).searchParams.toString()).toBe('page=1&size=50&manager_id=manager_00003')
    expect(page.state.filteredChatList).toHaveLength(1)
    expect(page.state.filteredChatList[0]).toMatchObject({
      id: String(first.id),
      title: '甜言蜜语管家',
      sessionTitle: '关于「怎样表白成功率高?」的聊天',
      duration: '通话时长2小时15分钟',
      tags: ['表白'],
      description: '聊了怎样表白成功率高?',
    })
    const item = page.state.filteredChatList[0]
    await page.viewChatDetail(item)
    await t.flush()
    expect(t.topRoute()).toBe('pages/butler/chat-detail')
    const detail = t.top<ChatDetailPage>()
    await t.flush()
    expect(detail.state.chatDetail).toMatchObject({
      avatar: '/static/butler/tymygj_icon_gjfw@3x.png',
      title: '关于「怎样表白成功率高?」的聊天',
      durationText: '2小时15分0秒',
      summary: '聊了怎样表白成功率高?',
      keyPoints: [
        { title: '聊天话题', content: '从「怎样表白成功率高?」聊起' },
        { title: '互动情况', content: '你发出1条消息，收到1条回复' },
      ],
    })
    expect(t.platform.ui.loadingHistory).toContain('加载中...')
    await detail.goBack()
    // Opens the same summary again: the map is keyed by summary id, so this replaces the entry
    // instead of adding another.
    await page.viewChatDetail(item)
    expect(t.stored('chatSummaryAvatarMap')).toEqual({ [String(first.id)]: '/static/butler/tymygj_icon_gjfw@3x.png' })
  })

  it('opens the Agent double’s summaries under the user’s own id, whatever the double’s id', async () => {
    const t = await bootTestApp({ signedIn: 'complete', storage: {} })
    // The double's ids are 3, the same number as a built-in butler that also has a summary below.
    // Using them in place of the user id would therefore list the wrong one.
    t.platform.storage.set('agentAssistantProfile', { key: 'agentAssistant', managerId: '3', agentId: '3', agentStatus: 1 })
    const own = addSummary(t, String(t.userId), '介绍一下我的Agent分身', 5, 30)
    addSummary(t, 'manager_00003', '甜言蜜语', 5, 30)
    const chat = await t.open<AgentAssistantPage>('/pages/butler/agent-assistant')
    await t.flush()
    await chat.showChatSummary()
    await t.flush()
    const list = t.top<ChatSummaryPage>()
    expect(list.state.managerId).toBe(String(t.userId))
    // Thirty seconds is below one minute, so the duration is given in words and not as 0 minutes.
    expect(list.state.filteredChatList.map((i) => [i.id, i.title, i.avatar, i.duration])).toEqual([
      [String(own.id), 'Tavi', '/static/butler/agent-Tavi2.png', '通话时长不足1分钟'],
    ])
  })

  it('filters by tab and keyword together', async () => {
    const t = await boot()
    // Ten days old, so it falls outside the week tab but inside the month tab; the other two are
    // an hour and half an hour old.
    addSummary(t, 'manager_00005', '星座配对ABC', 60 * 24 * 10, 300)
    addSummary(t, 'manager_00005', '本周运势abc', 60, 300)
    addSummary(t, 'manager_00005', '桃花运', 30, 300)
    const page = await openList(t, '?manager_id=5')
    const titles = () => page.state.filteredChatList.map((i) => i.description)
    // The rows come newest first, although they were added in another order.
    expect(titles()).toEqual(['聊了桃花运', '聊了本周运势abc', '聊了星座配对ABC'])
    page.onSearchInput('ABC')
    // Upper-case ABC also finds the lower-case abc, so the keyword match ignores case.
    expect(titles()).toEqual(['聊了本周运势abc', '聊了星座配对ABC'])
    page.switchTab('week')
    // The keyword still applies after the tab changes: 桃花运 is recent enough for the week but
    // doesn't contain it.
    expect(titles()).toEqual(['聊了本周运势abc'])
    page.onSearchInput('')
    page.switchTab('month')
    expect(titles()).toHaveLength(3)
  })

  // The server's message is preferred where there is one, and a fixed text stands in when the
  // reply has none. A transport failure has no message from the service at all.
  it.each<[string, string, () => unknown]>([
    ['a refused request', '服务器繁忙', () => ({ statusCode: 200, data: { code: 500, msg: '服务器繁忙' } })],
    ['a transport failure', '网络错误', () => ({ fail: 'network' })],
    ['a reply without data', '没有数据', () => ({ statusCode: 200, data: { code: 200, msg: '没有数据' } })],
    ['a reply without data or message', '获取数据失败', () => ({ statusCode: 200, data: { code: 200 } })],
  ])('shows the empty list and a toast for %s', async (_case, toast, reply) => {
    const t = await boot()
    // A real summary exists, so the empty list must come from the canned reply and not from an
    // empty store.
    addSummary(t, 'manager_00001', '你好', 5, 30)
    t.platform.http.reply('GET', LIST, reply() as never)
    const page = await openList(t, '?manager_id=1')
    await t.advance(1000)
    expect(t.toasts()).toContain(toast)
    expect([page.state.loading, page.state.filteredChatList]).toEqual([false, []])
  })

  it('says "参数错误" without a manager id and "配置错误" without the REST base, and sends nothing', async () => {
    const t = await boot()
    await openList(t, '')
    // An unknown butlerKey makes the parameters invalid even though manager_id=2 alone would be
    // accepted.
    await openList(t, '?butlerKey=unknown&manager_id=2')
    expect(t.toasts()).toEqual(['参数错误', '参数错误'])
    // Cleared after boot, because the page reads the REST base at the moment it fetches.
    t.app.globalData.urlAddress = ''
    const page = await openList(t, '?manager_id=2')
    expect(t.toasts()).toContain('配置错误')
    expect(page.state.loading).toBe(false)
    expect(t.requests(LIST)).toHaveLength(0)
  })

  it('an items of null is an empty list; a broken avatar falls back to the agent’s own', async () => {
    const t = await boot()
    t.platform.http.reply('GET', LIST, okReply({ items: null }), 1)
    const empty = await openList(t, '?manager_id=4')
    expect(empty.state.filteredChatList).toEqual([])
    // The records may also come as a bare array in `data`, without an `items` field.
    t.platform.http.reply('GET', LIST, okReply([{ id: 1, agent_id: 'manager_00004', avatar: 'x' }]), 1)
    const page = await openList(t, '?manager_id=4')
    const item = page.state.filteredChatList[0]
    // Puts a broken picture in place by hand, then raises the error event as the image element
    // would.
    item.avatar = 'https://broken.example/a.png'
    page.onAvatarError(item)
    expect(item.avatar).toBe('/static/butler/jyppgj_icon_gjfw@3x.png')
  })

  it('goes back to the butler tab when it is the only page, and moves the header down on Android', async () => {
    const t = await bootTestApp({ signedIn: 'complete', platform: 'android', launch: false })
    // Without the usual launch page, the relaunch leaves this page alone on the stack, the case in
    // which goBack can't simply step back.
    await t.nav.reLaunch('/pages/butler/chat-summary?manager_id=1' as never)
    await t.flush()
    const page = t.top<ChatSummaryPage>()
    // The 24 px status bar of the Android device plus the 6 px the page adds.
    expect(page.state.statusBarHeight).toBe(24 + 6)
    await page.goBack()
    await t.flush()
    expect(t.topRoute()).toBe('pages/butler/butler')
  })
})

describe('the chat summary detail', () => {
  it('asks for the encoded id and says "总结不存在" for a summary that is not the caller’s', async () => {
    const t = await boot()
    const page = await t.open<ChatDetailPage>('/pages/butler/chat-detail?id=1%262')
    await t.flush()
    // The id must arrive whole as `1&2`. Sent without encoding, the ampersand would end the
    // parameter and leave just 1.
    expect(new URL(t.requests(DETAIL)[0].url).searchParams.get('id')).toBe('1&2')
    expect(t.toasts()).toEqual(['总结ID无效'])
    const stranger = t.server.store.createUser()
    // Saved for a different user, so the id exists but the signed-in user may not read it.
    const theirs = agentData(t.server.store).addSummary(stranger.user_id, { manager_id: 'manager_00001', start_time: '', end_time: '', message_count: 0, summary: '' })
    await t.open(`/pages/butler/chat-detail?id=${theirs.id}`)
    await t.flush()
    expect(t.toasts()).toContain('总结不存在')
    expect(page.state.loaded).toBe(false)
  })

  // The cases fail at different stages: no data in the reply, data that can't be mapped, and no
  // reply at all.
  it.each<[string, unknown, string]>([
    ['no data', { statusCode: 200, data: { code: 200 } }, '获取详情失败'],
    ['data that is no record', okReply('x'), '数据处理失败'],
    ['a transport failure', { fail: 'network' }, '网络错误'],
  ])('shows a toast for %s and keeps the rows empty', async (_case, reply, toast) => {
    const t = await boot()
    t.platform.http.reply('GET', DETAIL, reply as never)
    const page = await t.open<ChatDetailPage>('/pages/butler/chat-detail?id=5')
    await t.advance(1000)
    expect(t.toasts()).toContain(toast)
    expect(page.state.chatDetail.durationText).toBe('')
    // The loading mask must be gone after each of these failures, or it would keep blocking the
    // page.
    expect(t.platform.ui.loading).toBeNull()
  })

  it('sends nothing without an id', async () => {
    const t = await boot()
    await t.open('/pages/butler/chat-detail')
    await t.flush()
    expect(t.requests(DETAIL)).toHaveLength(0)
  })
})
