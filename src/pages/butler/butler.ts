/*
 * Holds the full butler list in allButlers and separate copies of the favourites, and derives
 * currentButlers from one of the two by the selected tab. A load replaces the full list, reapplies
 * the stored favourites, then starts a stats request whose counts and flags are merged in by key.
 * Likes and favourites change the lists at once, are reported to the server and are undone when
 * the report fails, with a lock per key meanwhile. Starting a chat checks an Agent double's status
 * and expiry, reports the use and opens the route built from the key.
 */
import { reactive, toRaw } from 'vue'
import { withTabBar } from '@/features/shell/tab-bar/myTabBar'
import { definePage, type PageOf } from '@/core/page'
import { isRoutePath, routeUrl } from '@/core/routes'
import { isRecord, textOf } from '@/lib/guards'
import {
  AGENT_ASSISTANT_KEY,
  butlersOfReply,
  calculateListHeight,
  defaultButlers,
  formatUseCountText,
  isAgentExpired,
  normalizeButlers,
  type ButlerEntry,
} from '@/features/butler/butlerList'
import { STORED } from '@/state/schema'

/**
 * How long reportUse drops repeated reports for one key; the chat itself still opens during that
 * time.
 */
export const USE_REPORT_LOCK_MS = 800
export const TAB_RECOMMEND = 0
export const TAB_FAVORITES = 1

/** The stats reply's list: under `managers`, `stats`, `managers_stats` or `data` of `data`. */
function statsItems(data: unknown): Record<string, unknown>[] {
  if (!isRecord(data)) return []
  // The first field that holds an array wins, even an empty one, so a reply with both `managers:
  // []` and `stats: [...]` gives no items. Elements that are not records are dropped.
  for (const field of ['managers', 'stats', 'managers_stats', 'data']) {
    if (Array.isArray(data[field])) return (data[field] as unknown[]).filter(isRecord)
  }
  return []
}

/** Stored favourites: the entries that have a key; anything else counts as absent. */
function readStoredFavorites(value: unknown): ButlerEntry[] {
  return Array.isArray(value) ? value.filter((e): e is ButlerEntry => isRecord(e) && typeof e.key === 'string' && e.key !== '') : []
}

/**
 * The copy is shallow, and toRaw takes the reactive proxy off first, so storage gets a plain
 * object. Each copied entry is a separate object, which is why later changes must be written to
 * both lists.
 */
const copyOf = (entry: ButlerEntry): ButlerEntry => ({ ...toRaw(entry) })

