/*
 * Drives the moments routes as a signed-in user and compares the replies with the store's moments,
 * follows and notification counts. Each test builds its own world, adds moments straight to the
 * data where it needs a known author or visibility, then calls the routes. Who is signed in comes
 * from the token, so several bodies carry somebody else's id to show that it is ignored. Counts
 * are compared with a value read beforehand.
 */
import { describe, expect, it } from 'vitest'
import { call, setup } from '../../test-support'
import { NON_COMPLIANT_PHOTO_MSG } from '../../uploads'
import { discoveryData, distanceKm } from '../discovery/data'
import { notificationsData } from '../notifications/data'
import { momentsData } from './data'

const LIST = '/api/v1/tolvane/moments/list'
const LIKE = '/api/v1/tolvane/moments/like'

/**
 * `moments` is the same per-store object the routes use, so a moment added through it shows up in
 * the next list reply.
 */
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
    // Sorts a copy, since `sort` works in place and would otherwise compare the array with itself.
    expect([...times].sort((a, b) => b - a)).toEqual(times)
    // `is_liked` tells whether the viewer follows the author; the like of the moment itself is
    // `is_liked_moment`.
    expect(first[0]).toMatchObject({ user: { nickname: expect.any(String), gender_id: expect.any(Number) }, is_liked: false, comments: expect.any(Array) })
    const second = await w.ids({ page: 2, page_size: 10, is_like: false })
    expect(second.some((id) => first.some((m: { id: number }) => m.id === id))).toBe(false)
    // replies name the entry they answer
    const all = w.moments.moments.flatMap((m) => m.comments)
    // Looks through the stored comments instead of the page, so it does not depend on which
    // moments the first ten are.
    expect(all.some((c) => c.parent_id !== null && all.some((p) => p.id === c.parent_id))).toBe(true)
  })

  it('honours visibility: 3 the author alone, 2 the author and his followers', async () => {
    const w = world()
    const other = w.standIn.store.findUser((u) => u.user_id !== w.user.user_id && u.photos.length > 0)!
    // `add` puts a moment at the front with the current time, so these three are within the first
    // page of 50 if the viewer may see them.
    const privateOne = w.moments.add(other.user_id, { visibility: 3 })
    const followersOnly = w.moments.add(other.user_id, { visibility: 2 })
    const mine = w.moments.add(w.user.user_id, { visibility: 3 })
    const seen = await w.ids({ page: 1, page_size: 50, is_like: false })
    expect(seen).toContain(mine.id)
    expect(seen).not.toContain(privateOne.id)
    expect(seen).not.toContain(followersOnly.id)
    // The follower comes first and the followed user second, the order in which `visibleTo` asks.
    // This one entry opens the visibility 2 moment and also puts the author in the follow feed.
    discoveryData(w.standIn.store).follows.add(w.user.user_id, other.user_id)
    const followed = await w.ids({ page: 1, page_size: 50, is_like: true })
    expect(followed).toContain(followersOnly.id)
    // Following does not open a visibility 3 moment, which stays with its author.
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
    // Repeats the feed's own distance rule: an author without a position is listed only if he
    // works in the nearest city, and then counts as 60 km, the full radius. Such moments therefore
    // sort last and still pass the limit below.
    const km = near.map((id) => {
      const u = w.standIn.store.getUser(authorOf(id))!
      return u.latitude === null || u.longitude === null ? 60 : distanceKm(31.2304, 121.4737, u.latitude, u.longitude)
    })
    expect([...km].sort((a, b) => a - b)).toEqual(km)
    expect(Math.max(...km)).toBeLessThanOrEqual(60)
    // One body has a latitude without a longitude, one a latitude that is no number, and one a
    // latitude beyond 90.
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
    // The author may already have unread likes, so the test compares with this figure instead of
    // 0.
    const before = counted()
    const like = async () => (await call(w.standIn, LIKE, { token: w.token, method: 'POST', body: { moment_id: moment.id } })).body
    expect((await like()).data).toEqual({ is_liked: true, like_count: 1 })
    const listed = (await w.list({ page: 1, page_size: 50, is_like: false })).data.moments.find((m: { id: number }) => m.id === moment.id)
    expect(listed).toMatchObject({ is_liked_moment: true, like_count: 1 })
    expect((await like()).data).toEqual({ is_liked: false, like_count: 0 })
    // Two calls, one notice: the like adds it, and taking the like back neither adds another nor
    // removes it.
    expect(counted()).toBe(before + 1)
    const hidden = w.moments.add(other.user_id, { visibility: 3 })
    // A moment the viewer may not see is answered 404, like one that does not exist, while an id
    // that is no number gets 400.
    expect((await call(w.standIn, LIKE, { token: w.token, method: 'POST', body: { moment_id: hidden.id } })).body.code).toBe(404)
    expect((await call(w.standIn, LIKE, { token: w.token, method: 'POST', body: { moment_id: 'x' } })).body.code).toBe(400)
  })
})

