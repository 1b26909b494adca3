import portrait1 from '@/static/index/portrait-1.svg'
import portrait2 from '@/static/index/portrait-2.svg'
import portrait3 from '@/static/index/portrait-3.svg'
import portrait4 from '@/static/index/portrait-4.svg'
import type { UserDetail } from '@/api/profile'
import { isRecord } from '@/lib/guards'

// Another user's profile as the profile page shows it: the display record made from the
// detail reply, the sample portraits that stand in for missing pictures, and the six tags.

/** The viewed user, as the page holds it (not the signed-in user's record). */
export interface ViewedProfile extends Pick<UserDetail, ShownDetailField> {
  user_id?: unknown
  username?: string
  userImage?: string
  likeCount?: unknown
  commentCount?: unknown
}

/** The detail reply's fields the page shows as they came. */
type ShownDetailField =
  | 'life_style'
  | 'self_intro'
  | 'family_desc'
  | 'likes'
  | 'constellation'
  | 'university'
  | 'education'
  | 'occupation'
  | 'household_registration'
  | 'work_location'

/** The app's four sample portraits, in their order 1 to 4. */
export const SAMPLE_PORTRAITS: readonly string[] = [portrait1, portrait2, portrait3, portrait4]

const [P1, P2, P3, P4] = SAMPLE_PORTRAITS
const CAROUSEL_FALLBACKS: readonly (readonly string[])[] = [
  [P1, P2, P3],
  [P1, P2, P3, P4],
  [P1, P2],
]

/** The id as a whole number; an id that is no number picks the first entry of a table. */
function entryOf(id: unknown, size: number): number {
  const n = typeof id === 'number' ? id : typeof id === 'string' && id.trim() !== '' ? Number(id) : NaN
  return Number.isInteger(n) ? ((n % size) + size) % size : 0
}

/** The avatar that stands in for a missing one: portrait (id mod 4). */
export function generateUserImageById(id: unknown): string {
  return SAMPLE_PORTRAITS[entryOf(id, SAMPLE_PORTRAITS.length)]
}

/** The pictures that stand in for missing photos: list (id mod 3). */
export function generateImageListById(id: unknown): string[] {
  return [...CAROUSEL_FALLBACKS[entryOf(id, CAROUSEL_FALLBACKS.length)]]
}

const text = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '')

/** The display record of a detail reply; `pictureId` picks the avatar stand-in. */
export function toViewedProfile(detail: Record<string, unknown>, pictureId: unknown = detail.user_id): ViewedProfile {
  const same = ['life_style', 'self_intro', 'family_desc', 'constellation', 'university', 'education', 'occupation', 'household_registration', 'work_location'] as const
  const profile: ViewedProfile = {
    user_id: detail.user_id,
    username: text(detail.nickname),
    userImage: text(detail.avatar) || generateUserImageById(pictureId),
    likeCount: detail.like_count,
    commentCount: detail.comment_count,
    likes: detail.likes,
  }
  for (const field of same) profile[field] = text(detail[field])
  return profile
}

/**
 * The carousel of a detail: its photos when they are a non-empty list, else the stand-in
 * pictures of the id. A single address where a list belongs is a list of one.
 */
export function carouselOf(photos: unknown, id: unknown): string[] {
  if (Array.isArray(photos)) {
    const pictures = photos.filter((p): p is string => typeof p === 'string' && p !== '')
    if (pictures.length > 0) return pictures
  } else if (typeof photos === 'string' && photos !== '') {
    return [photos]
  }
  return generateImageListById(id)
}

/** The six tags, always shown; an empty value leaves the bare prefix. */
export function profileTags(profile: ViewedProfile): string[] {
  return [
    `#${profile.constellation ?? ''}`,
    `#${profile.university ?? ''}`,
    `#${profile.education ?? ''}`,
    `#${profile.occupation ?? ''}`,
    `#户籍${profile.household_registration ?? ''}`,
    `#工作地${profile.work_location ?? ''}`,
  ]
}

/** A count as shown and as counted: an empty one is 0. */
export function countOf(value: unknown): number {
  const n = Number(value)
  return value === '' || value === null || value === undefined || !Number.isFinite(n) ? 0 : n
}

/** Whether a reply is a record with data to use. */
export function dataOf(res: { data?: unknown } | null | undefined): Record<string, unknown> | null {
  return res && isRecord(res.data) ? res.data : null
}
