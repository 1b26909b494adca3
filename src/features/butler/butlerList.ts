import { finiteOf, isPresent, isRecord, textOf } from '@/lib/guards'
import type { SystemInfo } from '@/platform/types'
import { DEFAULT_STATS_ICON } from './assets'
import { timeOfText } from '@/lib/dates'

// The butler list of the butler tab: the server's manager records as entries, the entry of the
// user's Agent double, the order the list is shown in, the built-in list used when the server
// cannot be reached, and the list's height by phone model.

export const AGENT_ASSISTANT_KEY = 'agentAssistant'
export const AGENT_ASSISTANT_AVATAR = '/static/butler/agent-Tavi2.png'
export const AGENT_STATUS_ICON_ON = '/static/butler/agent-Tavi-status1.png'
export const AGENT_STATUS_ICON_OFF = '/static/butler/agent-Tavi-status.png'
export const AGENT_ENTRY_NAME = 'Agent分身助理-Tavi'
export const AGENT_ENTRY_QUESTIONS = ['介绍一下我的Agent分身', '你现在可以帮我做什么？', '帮我开始一段对话']

/** The user's Agent double as the list reply carries it. */
export interface MyAgent {
  agent_id?: unknown
  status?: unknown
  expired_at?: unknown
  tags?: unknown
  name?: unknown
  [key: string]: unknown
}

/** A butler as the tab holds it. */
export interface ButlerEntry {
  key: string
  name: string
  desc: string
  intro?: string
  avatar: string
  statsIcon: string
  chatCount: string
  category?: string
  specialties?: string[]
  questions?: string[]
  isPremium?: boolean
  likeCount: number
  liked: boolean
  favorited: boolean
  agentId?: string
  managerId?: string
  isAgentAssistant?: boolean
  agentStatus?: number
  expiredAt?: string
  myAgent?: MyAgent | null
  useCount?: number
  useCountText?: string
}

const AGENT_FLAGS = ['is_agent_assistant', 'isAgentAssistant', 'is_agent_clone', 'isAgentClone', 'is_clone_manager', 'isCloneManager']
const AGENT_TEXT_FIELDS = ['manager_key', 'name', 'category', 'type', 'tag', 'tags', 'specialties']

const listOfTexts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : [])
const fieldText = (value: unknown): string => (Array.isArray(value) ? value.map(String).join(' ') : value === undefined || value === null ? '' : String(value))

/** Whether a manager record stands for an Agent double: a flag, else "agent" or "分身" in its texts. */
export function isAgentAssistantManager(record: unknown): boolean {
  if (!isRecord(record)) return false
  if (AGENT_FLAGS.some((f) => record[f] === true || record[f] === 1 || record[f] === '1')) return true
  const texts = AGENT_TEXT_FIELDS.map((f) => fieldText(record[f])).join(' ').toLowerCase()
  return texts.includes('agent') || texts.includes('分身')
}

/** The first present of the fields, as text. */
function firstPresent(record: Record<string, unknown>, fields: string[]): string {
  for (const f of fields) if (isPresent(record[f])) return String(record[f])
  return ''
}

/** A manager record as a list entry. */
export function mapManagerRecord(record: Record<string, unknown>): ButlerEntry {
  const questions = Array.isArray(record.questions) ? listOfTexts(record.questions) : Array.isArray(record.quick_questions) ? listOfTexts(record.quick_questions) : []
  const id = firstPresent(record, ['manager_id', 'id', 'managerId', 'manager_key'])
  return {
    key: textOf(record.manager_key),
    name: textOf(record.name),
    desc: textOf(record.desc),
    intro: textOf(record.intro) || textOf(record.desc),
    avatar: textOf(record.avatar),
    statsIcon: textOf(record.stats_icon) || DEFAULT_STATS_ICON,
    chatCount: textOf(record.chat_count_text),
    category: textOf(record.category),
    specialties: listOfTexts(record.specialties),
    questions,
    isPremium: record.is_premium === true,
    likeCount: finiteOf(record.like_count) ?? 0,
    liked: record.liked === true,
    favorited: record.favorited === true,
    agentId: id,
    managerId: id,
    isAgentAssistant: isAgentAssistantManager(record),
  }
}

