import type { Platform } from '@/platform/types'
import type { AppConfig } from '@/config'
import type { Navigator } from '@/core/navigator'
import type { EventBus } from '@/core/events'
import { logger } from '@/core/logger'
import { createUtil, type ApiResponse, type RequestError, type Util } from '@/utils/util'
import { isUserRecord, missingProfileLabels, openOnboarding, pickPhone, type UserInfo } from '@/utils/profile'
import * as badge from '@/utils/badge'

/** The onboarding answers being collected. */
export interface OnboardingDraft {
  gender: string
  education: string
  household: string
  income: string
  workLocation: string
  birthDate: string
  calendarType: 'solar' | 'lunar'
  [key: string]: unknown
}

/** A live custom tab bar as the app sees it. */
export interface TabBarHandle {
  safeAreaBottomPx: number
  unreadCount: number
  redraw(): void
}

export interface UserIpInfo {
  ip: string
  source: string
  timestamp: number
  [key: string]: unknown
}

/** The app-wide state record. */
export interface AppGlobals {
  urlAddress: string
  util: Util
  userInfo: UserInfo | null
  userData: OnboardingDraft
  hasCompletedIntro: boolean
  userIpInfo: UserIpInfo | null
  weixinAppId: string
  weixinMiniProgramAppId: string
  weixinMiniProgramOriginalId: string
  tabbarUnreadCount: number
  tabbarSafeAreaBottomPx: number
  agentUnreadCount: number
  _tabbarInstances: TabBarHandle[]
  systemWechatRequestResultUnreadCount: number
  _systemWechatRequestResultFetchedAt: number
  _systemWechatRequestResultFetchingPromise: Promise<number> | null
}

export const ENTRY_URL = '/pages/guide/guide'
const IP_LOOKUP_TIMEOUT_MS = 5000

export function emptyOnboardingDraft(): OnboardingDraft {
  return { gender: '', education: '', household: '', income: '', workLocation: '', birthDate: '', calendarType: 'solar' }
}

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/
const IPV6_FULL = /^[0-9a-fA-F]{1,4}(:[0-9a-fA-F]{1,4}){7}$/

/** IPv4, full eight-group IPv6, "::1" or "::". */
export function isValidIP(text: unknown): boolean {
  if (typeof text !== 'string' || text === '') return false
  const v4 = IPV4.exec(text)
  if (v4) return v4.slice(1).every((part) => Number(part) <= 255)
  return IPV6_FULL.test(text) || text === '::1' || text === '::'
}

function firstAddress(record: unknown): string {
  if (!isRecord(record)) return ''
  for (const key of ['ip', 'client_ip', 'clientIp']) {
    const value = record[key]
    if (typeof value === 'string' && value.trim()) return value.trim()
  }
  return ''
}

export interface AppDeps {
  platform: Platform
  config: AppConfig
  nav: Navigator
  events: EventBus
}

/** The application object: lives as long as the process. */
export class App {
  readonly globalData: AppGlobals
  readonly util: Util
  /** Set by a page that needs the user record before the start-up has it. Never cleared. */
  userInfoReadyCallback: ((user: UserInfo | null | undefined) => void) | null = null
  _tabbarUnreadFetching = false
  _tabbarUnreadFetchedAt = 0

  readonly platform: Platform
  readonly config: AppConfig
  readonly nav: Navigator
  readonly events: EventBus

  constructor(deps: AppDeps) {
    this.platform = deps.platform
    this.config = deps.config
    this.nav = deps.nav
    this.events = deps.events
    this.util = createUtil({
      platform: deps.platform,
      config: deps.config,
      urlAddress: () => this.globalData.urlAddress,
      pageRoutes: () => deps.nav.getCurrentPages().map((p) => p.route),
      navigateTo: (url) => deps.nav.navigateTo(url),
    })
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
  }

  private get clock() {
    return this.platform.clock
  }

  // ------------------------------------------------------------ lifecycle

