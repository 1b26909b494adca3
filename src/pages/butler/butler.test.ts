/*
 * Tests the butler tab against a simulated server: loading the list, favourites, likes and
 * starting a chat. openTab boots the app, sets the state of the Agent double and opens the tab;
 * the tests then call the page's handlers and compare its state with storage, toasts and the
 * requests sent. Many checks turn on timing, because the page changes its cards before the server
 * answers and undoes the change when a report fails. gate holds replies back so that this time in
 * between can be examined.
 */
import { describe, expect, it } from 'vitest'
import { blankPages, bootTestApp, type TestApp } from '@/test/harness'
import type { PlatformName } from '@/platform/types'
import { butlerData } from '@server/areas/butler/data'
import { defaultButlers } from '@/features/butler/butlerList'
import type { ButlerPage } from './butler'

const TAB = '/pages/butler/butler'
const CHAT_ROUTES = ['voice', 'beauty', 'sweetTalk', 'nameScore', 'astrology', 'destiny', 'agent-assistant'].map((k) => `pages/butler/${k}`)
const SERVER_ERROR = { statusCode: 500, data: { message: '服务器内部错误' } }
const okReply = (data: unknown) => ({ statusCode: 200, data: { code: 200, msg: 'success', data } })

interface Opts {
  platform?: PlatformName
  double?: 'active' | 'disabled' | 'expired' | 'none'
  storage?: Record<string, unknown>
  prepare?: (t: TestApp) => void
}

/**
 * The double's state and prepare come before the opening, because the first show already requests
 * the list and the stats. Without a double option the list holds just the six butlers, so voice is
 * at index 0 and beauty at index 1.
 */
async function openTab(opts: Opts = {}) {
  const t = await bootTestApp({ signedIn: 'complete', launch: false, platform: opts.platform ?? 'ios', storage: opts.storage, pages: blankPages(...CHAT_ROUTES) })
  butlerData(t.server.store).setDouble(t.userId!, opts.double ?? 'none')
  opts.prepare?.(t)
  const page = await t.open<ButlerPage>(TAB)
  await t.flush()
  return { t, page, s: page.state }
}

const keys = (list: Array<{ key: string }>) => list.map((e) => e.key)
const SIX = ['voice', 'beauty', 'sweetTalk', 'nameScore', 'astrology', 'destiny']

/** Holds the replies of `path` until released, one gate per request. */
function gate(t: TestApp, path: string) {
  const waiting: Array<() => void> = []
  // Resolving with undefined supplies no reply, so a released request goes on to the simulated
  // server's normal answer.
  t.platform.http.route('*', path, () => new Promise((resolve) => waiting.push(() => resolve(undefined))))
  return {
    get count() {
      return waiting.length
    },
    // splice empties the list while releasing, so a second call doesn't resolve the same requests
    // again and count starts over at 0.
    releaseAll: () => waiting.splice(0).forEach((go) => go()),
  }
}

describe.each<PlatformName>(['ios', 'android'])('the butler tab on %s', (platform) => {
  it('lists the Agent double first, then the six butlers, with the stats’ use counts and the list height', async () => {
    const { t, page, s } = await openTab({ platform, double: 'active' })
    // Added on the server after the first load, so the page can learn of it only from the stats
    // refresh of a later show.
    const uses = butlerData(t.server.store).addUse('beauty')
    expect(keys(s.currentButlers)).toEqual(['agentAssistant', ...SIX])
    expect(s.currentButlers[0]).toMatchObject({ chatCount: '分身可用', name: 'Tavi', isAgentAssistant: true })
    expect(s.listHeight).toBe(platform === 'ios' ? 'calc(100vh - 245px)' : 'calc(100vh - 183px)')
    expect(t.platform.ui.loadingHistory).toContain('加载中...')
    expect(t.platform.ui.loading).toBeNull()
    // every show refreshes the stats
    await t.open('/pages/index/index')
    await t.open(TAB)
    const beauty = page.state.allButlers.find((e) => e.key === 'beauty')!
    expect(beauty.useCountText).toBe(`使用${uses}次`)
    // The server's count goes into useCountText, and chatCount keeps its own text.
    expect(beauty.chatCount).toBe('42.1万人学习过')
  })
})

