import { chinaParts } from '../../clock'
import { DAY_MS, perStore, type Store } from '../../store'

// Each user's membership: tier, subscription period, expiry and the AI benefits left. A user
// without a record, or with an expired one, has none (tier 0).

/** 1 the ordinary tier, 2 VIP, 3 SVIP. */
export type MembershipTier = 1 | 2 | 3

export const TIER_NAMES: Record<MembershipTier, string> = { 1: '体验会员', 2: 'VIP会员', 3: 'SVIP会员' }

export const PERIODS = {
  month: { name: '月度会员', days: 30 },
  quarter: { name: '季度会员', days: 90 },
  year: { name: '年度会员', days: 365 },
} as const
export type MembershipPeriod = keyof typeof PERIODS

/** `subscription_period` 1 to 3. */
export const PERIOD_OF_CODE: Readonly<Record<number, MembershipPeriod>> = { 1: 'month', 2: 'quarter', 3: 'year' }
const PERIOD_WORDS: Record<MembershipPeriod, string> = { month: 'monthly', quarter: 'quarterly', year: 'yearly' }
const TIER_WORDS: Record<MembershipTier, string> = { 1: 'normal', 2: 'vip', 3: 'svip' }

/** What a tier and period cost: yuan and points off iOS, yuan of the store product on iOS. */
const PRICES: Record<MembershipTier, Record<MembershipPeriod, { yuan: number; points: number; iosYuan: number }>> = {
  1: { month: { yuan: 19.9, points: 1990, iosYuan: 28.8 }, quarter: { yuan: 59, points: 5900, iosYuan: 88.8 }, year: { yuan: 239, points: 23900, iosYuan: 350 } },
  2: { month: { yuan: 168, points: 16800, iosYuan: 258 }, quarter: { yuan: 398, points: 39800, iosYuan: 588 }, year: { yuan: 1314, points: 131400, iosYuan: 1988 } },
  3: { month: { yuan: 198, points: 19800, iosYuan: 288 }, quarter: { yuan: 518, points: 51800, iosYuan: 758 }, year: { yuan: 1988, points: 198800, iosYuan: 2898 } },
}

export function membershipPrice(tier: MembershipTier, period: MembershipPeriod) {
  return PRICES[tier][period]
}

/** `membership_type` and `subscription_period` of a request; null unless both are known. */
export function readPlan(membershipType: unknown, subscriptionPeriod: unknown): { tier: MembershipTier; period: MembershipPeriod } | null {
  const tier = Number(membershipType)
  const period = PERIOD_OF_CODE[Number(subscriptionPeriod)]
  return (tier === 1 || tier === 2 || tier === 3) && period ? { tier, period } : null
}

/** The store product of a plan, "<prefix>.membership.<tier word>.<period word>". */
export function membershipProduct(prefix: string, tier: MembershipTier, period: MembershipPeriod): string {
  return `${prefix}.membership.${TIER_WORDS[tier]}.${PERIOD_WORDS[period]}`
}

/** The AI benefits a new period of each tier brings. */
const BENEFITS: Record<MembershipTier, { ai_realtime_voice_minutes: number; ai_voice_tokens: number; ai_text_tokens: number }> = {
  1: { ai_realtime_voice_minutes: 10, ai_voice_tokens: 20000, ai_text_tokens: 50000 },
  2: { ai_realtime_voice_minutes: 60, ai_voice_tokens: 100000, ai_text_tokens: 300000 },
  3: { ai_realtime_voice_minutes: 300, ai_voice_tokens: 500000, ai_text_tokens: 1000000 },
}

export interface Membership {
  tier: MembershipTier
  period: MembershipPeriod
  expiresAt: number
  ai_realtime_voice_minutes: number
  ai_voice_tokens: number
  ai_text_tokens: number
}

/** The reply of `/tolvane/user/membership/info`. */
export interface MembershipInfo {
  membership_type: 0 | MembershipTier
  membership_type_name: string
  subscription_period_name: string
  /** "YYYY-MM-DD HH:mm:ss" in UTC+8; empty without a membership. */
  membership_ddl_time: string
  ai_realtime_voice_minutes: number
  ai_voice_tokens: number
  ai_text_tokens: number
}

const pad = (n: number) => String(n).padStart(2, '0')

function dateTimeText(ms: number): string {
  const p = chinaParts(ms)
  return `${p.year}-${pad(p.month)}-${pad(p.day)} ${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}`
}

class MembershipData {
  private readonly records = new Map<number, Membership>()

  constructor(private readonly store: Store) {}

  private current(userId: number): Membership | undefined {
    const record = this.records.get(userId)
    return record && record.expiresAt > this.store.now() ? record : undefined
  }

  /** The user's tier now: 0 without a running membership. */
  tier(userId: number): 0 | MembershipTier {
    return this.current(userId)?.tier ?? 0
  }

  /** Starts a new period of a tier from now, with that tier's full benefits. */
  grant(userId: number, tier: MembershipTier, period: MembershipPeriod, from = this.store.now()): Membership {
    this.store.requireUser(userId)
    const record: Membership = { tier, period, expiresAt: from + PERIODS[period].days * DAY_MS, ...BENEFITS[tier] }
    this.records.set(userId, record)
    return record
  }

  info(userId: number): MembershipInfo {
    const record = this.current(userId)
    if (!record) {
      return { membership_type: 0, membership_type_name: '', subscription_period_name: '', membership_ddl_time: '', ai_realtime_voice_minutes: 0, ai_voice_tokens: 0, ai_text_tokens: 0 }
    }
    return {
      membership_type: record.tier,
      membership_type_name: TIER_NAMES[record.tier],
      subscription_period_name: PERIODS[record.period].name,
      membership_ddl_time: dateTimeText(record.expiresAt),
      ai_realtime_voice_minutes: record.ai_realtime_voice_minutes,
      ai_voice_tokens: record.ai_voice_tokens,
      ai_text_tokens: record.ai_text_tokens,
    }
  }
}

export const membershipData = perStore((store) => new MembershipData(store))

/**
 * The seeded memberships, by a user's place among the seeded users of his gender: the first of
 * each gender has none (the accounts tests sign in as), a few others hold each tier.
 */
export function seedMembership(store: Store, userId: number, index: number): void {
  const members = membershipData(store)
  const started = store.now() - ((index * 7) % 25) * DAY_MS
  if (index % 6 === 2) members.grant(userId, 1, 'month', started)
  else if (index % 6 === 3) members.grant(userId, 2, 'quarter', started)
  else if (index % 6 === 5) members.grant(userId, 3, 'year', started)
}
