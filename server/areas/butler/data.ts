import { isoTime } from '../../clock'
import { DAY_MS, perStore, type Store } from '../../store'

// The butlers the service offers ("managers"), what each caller thinks of them (likes and
// favourites), how often they are used, and the users' Agent doubles that the butler list
// names. Counts are the service's own; likes and favourites are kept per caller.

export const BUTLER_KEYS = ['voice', 'beauty', 'sweetTalk', 'nameScore', 'astrology', 'destiny'] as const
export type ButlerKey = (typeof BUTLER_KEYS)[number]
/** The key the client reports for the user's own Agent double. */
export const AGENT_DOUBLE_KEY = 'agentAssistant'

export interface ManagerRecord {
  manager_id: string
  manager_key: ButlerKey
  name: string
  desc: string
  intro: string
  avatar: string
  chat_count_text: string
  category: string
  specialties: string[]
  questions: string[]
  is_premium: boolean
}

const MANAGERS: readonly ManagerRecord[] = [
  {
    manager_id: 'manager_00001',
    manager_key: 'voice',
    name: '情感挽回管家',
    desc: '专业情感挽回师，帮助修复感情裂痕，重燃爱情火花，成功挽回率高达70%。',
    intro: '专业情感挽回师，帮助修复感情裂痕，重燃爱情火花。',
    avatar: '/static/butler/qgwhgj_icon_gjfw@3x.png',
    chat_count_text: '42.1万人使用过',
    category: 'emotion',
    specialties: ['情感挽回', '关系修复'],
    questions: ['如何挽回前任?', '分手后如何重新吸引?', '如何修复感情裂痕?'],
    is_premium: false,
  },
  {
    manager_id: 'manager_00002',
    manager_key: 'beauty',
    name: '脱单助攻管家',
    desc: '传授脱单技巧和恋爱秘籍，从形象提升到聊天技能，全方位打造魅力人格。',
    intro: '传授脱单技巧和恋爱秘籍。',
    avatar: '/static/butler/tdzggj_icon_gjfw@3x.png',
    chat_count_text: '42.1万人学习过',
    category: 'dating',
    specialties: ['形象提升', '聊天技巧'],
    questions: ['如何提升个人魅力?', '在哪里遇到对的人?', '怎样开启话题?'],
    is_premium: false,
  },
  {
    manager_id: 'manager_00003',
    manager_key: 'sweetTalk',
    name: '甜言蜜语管家',
    desc: '专业情话定制师，根据对象性格生成个性化情话，让ta瞬间心动，感情升温必备。',
    intro: '专业情话定制师。',
    avatar: '/static/butler/tymygj_icon_gjfw@3x.png',
    chat_count_text: '67.3万人使用过',
    category: 'emotion',
    specialties: ['情话定制'],
    questions: ['如何制造浪漫约会?', '怎样表白成功率高?', '吵架了怎么和好?'],
    is_premium: false,
  },
  {
    manager_id: 'manager_00004',
    manager_key: 'nameScore',
    name: '交友匹配管家',
    desc: '专业交友心理测评，通过性格分析和价值观匹配，为你找到最适合的另一半。',
    intro: '专业交友心理测评。',
    avatar: '/static/butler/jyppgj_icon_gjfw@3x.png',
    chat_count_text: '31.7万人测试过',
    category: 'match',
    specialties: ['性格分析', '价值观匹配'],
    questions: ['如何找到合适对象?', '性格不合怎么办?', '什么时候结婚合适?'],
    is_premium: false,
  },
  {
    manager_id: 'manager_00005',
    manager_key: 'astrology',
    name: '星座交友管家',
    desc: '专业星座交友分析师，通过星座配对和性格解析，指导你的交友运势和最佳配对。',
    intro: '专业星座交友分析师。',
    avatar: '/static/butler/xzjygj_icon_gjfw@3x.png',
    chat_count_text: '24.3万人咨询过',
    category: 'match',
    specialties: ['星座配对'],
    questions: ['我们星座配吗?', '本月恋爱运势如何?', '怎样提升桃花运?'],
    is_premium: true,
  },
  {
    manager_id: 'manager_00006',
    manager_key: 'destiny',
    name: '命理交友管家',
    desc: '资深命理交友顾问，结合八字命理和姻缘分析，为你预测婚姻运势，寻找命中注定的人。',
    intro: '资深命理交友顾问。',
    avatar: '/static/butler/mlhlgj_icon_gjfw@3x.png',
    chat_count_text: '18.6万人测算过',
    category: 'match',
    specialties: ['八字命理', '姻缘分析'],
    questions: ['我的姻缘何时到?', '如何化解感情阻碍?', '命中注定的人在哪?'],
    is_premium: true,
  },
]

