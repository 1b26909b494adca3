import { get, post, type Requester } from './endpoint'

// The butler list (with the user's Agent double), the butlers' counts, and the reports of likes,
// favourites and uses, each by butler key.

/** A butler as the server lists it; the id under one of three names, else the key. */
export interface ManagerRecord {
  manager_key?: string
  name?: string
  desc?: string
  intro?: string
  avatar?: string
  stats_icon?: string
  chat_count_text?: string
  category?: string
  specialties?: unknown
  questions?: unknown
  quick_questions?: unknown
  is_premium?: boolean
  like_count?: number
  liked?: boolean
  favorited?: boolean
  manager_id?: string | number
  id?: string | number
  managerId?: string | number
  /** The Agent-double flags, of mixed types. */
  [key: string]: unknown
}

/** The user's Agent double in the list reply; `status` 1 is active. */
export interface MyAgentRecord {
  agent_id?: string | number
  status?: number | string
  expired_at?: string
  tags?: unknown
  name?: string
}

export interface ManagersList {
  managers?: ManagerRecord[]
  my_agent?: MyAgentRecord | null
}

/** One butler's counts, by `manager_key` or `key`. */
export interface ManagerStats {
  manager_key?: string
  key?: string
  use_count?: number | string
  like_count?: number | string
  liked?: boolean
  favorited?: boolean
}

/** The counts under one of four names, or the list itself. */
export type ManagersStatsReply =
  | { managers?: ManagerStats[]; stats?: ManagerStats[]; managers_stats?: ManagerStats[]; data?: ManagerStats[] }
  | ManagerStats[]

export const BUTLER = {
  managersList: post<ManagersList>('/tolvane/chatbot/managers/list'),
  managersStats: get<ManagersStatsReply>('/tolvane/chatbot/managers/stats'),
  likeReport: post('/tolvane/chatbot/managers/like/report'),
  useReport: post('/tolvane/chatbot/managers/use/report'),
} as const

export function butlerApi(r: Requester) {
  return {
    fetchManagers: () => r.call(BUTLER.managersList, {}),
    fetchStats: () => r.call(BUTLER.managersStats),
    /** A like (delta 1) or its withdrawal (-1). */
    reportLike: (managerKey: string, delta: 1 | -1) => r.call(BUTLER.likeReport, { manager_key: managerKey, delta }),
    reportFavorite: (managerKey: string, favorited: boolean) => r.call(BUTLER.likeReport, { manager_key: managerKey, delta: 0, favorited }),
    reportUse: (managerKey: string) => r.call(BUTLER.useReport, { manager_key: managerKey }),
  }
}

// ---- the Agent double's management (the forum's agent and the creation steps) and the chat
// summaries of the butler chats

/** The forum's agent; each field under any of its names. */
export interface ForumAgent {
  id?: string | number
  agent_id?: string | number
  owner_user_id?: string | number
  user_id?: string | number
  ownerUserId?: string | number
  name?: string
  avatar_url?: string
  avatar?: string
  avatarUrl?: string
  /** 1 or "enabled" when enabled. */
  status?: number | string
  expired_at?: string | null
  expires_at?: string | null
  expire_time?: string | null
  expireTime?: string | null
  created_at?: string | number | null
  createdAt?: string | number | null
  persona?: Record<string, unknown>
  settings?: Record<string, unknown>
}

/** Each value is used only when it is a number; the server may send it as the body itself. */
export interface CreateFeeConfig {
  free_months?: number
  validity_months?: number
  required_points?: number
  renewal_points?: number
}

/** The codes under `codes` or `list`, or the list itself. */
export type InviteCodes = { codes?: unknown[]; list?: unknown[] } | unknown[]

/** A chat or call summary; most fields come under one of several names. */
export interface ChatSummary {
  id?: string | number
  conversation_id?: string | number
  agent_id?: string | number
  manager_id?: string | number
  start_time?: string
  created_at?: string
  time?: string
  end_time?: string
  duration?: number | string
  duration_text?: string
  title?: string
  name?: string
  butler_name?: string
  manager_name?: string
  summary?: string
  description?: string
  content?: string
  categories?: unknown
  tags?: unknown
  tag?: unknown
  keywords?: unknown
  /** "title:content" texts or `{ title, content }` records. */
  analysis?: unknown
  message_count?: number | string
  summary_count?: number | string
  [key: string]: unknown
}

/** The summaries as a list, under `items` or `list`, or one summary. */
export type ChatSummaryList = ChatSummary[] | { items?: ChatSummary[]; list?: ChatSummary[] } | ChatSummary

export const AGENT_CLONE = {
  forumAgentMe: get<{ agent?: ForumAgent | null }>('/telmarid/forum/agent/me'),
  forumAgentUpsert: post('/telmarid/forum/agent/upsert'),
  forumAgentStatus: post('/telmarid/forum/agent/status'),
  createFeeConfig: get<CreateFeeConfig>('/tolvane/agent-clone/create-fee-config'),
  inviteCodes: get<InviteCodes>('/tolvane/agent-clone/invite-codes'),
  verifyInviteCode: post<{ result?: number | string; msg?: string }>('/tolvane/agent-clone/verify-invite-code'),
  deductPoints: post('/tolvane/agent-clone/deduct-points'),
} as const

export const CHAT_SUMMARIES = {
  list: get<ChatSummaryList>('/tolvane/agent/chat/summary/list'),
  detail: get<ChatSummary>('/tolvane/agent/chat/summary/detail'),
} as const

export function agentCloneApi(r: Requester) {
  return {
    fetchMyAgent: () => r.call(AGENT_CLONE.forumAgentMe),
    /** Creates the double after a verified code (and, for a paying user, a paid deduction). */
    createAgent: () => r.call(AGENT_CLONE.forumAgentUpsert, {}),
    /** 1 enables, 0 disables, -1 deletes. */
    setAgentStatus: (status: 1 | 0 | -1) => r.call(AGENT_CLONE.forumAgentStatus, { status }),
    fetchCreateFeeConfig: () => r.call(AGENT_CLONE.createFeeConfig),
    fetchInviteCodes: () => r.call(AGENT_CLONE.inviteCodes),
    verifyInviteCode: (code: string) => r.call(AGENT_CLONE.verifyInviteCode, { code }),
    deductPoints: (points: number) => r.call(AGENT_CLONE.deductPoints, { points }),
  }
}

export function chatSummariesApi(r: Requester) {
  return {
    /** The first page of at most 50 summaries of one manager id. */
    fetchList: (managerId: string) => r.call(CHAT_SUMMARIES.list, {}, { query: { page: 1, size: 50, manager_id: managerId } }),
    fetchDetail: (id: string) => r.call(CHAT_SUMMARIES.detail, {}, { query: { id } }),
  }
}
