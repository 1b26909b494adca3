import { isRecord } from '@/lib/guards'
import { leadingInteger, valueText, type ScoreRow } from './zodiacMatch'
import { pad2 } from '@/lib/dates'

// The destiny match: the tool's form and pickers, the user's own row of the sheet, and the
// reading of the reply that the result page shows.

export const DESTINY_REQUEST_FAILED = '网络请求失败'
export const PARSE_FAILED = '数据解析失败'

export const CALENDAR_TYPES = ['阳历', '阴历'] as const
/** The hour and minute columns of the time picker. */
export const TIME_RANGE: [string[], string[]] = [
  Array.from({ length: 24 }, (_, h) => `${h}时`),
  Array.from({ length: 60 }, (_, m) => `${m}分`),
]
export const INITIAL_TIME_INDEX: [number, number] = [12, 0]


/** "HH:mm" of a picked hour and minute. */
export function timeText(hour: number, minute: number): string {
  return `${pad2(hour)}:${pad2(minute)}`
}

export interface MyInfo {
  name: string
  birth: string
  city: string
}

/** The first of these fields that is set, as trimmed text; empty when none is. */
function firstText(record: Record<string, unknown>, keys: readonly string[]): string {
  for (const key of keys) {
    const value = record[key]
    if (value !== undefined && value !== null && value !== '') return valueText(value).trim()
  }
  return ''
}

/** A stored birth as the sheet shows it: "T" as a blank, and the seconds of a full time dropped. */
export function birthText(value: string): string {
  return value.replace('T', ' ').replace(/(\d{1,2}:\d{2}):\d{2}(\.\d+)?$/, '$1')
}

/** The user's own row from the stored user record; a field the record leaves empty keeps `previous`. */
export function myInfoFrom(userInfo: unknown, previous: MyInfo): MyInfo {
  if (!isRecord(userInfo)) return previous
  const name = firstText(userInfo, ['nickname', 'name', 'realname', 'real_name'])
  const birth = birthText(firstText(userInfo, ['birth_datetime', 'birthDate', 'birth_date']))
  const city = firstText(userInfo, ['work_location', 'workLocation', 'city', 'birth_city', 'household_registration'])
  return { name: name || previous.name, birth: birth || previous.birth, city: city || previous.city }
}

// ---------------------------------------------------------------- the reply

export interface GuaSide {
  title: string
  desc: string
}

export interface DestinyView {
  score: unknown
  matchLevel: string
  ziweiAnalysis: ScoreRow[]
  wuxingAnalysis: ScoreRow[]
  guaXiang: { my_gua: GuaSide; partner_gua: GuaSide } | null
  analysisList: Array<{ title: string; content: string }>
}

export function emptyDestinyView(): DestinyView {
  return { score: 0, matchLevel: '', ziweiAnalysis: [], wuxingAnalysis: [], guaXiang: null, analysisList: [] }
}

/** Present and not empty, zero or false. */
const isSet = (value: unknown) => value !== undefined && value !== null && value !== '' && value !== 0 && value !== false

const LEVELS: ReadonlyArray<[number, string]> = [
  [90, '天作之合，非常相配'],
  [80, '较为相配，缘分深厚'],
  [70, '较为相配，需要磨合'],
  [60, '基本相配，需多沟通'],
]

export function getDefaultMatchLevel(score: unknown): string {
  const n = parseInt(valueText(score), 10)
  if (Number.isFinite(n)) for (const [min, text] of LEVELS) if (n >= min) return text
  return '缘分较浅，需共同努力'
}

const GUA_NUMBERS: Record<string, string> = {
  乾卦: '06',
  坤卦: '02',
  震卦: '08',
  巽卦: '03',
  坎卦: '04',
  离卦: '05',
  兑卦: '07',
  艮卦: '01',
}

export function getGuaIcon(title: string): string {
  const key = title.split(' ')[0]
  return `/static/butler/destiny/gua_${(key && GUA_NUMBERS[key]) || '01'}_icon_mljycp@3x.png`
}

/** The result object of a reply: `result.json`, else the reply's `json`, else the reply. */
export function resultObject(reply: Record<string, unknown>): Record<string, unknown> {
  if (isRecord(reply.result) && isRecord(reply.result.json)) return reply.result.json
  if (isRecord(reply.json)) return reply.json
  return reply
}

function objectOf(value: unknown, key: string): Record<string, unknown> {
  if (!isRecord(value)) throw new Error(`"${key}" is no object`)
  return value
}

function aspectRows(value: unknown, key: string): ScoreRow[] {
  return Object.entries(objectOf(value, key)).map(([name, score]) => ({ name, score: leadingInteger(score) }))
}

const SKIPPED = new Set(['匹配度分值', '总体匹配度', '紫微斗数分析', '五行相生相克', '卦象推演', 'text', 'json'])

const animalOf = (bazi: unknown) => (isRecord(bazi) && isSet(bazi['生肖']) ? valueText(bazi['生肖']) : '')

function side(gua: Record<string, unknown>, key: '男方' | '女方', animal: string): GuaSide {
  const name = isSet(gua[`${key}卦象`]) ? valueText(gua[`${key}卦象`]) : ''
  const desc = isSet(gua[`${key}卦象评语`]) ? valueText(gua[`${key}卦象评语`]) : ''
  return { title: `${name} ${animal ? `- ${animal}年` : ''}`, desc }
}

/**
 * Reads a reply into `view` step by step; a step that fails throws and leaves the steps before
 * it applied. The left trigram column is the user's: the female side's when the user is 女.
 */
export function parseResult(reply: Record<string, unknown>, view: DestinyView, userGender: string): void {
  const obj = resultObject(reply)
  view.score = isSet(obj['匹配度分值']) ? obj['匹配度分值'] : 0
  view.matchLevel = isSet(obj['总体匹配度']) ? valueText(obj['总体匹配度']) : getDefaultMatchLevel(view.score)
  if (isSet(obj['紫微斗数分析'])) view.ziweiAnalysis = aspectRows(obj['紫微斗数分析'], '紫微斗数分析')
  if (isSet(obj['五行相生相克'])) view.wuxingAnalysis = aspectRows(obj['五行相生相克'], '五行相生相克')
  if (isSet(obj['卦象推演'])) {
    const gua = objectOf(obj['卦象推演'], '卦象推演')
    const mine = animalOf(reply.user_bazi)
    const theirs = animalOf(reply.person_bazi)
    const [myKey, partnerKey] = userGender === '女' ? (['女方', '男方'] as const) : (['男方', '女方'] as const)
    view.guaXiang = { my_gua: side(gua, myKey, mine), partner_gua: side(gua, partnerKey, theirs) }
  }
  if (isSet(obj['详细命理分析'])) {
    view.analysisList = Object.entries(objectOf(obj['详细命理分析'], '详细命理分析')).map(([title, content]) => ({ title, content: valueText(content) }))
  } else {
    view.analysisList = Object.entries(obj)
      .filter(([key, value]) => typeof value === 'string' && !SKIPPED.has(key))
      .map(([title, content]) => ({ title, content: content as string }))
  }
}
