import { isoTime } from '../../clock'
import type { Random } from '../../random'
import { DAY_MS, perStore, type Store, type StoredUser } from '../../store'

// The points ledger: each user's three sub-balances (gifted, recharged, rewarded) and every
// transaction that moved them. A user's `points` field is kept equal to the ledger's sum.

export type PointsBucket = 'gifted' | 'recharged' | 'rewarded'

export interface PointsTransaction {
  id: number
  /** Positive for earned, negative for spent. */
  amount: number
  type_name: string
  remark: string
  created_at: string
  /** The whole balance after the transaction. */
  balance: number
  /** 1 recharge, 2 gift, 3 reward, 4 spent on a feature. */
  type: number
  related_type: string
}

/** The reply of `/tolvane/user/get/points`. */
export interface PointsBalance {
  points: number
  gifted_points: number
  recharged_points: number
  rewarded_points: number
  earned_transactions: PointsTransaction[]
  spent_transactions: PointsTransaction[]
}

export interface EarnDetail {
  type_name?: string
  remark?: string
  related_type?: string
  at?: number
}

export interface SpendDetail {
  related_type: string
  remark?: string
  type_name?: string
  at?: number
}

interface PointsAccount {
  gifted: number
  recharged: number
  rewarded: number
  earned: PointsTransaction[]
  spent: PointsTransaction[]
}

const EARN_KIND: Record<PointsBucket, { type: number; type_name: string }> = {
  recharged: { type: 1, type_name: '积分充值' },
  gifted: { type: 2, type_name: '系统赠送' },
  rewarded: { type: 3, type_name: '任务奖励' },
}

/** Spending takes gifted points first, then rewards, then bought points. */
const SPEND_ORDER: readonly PointsBucket[] = ['gifted', 'rewarded', 'recharged']

function sum(a: PointsAccount): number {
  return a.gifted + a.recharged + a.rewarded
}

export class PointsData {
  private readonly accounts = new Map<number, PointsAccount>()
  private nextTransactionId = 1

  constructor(private readonly store: Store) {}

  /** A stored user's account, empty until points first move. */
  private account(userId: number): PointsAccount {
    this.store.requireUser(userId)
    let account = this.accounts.get(userId)
    if (!account) this.accounts.set(userId, (account = { gifted: 0, recharged: 0, rewarded: 0, earned: [], spent: [] }))
    return account
  }

  balance(userId: number): PointsBalance {
    const a = this.account(userId)
    return {
      points: sum(a),
      gifted_points: a.gifted,
      recharged_points: a.recharged,
      rewarded_points: a.rewarded,
      earned_transactions: a.earned.map((t) => ({ ...t })).reverse(),
      spent_transactions: a.spent.map((t) => ({ ...t })).reverse(),
    }
  }

  /** Adds points to one sub-balance and records the transaction. */
  earn(userId: number, bucket: PointsBucket, amount: number, detail: EarnDetail = {}): PointsTransaction {
    if (!Number.isInteger(amount) || amount <= 0) throw new Error(`earn a positive whole amount, not ${amount}`)
    const a = this.account(userId)
    a[bucket] += amount
    const tx = this.transaction(userId, a, amount, {
      type: EARN_KIND[bucket].type,
      type_name: detail.type_name ?? EARN_KIND[bucket].type_name,
      remark: detail.remark ?? '',
      related_type: detail.related_type ?? '',
      at: detail.at,
    })
    a.earned.push(tx)
    return tx
  }

  /**
   * Takes points for a feature when the balance covers them and records the transaction;
   * null, with nothing taken, when the balance is short.
   */
  spend(userId: number, amount: number, detail: SpendDetail): PointsTransaction | null {
    if (!Number.isInteger(amount) || amount <= 0) throw new Error(`spend a positive whole amount, not ${amount}`)
    const a = this.account(userId)
    if (sum(a) < amount) return null
    let left = amount
    for (const bucket of SPEND_ORDER) {
      const take = Math.min(left, a[bucket])
      a[bucket] -= take
      left -= take
    }
    const tx = this.transaction(userId, a, -amount, {
      type: 4,
      type_name: detail.type_name ?? '功能消耗',
      remark: detail.remark ?? '',
      related_type: detail.related_type,
      at: detail.at,
    })
    a.spent.push(tx)
    return tx
  }

  private transaction(
    userId: number,
    a: PointsAccount,
    amount: number,
    kind: { type: number; type_name: string; remark: string; related_type: string; at?: number },
  ): PointsTransaction {
    const balance = sum(a)
    this.store.requireUser(userId).points = balance
    return {
      id: this.nextTransactionId++,
      amount,
      type_name: kind.type_name,
      remark: kind.remark,
      created_at: isoTime(kind.at ?? this.store.now()),
      balance,
      type: kind.type,
      related_type: kind.related_type,
    }
  }
}

/** The points ledger of a store. */
export const pointsData = perStore((store) => new PointsData(store))

/** The points every new account starts with. */
export const NEW_ACCOUNT_POINTS = 100

/** Books the points a new account starts with, as gifted points. */
export function giveNewAccountPoints(store: Store, userId: number, at?: number): PointsTransaction {
  return pointsData(store).earn(userId, 'gifted', NEW_ACCOUNT_POINTS, { type_name: '系统赠送', remark: '新用户注册赠送', at })
}

const FEATURES_TO_SPEND = [
  ['wechat_contact', 20],
  ['precise_filter', 10],
  ['ai_text_tokens', 15],
  ['ai_voice_tokens', 30],
  ['horoscope_analysis', 50],
] as const

/** The history of points a seeded user has: a welcome gift, maybe a purchase, rewards, spending. */
export function seedPoints(store: Store, random: Random, user: StoredUser): void {
  const ledger = pointsData(store)
  const now = store.now()
  const joined = now - random.int(30, 400) * DAY_MS
  let at = joined
  const step = (): number => {
    at = Math.min(now - 60_000, at + random.int(1, 20) * DAY_MS + random.int(0, 86_399) * 1000)
    return at
  }
  giveNewAccountPoints(store, user.user_id, joined)
  if (random.chance(0.6)) {
    const bought = random.pick([300, 600, 1000, 2000])
    ledger.earn(user.user_id, 'recharged', bought, { remark: `充值${bought}积分`, at: step() })
  }
  const rewards: Array<[PointsBucket, string]> = []
  if (user.id_status === 'approved') rewards.push(['rewarded', '实名认证奖励'])
  if (user.education_status === 'approved') rewards.push(['rewarded', '学历认证奖励'])
  for (const [bucket, remark] of rewards) ledger.earn(user.user_id, bucket, 10, { remark, at: step() })
  const spends = random.int(0, 4)
  for (let i = 0; i < spends; i++) {
    const [related, cost] = random.pick(FEATURES_TO_SPEND)
    ledger.spend(user.user_id, cost, { related_type: related, at: step() })
  }
}
