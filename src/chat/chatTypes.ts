import type { RichNode } from './markdown'

/** A butler as the chat pages hold it. */
export interface ButlerEntry {
  key: string
  name: string
  avatar: string
  intro: string
  questions: string[]
  managerId?: string
  agentId?: string
  [key: string]: unknown
}

/** The user's entry of this visit. */
export interface LiveUserEntry {
  content: string
  timestamp: number
}

/** The butler's entry of this visit; a streaming reply changes its entry in place as it grows. */
export interface LiveButlerEntry {
  content: string
  richNodes: RichNode[] | null
  isTyping: boolean
  timestamp: number
}

/** One entry of the shown list: a history entry (with `created_at`) or a live one (with `timestamp`). */
export interface ChatMessage {
  type: 'user' | 'butler'
  content: string
  timestamp?: number
  created_at?: string
  richNodes?: RichNode[] | null
  isTyping?: boolean
  /** Marks a voice bubble; nothing sets it. */
  voiceInfo?: { duration: number }
}
