/*
 * Builds the app's services around one shared state record and runs the start-up that decides
 * between the entry page, the fetched user and the cached one. The constructor wires store,
 * account, util, API and badge store in dependency order, with closures where a part needs one
 * built later. onLaunch then either fetches the user record or redirects to the entry page, and
 * the outcome flows into globalData, storage, the ready hook and, for an incomplete profile,
 * onboarding. Badge and tab-bar calls are passed on to the badge store, which works on the same
 * globalData object.
 */
import type { Platform } from '@/platform/types'
import type { AppConfig } from '@/config'
import { createApi, type Api, type ApiResponse, type RequestError } from '@/api'
import { IP } from '@/api/ip'
import type { Navigator } from '@/core/navigator'
import type { AppEvents, EventBus } from '@/core/events'
import { logger } from '@/core/logger'
import { routeUrl } from '@/core/routes'
import { isRecord } from '@/lib/guards'
import { createUtil, type Util } from '@/request/util'
import { createAccount, type Account } from '@/state/account'
import { STORED, type UserInfo } from '@/state/schema'
import { createStore, type Store } from '@/state/store'
import { BadgeStore, type AgentCountOptions, type BadgeGlobals, type SummaryOptions, type TabBarHandle } from '@/features/badge/store'
import { isValidIP, lookUpClientIp, type UserIpInfo } from '@/features/client-ip/clientIp'
import { emptyOnboardingDraft, type OnboardingDraft } from '@/features/onboarding/onboarding'
import { isUserRecord, missingProfileLabels, openOnboarding, pickPhone } from '@/features/profile/profile'

// The application object: the app-wide state record and the app's lifecycle. The badge store, the
// client-IP lookup and the backend contract are its parts; other subsystems reach them through it.

// The app's services on every page context, merged into the page runtime's `PageServices` here.
declare module '@/core/page' {
  interface PageServices {
    app: App
    util: Util
    /** The backend contract, over the request layer. */
    api: Api
    /** What the app stores, read and written by the keys of `state/schema`. */
    store: Store
    /** The signed-in account: token, user record, points. */
    account: Account
  }
}

/** The app-wide state record; the badge store keeps its badge values (`BadgeGlobals`). */
export interface AppGlobals extends BadgeGlobals {
  /**
   * Read through a closure on use, so util follows a changed address without being rebuilt.
   */
  urlAddress: string
  util: Util
  /**
   * Null until a record has been fetched or restored from the cache at start; a stored record
   * alone does not fill it.
   */
  userInfo: UserInfo | null
  userData: OnboardingDraft
  hasCompletedIntro: boolean
  userIpInfo: UserIpInfo | null
  weixinAppId: string
  weixinMiniProgramAppId: string
  weixinMiniProgramOriginalId: string
}

/**
 * Everything the app does not build itself. Clock, storage and HTTP all come in through
 * `platform`, which lets a test drive them.
 */
export interface AppDeps {
  platform: Platform
  config: AppConfig
  nav: Navigator
  events: EventBus<AppEvents>
}

/** The application object: lives as long as the process. */
export class App {
  /**
   * The reference is fixed but the fields change. The badge store holds this same object, so
   * replacing it would split the state in two.
   */
  readonly globalData: AppGlobals
  readonly util: Util
  readonly api: Api
  readonly store: Store
  readonly account: Account
  readonly badge: BadgeStore
  /** Set by a page that needs the user record before the start-up has it. Never cleared. */
  userInfoReadyCallback: ((user: UserInfo | null | undefined) => void) | null = null

  readonly platform: Platform
  readonly config: AppConfig
  readonly nav: Navigator
  readonly events: EventBus<AppEvents>