/** A time text at or before `now`; an empty or unparsable one never has passed. */
function hasPassed(text: string, now: number): boolean {
  const at = timeOfText(text)
  return Number.isFinite(at) && at <= now
}

type AgentState = 'active' | 'expired' | 'disabled'

const AGENT_TEXTS: Record<AgentState, { desc: string; intro: string; chatCount: string }> = {
  expired: {
    desc: '主人好，我是您的Agent分身助理Tavi，当前已过期，请续费后再继续使用。',
    intro: '您的Agent分身助理Tavi已过期，续费后可恢复聊天互动与分身服务。',
    chatCount: 'Agent分身已过期',
  },
  active: {
    desc: '主人好，我是您的Agent分身助理Tavi，当前已激活，可随时听从您的安排。',
    intro: '您的Agent分身助理Tavi，当前已就绪，可随时陪你聊天互动。',
    chatCount: '分身可用',
  },
  disabled: {
    desc: '主人好，我是您的Agent分身助理Tavi，当前处于禁用状态，暂时无法和您互动。',
    intro: '您的Agent分身助理Tavi，当前已被禁用，恢复启用后可陪您互动。',
    chatCount: '分身已禁用',
  },
}

/** The entry of the user's Agent double. */
export function buildAgentAssistantFromMyAgent(myAgent: MyAgent, now: number): ButlerEntry {
  const status = finiteOf(myAgent.status) ?? 0
  const expiredAt = textOf(myAgent.expired_at)
  const state: AgentState = status !== 1 ? 'disabled' : hasPassed(expiredAt, now) ? 'expired' : 'active'
  const id = isPresent(myAgent.agent_id) ? String(myAgent.agent_id) : ''
  const texts = AGENT_TEXTS[state]
  return {
    key: AGENT_ASSISTANT_KEY,
    name: textOf(myAgent.name) || AGENT_ENTRY_NAME,
    desc: texts.desc,
    intro: texts.intro,
    avatar: AGENT_ASSISTANT_AVATAR,
    statsIcon: state === 'active' ? AGENT_STATUS_ICON_ON : AGENT_STATUS_ICON_OFF,
    chatCount: texts.chatCount,
    category: 'agent',
    specialties: listOfTexts(myAgent.tags),
    questions: [...AGENT_ENTRY_QUESTIONS],
    isPremium: false,
    likeCount: 0,
    liked: false,
    favorited: false,
    agentId: id,
    managerId: id,
    isAgentAssistant: true,
    agentStatus: status,
    expiredAt,
    myAgent: { ...myAgent },
  }
}

/** An active Agent double whose end time has passed. */
export function isAgentExpired(entry: ButlerEntry, now: number): boolean {
  if (entry.agentStatus !== 1) return false
  return hasPassed(entry.expiredAt || textOf(entry.myAgent?.expired_at), now)
}

/** Empty items dropped; the first Agent-double entry first, any further one dropped. */
export function normalizeButlers(list: ReadonlyArray<ButlerEntry | null | undefined> | null | undefined): ButlerEntry[] {
  if (!Array.isArray(list)) return []
  let agent: ButlerEntry | null = null
  const rest: ButlerEntry[] = []
  for (const entry of list) {
    if (!entry || !isRecord(entry as unknown)) continue
    if (entry.isAgentAssistant === true) {
      if (!agent) agent = entry
      continue
    }
    rest.push(entry)
  }
  return agent ? [agent, ...rest] : rest
}

