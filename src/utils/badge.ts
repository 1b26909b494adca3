import type { App } from '@/App'
import { logger } from '@/core/logger'
import type { Util } from '@/utils/util'

// The unread badge: one number on the messages item of the tab bar. Three parties compute it,
// each with its own sum (the App at start and on foreground, every tab bar on creation and show,
// the messages tab when it loads its counters), and all store it through the App; the last writer
// wins. The counting rules live here, once, with the writers' differences as parameters.

/** The seven counters of `/tolvane/notification/unread-count`. */
export const UNREAD_COUNTER_FIELDS = [
  'like_count',
  'comment_count',
  'follow_count',
  'user_comment_count',
  'wechat_request_count',
  'moment_like_count',
  'moment_comment_count',
] as const

export type UnreadCounterField = (typeof UNREAD_COUNTER_FIELDS)[number]
export type UnreadCounts = Record<UnreadCounterField, number>

/** The acts of the Agent double that are counted and listed, with the list's labels. */
export const AGENT_ACTION_LABELS: Readonly<Record<string, string>> = {
  create_post: '发布动态',
  create_comment: '发表评论',
  cp_match: '最佳CP',
}

export const THROTTLE_MS = 8000
export const SUMMARY_TTL_MS = 15000
export const REQUEST_RESULT_SYSTEM_TYPE = 'wechat_request_result'

export const UNREAD_COUNT_PATH = '/tolvane/notification/unread-count'
export const SYSTEM_SUMMARY_PATH = '/tolvane/notification/system/summary'
export const SYSTEM_MESSAGES_PATH = '/tolvane/messages/system'
export const AGENT_INTERACTIONS_PATH = '/telmarid/forum/interactions/agents/'

/** How one writer of the badge counts. */
export interface BadgeRules {
  /** Fields of the user record that give the user id, in order. */
  userIdFields: readonly string[]
  /**
   * When an agent interaction counts as read on the server: `oneOrText` for 1 or "1",
   * `numberOne` for the number 1 only (true, 0 and "1" then count as unread).
   */
  agentReadOnServer: 'oneOrText' | 'numberOne'
  /** When the local read map marks an interaction read: a true entry, or any key. */
  readMapMarks: 'trueEntry' | 'anyKey'
  /** System messages counted: the page size asked for, 0 for none. */
  systemMessagePageSize: number
  /** The WeChat-request-result summary: the App's memo, the writer's own request, or left out. */
  requestResultSummary: 'memo' | 'own' | 'none'
  /** A counters reply without `data`: the total becomes 0, the badge keeps its value, or the last counters stay. */
  emptyCounters: 'zero' | 'keep' | 'previous'
  /** Minimum time between two computations, 0 for none. */
  minIntervalMs: number
}

export const BADGE_RULES = {
  app: {
    userIdFields: ['user_id', 'id'],
    agentReadOnServer: 'oneOrText',
    readMapMarks: 'trueEntry',
    systemMessagePageSize: 0,
    requestResultSummary: 'memo',
    emptyCounters: 'zero',
    minIntervalMs: THROTTLE_MS,
  },
  tabBar: {
    userIdFields: ['user_id'],
    agentReadOnServer: 'numberOne',
    readMapMarks: 'anyKey',
    systemMessagePageSize: 100,
    requestResultSummary: 'none',
    emptyCounters: 'keep',
    minIntervalMs: 0,
  },
  messagesTab: {
    userIdFields: ['user_id', 'id'],
    agentReadOnServer: 'numberOne',
    readMapMarks: 'anyKey',
    systemMessagePageSize: 20,
    requestResultSummary: 'own',
    emptyCounters: 'previous',
    minIntervalMs: 0,
  },
} as const satisfies Record<string, BadgeRules>

function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A count read as a number; anything that is not a finite number counts 0. */
export function toCount(value: unknown): number {
  if (value === null || value === undefined || value === '' || typeof value === 'boolean') return 0
  const n = Number(value)
  return Number.isFinite(n) ? n : 0
}

/** The seven counters of a reply's `data`, a missing or empty one counting 0. */
export function readUnreadCounts(data: unknown): UnreadCounts {
  const source = isRecord(data) ? data : {}
  return Object.fromEntries(UNREAD_COUNTER_FIELDS.map((field) => [field, toCount(source[field])])) as UnreadCounts
}

export function sumUnreadCounts(data: unknown): number {
  const counts = readUnreadCounts(data)
  return UNREAD_COUNTER_FIELDS.reduce((sum, field) => sum + counts[field], 0)
}

// ---------------------------------------------------------------- agent interactions