/** The butler tab: the butlers (the Agent double's entry first), likes, favourites and the chat start. */
const butlerPage = definePage((ctx) => {
  const { platform, logger, nav, store, timers, config } = ctx
  const { ui, clock, device } = platform
  const state = reactive({
    allButlers: [] as ButlerEntry[],
    favoriteButlers: [] as ButlerEntry[],
    currentButlers: [] as ButlerEntry[],
    currentTab: TAB_RECOMMEND,
    listHeight: '230px',
    urlAddress: '',
    refresherTriggered: false,
    isRefreshing: false,
    headerBackground: `${config.pictureHost}/img/bg/butler_header_bg.png`,
  })
  // Keys whose favourite or like report is still running; a second tap on such a key is ignored
  // until the first has settled. The use locks below are freed by a timer instead.
  const favoriteLocks = new Set<string>()
  const likeLocks = new Set<string>()
  const useLocks = new Set<string>()

  function getDisplayedButlers(): ButlerEntry[] {
    return state.currentTab === TAB_FAVORITES ? normalizeButlers(state.favoriteButlers) : normalizeButlers(state.allButlers)
  }

  /** Normalises both lists and shows the current tab. */
  function show(): void {
    state.allButlers = normalizeButlers(state.allButlers)
    state.favoriteButlers = normalizeButlers(state.favoriteButlers)
    // Must run after both lists are normalised and on each change, because currentButlers is a
    // derived list that nothing else keeps up to date.
    state.currentButlers = getDisplayedButlers()
  }

  function writeFavorites(): void {
    try {
      // Stores the whole favourites list, replacing what was there. A failed write is logged and
      // the lists on screen stay as they are.
      store.set(STORED.butlerFavorites, state.favoriteButlers.map(copyOf))
    } catch (err) {
      logger.warn(__LOC__, 'writing the favourites failed', err)
    }
  }

  // Makes the stored keys decide the favourite flags of the loaded list. With keys a and b stored
  // but only a loaded, the favourites tab shows a, while storage still holds both, since nothing
  // is written here.
  function syncFavoriteStatus(): void {
    let stored: ButlerEntry[]
    try {
      stored = readStoredFavorites(store.get(STORED.butlerFavorites))
    } catch (err) {
      logger.warn(__LOC__, 'reading the favourites failed', err)
      // Leaving early keeps the current flags; going on with an empty set would clear them all
      // after a mere read error.
      return
    }
    const keys = new Set(stored.map((e) => e.key))
    for (const entry of state.allButlers) entry.favorited = keys.has(entry.key)
    state.favoriteButlers = state.allButlers.filter((e) => e.favorited).map(copyOf)
    show()
  }

  /** Shows `list` as the whole list on tab 推荐, with the stored favourites applied. */
  function takeList(list: ButlerEntry[]): void {
    state.allButlers = normalizeButlers(list)
    state.currentTab = TAB_RECOMMEND
    state.favoriteButlers = []
    show()
    // Comes after allButlers is set, since the stored keys are matched against that list. The
    // favourites were emptied just before, so if storage can't be read the tab shows none rather
    // than entries of the replaced list.
    syncFavoriteStatus()
  }

  /** Loads the list; false when the request failed (the built-in list is shown then). */
  async function loadButlersFromServer(): Promise<boolean> {
    ui.showLoading({ title: '加载中...', mask: true })
    try {
      const data: unknown = (await ctx.api.butler.fetchManagers()).data
      if (!isRecord(data) || !Array.isArray(data.managers)) {
        logger.error(__LOC__, 'the butler list reply has no managers', data)
        return true
      }
      // The list has to be in place before the stats request starts, because the stats are merged
      // into the entries of allButlers.
      takeList(butlersOfReply(data.managers, data.my_agent, clock.now()))
      // Not awaited, so the loading mask goes away and the cards can be used before the counts
      // arrive. That function catches a failed request itself.
      void refreshManagerStatsFromServer()
      return true
    } catch (err) {
      logger.warn(__LOC__, 'the butler list request failed', err)
      ui.showToast({ title: '加载失败，使用默认数据', icon: 'none' })
      takeList(defaultButlers())
      return false
    } finally {
      ui.hideLoading()
    }
  }

  /** The stats item's fields over an entry. */
  function mergeStats(entry: ButlerEntry, item: Record<string, unknown>): void {
    // An absent or null count leaves the entry's present value alone, while 0 is a real count and
    // overwrites it. The number and its display text change together.
    if (item.use_count !== undefined && item.use_count !== null) {
      const count = Number(item.use_count)
      entry.useCount = count
      entry.useCountText = formatUseCountText(count)
    }
    if (item.like_count !== undefined && item.like_count !== null) entry.likeCount = Number(item.like_count) || 0
    // Flags are taken over as real booleans alone, so a reply without them doesn't reset what the
    // user sees.
    if (typeof item.liked === 'boolean') entry.liked = item.liked
    if (typeof item.favorited === 'boolean') entry.favorited = item.favorited
  }

  async function refreshManagerStatsFromServer(): Promise<void> {
    let items: Record<string, unknown>[]
    try {
      items = statsItems((await ctx.api.butler.fetchStats()).data)
    } catch (err) {
      logger.warn(__LOC__, 'the stats request failed', err)
      return
    }
    if (items.length === 0) return
    const byKey = new Map<string, Record<string, unknown>>()
    for (const item of items) {
      // `manager_key` is preferred over `key`. Items with neither are skipped, and for a repeated
      // key the last item wins.
      const key = textOf(item.manager_key) || textOf(item.key)
      if (key) byKey.set(key, item)
    }
    for (const entry of state.allButlers) {
      const item = byKey.get(entry.key)
      if (item) mergeStats(entry, item)
    }
    // One boolean favourite flag in the reply is enough to treat the server as the source of the
    // favourites, so they are rebuilt from allButlers and stored again.
    const flagsCarried = items.some((item) => typeof item.favorited === 'boolean')
    // The length check matters when the page shows before its first load has finished: rebuilding
    // from an empty list would overwrite the stored favourites with nothing.
    if (flagsCarried && state.allButlers.length > 0) {
      state.favoriteButlers = state.allButlers.filter((e) => e.favorited).map(copyOf)
      writeFavorites()
    } else {
      // with no list held yet the stored favourites stay: the load's own refresh brings the flags
      for (const entry of state.favoriteButlers) {
        const item = byKey.get(entry.key)
        if (item) mergeStats(entry, item)
      }
    }
    show()
  }

  function findEntry(key: string): ButlerEntry | undefined {
    return state.allButlers.find((e) => e.key === key)
  }

  /** Sets the favourite flag of `key` in both lists as they stand. */
  function setFavorite(key: string, entry: ButlerEntry, favorited: boolean): void {
    // Looks the entry up again because a refresh may have replaced the list while the report was
    // running. The tapped entry serves when the key is no longer listed.
    const target = findEntry(key) ?? entry
    target.favorited = favorited
    if (favorited) {
      // The check for the key prevents a second row for one butler, and the copy keeps the two
      // lists from sharing an object.
      if (!state.favoriteButlers.some((e) => e.key === key)) state.favoriteButlers = [...state.favoriteButlers, copyOf(target)]
    } else {
      state.favoriteButlers = state.favoriteButlers.filter((e) => e.key !== key)
    }
    show()
  }

  async function onFavoriteTap(entry: ButlerEntry | null | undefined, key?: string): Promise<void> {
    // A tapped entry with a key comes first; the key argument is looked up when there is no such
    // entry.
    const butler = entry && entry.key ? entry : key ? findEntry(key) : undefined
    if (!butler) {
      ui.showToast({ title: '数据异常', icon: 'none' })
      return
    }
    const k = butler.key
    if (favoriteLocks.has(k)) return
    favoriteLocks.add(k)
    // Reads the flag from the full list, since the tapped object may be an older copy from the
    // favourites tab.
    const favorited = !(findEntry(k) ?? butler).favorited
    try {
      setFavorite(k, butler, favorited)
      try {
        await ctx.api.butler.reportFavorite(k, favorited)
      } catch (err) {
        logger.warn(__LOC__, 'the favourite report failed', err)
        // Undoes the early change. Storage needs no undo because it is written after the server
        // has accepted the report.
        setFavorite(k, butler, !favorited)
        ui.showToast({ title: '收藏失败，请稍后重试', icon: 'none' })
        return
      }
      writeFavorites()
      ui.showToast(favorited ? { title: '收藏成功', icon: 'success' } : { title: '取消收藏', icon: 'none' })
    } finally {
      // In the finally block so that the early return after a failed report frees the key too.
      favoriteLocks.delete(k)
    }
  }

  /** Sets the like of `key` and moves its count by `delta` (floor 0), in both lists. */
  function setLike(key: string, liked: boolean, delta: number): void {
    const entry = findEntry(key)
    if (!entry) return
    entry.liked = liked
    // A missing or non-numeric count starts from 0. For example, 7 becomes 8 on a like and goes
    // back to 7 if the report fails, while 0 with a delta of -1 stays 0.
    entry.likeCount = Math.max(0, (Number(entry.likeCount) || 0) + delta)
    // The favourites hold copies, so the same butler has to be changed there as well or the two
    // tabs would differ.
    const copy = state.favoriteButlers.find((e) => e.key === key)
    if (copy) {
      copy.liked = entry.liked
      copy.likeCount = entry.likeCount
    }
    show()
  }

  async function onLikeTap(entryOrKey: ButlerEntry | string | null | undefined): Promise<void> {
    const key = typeof entryOrKey === 'string' ? entryOrKey : entryOrKey?.key
    // Unlike a favourite tap, a like on a key that is not in the full list is ignored without a
    // toast.
    if (!key || !findEntry(key)) return
    if (likeLocks.has(key)) return
    likeLocks.add(key)
    const liked = !findEntry(key)!.liked
    const delta = liked ? 1 : -1
    try {
      setLike(key, liked, delta)
      try {
        await ctx.api.butler.reportLike(key, delta)
      } catch (err) {
        logger.warn(__LOC__, 'the like report failed', err)
        // The opposite flag and the negated delta bring back the state before the tap.
        setLike(key, !liked, -delta)
        ui.showToast({ title: '点赞失败，请稍后重试', icon: 'none' })
      }
    } finally {
      likeLocks.delete(key)
    }
  }

  function reportUse(key: string): void {
    if (useLocks.has(key)) return
    useLocks.add(key)
    // The lock is released by time and not by the reply, so a slow or failed request doesn't hold
    // back the next report for longer. The report is not awaited, and its failure is just logged.
    timers.later(USE_REPORT_LOCK_MS, () => useLocks.delete(key))
    ctx.api.butler.reportUse(key).catch((err) => logger.warn(__LOC__, 'the use report failed', err))
  }

  async function startChat(entry: ButlerEntry | null | undefined): Promise<void> {
    if (!entry) {
      logger.warn(__LOC__, 'a card without an entry was tapped')
      return
    }
    if (!entry.key) {
      ui.showToast({ title: '数据异常，请重试', icon: 'none' })
      return
    }
    const agent = entry.isAgentAssistant === true
    if (agent) {
      // Both refusals come before the use report, so a disabled or expired double is not counted
      // as used.
      if (entry.agentStatus === 0) {
        ui.showToast({ title: '当前agent分身已经被禁用，请开启后再使用', icon: 'none' })
        return
      }
      if (isAgentExpired(entry, clock.now())) {
        ui.showToast({ title: '当前agent分身已过期，请续费后再使用', icon: 'none' })
        return
      }
    }
    reportUse(agent ? AGENT_ASSISTANT_KEY : entry.key)
    if (agent) {
      try {
        // Stored before navigating, so the record is in place when the double's page opens. A
        // failed write doesn't stop the navigation.
        store.set(STORED.agentAssistantProfile, { ...copyOf(entry) })
      } catch (err) {
        logger.warn(__LOC__, 'storing the Agent double record failed', err)
      }
    }
    const route = agent ? 'pages/butler/agent-assistant' : `pages/butler/${entry.key}`
    try {
      // Keys come from the server, so one may have no page here. Throwing leads to the same log
      // and toast as a failed navigation.
      if (!isRoutePath(route)) throw new Error(`no page for the butler ${entry.key}`)
      await nav.navigateTo(routeUrl(route))
    } catch (err) {
      logger.warn(__LOC__, 'opening the chat failed', err)
      ui.showToast({ title: '页面跳转失败', icon: 'none' })
    }
  }

  function switchTab(index: number): void {
    // Number() lets '1' select the favourites as 1 does; other values fall back to the recommended
    // tab.
    const tab = Number(index) === TAB_FAVORITES ? TAB_FAVORITES : TAB_RECOMMEND
    state.currentTab = tab
    state.currentButlers = getDisplayedButlers()
  }

  async function handlePullDownRefresh(): Promise<void> {
    // A second pull during a refresh is dropped, which prevents two loads from replacing the list
    // in turn.
    if (state.isRefreshing) return
    state.isRefreshing = true
    state.refresherTriggered = true
    ui.showNavigationBarLoading()
    try {
      const ok = await loadButlersFromServer()
      ui.showToast(ok ? { title: '刷新成功', icon: 'success' } : { title: '刷新失败', icon: 'none' })
    } finally {
      state.refresherTriggered = false
      state.isRefreshing = false
      ui.hideNavigationBarLoading()
    }
  }

  return withTabBar(ctx, {
    state,
    onLoad() {
      state.urlAddress = ctx.app.globalData.urlAddress
      try {
        state.listHeight = calculateListHeight(device.getSystemInfo())
      } catch (err) {
        logger.warn(__LOC__, 'system info unavailable; the list keeps its height', err)
      }
      void loadButlersFromServer()
    },
    onShow() {
      // Applies the stored favourites on each show without waiting for the network; on the first
      // show the list may still be empty.
      syncFavoriteStatus()
      void refreshManagerStatsFromServer()
    },
    getDisplayedButlers,
    loadButlersFromServer,
    syncFavoriteStatus,
    refreshManagerStatsFromServer,
    onFavoriteTap,
    onLikeTap,
    startChat,
    switchTab,
    handlePullDownRefresh,
    onRefresherRefresh: () => handlePullDownRefresh(),
    /** The list gave its pull back (restored or aborted). */
    onRefresherRestore(): void {
      state.refresherTriggered = false
    },
  })
})

export type ButlerPage = PageOf<typeof butlerPage>
export default butlerPage
