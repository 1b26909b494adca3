import { post, type Requester } from './endpoint'

// Another user's profile: its detail, following, the thumb-up, the collection and the comments.
// The backend's words: "like" is following, "like-count" the thumb-up, "comment-count" collecting.

/** Another user's profile as the detail reply carries it. */
export interface UserDetail {
  user_id?: number | string
  nickname?: string
  avatar?: string
  photos?: unknown
  like_count?: number
  /** The collect count. */
  comment_count?: number
  constellation?: string
  university?: string
  education?: string
  occupation?: string
  household_registration?: string
  work_location?: string
  life_style?: string
  self_intro?: string
  family_desc?: string
  likes?: unknown
  [key: string]: unknown
}

/** Whether the viewer follows the user; only the number 0 means no. */
export interface FollowStatus {
  is_liked?: number | boolean
}

/** What a profile comment and a reply under it both carry: the entry, its author and its text. */
interface ProfileCommentEntry {
  interaction_id?: number | string
  user_id?: number | string
  nickname?: string
  avatar?: string
  content?: string
  created_at?: string
}

/** A reply under a profile comment; the `reply_to_` fields are empty for a reply to the comment itself. */
export interface ProfileReply extends ProfileCommentEntry {
  reply_to_user_id?: number | string
  reply_to_nickname?: string
}

export interface ProfileComment extends ProfileCommentEntry {
  replies?: ProfileReply[]
}

/** The list sits in a record `data` inside the reply's `data`. */
export interface ProfileCommentList {
  data?: { comments?: ProfileComment[]; total_count?: number }
}

export const PROFILE = {
  userDetail: post<UserDetail>('/tolvane/user/user-detail'),
  follow: post('/tolvane/user/like'),
  unfollow: post('/tolvane/user/unlike'),
  followStatus: post<FollowStatus>('/tolvane/user/like/status'),
  thumbUp: post('/tolvane/user/like-count'),
  cancelThumbUp: post('/tolvane/user/cancel-like-count'),
  collect: post('/tolvane/user/comment-count'),
  cancelCollect: post('/tolvane/user/cancel-comment-count'),
  commentList: post<ProfileCommentList>('/tolvane/user/comment/list'),
  addComment: post('/tolvane/user/comment/add'),
} as const

export function profileApi(r: Requester) {
  return {
    fetchUserDetail: (userId: unknown) => r.call(PROFILE.userDetail, { user_id: userId }),
    setFollowing: (userId: unknown, on: boolean) => r.call(on ? PROFILE.follow : PROFILE.unfollow, { liked_user_id: userId }),
    fetchFollowStatus: (userId: unknown) => r.call(PROFILE.followStatus, { liked_user_id: userId }),
    setThumbUp: (userId: unknown, on: boolean) => r.call(on ? PROFILE.thumbUp : PROFILE.cancelThumbUp, { user_id: userId }),
    setCollected: (userId: unknown, on: boolean) => r.call(on ? PROFILE.collect : PROFILE.cancelCollect, { user_id: userId }),
    fetchComments: (targetUserId: unknown, page: number, pageSize: number) =>
      r.call(PROFILE.commentList, { target_user_id: targetUserId, page, page_size: pageSize }),
    /** A comment, or with `parent_id` a reply, plus `reply_to_user_id` for a reply to a reply. */
    addComment: (body: { target_user_id: unknown; comment: string; parent_id?: unknown; reply_to_user_id?: unknown }) => r.call(PROFILE.addComment, body),
  }
}
