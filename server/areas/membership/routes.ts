import { caller } from '../../auth'
import type { Api, RouteContext } from '../../context'
import { CODE_BAD_REQUEST, fail, ok } from '../../envelope'
import { jsonRecord } from '../../params'
import { pointsData } from '../points/data'
import { membershipData, membershipPrice, PERIODS, readPlan, TIER_NAMES, type MembershipPeriod, type MembershipTier } from './data'

// The signed-in user's membership: tier, period, expiry and the AI benefits left; and a
// membership bought with points.

/** The answer to a points purchase the balance does not cover. */
export const CODE_POINTS_SHORT = 402

export function register(api: Api, { store, testApi }: RouteContext): void {
  const members = membershipData(store)
  const ledger = pointsData(store)

  api.get('/tolvane/user/membership/info', (c) => ok(c, members.info(caller(c).user_id)))

  // the price comes from the stand-in's own table; the page's figures are display only
  api.post('/tolvane/bill/membership/subscription/points', async (c) => {
    const body = (await jsonRecord(c.req)) ?? {}
    const plan = readPlan(body.membership_type, body.subscription_period)
    if (!plan) return fail(c, CODE_BAD_REQUEST, '会员套餐无效')
    const userId = caller(c).user_id
    const price = membershipPrice(plan.tier, plan.period).points
    const spent = ledger.spend(userId, price, {
      related_type: 'membership',
      type_name: '开通会员',
      remark: `${TIER_NAMES[plan.tier]}${PERIODS[plan.period].name}`,
    })
    if (!spent) return fail(c, CODE_POINTS_SHORT, '积分不足')
    members.grant(userId, plan.tier, plan.period)
    return ok(c, { ...members.info(userId), points: ledger.balance(userId).points })
  })

  // development only: browser tests give an account a membership
  testApi?.post('/membership', async (c) => {
    const body = await jsonRecord(c.req)
    const user = store.getUser(Number(body?.user_id))
    const tier = Number(body?.tier)
    const period = String(body?.period ?? 'month')
    if (!user || ![1, 2, 3].includes(tier) || !(period in PERIODS)) {
      return c.json({ message: `send an existing user_id, tier 1-3 and period ${Object.keys(PERIODS).join(', ')}` }, 400)
    }
    members.grant(user.user_id, tier as MembershipTier, period as MembershipPeriod)
    return ok(c, members.info(user.user_id))
  })
}
