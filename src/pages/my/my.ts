/*
 * Builds the state and handlers of a tab page from the stored user record and five requests.
 * Loading and showing the page both run refresh, which copies the stored record into the reactive
 * state and stops there when none is valid. Otherwise the requests start side by side, and each
 * one patches its own part of the state when it settles. Those that touch state.userInfo read it
 * again after their await, because a later refresh may have replaced or cleared it. A single
 * timer, shared by refresh and the sign-in guard, opens the login page after a delay.
 */
import { reactive, toRaw } from 'vue'
import { withTabBar } from '@/features/shell/tab-bar/myTabBar'
import { definePage, type PageOf } from '@/core/page'
import { routeUrl, type RoutePath } from '@/core/routes'
import { finiteOf, isRecord, textOf } from '@/lib/guards'
import type { TimerId } from '@/platform/types'
import { isUserRecord, type UserInfo } from '@/features/profile/profile'
import {
  calculateProfileCompletion,
  genderText,
  getMembershipInfo,
  getStatusClass,
  getStatusLabel,
  getTrustScore,
  membershipBadge,
  NO_MEMBERSHIP,
  type MembershipView,
} from '@/features/profile/myTab'
import { getAuthStatusFromServer, VERIFICATION_KINDS, type VerificationCodes, type VerificationKind } from '@/features/profile/verificationStatus'

const SIGN_IN_DELAY_MS = 1500

/** The tab's copy of the signed-in user's record, with the completion shown on the bar. */
export type MyTabRecord = UserInfo & { profileCompletion: number }

/**
 * The literal types survive because of "as const", while "satisfies" still checks each target
 * against the known routes. A row with guarded true passes signInGuard before it opens.
 */
export const MENU_ROWS = [
  { text: '会员中心', icon: 'vip', target: 'pages/my/vip', guarded: false },
  { text: 'Agent分身', icon: 'agent', target: 'pages/my/agent-clone', guarded: true },
  { text: '帮助与反馈', icon: 'help', target: 'pages/my/help-feedback', guarded: false },
  { text: '安全中心', icon: 'security', target: 'pages/my/security', guarded: false },
  { text: '关于我们', icon: 'about', target: 'pages/my/about', guarded: false },
  { text: '设置', icon: 'settings', target: 'pages/my/settings', guarded: false },
] as const satisfies ReadonlyArray<{ text: string; icon: string; target: RoutePath; guarded: boolean }>

/**
 * Calls make once per kind. The cast is needed because Object.fromEntries only knows string keys.
 */
const byKind = <T,>(make: (kind: VerificationKind) => T) =>
  Object.fromEntries(VERIFICATION_KINDS.map((k) => [k, make(k)])) as Record<VerificationKind, T>