export function agentReadMapKey(userId: string | number): string {
  return `agentMessageReadMap_${userId}`
}

/** The ids of the interactions the user opened in the agent-message list. */
export function readAgentReadMap(util: Util, userId: string | number): Record<string, unknown> {
  const stored = util.storageSync('get', agentReadMapKey(userId))
  return isRecord(stored) ? stored : {}
}

function interactionId(item: Record<string, any>): string {
  const id = item.interaction_id ?? item.id
  return id === undefined || id === null ? '' : String(id)
}

function readOnServer(item: Record<string, any>, rule: BadgeRules['agentReadOnServer']): boolean {
  if (!('is_read' in item)) return false
  return rule === 'numberOne' ? item.is_read === 1 : String(item.is_read) === '1'
}

export function isAgentInteractionUnread(item: unknown, readMap: Record<string, unknown>, rules: BadgeRules): boolean {
  if (!isRecord(item)) return false
  if (!Object.hasOwn(AGENT_ACTION_LABELS, String(item.action_type))) return false
  const id = interactionId(item)
  if (!id) return false
  if (readOnServer(item, rules.agentReadOnServer)) return false
  const marked = rules.readMapMarks === 'anyKey' ? Object.hasOwn(readMap, id) : readMap[id] === true
  return !marked
}

/** Unread interactions among the `items` of a reply's `data`. */
export function countUnreadAgentInteractions(data: unknown, readMap: Record<string, unknown>, rules: BadgeRules): number {
  const items = isRecord(data) && Array.isArray(data.items) ? data.items : []
  return items.filter((item) => isAgentInteractionUnread(item, readMap, rules)).length
}

/**
 * The number of unread acts of the user's Agent double; 0 without a user id or on any failure.
 * The read map is read when the call is made, before the request.
 */
export async function requestAgentUnreadCount(util: Util, urlAddress: string, userId: unknown, rules: BadgeRules): Promise<number> {
  if (userId === undefined || userId === null || userId === '') return 0
  try {
    const id = String(userId)
    const readMap = readAgentReadMap(util, id)
    const res = await util.w_promise(`${urlAddress}${AGENT_INTERACTIONS_PATH}${encodeURIComponent(id)}`, {}, 'GET')
    return countUnreadAgentInteractions(res.data, readMap, rules)
  } catch (err) {
    logger.warn(__LOC__, 'agent interactions unavailable; counted 0', err)
    return 0
  }
}

// ---------------------------------------------------------------- system messages

export function systemMessageEntries(data: unknown): unknown[] {
  if (Array.isArray(data)) return data
  if (!isRecord(data)) return []
  if (Array.isArray(data.list)) return data.list
  if (Array.isArray(data.items)) return data.items
  return []
}

export function isSystemMessageUnread(item: unknown): boolean {
  if (!isRecord(item)) return false
  const flag = item.is_read
  return flag === false || flag === 0 || flag === '0' || flag === null || flag === undefined
}

export function countUnreadSystemMessages(data: unknown, limit: number): number {
  return systemMessageEntries(data).slice(0, limit).filter(isSystemMessageUnread).length
}

/** Unread system messages on the first page of `pageSize`; 0 on failure. */
export async function requestSystemMessageUnreadCount(util: Util, urlAddress: string, pageSize: number): Promise<number> {
  if (pageSize <= 0) return 0
  try {
    const res = await util.w_promise(`${urlAddress}${SYSTEM_MESSAGES_PATH}`, { page: 1, page_size: pageSize }, 'GET')
    return countUnreadSystemMessages(res.data, pageSize)
  } catch (err) {
    logger.warn(__LOC__, 'system messages unavailable; counted 0', err)
    return 0
  }
}

// ---------------------------------------------------------------- the signed-in user

type BadgeApp = Pick<App, 'globalData' | 'util'>

/** The in-memory user record, else the stored one. */
export function signedInUser(app: BadgeApp): Record<string, any> | null {
  const held = app.globalData.userInfo
  if (isRecord(held)) return held
  const stored = app.util.storageSync('get', 'userInfo')
  return isRecord(stored) ? stored : null
}

/** The user's id by the writer's rule; null when there is none. */
export function signedInUserId(app: BadgeApp, rules: BadgeRules): string | number | null {
  const user = signedInUser(app)
  if (!user) return null
  for (const field of rules.userIdFields) {
    const value = user[field]
    if (value !== undefined && value !== null && value !== '') return value
  }
  return null
}

// ---------------------------------------------------------------- the App's badge store

