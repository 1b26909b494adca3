// Feed entries as the backend sends them, the cards the home tab builds from them, and the
// rules that place and de-duplicate them.
import { toRaw } from 'vue'
import type { FeedUser } from '@/api/discovery'

export type { FeedUser }

export interface DiscoveryCard {
  id: number | string
  title: string
  username: string
  userAvatar: string
  userImage: string
  likes: number
  isLiked: boolean
  verifyIdentity: boolean
  verifyEducation: boolean
  verifyWork: boolean
  verifyCount: number
}

const shown = (value: unknown) => (value === undefined || value === null ? '' : String(value))

/** "28岁·本科｜天秤座｜浙江省 杭州市"; an absent age leaves the title starting with "岁·". */
export function cardTitle(user: FeedUser): string {
  return `${shown(user.age)}岁\u00b7${shown(user.education)}\uff5c${shown(user.constellation)}\uff5c${shown(user.household_registration)}`
}

/** The card's picture: the first photo, else the avatar (an entry may come without photos). */
function firstPhoto(user: FeedUser): string {
  if (Array.isArray(user.photos) && user.photos.length) {
    const first = user.photos[0]
    if (typeof first === 'string') return first
    if (first && typeof first === 'object' && typeof (first as { url?: unknown }).url === 'string') return (first as { url: string }).url
  }
  return shown(user.avatar)
}

export function buildCard(user: FeedUser): DiscoveryCard {
  const verifyIdentity = Boolean(user.id_verified)
  const verifyEducation = Boolean(user.education_verified)
  const verifyWork = Boolean(user.work_verified)
  const likes = Number(user.like_count)
  return {
    id: user.user_id ?? '',
    title: cardTitle(user),
    username: shown(user.nickname),
    userAvatar: shown(user.avatar),
    userImage: firstPhoto(user),
    likes: Number.isFinite(likes) ? likes : 0,
    isLiked: false,
    verifyIdentity,
    verifyEducation,
    verifyWork,
    verifyCount: [verifyIdentity, verifyEducation, verifyWork].filter(Boolean).length,
  }
}

/** Positions 0, 2, 4 … of a batch go left, 1, 3, 5 … right, whatever the columns already hold. */
export function splitByPosition<T>(items: readonly T[]): { left: T[]; right: T[] } {
  return { left: items.filter((_, i) => i % 2 === 0), right: items.filter((_, i) => i % 2 === 1) }
}

const idText = (id: unknown) => (id === undefined || id === null || id === '' ? '' : String(id))

/** Two lists are the same when they have the same `user_id` at every position. */
export function compareUserDataArrays(a: unknown, b: unknown): boolean {
  if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false
  return a.every((entry, i) => idText((entry as FeedUser)?.user_id) === idText((b[i] as FeedUser)?.user_id))
}

/** The entries of an appended batch worth showing: with an id, not on a card yet, not repeated. */
export function newEntries(list: readonly FeedUser[], shownCards: readonly DiscoveryCard[]): FeedUser[] {
  const seen = new Set(shownCards.map((c) => idText(c.id)))
  const kept: FeedUser[] = []
  for (const entry of list) {
    const id = idText(entry?.user_id)
    if (!id || seen.has(id)) continue
    seen.add(id)
    kept.push(entry)
  }
  return kept
}

/**
 * A copy of a column whose cards are copies too: a card holds only plain values, so copying its
 * fields copies it whole, and read past the reactive proxies that is far cheaper than a round trip
 * through JSON.
 */
export function copyCards(cards: readonly DiscoveryCard[]): DiscoveryCard[] {
  return toRaw(cards).map((card) => ({ ...toRaw(card) }))
}

export function deepCopy<T>(value: T): T {
  return JSON.parse(JSON.stringify(value)) as T
}
