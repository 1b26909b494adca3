import type { PageContext } from '@/core/page'
import { isRecord, textOf } from '@/lib/guards'
import {
  AUTH_STATUS_KEY,
  authStatusCacheOf,
  readCachedCodes,
  VERIFICATION_KINDS,
  type VerificationCodes,
  type VerificationKind,
} from '@/features/profile/verificationStatus'

// The verification hub's fetch: the status codes and the reviewer's reasons, both cached whole
// on success and read back from the caches on failure.

export const AUTH_MESSAGES_KEY = 'authMessages'

export type HubStyle = 'approved' | 'pending' | 'rejected' | 'default'

export const HUB_LABELS: Record<HubStyle, string> = { approved: '已通过', pending: '审核中', rejected: '已拒绝', default: '去认证' }

export function hubStyle(code: string): HubStyle {
  return code === 'approved' || code === 'pending' || code === 'rejected' ? code : 'default'
}

export interface HubStatus {
  codes: VerificationCodes
  messages: VerificationCodes
}

const REPLY_FIELDS: Record<VerificationKind, { status: string; message: string }> = {
  realName: { status: 'id_status', message: 'id_message' },
  education: { status: 'education_status', message: 'education_message' },
  work: { status: 'work_status', message: 'work_message' },
}

const byKind = (make: (kind: VerificationKind) => string) =>
  Object.fromEntries(VERIFICATION_KINDS.map((k) => [k, make(k)])) as VerificationCodes

function readCachedMessages(util: PageContext['util']): VerificationCodes {
  const stored = util.storageSync('get', AUTH_MESSAGES_KEY)
  return byKind((k) => textOf(isRecord(stored) ? stored[k] : undefined))
}

/** Null for a reply without `data`: nothing changes. */
export async function fetchHubStatus(ctx: Pick<PageContext, 'api' | 'util' | 'logger'>): Promise<HubStatus | null> {
  let data: unknown
  try {
    data = (await ctx.api.verification.fetchVerifyStatus()).data
  } catch (err) {
    ctx.logger.warn(__LOC__, 'verification status request failed; reading the caches', err)
    return { codes: readCachedCodes(ctx.util), messages: readCachedMessages(ctx.util) }
  }
  if (!isRecord(data)) return null
  const codes = byKind((k) => textOf(data[REPLY_FIELDS[k].status]))
  const messages = byKind((k) => textOf(data[REPLY_FIELDS[k].message]))
  ctx.util.storageSync('set', AUTH_STATUS_KEY, authStatusCacheOf(codes))
  ctx.util.storageSync('set', AUTH_MESSAGES_KEY, messages)
  return { codes, messages }
}
