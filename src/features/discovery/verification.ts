// Another user's three checks as the verification summary reports them.

/** One of another user's checks. */
export interface VerificationItem {
  /** "已认证" when passed; any other text is shown as it comes. */
  status: string
  method: string
  /** A percentage such as "99%"; empty when there is none. */
  credibility: string
}

export interface VerificationDetails {
  id_verification: VerificationItem
  education_verification: VerificationItem
  work_verification: VerificationItem
}

export const VERIFIED = '已认证'
export const NOT_VERIFIED = '未认证'

const KINDS = ['id_verification', 'education_verification', 'work_verification'] as const

function item(value: unknown): VerificationItem {
  if (typeof value !== 'object' || value === null) return { status: NOT_VERIFIED, method: '', credibility: '' }
  const v = value as Record<string, unknown>
  const text = (x: unknown) => (x === undefined || x === null ? '' : String(x))
  return { status: text(v.status) || NOT_VERIFIED, method: text(v.method), credibility: text(v.credibility) }
}

/** The three items of a summary reply; an absent one counts as "未认证" with nothing else. */
export function verificationDetailsOf(data: unknown): VerificationDetails {
  const d = (typeof data === 'object' && data !== null ? data : {}) as Record<string, unknown>
  return Object.fromEntries(KINDS.map((k) => [k, item(d[k])])) as unknown as VerificationDetails
}

export function passedCount(details: VerificationDetails): number {
  return KINDS.filter((k) => details[k].status === VERIFIED).length
}
