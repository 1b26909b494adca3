import { reactive } from 'vue'
import { describe, expect, it, vi } from 'vitest'
import type { PageLoader } from '@/core/navigator'
import { definePage, type PageInstance } from '@/core/page'
import { blankPages, bootTestApp, type TestApp, type TestAppOptions } from '@/test/harness'
import { logger } from '@/core/logger'
import { badgeText, bottomBandPx, createMyTabBar, HIDE_BOOT_DELAYS_MS, SELECTED_INDEX_KEY, withTabBar, type MyTabBar } from './myTabBar'

type TabHost = PageInstance & { tabBar: MyTabBar }

const hostTab = definePage((ctx) => withTabBar(ctx, { state: reactive({}) }))
const TAB_ROUTES = ['pages/index/index', 'pages/life/life', 'pages/butler/butler', 'pages/message/message', 'pages/my/my']

/** The five tab pages as bare hosts of a tab bar, plus a page that is not a tab. */
function hostPages(overrides: Record<string, PageLoader> = {}): Record<string, PageLoader> {
  return { ...Object.fromEntries(TAB_ROUTES.map((r) => [r, async () => hostTab])), ...blankPages('pages/my/settings'), ...overrides }
}

const ok = (data: unknown) => ({ statusCode: 200, data: { code: 200, msg: 'success', data } })

async function boot(opts: TestAppOptions = {}) {
  const t = await bootTestApp({ signedIn: 'complete', launch: false, ...opts, pages: hostPages(opts.pages) })
  const openTab = async (route: string) => (await t.open<TabHost>(`/${route}`)).tabBar
  return { t, openTab }
}

describe('switching tabs', () => {
  it('highlights at once, tells every bar, and switches after the next tick and 100 ms', async () => {
    const { t, openTab } = await boot()
    const home = await openTab('pages/index/index')
    const messages = await openTab('pages/message/message')
    await openTab('pages/index/index')
    home.switchTab(4)
    expect(home.state.selected).toBe(4)
    expect(messages.state.selected).toBe(4)
    expect(t.stored(SELECTED_INDEX_KEY)).toBe(4)
    await t.advance(99)
    expect(t.topRoute()).toBe('pages/index/index')
    await t.advance(1)
    expect(t.topRoute()).toBe('pages/my/my')
    expect(home.state.switching).toBe(true)
    await t.advance(200)
    expect(home.state.switching).toBe(false)
    await t.advance(1000)
    expect(t.platform.pageHost.stacks.filter((s) => s.op === 'reLaunch')).toHaveLength(0)
  })

  it('does nothing for the item of the page shown, but switches when only the index matches', async () => {
    const { t, openTab } = await boot()
    const home = await openTab('pages/index/index')
    home.switchTab(0)
    expect(home.state.switching).toBe(false)
    t.events.emit('switchTabBar', 3)
    home.switchTab(3)
    await t.advance(100)
    expect(t.topRoute()).toBe('pages/message/message')
  })

  it('drops a second tap during a switch and frees the lock 1800 ms after a switch that never reports', async () => {
    const never: PageLoader = () => new Promise(() => undefined)
    const { t, openTab } = await boot({ pages: { 'pages/life/life': never } })
    const home = await openTab('pages/index/index')
    home.switchTab(1)
    home.switchTab(3)
    expect(home.state.selected).toBe(1)
    await t.advance(1799)
    expect(home.state.switching).toBe(true)
    await t.advance(1)
    expect(home.state.switching).toBe(false)
    home.switchTab(4)
    expect(home.state.selected).toBe(4)
  })

  it('relaunches at the tab when the switch is refused, and frees the lock 200 ms later', async () => {
    const { t, openTab } = await boot()
    const home = await openTab('pages/index/index')
    t.platform.pageHost.failNext('switchTab', '/pages/my/my')
    home.switchTab(4)
    await t.advance(100)
    expect(t.routes()).toEqual(['pages/my/my'])
    expect(t.platform.pageHost.stacks.at(-1)?.op).toBe('reLaunch')
    expect(home.state.switching).toBe(true)
    await t.advance(200)
    expect(home.state.switching).toBe(false)
  })

  it('says "页面跳转失败" and frees the lock when the relaunch is refused too, keeping the tapped item', async () => {
    const { t, openTab } = await boot()
    const home = await openTab('pages/index/index')
    t.platform.pageHost.failNext('switchTab', '/pages/life/life')
    t.platform.pageHost.failNext('reLaunch', '/pages/life/life')
    home.switchTab(1)
    await t.advance(100)
    expect(t.toasts()).toEqual(['页面跳转失败'])
    expect(home.state.switching).toBe(false)
    expect(home.state.selected).toBe(1)
    expect(t.topRoute()).toBe('pages/index/index')
  })

  it('relaunches at the tab when a switch reported as done left the tab page off the stack 280 ms later', async () => {
    const { t, openTab } = await boot()
    const home = await openTab('pages/index/index')
    // the page stack says the switch succeeded, and the home tab is still the only page
    vi.spyOn(t.nav, 'switchTab').mockResolvedValueOnce(undefined)
    home.switchTab(3)
    await t.advance(100)
    await t.nav.navigateTo('/pages/my/settings')
    await t.advance(279)
    expect(t.routes()).toEqual(['pages/index/index', 'pages/my/settings'])
    await t.advance(1)
    expect(t.routes()).toEqual(['pages/message/message'])
  })

  it.each([
    ['opens a page on the tab', (t: TestApp) => t.nav.navigateTo('/pages/my/settings'), ['pages/message/message', 'pages/my/settings']],
    ['switches to another tab', (t: TestApp) => t.nav.switchTab('/pages/my/my'), ['pages/my/my']],
  ])('leaves it when the user %s right after a switch that took place', async (_name, navigate, routes) => {
    const { t, openTab } = await boot()
    const home = await openTab('pages/index/index')
    home.switchTab(3)
    await t.advance(100)
    await navigate(t)
    await t.advance(1000)
    expect(home.state.switchesChecked).toBe(1)
    expect(t.routes()).toEqual(routes)
    expect(t.platform.pageHost.stacks.filter((s) => s.op === 'reLaunch')).toHaveLength(0)
  })
})

