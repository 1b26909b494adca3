import { finiteOf, firstText, isRecord, textOf } from '@/lib/guards'
import { AGENT_ENTRY_QUESTIONS } from './butlerList'
import { pad2, timeOrNull } from '@/lib/dates'

// The user's Agent double as its management page holds it: the forum's agent normalised, the
// basic information the creation needs, the creation fee of a user id, the invite code typed,
// the expiry and the record the double's chat page is opened with.

export const DEFAULT_CLONE_AVATAR = '/static/my/my-profile-detail/agent_icon.png'
export const ASSISTANT_DESC = '这是你的专属Agent分身助手，可以随时陪你聊天，帮你处理分身相关互动与沟通。'
/** Failure texts that belong under the invite-code input. */
export const INLINE_MARKERS = ['已经存在手机号', '已被绑定', '邀请码', '无效'] as const
export const FREE_USER_MAX_ID = 1000

export type AgentCloneStatus = 'enabled' | 'disabled'
/** The status request's values: enable, disable, delete. */
export const AgentStatus = { enable: 1, disable: 0, remove: -1 } as const

export interface AgentPersona {
  personality: string
  tone: string
  goals: string
  interests: string[]
}

export interface AgentSettings {
  referenceUserProfile: { enabled: boolean; scopes: string[] }
  excludePrivateFields: boolean
}

export interface AgentClone {
  id: string
  agentId: string
  ownerUserId: unknown
  name: string
  avatarUrl: string
  status: AgentCloneStatus
  expiredAt: unknown
  createdAt: unknown
  persona: Record<string, unknown>
  settings: Record<string, unknown>
}

export function defaultPersona(interests: string[] = []): AgentPersona {
  return { personality: '友好', tone: '轻松', goals: '认识新朋友', interests }
}

export function defaultSettings(): AgentSettings {
  return { referenceUserProfile: { enabled: true, scopes: ['basic', 'interests', 'bio'] }, excludePrivateFields: true }
}

/** The first field that is not absent or null. */
function firstNonNull(record: Record<string, unknown>, fields: readonly string[]): unknown {
  for (const f of fields) if (record[f] !== undefined && record[f] !== null) return record[f]
  return undefined
}

/** The server's agent as the page holds it. */
export function normalizeAgentClone(agent: Record<string, unknown>, user: Record<string, unknown> | null, now: number): AgentClone {
  const u = user ?? {}
  const owner = firstText(agent, ['owner_user_id', 'user_id'])
  const ownerUserId = firstNonNull(agent, ['owner_user_id', 'user_id', 'ownerUserId'])
  const expiredAt = firstNonNull(agent, ['expired_at', 'expires_at', 'expire_time', 'expireTime'])
  const createdAt = firstNonNull(agent, ['created_at', 'createdAt'])
  return {
    id: firstText(agent, ['id', 'agent_id']) || `server_${owner}`,
    agentId: firstText(agent, ['agent_id', 'id']),
    ownerUserId: ownerUserId !== undefined ? ownerUserId : u.user_id,
    name: firstText(agent, ['name']) || textOf(u.nickname) || '分身',
    avatarUrl: firstText(agent, ['avatar_url', 'avatar', 'avatarUrl']) || textOf(u.avatar) || DEFAULT_CLONE_AVATAR,
    status: agent.status === 1 || agent.status === 'enabled' ? 'enabled' : 'disabled',
    expiredAt: expiredAt !== undefined ? expiredAt : '',
    createdAt: createdAt !== undefined ? createdAt : now,
    persona: isRecord(agent.persona) ? agent.persona : { ...defaultPersona() },
    settings: isRecord(agent.settings) ? agent.settings : { ...defaultSettings() },
  }
}

/** The record made on the page after a creation, until the server's is fetched. */
export function localAgentClone(user: Record<string, unknown> | null, now: number): AgentClone {
  const u = user ?? {}
  const interests = Array.isArray(u.interest_tags) ? u.interest_tags.filter((t): t is string => typeof t === 'string') : []
  return {
    id: `local_${now}`,
    agentId: '',
    ownerUserId: u.user_id,
    name: textOf(u.nickname) || '我',
    avatarUrl: textOf(u.avatar) || DEFAULT_CLONE_AVATAR,
    status: 'enabled',
    expiredAt: '',
    createdAt: now,
    persona: { ...defaultPersona(interests) },
    settings: { ...defaultSettings() },
  }
}


/** Enabled with an expiry at or before now. */
export function isCloneExpired(clone: AgentClone | null, now: number): boolean {
  if (!clone || clone.status !== 'enabled') return false
  const at = timeOrNull(clone.expiredAt)
  return at !== null && at <= now
}