/** The list of a reply: the double's entry (from `my_agent`) before the mapped managers, normalised. */
export function butlersOfReply(managers: unknown[], myAgent: unknown, now: number): ButlerEntry[] {
  const mapped = managers.filter(isRecord).map(mapManagerRecord)
  const agent = isRecord(myAgent) ? [buildAgentAssistantFromMyAgent(myAgent, now)] : []
  return normalizeButlers([...agent, ...mapped])
}

export function formatUseCountText(count: number): string {
  return `使用${count}次`
}

const DEFAULTS: ReadonlyArray<[key: string, name: string, desc: string, chatCount: string, likeCount: number]> = [
  ['voice', '情感挽回管家', '专业情感挽回师，帮助修复感情裂痕，重燃爱情火花，成功挽回率高达70%。', '42.1万人使用过', 6],
  ['beauty', '脱单助攻管家', '传授脱单技巧和恋爱秘籍，从形象提升到聊天技能，全方位打造魅力人格。', '42.1万人学习过', 8],
  ['sweetTalk', '甜言蜜语管家', '专业情话定制师，根据对象性格生成个性化情话，让ta瞬间心动，感情升温必备。', '67.3万人使用过', 12],
  ['nameScore', '交友匹配管家', '专业交友心理测评，通过性格分析和价值观匹配，为你找到最适合的另一半。', '31.7万人测试过', 5],
  ['astrology', '星座交友管家', '专业星座交友分析师，通过星座配对和性格解析，指导你的交友运势和最佳配对。', '24.3万人咨询过', 9],
  ['destiny', '命理交友管家', '资深命理交友顾问，结合八字命理和姻缘分析，为你预测婚姻运势，寻找命中注定的人。', '18.6万人测算过', 7],
]

/** The avatars of the six built-in butlers (the chat pages' records name the same pictures). */
export const BUTLER_AVATARS: Record<string, string> = {
  voice: '/static/butler/qgwhgj_icon_gjfw@3x.png',
  beauty: '/static/butler/tdzggj_icon_gjfw@3x.png',
  sweetTalk: '/static/butler/tymygj_icon_gjfw@3x.png',
  nameScore: '/static/butler/jyppgj_icon_gjfw@3x.png',
  astrology: '/static/butler/xzjygj_icon_gjfw@3x.png',
  destiny: '/static/butler/mlhlgj_icon_gjfw@3x.png',
}

/** The built-in list shown when the server's cannot be had. */
export function defaultButlers(): ButlerEntry[] {
  return DEFAULTS.map(([key, name, desc, chatCount, likeCount]) => ({
    key,
    name,
    desc,
    avatar: BUTLER_AVATARS[key],
    statsIcon: key === 'nameScore' ? BUTLER_AVATARS[key] : DEFAULT_STATS_ICON,
    chatCount,
    likeCount,
    liked: false,
    favorited: false,
  }))
}

/** The list's height as a style text, from the phone model, the status bar and the window. */
export function calculateListHeight(info: Pick<SystemInfo, 'model' | 'statusBarHeight' | 'windowHeight'>): string {
  const model = typeof info.model === 'string' ? info.model : ''
  const s = Number(info.statusBarHeight) || 0
  const w = Number(info.windowHeight) || 0
  const has = (t: string) => model.includes(t)
  const pro = has('Pro') && !has('Pro Max')
  let l: number
  if (has('iPhone 15')) l = has('Pro Max') ? 205 : pro ? 200 : has('Plus') ? 245 : 235
  else if (has('iPhone 14')) l = has('Pro Max') ? 210 : pro ? 240 : has('Plus') ? 245 : 235
  else if (has('iPhone')) l = s > 20 ? 190 : 200
  else l = 183
  if (s >= 48) l += 15
  else if (s >= 44) l += 10
  else if (s > 24) l += 5
  if (w < 600) l -= 20
  else if (w > 900) l += 10
  if (l > 0.4 * w) l = Math.floor(0.3 * w)
  return `calc(100vh - ${l}px)`
}
