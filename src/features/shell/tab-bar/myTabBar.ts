import { markRaw, reactive } from 'vue'
import type { PageContext, PageInstance } from '@/core/page'
import type { AppEvents } from '@/core/events'
import { tabUrl, type TabUrl } from '@/core/routes'
import type { SystemInfo, TimerId } from '@/platform/types'
import {
  BADGE_RULES,
  requestAgentUnreadCount,
  requestSystemMessageUnreadCount,
  signedInUserId,
  sumUnreadCounts,
  toCount,
} from '@/features/badge/badge'
import type { TabBarHandle } from '@/features/badge/store'
import { STORED } from '@/state/schema'
import { getSafeAreaBottomPx as liftAboveNavigationBar } from '@/features/shell/navigationBar'
import homeIcon from '@/static/tab-bottom/home.svg'
import homeActiveIcon from '@/static/tab-bottom/home-active.svg'
import lifeIcon from '@/static/tab-bottom/life.svg'
import lifeActiveIcon from '@/static/tab-bottom/life-active.svg'
import butlerIcon from '@/static/tab-bottom/butler.svg'
import butlerGround from '@/static/tab-bottom/butler-ground.svg'
import messageIcon from '@/static/tab-bottom/message.svg'
import messageActiveIcon from '@/static/tab-bottom/message-active.svg'
import myIcon from '@/static/tab-bottom/my.svg'
import myActiveIcon from '@/static/tab-bottom/my-active.svg'
import { PALETTE } from '@/styles/palette'

// The custom bottom bar of the five tab pages. Every tab page owns one instance (tab pages stay
// alive, so up to five live at once); they stay in step through the App's registry, which
// pushes the badge total and the bottom lift, and through the app-wide event `switchTabBar`.

export interface TabItem {
  pagePath: TabUrl
  text: string
  iconPath: string
  selectedIconPath: string
}

/** The items in tab order; the position is the tab index everywhere. */
export const tabList: readonly TabItem[] = [
  { pagePath: tabUrl('pages/index/index'), text: '首页', iconPath: homeIcon, selectedIconPath: homeActiveIcon },
  { pagePath: tabUrl('pages/life/life'), text: '动态', iconPath: lifeIcon, selectedIconPath: lifeActiveIcon },
  { pagePath: tabUrl('pages/butler/butler'), text: '', iconPath: butlerIcon, selectedIconPath: butlerIcon },
  { pagePath: tabUrl('pages/message/message'), text: '消息', iconPath: messageIcon, selectedIconPath: messageActiveIcon },
  { pagePath: tabUrl('pages/my/my'), text: '我的', iconPath: myIcon, selectedIconPath: myActiveIcon },
]

/** The pulsing ground under the butler item. */
export const bottomIcon = butlerGround
export const BUTLER_INDEX = 2
export const BADGE_INDEX = 3

export const SWITCH_EVENT = 'switchTabBar' satisfies keyof AppEvents
export { SELECTED_INDEX_KEY } from '@/state/schema'
export const SWITCH_FAILED_TEXT = '页面跳转失败'
export const SWITCH_DELAY_MS = 100
export const LOCK_RELEASE_MS = 200
export const SWITCH_CHECK_MS = 280
export const SWITCH_WATCHDOG_MS = 1800
export const HIDE_RETRY_MS = 120
export const HIDE_MAX_RETRIES = 6
export const HIDE_BOOT_DELAYS_MS: readonly number[] = [120, 320, 620, 980, 1500, 2200]
/** The band left free under the items on Android is the lift minus this. */
export const BAND_INSET_PX = 10

export function badgeText(count: number): string {
  return count > 99 ? '99+' : String(count)
}

export interface TabBarState {
  selected: number
  color: string
  selectedColor: string
  switching: boolean
  switchResetTimer: TimerId | null
  isAndroid: boolean
  safeAreaBottomPx: number
  hideTabBarTimer: TimerId | null
  hideTabBarBootTimers: TimerId[]
  unreadCount: number
  _fetchingUnreadCount: boolean
  /** How often the bar was asked to redraw (the view re-renders with it). */
  redraws: number
  /** Tab switches from this bar whose after-check has run (a later push is then left alone). */
  switchesChecked: number
}

