/*
 * Turns a verification-status reply into two records keyed by verification kind, codes and
 * messages, and maps a code to a display style and its label. The reply's fields and the cached
 * messages pass through the same per-kind builder, so both sources give the same shape. A failed
 * request still yields a result; null means the reply held no usable record.
 */
import type { PageContext } from '@/core/page'
import { isRecord, textOf } from '@/lib/guards'
import {
  authStatusCacheOf,
  readCachedCodes,
  VERIFICATION_KINDS,
  type VerificationCodes,
  type VerificationKind,
} from '@/features/profile/verificationStatus'
import { STORED } from '@/state/schema'

// The verification hub's fetch: the status codes and the reviewer's reasons, both cached whole
// on success and read back from the caches on failure.

export type HubStyle = 'approved' | 'pending' | 'rejected' | 'default'

export const HUB_LABELS: Record<HubStyle, string> = { approved: '已通过', pending: '审核中', rejected: '已拒绝', default: '去认证' }

/**
 * An unlisted code, such as an empty one, becomes 'default', so the result always has a label:
 * 'pending' gives 审核中, '' gives 去认证.
 */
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

function readCachedMessages(store: PageContext['store']): VerificationCodes {
  const stored = store.get(STORED.authMessages)
  return byKind((k) => textOf(stored?.[k]))
}

/** Null for a reply without `data`: nothing changes. */
export async function fetchHubStatus(ctx: Pick<PageContext, 'api' | 'store' | 'logger'>): Promise<HubStatus | null> {
  // Kept unknown so the record check must pass before any field is read.
  let data: unknown
  try {
    data = (await ctx.api.verification.fetchVerifyStatus()).data
  } catch (err) {
    ctx.logger.warn(__LOC__, 'verification status request failed; reading the caches', err)
    return { codes: readCachedCodes(ctx.store), messages: readCachedMessages(ctx.store) }
  }
  if (!isRecord(data)) return null
  const codes = byKind((k) => textOf(data[REPLY_FIELDS[k].status]))
  const messages = byKind((k) => textOf(data[REPLY_FIELDS[k].message]))
  // This is the entry recordPending marks as pending after a submission; a successful fetch writes
  // over it from the reply's codes alone.
  ctx.store.set(STORED.authStatus, authStatusCacheOf(codes))
  // The copy keeps the stored object separate from the returned one.
  ctx.store.set(STORED.authMessages, { ...messages })
  return { codes, messages }
}
