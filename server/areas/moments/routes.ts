import { caller } from '../../auth'
import type { Api, RouteContext } from '../../context'
import { CODE_BAD_REQUEST, CODE_NOT_FOUND, fail, ok } from '../../envelope'
import { finiteNumber, isBlank, jsonRecord, looseText, optionalWholeNumber, readParams, recordId } from '../../params'
import { notificationsData } from '../notifications/data'
import { momentsData, type Feed, type Visibility } from './data'

// The moments feed: a page of one of the three feeds (followed authors, recommended, near a
// position), with each moment's visibility honoured, and the like of a moment as a toggle.

export const MOMENT_PAGE_SIZE_MAX = 50

export function register(api: Api, { store, testApi }: RouteContext): void {
  const moments = momentsData(store)
  const notices = notificationsData(store)

  api.post('/tolvane/moments/list', async (c) => {
    const p = await readParams(c)
    const page = optionalWholeNumber(p.page, 1, 1)
    const size = optionalWholeNumber(p.page_size, 1, 10)
    if (page === null || size === null) return fail(c, CODE_BAD_REQUEST, '分页参数无效')
    const isLike = looseText(p.is_like)
    if (isLike !== '' && !['true', 'false', '1', '0'].includes(isLike)) return fail(c, CODE_BAD_REQUEST, 'is_like 无效')
    let feed: Feed = { kind: isLike === 'true' || isLike === '1' ? 'follow' : 'recommend' }
    if (feed.kind === 'recommend' && (!isBlank(p.lat) || !isBlank(p.lon))) {
      const lat = finiteNumber(p.lat)
      const lon = finiteNumber(p.lon)
      if (lat === null || lon === null || isBlank(p.lat) || isBlank(p.lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return fail(c, CODE_BAD_REQUEST, '位置信息无效')
      feed = { kind: 'local', lat, lon }
    }
    const me = caller(c).user_id
    const limit = Math.min(size, MOMENT_PAGE_SIZE_MAX)
    const all = moments.feed(me, feed)
    const shown = all.slice((page - 1) * limit, page * limit)
    return ok(c, { moments: shown.map((m) => moments.record(m, me)), total: all.length, page, page_size: limit })
  })

  api.post('/tolvane/moments/like', async (c) => {
    const id = recordId((await readParams(c)).moment_id)
    if (id === null) return fail(c, CODE_BAD_REQUEST, '动态ID无效')
    const me = caller(c)
    const moment = moments.get(id)
    if (!moment || !moments.visibleTo(moment, me.user_id)) return fail(c, CODE_NOT_FOUND, '动态不存在')
    const liked = moments.toggleLike(moment, me.user_id)
    if (liked && moment.user_id !== me.user_id) notices.addNotification(moment.user_id, 'moment_like', me, { related_id: moment.id })
    return ok(c, { is_liked: liked, like_count: moment.likes.size }, liked ? '点赞成功' : '已取消点赞')
  })

  // development only: browser tests give an account moments of its own
  testApi?.post('/moments', async (c) => {
    const body = await jsonRecord(c.req)
    const user = store.getUser(Number(body?.user_id))
    const visibility = body?.visibility === undefined ? 1 : Number(body.visibility)
    if (!body || !user || ![1, 2, 3].includes(visibility)) return c.json({ message: 'send an existing user_id and a visibility of 1, 2 or 3' }, 400)
    const moment = moments.add(user.user_id, { content: typeof body.content === 'string' ? body.content : '', visibility: visibility as Visibility })
    return ok(c, { id: moment.id })
  })
}
