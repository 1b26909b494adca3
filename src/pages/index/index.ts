/*
 * Runs the home tab: three card feeds, chosen by state.currentTab, shown in two columns, with
 * filter, search, position, verification summary and the jump to a profile. A feed request goes
 * from loadFeed through that tab's paged list, which calls back into readFeedPage to unpack the
 * reply and takeFeedList to place the cards. The methods share one reactive state object, and the
 * filter part of it is mirrored in storage. Feed 2 needs state.userLocation before it can load.
 * Repeated work is held back by flags: loading and nearEnd for further pages, isNavigating for
 * card taps, _dataLoadInitiated for the first load.
 */
import { reactive } from 'vue'
import { withTabBar } from '@/features/shell/tab-bar/myTabBar'
import type { ApiResponse, RequestError } from '@/api'
import type { FeedName, FeedReplies } from '@/api/discovery'
import { definePage, type PageOf } from '@/core/page'
import { routeUrl, type RouteUrl } from '@/core/routes'
import { readFreshLocation, storeLocation, toUserLocation, type UserLocation } from '@/features/location/locationCache'
import { passedCount, verificationDetailsOf } from '@/features/discovery/verification'
import { buildCard, compareUserDataArrays, copyCards, deepCopy, newEntries, splitByPosition, type DiscoveryCard, type FeedUser } from '@/features/discovery/feed'
import {
  ANY,
  countActiveFilters,
  defaultFilterConditions,
  filterRequestFields,
  isFilterActive,
  storedFilterConditions,
  toggleTag,
  type FilterConditions,
} from '@/features/discovery/filter'
import { measureSafeAreaBottom } from '@/features/shell/safeArea'
import { paintAndroidWindow } from '@/features/shell/windowStyle'
import { FILTER_STORAGE_KEYS, STORED } from '@/state/schema'
import { PALETTE } from '@/styles/palette'
import { pagedList, type PagedList } from '@/lib/pagedList'

/** The coordinate system the home tab gets when it names none. */
export const HOME_COORD_TYPE = 'wgs84'
/**
 * A further page is blocked for this fixed time from the moment it is asked for, whether or not
 * the reply has come.
 */
export const LOAD_MORE_BLOCK_MS = 2000
export const REFRESH_FLAG_DELAY_MS = 300
const PULL_DOWN_END_MS = 1000
const NAV_RELEASE_MS = 500
const NAV_LOCKED_RETRY_MS = 500
const NAV_FALLBACK_PUSH_MS = 300
/**
 * A touch closes the filter panel when it moves left by more than this many pixels in less than
 * SWIPE_MAX_MS.
 */
const SWIPE_MIN_PX = 50
const SWIPE_MAX_MS = 500
const WHITE = PALETTE.white

export const SHORT_OF_POINTS_TOAST = '不足500积分，请充值'

/**
 * Indexes FEEDS and the paged lists: 0 is the followed feed, 1 the discover feed, 2 the same-city
 * feed.
 */
export type FeedTab = 0 | 1 | 2
type CountField = 'FollowedUsersCount' | 'OppositeGenderCount' | 'LocalUsersCount'
type LastListField = 'lastOppositeGenderData' | 'lastLocalUsersData'

/**
 * What differs between the feeds. count and last name fields of the page state, so shared code can
 * write state[spec.count]. A null last means the feed keeps no copy of its previous reply, and
 * takeFeedList skips the repeat check for it.
 */
interface FeedSpec {
  name: string
  feed: FeedName
  count: CountField
  last: LastListField | null
  loadingText: string
  endToast: string
}

const FEEDS: Record<FeedTab, FeedSpec> = {
  0: { name: '关注', feed: 'followedFeed', count: 'FollowedUsersCount', last: null, loadingText: '加载中...', endToast: '关注数据已全部加载完成' },
  1: { name: '发现', feed: 'discoverFeed', count: 'OppositeGenderCount', last: 'lastOppositeGenderData', loadingText: '加载中...', endToast: '数据已全部加载完成' },
  2: { name: '同城', feed: 'sameCityFeed', count: 'LocalUsersCount', last: 'lastLocalUsersData', loadingText: '加载同城数据...', endToast: '同城数据已全部加载完成' },
}

/** What a feed reply yields: its list, or why it has none. */
type FeedReply = { list: FeedUser[] } | { noData: true } | { malformed: true }

/**
 * The three endpoints wrap their lists differently: feed 1 sends the array as data itself, feed 0
 * puts it in data.data and feed 2 in data.users. For feeds 0 and 2 a bare array or a missing list
 * is malformed, while for feed 1 anything that is not an array becomes an empty list and so is
 * handled as the end of the feed.
 */
function readFeedReply(tab: FeedTab, res: ApiResponse<FeedReplies[FeedName]>): FeedReply {
  const data = res.data
  if (!data) return { noData: true }
  if (tab === 1) return { list: Array.isArray(data) ? data : [] }
  const list = Array.isArray(data) ? undefined : tab === 0 ? (data as FeedReplies['followedFeed']).data : (data as FeedReplies['sameCityFeed']).users
  return Array.isArray(list) ? { list } : { malformed: true }
}

