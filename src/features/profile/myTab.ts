import type { PageContext } from '@/core/page'
import { pad2, timeOfText } from '@/lib/dates'
import { finiteOf, isRecord, textOf } from '@/lib/guards'
import type { UserInfo } from './profile'

// What the tab "我的" shows of the user: the completion estimate and trust score, the gender
// text, the membership with its expiry, and the chip of each verification kind.

/** The ten fields of the local completion estimate, 10 points each. */
export const COMPLETION_FIELDS = ['username', 'avatar', 'gender', 'birthday', 'height', 'education', 'occupation', 'income', 'location', 'introduction'] as const

export function calculateProfileCompletion(record: UserInfo | null | undefined): number {
  if (!record) return 0
  return COMPLETION_FIELDS.filter((field) => {
    const value = record[field]
    return value !== undefined && value !== null && value !== ''
  }).length * 10
}

/** The trust score as a completion percentage: 0 to 100, 0 when absent. */
export function clampTrustScore(value: unknown): number {
  const score = finiteOf(value) ?? 0
  return Math.min(100, Math.max(0, score))
}

/** "男", "女" or "" from `gender`, else from `gender_text`. */
export function genderText(record: UserInfo | null | undefined): string {
  if (!record) return ''
  if (record.gender === 'male') return '男'
  if (record.gender === 'female') return '女'
  const text = textOf(record.gender_text)
  if (text.includes('男')) return '男'
  if (text.includes('女')) return '女'
  return ''
}

/** A date-time text as its local date "YYYY-MM-DD"; "" for an empty or unreadable one. */
export function formatDate(value: unknown): string {
  const ms = timeOfText(textOf(value))
  if (Number.isNaN(ms)) return ''
  const date = new Date(ms)
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`
}

export interface MembershipView {
  membership_type_name: string
  subscription_period_name: string
  membership_ddl_time: string
}

export const NO_MEMBERSHIP: MembershipView = { membership_type_name: '', subscription_period_name: '', membership_ddl_time: '' }

type Ctx = Pick<PageContext, 'api' | 'logger'>

/**
 * The membership's three texts and the formatted expiry; all empty for a reply without `data`.
 * A failed request rejects, so the caller decides what stays shown.
 */
export async function getMembershipInfo(ctx: Ctx): Promise<{ info: MembershipView; expiry: string }> {
  const data = (await ctx.api.ownProfile.fetchMembershipInfo()).data
  if (!isRecord(data)) return { info: { ...NO_MEMBERSHIP }, expiry: '' }
  const info = {
    membership_type_name: textOf(data.membership_type_name),
    subscription_period_name: textOf(data.subscription_period_name),
    membership_ddl_time: textOf(data.membership_ddl_time),
  }
  return { info, expiry: formatDate(info.membership_ddl_time) }
}

/** The clamped trust score; null for a reply without `data`. A failure rejects. */
export async function getTrustScore(ctx: Ctx): Promise<number | null> {
  const data = (await ctx.api.ownProfile.fetchTrustScore()).data
  return isRecord(data) ? clampTrustScore(data.total_score) : null
}

export type MembershipBadge = 'trial' | 'vip' | 'svip' | null

/** The badge picture by the exact tier name. */
export function membershipBadge(tierName: string): MembershipBadge {
  if (tierName === '体验会员') return 'trial'
  if (tierName === 'VIP会员') return 'vip'
  if (tierName === 'SVIP会员') return 'svip'
  return null
}

export const CHIP_LOOK: Record<string, { label: string; className: string }> = {
  approved: { label: '已认证', className: 'auth-chip--approved' },
  pending: { label: '审核中', className: 'auth-chip--pending' },
  rejected: { label: '已拒绝', className: 'auth-chip--rejected' },
}
const NOT_VERIFIED_CHIP = { label: '去认证', className: 'auth-chip--default' }

const chipOf = (code: string) => (Object.hasOwn(CHIP_LOOK, code) ? CHIP_LOOK[code] : NOT_VERIFIED_CHIP)

export function getStatusLabel(code: string): string {
  return chipOf(code).label
}

export function getStatusClass(code: string): string {
  return chipOf(code).className
}
