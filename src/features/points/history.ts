import { pad2, timeOfText } from '@/lib/dates'
import { finiteOf, isRecord, textOf } from '@/lib/guards'

// The points history: earned and spent transactions as one list, newest first, with their titles,
// local times and signed amounts.

export type HistoryOperation = 'add' | 'subtract'
export type HistoryTab = 'all' | 'consumed' | 'earned'

export interface HistoryEntry {
  id: string
  title: string
  time: string
  operation: HistoryOperation
  displayPoints: string
}

interface RawEntry {
  id: string
  amount: number
  type_name: string
  created_at: string
  related_type: string
  operation: HistoryOperation
}

/** `PointsRelatedType`: the feature a spending went to. */
const RELATED_TYPE_NAMES: Readonly<Record<string, string>> = {
  ai_realtime_voice: '实时语音聊天',
  ai_voice_tokens: '语音聊天',
  ai_text_tokens: '文字聊天',
  horoscope_analysis: '星盘分析',
  fortune_analysis: '命理分析',
  precise_filter: '筛选/搜索',
  wechat_contact: '获取微信',
}

export function getRelatedTypeName(relatedType: string): string {
  return Object.hasOwn(RELATED_TYPE_NAMES, relatedType) ? RELATED_TYPE_NAMES[relatedType]! : relatedType
}

/** "YYYY-MM-DD HH:mm" in local time; "" for an empty value; an unreadable one as it came. */
export function formatHistoryTime(createdAt: string): string {
  if (!createdAt) return ''
  const ms = timeOfText(createdAt)
  if (Number.isNaN(ms)) return createdAt
  const d = new Date(ms)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
}

export function formatHistoryData(entry: RawEntry): HistoryEntry {
  const title = entry.type_name === '功能消耗' ? `功能消耗[${getRelatedTypeName(entry.related_type)}]` : entry.type_name || '积分变动'
  return {
    id: entry.id,
    title,
    time: formatHistoryTime(entry.created_at),
    operation: entry.operation,
    displayPoints: `${entry.operation === 'add' ? '+' : '-'}${entry.amount}`,
  }
}

function rawEntries(list: unknown, operation: HistoryOperation): RawEntry[] {
  return (Array.isArray(list) ? list : []).filter(isRecord).map((t) => ({
    id: textOf(t.id),
    amount: Math.abs(finiteOf(t.amount) ?? 0),
    type_name: textOf(t.type_name),
    created_at: textOf(t.created_at),
    related_type: textOf(t.related_type),
    operation,
  }))
}

/**
 * Earned then spent, sorted newest first in a stable order (at equal times earned entries stay
 * first and each list keeps its order); entries whose time cannot be read go last.
 */
export function processPointsHistory(balance: unknown): HistoryEntry[] {
  const b = isRecord(balance) ? balance : {}
  const entries = [...rawEntries(b.earned_transactions, 'add'), ...rawEntries(b.spent_transactions, 'subtract')]
  const key = (e: RawEntry) => {
    const ms = timeOfText(e.created_at)
    return Number.isNaN(ms) ? -Infinity : ms
  }
  return entries
    .map((e) => ({ e, k: key(e) }))
    .sort((a, b) => (a.k === b.k ? 0 : b.k > a.k ? 1 : -1))
    .map(({ e }) => formatHistoryData(e))
}

export function filterHistory(entries: HistoryEntry[], tab: HistoryTab): HistoryEntry[] {
  if (tab === 'consumed') return entries.filter((e) => e.operation === 'subtract')
  if (tab === 'earned') return entries.filter((e) => e.operation === 'add')
  return entries.slice()
}
