import { caller } from '../../auth'
import type { Api, RouteContext } from '../../context'
import { ok } from '../../envelope'
import { perStore } from '../../store'
import { detailedProfileOf, noExpectations, trustScoreOf, type PartnerExpectations } from './data'

// The signed-in user's own profile as the tab "我的" and the profile editor read it: the
// detailed profile, the avatar and the trust score.

const expectationsOf = perStore(() => new Map<number, PartnerExpectations>())

export function register(api: Api, { store }: RouteContext): void {
  const expectations = expectationsOf(store)

  api.get('/tolvane/user/detailed-profile', (c) => {
    const user = caller(c)
    return ok(c, detailedProfileOf(user, expectations.get(user.user_id) ?? noExpectations()))
  })

  api.get('/tolvane/user/avatar', (c) => ok(c, { avatar_url: caller(c).avatar }))

  api.get('/tolvane/user/trust-score', (c) => ok(c, { total_score: trustScoreOf(caller(c)) }))
}
