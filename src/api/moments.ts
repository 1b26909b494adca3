import { post, type Requester } from './endpoint'

// The moments feed: a page of one feed, the like of a moment (a toggle), comments and replies,
// the hot topics and publishing. Following an author is profile's `setFollowing`; moment photos
// are uploaded as multipart forms to `uploadPhotos` (outside the queue).

export const MOMENTS = {
  list: post('/tolvane/moments/list'),
  like: post('/tolvane/moments/like'),
  commentCreate: post('/tolvane/moments/comment/create'),
  topics: post('/tolvane/moments/topics/list'),
  uploadPhotos: post('/tolvane/moments/upload/photos'),
  create: post('/tolvane/moments/create'),
} as const

export type MomentsPageRequest = {
  page: number
  page_size: number
  /** True for the moments of followed authors. */
  is_like: boolean
  /** The same-city position, GCJ-02. */
  lat?: number
  lon?: number
}

export type MomentCommentRequest = {
  moment_id: unknown
  moment_user_id: unknown
  content: string
  /** The answered entry; absent for a comment on the moment. */
  parent_id?: unknown
}

export type MomentCreateRequest = {
  content?: string
  location?: string
  visibility: 1 | 2 | 3
  topic_names?: string[]
  photos: string[]
}

export function momentsApi(r: Requester) {
  return {
    fetchMoments: (body: MomentsPageRequest) => r.call(MOMENTS.list, body),
    toggleMomentLike: (momentId: unknown) => r.call(MOMENTS.like, { moment_id: momentId }),
    createComment: (body: MomentCommentRequest) => r.call(MOMENTS.commentCreate, body),
    fetchHotTopics: () => r.call(MOMENTS.topics, { is_hot: true, page: 1, page_size: 10 }),
    createMoment: (body: MomentCreateRequest) => r.call(MOMENTS.create, body),
  }
}
