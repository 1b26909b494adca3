import { post, type Requester } from './endpoint'

// The moments feed: a page of one feed, the like of a moment (a toggle), comments and replies,
// the hot topics and publishing. Following an author is profile's `setFollowing`; moment photos
// are uploaded as multipart forms to `uploadPhotos` (outside the queue).

/** The author of a moment; the create reply also carries `user_id`. */
export interface MomentAuthor {
  user_id?: number | string
  nickname?: string
  /** 1 male, 2 female. */
  gender_id?: number | string
  age?: number | string
  work_location?: string
  education?: string
  occupation?: string
  avatar?: string
}

/** A comment or reply on a moment; `parent_id` absent, null, 0 or empty for a comment on the moment. */
export interface MomentComment {
  id?: number | string
  parent_id?: number | string | null
  user?: { id?: number | string; user_id?: number | string; nickname?: string; avatar?: string }
  user_id?: number | string
  nickname?: string
  avatar?: string
  content?: string
  created_at?: string
  reply_to_user_id?: number | string
  [key: string]: unknown
}

export interface Moment {
  id?: number | string
  user_id?: number | string
  user?: MomentAuthor
  content?: string
  photos?: Array<{ photo_url?: string; sort_order?: number }>
  location?: string
  created_at?: string
  topics?: Array<{ name?: string }>
  visibility?: number
  /** The viewer follows the author. */
  is_liked?: boolean
  is_liked_moment?: boolean
  like_count?: number
  comment_count?: number
  comments?: MomentComment[]
  [key: string]: unknown
}

export interface MomentsPage {
  moments?: Moment[]
}

/** The hot topics under `items`, or the list itself. */
export type HotTopics = { items?: Array<{ name?: string }> } | Array<{ name?: string }>

/** `photo_urls[0]` is the stored picture. */
export interface MomentPhotoUpload {
  photo_urls?: string[]
}

export const MOMENTS = {
  list: post<MomentsPage>('/tolvane/moments/list'),
  like: post('/tolvane/moments/like'),
  commentCreate: post<MomentComment>('/tolvane/moments/comment/create'),
  topics: post<HotTopics>('/tolvane/moments/topics/list'),
  uploadPhotos: post<MomentPhotoUpload>('/tolvane/moments/upload/photos'),
  create: post<Moment>('/tolvane/moments/create'),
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