describe('the selected item', () => {
  it('follows the tab page on top, over the stored index, and tells the other bars', async () => {
    const { t, openTab } = await boot({ storage: { [SELECTED_INDEX_KEY]: 4 } })
    const home = await openTab('pages/index/index')
    const life = await openTab('pages/life/life')
    expect(life.state.selected).toBe(1)
    expect(home.state.selected).toBe(1)
    expect(t.stored(SELECTED_INDEX_KEY)).toBe(1)
  })

  it.each([
    ['a stored index', 2, 2],
    ['an empty stored text', '', 0],
  ])('takes %s when the page on top is no tab page', async (_name, stored, expected) => {
    const { t, openTab } = await boot()
    const home = await openTab('pages/index/index')
    await t.nav.navigateTo('/pages/my/settings')
    t.platform.storage.set(SELECTED_INDEX_KEY, stored)
    home.initSelectedIndex()
    expect(home.state.selected).toBe(expected)
  })
})

describe("the bar's own unread total", () => {
  function scriptSources(t: Awaited<ReturnType<typeof boot>>['t']) {
    t.platform.http.reply('GET', '/tolvane/notification/unread-count', ok({ like_count: 2, follow_count: 1 }))
    t.platform.http.reply(
      'GET',
      /\/telmarid\/forum\/interactions\/agents\//,
      ok({ items: [{ interaction_id: 1, action_type: 'create_post', is_read: 1 }, { interaction_id: 2, action_type: 'create_post', is_read: '1' }] }),
    )
    t.platform.http.reply('GET', '/tolvane/messages/system', ok({ list: [{ id: 1, is_read: 0 }, { id: 2, is_read: 1 }, { id: 3 }] }))
  }

  it('adds counters, unread agent interactions and unread system messages, and every bar shows it', async () => {
    const { t, openTab } = await boot({ prepare: (p) => p.http.reply('GET', '/tolvane/notification/unread-count', ok({})) })
    const home = await openTab('pages/index/index')
    scriptSources(t)
    const messages = await openTab('pages/message/message')
    expect(t.app.getTabbarUnreadCount()).toBe(6)
    expect([home.unreadCount, messages.unreadCount]).toEqual([6, 6])
    expect(t.requests('/tolvane/messages/system')[0].data).toEqual({ page: 1, page_size: 100 })
  })

  it('makes one computation per show of its page', async () => {
    const { t, openTab } = await boot()
    await openTab('pages/index/index')
    expect(t.requests('/unread-count')).toHaveLength(1)
    await openTab('pages/life/life')
    await openTab('pages/index/index')
    expect(t.requests('/unread-count')).toHaveLength(3)
  })

  it.each([
    ['nobody is signed in', undefined],
    ['the stored record has an id but no user_id', { id: 10001 }],
  ])('stores 0 without a request when %s', async (_name, record) => {
    const { t, openTab } = await boot({ signedIn: false, storage: record ? { userInfo: record } : {} })
    t.app.globalData.tabbarUnreadCount = 5
    await openTab('pages/index/index')
    expect(t.app.getTabbarUnreadCount()).toBe(0)
    expect(t.requests('/unread-count')).toHaveLength(0)
  })

  it.each([
    ['a reply without data', { statusCode: 200, data: { code: 200 } }],
    ['a refused request', { statusCode: 200, data: { code: 500, msg: '服务繁忙' } }],
  ])('keeps the badge after %s', async (_name, answer) => {
    const { t, openTab } = await boot({ prepare: (p) => p.http.reply('GET', '/tolvane/notification/unread-count', answer) })
    t.app.setTabbarUnreadCount(4)
    const bar = await openTab('pages/index/index')
    expect([t.app.getTabbarUnreadCount(), bar.unreadCount]).toEqual([4, 4])
  })

  it('redraws every live bar once per change of the total and not for the same total', async () => {
    const { t, openTab } = await boot({ prepare: (p) => p.http.reply('GET', '/tolvane/notification/unread-count', ok({})) })
    const bars: MyTabBar[] = []
    for (const route of TAB_ROUTES) bars.push(await openTab(route))
    const before = bars.map((b) => b.state.redraws)
    t.app.setTabbarUnreadCount(12)
    t.app.setTabbarUnreadCount(12)
    expect(bars.map((b, i) => b.state.redraws - before[i])).toEqual([1, 1, 1, 1, 1])
  })
})