/** The expiry as a local "YYYY-MM-DD"; an unparsable text unchanged; none: empty. */
export function expiryDateText(expiredAt: unknown): string {
  if (expiredAt === undefined || expiredAt === null || expiredAt === '') return ''
  const at = timeOrNull(expiredAt)
  if (at === null) return String(expiredAt)
  const d = new Date(at)
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`
}

// ---- basic information

export const BASIC_INFO_LABELS: ReadonlyArray<readonly [field: string, label: string]> = [
  ['height', '身高'],
  ['weight', '体重'],
  ['zodiac', '星座'],
  ['mbti', 'MBTI'],
  ['profession', '职业'],
  ['hobby', '兴趣爱好'],
  ['family', '家庭情况'],
  ['aboutMe', '关于我'],
]

function filledText(value: unknown): string {
  const t = typeof value === 'string' || typeof value === 'number' ? String(value).trim() : ''
  return t === '未填写' ? '' : t
}

/** The labels of the missing fields, in order (all of them with no information). */
export function missingBasicInfo(info: Record<string, unknown> | null): string[] {
  return BASIC_INFO_LABELS.filter(([field]) => !info || filledText(info[field]) === '').map(([, label]) => label)
}

/** The detailed profile's fields as the basic group. */
export function basicInfoFromProfile(data: Record<string, unknown>): Record<string, string> {
  return {
    height: filledText(data.height),
    weight: filledText(data.weight),
    zodiac: filledText(data.constellation),
    mbti: filledText(data.mbti_type),
    profession: filledText(data.occupation),
    hobby: filledText(data.hobby_desc),
    family: filledText(data.family_desc),
    aboutMe: filledText(data.self_intro),
  }
}

// ---- fees

/** The number of a user id: 10001 when it is not a number, 0 with no user record. */
export function userIdNumber(user: Record<string, unknown> | null): number {
  if (!user) return 0
  const n = finiteOf(user.user_id)
  return n === undefined ? 10001 : n
}

const isFreeId = (id: number) => id >= 1 && id <= FREE_USER_MAX_ID

export interface FeeValues {
  validityMonths: number | null
  price: number | null
  renewalPoints: number | null
  requiredPoints: number | null
}

export function emptyFeeValues(): FeeValues {
  return { validityMonths: null, price: null, renewalPoints: null, requiredPoints: null }
}

const numberOf = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : null)

/** The four values of a fee configuration for a user id. */
export function feeValuesOf(config: unknown, userId: number): FeeValues {
  const c = isRecord(config) ? config : {}
  const free = isFreeId(userId)
  const price = free ? 0 : numberOf(c.required_points)
  return { validityMonths: numberOf(free ? c.free_months : c.validity_months), price, renewalPoints: numberOf(c.renewal_points), requiredPoints: price }
}

/** The points a creation costs the user id, from the configured required points or the id's tier. */
export function creationFeeOf(userId: number, requiredPoints: number | null): number {
  if (userId <= FREE_USER_MAX_ID) return 0
  if (requiredPoints !== null && requiredPoints > 0) return requiredPoints
  if (userId <= 5000) return 5000
  if (userId <= 10000) return 10000
  return 20000
}

/** The balance of the stored user record (0 when absent or empty). */
export function storedPoints(user: Record<string, unknown> | null): number {
  return finiteOf(user?.points) ?? 0
}

// ---- the invite code

/** What the input keeps: ASCII letters and digits, at most 8. */
export function cleanInviteCode(value: unknown): string {
  return String(value ?? '')
    .replace(/[^A-Za-z0-9]/g, '')
    .slice(0, 8)
}

export function isInviteCodeValid(code: string): boolean {
  return /^[A-Za-z0-9]{8}$/.test(code.trim())
}

/** Whether a failure's text belongs under the input. */
export function isInlineFailure(text: string): boolean {
  return INLINE_MARKERS.some((m) => text.includes(m))
}

/** The first 5 codes of an invite-codes reply's `data`. */
export function inviteCodesOf(data: unknown): string[] {
  const list = isRecord(data) ? (Array.isArray(data.codes) ? data.codes : Array.isArray(data.list) ? data.list : []) : Array.isArray(data) ? data : []
  return list
    .filter((c): c is string | number => typeof c === 'string' || typeof c === 'number')
    .map(String)
    .slice(0, 5)
}

// ---- the chat page's record

/** The record the Agent double's chat page is opened with. */
export function agentAssistantProfileOf(clone: AgentClone) {
  const id = clone.agentId || clone.id || ''
  const status = clone.status === 'enabled' ? 1 : 0
  const expiredAt = clone.expiredAt === undefined || clone.expiredAt === null ? '' : String(clone.expiredAt)
  const name = clone.name || 'Agent助手'
  return {
    key: 'agentAssistant',
    name,
    desc: ASSISTANT_DESC,
    questions: [...AGENT_ENTRY_QUESTIONS],
    managerId: id,
    agentId: id,
    agentStatus: status,
    expiredAt,
    myAgent: { agent_id: id, status, name: clone.name, expired_at: expiredAt },
  }
}
