/*
 * Exercises memberships through the HTTP routes and checks the outcome in the store's own data
 * objects. `membershipData` and `pointsData` are kept per store, so the objects fetched here see
 * what the routes wrote. The first group follows a membership from grant to expiry and looks at
 * the seeded tiers; the second buys one with points at the edge of its price.
 */
import { describe, expect, it } from 'vitest'
import { DAY_MS } from '../../store'
import { call, callTestApi, setup } from '../../test-support'
import { pointsData } from '../points/data'
import { membershipData } from './data'

describe('membership info', () => {
  it('answers no membership, then the granted tier with its period, expiry and benefits, and none again once it expired', async () => {
    const s = setup({ testApi: true })
    // a fresh token each time: the clock moves past a token's lifetime
    const info = async () => (await call(s.standIn, '/api/v1/tolvane/user/membership/info', { token: s.standIn.store.issueToken(s.user.user_id) })).body.data
    expect(await info()).toMatchObject({ membership_type: 0, membership_type_name: '', subscription_period_name: '', membership_ddl_time: '' })
    const granted = await callTestApi(s.standIn, '/membership', { method: 'POST', body: { user_id: s.user.user_id, tier: 2, period: 'quarter' } })
    expect(granted.status).toBe(200)
    const now = await info()
    expect(now).toMatchObject({ membership_type: 2, membership_type_name: 'VIP会员', subscription_period_name: '季度会员' })
    expect(now.membership_ddl_time).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/)
    expect(now.ai_text_tokens).toBeGreaterThan(0)
    expect(membershipData(s.standIn.store).tier(s.user.user_id)).toBe(2)
    // A quarter lasts 90 days, so day 91 is past `expiresAt`. The record stays in the map, but
    // `current` stops returning it.
    await s.clock.advance(91 * DAY_MS)
    expect(await info()).toMatchObject({ membership_type: 0, membership_type_name: '' })
    expect(membershipData(s.standIn.store).tier(s.user.user_id)).toBe(0)
  })

  it('refuses a grant of an unknown tier or period', async () => {
    const s = setup({ testApi: true })
    // Each body breaks one rule: an unknown tier, an unknown period, a user who does not exist.
    // Leaving `period` out is no fault, as it defaults to month.
    for (const body of [{ user_id: s.user.user_id, tier: 4 }, { user_id: s.user.user_id, tier: 1, period: 'week' }, { user_id: 1, tier: 1 }]) {
      expect((await callTestApi(s.standIn, '/membership', { method: 'POST', body })).status).toBe(400)
    }
  })

  it('seeds each tier for some users, none for the first of each gender', () => {
    const s = setup()
    const members = membershipData(s.standIn.store)
    const tiers = s.standIn.store.listUsers().map((u) => members.tier(u.user_id))
    // The sets drop duplicates, so this asks that each tier occurs at least once and says nothing
    // about how many users hold it.
    expect(new Set(tiers)).toEqual(new Set([0, 1, 2, 3]))
    expect(members.tier(s.user.user_id)).toBe(0)
  })
})

describe('a membership bought with points', () => {
  it('spends the table’s price when the balance covers it exactly, and refuses one point short', async () => {
    const s = setup({ testApi: true })
    const ledger = pointsData(s.standIn.store)
    const buy = (body: unknown) => call(s.standIn, '/api/v1/tolvane/bill/membership/subscription/points', { method: 'POST', token: s.token, body })
    const points = () => ledger.balance(s.user.user_id).points
    // a balance of 39799: one short of VIP for a quarter
    if (points() > 0) ledger.spend(s.user.user_id, points(), { related_type: 'test' })
    ledger.earn(s.user.user_id, 'recharged', 39799)
    expect(points()).toBe(39799)
    // The `points: 1` sent along must not matter: the price is looked up as 39800, so 39799 is
    // refused.
    expect((await buy({ membership_type: 2, subscription_period: 2, points: 1 })).body).toMatchObject({ code: 402, msg: '积分不足' })
    expect(points()).toBe(39799)
    expect(membershipData(s.standIn.store).tier(s.user.user_id)).toBe(0)
    // One more point makes 39800, exactly the price, which is why the purchase leaves 0.
    ledger.earn(s.user.user_id, 'gifted', 1)
    const bought = (await buy({ membership_type: 2, subscription_period: 2 })).body
    expect(bought).toMatchObject({ code: 200, data: { membership_type: 2, membership_type_name: 'VIP会员', points: 0 } })
    // Entry 0 has to be the purchase even when the spend that emptied the balance is in the list
    // too, so the newest comes first.
    expect(ledger.balance(s.user.user_id).spent_transactions[0]).toMatchObject({ amount: -39800, type_name: '开通会员', related_type: 'membership' })
    // Type 0 means no membership and is not a plan. The balance is 0 by now, so 400 instead of 402
    // shows the plan is checked before the points.
    expect((await buy({ membership_type: 0, subscription_period: 2 })).body.code).toBe(400)
  })
})
