import type { RoutePath } from '@/core/routes'
import { isRecord } from '@/lib/guards'
import type { UnreadCounts } from '@/features/badge/badge'
import { formatToHHMM } from './time'
import { timeOfText } from '@/lib/dates'

// The readers of the messages tab: the WeChat-request-result summary, the stranger summary and
// the five entry cards.

/** The WeChat-request-result summary as the tab shows it. */
export interface RequestResultSummary {
  show: boolean
  unreadCount: number
  timeText: string
  desc: string
  request_id: string
  notification_id: unknown
}

export interface StrangerSummary {
  show: boolean
  notification_type: string
  created_at: unknown
  timeText: string
  desc: string
}

export const DEFAULT_SUMMARY: Readonly<RequestResultSummary> = { show: false, unreadCount: 0, timeText: '', desc: '', request_id: '', notification_id: undefined }
export const DEFAULT_STRANGER: Readonly<StrangerSummary> = { show: false, notification_type: '', created_at: '', timeText: '', desc: '' }

const SUMMARY_TEXT = '微信请求状态有更新'
export const STRANGER_ITEM_TEXT = '您有新的用户消息，请尽快查看。'
export const STRANGER_GENERIC_TEXT = '您收到新的点赞/收藏/关注/评论，请尽快查看。'

const present = (v: unknown) => v !== undefined && v !== null && v !== ''
const firstOf = (record: Record<string, unknown>, fields: readonly string[]) => {
  for (const field of fields) if (present(record[field])) return record[field]
  return undefined
}

/** The summary of a reply's `data`; without a latest item it is not shown but keeps its count. */
export function readRequestResultSummary(data: unknown): RequestResultSummary {
  const source = isRecord(data) ? data : {}
  const raw = source.unread_count ?? source.unreadCount
  const unreadCount = typeof raw === 'number' && Number.isFinite(raw) ? raw : 0
  const latest = firstOf(source, ['latest', 'latest_notification', 'notification'])
  if (!isRecord(latest)) return { ...DEFAULT_SUMMARY, unreadCount }
  const inner = isRecord(latest.data) ? latest.data : {}
  const REQUEST_FIELDS = ['request_id', 'wechat_request_id', 'related_id'] as const
  const requestId = firstOf(latest, REQUEST_FIELDS) ?? firstOf(inner, REQUEST_FIELDS)
  const desc = firstOf(latest, ['content', 'desc', 'text', 'message'])
  return {
    show: true,
    unreadCount,
    timeText: formatToHHMM(firstOf(latest, ['created_at', 'createdAt', 'time'])),
    desc: present(desc) ? String(desc) : SUMMARY_TEXT,
    request_id: present(requestId) ? String(requestId) : '',
    notification_id: firstOf(latest, ['id', 'notification_id']),
  }
}

/** The six counters of other users' acts (all but the WeChat-request counter). */
export function hasStrangerUnread(counts: UnreadCounts): boolean {
  return counts.like_count + counts.comment_count + counts.follow_count + counts.user_comment_count + counts.moment_like_count + counts.moment_comment_count > 0
}

/** The list page that shows notifications of each type. */
export const LIST_OF_TYPE: Readonly<Record<string, RoutePath>> = {
  like: 'pages/message/like-collection',
  moment_like: 'pages/message/like-collection',
  comment: 'pages/message/like-collection',
  follow: 'pages/message/new-follow',
  user_comment: 'pages/message/comment-message',
  moment_comment: 'pages/message/comment-message',
}

function timeValue(value: unknown): number {
  if (!present(value)) return NaN
  if (typeof value === 'number') return value
  return timeOfText(String(value))
}

/**
 * The notification the stranger summary names: among those of the six types, the first when it
 * has a time; else the one with the latest time (the earlier one on a tie); else the first.
 */
export function pickStrangerNotification(list: unknown): Record<string, unknown> | null {
  if (!Array.isArray(list)) return null
  const kept = list.filter((n): n is Record<string, unknown> => isRecord(n) && Object.hasOwn(LIST_OF_TYPE, String(n.notification_type)))
  if (kept.length === 0) return null
  if (present(kept[0].created_at)) return kept[0]
  let best: Record<string, unknown> | null = null
  let bestAt = -Infinity
  for (const n of kept) {
    const at = timeValue(n.created_at)
    if (Number.isFinite(at) && at > bestAt) {
      best = n
      bestAt = at
    }
  }
  return best ?? kept[0]
}

export function strangerSummaryOf(item: Record<string, unknown> | null): StrangerSummary {
  if (!item) return { ...DEFAULT_STRANGER, show: true, desc: STRANGER_GENERIC_TEXT }
  return { show: true, notification_type: String(item.notification_type), created_at: item.created_at, timeText: formatToHHMM(item.created_at), desc: STRANGER_ITEM_TEXT }
}

export type CardKind = 'like' | 'follow' | 'comment' | 'wechat' | 'agent'

export const CARDS: ReadonlyArray<{ kind: CardKind; name: string; target: RoutePath }> = [
  { kind: 'like', name: '赞和收藏', target: 'pages/message/like-collection' },
  { kind: 'follow', name: '新增关注', target: 'pages/message/new-follow' },
  { kind: 'comment', name: '评论消息', target: 'pages/message/comment-message' },
  { kind: 'wechat', name: '微信消息', target: 'pages/message/wechat-message' },
  { kind: 'agent', name: 'Agent消息', target: 'pages/message/agent-message' },
]

/** A card's badge value. */
export function cardCount(kind: CardKind, counts: UnreadCounts, agentUnreadCount: number): number {
  switch (kind) {
    case 'like':
      return counts.like_count + counts.comment_count + counts.moment_like_count
    case 'follow':
      return counts.follow_count
    case 'comment':
      return counts.user_comment_count + counts.moment_comment_count
    case 'wechat':
      return counts.wechat_request_count
    case 'agent':
      return agentUnreadCount
  }
}

/** A badge's text: only the Agent card caps its number at "99+". */
export function cardBadgeText(kind: CardKind, value: number): string {
  return kind === 'agent' && value > 99 ? '99+' : String(value)
}