/** Likes given before the stand-in started, so the counts do not all start at nothing. */
const SEED_LIKES: Record<ButlerKey, number> = { voice: 6, beauty: 8, sweetTalk: 12, nameScore: 5, astrology: 9, destiny: 7 }
/** Uses before the stand-in started. */
const SEED_USES: Record<ButlerKey, number> = { voice: 128, beauty: 96, sweetTalk: 173, nameScore: 64, astrology: 85, destiny: 52 }

/** A user's Agent double as the butler list names it (`my_agent`). */
export interface AgentDouble {
  agent_id: string
  name: string
  /** 1 active; anything else disabled. */
  status: number
  /** ISO 8601 with offset; empty: it never expires. */
  expired_at: string
  tags: string[]
}

export type AgentDoubleState = 'active' | 'disabled' | 'expired'

export function isButlerKey(value: unknown): value is ButlerKey {
  return typeof value === 'string' && (BUTLER_KEYS as readonly string[]).includes(value)
}

/** The keys a caller may like, favourite and report the use of: the six and the own double. */
export function isReportKey(value: unknown): value is ButlerKey | typeof AGENT_DOUBLE_KEY {
  return isButlerKey(value) || value === AGENT_DOUBLE_KEY
}

export class ButlerData {
  private readonly likes = new Map<string, Set<number>>()
  private readonly favourites = new Map<number, Set<string>>()
  private readonly uses = new Map<string, number>()
  private readonly doubles = new Map<number, AgentDouble>()
  private nextAgentId = 1

  constructor(private readonly store: Store) {
    // three seeded accounts own a double, one in each state
    const seeded = store.listUsers().sort((a, b) => a.user_id - b.user_id).slice(0, 3)
    const states: AgentDoubleState[] = ['active', 'disabled', 'expired']
    seeded.forEach((user, i) => this.setDouble(user.user_id, states[i]))
  }

  managers(): readonly ManagerRecord[] {
    return MANAGERS
  }

  likeCount(key: string): number {
    return (isButlerKey(key) ? SEED_LIKES[key] : 0) + (this.likes.get(key)?.size ?? 0)
  }

  liked(userId: number, key: string): boolean {
    return this.likes.get(key)?.has(userId) ?? false
  }

  setLiked(userId: number, key: string, liked: boolean): void {
    let set = this.likes.get(key)
    if (!set) this.likes.set(key, (set = new Set()))
    if (liked) set.add(userId)
    else set.delete(userId)
  }

  favorited(userId: number, key: string): boolean {
    return this.favourites.get(userId)?.has(key) ?? false
  }

  setFavorited(userId: number, key: string, favorited: boolean): void {
    let set = this.favourites.get(userId)
    if (!set) this.favourites.set(userId, (set = new Set()))
    if (favorited) set.add(key)
    else set.delete(key)
  }

  useCount(key: string): number {
    return this.uses.get(key) ?? (isButlerKey(key) ? SEED_USES[key] : 0)
  }

  addUse(key: string): number {
    const n = this.useCount(key) + 1
    this.uses.set(key, n)
    return n
  }

  doubleOf(userId: number): AgentDouble | null {
    const double = this.doubles.get(userId)
    return double ? { ...double, tags: [...double.tags] } : null
  }

  /** Gives the user a double in `state` (keeping its id when there is one), or takes it away. */
  setDouble(userId: number, state: AgentDoubleState | 'none', fields: Partial<Pick<AgentDouble, 'name' | 'tags'>> = {}): AgentDouble | null {
    if (state === 'none') {
      this.doubles.delete(userId)
      return null
    }
    const now = this.store.now()
    const old = this.doubles.get(userId)
    const double: AgentDouble = {
      agent_id: old?.agent_id ?? `agent_${String(this.nextAgentId++).padStart(5, '0')}`,
      name: fields.name ?? old?.name ?? 'Tavi',
      status: state === 'disabled' ? 0 : 1,
      expired_at: isoTime(state === 'expired' ? now - DAY_MS : now + 30 * DAY_MS),
      tags: fields.tags ?? old?.tags ?? ['温柔', '健谈'],
    }
    this.doubles.set(userId, double)
    return { ...double, tags: [...double.tags] }
  }

  // ---- the Agent double's management: creation and status changes

  /** Creates the user's double, enabled until `expiresAt` (ms). */
  createDouble(userId: number, name: string, expiresAt: number): AgentDouble {
    const double: AgentDouble = { agent_id: `agent_${String(this.nextAgentId++).padStart(5, '0')}`, name, status: 1, expired_at: isoTime(expiresAt), tags: [] }
    this.doubles.set(userId, double)
    return { ...double, tags: [] }
  }

  /** Enables (1) or disables (0) the user's double, keeping its expiry; null when there is none. */
  setDoubleStatus(userId: number, status: 0 | 1): AgentDouble | null {
    const double = this.doubles.get(userId)
    if (!double) return null
    double.status = status
    return { ...double, tags: [...double.tags] }
  }
}

export const butlerData = perStore((store) => new ButlerData(store))