describe('the list', () => {
  it('shows the built-in six with "加载失败，使用默认数据" when the list request fails, and applies the stored favourites', async () => {
    // Index 2 is sweetTalk, so the third flag below must be the true one.
    const stored = [{ ...defaultButlers()[2], favorited: true }]
    const { t, s } = await openTab({
      storage: { butlerFavorites: stored },
      // The stats fail as well, because a successful stats reply would carry the server's flags
      // and overwrite the stored favourite.
      prepare: (t) => {
        t.platform.http.reply('POST', '/tolvane/chatbot/managers/list', SERVER_ERROR)
        t.platform.http.reply('GET', '/tolvane/chatbot/managers/stats', SERVER_ERROR)
      },
    })
    expect(t.toasts()).toContain('加载失败，使用默认数据')
    expect(keys(s.currentButlers)).toEqual(SIX)
    expect(s.currentButlers.map((e) => e.favorited)).toEqual([false, false, true, false, false, false])
    expect(keys(s.favoriteButlers)).toEqual(['sweetTalk'])
  })

  it('changes nothing for a reply without managers, and shows an empty 推荐 but the empty 收藏 for an empty list', async () => {
    const { t, page, s } = await openTab()
    // The trailing 1 limits this reply to a single request. A reply without a managers field still
    // counts as a successful load, and the list held so far stays.
    t.platform.http.reply('POST', '/tolvane/chatbot/managers/list', okReply({ my_agent: null }), 1)
    expect(await page.loadButlersFromServer()).toBe(true)
    expect(keys(s.currentButlers)).toEqual(SIX)
    t.platform.http.reply('POST', '/tolvane/chatbot/managers/list', okReply({ managers: [], my_agent: null }), 1)
    // A load refreshes the stats too, so they are answered without entries as well.
    t.platform.http.reply('GET', '/tolvane/chatbot/managers/stats', okReply({ managers: [] }))
    await page.loadButlersFromServer()
    expect(s.currentButlers).toEqual([])
    page.switchTab(1)
    expect([s.currentTab, s.currentButlers]).toEqual([1, []])
  })

  it('a stats reply that arrives before any list is held leaves the stored favourites alone', async () => {
    const stored = [{ ...defaultButlers()[0], favorited: true }]
    // prepare assigns this before openTab returns, which the compiler can't see; hence the
    // definite assignment mark.
    let list!: ReturnType<typeof gate>
    const { t, s } = await openTab({
      storage: { butlerFavorites: stored },
      prepare: (t) => {
        list = gate(t, '/tolvane/chatbot/managers/list')
      },
    })
    // the first show's stats carried favourite flags (all false on the server) while no list was held
    expect(t.requests('/tolvane/chatbot/managers/stats')).toHaveLength(1)
    expect(s.allButlers).toEqual([])
    expect(t.stored('butlerFavorites')).toEqual(stored)
    list.releaseAll()
    await t.flush()
    // the load's own stats refresh then brings the server's flags
    expect(keys(s.favoriteButlers)).toEqual([])
    // The server holds no favourites for this user, so its flags clear the stored one as soon as
    // there is a list to apply them to.
    expect(t.stored('butlerFavorites')).toEqual([])
  })

  it('refreshes one at a time with both indicators, "刷新成功" or "刷新失败", and returns to 推荐', async () => {
    const { t, page, s } = await openTab()
    // Starting on 收藏 makes the return to tab 0 at the end a real change.
    page.switchTab(1)
    const held = gate(t, '/tolvane/chatbot/managers/list')
    const first = page.onRefresherRefresh()
    // Called while the first refresh still waits for its list, so it must be dropped; the gate
    // then counts one request instead of two.
    void page.onRefresherRefresh()
    expect([s.refresherTriggered, s.isRefreshing]).toEqual([true, true])
    await t.flush()
    expect(held.count).toBe(1)
    held.releaseAll()
    await first
    await t.flush()
    expect(t.toasts().at(-1)).toBe('刷新成功')
    expect(t.platform.ui.calls.filter((c) => c.includes('NavigationBarLoading'))).toEqual(['showNavigationBarLoading', 'hideNavigationBarLoading'])
    expect([s.refresherTriggered, s.isRefreshing, s.currentTab]).toEqual([false, false, 0])

    t.platform.http.reply('POST', '/tolvane/chatbot/managers/list', SERVER_ERROR, 1)
    await page.onRefresherRefresh()
    // The load shows its own toast before the refresh adds the second, so the last two are
    // compared in order.
    expect(t.toasts().slice(-2)).toEqual(['加载失败，使用默认数据', '刷新失败'])
    // The flag is raised by hand to show that onRefresherRestore lowers it without a refresh
    // running.
    s.refresherTriggered = true
    page.onRefresherRestore()
    expect(s.refresherTriggered).toBe(false)
  })
})