  onLaunch(): void {
    logger.log(__LOC__, 'app launch')
    this.clock.setTimeout(() => {
      this.fetchUserIpAddress()
      void this.refreshTabbarUnreadCount()
    }, 1500)
    if (this.util.storageSync('get', 'token')) {
      this.util
        .w_promise(`${this.globalData.urlAddress}/tolvane/user/info`, {}, 'GET')
        .then((res) => this.userRecordArrived(res), (err: RequestError) => this.userRecordFailed(err))
    } else {
      logger.log(__LOC__, 'no stored token')
      this.clock.setTimeout(() => {
        this.nav.redirectTo(ENTRY_URL).then(
          () => logger.log(__LOC__, 'entry page reloaded'),
          (err) => logger.warn(__LOC__, 'entry page redirect failed', err),
        )
      }, 100)
    }
    this.util.updateVersion()
  }

  onShow(): void {
    logger.log(__LOC__, 'app show')
    void this.refreshTabbarUnreadCount()
  }

  onHide(): void {
    logger.log(__LOC__, 'app hide')
  }

  private userRecordArrived(res: ApiResponse): void {
    const record = isRecord(res.data) ? (res.data as UserInfo) : null
    if (record) {
      this.util.storageSync('set', 'userInfo', record)
      this.globalData.userInfo = record
      const phone = pickPhone(record)
      if (phone) this.util.storageSync('set', 'phoneNumber', phone)
    }
    this.callUserInfoReady(record, true)
    if (!record) return
    const missing = missingProfileLabels(record)
    if (missing.length === 0) return
    logger.log(__LOC__, 'profile incomplete at start', missing.join('、'))
    this.clock.setTimeout(() => {
      openOnboarding(this.nav).catch(() => undefined)
    }, 50)
  }

  private userRecordFailed(err: RequestError): void {
    logger.warn(__LOC__, 'user record request failed at start', err.code, err.error, new Date(this.clock.now()).toLocaleString('zh-CN'))
    if (err.code === 333 || err.code === 401 || err.code === 403) logger.warn(__LOC__, 'authentication failure at start', err.code)
    if (err.code !== 0) return
    const cached = this.util.storageSync('get', 'userInfo')
    if (!isUserRecord(cached)) return
    this.globalData.userInfo = cached
    logger.log(__LOC__, 'cached user record restores the sign-in')
    this.callUserInfoReady(cached, false)
  }

  private callUserInfoReady(record: UserInfo | null, warn: boolean): void {
    if (typeof this.userInfoReadyCallback !== 'function') return
    try {
      this.userInfoReadyCallback(record)
    } catch (err) {
      if (warn) logger.warn(__LOC__, 'userInfoReadyCallback failed', err)
    }
  }

  // ------------------------------------------------------------ tab-bar registry and bottom lift

  registerTabBar(tabBar: TabBarHandle | null | undefined): void {
    if (!tabBar) return
    const list = this.globalData._tabbarInstances
    if (!list.includes(tabBar)) list.push(tabBar)
    const px = this.getTabbarSafeAreaBottomPx()
    if (px >= 0 && px !== tabBar.safeAreaBottomPx) tabBar.safeAreaBottomPx = px
  }

  unregisterTabBar(tabBar: TabBarHandle | null | undefined): void {
    if (!tabBar) return
    const list = this.globalData._tabbarInstances
    const index = list.indexOf(tabBar)
    if (index >= 0) list.splice(index, 1)
  }

  getTabbarSafeAreaBottomPx(): number {
    const held = this.globalData.tabbarSafeAreaBottomPx
    if (Number.isFinite(held) && held >= 0) return held
    const stored = Number(this.util.storageSync('get', 'tabbarSafeAreaBottomPx') || 0)
    if (Number.isFinite(stored) && stored >= 0) return stored
    return -1
  }

