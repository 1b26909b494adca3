import { perStore, type Store, type StoredUser } from '../../store'
import { ZODIACS } from '../../values'

// The match tools' analyses, worked out from the inputs alone (the same pair always gets the same
// analysis), and the per-account form the zodiac analysis travels in.

export const MATCH_PRICE = 200
/** The features an analysis is booked under in the points history. */
export const ZODIAC_FEATURE = 'horoscope_analysis'
export const DESTINY_FEATURE = 'fortune_analysis'

/** How the zodiac analysis travels in `result`: the object itself, or as JSON text. */
export type AnalysisForm = 'json' | 'text'

/** A small stable hash of a text. */
export function hashOf(text: string): number {
  let h = 2166136261
  for (const ch of text) h = Math.imul(h ^ ch.codePointAt(0)!, 16777619) >>> 0
  return h
}

/** 0 to n-1, picked by a seed text. */
const pick = (seed: string, n: number) => hashOf(seed) % n

// ---------------------------------------------------------------- zodiac

const ELEMENT = ['火', '土', '风', '水'] as const
type Element = (typeof ELEMENT)[number]
const elementOf = (sign: string): Element => ELEMENT[ZODIACS.indexOf(sign as (typeof ZODIACS)[number]) % 4]

/** How well two elements get on, as a base percentage. */
function elementBase(a: Element, b: Element): number {
  if (a === b) return 82
  const pair = [a, b].sort().join('')
  // fire feeds air, earth holds water
  if (pair === ['火', '风'].sort().join('') || pair === ['土', '水'].sort().join('')) return 88
  if (pair === ['火', '水'].sort().join('') || pair === ['土', '风'].sort().join('')) return 61
  return 70
}

const INDEX_KEYS = ['爱情指数', '事业合作', '财运指数', '信任指数', '相处指数', '沟通指数'] as const

export function zodiacAnalysis(ownSign: string, partnerSign: string, partnerName: string): Record<string, unknown> {
  const seed = `${ownSign}|${partnerSign}|${partnerName}`
  const base = elementBase(elementOf(ownSign), elementOf(partnerSign))
  const total = Math.min(99.5, base + (pick(seed, 90) - 40) / 10)
  const analysis: Record<string, unknown> = {
    综合匹配度百分数: `${total.toFixed(1)}%`,
    简要总结: `${ownSign}与${partnerSign}的${partnerName.trim()}${total >= 80 ? '默契十足，彼此吸引' : total >= 65 ? '互有吸引，需要用心经营' : '差异明显，更需包容与理解'}。`,
  }
  INDEX_KEYS.forEach((key, n) => {
    analysis[key] = `${Math.max(40, Math.min(100, Math.round(base + pick(`${seed}|${n}`, 25) - 12)))}分`
  })
  const same = elementOf(ownSign) === elementOf(partnerSign)
  analysis.优势分析 = [
    same ? '同属一个元素，价值观相近，容易理解对方' : '元素互补，能从对方身上看到自己缺少的一面',
    `${partnerSign}的特质能让${ownSign}感到新鲜与安心`,
    '彼此都重视感情中的真诚与承诺',
  ].join('\n')
  analysis.注意事项 = `遇到分歧时先倾听再表达；不要把对方的沉默当作冷漠。${total < 70 ? '节奏不同时多给彼此一些时间。' : ''}`
  analysis.成长建议 = ['定期安排两人独处的时间', '用具体的行动表达关心', '一起制定一个小目标并共同完成'].join('\n')
  return analysis
}

// ---------------------------------------------------------------- destiny

const ANIMALS = ['鼠', '牛', '虎', '兔', '龙', '蛇', '马', '羊', '猴', '鸡', '狗', '猪'] as const
const STEMS = ['甲', '乙', '丙', '丁', '戊', '己', '庚', '辛', '壬', '癸'] as const
const BRANCHES = ['子', '丑', '寅', '卯', '辰', '巳', '午', '未', '申', '酉', '戌', '亥'] as const
export const TRIGRAMS = ['乾卦', '坤卦', '震卦', '巽卦', '坎卦', '离卦', '兑卦', '艮卦'] as const
const TRIGRAM_WORDS: Record<(typeof TRIGRAMS)[number], string> = {
  乾卦: '天行健，刚毅果断，有担当',
  坤卦: '地势坤，温厚包容，善于守护',
  震卦: '雷动而起，热情主动，行动力强',
  巽卦: '风行无阻，灵活细腻，善于沟通',
  坎卦: '水流不息，聪慧沉稳，内心深邃',
  离卦: '火明于外，开朗热烈，富有感染力',
  兑卦: '泽润万物，亲和愉悦，懂得分享',
  艮卦: '山止而安，踏实稳重，值得信赖',
}

