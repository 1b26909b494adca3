/*
 * Builds the moments tab from one paged list that serves all three feeds, plus action groups
 * spread into the page object. A load runs through fetch, where the feed index decides the request
 * body, and ends in settled, which saves the applied list per feed as the fallback for a failed
 * page-1 load. Feed switches and resets go through selectFeed, so a delayed or slow older load can
 * notice that it was overtaken. The comment and publish taps first ask for the verification
 * status, and concurrent askers share one request. onLoad starts the first load, and the onShow
 * after it skips its own.
 */
import { computed, reactive } from 'vue'
import { withTabBar } from '@/features/shell/tab-bar/myTabBar'
import { definePage, type PageOf } from '@/core/page'
import type { UserLocation } from '@/features/location/locationCache'
import { momentCommentActions, momentCommentState } from '@/features/moments/comments'
import { publishActions, publishState } from '@/features/moments/publish'
import { computeAgeFromBirth, formatTimeAgo, processServerMoments, type MomentCard } from '@/features/moments/momentCard'
import { sameCityPosition } from '@/features/moments/sameCity'
import { momentShareActions, momentShareState } from '@/features/moments/share'
import type { UserInfo } from '@/api/user'
import { finiteOf, isRecord, textOf } from '@/lib/guards'
import { pagedList, type PagedResult } from '@/lib/pagedList'
import { STORED } from '@/state/schema'

// The moments tab: three feeds (关注, 推荐, 同城) paged by scrolling, following and liking from
// a card, the more menu, sharing, and the real-name gate in front of the comment and publish sheets. A
// reply is applied only to the feed that asked for it.

export const FEEDS = ['关注', '推荐', '同城'] as const
/**
 * Used as the index into FEEDS and STORED_LIST and as the feed choice in the request: 0 sets
 * is_like, 2 adds a position. Reordering FEEDS alone would leave the labels pointing at the wrong
 * requests.
 */
export type FeedIndex = 0 | 1 | 2
export const PAGE_SIZE = 10
/** Above this many cards on screen no further load is made. */
export const CARD_LIMIT = 200
export const NEXT_PAGE_DELAY_MS = 800
export const LIMIT_TEXT = '今日数据加载已达上限'
export const NOT_VERIFIED_TEXT = '请完成实名认证'
export const STATUS_FAILED_TEXT = '网络异常，请稍后重试'
export const REPORT_TEXT = '举报功能暂未开放'

type StoredListKey = 'followMoments' | 'recommendMoments' | 'localMoments'
/**
 * Where settled keeps the last applied list of each feed, and where loadMoments finds it again
 * when page 1 fails.
 */
const STORED_LIST: Readonly<Record<FeedIndex, StoredListKey>> = { 0: 'followMoments', 1: 'recommendMoments', 2: 'localMoments' }

/**
 * Ids are compared as text, so 12 and '12' match. A missing id matches nothing, not even another
 * missing id, so cards without a user are not changed together.
 */
const sameId = (a: unknown, b: unknown) => a !== undefined && a !== null && String(a) === String(b)

