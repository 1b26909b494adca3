// The zodiac signs and MBTI types as profiles store them, for the editors and the match tools.

/** The twelve signs in order; a profile stores the name itself. */
export const ZODIACS = [
  '白羊座',
  '金牛座',
  '双子座',
  '巨蟹座',
  '狮子座',
  '处女座',
  '天秤座',
  '天蝎座',
  '射手座',
  '摩羯座',
  '水瓶座',
  '双鱼座',
] as const

export type Zodiac = (typeof ZODIACS)[number]

export interface MbtiType {
  type: string
  name: string
  traits: string
  description: string
}

const row = (type: string, name: string, traits: string, description: string): MbtiType => ({ type, name, traits, description })

/** The sixteen types in order. */
export const MBTI_TYPES: readonly MbtiType[] = [
  row('INTJ', '建筑师', '内向、直觉、思考、判断', '独立思考、有远见、高标准'),
  row('INTP', '逻辑学家', '内向、直觉、思考、知觉', '理性、好奇、创新、分析能力强'),
  row('ENTJ', '指挥官', '外向、直觉、思考、判断', '果断、有领导力、战略思维、高效'),
  row('ENTP', '辩论家', '外向、直觉、思考、知觉', '创新、机智、善辩、思维活跃'),
  row('INFJ', '提倡者', '内向、直觉、情感、判断', '理想主义、有洞察力、善解人意'),
  row('INFP', '调停者', '内向、直觉、情感、知觉', '理想主义、富有同情心、创造性'),
  row('ENFJ', '主人公', '外向、直觉、情感、判断', '热情、有感染力、关心他人'),
  row('ENFP', '竞选者', '外向、直觉、情感、知觉', '热情、创造性、活力四射、善交际'),
  row('ISTJ', '物流师', '内向、实感、思考、判断', '可靠、实际、有条理、负责任'),
  row('ISFJ', '守卫者', '内向、实感、情感、判断', '尽责、温暖、关心他人、注重细节'),
  row('ESTJ', '总经理', '外向、实感、思考、判断', '有组织能力、务实、注重传统'),
  row('ESFJ', '执政官', '外向、实感、情感、判断', '热心肠、合作、受欢迎、有责任感'),
  row('ISTP', '鉴赏家', '内向、实感、思考、知觉', '灵活、冷静、观察力强、动手能力强'),
  row('ISFP', '探险家', '内向、实感、情感、知觉', '艺术气质、敏感、和平主义者'),
  row('ESTP', '企业家', '外向、实感、思考、知觉', '大胆、行动导向、实用主义者'),
  row('ESFP', '表演者', '外向、实感、情感、知觉', '自发、活力、享受生活、友好'),
]

/** The stored form of a type: "INTJ - 建筑师". */
export function mbtiValue(mbti: Pick<MbtiType, 'type' | 'name'>): string {
  return `${mbti.type} - ${mbti.name}`
}
