import type { Clock } from '@/platform/types'
import { logger } from '@/core/logger'
import { isRecord } from '@/lib/guards'
import type { Account } from '@/state/account'
import { STORED } from '@/state/schema'
import type { Store } from '@/state/store'
import {
  BADGE_RULES,
  REQUEST_RESULT_SYSTEM_TYPE,
  requestAgentUnreadCount,
  signedInUserId,
  SUMMARY_TTL_MS,
  sumUnreadCounts,
  toCount,
  type NotificationsApi,
} from './badge'

// The badge store: the total on the messages item, the registry of live tab bars, and the two
// pushes into them (the total and the bottom lift). Its values live in the app-wide state record,
// where other pages read them; the App hands that record in.

/** A live custom tab bar as the store sees it. */
export interface TabBarHandle {
  safeAreaBottomPx: number
  unreadCount: number
  redraw(): void
}

/** The fields of the app-wide state record that the store keeps. */
export interface BadgeGlobals {
  userInfo: unknown
  tabbarUnreadCount: number
  tabbarSafeAreaBottomPx: number
  agentUnreadCount: number
  _tabbarInstances: TabBarHandle[]
  systemWechatRequestResultUnreadCount: number
  _systemWechatRequestResultFetchedAt: number
  _systemWechatRequestResultFetchingPromise: Promise<number> | null
}

export interface SummaryOptions {
  ttlMs?: unknown
  force?: unknown
}

export type AgentCountOptions = { userId?: unknown; user_id?: unknown }

export interface BadgeStoreDeps {
  globalData: BadgeGlobals
  store: Store
  account: Pick<Account, 'user'>
  clock: Pick<Clock, 'now'>
  notifications: NotificationsApi
}

export class BadgeStore {
  /** A refresh is running. */
  fetching = false
  /** When the last refresh finished (0: never). */
  fetchedAt = 0

  constructor(private readonly deps: BadgeStoreDeps) {}

  private get g(): BadgeGlobals {
    return this.deps.globalData
  }

  // ------------------------------------------------------------ tab-bar registry and bottom lift

  registerTabBar(tabBar: TabBarHandle | null | undefined): void {
    if (!tabBar) return
    const list = this.g._tabbarInstances
    if (!list.includes(tabBar)) list.push(tabBar)
    const px = this.getTabbarSafeAreaBottomPx()
    if (px >= 0 && px !== tabBar.safeAreaBottomPx) tabBar.safeAreaBottomPx = px
  }

  unregisterTabBar(tabBar: TabBarHandle | null | undefined): void {
    if (!tabBar) return
    const list = this.g._tabbarInstances
    const index = list.indexOf(tabBar)
    if (index >= 0) list.splice(index, 1)
  }

  getTabbarSafeAreaBottomPx(): number {
    const held = this.g.tabbarSafeAreaBottomPx
    if (Number.isFinite(held) && held >= 0) return held
    const stored = this.deps.store.get(STORED.tabbarSafeAreaBottomPx) ?? 0
    if (stored >= 0) return stored
    return -1
  }

  setTabbarSafeAreaBottomPx(px: unknown): void {
    const value = Number(px)
    if (!Number.isFinite(value) || value < 0) return
    const rounded = Math.round(value)
    if (this.getTabbarSafeAreaBottomPx() === rounded) return
    this.g.tabbarSafeAreaBottomPx = rounded
    this.deps.store.set(STORED.tabbarSafeAreaBottomPx, rounded)
    this.push('safeAreaBottomPx', rounded, 'tab bar update failed')
  }

  /** Sets a field on every live tab bar that shows another value, and redraws it. */
  private push(field: 'safeAreaBottomPx' | 'unreadCount', value: number, failure: string): void {
    for (const bar of [...this.g._tabbarInstances]) {
      try {
        if (bar[field] !== value) {
          bar[field] = value
          bar.redraw()
        }
      } catch (err) {
        logger.warn(__LOC__, failure, err)
      }
    }
  }

  // ------------------------------------------------------------ the total

  getTabbarUnreadCount(): number {
    const held = this.g.tabbarUnreadCount
    if (typeof held === 'number' && Number.isFinite(held)) return held
    return this.deps.store.get(STORED.tabbarUnreadCount) ?? 0
  }