export interface TouchPoint {
  x: number
  y: number
}

const homePage = definePage((ctx) => {
  const { platform, util, store, account, api, logger, nav, app, events, timers } = ctx
  const { clock, ui, device } = platform

  /** One paged list per feed, addressed by the count of cards taken; a reply for a feed no longer shown is dropped. */
  function feedList(tab: FeedTab): PagedList<FeedUser> {
    const spec = FEEDS[tab]
    return pagedList<FeedUser, ApiResponse<FeedReplies[FeedName]>>({
      cursor: 'offset',
      shown: (): boolean => state.currentTab === tab,
      fetch: (offset) => {
        // The body is built when the request goes out, so it carries the filter, keyword and
        // position held at that moment.
        const body = feedBody(tab, offset)
        // posted before the indicator is asked for: on a first show its files would hold the request back
        const posted = api.discovery.fetchFeed(spec.feed, body)
        ui.showLoading({ title: spec.loadingText })
        return posted.then(
          (res) => {
            ui.hideLoading()
            return res
          },
          (err) => {
            ui.hideLoading()
            feedFailed(tab, err)
            // Thrown again after the log and toast, so the paged list also sees a failed fetch
            // instead of an undefined reply.
            throw err
          },
        )
      },
      read: (res, first) => readFeedPage(tab, res, !first),
      take: ({ items }, first) => takeFeedList(tab, items, !first),
    })
  }
  // These must exist before state, which takes their page fields. Their callbacks in turn read
  // state, which is declared below, so none of them may run while the lists are being built: it
  // would throw a ReferenceError.
  const feeds: Record<FeedTab, PagedList<FeedUser>> = { 0: feedList(0), 1: feedList(1), 2: feedList(2) }

  const state = reactive({
    currentTab: 1 as FeedTab,
    leftColumnCards: [] as DiscoveryCard[],
    rightColumnCards: [] as DiscoveryCard[],
    originalLeftColumnCards: [] as DiscoveryCard[],
    originalRightColumnCards: [] as DiscoveryCard[],
    // each feed's count of cards taken, the offset of its next page
    FollowedUsersCount: feeds[0].page,
    OppositeGenderCount: feeds[1].page,
    LocalUsersCount: feeds[2].page,
    lastOppositeGenderData: null as FeedUser[] | null,
    lastLocalUsersData: null as FeedUser[] | null,
    loading: false,
    refresherTriggered: false,
    scrollPosition: 0,
    scrollTop: 0,
    isNavigating: false,
    isAndroid: false,
    safeAreaBottom: 0,
    userLocation: null as UserLocation | null,
    showFilterModal: false,
    showVerifyModal: false,
    showCredibilityModal: false,
    searchKeyword: '',
    filterConditions: defaultFilterConditions() as FilterConditions,
    selectedEducation: [ANY] as string[],
    selectedHousing: [ANY] as string[],
    selectedZodiac: [ANY] as string[],
    residenceIndex: 0,
    activeFilterCount: 0,
    verifyUser: {} as Partial<DiscoveryCard>,
    verificationDetails: verificationDetailsOf(null),
    verifyPassedCount: 0,
    _dataLoadInitiated: undefined as boolean | undefined,
  })

  const toast = (title: string) => ui.showToast({ title, icon: 'none', duration: 2000 })
  // Ids may arrive as numbers or strings, so they are compared as text: 12 and '12' are the same
  // card.
  const sameId = (a: unknown, b: unknown) => String(a) === String(b)

  const later = (ms: number, fn: () => void): void => void timers.later(ms, fn)

  // ------------------------------------------------------------ the signed-in user

  function knownUser(idFields: readonly string[] = ['user_id']): Record<string, unknown> | null {
    const has = (u: unknown): u is Record<string, unknown> =>
      typeof u === 'object' && u !== null && idFields.some((f) => Boolean((u as Record<string, unknown>)[f]))
    const held = app.globalData.userInfo
    if (has(held)) return held
    const stored = account.user()
    return has(stored) ? stored : null
  }

  // ------------------------------------------------------------ the saved filter

  function saveFilterData(): void {
    try {
      store.set(STORED.filterConditions, { ...deepCopy(state.filterConditions) })
      store.set(STORED.selectedHousing, [...state.selectedHousing])
      store.set(STORED.selectedZodiac, [...state.selectedZodiac])
      store.set(STORED.selectedEducation, [...state.selectedEducation])
      store.set(STORED.residenceIndex, state.residenceIndex)
      store.set(STORED.searchKeyword, state.searchKeyword)
    } catch (err) {
      logger.warn(__LOC__, '保存筛选数据失败:', err)
    }
  }

  // Counts and saves in one step. Code that changes the filter through setFilterText or toggle
  // ends here, which keeps the badge and the stored filter in line with the state.
  function calculateActiveFilterCount(): void {
    state.activeFilterCount = countActiveFilters(state.searchKeyword, state.filterConditions)
    saveFilterData()
  }

  // Runs on load and on each show, and overwrites what the state holds with what storage has. Keys
  // without a stored value leave their field as it is.
  function restoreFilterData(): void {
    let stored: ReturnType<typeof readSavedFilter>
    try {
      stored = readSavedFilter()
    } catch (err) {
      logger.warn(__LOC__, '恢复筛选数据失败:', err)
      return
    }
    if (stored.conditions) state.filterConditions = stored.conditions
    if (stored.housing) state.selectedHousing = stored.housing
    if (stored.zodiac) state.selectedZodiac = stored.zodiac
    if (stored.education) state.selectedEducation = stored.education
    // Compared with undefined because 0 is a valid index and has to be restored; a truthiness test
    // would skip it.
    if (stored.residenceIndex !== undefined) state.residenceIndex = stored.residenceIndex
    if (stored.keyword) state.searchKeyword = stored.keyword
    if (stored.conditions || stored.keyword) calculateActiveFilterCount()
  }

  /** Every key is read before any is applied, so a failing read leaves the held values alone. */
  function readSavedFilter() {
    return {
      conditions: storedFilterConditions(store.get(STORED.filterConditions)),
      housing: store.get(STORED.selectedHousing),
      zodiac: store.get(STORED.selectedZodiac),
      education: store.get(STORED.selectedEducation),
      residenceIndex: store.get(STORED.residenceIndex),
      keyword: store.get(STORED.searchKeyword),
    }
  }

  // ------------------------------------------------------------ feeds

  function feedBody(tab: FeedTab, offset: number): Record<string, unknown> {
    const body: Record<string, unknown> = {}
    if (tab === 2) {
      body.limit = offset
      body.lat = state.userLocation?.latitude
      body.lng = state.userLocation?.longitude
    } else if (offset !== 0) {
      body.limit = offset
    }
    return Object.assign(body, filterRequestFields(state.searchKeyword, state.filterConditions))
  }

  // Handles both rejected requests and replies without a list. Feed 1 has its own toast for a
  // reply text that says the points are short. For feed 0 the load-more block is lifted at once,
  // while the other feeds wait for the timer in loadMore.
  function feedFailed(tab: FeedTab, err: RequestError | unknown): void {
    logger.warn(__LOC__, `${FEEDS[tab].name} feed request failed`, err)
    if (tab === 1 && String((err as RequestError)?.error ?? '').includes('积分不足')) toast(SHORT_OF_POINTS_TOAST)
    if (tab === 0) state.loading = false
  }

  // The single entry to all three feeds. append false means a first page that replaces the
  // columns, and the paged list gets it inverted as its "first" argument. Feed 2 sends nothing
  // without a position, since its body would lack lat and lng.
  async function loadFeed(tab: FeedTab, offset: number, append: boolean): Promise<void> {
    if (tab === 2 && !state.userLocation) {
      logger.warn(__LOC__, 'same-city feed asked for without a position')
      return
    }
    const result = await feeds[tab].loadAt(offset, !append)
    if (result.kind === 'stale') logger.log(__LOC__, `${FEEDS[tab].name} reply dropped: another feed is shown`)
  }

  /** The list of a feed reply; a reply without one is dealt with here and gives nothing to take. */
  function readFeedPage(tab: FeedTab, res: ApiResponse<FeedReplies[FeedName]>, append: boolean): { items: FeedUser[] } | null {
    const reply = readFeedReply(tab, res)
    if ('malformed' in reply) {
      feedFailed(tab, { error: 'reply without a list', code: res.code })
      return null
    }
    if ('noData' in reply) {
      logger.warn(__LOC__, `${FEEDS[tab].name} reply without data`)
      if (tab === 2) toast('暂无同城数据')
      // An empty first page of feed 0 clears the columns, which could otherwise still show cards
      // of the feed open before. The other feeds keep what is on screen here.
      if (tab === 0 && !append) {
        state.leftColumnCards = []
        state.rightColumnCards = []
      }
      return null
    }
    return { items: reply.list }
  }

  /** Places a feed's list and tells how many entries it took, or nothing when the count stays. */
    function takeFeedList(tab: FeedTab, list: FeedUser[], append: boolean): number | undefined {
    const spec = FEEDS[tab]
    if (list.length === 0) {
      toast(spec.endToast)
      if (!append) {
        state.leftColumnCards = []
        state.rightColumnCards = []
      }
      if (spec.last) state[spec.last] = null
      return
    }
    // The previous reply coming back unchanged means there is nothing further to page through, so
    // the columns are left alone.
    if (append && spec.last && state[spec.last] && compareUserDataArrays(list, state[spec.last])) {
      toast('数据已全部加载完成')
      return
    }
    let entries = list
    if (append) {
      // Entries already in either column are dropped before placing. If a reply of 20 leaves 15
      // new ones, 15 cards are appended and 15 is returned, so the next offset counts shown cards
      // and not received entries.
      entries = newEntries(list, [...state.leftColumnCards, ...state.rightColumnCards])
      if (entries.length === 0) {
        if (spec.last) state[spec.last] = deepCopy(list)
        toast(spec.endToast)
        return
      }
    }
    // The whole reply is kept, not the reduced entries, because the next reply is compared with it
    // as received. The deep copy keeps later changes to the entries out of that comparison.
    if (spec.last) state[spec.last] = deepCopy(list)
    processOppositeGenderData(entries, append)
    return entries.length
  }

  function findCard(id: unknown): DiscoveryCard | undefined {
    return state.leftColumnCards.find((c) => sameId(c.id, id)) ?? state.rightColumnCards.find((c) => sameId(c.id, id))
  }

  // Places the cards of all three feeds, whatever its name suggests. Cards are built and split per
  // batch, then appended to the columns or put in their place, and nearEnd is told which of the
  // two happened. Like marks are fetched afterwards for this batch alone.
  function processOppositeGenderData(entries: FeedUser[], append: boolean): void {
    const cards = entries.map(buildCard)
    const { left, right } = splitByPosition(cards)
    if (append) {
      state.leftColumnCards = [...state.leftColumnCards, ...left]
      state.rightColumnCards = [...state.rightColumnCards, ...right]
      nearEnd.grew()
    } else {
      // a card that stays keeps its mark until its new one arrives
      for (const card of cards) {
        // The lookup has to run before the columns are replaced below; afterwards it would find
        // the new card itself and the old mark would be lost.
        const old = findCard(card.id)
        if (old) card.isLiked = old.isLiked
      }
      state.leftColumnCards = left
      state.rightColumnCards = right
      nearEnd.replaced()
    }
    // These copies cover all cards placed so far, appended pages included. resetFilter puts them
    // back without a request.
    state.originalLeftColumnCards = copyCards(state.leftColumnCards)
    state.originalRightColumnCards = copyCards(state.rightColumnCards)
    fetchLikeStatusForCards([...left, ...right])
  }

  // Sends one request per card and waits for none of them, so marks appear one by one and in any
  // order.
  function fetchLikeStatusForCards(cards: DiscoveryCard[]): void {
    for (const card of cards) void fetchLikeStatusForCard(card.id)
  }

  /** A call through the request layer; null, with a log line, when it is rejected. */
  async function orLog<R>(call: () => Promise<ApiResponse<R>>, body: Record<string, unknown>, what: string): Promise<ApiResponse<R> | null> {
    try {
      // The await matters: with a plain return the rejection would pass to the caller and the
      // catch below would not run.
      return await call()
    } catch (err) {
      logger.warn(__LOC__, `${what} request failed`, body, err)
      return null
    }
  }

  async function fetchLikeStatusForCard(id: DiscoveryCard['id']): Promise<void> {
    const res = await orLog(() => api.discovery.fetchLikeCommentStatus(id), { target_user_id: id }, 'like mark')
    if (!res?.data) return
    const liked = res.data.is_like !== 0
    // The columns may have changed while the request ran. A card that is gone, or whose mark is
    // already right, ends here and spares both columns a redraw.
    const first = findCard(id)
    if (!first || first.isLiked === liked) return
    // The marked card becomes a new object in a new array, and the other cards keep their
    // identity.
    const mark = (c: DiscoveryCard) => (sameId(c.id, id) ? { ...c, isLiked: liked } : c)
    state.leftColumnCards = state.leftColumnCards.map(mark)
    state.rightColumnCards = state.rightColumnCards.map(mark)
  }

  const getFollowedUsers = (offset: number, append: boolean) => loadFeed(0, offset, append)
  const getOppositeGenderData = (offset: number, append: boolean) => loadFeed(1, offset, append)
  const getLocalUsers = (offset: number, append: boolean) => loadFeed(2, offset, append)

  /** The current feed again from the start; 同城 asks for a position when it holds none. */
  function refreshCurrentTabData(): void {
    const tab = state.currentTab
    // Set back before the request, so that the offset no longer belongs to the previous run of
    // pages.
    state[FEEDS[tab].count] = 0
    if (tab !== 2) void loadFeed(tab, 0, false)
    else if (state.userLocation) void getLocalUsers(0, false)
    else void getUserLocation()
  }

  // Writes 0 first and the remembered offset in the next tick. Vue batches changes made in one
  // tick, so if scrollTop already held 800 and 800 was written again, the list would see no change
  // and would not move. The offset is read before the refresh and restored without waiting for the
  // feed's reply.
  function refreshCurrentTabDataWithPosition(): void {
    const remembered = state.scrollPosition
    refreshCurrentTabData()
    state.scrollTop = 0
    ui.nextTick(() => {
      state.scrollTop = remembered || 0
    })
  }

  // Sets the block before asking, so a second call within LOAD_MORE_BLOCK_MS returns at once. The
  // offset is the number of cards taken so far. When the block ends, nearEnd gets a chance to ask
  // for the next page if the end is still in reach.
  function loadMore(tab: FeedTab): void {
    if (state.loading) return
    if (tab === 2 && !state.userLocation) {
      logger.log(__LOC__, 'no position yet; nothing more to load')
      return
    }
    state.loading = true
    later(LOAD_MORE_BLOCK_MS, () => {
      state.loading = false
      nearEnd.blockEnded()
    })
    void loadFeed(tab, state[FEEDS[tab].count], true)
  }

  /**
   * The list's end in reach, as the view reports it on every scroll. Arriving there asks for the
   * next page once; leaving it or the list growing arms it again. An arrival while a load-more
   * blocks waits for the block to end and asks then, if the user is still there.
   */
  const nearEnd = {
    inReach: false,
    armed: true,
    /** Cards were appended: the view's next measure says where the end now is. */
    grown: false,
    scrolled(inReach: boolean): void {
      this.inReach = inReach
      if (!inReach) this.armed = true
      else this.fire()
    },
    measured(inReach: boolean): void {
      // Measures that do not follow an append are ignored, so redrawing replaced columns cannot
      // start a load by itself.
      if (!this.grown) return
      this.grown = false
      this.scrolled(inReach)
    },
    grew(): void {
      this.armed = true
      this.grown = true
      // The old answer was about the shorter list. Without this, blockEnded could load another
      // page although the end has moved out of reach.
      this.inReach = false
    },
    /** Other cards in place of the old: where the end is, the next scroll tells. */
    replaced(): void {
      this.grown = false
      this.inReach = false
    },
    blockEnded(): void {
      this.fire()
    },
    fire(): void {
      if (!this.inReach || !this.armed || state.loading) return
      // Disarmed before the call, so the scroll events that keep coming near the end do not ask
      // for the same page again.
      this.armed = false
      loadMore(state.currentTab)
    },
  }

  // ------------------------------------------------------------ filter and search

  function applyFilter(): void {
    refreshCurrentTabData()
    state.showFilterModal = false
    saveFilterData()
  }

  // Empties the columns before the request, so results of the old search are not left on screen
  // meanwhile. With the old cards gone, processOppositeGenderData has no marks to carry over, and
  // they come from the like requests.
  function resetDataAndLoad(): void {
    state.leftColumnCards = []
    state.rightColumnCards = []
    refreshCurrentTabData()
    saveFilterData()
  }

  // Sends no feed request: the last loaded cards are put back from their copies.
  function resetFilter(): void {
    state.searchKeyword = ''
    state.selectedEducation = [ANY]
    state.selectedHousing = [ANY]
    state.selectedZodiac = [ANY]
    state.filterConditions = { ...defaultFilterConditions(), residence: ANY }
    state.residenceIndex = 0
    // Set directly, because calculateActiveFilterCount would also write the filter to storage,
    // where its keys are about to be removed.
    state.activeFilterCount = 0
    try {
      for (const key of FILTER_STORAGE_KEYS) store.remove(key)
    } catch (err) {
      logger.warn(__LOC__, '保存筛选数据失败:', err)
    }
    state.leftColumnCards = copyCards(state.originalLeftColumnCards)
    state.rightColumnCards = copyCards(state.originalRightColumnCards)
    ui.showToast({ title: '已重置筛选条件', icon: 'success', duration: 1500 })
  }

  // Fields are kept as text, with '' for null or undefined, and each change is counted and stored
  // at once. The feed itself is not reloaded until the filter is applied.
  function setFilterText(field: 'minAge' | 'maxAge' | 'minHeight' | 'residence' | 'workLocation' | 'profession' | 'income' | 'maritalStatus', value: unknown): void {
    state.filterConditions[field] = value === undefined || value === null ? '' : String(value)
    calculateActiveFilterCount()
  }

  // The chosen tags live twice, in the selection list and in the filter conditions. Both are set
  // from the same result, and the spread keeps them from sharing one array.
  function toggle(selection: 'selectedEducation' | 'selectedHousing' | 'selectedZodiac', field: 'education' | 'housing' | 'zodiac', tag: string): void {
    const next = toggleTag(state[selection], tag)
    state[selection] = next
    state.filterConditions[field] = [...next]
    calculateActiveFilterCount()
  }

  let swipeStart: (TouchPoint & { at: number }) | null = null

  function getNonMemberFeaturePrices(): void {
    api.discovery.fetchNonMemberFeaturePrices().then(
      (res) => {
        try {
          // Has its own try because the rejection handler below covers the request and not errors
          // thrown in this handler. A storage failure is logged apart from a network failure.
          store.set(STORED.nonMemberFeaturePrices, res.data)
        } catch (err) {
          logger.warn(__LOC__, 'storing the feature prices failed', err)
        }
      },
      (err) => logger.warn(__LOC__, 'feature prices request failed', err),
    )
  }

  // ------------------------------------------------------------ position for 同城

  async function getLocationInfo(): Promise<void> {
    ui.showLoading({ title: '定位中...' })
    let location: UserLocation
    try {
      location = toUserLocation(await platform.location.getLocation({ geocode: false }))
    } catch (err) {
      ui.hideLoading()
      await locationFailed(err)
      return
    }
    ui.hideLoading()
    // Must be set before getLocalUsers, because loadFeed refuses feed 2 without it and feedBody
    // reads the coordinates from it. Failing to store the position does not stop the load.
    state.userLocation = location
    try {
      storeLocation(util, location, clock.now())
    } catch (err) {
      logger.warn(__LOC__, 'storing the position failed', err)
    }
    state.LocalUsersCount = 0
    void getLocalUsers(0, false)
  }

  // Sorts failures by words in the message, case-sensitive. A text with "auth" or "denied" leads
  // to the permission dialog, where a retry alone would not help. Others offer a retry:
  // "getLocation:fail timeout" gives the timeout wording. Retrying calls getLocationInfo, which
  // can come back here, so the loop lasts until it succeeds, a permission failure turns up or the
  // user cancels.
  async function locationFailed(err: unknown): Promise<void> {
    const message = String((err as { errMsg?: unknown; message?: unknown })?.errMsg ?? (err as { message?: unknown })?.message ?? '')
    logger.warn(__LOC__, 'position request failed', message)
    if (message.includes('auth') || message.includes('denied')) {
      await showLocationPermissionDialog()
      return
    }
    const reason = message.includes('timeout')
      ? '定位超时，请检查网络和GPS是否开启'
      : message.includes('CoordsType')
        ? '坐标系统不支持'
        : '定位失败'
    const answer = await ui.showModal({ title: '定位失败', content: `${reason}，是否重试？`, confirmText: '重试', cancelText: '取消' })
    if (answer.confirm) await getLocationInfo()
  }

  async function showLocationPermissionDialog(): Promise<void> {
    const answer = await ui.showModal({
      title: '位置权限申请',
      content: '需要获取您的地理位置才能使用同城功能，为您推荐附近的优质用户。\n\n请在系统设置中允许应用访问位置信息。',
      confirmText: '去设置',
      cancelText: '取消',
    })
    // Opening the settings is not followed by a new position request here; switching to feed 2
    // again makes one.
    if (answer.confirm) {
      device.openURL('app-settings://').catch((err) => logger.warn(__LOC__, 'opening the system settings failed', err))
    } else {
      toast('无法使用同城功能')
    }
  }

  function getUserLocation(): Promise<void> {
    return getLocationInfo()
  }

  /** Takes a fresh stored position in the home tab's coordinate system; the home tab itself always asks anew. */
  function checkLocationCache(): boolean {
    try {
      const cached = readFreshLocation(util, clock.now(), HOME_COORD_TYPE)
      if (!cached) return false
      state.userLocation = cached
      return true
    } catch (err) {
      logger.warn(__LOC__, 'reading the stored position failed', err)
      return false
    }
  }

  // ------------------------------------------------------------ verification summary

  async function getUserVerificationStatus(userId: unknown): Promise<void> {
    if (userId === undefined || userId === null || userId === '') {
      logger.warn(__LOC__, 'verification summary without a user id')
      return
    }
    const res = await orLog(() => api.discovery.fetchVerificationStatus(userId), { user_id: userId }, 'verification summary')
    if (!res) return
    if (!res.data) {
      logger.warn(__LOC__, 'verification summary without data', userId)
      return
    }
    // a late reply for a card tapped before belongs to nobody on screen
    if (!sameId(state.verifyUser.id, userId)) {
      logger.log(__LOC__, 'verification summary of another card ignored', userId)
      return
    }
    state.verificationDetails = verificationDetailsOf(res.data)
    state.verifyPassedCount = passedCount(state.verificationDetails)
  }

  // ------------------------------------------------------------ card tap

  function releaseNavigationLater(): void {
    later(NAV_RELEASE_MS, () => {
      state.isNavigating = false
    })
  }

  function closeOverlays(): void {
    state.showFilterModal = false
    state.showVerifyModal = false
    state.showCredibilityModal = false
  }

  // Tries up to three ways in. A "locked" error is retried once after NAV_LOCKED_RETRY_MS. Other
  // errors fall back to redirectTo, and if that fails too, to a last navigateTo after
  // NAV_FALLBACK_PUSH_MS. Once the calls settle, each path ends with isNavigating false, through
  // the delayed release or through failedAgain; a path that skipped this would leave cards dead to
  // taps until the page is hidden or shown again.
  function openProfile(target: RouteUrl): void {
    const failedAgain = (text: string) => () => {
      state.isNavigating = false
      ui.showToast({ title: text, icon: 'none', duration: 2000 })
    }
    nav.navigateTo(target).then(releaseNavigationLater, (err: { errMsg?: string }) => {
      logger.warn(__LOC__, 'opening the profile failed', err)
      if (String(err?.errMsg ?? '').includes('locked')) {
        state.isNavigating = false
        later(NAV_LOCKED_RETRY_MS, () => {
          state.isNavigating = true
          nav.navigateTo(target).then(releaseNavigationLater, failedAgain('跳转失败，请稍后重试'))
        })
        return
      }
      nav.redirectTo(target).then(releaseNavigationLater, () => {
        later(NAV_FALLBACK_PUSH_MS, () => {
          nav.navigateTo(target).then(releaseNavigationLater, failedAgain('跳转失败，请重试'))
        })
      })
    })
  }

  // Milliseconds between closing the overlays and the jump: 50 off Android, 200 when the system
  // string contains "Android 9", 150 on other Android systems.
  function navigationDelay(): number {
    if (!state.isAndroid) return 50
    return device.getSystemInfo().system.includes('Android 9') ? 200 : 150
  }

  // ------------------------------------------------------------ first load and Android style

  function startFirstLoad(): void {
    state.OppositeGenderCount = 0
    state._dataLoadInitiated = true
    applyFilter()
  }

  // A named constant, so that onUnload can recognise this very function in
  // app.userInfoReadyCallback.
  const userInfoReady = () => startFirstLoad()

  // Depends on state.isAndroid, which onLoad sets, so it has to run after it. A missing bridge or
  // a failed paint is logged and the page goes on with the window as it was.
  function applyAndroidWindowStyle(): void {
    if (!state.isAndroid) return
    const android = device.android
    if (!android || !device.isNativeReady()) {
      logger.warn(__LOC__, 'no native bridge; window style unchanged')
      return
    }
    try {
      paintAndroidWindow(device, WHITE)
    } catch (err) {
      logger.warn(__LOC__, 'window style failed', err)
    }
  }

  function endPullDown(): void {
    state.refresherTriggered = false
    ui.stopPullDownRefresh()
  }

  return withTabBar(ctx, {
    state,

    onLoad() {
      // Comes first because the safe area measure takes the flag, and the window style and tap
      // delay read it later.
      state.isAndroid = device.getSystemInfo().platform === 'android'
      state.safeAreaBottom = measureSafeAreaBottom(device, state.isAndroid)
      restoreFilterData()
      // Restored conditions may hold something other than a list here. Each such field gets a
      // one-entry list, which is ANY except for education.
      if (!Array.isArray(state.filterConditions.housing)) state.filterConditions.housing = [ANY]
      if (!Array.isArray(state.filterConditions.education)) state.filterConditions.education = ['本科']
      if (!Array.isArray(state.filterConditions.zodiac)) state.filterConditions.zodiac = [ANY]
      getNonMemberFeaturePrices()
      // Without a signed-in user the load is handed to the app as a callback and starts when that
      // is called.
      if (knownUser()) startFirstLoad()
      else app.userInfoReadyCallback = userInfoReady
    },

    onReady: applyAndroidWindowStyle,

    onShow() {
      state.isNavigating = false
      // Restored before idle is worked out, since idle looks at the keyword and the conditions.
      restoreFilterData()
      const idle =
        state.leftColumnCards.length === 0 &&
        state.rightColumnCards.length === 0 &&
        !state.searchKeyword.trim() &&
        !isFilterActive(state.filterConditions)
      // Reloads a page that shows no cards and has no filter or keyword. On the first show after a
      // started load the flag is true, so it is lowered and nothing is sent; a later show that
      // still finds empty columns refreshes.
      if (knownUser() && idle) {
        if (state._dataLoadInitiated) state._dataLoadInitiated = false
        else refreshCurrentTabData()
      }
      if (store.get(STORED.needRefreshIndexPage)) {
        // Removed before the delayed refresh, so one request for a refresh is served once even if
        // the page is shown again in the meantime.
        store.remove(STORED.needRefreshIndexPage)
        later(REFRESH_FLAG_DELAY_MS, refreshCurrentTabDataWithPosition)
      }
      events.emit('switchTabBar', 0)
    },

    onHide() {
      state.isNavigating = false
      closeOverlays()
    },

    onUnload() {
      closeOverlays()
      state.loading = false
      state.refresherTriggered = false
      // Cleared only when it is still this page's function; a callback set by someone else stays.
      if (app.userInfoReadyCallback === userInfoReady) app.userInfoReadyCallback = null
    },

    onPullDownRefresh() {
      state.refresherTriggered = true
      if (!knownUser(['user_id', 'id'])) {
        // the list must see the indicator on before it goes off, or it keeps spinning
        ui.nextTick(endPullDown)
        return
      }
      refreshCurrentTabData()
      // The indicator goes off after a fixed time, not when the reply arrives.
      later(PULL_DOWN_END_MS, endPullDown)
    },

    onReachBottom() {
      // Goes straight to loadMore, so only the loading block limits it and nearEnd's arming plays
      // no part.
      loadMore(state.currentTab)
    },

    /** The view reports on every scroll whether the list's end is within reach (100 px of it)... */
    onListEnd(inReach: boolean) {
      nearEnd.scrolled(inReach)
    },
    /** ...and measures it again once it has drawn changed columns. */
    onListMeasured(inReach: boolean) {
      nearEnd.measured(inReach)
    },

    // feeds
    switchTab(index: number | string) {
      // The view may pass the index as text: '1' becomes 1. Other numbers and NaN are ignored.
      const tab = Number(index)
      if (tab !== 0 && tab !== 1 && tab !== 2) return
      // Set before the request, because a reply is dropped when its feed is not the current one.
      state.currentTab = tab
      if (tab === 0) {
        state.FollowedUsersCount = 0
        void getFollowedUsers(0, false)
      } else if (tab === 1) {
        state.OppositeGenderCount = 0
        applyFilter()
      } else {
        void getUserLocation()
      }
    },
    loadMoreLikeContent: () => loadMore(0),
    loadMoreContent: () => loadMore(1),
    loadMoreCityContent: () => loadMore(2),
    getFollowedUsers,
    getOppositeGenderData,
    getLocalUsers,
    refreshCurrentTabData,
    refreshCurrentTabDataWithPosition,
    onScroll(offset: number) {
      state.scrollPosition = Number(offset) || 0
    },

    onCardTap(card: Partial<DiscoveryCard> | null | undefined) {
      if (state.isNavigating) return
      if (!card || card.id === undefined || card.id === null || card.id === '') {
        ui.showToast({ title: '数据错误，无法跳转', icon: 'none' })
        return
      }
      // Locked before the delay starts, so further taps during those 50 to 200 ms are ignored.
      state.isNavigating = true
      closeOverlays()
      const target = routeUrl('pages/index/profile-detail', { id: String(card.id) })
      const delay = navigationDelay()
      // The next tick lets the closed overlays be drawn first, and the delay then runs before the
      // jump.
      ui.nextTick(() => later(delay, () => openProfile(target)))
    },

    // filter and search
    openFilterModal() {
      // Typing in the search box changes the keyword without counting it, so the count is brought
      // up to date when the panel opens.
      calculateActiveFilterCount()
      state.showFilterModal = true
    },
    closeFilterModal() {
      state.showFilterModal = false
    },
    onFilterModalTouchStart(point: TouchPoint | null | undefined) {
      swipeStart = point ? { x: point.x, y: point.y, at: clock.now() } : null
    },
    onFilterModalTouchEnd(point: TouchPoint | null | undefined) {
      const start = swipeStart
      // Cleared at once, so a start point serves one touch end and a stray second end does
      // nothing.
      swipeStart = null
      if (!start || !point) return
      const dx = point.x - start.x
      const dy = point.y - start.y
      // From (200, 300) to (120, 330) in 300 ms gives dx -80 and dy 30: past 50 px, and 80 is more
      // than 60, so the panel closes. With dy 45 the limit would be 90, the move counts as a
      // scroll and the panel stays open.
      if (dx < -SWIPE_MIN_PX && Math.abs(dx) > 2 * Math.abs(dy) && clock.now() - start.at < SWIPE_MAX_MS) state.showFilterModal = false
    },
    onMinAgeInput: (value: string) => setFilterText('minAge', value),
    onMaxAgeInput: (value: string) => setFilterText('maxAge', value),
    onMinHeightInput: (value: string) => setFilterText('minHeight', value),
    onResidenceInput: (value: string) => setFilterText('residence', value),
    onWorkLocationInput: (value: string) => setFilterText('workLocation', value),
    onProfessionInput: (value: string) => setFilterText('profession', value),
    onIncomeSelect: (option: string) => setFilterText('income', option),
    onMaritalStatusSelect: (option: string) => setFilterText('maritalStatus', option),
    toggleEducation: (tag: string) => toggle('selectedEducation', 'education', tag),
    toggleHousing: (tag: string) => toggle('selectedHousing', 'housing', tag),
    toggleZodiac: (tag: string) => toggle('selectedZodiac', 'zodiac', tag),
    calculateActiveFilterCount,
    saveFilterData,
    restoreFilterData,
    resetFilter,
    applyFilter,
    resetDataAndLoad,
    onSearchInput(value: string) {
      state.searchKeyword = value === undefined || value === null ? '' : String(value)
    },
    onSearchConfirm(value?: string) {
      // Without a text argument the keyword already typed into state is searched.
      if (typeof value === 'string') state.searchKeyword = value
      resetDataAndLoad()
    },
    getNonMemberFeaturePrices,

    // position
    getUserLocation,
    getLocationInfo,
    checkLocationCache,
    showLocationPermissionDialog,

    // verification summary
    openVerifyModal(card: Partial<DiscoveryCard> | null | undefined) {
      // Set before the request below, whose reply is checked against this id. A missing card gives
      // an empty object, so the panel opens with blank details and no request is sent.
      state.verifyUser = card ?? {}
      // a new card starts from nothing known, never from the previous card's reply
      state.verificationDetails = verificationDetailsOf(null)
      state.verifyPassedCount = 0
      state.showVerifyModal = true
      void getUserVerificationStatus(state.verifyUser.id)
    },
    getUserVerificationStatus,
    closeVerifyModal() {
      state.showVerifyModal = false
    },
    openCredibilityModal() {
      state.showCredibilityModal = true
    },
    closeCredibilityModal() {
      state.showCredibilityModal = false
    },
  })
})

export type HomePage = PageOf<typeof homePage>
export default homePage
