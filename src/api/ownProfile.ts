import { get, post, type Requester } from './endpoint'

// The signed-in user's own profile: the detailed record, the avatar, the trust score and the
// membership, as the tab "我的" and the profile editor read them.

export const OWN_PROFILE = {
  detailedProfile: get('/tolvane/user/detailed-profile'),
  avatar: get('/tolvane/user/avatar'),
  trustScore: get('/tolvane/user/trust-score'),
  membershipInfo: get('/tolvane/user/membership/info'),
  /** One field group per request. */
  updateDetailedProfile: post('/tolvane/user/detailed-profile/update'),
} as const

export function ownProfileApi(r: Requester) {
  return {
    fetchDetailedProfile: () => r.call(OWN_PROFILE.detailedProfile, {}),
    fetchAvatar: () => r.call(OWN_PROFILE.avatar, {}),
    fetchTrustScore: () => r.call(OWN_PROFILE.trustScore, {}),
    fetchMembershipInfo: () => r.call(OWN_PROFILE.membershipInfo, {}),
    updateDetailedProfile: (body: Record<string, unknown>) => r.call(OWN_PROFILE.updateDetailedProfile, body),
  }
}
