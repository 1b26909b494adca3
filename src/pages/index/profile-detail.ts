/*
 * Holds the state and handlers for showing one user's profile, with the relation, comment and
 * WeChat modules writing into the same reactive object. Opening decodes the id from the query and
 * starts the detail, relation and status requests side by side, none awaiting another. When the
 * detail arrives it replaces the user info and starts the first comment page, the badge summary
 * and the WeChat check. Without an id, the page waits for the opener's verify event to supply one.
 * Going back marks the page as leaving, closes overlays, tells the opener to refresh, and only
 * then navigates.
 */
import { reactive } from 'vue'
import { definePage, type PageOf } from '@/core/page'
import { tabUrl, type TabUrl } from '@/core/routes'
import { decodeQueryValue } from '@/lib/query'
import { commentActions, commentState, REAL_NAME_REASON } from '@/features/profile-detail/comments'
import { refreshMessage, relationActions, relationState } from '@/features/profile-detail/relations'
import { chatShareContents, shareRequest, timelineShareContents } from '@/features/profile-detail/share'
import { isShareCancelled } from '@/features/share/wechat'
import { carouselOf, dataOf, profileTags, toViewedProfile, type ViewedProfile } from '@/features/profile-detail/viewedProfile'
import { wechatActions, wechatState } from '@/features/profile-detail/wechatRequest'
import { VERIFIED } from '@/features/discovery/verification'
import { getAndroidNativeNavigationBarHeight, LIFTED_FROM_PX } from '@/features/shell/navigationBar'
import type { TimerId } from '@/platform/types'
import { isRecord } from '@/lib/guards'

// Another user's profile (or the viewer's own, as others see it): the detail with its photos
// and badges, the relations, the comments, the WeChat-ID request and sharing. Everything is
// loaded once per opening; a return to the page refreshes only the points balance.

/** The bottom bar's lift on Android above a navigation bar of at least 50 px. */
export const BOTTOM_LIFT_PX = 40
/**
 * How long a second back press is ignored; it outlasts BACK_DELAY_MS, so one press has begun
 * navigating before another counts.
 */
export const BACK_GUARD_MS = 1000
const BACK_DELAY_MS = 50
const USER_INFO_FAILED = '获取用户信息失败'

/** The tab pages a back navigation switches to when one lies below. */
const BACK_TABS: readonly TabUrl[] = [tabUrl('pages/index/index'), tabUrl('pages/life/life'), tabUrl('pages/butler/butler')]
const HOME = tabUrl('pages/index/index')

/**
 * Sent by the opening page over the event channel, so each field is unknown and gets coerced or
 * checked before use.
 */
interface VerifyEvent {
  user_id?: unknown
  verifyIdentity?: unknown
  verifyEducation?: unknown
  verifyWork?: unknown
}

/**
 * The request caches and the keyboard disposer below are locals of this callback, so each run of
 * it gets its own set.
 */