/** The empty band under the items: on Android with a lift, the lift minus 10 px. */
export function bottomBandPx(state: Pick<TabBarState, 'isAndroid' | 'safeAreaBottomPx'>): number {
  return state.isAndroid && state.safeAreaBottomPx > 0 ? Math.max(0, state.safeAreaBottomPx - BAND_INSET_PX) : 0
}

export type TabBarContext = Pick<PageContext, 'app' | 'api' | 'platform' | 'nav' | 'util' | 'logger' | 'events'>

export type MyTabBar = ReturnType<typeof createMyTabBar>

/** One tab bar. Call `created` once, `firstRender` after its first render, `pageShow` on every show of its page, `destroy` at the end. */
export function createMyTabBar(ctx: TabBarContext) {
  const { app, api, platform, nav, logger, events } = ctx
  const { clock } = platform
  const state = reactive<TabBarState>({
    selected: 0,
    color: PALETTE.textTertiary,
    selectedColor: PALETTE.accent,
    switching: false,
    switchResetTimer: null,
    isAndroid: false,
    safeAreaBottomPx: -1,
    hideTabBarTimer: null,
    hideTabBarBootTimers: [],
    unreadCount: 0,
    _fetchingUnreadCount: false,
    redraws: 0,
    switchesChecked: 0,
  })
  let stopListening: (() => void) | null = null
  let destroyed = false

  const onSwitchEvent = (index: unknown) => {
    state.selected = Number(index)
  }

  function getCurrentRoutePath(): string {
    try {
      const pages = nav.getCurrentPages()
      const top = pages[pages.length - 1]
      return top ? `/${top.route}` : ''
    } catch {
      return ''
    }
  }

  // ------------------------------------------------------------ switching

  function armSwitchingWatchdog(): void {
    clock.clearTimeout(state.switchResetTimer)
    state.switchResetTimer = clock.setTimeout(() => {
      state.switchResetTimer = null
      state.switching = false
    }, SWITCH_WATCHDOG_MS)
  }

  function releaseSwitchingLock(): void {
    clock.clearTimeout(state.switchResetTimer)
    state.switchResetTimer = null
    state.switching = false
  }

  function releaseLater(): void {
    clock.setTimeout(releaseSwitchingLock, LOCK_RELEASE_MS)
  }

  function isOnPageStack(path: TabUrl): boolean {
    try {
      return nav.getCurrentPages().some((page) => `/${page.route}` === path)
    } catch {
      return false
    }
  }

  /**
   * A switch reported as done may not have taken place: relaunch at the tab then. The switch
   * took place when the tab page was on the stack at the report or is 280 ms later; a page the
   * user opened since (on the tab, or another tab) is his own navigation and stays.
   */
  function ensureTabSwitched(path: TabUrl): void {
    const switched = isOnPageStack(path)
    clock.setTimeout(() => {
      state.switchesChecked++
      if (switched || isOnPageStack(path)) return
      logger.warn(__LOC__, 'tab switch did not take place; relaunching', path)
      nav.reLaunch(path).catch((err) => logger.warn(__LOC__, 'relaunch at the tab failed', path, err))
    }, SWITCH_CHECK_MS)
  }

  function goToTab(path: TabUrl): void {
    nav.switchTab(path).then(
      () => {
        ensureTabSwitched(path)
        releaseLater()
      },
      (err) => {
        logger.warn(__LOC__, 'tab switch refused; relaunching', path, err)
        nav.reLaunch(path).then(releaseLater, (again) => {
          logger.error(__LOC__, 'relaunch at the tab failed', path, again)
          releaseSwitchingLock()
          platform.ui.showToast({ title: SWITCH_FAILED_TEXT, icon: 'none' })
        })
      },
    )
  }

  function switchTab(index: number): void {
    const item = tabList[index]
    if (!item || !item.pagePath) return
    if (index === state.selected && getCurrentRoutePath() === item.pagePath) return
    if (state.switching) return
    state.switching = true
    armSwitchingWatchdog()
    state.selected = index
    app.store.set(STORED.tabbarSelectedIndex, index)
    events.emit(SWITCH_EVENT, index)
    hideNativeTabBar()
    platform.ui.nextTick(() => {
      clock.setTimeout(() => goToTab(item.pagePath), SWITCH_DELAY_MS)
    })
  }

  function initSelectedIndex(): void {
    syncUnreadCountFromCache()
    void getUnreadNotificationCount()
    const path = getCurrentRoutePath()
    if (!path) return
    const index = tabList.findIndex((item) => item.pagePath === path)
    if (index >= 0) {
      state.selected = index
      app.store.set(STORED.tabbarSelectedIndex, index)
      events.emit(SWITCH_EVENT, index)
      return
    }
    const stored = app.store.get(STORED.tabbarSelectedIndex)
    if (stored !== undefined && Number.isInteger(stored) && stored >= 0 && stored < tabList.length) state.selected = stored
  }

  // ------------------------------------------------------------ bottom lift and the native bar

  function getSafeAreaBottomPx(_systemInfo?: SystemInfo): number {
    return liftAboveNavigationBar(platform)
  }

  function syncSafeAreaBottom(_systemInfo?: SystemInfo): void {
    if (!state.isAndroid) {
      state.safeAreaBottomPx = 0
      return
    }
    const lift = getSafeAreaBottomPx(_systemInfo ?? platform.device.getSystemInfo())
    state.safeAreaBottomPx = lift
    app.setTabbarSafeAreaBottomPx(lift)
  }

  function hideNativeTabBar(attempt = 0): void {
    if (!state.isAndroid || destroyed) return
    let hidden: Promise<void>
    try {
      hidden = platform.device.hideNativeTabBar()
    } catch (err) {
      hidden = Promise.reject(err)
    }
    hidden.then(
      () => {
        clock.clearTimeout(state.hideTabBarTimer)
        state.hideTabBarTimer = null
      },
      () => {
        if (destroyed || attempt >= HIDE_MAX_RETRIES) return
        state.hideTabBarTimer = clock.setTimeout(() => hideNativeTabBar(attempt + 1), HIDE_RETRY_MS)
      },
    )
  }

  /** The native bar may come back while the app starts: try again over the first seconds. */
  function ensureNativeTabBarHiddenDuringBoot(): void {
    if (!state.isAndroid) return
    for (const id of state.hideTabBarBootTimers) clock.clearTimeout(id)
    state.hideTabBarBootTimers = HIDE_BOOT_DELAYS_MS.map((ms) => clock.setTimeout(() => hideNativeTabBar(0), ms))
  }

  function hideNativeTabBarSoon(): void {
    platform.ui.nextTick(() => {
      hideNativeTabBar()
      ensureNativeTabBarHiddenDuringBoot()
    })
  }

  // ------------------------------------------------------------ unread total

  function syncUnreadCountFromCache(): void {
    const cached = app.getTabbarUnreadCount()
    if (state.unreadCount !== cached) state.unreadCount = cached
  }

  function getAgentUnreadCount(userId: unknown): Promise<number> {
    return requestAgentUnreadCount(api.notifications, app.store, userId, BADGE_RULES.tabBar)
  }

  function getSystemMessageUnreadCount(): Promise<number> {
    return requestSystemMessageUnreadCount(api.notifications, BADGE_RULES.tabBar.systemMessagePageSize)
  }

  /** The bar's own total: counters, the Agent double's acts and the system messages. */
  async function getUnreadNotificationCount(): Promise<void> {
    if (state._fetchingUnreadCount) return
    state._fetchingUnreadCount = true
    try {
      const userId = signedInUserId(app, BADGE_RULES.tabBar)
      if (userId === null) {
        app.setTabbarUnreadCount(0)
        return
      }
      let res
      try {
        res = await api.notifications.fetchUnreadCount()
      } catch (err) {
        logger.warn(__LOC__, 'unread counters unavailable; badge kept', err)
        return
      }
      if (!res.data) return
      const base = sumUnreadCounts(res.data)
      try {
        const [agent, system] = await Promise.all([getAgentUnreadCount(userId), getSystemMessageUnreadCount()])
        app.setTabbarUnreadCount(base + toCount(agent) + toCount(system))
      } catch (err) {
        logger.warn(__LOC__, 'badge part unavailable; counters only', err)
        app.setTabbarUnreadCount(base)
      }
    } finally {
      state._fetchingUnreadCount = false
    }
  }

  // ------------------------------------------------------------ lifecycle

  function created(): void {
    const info = platform.device.getSystemInfo()
    state.isAndroid = info.platform === 'android'
    syncSafeAreaBottom(info)
    app.registerTabBar(bar)
    stopListening = events.on(SWITCH_EVENT, onSwitchEvent)
    syncUnreadCountFromCache()
    void getUnreadNotificationCount()
  }

  function firstRender(): void {
    hideNativeTabBarSoon()
  }

  function pageShow(): void {
    syncSafeAreaBottom()
    hideNativeTabBarSoon()
    initSelectedIndex()
    releaseSwitchingLock()
    syncUnreadCountFromCache()
    void getUnreadNotificationCount()
  }

  /** Stops listening, cancels the bar's timers and leaves the registry. */
  function destroy(): void {
    destroyed = true
    stopListening?.()
    stopListening = null
    clock.clearTimeout(state.hideTabBarTimer)
    state.hideTabBarTimer = null
    for (const id of state.hideTabBarBootTimers) clock.clearTimeout(id)
    state.hideTabBarBootTimers = []
    clock.clearTimeout(state.switchResetTimer)
    state.switchResetTimer = null
    app.unregisterTabBar(bar)
  }

  // The App's registry writes these two fields and asks for a redraw.
  const handle: TabBarHandle = {
    get unreadCount() {
      return state.unreadCount
    },
    set unreadCount(value: number) {
      state.unreadCount = value
    },
    get safeAreaBottomPx() {
      return state.safeAreaBottomPx
    },
    set safeAreaBottomPx(value: number) {
      state.safeAreaBottomPx = value
    },
    redraw() {
      state.redraws++
    },
  }

  const bar = markRaw(
    Object.assign(handle, {
      state,
      tabList,
      bottomIcon,
      created,
      firstRender,
      pageShow,
      destroy,
      switchTab,
      initSelectedIndex,
      syncSafeAreaBottom,
      getSafeAreaBottomPx,
      hideNativeTabBar,
      ensureNativeTabBarHiddenDuringBoot,
      armSwitchingWatchdog,
      releaseSwitchingLock,
      getCurrentRoutePath,
      ensureTabSwitched,
      syncUnreadCountFromCache,
      getUnreadNotificationCount,
      getAgentUnreadCount,
      getSystemMessageUnreadCount,
    }),
  )
  return bar
}

/**
 * Gives a tab page its tab bar: the bar is created with the page, is told of every show of the
 * page and of its first render (`onReady`), and is destroyed when the page unloads. The page's
 * own hooks still run, after the bar's.
 */
export function withTabBar<T extends PageInstance>(ctx: TabBarContext, page: T): T & { tabBar: MyTabBar } {
  const tabBar = createMyTabBar(ctx)
  tabBar.created()
  return {
    ...page,
    tabBar,
    onShow() {
      tabBar.pageShow()
      return page.onShow?.()
    },
    onReady() {
      tabBar.firstRender()
      return page.onReady?.()
    },
    onUnload() {
      tabBar.destroy()
      return page.onUnload?.()
    },
  }
}