  constructor(deps: AppDeps) {
    this.platform = deps.platform
    this.config = deps.config
    this.nav = deps.nav
    this.events = deps.events
    this.store = createStore(deps.platform.storage)
    // `this.api` does not exist yet at this point. The arrow function puts off reading it until
    // points are fetched, so createAccount must not call it while constructing.
    this.account = createAccount({ store: this.store, clock: deps.platform.clock, fetchPoints: () => this.api.user.fetchPoints() })
    this.util = createUtil({
      store: this.store,
      account: this.account,
      platform: deps.platform,
      config: deps.config,
      // Also read late: globalData is assigned further down and is undefined while createUtil
      // runs.
      urlAddress: () => this.globalData.urlAddress,
      pageRoutes: () => deps.nav.getCurrentPages().map((p) => p.route),
      navigateTo: (url) => deps.nav.navigateTo(url),
    })
    // Needs util first, because API calls travel through its requester.
    this.api = createApi(this.util.requester)
    this.globalData = {
      urlAddress: deps.config.urlAddress,
      util: this.util,
      userInfo: null,
      userData: emptyOnboardingDraft(),
      hasCompletedIntro: false,
      userIpInfo: null,
      weixinAppId: deps.config.weixinAppId,
      weixinMiniProgramAppId: deps.config.weixinAppId,
      weixinMiniProgramOriginalId: deps.config.weixinMiniProgramOriginalId,
      tabbarUnreadCount: 0,
      tabbarSafeAreaBottomPx: -1,
      agentUnreadCount: 0,
      _tabbarInstances: [],
      systemWechatRequestResultUnreadCount: 0,
      _systemWechatRequestResultFetchedAt: 0,
      _systemWechatRequestResultFetchingPromise: null,
    }
    // Comes last since it takes globalData and `api.notifications` as values, not through
    // closures; both must already exist.
    this.badge = new BadgeStore({ globalData: this.globalData, store: this.store, account: this.account, clock: deps.platform.clock, notifications: this.api.notifications })
  }

  private get clock() {
    return this.platform.clock
  }

  // ------------------------------------------------------------ lifecycle

  onLaunch(): void {
    logger.log(__LOC__, 'app launch')
    // Runs with or without a token, 1.5 seconds after launch, so neither the IP lookup nor the
    // badge count competes with the user request.
    this.clock.setTimeout(() => {
      this.fetchUserIpAddress()
      void this.refreshTabbarUnreadCount()
    }, 1500)
    if (this.account.token()) {
      // Both handlers go into one `then`, so an exception inside userRecordArrived is not mistaken
      // for a failed request and does not trigger the cache fallback.
      this.api.user
        .fetchUserInfo()
        .then((res) => this.userRecordArrived(res), (err: RequestError) => this.userRecordFailed(err))
    } else {
      logger.log(__LOC__, 'no stored token')
      // Without a token there is no record to wait for: after 100 ms the entry page is opened
      // afresh. A failed redirect is only logged.
      this.clock.setTimeout(() => {
        this.nav.redirectTo(routeUrl(this.config.entryRoute)).then(
          () => logger.log(__LOC__, 'entry page reloaded'),
          (err) => logger.warn(__LOC__, 'entry page redirect failed', err),
        )
      }, 100)
    }
    // Starts at once in both branches and does not wait for the user request.
    this.util.updateVersion()
  }

  onShow(): void {
    logger.log(__LOC__, 'app show')
    // Calling this on every show is cheap, because the badge store limits the rate: a show at 0 ms
    // and the launch timer at 1500 ms fall within the same 8000 ms.
    void this.refreshTabbarUnreadCount()
  }

  onHide(): void {
    logger.log(__LOC__, 'app hide')
  }

  /**
   * Saves first and calls the hook afterwards, so a page reading storage or globalData inside its
   * hook already finds the new record.
   */
  private userRecordArrived(res: ApiResponse): void {
    // A successful reply can still lack a usable record. It then counts as null and leaves the
    // saved user untouched.
    const record = isRecord(res.data) ? (res.data as UserInfo) : null
    if (record) {
      this.account.saveUser(record)
      this.globalData.userInfo = record
      const phone = pickPhone(record)
      // When the record yields no phone number, the one stored earlier is kept.
      if (phone) this.store.set(STORED.phoneNumber, phone)
    }
    // Called with null too, so a waiting page learns that the request ended without a record.
    this.callUserInfoReady(record, true)
    if (!record) return
    const missing = missingProfileLabels(record)
    if (missing.length === 0) return
    logger.log(__LOC__, 'profile incomplete at start', missing.join('、'))
    // Leaves 50 ms between the hook and the onboarding page. A failed navigation is swallowed,
    // since the app can go on without it.
    this.clock.setTimeout(() => {
      openOnboarding(this.nav).catch(() => undefined)
    }, 50)
  }

