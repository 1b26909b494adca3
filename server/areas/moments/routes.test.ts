import { describe, expect, it } from 'vitest'
import { call, setup } from '../../test-support'
import { discoveryData, distanceKm } from '../discovery/data'
import { notificationsData } from '../notifications/data'
import { momentsData } from './data'

const LIST = '/api/v1/tolvane/moments/list'
const LIKE = '/api/v1/tolvane/moments/like'

function world() {
  const s = setup()
  const moments = momentsData(s.standIn.store)
  const list = async (body: Record<string, unknown>) => (await call(s.standIn, LIST, { token: s.token, method: 'POST', body })).body
  const ids = async (body: Record<string, unknown>) => ((await list(body)).data.moments as Array<{ id: number }>).map((m) => m.id)
  return { ...s, moments, list, ids }
}

describe('moments list', () => {
  it('pages the recommended feed newest first in pages of 10, with the Moment fields', async () => {
    const w = world()
    const first = (await w.list({ page: 1, page_size: 10, is_like: false })).data.moments
    expect(first).toHaveLength(10)
    const times = first.map((m: { created_at: string }) => Date.parse(m.created_at))
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    expect(first[0]).toMatchObject({ user: { nickname: expect.any(String), gender_id: expect.any(Number) }, is_liked: false, comments: expect.any(Array) })
    const second = await w.ids({ page: 2, page_size: 10, is_like: false })
    expect(second.some((id) => first.some((m: { id: number }) => m.id === id))).toBe(false)
    // replies name the entry they answer
    const all = w.moments.moments.flatMap((m) => m.comments)
    expect(all.some((c) => c.parent_id !== null && all.some((p) => p.id === c.parent_id))).toBe(true)
  })

  it('honours visibility: 3 the author alone, 2 the author and his followers', async () => {
    const w = world()
    const other = w.standIn.store.findUser((u) => u.user_id !== w.user.user_id && u.photos.length > 0)!
    const privateOne = w.moments.add(other.user_id, { visibility: 3 })
    const followersOnly = w.moments.add(other.user_id, { visibility: 2 })
    const mine = w.moments.add(w.user.user_id, { visibility: 3 })
    const seen = await w.ids({ page: 1, page_size: 50, is_like: false })
    expect(seen).toContain(mine.id)
    expect(seen).not.toContain(privateOne.id)
    expect(seen).not.toContain(followersOnly.id)
    discoveryData(w.standIn.store).follows.add(w.user.user_id, other.user_id)
    const followed = await w.ids({ page: 1, page_size: 50, is_like: true })
    expect(followed).toContain(followersOnly.id)
    expect(followed).not.toContain(privateOne.id)
    const follows = discoveryData(w.standIn.store).follows
    expect(w.moments.feed(w.user.user_id, { kind: 'follow' }).every((m) => follows.has(w.user.user_id, m.user_id))).toBe(true)
    expect((await w.list({ page: 1, is_like: true })).data.moments[0].is_liked).toBe(true)
  })

  it('lists the same city nearest first and refuses a half or broken position', async () => {
    const w = world()
    const authorOf = (id: number) => w.moments.get(id)!.user_id
    const near = await w.ids({ page: 1, page_size: 50, is_like: false, lat: 31.2304, lon: 121.4737 })
    expect(near.length).toBeGreaterThan(0)
    const km = near.map((id) => {
      const u = w.standIn.store.getUser(authorOf(id))!
      return u.latitude === null || u.longitude === null ? 60 : distanceKm(31.2304, 121.4737, u.latitude, u.longitude)
    })
    expect([...km].sort((a, b) => a - b)).toEqual(km)
    expect(Math.max(...km)).toBeLessThanOrEqual(60)
    for (const bad of [{ lat: 31.2 }, { lat: 'x', lon: 121 }, { lat: 91, lon: 0 }]) {
      expect((await w.list({ page: 1, is_like: false, ...bad })).code).toBe(400)
    }
    expect((await w.list({ page: 0 })).code).toBe(400)
  })
})

describe('moment like', () => {
  it('toggles the like, keeps the count and tells the author once per like', async () => {
    const w = world()
    const other = w.standIn.store.findUser((u) => u.user_id !== w.user.user_id && u.photos.length > 0)!
    const moment = w.moments.add(other.user_id)
    const counted = () => notificationsData(w.standIn.store).unreadCounts(other.user_id).moment_like_count
    const before = counted()
    const like = async () => (await call(w.standIn, LIKE, { token: w.token, method: 'POST', body: { moment_id: moment.id } })).body
    expect((await like()).data).toEqual({ is_liked: true, like_count: 1 })
    const listed = (await w.list({ page: 1, page_size: 50, is_like: false })).data.moments.find((m: { id: number }) => m.id === moment.id)
    expect(listed).toMatchObject({ is_liked_moment: true, like_count: 1 })
    expect((await like()).data).toEqual({ is_liked: false, like_count: 0 })
    expect(counted()).toBe(before + 1)
    const hidden = w.moments.add(other.user_id, { visibility: 3 })
    expect((await call(w.standIn, LIKE, { token: w.token, method: 'POST', body: { moment_id: hidden.id } })).body.code).toBe(404)
    expect((await call(w.standIn, LIKE, { token: w.token, method: 'POST', body: { moment_id: 'x' } })).body.code).toBe(400)
  })
})
