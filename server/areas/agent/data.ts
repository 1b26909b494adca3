import type { SocketFrame } from '../../sockets'
import { perStore, type Store } from '../../store'
import { featurePrice } from '../discovery/data'

// The agent chat's own data beside the store: what each user and each agent said to one another,
// and the chat-time ranges posted for summaries. Everything is kept per caller, so one user's
// conversation with an agent is never another's.

export const SENDER_USER = 1
export const SENDER_BUTLER = 2

export interface ChatHistoryItem {
  id: number
  /** UTC+8 with milliseconds, so the text orders like the time. */
  created_at: string
  sender_type: typeof SENDER_USER | typeof SENDER_BUTLER
  content: string
  /** ms since the epoch. */
  at: number
}

export interface ChatSummaryRecord {
  id: number
  manager_id: string
  start_time: string
  end_time: string
  created_at: string
  message_count: number
  summary: string
}

const CHINA_OFFSET_MS = 8 * 3600_000
const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/** An instant as UTC+8 text with milliseconds and the offset. */
export function chinaTimeWithMs(ms: number): string {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return (
    `${d.getUTCFullYear()}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}T` +
    `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}+08:00`
  )
}

const SUMMARY_TIME = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})\.(\d{3})\+08:00$/

/** The instant of a summary time text, or null when the text is not in that form. */
export function parseSummaryTime(text: unknown): number | null {
  if (typeof text !== 'string') return null
  const m = SUMMARY_TIME.exec(text)
  if (!m) return null
  const [year, month, day, hour, minute, second, ms] = m.slice(1).map(Number)
  const at = Date.UTC(year, month - 1, day, hour, minute, second, ms) - CHINA_OFFSET_MS
  // reject dates such as 02-30 that Date would roll over
  return chinaTimeWithMs(at) === text ? at : null
}

export class AgentData {
  private readonly conversations = new Map<string, ChatHistoryItem[]>()
  private readonly summaries = new Map<number, ChatSummaryRecord[]>()
  private nextId = 1

  constructor(private readonly store: Store) {}

  private key(userId: number, managerId: string): string {
    return `${userId}\u0000${managerId}`
  }

  private conversation(userId: number, managerId: string): ChatHistoryItem[] {
    const key = this.key(userId, managerId)
    let list = this.conversations.get(key)
    if (!list) this.conversations.set(key, (list = []))
    return list
  }

  addMessage(userId: number, managerId: string, senderType: ChatHistoryItem['sender_type'], content: string, at = this.store.now()): ChatHistoryItem {
    const item: ChatHistoryItem = { id: this.nextId++, created_at: chinaTimeWithMs(at), sender_type: senderType, content, at }
    this.conversation(userId, managerId).push(item)
    return item
  }

  /** Page `page` of `size` (page 1 the oldest), as the history endpoint answers it. */
  page(userId: number, managerId: string, page: number, size: number) {
    const all = this.conversations.get(this.key(userId, managerId)) ?? []
    const total = all.length
    const pages = Math.ceil(total / size)
    const items = all.slice((page - 1) * size, page * size).map(({ created_at, sender_type, content }) => ({ created_at, sender_type, content }))
    return { total, pages, page, size, items }
  }

  /** The user's messages from `fromMs` to `toMs` with the agents `manager` accepts, in time order. */
  messagesBetween(userId: number, manager: (managerId: string) => boolean, fromMs: number, toMs: number): ChatHistoryItem[] {
    const prefix = `${userId}\u0000`
    const found: ChatHistoryItem[] = []
    for (const [key, list] of this.conversations) {
      if (!key.startsWith(prefix) || !manager(key.slice(prefix.length))) continue
      found.push(...list.filter((m) => m.at >= fromMs && m.at <= toMs))
    }
    return found.sort((a, b) => a.at - b.at || a.id - b.id)
  }

  addSummary(userId: number, record: Omit<ChatSummaryRecord, 'id' | 'created_at'>): ChatSummaryRecord {
    const summary: ChatSummaryRecord = { id: this.nextId++, created_at: chinaTimeWithMs(this.store.now()), ...record }
    let list = this.summaries.get(userId)
    if (!list) this.summaries.set(userId, (list = []))
    list.push(summary)
    return summary
  }

  /** The user's summaries, newest first. */
  summariesOf(userId: number): ChatSummaryRecord[] {
    return [...(this.summaries.get(userId) ?? [])].reverse()
  }
}

/** The agent chat data of a store. */
export const agentData = perStore((store) => new AgentData(store))

/** The form of a manager id that the agent's endpoints and sockets accept. */
export const MANAGER_ID = /^[A-Za-z0-9_-]{1,64}$/

const TOKENS_PER_PRICE_UNIT = 10_000

/** The points a reply costs a non-member: the feature's price per 10 000 tokens, a character a token, at least 1. */
export function tokenCost(feature: string, heard: string, reply: string): number {
  const tokens = Array.from(heard).length + Array.from(reply).length
  return Math.max(1, Math.ceil((tokens * featurePrice(feature)) / TOKENS_PER_PRICE_UNIT))
}

/** A socket frame's JSON object; null for anything else. */
export function frameRecord(frame: SocketFrame): Record<string, any> | null {
  if (typeof frame !== 'string') return null
  try {
    const value: unknown = JSON.parse(frame)
    return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, any>) : null
  } catch {
    return null
  }
}
