import { get, post, type Endpoint, type Requester } from './endpoint'

/** One entry of a feed reply. */
export interface FeedUser {
  user_id?: number | string
  nickname?: string
  avatar?: string
  age?: number | null
  education?: string
  constellation?: string
  household_registration?: string
  photos?: unknown
  like_count?: number
  id_verified?: boolean
  education_verified?: boolean
  work_verified?: boolean
  [key: string]: unknown
}

/** 发现 gives the list itself, 关注 the list under `data`, 同城 under `users`. */
export interface FeedReplies {
  discoverFeed: FeedUser[]
  followedFeed: { data?: FeedUser[] }
  sameCityFeed: { users?: FeedUser[] }
}

/** Only the number 0 means no. */
export interface LikeCommentStatus {
  is_like?: number | boolean
  is_comment?: number | boolean
}

/** One of another user's checks; `status` "已认证" when passed. */
export interface VerificationItemReply {
  status?: string
  method?: string
  credibility?: string
}

export interface VerificationSummary {
  id_verification?: VerificationItemReply
  education_verification?: VerificationItemReply
  work_verification?: VerificationItemReply
}

export const DISCOVERY = {
  followedFeed: post<FeedReplies['followedFeed']>('/tolvane/user/liked/list'),
  discoverFeed: post<FeedReplies['discoverFeed']>('/tolvane/user/opposite-gender'),
  sameCityFeed: post<FeedReplies['sameCityFeed']>('/tolvane/user/city-opposite-gender'),
  likeCommentStatus: post<LikeCommentStatus>('/tolvane/user/like-comment/status'),
  verificationStatus: post<VerificationSummary>('/tolvane/user/verification_status'),
  // stored whole and read by no one, so its shape is left open
  nonMemberFeaturePrices: get<unknown>('/tolvane/bill/non-member/feature-prices'),
} as const

export type FeedName = 'followedFeed' | 'discoverFeed' | 'sameCityFeed'

export function discoveryApi(r: Requester) {
  return {
    fetchFeed: <F extends FeedName>(feed: F, body: Record<string, unknown>) => r.call(DISCOVERY[feed] as Endpoint<FeedReplies[F]>, body),
    fetchLikeCommentStatus: (targetUserId: unknown) => r.call(DISCOVERY.likeCommentStatus, { target_user_id: targetUserId }),
    /** Another user's three checks (`VerificationDetails`). */
    fetchVerificationStatus: (userId: unknown) => r.call(DISCOVERY.verificationStatus, { user_id: userId }),
    fetchNonMemberFeaturePrices: () => r.call(DISCOVERY.nonMemberFeaturePrices, {}),
  }
}
