import { caller } from '../../auth'
import type { Api, RouteContext } from '../../context'
import { ok } from '../../envelope'
import { jsonRecord } from '../../params'
import type { StoredUser, VerificationStatus } from '../../store'

// The signed-in user's own verification state, as every page that gates on it asks for it.

const KINDS = [
  ['id_status', 'name'],
  ['education_status', 'education'],
  ['work_status', 'work'],
] as const

const STATES: readonly VerificationStatus[] = ['approved', 'pending', 'rejected', 'none']

/** The `VerifyStatus` reply: "approved", "pending", "rejected", or empty when there is none. */
export function verifyStatusOf(user: StoredUser) {
  const code = (s: VerificationStatus) => (s === 'none' ? '' : s)
  const passed = KINDS.find(([field]) => user[field] === 'approved')
  return {
    id_status: code(user.id_status),
    education_status: code(user.education_status),
    work_status: code(user.work_status),
    // the store keeps no reviewer's reasons yet
    id_message: '',
    education_message: '',
    work_message: '',
    verification_type: passed ? passed[1] : '',
  }
}

export function register(api: Api, { store, testApi }: RouteContext): void {
  api.get('/tolvane/auth/verify/status', (c) => ok(c, verifyStatusOf(caller(c))))

  // development only: browser tests set an account's verification states
  testApi?.post('/verification', async (c) => {
    const body = await jsonRecord(c.req)
    const user = store.getUser(Number(body?.user_id))
    if (!body || !user) return c.json({ message: 'send an existing user_id' }, 400)
    const patch: Partial<StoredUser> = {}
    for (const [field] of KINDS) {
      if (body[field] === undefined) continue
      if (!STATES.includes(body[field] as VerificationStatus)) return c.json({ message: `${field} must be one of ${STATES.join(', ')}` }, 400)
      patch[field] = body[field] as VerificationStatus
    }
    return ok(c, verifyStatusOf(store.updateUser(user.user_id, patch)))
  })
}
