import { caller } from '../../auth'
import type { Api } from '../../context'
import { ok } from '../../envelope'

// The signed-in user's own record and phone number.

export function register(api: Api): void {
  api.get('/tolvane/user/info', (c) => ok(c, structuredClone(caller(c))))

  api.get('/tolvane/user/mobile', (c) => ok(c, { mobile: caller(c).mobile ?? '' }))
}
