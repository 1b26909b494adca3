import { finiteOf, isRecord, textOf } from '@/lib/guards'
import { timeOrNull } from '@/lib/dates'

// The moments feed's card of one server `Moment`, the relative time of moments and comments,
// and the age kept in the stored user record.

export type MomentVisibility = 1 | 2 | 3

export const VISIBILITY_TEXT: Readonly<Record<MomentVisibility, string>> = { 1: '公开', 2: '仅关注我的人可见', 3: '仅自己可见' }

export interface MomentCard {
  id: unknown
  userId: unknown
  nickname: string
  gender: '男' | '女'
  age: unknown
  work_location: string
  location: string
  education: string
  job: string
  avatar: string
  content: string
  images: string[]
  /** Empty when the moment's time cannot be read. */
  timeAgo: string
  topic?: string
  isFollowed: boolean
  isLiked: boolean
  likeCount: number
  commentCount: number
  /** The moment's comments and replies as received (a flat list). */
  currentComments: unknown[]
  privacy: string
}

export function getPrivacyText(visibility: unknown): string {
  return VISIBILITY_TEXT[visibility as MomentVisibility] ?? VISIBILITY_TEXT[1]
}

/** The photo URLs in `sort_order` (absent counts as 0), blank ones dropped. */
export function processPhotos(photos: unknown): string[] {
  if (!Array.isArray(photos)) return []
  return photos
    .filter((p) => isRecord(p) && textOf(p.photo_url).trim() !== '')
    .map((p, i) => ({ url: textOf(p.photo_url), order: finiteOf(p.sort_order) ?? 0, i }))
    .sort((a, b) => a.order - b.order || a.i - b.i)
    .map((p) => p.url)
}

const MINUTE = 60_000
const HOUR = 3_600_000
const DAY = 86_400_000
const WEEK = 604_800_000

/** A moment's time in ms: an ISO text, "YYYY-MM-DD HH:mm[:ss]" read as local time, or a number. */
export function parseMomentTime(value: unknown): number | null {
  return timeOrNull(value)
}

/**
 * "刚刚" under a minute (or without a time), then whole minutes, hours and days before "前", from
 * seven days on the date in the device's form; the empty text for a time that cannot be read.
 */
export function formatTimeAgo(time: unknown, now: number): string {
  if (time === undefined || time === null || time === '') return '刚刚'
  const at = parseMomentTime(time)
  if (at === null) return ''
  const d = now - at
  if (d < MINUTE) return '刚刚'
  if (d < HOUR) return `${Math.floor(d / MINUTE)}分钟前`
  if (d < DAY) return `${Math.floor(d / HOUR)}小时前`
  if (d < WEEK) return `${Math.floor(d / DAY)}天前`
  return new Date(at).toLocaleDateString()
}

/** Turns a list reply's `moments` into cards; anything but a list gives none. */
export function processServerMoments(moments: unknown, now: number): MomentCard[] {
  if (!Array.isArray(moments)) return []
  return moments.filter(isRecord).map((m) => {
    const user = isRecord(m.user) ? m.user : {}
    const topics = Array.isArray(m.topics) ? m.topics : []
    const first = isRecord(topics[0]) ? textOf(topics[0].name) : ''
    return {
      id: m.id,
      userId: m.user_id,
      nickname: textOf(user.nickname),
      gender: user.gender_id === 1 ? '男' : '女',
      age: user.age,
      work_location: textOf(user.work_location),
      location: textOf(m.location),
      education: textOf(user.education),
      job: textOf(user.occupation),
      avatar: textOf(user.avatar),
      content: textOf(m.content),
      images: processPhotos(m.photos),
      timeAgo: formatTimeAgo(m.created_at, now),
      topic: topics.length > 0 ? `#${first}` : undefined,
      isFollowed: m.is_liked === true,
      isLiked: m.is_liked_moment === true,
      likeCount: finiteOf(m.like_count) ?? 0,
      commentCount: finiteOf(m.comment_count) ?? 0,
      currentComments: Array.isArray(m.comments) ? m.comments : [],
      privacy: getPrivacyText(m.visibility),
    }
  })
}

/** The header's meta line: gender, age with "岁", work place and education ("本科" when empty). */
export function metaLine(card: MomentCard): string {
  const age = finiteOf(card.age)
  return [card.gender, age === undefined ? '' : `${age}岁`, card.work_location, card.education || '本科'].filter((x) => x !== '').join(' / ')
}

/** Whole years from a "YYYY-MM-DD HH:mm" birth time (read as local) to now; null when unreadable. */
export function computeAgeFromBirth(birth: unknown, now: number): number | null {
  if (typeof birth !== 'string' || birth.trim() === '') return null
  const at = parseMomentTime(birth)
  if (at === null) return null
  const b = new Date(at)
  const n = new Date(now)
  let age = n.getFullYear() - b.getFullYear()
  if (n.getMonth() < b.getMonth() || (n.getMonth() === b.getMonth() && n.getDate() < b.getDate())) age--
  return age
}
