import { isRecord } from '@/lib/guards'

// The zodiac match: the twelve signs with the tool's keys, the analysis object of a reply, and
// the record handed to the result page.

export const ANALYSIS_FAILED = '获取分析结果失败'
export const NETWORK_FAILED = '网络错误，请稍后重试'

export const ZODIAC_LIST = [
  { name: '白羊座', key: 'by' },
  { name: '金牛座', key: 'jn' },
  { name: '双子座', key: 'szz' },
  { name: '巨蟹座', key: 'jx' },
  { name: '狮子座', key: 'sz' },
  { name: '处女座', key: 'cn' },
  { name: '天秤座', key: 'tp' },
  { name: '天蝎座', key: 'tx' },
  { name: '射手座', key: 'ss' },
  { name: '摩羯座', key: 'mj' },
  { name: '水瓶座', key: 'sp' },
  { name: '双鱼座', key: 'sy' },
].map((row) => ({ ...row, icon: `/static/butler/constellation-icon/${row.key}_icon_xzjygj@3x.png` }))

export interface ScoreRow {
  name: string
  score: number
}

export interface ZodiacMatchResult {
  /** The overall match in percent; null when the analysis gives none. */
  totalScore: number | null
  summary: string
  userZodiac: string
  partnerZodiac: string
  partnerName: string
  scores: ScoreRow[]
  advantages: string[]
  notes: string[]
  suggestions: string[]
}

export const INDEX_KEYS = ['爱情指数', '事业合作', '财运指数', '信任指数', '相处指数', '沟通指数'] as const

/** A value as text: empty for none, a list's items joined by commas. */
export function valueText(value: unknown): string {
  if (value === undefined || value === null) return ''
  if (Array.isArray(value)) return value.map(valueText).join(',')
  if (typeof value === 'object') return JSON.stringify(value)
  return String(value)
}

/** The whole number a value's text begins with (leading blanks and a sign allowed), else 0. */
export function leadingInteger(value: unknown): number {
  const n = parseInt(valueText(value), 10)
  return Number.isFinite(n) ? n : 0
}

/** The decimal number a value's text begins with, its first "%" removed; null for none. */
export function leadingPercent(value: unknown): number | null {
  const n = parseFloat(valueText(value).replace('%', ''))
  return Number.isFinite(n) ? n : null
}

/** One value as a list of texts: at line breaks when there are two or more lines, else at "；" and "。". */
export function listOf(value: unknown): string[] {
  const text = valueText(value).trim()
  if (!text) return []
  const lines = text.split(/\r?\n|\r/).map((s) => s.trim()).filter(Boolean)
  if (lines.length >= 2) return lines
  const phrases = text.split(/[；。]\s*/).map((s) => s.trim()).filter(Boolean)
  return phrases.length > 0 ? phrases : [text]
}

/**
 * The analysis object of `result`: `json` when set, else the object `text` holds. null when
 * neither holds an object (text that is no JSON, or JSON of something else).
 */
export function analysisObject(result: unknown): Record<string, unknown> | null {
  if (!isRecord(result)) return null
  if (result.json !== undefined && result.json !== null) return isRecord(result.json) ? result.json : null
  if (typeof result.text === 'string' && result.text !== '') {
    try {
      const parsed: unknown = JSON.parse(result.text)
      return isRecord(parsed) ? parsed : null
    } catch {
      return null
    }
  }
  return null
}

const has = (obj: Record<string, unknown>, key: string) => Object.prototype.hasOwnProperty.call(obj, key)

/** The value of the first key the object has (an empty or null value counts); undefined for none. */
function firstPresent(obj: Record<string, unknown>, keys: readonly string[]): { value: unknown } | undefined {
  const key = keys.find((k) => has(obj, k))
  return key === undefined ? undefined : { value: obj[key] }
}

export function parseAnalysisResult(obj: Record<string, unknown>, names: { userZodiac: string; partnerZodiac: string; partnerName: string }): ZodiacMatchResult {
  const list = (keys: readonly string[]) => {
    const found = firstPresent(obj, keys)
    return found ? listOf(found.value) : []
  }
  const summary = firstPresent(obj, ['简要总结', '总结', '简要概述'])
  return {
    totalScore: has(obj, '综合匹配度百分数') ? leadingPercent(obj['综合匹配度百分数']) : null,
    summary: summary ? valueText(summary.value).trim() : '',
    ...names,
    scores: INDEX_KEYS.filter((k) => has(obj, k)).map((name) => ({ name, score: leadingInteger(obj[name]) })),
    advantages: list(['优势分析', '优点']),
    notes: list(['注意事项']),
    suggestions: list(['成长建议', '建议']),
  }
}

const texts = (value: unknown): string[] => (Array.isArray(value) ? value.filter((x): x is string => typeof x === 'string') : [])

/** A stored record read back by shape; null when it is none. */
export function readMatchResult(value: unknown): ZodiacMatchResult | null {
  if (!isRecord(value)) return null
  const total = value.totalScore
  const str = (v: unknown) => (typeof v === 'string' ? v : '')
  return {
    totalScore: typeof total === 'number' && Number.isFinite(total) ? total : null,
    summary: str(value.summary),
    userZodiac: str(value.userZodiac),
    partnerZodiac: str(value.partnerZodiac),
    partnerName: str(value.partnerName),
    scores: Array.isArray(value.scores)
      ? value.scores.filter(isRecord).map((row) => ({ name: str(row.name), score: typeof row.score === 'number' && Number.isFinite(row.score) ? row.score : 0 }))
      : [],
    advantages: texts(value.advantages),
    notes: texts(value.notes),
    suggestions: texts(value.suggestions),
  }
}