describe('favourites', () => {
  it('favourites at once, keeps it after the report and across a new opening, and unfavourites on 收藏 at once', async () => {
    const { t, page, s } = await openTab()
    const beauty = s.currentButlers[1]
    await page.onFavoriteTap(beauty, beauty.key)
    expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '收藏成功', icon: 'success' })
    expect(keys(t.stored('butlerFavorites') as never)).toEqual(['beauty'])
    // A favourite goes out with delta 0, because delta carries the change in likes and favouriting
    // must leave that count alone.
    expect(t.requests('/like/report').at(-1)?.data).toEqual({ manager_key: 'beauty', delta: 0, favorited: true })
    page.switchTab(1)
    expect(keys(s.currentButlers)).toEqual(['beauty'])

    // the report fails: the card leaves at once and comes back with the toast
    const held = gate(t, '/tolvane/chatbot/managers/like/report')
    const tap = page.onFavoriteTap(s.currentButlers[0], 'beauty')
    // Read before the report has even been flushed, so the empty list proves that the card doesn't
    // wait for the server.
    expect(s.currentButlers).toEqual([])
    await t.flush()
    // This takes the gate away for later requests; the one already waiting still has to be
    // released by hand.
    t.platform.http.clearRoutes()
    held.releaseAll()
    await tap
    await t.flush()
    expect(t.toasts().at(-1)).toBe('取消收藏')
    await page.onFavoriteTap(page.state.allButlers.find((e) => e.key === 'voice')!, 'voice')
    // One failing reply is queued for the unfavourite that follows. The undo has to restore both
    // the list on screen and the stored favourites, so both are checked.
    t.platform.http.reply('POST', '/tolvane/chatbot/managers/like/report', SERVER_ERROR, 1)
    await page.onFavoriteTap(s.currentButlers[0], 'voice')
    expect(t.toasts().at(-1)).toBe('收藏失败，请稍后重试')
    expect(keys(s.currentButlers)).toEqual(['voice'])
    expect(keys(t.stored('butlerFavorites') as never)).toEqual(['voice'])
  })

  it('drops a second tap on the same key while its report is out, takes other keys, and shows "数据异常" without an entry', async () => {
    const { t, page, s } = await openTab()
    const held = gate(t, '/tolvane/chatbot/managers/like/report')
    const first = page.onFavoriteTap(s.currentButlers[0], 'voice')
    void page.onFavoriteTap(s.currentButlers[0], 'voice')
    // Without an entry the page finds the butler by its key. This tap also shows that the guard
    // works per key: voice is still being reported while destiny goes through.
    const other = page.onFavoriteTap(null, 'destiny')
    await t.flush()
    // Two reports wait, one for voice and one for destiny; the repeated voice tap sent none.
    expect(held.count).toBe(2)
    held.releaseAll()
    await Promise.all([first, other])
    expect(keys(s.favoriteButlers)).toEqual(['voice', 'destiny'])
    await page.onFavoriteTap(null, 'nobody')
    expect(t.toasts().at(-1)).toBe('数据异常')
  })
})

describe('likes', () => {
  it('counts a like once for two quick taps, floors an unlike at 0, and undoes a failed report', async () => {
    const { t, page, s } = await openTab()
    // A function rather than a constant, so each check reads the entry now in the list even if the
    // page has replaced the object.
    const voice = () => s.allButlers.find((e) => e.key === 'voice')!
    const start = voice().likeCount
    const held = gate(t, '/tolvane/chatbot/managers/like/report')
    const first = page.onLikeTap(voice())
    // The handler takes a key as well as an entry. Both forms name the same butler here, so this
    // tap falls under the guard of the first.
    void page.onLikeTap('voice')
    const other = page.onLikeTap('beauty')
    // The reports are still unanswered, so the like is counted at once, and one time only: start +
    // 1, not start + 2.
    expect([voice().liked, voice().likeCount]).toEqual([true, start + 1])
    await t.flush()
    expect(held.count).toBe(2)
    held.releaseAll()
    await Promise.all([first, other])
    expect(s.allButlers.find((e) => e.key === 'beauty')!.liked).toBe(true)
    expect(t.requests('/like/report').map((r) => r.data)).toEqual([
      { manager_key: 'voice', delta: 1 },
      { manager_key: 'beauty', delta: 1 },
    ])

    t.platform.http.clearRoutes()
    t.platform.http.reply('POST', '/tolvane/chatbot/managers/like/report', SERVER_ERROR, 1)
    // The first attempt fails and is undone, the second succeeds. Voice is then a favourite, which
    // the checks on favoriteButlers below depend on.
    await page.onFavoriteTap(voice(), 'voice')
    expect(t.toasts().at(-1)).toBe('收藏失败，请稍后重试')
    await page.onFavoriteTap(voice(), 'voice')
    t.platform.http.reply('POST', '/tolvane/chatbot/managers/like/report', SERVER_ERROR, 1)
    // Voice is already liked, so this tap is an unlike. Its failed report must bring back both the
    // liked flag and start + 1.
    await page.onLikeTap('voice')
    expect(t.toasts().at(-1)).toBe('点赞失败，请稍后重试')
    expect([voice().liked, voice().likeCount]).toEqual([true, start + 1])
    expect(s.favoriteButlers[0]).toMatchObject({ key: 'voice', liked: true, likeCount: start + 1 })

    // A liked butler with a count of 0 would drop to -1 on an unlike. The floor keeps it at 0 in
    // the full list and in the favourites.
    voice().likeCount = 0
    await page.onLikeTap('voice')
    expect([voice().liked, voice().likeCount, s.favoriteButlers[0].likeCount]).toEqual([false, 0, 0])
  })
})