describe('comments, uploads and publishing', () => {
  // `atob` returns a string with one character per byte, so each char code becomes one element of
  // the array.
  const TINY_PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0))

  // Commenting and publishing are refused with 403 unless the user's `id_status` is approved, so
  // this world sets it first. `author` and `other` are two different users, neither of them the
  // signed-in one.
  function approvedWorld() {
    const w = world()
    w.standIn.store.updateUser(w.user.user_id, { id_status: 'approved' })
    const [author, other] = w.standIn.store.listUsers((u) => u.user_id !== w.user.user_id).slice(0, 2)
    const post = async (path: string, body: Record<string, unknown>, token = w.token) => (await call(w.standIn, `/api/v1/tolvane/moments/${path}`, { token, method: 'POST', body })).body
    const upload = async (bytes: Uint8Array | string, token = w.token) => {
      const form = new FormData()
      // Names another user on purpose. The signed-in user can publish the photo later, so the
      // upload was filed under the token's user.
      form.append('user_id', String(author.user_id))
      form.append('files', new Blob([bytes as BlobPart]), 'a.png')
      // Sends the form directly instead of through `call`. No Content-Type is set, because
      // `Request` writes it together with the multipart boundary.
      const res = await w.standIn.app.fetch(new Request(`http://localhost/api/v1/tolvane/moments/upload/photos`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${token}` } }))
      return res.json()
    }
    const counted = (userId: number) => notificationsData(w.standIn.store).unreadCounts(userId).moment_comment_count
    return { ...w, author, other, post, upload, counted }
  }

  it('stores a comment and a reply of the token user, tells the answered user, and files the reply under its comment', async () => {
    const w = approvedWorld()
    const moment = w.moments.add(w.author.user_id)
    // Added through the data object, which sends no notice, so only the route calls below can move
    // the counts.
    const theirs = w.moments.addComment(moment, w.other.user_id, '沙发', null, w.standIn.store.now())
    const [authorBefore, otherBefore] = [w.counted(w.author.user_id), w.counted(w.other.user_id)]
    // the client's user_id and moment_user_id are not believed
    const reply = await w.post('comment/create', { moment_id: moment.id, moment_user_id: w.user.user_id, user_id: w.other.user_id, content: ' 楼上 ', parent_id: theirs.id })
    expect(reply.data).toMatchObject({ parent_id: theirs.id, user_id: w.user.user_id, user: { id: w.user.user_id }, content: '楼上' })
    // Answers the reply, not the top comment. `rootOf` climbs from the reply to `theirs`, so the
    // record is filed under `theirs` and `reply_to_user_id` carries the id of the answered entry.
    const deeper = await w.post('comment/create', { moment_id: moment.id, content: '再楼上', parent_id: reply.data.id })
    expect(deeper.data).toMatchObject({ parent_id: theirs.id, reply_to_user_id: reply.data.id })
    const comment = await w.post('comment/create', { moment_id: moment.id, moment_user_id: w.user.user_id, content: '好看' })
    expect(comment.data.parent_id).toBeNull()
    // Three entries were posted but each count rises by one: the top-level comment tells the
    // author and the first reply tells `other`. The deeper reply answers the signed-in user's own
    // entry and adds to neither.
    expect([w.counted(w.author.user_id), w.counted(w.other.user_id)]).toEqual([authorBefore + 1, otherBefore + 1])
    // each notice names the moment and the comment written
    const notices = (userId: number) =>
      notificationsData(w.standIn.store)
        .notificationsOf(userId, { type: 'moment_comment' })
        .filter((n) => n.related_id === moment.id)
        .map((n) => [n.comment_id, n.content])
    expect([notices(w.author.user_id), notices(w.other.user_id)]).toEqual([[[comment.data.id, '好看']], [[reply.data.id, '楼上']]])
    const listed = (await w.list({ page: 1, page_size: 50, is_like: false })).data.moments.find((m: { id: number }) => m.id === moment.id)
    // `theirs`, the reply, the deeper reply and the last comment make four: replies count as well.
    expect(listed.comment_count).toBe(4)
    // Comments are listed in the order they were written, so the deeper reply is next to last,
    // before the top-level comment.
    expect(listed.comments.at(-2)).toMatchObject({ id: deeper.data.id, parent_id: theirs.id, reply_to_user_id: reply.data.id })

    for (const [body, code] of [
      [{ moment_id: moment.id, content: '   ' }, 400],
      [{ moment_id: moment.id, content: 'x', parent_id: 99999 }, 404],
      [{ moment_id: 99999, content: 'x' }, 404],
    ] as const) expect((await w.post('comment/create', body)).code).toBe(code)
    // The moment is still there and the content is valid, so the changed status alone explains the
    // 403.
    w.standIn.store.updateUser(w.user.user_id, { id_status: 'pending' })
    expect((await w.post('comment/create', { moment_id: moment.id, content: 'x' })).code).toBe(403)
  })

  it('keeps uploaded images for the uploader, refuses anything else with the content text, and publishes only own photos', async () => {
    const w = approvedWorld()
    const stored = await w.upload(TINY_PNG)
    expect(stored.code).toBe(200)
    const [url] = stored.data.photo_urls
    expect(await w.upload('not an image')).toMatchObject({ code: 300, msg: NON_COMPLIANT_PHOTO_MSG })
    // The reply shows what is normalised: the content is trimmed, the topic loses its "#", and the
    // author is the token's user, not the `user_id` sent.
    const made = await w.post('create', { content: ' 周末 ', visibility: 2, topic_names: ['#旅行'], photos: [url], user_id: w.author.user_id })
    expect(made.data).toMatchObject({ user_id: w.user.user_id, content: '周末', visibility: 2, topics: [{ name: '旅行' }], photos: [{ photo_url: url, sort_order: 0 }] })
    expect(made.data.user).toMatchObject({ nickname: w.user.nickname })

    const notStored = 'http://localhost/img/uploads/x.png'
    // In turn: a visibility outside 1 to 3, no photo, ten entries, and an address that no upload
    // returned.
    for (const body of [
      { visibility: 4, photos: [url] },
      { visibility: 1, photos: [] },
      { visibility: 1, photos: Array(10).fill(url) },
      { visibility: 1, photos: [notStored] },
    ]) expect((await w.post('create', body)).code).toBe(400)
    w.standIn.store.updateUser(w.user.user_id, { id_status: 'rejected' })
    expect((await w.post('create', { visibility: 1, photos: [url] })).code).toBe(403)

    // The user is still rejected at this point, so the topic list does not depend on an approved
    // status.
    const topics = await w.post('topics/list', { is_hot: true, page: 1, page_size: 10 })
    expect(topics.data.items.length).toBeGreaterThan(0)
    expect(topics.data.items[0]).toMatchObject({ name: expect.any(String) })
  })
})
