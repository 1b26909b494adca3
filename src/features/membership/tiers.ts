// The membership tiers and subscription periods of the whole app: their indexes, the words and
// labels they are shown and sold under, and which tier names the backend's texts mean.

export type TierIndex = 0 | 1 | 2
export type PeriodIndex = 0 | 1 | 2

export interface MembershipTier {
  index: TierIndex
  /** `membership_type`: index + 1. */
  type: number
  tabLabel: string
  /** The label in the pay sheet's title. */
  sheetLabel: string
  /** The head of the tier's column in the benefits table. */
  benefitsColumn: string
  /** The tier word of the store product. */
  productWord: string
  /** `membership_type_name` values that mean this tier. */
  names: readonly string[]
  /** The one name that shows the tier's badge in the membership centre's header. */
  badgeName: string
}

export const MEMBERSHIP_TIERS: readonly MembershipTier[] = [
  { index: 0, type: 1, tabLabel: '普通', sheetLabel: '普通会员', benefitsColumn: '普通用户', productWord: 'normal', names: ['普通会员', '体验会员'], badgeName: '体验会员' },
  { index: 1, type: 2, tabLabel: 'VIP', sheetLabel: 'VIP', benefitsColumn: 'VIP', productWord: 'vip', names: ['VIP会员', 'VIP'], badgeName: 'VIP' },
  { index: 2, type: 3, tabLabel: 'SVIP', sheetLabel: 'SVIP', benefitsColumn: 'SVIP', productWord: 'svip', names: ['SVIP会员', 'SVIP'], badgeName: 'SVIP' },
]

export interface SubscriptionPeriod {
  index: PeriodIndex
  /** `subscription_period`: index + 1. */
  code: number
  label: string
  iosLabel: string
  productWord: string
}

export const SUBSCRIPTION_PERIODS: readonly SubscriptionPeriod[] = [
  { index: 0, code: 1, label: '月卡', iosLabel: '连续包月', productWord: 'monthly' },
  { index: 1, code: 2, label: '季卡', iosLabel: '连续包季', productWord: 'quarterly' },
  { index: 2, code: 3, label: '年卡', iosLabel: '连续包年', productWord: 'yearly' },
]

export function tierAt(index: number): MembershipTier | undefined {
  return MEMBERSHIP_TIERS.find((t) => t.index === index)
}

/** The tier index a `membership_type_name` names; -1 for any other name, the empty one included. */
export function tierLevelOf(name: string): number {
  return MEMBERSHIP_TIERS.find((t) => t.names.includes(name))?.index ?? -1
}

/** The tier whose badge the header shows for a name; none for the others. */
export function badgeTierOf(name: string): MembershipTier | undefined {
  return MEMBERSHIP_TIERS.find((t) => t.badgeName === name)
}

/** The store product of a tier and period; "" outside the 3 × 3 matrix. */
export function membershipProductId(prefix: string, tierIndex: number, periodIndex: number): string {
  const tier = tierAt(tierIndex)
  const period = SUBSCRIPTION_PERIODS.find((p) => p.index === periodIndex)
  return tier && period ? `${prefix}.membership.${tier.productWord}.${period.productWord}` : ''
}
