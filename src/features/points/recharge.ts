// The recharge options: ten amounts priced by the rate tiers on Android, twelve store prices with
// fixed points on iOS; and the custom amount's rules.

export interface RechargeOption {
  /** Whole yuan. */
  amount: number
  points: number
  selected: boolean
  recommended: boolean
  /** Android rows; held, not shown. */
  discount?: string
  /** iOS rows; held, not shown. */
  actualAmount?: number
}

/** Lower bound in yuan and points per yuan, highest first. */
const RATE_TIERS: ReadonlyArray<readonly [from: number, rate: number]> = [
  [100000, 260],
  [50000, 255],
  [30000, 225],
  [10000, 200],
  [5000, 175],
  [3000, 150],
  [1000, 135],
  [500, 120],
  [50, 100],
]

/** Upper bounds of the tiers, for amounts that are not whole. */
const TIER_TOPS: ReadonlyArray<readonly [top: number, rate: number]> = [
  [49, 0],
  [499, 100],
  [999, 120],
  [2999, 135],
  [4999, 150],
  [9999, 175],
  [29999, 200],
  [49999, 225],
  [99999, 255],
]

function rateOf(amount: number): number {
  if (Number.isInteger(amount)) return RATE_TIERS.find(([from]) => amount >= from)?.[1] ?? 0
  return TIER_TOPS.find(([top]) => amount <= top)?.[1] ?? 260
}

/** Points bought for an amount in yuan: the whole part of amount × its tier's rate. */
export function calculatePoints(amount: unknown): number {
  const n = Number(amount)
  if (!Number.isFinite(n) || n <= 0) return 0
  return Math.floor(n * rateOf(n))
}

const ANDROID_ROWS: ReadonlyArray<readonly [amount: number, discount: string]> = [
  [50, ''],
  [200, ''],
  [500, '+20%'],
  [1000, '+50%'],
  [3000, '+75%'],
  [5000, '+100%'],
  [10000, '+125%'],
  [30000, '+150%'],
  [50000, '+175%'],
  [100000, '+200%'],
]
export const ANDROID_SELECTED_INDEX = 5

const IOS_ROWS: ReadonlyArray<readonly [price: number, actualAmount: number, points: number]> = [
  [88, 60.51, 6051],
  [198, 136.15, 13615],
  [520, 357.56, 35756],
  [888, 610.61, 73273],
  [1314, 903.54, 108424],
  [1688, 1160.71, 156695],
  [2998, 2061.49, 278301],
  [3998, 2749.12, 371131],
  [4998, 3436.74, 515511],
  [5998, 4124.36, 618654],
  [6888, 4736.35, 710452],
  [7188, 4942.63, 741394],
]
export const IOS_SELECTED_INDEX = 4

export function androidOptions(): RechargeOption[] {
  return ANDROID_ROWS.map(([amount, discount], i) => ({
    amount,
    points: calculatePoints(amount),
    selected: i === ANDROID_SELECTED_INDEX,
    recommended: i === ANDROID_SELECTED_INDEX,
    discount,
  }))
}

export function iosOptions(): RechargeOption[] {
  return IOS_ROWS.map(([amount, actualAmount, points], i) => ({
    amount,
    points,
    selected: i === IOS_SELECTED_INDEX,
    recommended: i === IOS_SELECTED_INDEX,
    actualAmount,
  }))
}

/** The store product of an iOS price; "" for a price the store does not sell. */
export function iapProductFor(prefix: string, price: number): string {
  return IOS_ROWS.some(([p]) => p === price) ? `${prefix}.points.recharge${price}` : ''
}

export const CUSTOM_MIN = 50
export const CUSTOM_MAX = 100000
export const CUSTOM_MAX_LENGTH = 6

/** The digits of a typed amount (at most six) and whether they make a valid amount. */
export function readCustomAmount(typed: string): { digits: string; valid: boolean } {
  const digits = typed.trim().replace(/\D/g, '').slice(0, CUSTOM_MAX_LENGTH)
  const value = Number(digits)
  return { digits, valid: digits !== '' && value >= CUSTOM_MIN && value <= CUSTOM_MAX }
}
