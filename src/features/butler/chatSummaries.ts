import { firstText, isPresent, isRecord } from '@/lib/guards'
import { getManagerIdByButlerKey, type StorageReader } from '@/chat/chatSummaryUtils'
import { AGENT_ASSISTANT_AVATAR, BUTLER_AVATARS } from './butlerList'
import { pad2, timeOrNull } from '@/lib/dates'
import { decodeQueryValue } from '@/lib/query'
import { STORED } from '@/state/schema'
import type { Store } from '@/state/store'

// The chat summaries as the list and the detail show them: which manager id a list is for, the
// avatar and title of each agent, a server record as a list card or as the detail's rows, and the
// list's time tabs and keyword. A length is in seconds on both pages.

export const WEEK_MS = 604_800_000
export const MONTH_MS = 2_592_000_000
export const UNKNOWN_TIME = '未知时间'
export const UNKNOWN_DURATION = '通话时长未知'
export const NO_SUMMARY = '暂无总结'

export type SummaryTab = 'all' | 'week' | 'month'

/** The avatar and the title of a summary's agent. */
export interface SummaryDisplayMeta {
  avatar: string
  title: string
}

const BUTLER_META: ReadonlyArray<readonly [managerId: string, key: string, title: string]> = [
  ['manager_00001', 'voice', '情感挽回管家'],
  ['manager_00002', 'beauty', '脱单助攻管家'],
  ['manager_00003', 'sweetTalk', '甜言蜜语管家'],
  ['manager_00004', 'nameScore', '交友匹配管家'],
  ['manager_00005', 'astrology', '星座交友管家'],
  ['manager_00006', 'destiny', '命理婚恋管家'],
]

/** The display meta of an agent id; the user's own id is the Agent double, anything unknown the first butler. */
export function summaryDisplayMeta(agentId: string, userId: string): SummaryDisplayMeta {
  if (userId && agentId === userId) return { avatar: AGENT_ASSISTANT_AVATAR, title: 'Tavi' }
  const row = BUTLER_META.find(([id]) => id === agentId) ?? BUTLER_META[0]
  return { avatar: BUTLER_AVATARS[row[1]], title: row[2] }
}

/**
 * The list's manager id from its query: a butler key's manager id (the Agent double's is the
 * user's own id), else `manager_id` trimmed, with 1 to 6 as the built-in butler of that number;
 * null when neither gives one.
 */
export function resolveSummaryManagerId(query: Record<string, string>, storage: StorageReader): string | null {
  const key = decodeQueryValue(query.butlerKey)
  if (key) return getManagerIdByButlerKey(key, storage)
  const id = decodeQueryValue(query.manager_id).trim()
  if (/^[1-6]$/.test(id)) return `manager_0000${id}`
  return id || null
}

/** "3月5日 09:07". */
export function formatListTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getMonth() + 1}月${d.getDate()}日 ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

/** "2025.03.05 09:07:03". */
export function formatDetailTime(ms: number): string {
  const d = new Date(ms)
  return `${d.getFullYear()}.${pad2(d.getMonth() + 1)}.${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`
}

/** A whole number of seconds from a number duration; null for none, 0 or no number. */
function durationSeconds(value: unknown): number | null {
  if (typeof value !== 'number' || !Number.isFinite(value)) return null
  const n = Math.trunc(value)
  return n > 0 ? n : null
}

/** The list's length text: a text shown after "通话时长", seconds in hours and minutes. */
export function formatListDuration(duration: unknown, durationText: unknown): string {
  if (typeof duration === 'string' && duration !== '') return `通话时长${duration}`
  const n = durationSeconds(duration)
  if (n === null) {
    if ((duration === undefined || duration === null || duration === 0) && typeof durationText === 'string' && durationText !== '') return durationText
    return UNKNOWN_DURATION
  }
  if (n < 60) return '通话时长不足1分钟'
  const minutes = Math.floor(n / 60)
  return minutes < 60 ? `通话时长${minutes}分钟` : `通话时长${Math.floor(minutes / 60)}小时${minutes % 60}分钟`
}

/** The detail's length text: seconds as 秒, 分秒 or 小时分秒; a text unchanged. */
export function formatDetailDuration(duration: unknown): string {
  if (typeof duration === 'string' && duration !== '') return duration
  const n = durationSeconds(duration)
  if (n === null) return UNKNOWN_DURATION
  if (n < 60) return `${n}秒`
  if (n < 3600) return `${Math.floor(n / 60)}分${n % 60}秒`
  return `${Math.floor(n / 3600)}小时${Math.floor((n % 3600) / 60)}分${n % 60}秒`
}

function textList(value: unknown): string[] {
  return (value as unknown[]).filter((v): v is string | number => typeof v === 'string' || typeof v === 'number').map(String)
}

/** The tags: `categories`, else `tags` (lists), else `tag` (one text), else `keywords` (a list). */
export function tagsOf(record: Record<string, unknown>): string[] {
  if (Array.isArray(record.categories)) return textList(record.categories)
  if (Array.isArray(record.tags)) return textList(record.tags)
  if (typeof record.tag === 'string' && record.tag !== '') return [record.tag]
  if (Array.isArray(record.keywords)) return textList(record.keywords)
  return []
}

/** A list card of one summary. */
export interface ChatSummaryItem {
  /** The card's place in the fetched list: the view's key, distinct where ids are missing or repeated. */
  listKey: number
  id: string
  conversation_id: string
  manager_id: string
  agent_id: string
  avatar: string
  title: string
  sessionTitle: string
  duration: string
  description: string
  tags: string[]
  summaryCount: number
  time: string
  date: number
  rawData: Record<string, unknown>
}

const NAME_FIELDS = ['name', 'butler_name', 'manager_name'] as const