const lifePage = definePage((ctx) => {
  const { platform, api, store, account, logger, timers } = ctx
  const { ui, clock } = platform

  const system = platform.device.getSystemInfo()
  const isAndroid = system.platform === 'android' || /android/i.test(textOf(system.system))

  // The callbacks below read state and position, which are declared further down. That works
  // because they run during a load, after the setup has finished; calling feed.load() before those
  // declarations would throw.
  const feed = pagedList<MomentCard, unknown>({
    pageSize: PAGE_SIZE,
    merge: { byKey: (m) => String(m.id) },
    // The comparison is strict: with exactly 200 cards one more page is still requested, which can
    // bring the list to 210, and only then is the next load refused.
    full: (): boolean => state.moments.length > CARD_LIMIT,
    fetch: async (page): Promise<unknown> => {
      // Read before the wait for the position, so the body and the log line name the feed the load
      // began with even if the user switches meanwhile.
      const tab: FeedIndex = state.currentTab
      const body: Parameters<typeof api.moments.fetchMoments>[0] = { page, page_size: PAGE_SIZE, is_like: tab === 0 }
      try {
        // Without a position the same-city request still goes out, just without lat and lon.
        if (tab === 2) {
          const where = await position.getCurrentLocation()
          if (where) {
            body.lat = where.latitude
            body.lon = where.longitude
          }
        }
        const res = await api.moments.fetchMoments(body)
        // A reply without a data record is turned into a failure here; otherwise it would read as
        // an empty, and so last, page.
        if (!isRecord(res.data)) throw new Error('list reply without data')
        return res.data.moments
      } catch (err) {
        logger.warn(__LOC__, `${FEEDS[tab]} page ${page} failed`, err)
        throw err
      }
    },
    // the end is a short page, counted before the cards already shown are dropped
    read: (moments) => ({ items: processServerMoments(moments, clock.now()), more: (Array.isArray(moments) ? moments.length : 0) >= PAGE_SIZE }),
  })

  // reactive() unwraps the refs and computeds put into it, so noMoreData reads as a plain boolean.
  // The object must exist before the action groups below, which all receive it and share its
  // fields.
  const state = reactive({
    ...momentCommentState(isAndroid),
    ...publishState(),
    ...momentShareState(),
    currentTab: 1 as FeedIndex,
    moments: feed.items,
    followMoments: [] as MomentCard[],
    recommendMoments: [] as MomentCard[],
    localMoments: [] as MomentCard[],
    currentPage: feed.page,
    pageSize: PAGE_SIZE,
    /** A next page is waited for or loading: the end of the list asks for nothing more meanwhile. */
    isLoading: false,
    noMoreData: computed(() => !feed.hasMore.value),
    sharedMomentId: null as number | null,
    /** Counts the lists a page-1 load (or its fallback) put on screen; the view starts each at the top. */
    listVersion: 0,
    /** The card the list scrolls to once (the shared moment); the view clears it. */
    scrollToMomentId: null as unknown,
    userLocation: null as UserLocation | null,
    currentMomentId: null as unknown,
    currentMomentUserId: null as unknown,
    showMoreModal: false,
    enableScroll: true,
    userInfo: {} as UserInfo,
  })

  // Set by onLoad and used up by the next onShow, so opening the page does not load page 1 twice.
  let firstLoadStarted = false
  let stopKeyboard: (() => void) | null = null
  let pendingStatus: Promise<boolean | null> | null = null

  const toast = (title: string, icon: 'none' | 'success' = 'none', duration?: number) => ui.showToast({ title, icon, ...(duration ? { duration } : {}) })

  // The same-city helper gets callbacks instead of the feed itself, so its reloads and its return
  // to feed 1 take the same selectFeed and loadMoments path as a tap.
  const position = sameCityPosition(ctx, state, {
    stillWanted: () => state.currentTab === 2,
    reload: () => loadMoments(true),
    backToRecommend: async () => {
      selectFeed(1)
      await loadMoments(true)
    },
  })

  // ------------------------------------------------------------ loading

  function resetLoadState(): void {
    // An overtaken loadMoreMoments returns without clearing this flag, so it has to be cleared
    // here; otherwise scrolling in the new feed would stay blocked.
    state.isLoading = false
    feed.reset()
  }

  /** Every feed switch and reset drops the replies of older loads. */
  function selectFeed(tab: FeedIndex): void {
    state.currentTab = tab
    feed.overtake()
    resetLoadState()
  }

  /** What a settled load leaves: false when it failed, true when applied, refused or dropped as stale. */
  function settled(tab: FeedIndex, result: PagedResult, hide: () => void): boolean {
    // Only an applied reply touches the lists. The first page also bumps listVersion and looks for
    // the shared card; later pages must not, or the view would jump back to the top while
    // scrolling.
    if (result.kind === 'applied') {
      state[STORED_LIST[tab]] = state.moments
      if (result.first) {
        state.listVersion++
        findSharedMoment()
      }
    }
    // Runs for every outcome, stale and failed included, and before the limit toast, so the hide
    // cannot come after that toast.
    hide()
    if (result.kind === 'stale') logger.log(__LOC__, `dropped a ${FEEDS[tab]} reply the user has left`)
    if (result.kind === 'full') toast(LIMIT_TEXT, 'none', 2000)
    return result.kind !== 'failed'
  }

  /** One page of the current feed, page 1 under the masked indicator. */
  async function loadMomentsFromServer(reset: boolean): Promise<boolean> {
    if (reset) selectFeed(state.currentTab)
    const tab = state.currentTab
    // Fixed before the load, because the page number may move on while it runs; the hide must
    // match the show that was or was not made.
    const firstPage = state.currentPage === 1
    if (firstPage) ui.showLoading({ title: '加载中...', mask: true })
    return settled(tab, await feed.load(), () => firstPage && ui.hideLoading())
  }

  // Unlike loadMomentsFromServer, this puts the feed's last applied list back on screen when the
  // load fails. A stale load counts as settled, so it cannot overwrite the cards of the feed the
  // user moved to.
  async function loadMoments(reset: boolean): Promise<void> {
    const tab = state.currentTab
    if (!(await loadMomentsFromServer(reset))) {
      state.moments = state[STORED_LIST[tab]]
      state.listVersion++
    }
  }

  function onScrollToLower(): void {
    if (state.isLoading || state.noMoreData) return
    // Set before the delay, so further scroll events during the 800 ms do not queue more loads.
    // The stillCurrent check is also taken now, so a switch during the wait is noticed.
    state.isLoading = true
    const stillCurrent = feed.stillCurrent()
    timers.later(NEXT_PAGE_DELAY_MS, () => void loadMoreMoments(stillCurrent))
  }

  async function loadMoreMoments(stillCurrent: () => boolean): Promise<void> {
    // Checked twice: here, so an overtaken wait sends no request, and after the load, because
    // isLoading then belongs to the newer feed and must not be cleared from here.
    if (!stillCurrent()) return
    const tab = state.currentTab
    const ok = settled(tab, await feed.loadMore(), () => undefined)
    if (!stillCurrent()) return
    if (!ok) toast('加载失败，请重试')
    state.isLoading = false
  }

  async function switchTab(index: number): Promise<void> {
    if (index !== 0 && index !== 1 && index !== 2) return
    // the limit refuses every load; the label stays on the feed whose cards are shown
    if (state.moments.length > CARD_LIMIT) {
      toast(LIMIT_TEXT, 'none', 2000)
      return
    }
    selectFeed(index)
    if (index === 2) await position.enterLocalFeed()
    else await loadMoments(true)
  }

  function findSharedMoment(): void {
    // The id is kept while the card is not found, so the next first page, perhaps of another feed,
    // is searched too. Once found it is cleared, and the toast appears a single time.
    if (state.sharedMomentId === null) return
    const card = state.moments.find((m) => sameId(m.id, state.sharedMomentId))
    if (!card) return
    state.sharedMomentId = null
    state.scrollToMomentId = card.id
    toast('已定位到分享的动态', 'success', 2000)
  }

  // ------------------------------------------------------------ the stored user record

  function refreshUserInfo(onlyWithoutAge: boolean): void {
    let record: Record<string, unknown> | null
    try {
      record = account.user()
    } catch (err) {
      logger.warn(__LOC__, 'stored user unreadable', err)
      return
    }
    if (!record) return
    const birth = textOf(record.birth_datetime)
    // An age of 0 counts as missing. onLoad passes true and computes only a missing age; onShow
    // passes false and recomputes it, so a birthday or an edited birth date shows up.
    const hasAge = Boolean(finiteOf(record.age))
    if (birth && !(onlyWithoutAge && hasAge)) {
      const age = computeAgeFromBirth(birth, clock.now())
      if (age !== null) {
        // A copy, so the record from account.user() is not changed in place. If saving fails, the
        // page still shows the computed age.
        record = { ...record, age }
        try {
          account.saveUser(record)
        } catch (err) {
          logger.warn(__LOC__, 'age not stored', err)
        }
      }
    }
    state.userInfo = record as UserInfo
  }

  // ------------------------------------------------------------ the real-name gate

  /** True when the real-name verification is approved, false when not, null when it could not be asked. */
  function getCurrentUserAuthStatus(): Promise<boolean | null> {
    // Callers that arrive while a request is open get the same promise, so the check made by
    // onShow also serves a quick tap on comment or publish.
    if (pendingStatus) return pendingStatus
    const asked: Promise<boolean | null> = api.verification.fetchVerifyStatus().then(
      (res) => {
        const data = isRecord(res.data) ? res.data : {}
        const entry = (value: unknown) => {
          const status = textOf(value)
          return { status, verified: status === 'approved' }
        }
        // All three statuses are stored, but only the name entry decides the result: id_status
        // 'approved' with an unapproved education still gives true.
        const authStatus = { name: entry(data.id_status), education: entry(data.education_status), work: entry(data.work_status) }
        try {
          store.set(STORED.authStatus, authStatus)
        } catch (err) {
          logger.warn(__LOC__, 'status not stored', err)
        }
        return authStatus.name.verified
      },
      (err) => {
        logger.warn(__LOC__, 'own verification status request failed', err)
        return null
      },
    )
    pendingStatus = asked
    void asked.then(() => {
      // onShow may have dropped this request and begun another; without the comparison, the older
      // one settling would clear the newer one.
      if (pendingStatus === asked) pendingStatus = null
    })
    return asked
  }

  async function ensureCurrentUserVerified(): Promise<boolean> {
    // Null gets its own message, so a network failure is not reported as a missing verification.
    // Both null and false keep the sheet closed.
    const verified = await getCurrentUserAuthStatus()
    if (verified === null) toast(STATUS_FAILED_TEXT, 'none', 2000)
    else if (!verified) toast(NOT_VERIFIED_TEXT, 'none', 2000)
    return verified === true
  }

  const comments = momentCommentActions(ctx, state)
  const publishing = publishActions(ctx, state, { reload: () => loadMoments(true) })
  const sharing = momentShareActions(ctx, state)

  function openCommentSheet(card: MomentCard): void {
    comments.showComments(card)
  }
  function openPublishSheet(): void {
    publishing.openPublishModal()
  }

  async function onMomentCommentTap(card: MomentCard): Promise<void> {
    if (await ensureCurrentUserVerified()) openCommentSheet(card)
  }

  async function onPublishTap(): Promise<void> {
    if (await ensureCurrentUserVerified()) openPublishSheet()
  }

  // ------------------------------------------------------------ following and liking

  function setFollowed(userId: unknown, on: boolean): void {
    // One author can have several cards on screen, so all of them change together.
    for (const card of state.moments) if (sameId(card.userId, userId)) card.isFollowed = on
  }

  async function followUser(userId: unknown): Promise<void> {
    ui.showLoading({ title: '关注中...' })
    try {
      await api.profile.setFollowing(userId, true)
    } catch (err) {
      logger.warn(__LOC__, 'follow failed', err)
      ui.hideLoading()
      toast('网络异常')
      return
    }
    ui.hideLoading()
    setFollowed(userId, true)
    toast('关注成功', 'success')
  }

  async function unfollowUser(): Promise<void> {
    // Read before the request, because opening another card's menu meanwhile would replace the id
    // in state.
    const userId = state.currentMomentUserId
    ui.showLoading({ title: '取消关注中...' })
    try {
      await api.profile.setFollowing(userId, false)
    } catch (err) {
      logger.warn(__LOC__, 'unfollow failed', err)
      ui.hideLoading()
      hideMoreModal()
      toast('网络异常')
      return
    }
    ui.hideLoading()
    setFollowed(userId, false)
    hideMoreModal()
    toast('取消关注成功', 'success')
  }

  async function toggleLike(momentId: unknown): Promise<void> {
    const card = state.moments.find((m) => sameId(m.id, momentId))
    if (!card) {
      toast('动态不存在')
      return
    }
    const word = card.isLiked ? '取消点赞' : '点赞'
    ui.showLoading({ title: `${word}中...` })
    try {
      await api.moments.toggleMomentLike(card.id)
    } catch (err) {
      logger.warn(__LOC__, 'like failed', err)
      ui.hideLoading()
      toast(`${word}失败`)
      return
    }
    ui.hideLoading()
    // The flag flips first and the count follows its new value: an unliked card with 5 goes to 6,
    // a liked one with 5 to 4, and a liked one already at 0 stays at 0.
    card.isLiked = !card.isLiked
    card.likeCount = Math.max(0, card.likeCount + (card.isLiked ? 1 : -1))
  }

  // ------------------------------------------------------------ the more menu

  function showMoreOptions(card: MomentCard): void {
    // The menu's actions take no card, so unfollowUser and blockPost work on the ids kept here.
    // Closing the menu leaves them in place.
    state.currentMomentId = card.id
    state.currentMomentUserId = card.userId
    state.showMoreModal = true
  }

  function hideMoreModal(): void {
    state.showMoreModal = false
  }

  /** Nothing is sent, so nothing is claimed to be. */
  function reportPost(): void {
    hideMoreModal()
    toast(REPORT_TEXT)
  }

  function blockPost(): void {
    const id = state.currentMomentId
    state.moments = state.moments.filter((m) => !sameId(m.id, id))
    hideMoreModal()
    toast('已屏蔽此动态', 'success')
  }

  // ------------------------------------------------------------ hooks

  function takePlaceHandBack(): void {
    try {
      const place = store.get(STORED.lifePublishLocationSelection)
      if (place) {
        // The name wins over the address; if both are blank, the location already chosen stays.
        // The entry is removed afterwards, so a later show does not apply it again.
        const text = textOf(place.name) || textOf(place.address)
        if (text) state.publishLocation = text
      }
      store.remove(STORED.lifePublishLocationSelection)
    } catch (err) {
      logger.warn(__LOC__, 'place hand-back unreadable', err)
    }
  }

  return withTabBar(ctx, {
    state,
    loadMomentsFromServer,
    loadMoments,
    onScrollToLower,
    switchTab,
    resetLoadState,
    formatTimeAgo: (time: unknown) => formatTimeAgo(time, clock.now()),
    getCurrentUserAuthStatus,
    ensureCurrentUserVerified,
    onMomentCommentTap,
    onPublishTap,
    openCommentSheet,
    openPublishSheet,
    followUser,
    unfollowUser,
    toggleLike,
    showMoreOptions,
    hideMoreModal,
    reportPost,
    blockPost,
    ...position,
    ...comments,
    ...publishing,
    ...sharing,

    previewImage(card: MomentCard, index: number) {
      ui.previewImage({ urls: card.images, current: card.images[index] ?? index })
    },

    viewTopic(topic: string) {
      toast(`查看话题：${topic}`)
    },

    onLoad(query: Record<string, string>) {
      // Takes the leading digits only: '42abc' gives 42, while 'abc' gives no shared moment.
      const digits = /^\d+/.exec(textOf(query.momentId))
      if (digits) state.sharedMomentId = Number(digits[0])
      refreshUserInfo(true)
      stopKeyboard?.()
      stopKeyboard = comments.setupKeyboardListener()
      void publishing.loadHotTopics()
      firstLoadStarted = true
      void loadMoments(false)
    },

    onShow() {
      takePlaceHandBack()
      refreshUserInfo(false)
      // Forgets a request from before the page was shown, so the status is asked afresh; it may
      // have changed on another page.
      pendingStatus = null
      void getCurrentUserAuthStatus()
      if (firstLoadStarted) {
        firstLoadStarted = false
        return
      }
      if (state.currentTab === 1 && state.moments.length === 0) void loadMoments(true)
    },

    onUnload() {
      stopKeyboard?.()
      stopKeyboard = null
    },

    async onPullDownRefresh() {
      // A failed load ends in the fallback list rather than an exception, so the pull indicator is
      // still stopped.
      await loadMoments(true)
      ui.stopPullDownRefresh()
    },
  })
})

export type LifePage = PageOf<typeof lifePage>
export default lifePage
