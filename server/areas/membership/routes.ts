import { caller } from '../../auth'
import type { Api, RouteContext } from '../../context'
import { ok } from '../../envelope'
import { jsonRecord } from '../../params'
import { membershipData, PERIODS, type MembershipPeriod, type MembershipTier } from './data'

// The signed-in user's membership: tier, period, expiry and the AI benefits left.

export function register(api: Api, { store, testApi }: RouteContext): void {
  const members = membershipData(store)

  api.get('/tolvane/user/membership/info', (c) => ok(c, members.info(caller(c).user_id)))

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
