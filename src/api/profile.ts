import { post, type Requester } from './endpoint'

// Another user's profile: its detail, following, the thumb-up, the collection and the comments.
// The backend's words: "like" is following, "like-count" the thumb-up, "comment-count" collecting.

export const PROFILE = {
  userDetail: post('/tolvane/user/user-detail'),
  follow: post('/tolvane/user/like'),
  unfollow: post('/tolvane/user/unlike'),
  followStatus: post('/tolvane/user/like/status'),
  thumbUp: post('/tolvane/user/like-count'),
  cancelThumbUp: post('/tolvane/user/cancel-like-count'),
  collect: post('/tolvane/user/comment-count'),
  cancelCollect: post('/tolvane/user/cancel-comment-count'),
  commentList: post('/tolvane/user/comment/list'),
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
