import { caller } from '../../auth'
import type { Api, RouteContext } from '../../context'
import { CODE_BAD_REQUEST, fail, ok } from '../../envelope'
import { jsonRecord } from '../../params'
import { perStore } from '../../store'
import { detailedProfileOf, noExpectations, trustScoreOf, type PartnerExpectations } from './data'
import { readUpdate } from './update'

// The signed-in user's own profile as the tab "我的" and the profile editor read it: the
// detailed profile and its update, the avatar and the trust score.

const expectationsOf = perStore(() => new Map<number, PartnerExpectations>())

export function register(api: Api, { store }: RouteContext): void {
  const expectations = expectationsOf(store)

  api.get('/tolvane/user/detailed-profile', (c) => {
    const user = caller(c)
    return ok(c, detailedProfileOf(user, expectations.get(user.user_id) ?? noExpectations()))
  })

  api.post('/tolvane/user/detailed-profile/update', async (c) => {
    const user = caller(c)
    const body = await jsonRecord(c.req)
    if (!body) return fail(c, CODE_BAD_REQUEST, '资料格式错误')
    const read = readUpdate(body)
    if ('error' in read) return fail(c, CODE_BAD_REQUEST, read.error)
    // all fields are read before any changes, so a refused body changes nothing
    const mine = { ...(expectations.get(user.user_id) ?? noExpectations()) }
    for (const change of read.value) change(user, mine, store.now())
    expectations.set(user.user_id, mine)
    return ok(c, detailedProfileOf(user, mine))
  })

  api.get('/tolvane/user/avatar', (c) => ok(c, { avatar_url: caller(c).avatar }))

  api.get('/tolvane/user/trust-score', (c) => ok(c, { total_score: trustScoreOf(caller(c)) }))
}