/** The tab "我的": the user's card, the points card and the menu. */
const myPage = definePage((ctx) => {
  const { platform, logger, nav, account, timers, config } = ctx
  const { ui } = platform
  const state = reactive({
    userInfo: null as MyTabRecord | null,
    membershipInfo: { ...NO_MEMBERSHIP } as MembershipView,
    formattedExpiryDate: '',
    authStatus: byKind(() => ''),
    authLabels: byKind(() => '去认证'),
    authClasses: byKind(() => 'auth-chip--default'),
    headerBackground: `${config.pictureHost}/img/bg/my_header_bg.png`,
  })
  // The push that is pending, or null. There is at most one, since it is cancelled before a new
  // one is armed.
  let signInTimer: TimerId | null = null

  // Restarts the wait rather than adding a second push: calls at 0 ms and 1000 ms open the login
  // page once, at 2500 ms.
  function openSignInLater(): void {
    timers.cancel(signInTimer)
    signInTimer = timers.later(SIGN_IN_DELAY_MS, () => {
      signInTimer = null
      open('pages/phone-login/phone-login')
    })
  }

  // A failed navigation ends in a log line here, so callers can ignore the result.
  function open(target: RoutePath): void {
    nav.navigateTo(routeUrl(target)).catch((err) => logger.warn(__LOC__, 'page failed to open', target, err))
  }

  /** The page record from storage; false when no signed-in record is stored. */
  function getUserInfo(): boolean {
    const stored = account.user()
    if (!isUserRecord(stored)) {
      ui.showToast({ title: '获取用户信息失败', icon: 'none', duration: 2000 })
      openSignInLater()
      // a record left from before a sign-out elsewhere is not shown as signed in
      state.userInfo = null
      return false
    }
    // The spread makes a new top-level object, so later writes to points or avatar do not go
    // straight into the object read from storage. The completion is computed locally first and
    // stands until a trust score replaces it.
    state.userInfo = { ...stored, profileCompletion: calculateProfileCompletion(stored) }
    return true
  }

  /** Writes the page record whole, the completion with it. */
  function storeRecord(record: MyTabRecord): void {
    // toRaw unwraps Vue's proxy, and the copy keeps the saved object apart from the one the page
    // goes on changing.
    account.saveUser({ ...toRaw(record) })
  }

  async function getUserPoints(): Promise<void> {
    let data: unknown
    try {
      data = (await ctx.api.user.fetchPoints()).data
    } catch (err) {
      logger.warn(__LOC__, 'points request failed', err)
      return
    }
    // Read after the await, not before: during the request the record may have been cleared, and
    // saving an old one would bring it back.
    const record = state.userInfo
    if (!isRecord(data) || !record) return
    // A reply without a usable figure counts as 0 and is stored as such, while a reply that is no
    // record at all returned above and keeps the old points.
    const points = finiteOf(data.points) ?? 0
    record.points = points
    // Points and avatar are both written into the same page record before it is saved whole, so
    // the reply that comes second also saves what the first one brought.
    storeRecord(record)
    account.keepPoints(points)
  }

  async function getUserAvatar(): Promise<void> {
    let data: unknown
    try {
      data = (await ctx.api.ownProfile.fetchAvatar()).data
    } catch (err) {
      logger.warn(__LOC__, 'avatar request failed', err)
      return
    }
    const avatar = isRecord(data) ? textOf(data.avatar_url) : ''
    const record = state.userInfo
    // An empty avatar in the reply leaves the picture already shown.
    if (!avatar || !record) return
    record.avatar = avatar
    storeRecord(record)
  }

  async function loadTrustScore(): Promise<void> {
    let score: number | null
    try {
      score = await getTrustScore(ctx)
    } catch (err) {
      logger.warn(__LOC__, 'trust score request failed', err)
      return
    }
    // The comparison with null lets a score of 0 through. The score is not saved here, but a
    // points or avatar reply that comes later saves it along with the record.
    if (score !== null && state.userInfo) state.userInfo.profileCompletion = score
  }

  // Sets code, label and class of a kind together, so a chip never shows the text of one status in
  // the style of another.
  function applyCodes(codes: VerificationCodes): void {
    for (const kind of VERIFICATION_KINDS) {
      state.authStatus[kind] = codes[kind]
      state.authLabels[kind] = getStatusLabel(codes[kind])
      state.authClasses[kind] = getStatusClass(codes[kind])
    }
  }

  async function loadAuthStatus(): Promise<void> {
    const codes = await getAuthStatusFromServer(ctx, { writeCache: true })
    // Without codes the chips keep what they show.
    if (codes) applyCodes(codes)
  }

  async function loadMembership(): Promise<void> {
    try {
      const { info, expiry } = await getMembershipInfo(ctx)
      state.membershipInfo = info
      state.formattedExpiryDate = expiry
    } catch (err) {
      // a passing failure is no loss of membership: what was shown stays
      logger.warn(__LOC__, 'membership request failed; keeping the tier shown', err)
    }
  }

  function refresh(): void {
    // Without a signed-in record no request is sent; getUserInfo has already shown the toast and
    // armed the login push.
    if (!getUserInfo()) return
    void getUserPoints()
    void getUserAvatar()
    void loadTrustScore()
    void loadAuthStatus()
    void loadMembership()
  }

  /** Passes with a signed-in page record; otherwise "请先登录" and the SMS page 1500 ms later. */
  function signInGuard(): boolean {
    // A record whose user_id is empty or 0 counts as not signed in.
    if (state.userInfo?.user_id) return true
    ui.showToast({ title: '请先登录', icon: 'none', duration: 2000 })
    openSignInLater()
    return false
  }

  return withTabBar(ctx, {
    state,
    onLoad() {
      refresh()
    },
    onShow() {
      refresh()
    },
    onHide() {
      // a sign-in push due later would land over another tab
      timers.cancel(signInTimer)
      signInTimer = null
    },
    refresh,
    genderText: () => genderText(state.userInfo),
    badge: () => membershipBadge(state.membershipInfo.membership_type_name),
    tierText: () => state.membershipInfo.membership_type_name || '非会员',
    /** " -" and the period, when both the tier and the period are named. */
    periodText: () => (state.membershipInfo.membership_type_name && state.membershipInfo.subscription_period_name ? state.membershipInfo.subscription_period_name : ''),
    showExpiry: () => Boolean(state.membershipInfo.membership_type_name && state.membershipInfo.membership_ddl_time),
    points: () => finiteOf(state.userInfo?.points) ?? 0,
    editProfile: () => open('pages/my/my-profile-detail'),
    goToAuthentication() {
      if (signInGuard()) open('pages/my/authentication')
    },
    goToLogin: () => open('pages/phone-login/phone-login'),
    goToRecharge: () => open('pages/my/points-recharge'),
    openMenu(row: (typeof MENU_ROWS)[number]) {
      // The guard has effects of its own, a toast and the login push, so it must run for guarded
      // rows only; the order of the && sees to that.
      if (row.guarded && !signInGuard()) return
      open(row.target)
    },
  })
})

export type MyPage = PageOf<typeof myPage>
export default myPage
