import { caller } from '../../auth'
import type { Api, RouteContext } from '../../context'
import { ok } from '../../envelope'
import { jsonRecord, wholeNumber } from '../../params'
import { pointsData } from './data'

// The signed-in user's points balance with its sub-balances and transactions.

export function register(api: Api, { store, testApi }: RouteContext): void {
  const ledger = pointsData(store)

  api.get('/tolvane/user/get/points', (c) => ok(c, ledger.balance(caller(c).user_id)))

  // development only: browser tests give an account the points a paid feature needs
  testApi?.post('/points', async (c) => {
    const body = await jsonRecord(c.req)
    const user = store.getUser(Number(body?.user_id))
    const points = wholeNumber(body?.points, 1)
    if (!user || points === null) return c.json({ message: 'send an existing user_id and points of 1 or more' }, 400)
    ledger.earn(user.user_id, 'recharged', points, { remark: `充值${points}积分` })
    return ok(c, { points: ledger.balance(user.user_id).points })
  })
}
