import { describe, expect, it } from 'vitest'
import { isProfileComplete } from '../../store'
import { call, setup } from '../../test-support'
import { pointsData } from './data'

/** The features a spend on a feature is booked under, as the points history names them. */
const FEATURES = ['ai_realtime_voice', 'ai_voice_tokens', 'ai_text_tokens', 'horoscope_analysis', 'fortune_analysis', 'precise_filter', 'wechat_contact']

describe('points endpoint', () => {
  it('gives the points balance with its sub-balances and both transaction lists', async () => {
    const { standIn } = setup()
    // Seeding may give a user no spendings at all, and the loop over `spent_transactions` below
    // would then check nothing. The token is issued for the user found here.
    const spender = standIn.store.findUser((u) => pointsData(standIn.store).balance(u.user_id).spent_transactions.length > 0)!
    const token = standIn.store.issueToken(spender.user_id)
    const { data } = (await call(standIn, '/api/v1/tolvane/user/get/points', { token })).body
    expect(Object.keys(data).sort()).toEqual(
      ['earned_transactions', 'gifted_points', 'points', 'recharged_points', 'rewarded_points', 'spent_transactions'].sort(),
    )
    expect(data.points).toBe(data.gifted_points + data.recharged_points + data.rewarded_points)
    // The `points` field on the stored user is a copy of the ledger's sum, and the two must agree.
    expect(data.points).toBe(spender.points)
    const earned = data.earned_transactions.reduce((n: number, t: any) => n + t.amount, 0)
    const spent = data.spent_transactions.reduce((n: number, t: any) => n + t.amount, 0)
    expect(earned + spent).toBe(data.points)
    for (const t of data.spent_transactions) {
      expect(t).toMatchObject({ type_name: '功能消耗', type: 4 })
      expect(t.amount).toBeLessThan(0)
      expect(t.related_type).not.toBe('')
    }
    // `toEqual` fixes the full set of fields, so an added or missing one fails here. The time must
    // carry the +08:00 offset and no milliseconds.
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

  it('books each paid feature as "功能消耗" under the feature name the history knows', async () => {
    const { standIn, user, token } = setup()
    const ledger = pointsData(standIn.store)
    // Enough bought points that the three paid requests can't fail for a short balance.
    ledger.earn(user.user_id, 'recharged', 10_000)
    const target = standIn.store.findUser((u) => u.user_id !== user.user_id && isProfileComplete(u))!
    // The code is checked on each request, so a refused one fails there and not later as a missing
    // transaction.
    const post = async (path: string, body: unknown) => expect((await call(standIn, `/api/v1${path}`, { method: 'POST', token, body })).body.code).toBe(200)
    await post('/tolvane/agent/match/constellation', { person_name: '小美', constellation: '天秤座' })
    await post('/tolvane/agent/match/destiny', { person_name: '小满', birth_date: '1996-03-09', birth_time: '12:00', birth_datetime_type: '阳历', birth_city: '杭州' })
    await post('/tolvane/user/wechat-contact/request', { target_user_id: target.user_id, request_message: '你好' })
    const { data } = (await call(standIn, '/api/v1/tolvane/user/get/points', { token })).body
    // The list is newest first, so the three requests come back in reverse: the contact request,
    // made last, leads.
    const newest = data.spent_transactions.slice(0, 3).map((t: any) => [t.type_name, t.related_type])
    expect(newest).toEqual([
      ['功能消耗', 'wechat_contact'],
      ['功能消耗', 'fortune_analysis'],
      ['功能消耗', 'horoscope_analysis'],
    ])
    // Covers the user's whole history, including anything spent before this test's requests.
    for (const t of data.spent_transactions) expect(FEATURES).toContain(t.related_type)
  })
})
