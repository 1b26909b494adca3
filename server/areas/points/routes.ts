import { caller } from '../../auth'
import type { Api, RouteContext } from '../../context'
import { ok } from '../../envelope'
import { pointsData } from './data'

// The signed-in user's points balance with its sub-balances and transactions.

export function register(api: Api, { store }: RouteContext): void {
  const ledger = pointsData(store)

  api.get('/tolvane/user/get/points', (c) => ok(c, ledger.balance(caller(c).user_id)))
}