  private userRecordFailed(err: RequestError): void {
    logger.warn(__LOC__, 'user record request failed at start', err.code, err.error, new Date(this.clock.now()).toLocaleString('zh-CN'))
    // Only logs. Start-up neither removes the token nor opens the sign-in page for these codes.
    if (err.code === 333 || err.code === 401 || err.code === 403) logger.warn(__LOC__, 'authentication failure at start', err.code)
    // Code 0 means no answer came from the server, so the cached user may still be right. With
    // 401, for example, the server did answer, so the method ends here: no cached user and no hook
    // call.
    if (err.code !== 0) return
    const cached = this.account.user()
    // Storage may be empty or hold something else, so the cached value is checked before it
    // becomes the current user.
    if (!isUserRecord(cached)) return
    this.globalData.userInfo = cached
    logger.log(__LOC__, 'cached user record restores the sign-in')
    this.callUserInfoReady(cached, false)
  }

  /**
   * Shields start-up from page code: an exception in the hook must not stop the profile check that
   * follows in userRecordArrived. `warn` decides only whether it is logged; the cache path passes
   * false and drops it silently.
   */
  private callUserInfoReady(record: UserInfo | null, warn: boolean): void {
    if (typeof this.userInfoReadyCallback !== 'function') return
    try {
      this.userInfoReadyCallback(record)
    } catch (err) {
      if (warn) logger.warn(__LOC__, 'userInfoReadyCallback failed', err)
    }
  }

  // ------------------------------------------------------------ tab-bar registry, bottom lift and badge (the badge store)

  registerTabBar(tabBar: TabBarHandle | null | undefined): void {
    // The list itself is `globalData._tabbarInstances`; a bar registered twice is held once, and
    // null is accepted.
    this.badge.registerTabBar(tabBar)
  }

  unregisterTabBar(tabBar: TabBarHandle | null | undefined): void {
    this.badge.unregisterTabBar(tabBar)
  }

  getTabbarSafeAreaBottomPx(): number {
    return this.badge.getTabbarSafeAreaBottomPx()
  }

  /**
   * Takes unchecked input: the badge store rounds 49.6 to 50, converts '12', and ignores NaN and
   * negative values such as -1.
   */
  setTabbarSafeAreaBottomPx(px: unknown): void {
    this.badge.setTabbarSafeAreaBottomPx(px)
  }

  getTabbarUnreadCount(): number {
    return this.badge.getTabbarUnreadCount()
  }

  setTabbarUnreadCount(count: unknown): void {
    this.badge.setTabbarUnreadCount(count)
  }

  adjustTabbarUnreadCount(delta: unknown): void {
    this.badge.adjustTabbarUnreadCount(delta)
  }

  /** At most once per 8000 ms and never twice at once; resolves when done, never rejects. */
  refreshTabbarUnreadCount(): Promise<void> {
    return this.badge.refreshTabbarUnreadCount()
  }

  fetchWechatRequestResultSystemUnreadCount(options?: SummaryOptions): Promise<number> {
    return this.badge.fetchWechatRequestResultSystemUnreadCount(options)
  }

  fetchAgentUnreadCount(options?: AgentCountOptions | string | number): Promise<number> {
    return this.badge.fetchAgentUnreadCount(options)
  }

  // ------------------------------------------------------------ client IP

  isValidIP(text: unknown): boolean {
    return isValidIP(text)
  }

  fetchUserIpAddress(): void {
    // Uses the platform's HTTP directly instead of util's requester, so the bearer token is not
    // sent to the backend lookup or to the echo services.
    void lookUpClientIp({
      http: this.platform.http,
      clock: this.clock,
      backendUrl: this.api.url(IP.clientIp.path),
      echoServices: this.config.ipEchoServices,
    }).then((info) => {
      // A lookup without a result keeps whatever address was known before.
      if (info) this.keepIpInfo(info)
    })
  }

  /**
   * Sets the value in memory before writing it to storage, so a failed write still leaves the
   * address usable for this run.
   */
  private keepIpInfo(info: UserIpInfo): void {
    this.globalData.userIpInfo = info
    try {
      // Stores a shallow copy, so storage does not receive the object that globalData holds.
      this.store.set(STORED.userIpInfo, { ...info })
    } catch {
      // storage errors are not the lookup's concern
    }
    logger.log(__LOC__, 'client IP found', info)
  }
}