type StoreApp = Pick<
  App,
  'globalData' | 'util' | 'platform' | '_tabbarUnreadFetching' | '_tabbarUnreadFetchedAt' | 'getTabbarUnreadCount' | 'setTabbarUnreadCount'
> & {
  fetchWechatRequestResultSystemUnreadCount(options?: SummaryOptions): Promise<number>
  fetchAgentUnreadCount(options?: AgentCountOptions | string | number): Promise<number>
}

export interface SummaryOptions {
  ttlMs?: unknown
  force?: unknown
}

export type AgentCountOptions = { userId?: unknown; user_id?: unknown }

export function getTabbarUnreadCount(app: BadgeApp): number {
  const held = app.globalData.tabbarUnreadCount
  if (typeof held === 'number' && Number.isFinite(held)) return held
  const stored = app.util.storageSync('get', 'tabbarUnreadCount')
  return typeof stored === 'number' && Number.isFinite(stored) ? stored : 0
}

/** Stores a new total and pushes it into every live tab bar that shows another number. */
export function setTabbarUnreadCount(app: BadgeApp, count: unknown): void {
  const total = typeof count === 'number' && Number.isFinite(count) ? count : 0
  if (total === getTabbarUnreadCount(app)) return
  app.globalData.tabbarUnreadCount = total
  app.util.storageSync('set', 'tabbarUnreadCount', total)
  for (const bar of [...app.globalData._tabbarInstances]) {
    try {
      if (bar.unreadCount !== total) {
        bar.unreadCount = total
        bar.redraw()
      }
    } catch (err) {
      logger.warn(__LOC__, 'tab bar badge update failed', err)
    }
  }
}

export function adjustTabbarUnreadCount(app: StoreApp, delta: unknown): void {
  const step = toCount(delta)
  if (step === 0) return
  app.setTabbarUnreadCount(Math.max(0, app.getTabbarUnreadCount() + step))
}

/** The App's own total: counters, the request-result summary and the Agent double's acts. */
export async function refreshTabbarUnreadCount(app: StoreApp): Promise<void> {
  const rules = BADGE_RULES.app
  const now = () => app.platform.clock.now()
  if (app._tabbarUnreadFetching) return
  if (app._tabbarUnreadFetchedAt && now() - app._tabbarUnreadFetchedAt < rules.minIntervalMs) return
  const userId = signedInUserId(app, rules)
  if (userId === null) {
    app.setTabbarUnreadCount(0)
    app._tabbarUnreadFetchedAt = now()
    return
  }
  app._tabbarUnreadFetching = true
  try {
    let res
    try {
      res = await app.util.w_promise(`${app.globalData.urlAddress}${UNREAD_COUNT_PATH}`, {}, 'GET')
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
        const summary = toCount(await app.fetchWechatRequestResultSystemUnreadCount())
        total = base + summary
        const agent = await app.fetchAgentUnreadCount({ userId })
        app.globalData.agentUnreadCount = toCount(agent)
        total = base + summary + toCount(agent)
      } catch (err) {
        logger.warn(__LOC__, 'badge part unavailable', err)
      }
    }
    app.setTabbarUnreadCount(total)
    app._tabbarUnreadFetchedAt = now()
  } finally {
    app._tabbarUnreadFetching = false
  }
}

/** The unread count of the WeChat-request-result summary, memoised, one request at a time. */
export function fetchWechatRequestResultSystemUnreadCount(app: StoreApp, options: SummaryOptions = {}): Promise<number> {
  const g = app.globalData
  const clock = app.platform.clock
  const asked = Number(options.ttlMs)
  const ttl = options.ttlMs === undefined || options.ttlMs === null || !Number.isFinite(asked) || asked === 0 ? SUMMARY_TTL_MS : asked
  const force = options.force === true
  if (!force && g._systemWechatRequestResultFetchedAt && clock.now() - g._systemWechatRequestResultFetchedAt < ttl) {
    return Promise.resolve(g.systemWechatRequestResultUnreadCount)
  }
  if (g._systemWechatRequestResultFetchingPromise) return g._systemWechatRequestResultFetchingPromise
  const pending = app.util
    .w_promise(`${g.urlAddress}${SYSTEM_SUMMARY_PATH}`, { system_type: REQUEST_RESULT_SYSTEM_TYPE }, 'POST')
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
export function fetchAgentUnreadCount(app: StoreApp, options: AgentCountOptions | string | number = {}): Promise<number> {
  const userId = isRecord(options) ? (options.userId ?? options.user_id) : options
  return requestAgentUnreadCount(app.util, app.globalData.urlAddress, userId, BADGE_RULES.app)
}