/** A server record as a list card, keyed by the list; `managerId` is the list's, `userId` the signed-in user's. */
export function formatSingleChatItem(record: Record<string, unknown>, managerId: string, userId: string, now: number): Omit<ChatSummaryItem, 'listKey'> {
  const agentId = isPresent(record.agent_id) ? String(record.agent_id) : managerId || firstText(record, ['manager_id', 'managerId'])
  const meta = summaryDisplayMeta(agentId, userId)
  const name = firstText(record, NAME_FIELDS)
  const start = timeOrNull([record.start_time, record.created_at, record.createdAt, record.time].find(isPresent))
  const count = Number(firstText(record, ['message_count', 'summary_count']))
  return {
    id: firstText(record, ['id', 'conversation_id']) || String(now),
    conversation_id: firstText(record, ['conversation_id', 'id']),
    manager_id: managerId,
    agent_id: agentId,
    avatar: meta.avatar,
    title: userId && agentId === userId ? 'Tavi' : name || meta.title,
    sessionTitle: firstText(record, ['title', ...NAME_FIELDS]) || '管家服务',
    duration: formatListDuration(record.duration, record.duration_text),
    description: firstText(record, ['summary', 'description', 'content']) || NO_SUMMARY,
    tags: tagsOf(record),
    summaryCount: Number.isFinite(count) ? count : 0,
    time: start === null ? UNKNOWN_TIME : formatListTime(start),
    date: start ?? now,
    rawData: record,
  }
}

/** The cards of a list reply's records, each keyed by its place. */
export function formatChatList(records: readonly Record<string, unknown>[], managerId: string, userId: string, now: number): ChatSummaryItem[] {
  return records.map((record, i) => ({ listKey: i, ...formatSingleChatItem(record, managerId, userId, now) }))
}

/** The records of a list reply's `data`; an `items` or `list` that is no list is an empty list. */
export function summaryRecordsOf(data: unknown): Record<string, unknown>[] {
  if (Array.isArray(data)) return data.filter(isRecord)
  if (!isRecord(data)) return []
  for (const field of ['items', 'list']) {
    if (field in data) return Array.isArray(data[field]) ? (data[field] as unknown[]).filter(isRecord) : []
  }
  return [data]
}

/** The cards a tab and a keyword (lower-cased, not trimmed) keep, in the server's order. */
export function filterSummaryItems<T extends Omit<ChatSummaryItem, 'listKey'>>(items: readonly T[], tab: SummaryTab, keyword: string, now: number): T[] {
  const since = tab === 'week' ? now - WEEK_MS : tab === 'month' ? now - MONTH_MS : -Infinity
  const word = keyword.toLowerCase()
  return items.filter((item) => {
    if (item.date < since) return false
    if (!word) return true
    return [item.title, item.sessionTitle, item.description, ...item.tags].some((t) => t.toLowerCase().includes(word))
  })
}

/** The stored avatars of the summaries opened, by summary id. */
export function readAvatarMap(store: Pick<Store, 'get'>): Record<string, string> {
  return (store.get(STORED.chatSummaryAvatarMap) ?? {}) as Record<string, string>
}

// ---- the detail

export interface KeyPoint {
  title: string
  content: string
}

export interface ChatDetail {
  id: string
  manager_id: string
  agent_id: string
  avatar: string
  title: string
  durationText: string
  datetime: string
  summary: string
  keyPoints: KeyPoint[]
}

export function emptyChatDetail(): ChatDetail {
  return { id: '', manager_id: '', agent_id: '', avatar: '', title: '', durationText: '', datetime: '', summary: '', keyPoints: [] }
}

/** One `analysis` element as a key point, or null when it is skipped; `p` counts from 1. */
function keyPointOf(element: unknown, p: number): KeyPoint | null {
  if (typeof element === 'string') {
    const at = element.includes(':') ? element.indexOf(':') : element.indexOf('：')
    if (at < 0) return { title: `要点${p}`, content: element }
    const title = element.slice(0, at).trim()
    const content = element.slice(at + 1).trim()
    return { title: title || `要点${p}`, content: content || element }
  }
  if (isRecord(element) && isPresent(element.title) && isPresent(element.content)) return { title: String(element.title), content: String(element.content) }
  return null
}

/** The key points of `analysis`; none when it holds none (nothing is made up). */
export function keyPointsOf(analysis: unknown): KeyPoint[] {
  if (!Array.isArray(analysis)) return []
  return analysis.map((element, i) => keyPointOf(element, i + 1)).filter((k): k is KeyPoint => k !== null)
}

/**
 * A detail record as the page's rows. `held` is what the page held (its id and ids); throws for a
 * record that is no record.
 */
export function mapServerDataToChatDetail(record: unknown, held: Pick<ChatDetail, 'id' | 'manager_id' | 'agent_id'>, avatars: Record<string, string>, userId: string): ChatDetail {
  if (!isRecord(record)) throw new TypeError('the summary detail is not a record')
  const agentId = firstText(record, ['agent_id', 'manager_id']) || held.agent_id || held.manager_id
  const id = isPresent(record.id) ? String(record.id) : ''
  const stored = avatars[id || held.id]
  const at = timeOrNull([record.start_time, record.end_time].find(isPresent))
  return {
    id,
    manager_id: firstText(record, ['manager_id']) || held.manager_id,
    agent_id: agentId,
    avatar: typeof stored === 'string' && stored !== '' ? stored : summaryDisplayMeta(agentId, userId).avatar,
    title: typeof record.title === 'string' ? record.title : '',
    durationText: formatDetailDuration(record.duration),
    datetime: at === null ? UNKNOWN_TIME : formatDetailTime(at),
    summary: firstText(record, ['summary']) || NO_SUMMARY,
    keyPoints: keyPointsOf(record.analysis),
  }
}
