import { SUBSCRIPTION_PERIODS, tierLevelOf } from '@/features/membership/tiers'

// The membership centre's tables (prices off iOS and on iOS, the benefits), the selection's
// figures and the downgrade lock.

export interface MembershipPrice {
  period: string
  /** Yuan, as text. */
  price: string
  /** The points price followed by "积分". */
  points: string
  unit: string
}

type Row = readonly [price: string, points: number]

const PRICES: ReadonlyArray<readonly [Row, Row, Row]> = [
  [['19.9', 1990], ['59', 5900], ['239', 23900]],
  [['168', 16800], ['398', 39800], ['1314', 131400]],
  [['198', 19800], ['518', 51800], ['1988', 198800]],
]

const IOS_PRICES: ReadonlyArray<readonly [Row, Row, Row]> = [
  [['28.8', 1980], ['88.8', 6106], ['350', 24067]],
  [['258', 17741], ['588', 40432], ['1988', 136699]],
  [['288', 19804], ['758', 52122], ['2898', 199273]],
]

/** The three entries of each tier: `priceData`, or `iosPriceData` on iOS. */
export function priceTable(ios: boolean): MembershipPrice[][] {
  return (ios ? IOS_PRICES : PRICES).map((rows) =>
    rows.map(([price, points], i) => ({ period: ios ? SUBSCRIPTION_PERIODS[i]!.iosLabel : SUBSCRIPTION_PERIODS[i]!.label, price, points: `${points}积分`, unit: '' })),
  )
}

/**
 * The points the backend takes for a tier and period. A points payment names no platform, so the
 * backend charges the points of the table off iOS, also where the iOS table shows another figure.
 */
export function chargedPoints(tierIndex: number, periodIndex: number): number {
  return PRICES[tierIndex]?.[periodIndex]?.[1] ?? 0
}

/** The price of an entry as a number; 0 when it is not one. */
export function priceOf(entry: MembershipPrice | undefined): number {
  const n = Number(entry?.price)
  return entry && entry.price !== '' && Number.isFinite(n) ? n : 0
}

/** The digits of an entry's points text as a whole number; 0 when it has none. */
export function pointsOf(entry: MembershipPrice | undefined): number {
  const digits = (entry?.points ?? '').replace(/\D/g, '')
  return digits ? Number(digits) : 0
}

export interface MembershipBenefitRow {
  name: string
  nonMember: string
  normal: string
  vip: string
  svip: string
}

export const BENEFIT_ROWS: readonly MembershipBenefitRow[] = [
  { name: 'AI实时语音对话', nonMember: '100Tavi/m', normal: '30m/月', vip: '180m/月', svip: '360m/月' },
  { name: 'AI语音聊天', nonMember: '3600Tavi/W', normal: '0.2W/月', vip: '1W/月', svip: '5W/月' },
  { name: 'AI文字聊天', nonMember: '500Tavi/W', normal: '0.2W/月', vip: '2W/月', svip: '5W/月' },
  { name: 'AI管家数量', nonMember: '无限制', normal: '无限制', vip: '无限制', svip: '无限制' },
  { name: '星盘分析', nonMember: '200Tavi/次', normal: '-', vip: '1次/月', svip: '2次/月' },
  { name: '命理分析', nonMember: '200Tavi/次', normal: '-', vip: '1次/月', svip: '2次/月' },
  { name: 'AI对话总结', nonMember: '-', normal: '-', vip: '无限制', svip: '无限制' },
  { name: '精确筛选', nonMember: '1Tavi/次', normal: '-', vip: '无限制', svip: '无限制' },
  { name: '1对1服务', nonMember: '50000Tavi/h', normal: '-', vip: '-', svip: '1份/月' },
  { name: '优先推荐', nonMember: '19800Tavi/次', normal: '-', vip: '-', svip: '1份/月' },
  { name: '获取微信', nonMember: '5000Tavi/次', normal: '-', vip: '1次/月', svip: '2次/月' },
  { name: '专属会员标识', nonMember: '-', normal: '-', vip: '无限制', svip: '无限制' },
]

/** Left edge and width of the benefits highlight, as shares of the table's width. */
export function highlightOf(tierIndex: number): { left: string; width: string } {
  if (tierIndex === 1) return { left: '64%', width: '20%' }
  if (tierIndex === 2) return { left: '82%', width: '18%' }
  return { left: '44%', width: '20%' }
}

export interface MembershipBenefits {
  ai_realtime_voice_minutes: number
  ai_voice_tokens: number
  ai_text_tokens: number
}

/**
 * The downgrade lock: while AI benefits remain, a tier below the current one is not sold (with no
 * named tier, the lowest one is not).
 */
export function isDowngradeLocked(tierName: string, benefits: MembershipBenefits, chosenIndex: number): boolean {
  const remain = benefits.ai_realtime_voice_minutes > 0 || benefits.ai_voice_tokens > 0 || benefits.ai_text_tokens > 0
  if (!remain) return false
  const level = tierLevelOf(tierName)
  return level === -1 ? chosenIndex === 0 : chosenIndex < level
}
