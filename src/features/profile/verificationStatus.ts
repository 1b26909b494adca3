import type { PageContext } from '@/core/page'
import { isRecord, textOf } from '@/lib/guards'
import { STORED } from '@/state/schema'

// The user's own verification state: the codes the server reports per kind, and the cache
// `authStatus` that every successful fetch rewrites whole and every failed one reads back.

/** An older form of the pending entry's status, still read as pending. */
export const SUBMITTED_STATUS = '审核中'

export type VerificationKind = 'realName' | 'education' | 'work'
export const VERIFICATION_KINDS: readonly VerificationKind[] = ['realName', 'education', 'work']

/** The server's code per kind: "approved", "pending", "rejected"; anything else is not verified. */
export type VerificationCodes = Record<VerificationKind, string>

interface CacheEntry {
  status: string
  verified: boolean
}
export type AuthStatusCache = { name: CacheEntry; education: CacheEntry; work: CacheEntry }

const CACHE_ENTRY: Record<VerificationKind, keyof AuthStatusCache> = { realName: 'name', education: 'education', work: 'work' }

type Ctx = Pick<PageContext, 'api' | 'store' | 'logger'>

/** A cached status: "审核中" counts as pending, everything else as it stands. */
export function cachedCode(status: string): string {
  return status === SUBMITTED_STATUS ? 'pending' : status
}

export function readCachedCodes(store: Ctx['store']): VerificationCodes {
  const cache = store.get(STORED.authStatus)
  const statusOf = (kind: VerificationKind) => {
    const entry = cache?.[CACHE_ENTRY[kind]]
    return cachedCode(textOf(isRecord(entry) ? entry.status : undefined))
  }
  return { realName: statusOf('realName'), education: statusOf('education'), work: statusOf('work') }
}

export function authStatusCacheOf(codes: VerificationCodes): AuthStatusCache {
  const entry = (status: string) => ({ status, verified: status === 'approved' })
  return { name: entry(codes.realName), education: entry(codes.education), work: entry(codes.work) }
}

/**
 * Asks the server; a success rewrites the cache whole, a failure reads it back. A reply
 * without `data` gives null: the caller changes nothing.
 */
export async function getAuthStatusFromServer(ctx: Ctx, options: { writeCache: boolean }): Promise<VerificationCodes | null> {
  let data: unknown
  try {
    data = (await ctx.api.verification.fetchVerifyStatus()).data
  } catch (err) {
    ctx.logger.warn(__LOC__, 'verification status request failed; reading the cache', err)
    return readCachedCodes(ctx.store)
  }
  if (!isRecord(data)) return null
  const codes = { realName: textOf(data.id_status), education: textOf(data.education_status), work: textOf(data.work_status) }
  if (options.writeCache) ctx.store.set(STORED.authStatus, authStatusCacheOf(codes))
  return codes
}
