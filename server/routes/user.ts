import { caller } from '../auth'
import type { Api, RouteContext } from '../context'
import { ok } from '../envelope'

// The signed-in user's own record, phone number and points balance.

export function register(api: Api, { store }: RouteContext): void {
  api.get('/tolvane/user/info', (c) => ok(c, structuredClone(caller(c))))

  api.get('/tolvane/user/mobile', (c) => ok(c, { mobile: caller(c).mobile ?? '' }))

  api.get('/tolvane/user/get/points', (c) => ok(c, store.pointsBalance(caller(c).user_id)))
}