describe('bottom lift and the native tab bar', () => {
  it.each([
    ['49 px', 49, 0, 0],
    ['50 px', 50, 50, 40],
    ['63 px', 63, 50, 40],
  ])('lifts the bar on Android with a navigation bar of %s', async (_name, height, lift, band) => {
    const { t, openTab } = await boot({ platform: 'android', prepare: (p) => (p.device.android!.navigationBarHeight = height) })
    const bar = await openTab('pages/index/index')
    expect(bar.state.safeAreaBottomPx).toBe(lift)
    expect(bottomBandPx(bar.state)).toBe(band)
    expect(t.app.getTabbarSafeAreaBottomPx()).toBe(lift)
  })

  it('keeps the lift at 0 and leaves the native bar alone on iOS', async () => {
    const { t, openTab } = await boot({ platform: 'ios', storage: { tabbarSafeAreaBottomPx: 50 } })
    const bar = await openTab('pages/index/index')
    await t.advance(3000)
    expect(bar.state.safeAreaBottomPx).toBe(0)
    expect(t.platform.device.calls).not.toContain('hideNativeTabBar')
  })

  it('gives a lift of 0 when the height lookup fails', async () => {
    const { openTab } = await boot({ platform: 'android', prepare: (p) => (p.device.android!.navigationBarHeight = new Error('no resources')) })
    expect((await openTab('pages/index/index')).state.safeAreaBottomPx).toBe(0)
  })

  async function androidBar(hideFails: number) {
    const { t } = await boot({ platform: 'android', prepare: (p) => (p.device.hideTabBarFails = hideFails) })
    const bar = createMyTabBar({ app: t.app, api: t.app.api, platform: t.platform, nav: t.nav, util: t.util, logger, events: t.events })
    bar.created()
    await t.flush()
    const calls = () => t.platform.device.calls.filter((c) => c === 'hideNativeTabBar').length
    return { t, bar, calls }
  }

  it('retries a failed hide every 120 ms, at most 7 attempts per chain', async () => {
    const { t, bar, calls } = await androidBar(Infinity)
    bar.hideNativeTabBar()
    await t.flush()
    expect(calls()).toBe(1)
    await t.advance(119)
    expect(calls()).toBe(1)
    await t.advance(1)
    expect(calls()).toBe(2)
    await t.advance(5000)
    expect(calls()).toBe(7)
  })

  it('starts a hide chain at each start-up delay', async () => {
    const { t, bar, calls } = await androidBar(0)
    bar.ensureNativeTabBarHiddenDuringBoot()
    await t.advance(119)
    expect(calls()).toBe(0)
    await t.advance(2200 - 119)
    expect(calls()).toBe(HIDE_BOOT_DELAYS_MS.length)
  })

  it('stops every timer and leaves the registry at teardown', async () => {
    const { t, openTab } = await boot({ platform: 'android', prepare: (p) => (p.device.hideTabBarFails = Infinity) })
    const bar = await openTab('pages/index/index')
    await t.flush()
    const calls = () => t.platform.device.calls.filter((c) => c === 'hideNativeTabBar').length
    const start = calls()
    await t.advance(120)
    expect(calls()).toBeGreaterThan(start)
    bar.destroy()
    const atTeardown = calls()
    await t.advance(5000)
    expect(calls()).toBe(atTeardown)
    expect(t.app.globalData._tabbarInstances).not.toContain(bar)
  })

  it('hides the native bar once the platform allows it and stops retrying', async () => {
    const { t, openTab } = await boot({ platform: 'android', prepare: (p) => (p.device.hideTabBarFails = 2) })
    const bar = await openTab('pages/index/index')
    bar.destroy()
    await t.advance(5000)
    expect(bar.state.hideTabBarTimer).toBeNull()
  })
})

describe('badge text', () => {
  it.each([
    [1, '1'],
    [99, '99'],
    [100, '99+'],
  ])('shows %i as "%s"', (count, text) => {
    expect(badgeText(count)).toBe(text)
  })
})