describe('starting a chat', () => {
  it('opens the butler’s page, reporting its use once within 800 ms', async () => {
    const { t, page, s } = await openTab()
    const beauty = s.currentButlers[1]
    await page.startChat(beauty)
    expect(t.topRoute()).toBe('pages/butler/beauty')
    await t.open(TAB)
    await page.startChat(beauty)
    await t.open(TAB)
    // The clock has not moved between the two starts, so the second falls within 800 ms of the
    // first and sends no report of its own.
    expect(t.requests('/use/report')).toHaveLength(1)
    await t.advance(800)
    await page.startChat(beauty)
    expect(t.requests('/use/report').map((r) => r.data)).toEqual([{ manager_key: 'beauty' }, { manager_key: 'beauty' }])
  })

  it('stores the Agent double’s entry before opening its page, and reports its use under "agentAssistant"', async () => {
    const { t, page, s } = await openTab({ double: 'active' })
    await page.startChat(s.currentButlers[0])
    expect(t.topRoute()).toBe('pages/butler/agent-assistant')
    // The double's chat page loads its record from this key, so the entry must be in storage
    // before that page opens.
    expect(t.stored('agentAssistantProfile')).toMatchObject({ key: 'agentAssistant', name: 'Tavi', agentStatus: 1, isAgentAssistant: true })
    expect(t.requests('/use/report')[0].data).toEqual({ manager_key: 'agentAssistant' })
  })

  // Each row gives the double's state on the server, the text on its card and the toast a tap must
  // show.
  it.each([
    ['disabled', '分身已禁用', '当前agent分身已经被禁用，请开启后再使用'],
    ['expired', 'Agent分身已过期', '当前agent分身已过期，请续费后再使用'],
  ] as const)('a %s double reads "%s" and opens nothing', async (double, text, toast) => {
    const { t, page, s } = await openTab({ double })
    expect(s.currentButlers[0].chatCount).toBe(text)
    await page.startChat(s.currentButlers[0])
    expect(t.toasts().at(-1)).toBe(toast)
    // The refusal comes before any side effect: the route is unchanged, no use is reported and no
    // record is stored for the chat page.
    expect([t.topRoute(), t.requests('/use/report').length, t.stored('agentAssistantProfile')]).toEqual(['pages/butler/butler', 0, undefined])
  })

  it('shows "数据异常，请重试" for an entry without a key and "页面跳转失败" when the navigation fails', async () => {
    const { t, page, s } = await openTab()
    // The spread makes a copy, so the entry in the list keeps its key for the next start.
    await page.startChat({ ...s.currentButlers[0], key: '' })
    expect(t.toasts().at(-1)).toBe('数据异常，请重试')
    // Makes the next navigation to the voice page fail; voice is the first entry because this user
    // has no double.
    t.platform.pageHost.failNext('navigateTo', 'pages/butler/voice')
    await page.startChat(s.currentButlers[0])
    expect(t.toasts().at(-1)).toBe('页面跳转失败')
    // A key that belongs to no page must end in the same toast as a failed navigation.
    await page.startChat({ ...s.currentButlers[0], key: 'unknown' })
    expect(t.toasts().at(-1)).toBe('页面跳转失败')
  })
})
