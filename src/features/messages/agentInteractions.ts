import { isRecord } from '@/lib/guards'
import { AGENT_ACTION_LABELS } from '@/features/badge/badge'

// The acts of the user's Agent double as the agent-message page lists them.

export type AgentActionType = 'create_post' | 'create_comment' | 'cp_match'

export const AGENT_TABS: ReadonlyArray<{ type: AgentActionType; label: string }> = (['create_post', 'create_comment', 'cp_match'] as const).map((type) => ({
  type,
  label: AGENT_ACTION_LABELS[type],
}))

export interface AgentEntry {
  id: string
  action_type: string
  is_read?: unknown
  interaction_id?: unknown
  created_at?: unknown
  createdAt?: unknown
  time?: unknown
  post_title?: string
  post_content?: string
  comment_content?: string
  target_post_id?: unknown
  match_user_id?: unknown
  match_user_nickname?: string
  [field: string]: unknown
}

const present = (v: unknown) => v !== undefined && v !== null && v !== ''

/** The entries of a reply's `data`: items of the three types, with `id` the interaction id as text. */
export function agentEntries(data: Record<string, unknown>): AgentEntry[] {
  const items = Array.isArray(data.items) ? data.items : []
  return items
    .filter((item): item is Record<string, unknown> => isRecord(item) && Object.hasOwn(AGENT_ACTION_LABELS, String(item.action_type)))
    .map((item) => ({ ...item, id: present(item.interaction_id) ? String(item.interaction_id) : '', action_type: String(item.action_type) }))
}

/** Read on this page only when `is_read` is the number 1. */
export const isInteractionRead = (entry: AgentEntry) => entry.is_read === 1

export function getInteractionId(entry: AgentEntry): string {
  const id = entry.interaction_id ?? entry.id
  return present(id) ? String(id) : ''
}

/** The entries of one type, the unread first, each group in the reply's order. */
export function entriesOfType(entries: readonly AgentEntry[], type: string): AgentEntry[] {
  const ofType = entries.filter((e) => e.action_type === type)
  return [...ofType.filter((e) => !isInteractionRead(e)), ...ofType.filter(isInteractionRead)]
}

export function unreadCountOfType(entries: readonly AgentEntry[], type: string): number {
  return entries.filter((e) => e.action_type === type && !isInteractionRead(e)).length
}

export const entryTime = (entry: AgentEntry) => entry.created_at ?? entry.createdAt ?? entry.time

export const matchText = (entry: AgentEntry) => `主人～我和${entry.match_user_nickname || 'Ta'}配对成功啦，快来看看我们是不是很般配呀～`
