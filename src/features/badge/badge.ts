import type { Api } from '@/api'
import { logger } from '@/core/logger'
import { isRecord } from '@/lib/guards'
import type { Account } from '@/state/account'
import { agentReadMapKey } from '@/state/schema'
import type { Store } from '@/state/store'

// The unread badge: one number on the messages item of the tab bar. Three parties compute it,
// each with its own sum (the App at start and on foreground, every tab bar on creation and show,
// the messages tab when it loads its counters), and all store it through the badge store; the last
// writer wins. The counting rules live here, once, with the writers' differences as parameters.

/** The seven notification counters. */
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

export type NotificationsApi = Api['notifications']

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

/** The ids of the interactions the user opened in the agent-message list. */
export function readAgentReadMap(store: Pick<Store, 'get'>, userId: string | number): Record<string, unknown> {
  return store.get(agentReadMapKey(userId))
}

function interactionId(item: Record<string, unknown>): string {
  const id = item.interaction_id ?? item.id
  return id === undefined || id === null ? '' : String(id)
}

function readOnServer(item: Record<string, unknown>, rule: BadgeRules['agentReadOnServer']): boolean {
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
export async function requestAgentUnreadCount(
  api: NotificationsApi,
  store: Pick<Store, 'get'>,
  userId: unknown,
  rules: BadgeRules,
): Promise<number> {
  if (userId === undefined || userId === null || userId === '') return 0
  try {
    const id = String(userId)
    const readMap = readAgentReadMap(store, id)
    const res = await api.fetchAgentInteractions(id)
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
export async function requestSystemMessageUnreadCount(api: NotificationsApi, pageSize: number): Promise<number> {
  if (pageSize <= 0) return 0
  try {
    const res = await api.fetchSystemMessages(1, pageSize)
    return countUnreadSystemMessages(res.data, pageSize)
  } catch (err) {
    logger.warn(__LOC__, 'system messages unavailable; counted 0', err)
    return 0
  }
}

// ---------------------------------------------------------------- the signed-in user

/** Where the signed-in user's record is found: the app state's copy, else the account's stored one. */
export interface UserSource {
  globalData: { userInfo: unknown }
  account: Pick<Account, 'user'>
}

/** The in-memory user record, else the stored one. */
export function signedInUser(source: UserSource): Record<string, unknown> | null {
  const held = source.globalData.userInfo
  if (isRecord(held)) return held
  return source.account.user()
}

/** The user's id by the writer's rule; null when there is none. */
export function signedInUserId(source: UserSource, rules: BadgeRules): string | number | null {
  const user = signedInUser(source)
  if (!user) return null
  for (const field of rules.userIdFields) {
    const value = user[field]
    // passed on as stored: the writer keeps a text or a number
    if (value !== undefined && value !== null && value !== '') return value as string | number
  }
  return null
}
