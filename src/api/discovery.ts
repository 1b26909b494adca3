import { get, post, type Requester } from './endpoint'

export const DISCOVERY = {
  followedFeed: post('/tolvane/user/liked/list'),
  discoverFeed: post('/tolvane/user/opposite-gender'),
  sameCityFeed: post('/tolvane/user/city-opposite-gender'),
  likeCommentStatus: post('/tolvane/user/like-comment/status'),
  verificationStatus: post('/tolvane/user/verification_status'),
  nonMemberFeaturePrices: get('/tolvane/bill/non-member/feature-prices'),
} as const

export type FeedName = 'followedFeed' | 'discoverFeed' | 'sameCityFeed'

export function discoveryApi(r: Requester) {
  return {
    fetchFeed: (feed: FeedName, body: Record<string, unknown>) => r.call(DISCOVERY[feed], body),
    fetchLikeCommentStatus: (targetUserId: unknown) => r.call(DISCOVERY.likeCommentStatus, { target_user_id: targetUserId }),
    /** Another user's three checks (`VerificationDetails`). */
    fetchVerificationStatus: (userId: unknown) => r.call(DISCOVERY.verificationStatus, { user_id: userId }),
    fetchNonMemberFeaturePrices: () => r.call(DISCOVERY.nonMemberFeaturePrices, {}),
  }
}
