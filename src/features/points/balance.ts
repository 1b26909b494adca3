import type { PageContext } from '@/core/page'
import { finiteOf, isRecord } from '@/lib/guards'

// The points balance and its sub-balances as a record holds them: the names the points endpoint
// sends (`gifted_points`, `recharged_points`, `rewarded_points`), else the older names
// (`free_points`, `member_points`, `reward_points`).

export interface SubBalances {
  points: number
  free: number
  member: number
  reward: number
}

const first = (record: Record<string, unknown>, names: string[]) => {
  for (const name of names) {
    const n = finiteOf(record[name])
    if (n !== undefined) return n
  }
  return 0
}

export function subBalancesOf(record: unknown): SubBalances {
  const r = isRecord(record) ? record : {}
  return {
    points: first(r, ['points']),
    free: first(r, ['gifted_points', 'free_points']),
    member: first(r, ['recharged_points', 'member_points']),
    reward: first(r, ['rewarded_points', 'reward_points']),
  }
}

/** The balances under both sets of names, for the stored user record. */
export function storedBalanceFields(b: SubBalances): Record<string, number> {
  return {
    points: b.points,
    gifted_points: b.free,
    recharged_points: b.member,
    rewarded_points: b.reward,
    free_points: b.free,
    member_points: b.member,
    reward_points: b.reward,
  }
}

/**
 * Reads the balance from the backend again, past the points cache: after a paid request that
 * ended without its answer, the stored balance and the cache show what the backend took.
 */
export async function rereadBalance(ctx: Pick<PageContext, 'account' | 'logger'>): Promise<void> {
  try {
    await ctx.account.points(true)
  } catch (err) {
    ctx.logger.warn(__LOC__, 'balance re-read failed', err)
  }
}
