import { post, type Requester } from './endpoint'

// The moments feed: a page of one feed and the like of a moment (a toggle). Following an author
// is profile's `setFollowing`.

export const MOMENTS = {
  list: post('/tolvane/moments/list'),
  like: post('/tolvane/moments/like'),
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

export function momentsApi(r: Requester) {
  return {
    fetchMoments: (body: MomentsPageRequest) => r.call(MOMENTS.list, body),
    toggleMomentLike: (momentId: unknown) => r.call(MOMENTS.like, { moment_id: momentId }),
  }
}
