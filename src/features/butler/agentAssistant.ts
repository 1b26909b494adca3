import { isPresent, isRecord, textOf } from '@/lib/guards'
import { AGENT_ASSISTANT_AVATAR, AGENT_ASSISTANT_KEY } from './butlerList'
import type { ChatPageRecord, LoadedRecord } from './chatPage'

// The Agent double's chat record: the default record, overlaid by the record the opener stored
// (`agentAssistantProfile`) and by the query, with the ids and the status each taken from the
// first place that has them.

export const DEFAULT_AGENT_NAME = 'Agent助手'
export const DEFAULT_AGENT_INTRO = '我是你的专属Agent分身助手，可以随时陪你聊天，帮你处理分身相关互动与沟通。'
export const DEFAULT_AGENT_QUESTIONS = ['介绍一下你自己', '你可以帮我做什么？', '帮我开启一段聊天']

export interface AgentAssistantRecord extends ChatPageRecord {
  managerId: string
  agentId: string
  expiredAt: string
  agentStatus: number
  myAgent: Record<string, unknown> | null
}

export function getDefaultAgentAssistant(): AgentAssistantRecord {
  return {
    key: AGENT_ASSISTANT_KEY,
    name: DEFAULT_AGENT_NAME,
    avatar: AGENT_ASSISTANT_AVATAR,
    intro: DEFAULT_AGENT_INTRO,
    questions: [...DEFAULT_AGENT_QUESTIONS],
    favorited: false,
    managerId: '',
    agentId: '',
    expiredAt: '',
    agentStatus: 0,
    myAgent: null,
  }
}

/** The first value that is there (not absent, null or blank), as text; else the empty text. */
function firstText(...values: unknown[]): string {
  for (const v of values) if (isPresent(v)) return String(v)
  return ''
}

/** The merged page record of the Agent double from the stored record `stored` and the query. */
export function getAgentAssistantProfile(stored: unknown, query: Record<string, string> = {}): AgentAssistantRecord {
  const s: Record<string, unknown> = isRecord(stored) ? stored : {}
  const m: Record<string, unknown> = isRecord(s.myAgent) ? s.myAgent : {}
  const q = query ?? {}
  const agentId = firstText(q.agentId, s.agentId, m.agent_id, q.managerId, s.managerId, s.manager_id, s.key, s.id)
  const managerId = firstText(q.managerId, s.managerId, q.agentId, s.agentId, m.agent_id, s.manager_id, s.key, s.id)
  const statusText = firstText(q.agentStatus, s.agentStatus, m.status)
  const status = statusText === '' ? 0 : Number(statusText) || 0
  const name = firstText(q.agentName, m.name, s.name)
  const questions = Array.isArray(s.questions) ? s.questions.filter((x): x is string => typeof x === 'string') : []
  return {
    ...getDefaultAgentAssistant(),
    ...s,
    key: firstText(q.butler, s.key) || AGENT_ASSISTANT_KEY,
    name: name || DEFAULT_AGENT_NAME,
    // the stored record's texts and pictures are shown only when they are texts
    avatar: textOf(s.avatar) || AGENT_ASSISTANT_AVATAR,
    intro: textOf(s.intro) || textOf(s.desc) || DEFAULT_AGENT_INTRO,
    questions: questions.length > 0 ? questions : [...DEFAULT_AGENT_QUESTIONS],
    favorited: false,
    managerId,
    agentId,
    agentStatus: status,
    expiredAt: firstText(q.expiredAt, s.expiredAt, m.expired_at),
    myAgent: {
      ...m,
      agent_id: agentId,
      status,
      name,
      expired_at: firstText(q.expiredAt, m.expired_at, s.expiredAt),
    },
  }
}

/** The page's load: the record, its butler key and the page's manager id. */
export function loadAgentAssistant(stored: unknown, query: Record<string, string>, favoriteKeys: ReadonlySet<string>): LoadedRecord {
  const record = getAgentAssistantProfile(stored, query)
  record.favorited = favoriteKeys.has(record.key)
  return { record, butlerKey: record.key || AGENT_ASSISTANT_KEY, agentId: record.managerId || record.agentId || '' }
}

/** The `manager_id` of text messages: the record's manager id, else its agent id, else the page's; "" when all are empty. */
export function agentManagerId(record: { managerId?: unknown; agentId?: unknown } | null, pageAgentId: string): string {
  return firstText(record?.managerId, record?.agentId, pageAgentId)
}