  /** Stores a new total and pushes it into every live tab bar that shows another number. */
  setTabbarUnreadCount(count: unknown): void {
    const total = typeof count === 'number' && Number.isFinite(count) ? count : 0
    if (total === this.getTabbarUnreadCount()) return
    this.g.tabbarUnreadCount = total
    this.deps.store.set(STORED.tabbarUnreadCount, total)
    this.push('unreadCount', total, 'tab bar badge update failed')
  }

  adjustTabbarUnreadCount(delta: unknown): void {
    const step = toCount(delta)
    if (step === 0) return
    this.setTabbarUnreadCount(Math.max(0, this.getTabbarUnreadCount() + step))
  }

  /** The App's own total: counters, the request-result summary and the Agent double's acts. */
  async refreshTabbarUnreadCount(): Promise<void> {
    const rules = BADGE_RULES.app
    const now = () => this.deps.clock.now()
    if (this.fetching) return
    if (this.fetchedAt && now() - this.fetchedAt < rules.minIntervalMs) return
    const userId = signedInUserId({ globalData: this.g, account: this.deps.account }, rules)
    if (userId === null) {
      this.setTabbarUnreadCount(0)
      this.fetchedAt = now()
      return
    }
    this.fetching = true
    try {
      let res
      try {
        res = await this.deps.notifications.fetchUnreadCount()
      } catch (err) {
        // the badge keeps its value and the next call is not throttled
        logger.warn(__LOC__, 'unread counters unavailable; badge kept', err)
        return
      }
      let total = 0
      if (res.data) {
        const base = sumUnreadCounts(res.data)
        total = base
        try {
          const summary = toCount(await this.fetchWechatRequestResultSystemUnreadCount())
          total = base + summary
          const agent = await this.fetchAgentUnreadCount({ userId })
          this.g.agentUnreadCount = toCount(agent)
          total = base + summary + toCount(agent)
        } catch (err) {
          logger.warn(__LOC__, 'badge part unavailable', err)
        }
      }
      this.setTabbarUnreadCount(total)
      this.fetchedAt = now()
    } finally {
      this.fetching = false
    }
  }

  /** The unread count of the WeChat-request-result summary, memoised, one request at a time. */
  fetchWechatRequestResultSystemUnreadCount(options: SummaryOptions = {}): Promise<number> {
    const g = this.g
    const clock = this.deps.clock
    const asked = Number(options.ttlMs)
    const ttl = options.ttlMs === undefined || options.ttlMs === null || !Number.isFinite(asked) || asked === 0 ? SUMMARY_TTL_MS : asked
    const force = options.force === true
    if (!force && g._systemWechatRequestResultFetchedAt && clock.now() - g._systemWechatRequestResultFetchedAt < ttl) {
      return Promise.resolve(g.systemWechatRequestResultUnreadCount)
    }
    if (g._systemWechatRequestResultFetchingPromise) return g._systemWechatRequestResultFetchingPromise
    const pending = this.deps.notifications
      .fetchSystemSummary(REQUEST_RESULT_SYSTEM_TYPE)
      .then(
        (res) => {
          const data = isRecord(res.data) ? res.data : {}
          const count = toCount(data.unread_count ?? data.unreadCount ?? 0)
          g.systemWechatRequestResultUnreadCount = count
          g._systemWechatRequestResultFetchedAt = clock.now()
          return count
        },
        (err) => {
          logger.warn(__LOC__, 'request-result summary unavailable; last value used', err)
          return toCount(g.systemWechatRequestResultUnreadCount)
        },
      )
      .finally(() => {
        if (g._systemWechatRequestResultFetchingPromise === pending) g._systemWechatRequestResultFetchingPromise = null
      })
    g._systemWechatRequestResultFetchingPromise = pending
    return pending
  }

  /** Accepts `{ userId }`, `{ user_id }` or the id itself. */
  fetchAgentUnreadCount(options: AgentCountOptions | string | number = {}): Promise<number> {
    const userId = isRecord(options) ? (options.userId ?? options.user_id) : options
    return requestAgentUnreadCount(this.deps.notifications, this.deps.store, userId, BADGE_RULES.app)
  }
}