const profileDetailPage = definePage((ctx) => {
  const { platform, api, logger, nav, openerChannel, timers, config, app } = ctx
  const { ui, device, clock } = platform

  // The three modules' fields are spread into one object and their actions receive that same
  // object, so a write by one is seen by the others and by the page. A key repeated in a later
  // spread would replace the earlier one.
  const state = reactive({
    userInfo: {} as ViewedProfile,
    imageList: [] as string[],
    currentImageIndex: 0,
    verifyIdentity: false,
    verifyEducation: false,
    verifyWork: false,
    urlParams: {} as Record<string, string>,
    isAndroid: false,
    safeAreaBottomPx: 0,
    isPageUnloading: false,
    goBackTimer: null as TimerId | null,
    ...relationState(),
    ...commentState(),
    ...wechatState(),
  })

  const toast = (title: string) => ui.showToast({ title, icon: 'none' })
  /** The viewed user's id as the detail gave it; the actions send it. */
  const viewedId = () => state.userInfo.user_id ?? (state.userInfo as Record<string, unknown>).userId ?? (state.userInfo as Record<string, unknown>).id

  // The id is passed as a function because userInfo is replaced when the detail arrives; a value
  // read here would stay undefined.
  const relations = relationActions(ctx, state, { viewedId })
  const comments = commentActions(ctx, state, {
    viewedId,
    scrollWanted: () => state.urlParams.scrollTo === 'comment',
    isLeaving: () => state.isPageUnloading,
  })
  const wechat = wechatActions(ctx, state, { viewedId })

  // ------------------------------------------------------------ the viewed user's badges and the viewer's own state

  /** Asked once per user while it runs or after it has succeeded; a failure is forgotten. */
  const summaries = new Map<string, Promise<Record<string, unknown> | undefined>>()

  // Sets the three badges from the server's summary and shares one promise per user. Keys are
  // strings, so 42 and '42' lead to a single request. An absent or empty id resolves to undefined
  // without a request, and a failure also resolves to undefined, so callers need no catch.
  function getProfileUserVerificationStatus(userId: unknown): Promise<Record<string, unknown> | undefined> {
    if (userId === undefined || userId === null || String(userId) === '') return Promise.resolve(undefined)
    const key = String(userId)
    const known = summaries.get(key)
    if (known) return known
    const asked = api.discovery.fetchVerificationStatus(userId).then(
      (res) => {
        const data = dataOf(res)
        if (!data) return undefined
        const passed = (item: unknown) => isRecord(item) && item.status === VERIFIED
        state.verifyIdentity = passed(data.id_verification)
        state.verifyEducation = passed(data.education_verification)
        state.verifyWork = passed(data.work_verification)
        return data
      },
      (err) => {
        summaries.delete(key)
        logger.warn(__LOC__, 'verification summary request failed', err)
        return undefined
      },
    )
    // Stored before the request settles, so onLoad and the detail asking for the same user share
    // it.
    summaries.set(key, asked)
    return asked
  }

  // Null means not asked yet or failed last time; otherwise the running or finished request is
  // reused.
  let ownStatus: Promise<Record<string, unknown> | undefined> | null = null

  // Decides whether the viewer may comment: only an id_status of exactly 'approved' allows it. A
  // reply without data or a failed request forbids commenting, with the real-name reason shown.
  function getCurrentUserAuthStatus(): Promise<Record<string, unknown> | undefined> {
    if (ownStatus) return ownStatus
    const forbid = () => {
      state.canComment = false
      state.commentDisabledReason = REAL_NAME_REASON
    }
    ownStatus = api.verification.fetchVerifyStatus().then(
      (res) => {
        const data = dataOf(res)
        if (!data) {
          forbid()
          return undefined
        }
        state.canComment = data.id_status === 'approved'
        state.commentDisabledReason = state.canComment ? '' : REAL_NAME_REASON
        return data
      },
      (err) => {
        // Clearing the promise lets the next call ask again instead of receiving the failed
        // result.
        ownStatus = null
        logger.warn(__LOC__, 'own verification status request failed', err)
        forbid()
        return undefined
      },
    )
    return ownStatus
  }

  // ------------------------------------------------------------ the detail

  async function getUserDetailFromServer(userId: string): Promise<void> {
    // Stays null both when the request fails and when the reply holds no data, so both cases end
    // in the same toast and leave the state as it was.
    let data: Record<string, unknown> | null = null
    try {
      data = dataOf(await api.profile.fetchUserDetail(userId))
    } catch (err) {
      logger.warn(__LOC__, 'profile detail request failed', err)
    }
    if (!data) {
      toast(USER_INFO_FAILED)
      return
    }
    // the stand-in pictures follow the query's id when the detail names none
    const pictureId = data.user_id ?? userId
    state.userInfo = toViewedProfile(data, pictureId)
    state.imageList = carouselOf(data.photos, pictureId)
    state.likeCount = state.userInfo.likeCount
    state.commentCount = state.userInfo.commentCount
    // The new pictures may be fewer than the old ones, so the position returns to the first.
    state.currentImageIndex = 0
    void comments.fetchCommentsFromServer(1)
    // Uses the detail's own id, not the query's; if the detail names none, the call returns
    // without a request.
    void getProfileUserVerificationStatus(data.user_id)
    void wechat.checkWechatStatusSilently()
  }

  function initBottomSafeAreaHeight(): void {
    state.safeAreaBottomPx = state.isAndroid && getAndroidNativeNavigationBarHeight(platform) >= LIFTED_FROM_PX ? BOTTOM_LIFT_PX : 0
  }

  // Shows the opener's badges at once, a missing flag counting as false, and asks for the server's
  // summary. The event's id loads the profile only when the query gave none, so it can't replace a
  // profile opened by id.
  function onUserVerify(payload: VerifyEvent | null | undefined): void {
    const event = payload ?? {}
    state.verifyIdentity = Boolean(event.verifyIdentity)
    state.verifyEducation = Boolean(event.verifyEducation)
    state.verifyWork = Boolean(event.verifyWork)
    void getProfileUserVerificationStatus(event.user_id)
    const id = event.user_id === undefined || event.user_id === null ? '' : String(event.user_id)
    if (!state.urlParams.id && id) {
      void getUserDetailFromServer(id)
      void relations.checkFollowStatus(id)
    }
  }

  // ------------------------------------------------------------ leaving

  let stopKeyboard: (() => void) | null = null

  function closeOverlays(): void {
    state.showCommentModal = false
    wechat.closeWechatDialogs()
  }

  // Chooses the way out: the home tab when this is the only page, a tab switch when the page below
  // is one of BACK_TABS, otherwise a plain back. Any failure falls back to the home tab, and a
  // failure of that is only logged, so the caller may ignore the promise.
  async function leaveTo(below: { route: string } | undefined, alone: boolean): Promise<void> {
    // Routes are compared without the url's first character: '/pages/life/life' becomes
    // 'pages/life/life'.
    const tab = below ? BACK_TABS.find((t) => t.slice(1) === below.route) : undefined
    try {
      if (alone) await nav.switchTab(HOME)
      else if (tab) await nav.switchTab(tab)
      else await nav.navigateBack()
    } catch (err) {
      logger.warn(__LOC__, 'back navigation failed; switching to the home tab', err)
      await nav.switchTab(HOME).catch((again) => logger.error(__LOC__, 'switching to the home tab failed', again))
    }
  }

  // Navigation comes last, after nextTick and a further 50 ms, so the closed overlays can render
  // first. The guard timer is set before anything else, which makes repeated presses within the
  // second do nothing.
  function goBack(): void {
    if (state.goBackTimer !== null) return
    state.goBackTimer = timers.later(BACK_GUARD_MS, () => {
      state.goBackTimer = null
    })
    // The comment actions read this through isLeaving, so it is set before their pending scroll is
    // cancelled.
    state.isPageUnloading = true
    comments.cancelScrollToComment()
    closeOverlays()
    openerChannel?.emit('refreshParentData', refreshMessage(state.userInfo.user_id, clock.now()))
    ui.nextTick(() => {
      timers.later(BACK_DELAY_MS, () => {
        try {
          const pages = nav.getCurrentPages()
          // The stack is read when the delay ends, not at the press. With two pages and this one
          // on top, mine is 1 and pages[0] lies below; when mine is 0 or -1, no page below is
          // passed.
          const mine = pages.findIndex((p) => p.id === ctx.pageId)
          void leaveTo(mine > 0 ? pages[mine - 1] : undefined, pages.length <= 1)
        } catch (err) {
          logger.warn(__LOC__, 'back navigation failed; switching to the home tab', err)
          nav.switchTab(HOME).catch((again) => logger.error(__LOC__, 'switching to the home tab failed', again))
        }
      })
    })
  }

  // ------------------------------------------------------------ sharing

  async function shareToWeChat(): Promise<void> {
    const request = shareRequest(state.userInfo, state.imageList, app.globalData, config.landingBase)
    try {
      const wechatProvider = platform.providers.wechat
      // Thrown in the errMsg shape so a device without WeChat takes the same failure path as a
      // rejected share.
      if (!wechatProvider) throw { errMsg: 'share:fail no WeChat on this device' }
      await wechatProvider.share(request)
    } catch (err) {
      handleWeixinShareFail(err)
      return
    }
    handleWeixinShareSuccess()
  }

  function handleWeixinShareSuccess(): void {
    ui.showToast({ title: '已打开微信', icon: 'success' })
  }

  function handleWeixinShareFail(err: unknown): void {
    logger.warn(__LOC__, 'sharing to WeChat failed', err)
    // A cancelled share is logged but shows no toast, since the user chose to stop.
    if (!isShareCancelled(err)) toast('打开微信失败')
  }

  // The modules' actions are spread first, so a page member of the same name would win.
  return {
    state,
    ...relations,
    ...comments,
    ...wechat,
    getUserDetailFromServer,
    getProfileUserVerificationStatus,
    getCurrentUserAuthStatus,
    initBottomSafeAreaHeight,
    goBack,
    shareToWeChat,
    handleWeixinShareSuccess,
    handleWeixinShareFail,

    onLoad(query: Record<string, string>) {
      // Must be set before initBottomSafeAreaHeight, which reads it and gives 0 off Android.
      state.isAndroid = device.getSystemInfo().platform === 'android'
      initBottomSafeAreaHeight()
      // Copied so that writing the decoded id below leaves the caller's query untouched.
      state.urlParams = { ...query }
      const id = decodeQueryValue(query.id)
      state.urlParams.id = id
      // Registered even when the query has no id, because the event can then supply one. The same
      // function is passed to off in onUnload.
      openerChannel?.on('userVerify', onUserVerify)
      stopKeyboard = comments.followKeyboard()
      if (id) {
        void getUserDetailFromServer(id)
        void relations.checkFollowStatus(id)
        void relations.checkCollectStatus(id)
        void getProfileUserVerificationStatus(id)
      } else {
        toast(USER_INFO_FAILED)
      }
      void getCurrentUserAuthStatus()
    },

    onShow() {
      // A page shown again after goBack marked it as leaving becomes active once more.
      state.isPageUnloading = false
      void wechat.refreshUserPoints()
    },

    onHide() {
      state.showCommentModal = false
      comments.cancelScrollToComment()
    },

    // Repeats goBack's cleanup because a page can be removed without goBack running, and also ends
    // what onLoad started: the keyboard listener and the opener subscription.
    onUnload() {
      state.isPageUnloading = true
      comments.cancelScrollToComment()
      wechat.stopPolling()
      closeOverlays()
      stopKeyboard?.()
      stopKeyboard = null
      openerChannel?.off('userVerify', onUserVerify)
      state.imageList = []
      state.commentList = []
    },

    /** The carousel turned to a position. */
    onSwiperChange(index: number) {
      // With three pictures only 0 to 2 are accepted; an empty list accepts nothing, so the
      // position stays as it was.
      if (Number.isInteger(index) && index >= 0 && index < state.imageList.length) state.currentImageIndex = index
    },

    onImageError(index: number) {
      logger.warn(__LOC__, 'a picture failed to load', index, state.imageList[index])
    },

    tags: () => profileTags(state.userInfo),

    /** What a mini-program host is given for a chat share and a timeline share. */
    onShareAppMessage: () => chatShareContents(state.userInfo, state.imageList),
    onShareTimeline: () => timelineShareContents(state.userInfo, state.imageList),
  }
})

export type ProfileDetailPage = PageOf<typeof profileDetailPage>
export default profileDetailPage