export interface BirthInput {
  name: string
  /** YYYY-MM-DD */
  date: string
  /** HH:mm */
  time: string
  calendar: string
  city: string
}

/** The eight characters of a birth, the animal of its year and its trigram. */
export function baziOf(birth: BirthInput): Record<string, string> {
  const [y, m, d] = birth.date.split('-').map(Number)
  const hour = Number(birth.time.slice(0, 2)) || 0
  const year = Number.isFinite(y) ? y : 2000
  const stem = (n: number) => STEMS[((n % 10) + 10) % 10]
  const branch = (n: number) => BRANCHES[((n % 12) + 12) % 12]
  const days = Math.floor(Date.UTC(year, (m || 1) - 1, d || 1) / 86_400_000)
  return {
    姓名: birth.name,
    出生: `${birth.date} ${birth.time}（${birth.calendar}）`,
    出生地: birth.city,
    年柱: `${stem(year - 4)}${branch(year - 4)}`,
    月柱: `${stem(year * 12 + (m || 1))}${branch((m || 1) + 1)}`,
    日柱: `${stem(days + 17)}${branch(days + 19)}`,
    时柱: `${stem(days * 12 + Math.floor((hour + 1) / 2))}${branch(Math.floor((hour + 1) / 2))}`,
    生肖: ANIMALS[(((year - 4) % 12) + 12) % 12],
  }
}

const trigramOf = (birth: BirthInput) => TRIGRAMS[pick(`${birth.date}|${birth.time}|${birth.calendar}`, 8)]

function levelOf(score: number): string {
  if (score >= 90) return '天作之合，非常相配'
  if (score >= 80) return '较为相配，缘分深厚'
  if (score >= 70) return '较为相配，需要磨合'
  if (score >= 60) return '基本相配，需多沟通'
  return '缘分较浅，需共同努力'
}

/** The user's own birth as the stored profile holds it. */
export function ownBirth(user: StoredUser): BirthInput {
  const [date = '', time = ''] = user.birth_datetime.split(' ')
  return { name: user.nickname, date, time: time || '12:00', calendar: user.birth_datetime_type === 'lunar' ? '阴历' : '阳历', city: user.household_registration || user.work_location }
}

/** The reply's data: both birth charts and the analysis, the male side's trigram first. */
export function destinyAnalysis(user: StoredUser, partner: BirthInput): Record<string, unknown> {
  const own = ownBirth(user)
  const seed = `${own.date}|${own.time}|${partner.name}|${partner.date}|${partner.time}|${partner.calendar}|${partner.city}`
  const score = 55 + pick(seed, 43)
  const aspect = (n: number) => Math.max(45, Math.min(100, score + pick(`${seed}|${n}`, 21) - 10))
  const userIsFemale = user.gender_text === '女'
  const [male, female] = userIsFemale ? [partner, own] : [own, partner]
  const maleGua = trigramOf(male)
  const femaleGua = trigramOf(female)
  return {
    user_bazi: baziOf(own),
    person_bazi: baziOf(partner),
    result: {
      json: {
        匹配度分值: score,
        总体匹配度: levelOf(score),
        紫微斗数分析: { 夫妻宫: aspect(1), 福德宫: aspect(2), 命宫契合: aspect(3), 迁移宫: aspect(4) },
        五行相生相克: { 木: aspect(5), 火: aspect(6), 土: aspect(7), 金: aspect(8), 水: aspect(9) },
        卦象推演: {
          男方卦象: maleGua,
          男方卦象评语: TRIGRAM_WORDS[maleGua],
          女方卦象: femaleGua,
          女方卦象评语: TRIGRAM_WORDS[femaleGua],
        },
        详细命理分析: {
          性格契合: `${own.name || '你'}与${partner.name.trim()}性情${score >= 75 ? '相投，彼此欣赏' : '互补，各有所长'}，相处中能互相学习。`,
          婚姻运势: `两人的八字${score >= 80 ? '相合，婚后生活和顺' : '有冲有合，婚后需共同经营'}，宜在重要决定前充分沟通。`,
          相处建议: '多给对方表达的空间，遇事一起商量，感情会越来越稳固。',
        },
      },
    },
  }
}

// ---------------------------------------------------------------- settings

class MatchData {
  private readonly forms = new Map<number, AnalysisForm>()

  /** The form of an account's zodiac analyses: `json` until set. */
  formOf(userId: number): AnalysisForm {
    return this.forms.get(userId) ?? 'json'
  }

  setForm(userId: number, form: AnalysisForm): void {
    this.forms.set(userId, form)
  }
}

export const matchData = perStore((_store: Store) => new MatchData())
