import { describe, expect, it } from 'vitest'
import { createStandIn } from '../../app'
import { TestClock } from '../../test-clock'
import { pointsData } from './data'

/**
 * Months count from 0 in `Date.UTC`, so this is 20 May.
 */
const NOW = Date.UTC(2025, 4, 20, 2, 0)

function seeded() {
  const { store } = createStandIn({ clock: new TestClock(NOW) })
  return { store, ledger: pointsData(store) }
}

describe('points', () => {
  it('spends gifted points first, then rewards, then bought points', () => {
    const { store, ledger } = seeded()
    const { user_id } = store.createUser()
    ledger.earn(user_id, 'recharged', 300)
    ledger.earn(user_id, 'gifted', 50)
    ledger.earn(user_id, 'rewarded', 20)
    // Points were earned in a different order than they are spent. The 100 take 50 gifted, 20
    // rewarded and 30 bought points, leaving 270 bought.
    const tx = ledger.spend(user_id, 100, { related_type: 'wechat_contact' })
    expect(tx).toMatchObject({ amount: -100, balance: 270, type_name: '功能消耗', related_type: 'wechat_contact' })
    expect(ledger.balance(user_id)).toMatchObject({ points: 270, gifted_points: 0, rewarded_points: 0, recharged_points: 270 })
    expect(store.getUser(user_id)!.points).toBe(270)
  })

  it('refuses to spend more than the balance and takes nothing', () => {
    const { store, ledger } = seeded()
    const { user_id } = store.createUser()
    ledger.earn(user_id, 'gifted', 30)
    // One point short is enough for null, which is returned before any sub-balance is touched.
    expect(ledger.spend(user_id, 31, { related_type: 'precise_filter' })).toBeNull()
    expect(ledger.balance(user_id)).toMatchObject({ points: 30, spent_transactions: [] })
  })

  // Invalid amounts throw, unlike a short balance, which is an ordinary answer.
  it.each([0, -5, 2.5])('refuses to move %d points', (amount) => {
    const { store, ledger } = seeded()
    const { user_id } = store.createUser()
    expect(() => ledger.earn(user_id, 'gifted', amount)).toThrow()
    expect(() => ledger.spend(user_id, amount, { related_type: 'x' })).toThrow()
  })

  it('lists transactions newest first', () => {
    const { store, ledger } = seeded()
    const { user_id } = store.createUser()
    // The ledger reverses booking order and doesn't sort by `at`, so the older entry has to be
    // booked first.
    ledger.earn(user_id, 'gifted', 10, { at: NOW - 2000 })
    ledger.earn(user_id, 'recharged', 20, { at: NOW - 1000 })
    expect(ledger.balance(user_id).earned_transactions.map((t) => t.amount)).toEqual([20, 10])
  })
})

describe('seeded ledger', () => {
  it('keeps every user\'s points equal to the sum of his transactions and sub-balances', () => {
    const { store, ledger } = seeded()
    for (const user of store.listUsers()) {
      const b = ledger.balance(user.user_id)
      // Spent amounts are negative, so adding both lists gives the net balance.
      const moved = [...b.earned_transactions, ...b.spent_transactions].reduce((n, t) => n + t.amount, 0)
      expect([user.points, moved, b.gifted_points + b.recharged_points + b.rewarded_points]).toEqual([b.points, b.points, b.points])
    }
  })

  it('refuses a user the store does not hold', () => {
    expect(() => seeded().ledger.balance(1)).toThrow('no user 1')
  })
})