  setTabbarSafeAreaBottomPx(px: unknown): void {
    const value = Number(px)
    if (!Number.isFinite(value) || value < 0) return
    const rounded = Math.round(value)
    if (this.getTabbarSafeAreaBottomPx() === rounded) return
    this.globalData.tabbarSafeAreaBottomPx = rounded
    this.util.storageSync('set', 'tabbarSafeAreaBottomPx', rounded)
    for (const bar of [...this.globalData._tabbarInstances]) {
      try {
        if (bar.safeAreaBottomPx !== rounded) {
          bar.safeAreaBottomPx = rounded
          bar.redraw()
        }
      } catch (err) {
        logger.warn(__LOC__, 'tab bar update failed', err)
      }
    }
  }

  // ------------------------------------------------------------ unread badge (rules in utils/badge)

  getTabbarUnreadCount(): number {
    return badge.getTabbarUnreadCount(this)
  }

  setTabbarUnreadCount(count: unknown): void {
    badge.setTabbarUnreadCount(this, count)
  }

  adjustTabbarUnreadCount(delta: unknown): void {
    badge.adjustTabbarUnreadCount(this, delta)
  }

  /** At most once per 8000 ms and never twice at once; resolves when done, never rejects. */
  refreshTabbarUnreadCount(): Promise<void> {
    return badge.refreshTabbarUnreadCount(this)
  }

  fetchWechatRequestResultSystemUnreadCount(options?: badge.SummaryOptions): Promise<number> {
    return badge.fetchWechatRequestResultSystemUnreadCount(this, options)
  }

  fetchAgentUnreadCount(options?: badge.AgentCountOptions | string | number): Promise<number> {
    return badge.fetchAgentUnreadCount(this, options)
  }

  // ------------------------------------------------------------ client IP

  isValidIP(text: unknown): boolean {
    return isValidIP(text)
  }

  fetchUserIpAddress(): void {
    void this.lookUpClientIp()
  }

  private async lookUpClientIp(): Promise<void> {
    const backend = `${this.globalData.urlAddress}/tolvane/ip_location/clientIp`
    try {
      const res = await this.platform.http.request({ url: backend, method: 'GET', data: {}, timeoutMs: IP_LOOKUP_TIMEOUT_MS })
      if (res.statusCode === 200 && isRecord(res.data)) {
        const body = res.data
        const data = isRecord(body.data) ? body.data : body
        const ip = firstAddress(body) || firstAddress(data)
        if (isValidIP(ip)) {
          this.keepIpInfo({ ...data, source: backend, timestamp: this.clock.now(), ip: typeof data.ip === 'string' && data.ip ? data.ip : ip })
          return
        }
      }
    } catch (err) {
      logger.warn(__LOC__, 'backend IP lookup failed', err)
    }
    const [first, second, third] = this.config.ipEchoServices
    const services: Array<[string, (r: Record<string, any>) => unknown]> = [
      [`${first}/?format=json`, (r) => r.ip],
      [`${second}/jsonip`, (r) => r.ip],
      [`${third}/json/`, (r) => r.ip || r.query],
    ]
    for (const [url, pick] of services) {
      try {
        const res = await this.platform.http.request({ url, method: 'GET', data: {}, timeoutMs: IP_LOOKUP_TIMEOUT_MS })
        if (res.statusCode !== 200 || !isRecord(res.data)) continue
        const raw = pick(res.data)
        const ip = typeof raw === 'string' ? raw.trim() : ''
        if (!isValidIP(ip)) continue
        this.keepIpInfo({ ip, source: url, timestamp: this.clock.now() })
        return
      } catch {
        // try the next service
      }
    }
    logger.warn(__LOC__, 'neither the backend nor the fallback services gave a client IP')
  }

  private keepIpInfo(info: UserIpInfo): void {
    this.globalData.userIpInfo = info
    try {
      this.util.storageSync('set', 'userIpInfo', info)
    } catch {
      // storage errors are not the lookup's concern
    }
    logger.log(__LOC__, 'client IP found', info)
  }
}
