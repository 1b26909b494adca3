import { describe, expect, it } from 'vitest'
import { call, setup } from '../../test-support'
import { pointsData } from './data'

describe('points endpoint', () => {
  it('gives the points balance with its sub-balances and both transaction lists', async () => {
    const { standIn } = setup()
    const spender = standIn.store.findUser((u) => pointsData(standIn.store).balance(u.user_id).spent_transactions.length > 0)!
    const token = standIn.store.issueToken(spender.user_id)
    const { data } = (await call(standIn, '/api/v1/tolvane/user/get/points', { token })).body
    expect(Object.keys(data).sort()).toEqual(
      ['earned_transactions', 'gifted_points', 'points', 'recharged_points', 'rewarded_points', 'spent_transactions'].sort(),
    )
    expect(data.points).toBe(data.gifted_points + data.recharged_points + data.rewarded_points)
    expect(data.points).toBe(spender.points)
    const earned = data.earned_transactions.reduce((n: number, t: any) => n + t.amount, 0)
    const spent = data.spent_transactions.reduce((n: number, t: any) => n + t.amount, 0)
    expect(earned + spent).toBe(data.points)
    for (const t of data.spent_transactions) {
      expect(t).toMatchObject({ type_name: '功能消耗', type: 4 })
      expect(t.amount).toBeLessThan(0)
      expect(t.related_type).not.toBe('')
    }
    expect(data.earned_transactions[0]).toEqual({
      id: expect.any(Number),
      amount: expect.any(Number),
      type_name: expect.any(String),
      remark: expect.any(String),
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/),
      balance: expect.any(Number),
      type: expect.any(Number),
      related_type: expect.any(String),
    })
  })
})
