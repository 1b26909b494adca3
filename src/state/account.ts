import type { ApiResponse, RequestError } from '@/api'
import type { Clock } from '@/platform/types'
import { logger } from '@/core/logger'
import { finiteOf, isRecord } from '@/lib/guards'
import { STORED, type UserInfo } from './schema'
import type { Store } from './store'

// The signed-in account: the bearer token, the stored user record and the points balance with its
// 30 s cache. This is the only writer of those keys; everything else asks here.

export const POINTS_CACHE_MS = 30000
export const POINTS_FAILURE_TEXT = '获取积分数据失败'

export interface AccountDeps {
  store: Store
  clock: Clock
  /** GET of the points balance (`PointsBalance`), through the request layer. */
  fetchPoints: () => Promise<ApiResponse>
}

export interface Account {
  /** The stored bearer token; empty when there is none or what is stored is not a text. */
  token(): string
  /** Stores the token of a sign-in. */
  signIn(token: string): void
  /** Forgets the token alone (a sign-in that did not complete). */
  dropToken(): void
  /** Forgets the token and the user record. */
  signOut(): void
  /** The stored user record; null when none is stored or what is stored is not a record. */
  user(): UserInfo | null
  /** Stores the record whole. */
  saveUser(record: UserInfo): void
  /** Writes fields over the stored record (an empty one when none is stored) and returns the result. */
  updateUser(patch: Record<string, unknown>): UserInfo
  /** The points balance, from the 30 s cache unless `force`; writes it into the stored record. */
  points(force?: boolean): Promise<number>
  /** The cached balance while it is fresh (less than 30 s old), else undefined. */
  freshPoints(): number | undefined
  /** Puts a balance fetched elsewhere into the cache. */
  keepPoints(points: number): void
}

export function createAccount({ store, clock, fetchPoints }: AccountDeps): Account {
  function freshPoints(): number | undefined {
    const cached = store.get(STORED.lastUpdatedPoints)
    const updated = store.get(STORED.pointsUpdateTime)
    return cached !== undefined && updated !== undefined && clock.now() - updated < POINTS_CACHE_MS ? cached : undefined
  }

  function keepPoints(points: number): void {
    store.set(STORED.lastUpdatedPoints, points)
    store.set(STORED.pointsUpdateTime, clock.now())
  }

  function updateUser(patch: Record<string, unknown>): UserInfo {
    const next = { ...(store.get(STORED.userInfo) ?? {}), ...patch }
    store.set(STORED.userInfo, next)
    return next
  }

  return {
    token: () => store.get(STORED.token),
    signIn: (token) => store.set(STORED.token, token),
    dropToken: () => store.remove(STORED.token),
    signOut() {
      store.remove(STORED.token)
      store.remove(STORED.userInfo)
    },
    user: () => store.get(STORED.userInfo),
    saveUser: (record) => store.set(STORED.userInfo, record),
    updateUser,
    freshPoints,
    keepPoints,

    async points(force = false) {
      const updated = store.get(STORED.pointsUpdateTime)
      if (!force && updated && clock.now() - updated < POINTS_CACHE_MS) return store.get(STORED.lastUpdatedPoints) ?? 0
      let res: ApiResponse
      try {
        res = await fetchPoints()
      } catch (err) {
        logger.warn(__LOC__, 'points request failed', err)
        throw err
      }
      if (!res.data) throw { error: POINTS_FAILURE_TEXT } satisfies RequestError
      const points = finiteOf(isRecord(res.data) ? res.data.points : undefined) ?? 0
      updateUser({ points })
      keepPoints(points)
      return points
    },
  }
}
