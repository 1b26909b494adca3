/*
 * Registers the moments handlers on the given router. Each one reads and checks its parameters,
 * returns at the first check that fails, and only then touches the two per-store sections, moments
 * and notifications, that all the handlers share. Uploading and publishing are linked by order:
 * the upload records who owns the new photo URL, and publishing accepts only URLs recorded for the
 * caller. Likes and comments also leave a notification for the other person concerned.
 */
import { caller } from '../../auth'
import type { Api, RouteContext } from '../../context'
import { CODE_BAD_REQUEST, CODE_CONTENT_REFUSED, CODE_FORBIDDEN, CODE_NOT_FOUND, fail, ok } from '../../envelope'
import { finiteNumber, isBlank, jsonRecord, looseText, optionalWholeNumber, readParams, recordId, shownText, text } from '../../params'
import { imageKind, NON_COMPLIANT_PHOTO_MSG, readUpload, saveUpload } from '../../uploads'
import { notificationsData } from '../notifications/data'
import { momentsData, TOPICS, type Feed, type Visibility } from './data'

// The moments feed: a page of one of the three feeds (followed authors, recommended, near a
// position), with each moment's visibility honoured, the like of a moment as a toggle, comments
// and replies, the hot topics, photo uploads and publishing. Who acts is always the token's
// user; commenting and publishing need an approved real-name verification.

export const MOMENT_PAGE_SIZE_MAX = 50
/**
 * The text limits are compared with code points, not UTF-16 units, so an emoji whose `length` is 2
 * counts as one character.
 */
export const COMMENT_MAX_CHARS = 1000
export const MOMENT_TEXT_MAX_CHARS = 500
export const MOMENT_PHOTOS_MAX = 9
export const TOPIC_MAX_CHARS = 30
export const NOT_VERIFIED_MSG = '请完成实名认证'

export function register(api: Api, { store, testApi }: RouteContext): void {
  const moments = momentsData(store)
  // This section notes the existing users as the seeded population when it is constructed, so it
  // must be obtained before later accounts are created.
  const notices = notificationsData(store)

  api.post('/tolvane/moments/list', async (c) => {
    const p = await readParams(c)
    const page = optionalWholeNumber(p.page, 1, 1)
    const size = optionalWholeNumber(p.page_size, 1, 10)
    if (page === null || size === null) return fail(c, CODE_BAD_REQUEST, '分页参数无效')
    const isLike = looseText(p.is_like)
    // An absent value is allowed and gives the same feed as `false` or `0`; any other spelling is
    // refused.
    if (isLike !== '' && !['true', 'false', '1', '0'].includes(isLike)) return fail(c, CODE_BAD_REQUEST, 'is_like 无效')
    let feed: Feed = { kind: isLike === 'true' || isLike === '1' ? 'follow' : 'recommend' }
    // The position matters only when the followed feed was not asked for. With `is_like` true,
    // `lat` and `lon` are neither used nor checked.
    if (feed.kind === 'recommend' && (!isBlank(p.lat) || !isBlank(p.lon))) {
      const lat = finiteNumber(p.lat)
      const lon = finiteNumber(p.lon)
      // Both coordinates are needed, so a latitude alone is refused. The bounds themselves are
      // valid: 90 passes, 90.5 does not.
      if (lat === null || lon === null || isBlank(p.lat) || isBlank(p.lon) || Math.abs(lat) > 90 || Math.abs(lon) > 180) return fail(c, CODE_BAD_REQUEST, '位置信息无效')
      feed = { kind: 'local', lat, lon }
    }
    const me = caller(c).user_id
    // A larger size is cut, not refused. The cut value also drives the offsets and is reported
    // back: page 2 with size 80 returns items 50 to 99 and `page_size` 50.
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
    // A moment the caller may not see gets the same answer as a missing one, so the reply does not
    // reveal that it exists.
    if (!moment || !moments.visibleTo(moment, me.user_id)) return fail(c, CODE_NOT_FOUND, '动态不存在')
    const liked = moments.toggleLike(moment, me.user_id)
    // Only switching a like on notifies, and never for the user's own moment.
    if (liked && moment.user_id !== me.user_id) notices.addNotification(moment.user_id, 'moment_like', me, { related_id: moment.id })
    return ok(c, { is_liked: liked, like_count: moment.likes.size }, liked ? '点赞成功' : '已取消点赞')
  })

  api.post('/tolvane/moments/comment/create', async (c) => {
    const me = caller(c)
    // Checked before the body is read, so an unverified user gets this refusal whatever he sent.
    if (me.id_status !== 'approved') return fail(c, CODE_FORBIDDEN, NOT_VERIFIED_MSG)
    const p = await readParams(c)
    const id = recordId(p.moment_id)
    if (id === null) return fail(c, CODE_BAD_REQUEST, '动态ID无效')
    const moment = moments.get(id)
    if (!moment || !moments.visibleTo(moment, me.user_id)) return fail(c, CODE_NOT_FOUND, '动态不存在')
    const content = shownText(p.content, '评论')
    if ('error' in content) return fail(c, CODE_BAD_REQUEST, content.error)
    if (content.value === '') return fail(c, CODE_BAD_REQUEST, '评论内容不能为空')
    if ([...content.value].length > COMMENT_MAX_CHARS) return fail(c, CODE_BAD_REQUEST, '评论内容过长')
    // `null` means a comment on the moment itself, `undefined` a named parent that was not found,
    // and an object the comment being answered. Only the second is refused.
    let answered = null
    if (!isBlank(p.parent_id)) {
      const parentId = recordId(p.parent_id)
      // The search covers this moment's comments only, so a valid comment id from another moment
      // is not found.
      answered = parentId === null ? undefined : moment.comments.find((x) => x.id === parentId)
      if (!answered) return fail(c, CODE_NOT_FOUND, '被回复的评论不存在')
    }
    const entry = moments.addComment(moment, me.user_id, content.value, answered ? answered.id : null, store.now())
    // the one answered is the moment's author or the answered entry's, whatever the client names
    const notified = answered ? answered.user_id : moment.user_id
    // When C answers B's comment on A's moment, only B is told; answering one's own comment tells
    // nobody.
    if (notified !== me.user_id) notices.addNotification(notified, 'moment_comment', me, { content: content.value, related_id: moment.id, comment_id: entry.id })
    return ok(c, moments.commentRecord(moment, entry), answered ? '回复成功' : '评论成功')
  })

  api.post('/tolvane/moments/topics/list', async (c) => {
    const p = await readParams(c)
    const page = optionalWholeNumber(p.page, 1, 1)
    const size = optionalWholeNumber(p.page_size, 1, 10)
    if (page === null || size === null) return fail(c, CODE_BAD_REQUEST, '分页参数无效')
    const limit = Math.min(size, MOMENT_PAGE_SIZE_MAX)
    // Starting the listed topics at 0 keeps unused ones in the result. A Map keeps insertion
    // order, so they come first, followed by other topics in the order they are met.
    const counts = new Map<string, number>(TOPICS.map((name) => [name, 0]))
    for (const m of moments.moments) if (m.topic) counts.set(m.topic, (counts.get(m.topic) ?? 0) + 1)
    const all = [...counts].map(([name, count]) => ({ name, moment_count: count, is_hot: TOPICS.includes(name) }))
    const hot = looseText(p.is_hot)
    // `filter` makes a new array, so sorting leaves `all` untouched. Topics with equal counts keep
    // their `TOPICS` order.
    const chosen = hot === 'true' || hot === '1' ? all.filter((t) => t.is_hot).sort((a, b) => b.moment_count - a.moment_count) : all
    // The id is the topic's position in the chosen list, not a stored key: page 2 with a limit of
    // 10 starts at 11. The same topic can have another id when the filter or the counts change.
    const items = chosen.slice((page - 1) * limit, page * limit).map((t, i) => ({ id: (page - 1) * limit + i + 1, ...t }))
    return ok(c, { items, total: chosen.length, page, page_size: limit })
  })

  // the uploader is the caller; a `user_id` field of the form is not looked at
  api.post('/tolvane/moments/upload/photos', async (c) => {
    const me = caller(c)
    const upload = await readUpload(c, 'files')
    if (!upload.ok) return fail(c, CODE_BAD_REQUEST, upload.reason === 'tooLarge' ? '图片过大，请重新选择' : '请选择要上传的照片')
    const bytes = new Uint8Array(await upload.file.arrayBuffer())
    // The kind is judged from the bytes alone; the file's name and declared type are not
    // consulted.
    const kind = imageKind(bytes)
    if (!kind) return fail(c, CODE_CONTENT_REFUSED, NON_COMPLIANT_PHOTO_MSG)
    const url = saveUpload(store, me.user_id, kind, bytes)
    // Without this entry the publishing handler would refuse the URL.
    moments.uploads.set(url, me.user_id)
    return ok(c, { photo_urls: [url] })
  })

  api.post('/tolvane/moments/create', async (c) => {
    const me = caller(c)
    if (me.id_status !== 'approved') return fail(c, CODE_FORBIDDEN, NOT_VERIFIED_MSG)
    const p = await readParams(c)
    // `Number` lets the string "2" pass as 2, while a missing value becomes NaN and is refused.
    const visibility = Number(p.visibility)
    if (![1, 2, 3].includes(visibility)) return fail(c, CODE_BAD_REQUEST, '可见范围无效')
    const content = shownText(p.content, '动态内容')
    if ('error' in content) return fail(c, CODE_BAD_REQUEST, content.error)
    if ([...content.value].length > MOMENT_TEXT_MAX_CHARS) return fail(c, CODE_BAD_REQUEST, '动态内容过长')
    const location = shownText(p.location, '位置')
    if ('error' in location) return fail(c, CODE_BAD_REQUEST, location.error)
    if (!Array.isArray(p.photos) || p.photos.length === 0) return fail(c, CODE_BAD_REQUEST, '请至少上传1张照片')
    if (p.photos.length > MOMENT_PHOTOS_MAX) return fail(c, CODE_BAD_REQUEST, `最多${MOMENT_PHOTOS_MAX}张照片`)
    const photos = p.photos.map(text)
    // An unknown URL yields `undefined` and another user's yields his id, so both fail, and one
    // bad URL refuses the whole moment.
    if (photos.some((url) => moments.uploads.get(url) !== me.user_id)) return fail(c, CODE_BAD_REQUEST, '照片地址无效，请重新上传')
    let topic: string | null = null
    if (p.topic_names !== undefined && p.topic_names !== null) {
      if (!Array.isArray(p.topic_names)) return fail(c, CODE_BAD_REQUEST, '话题格式不正确')
      const first = shownText(p.topic_names[0], '话题')
      if ('error' in first) return fail(c, CODE_BAD_REQUEST, first.error)
      // Leading hash signs go before the length is measured: "##旅行" is stored as "旅行", and a bare
      // "#" leaves the moment without a topic. Entries after the first are not read.
      const name = first.value.replace(/^#+/, '').trim()
      if ([...name].length > TOPIC_MAX_CHARS) return fail(c, CODE_BAD_REQUEST, '话题过长')
      topic = name || null
    }
    // Nothing is stored until every check has passed.
    const moment = moments.add(me.user_id, { content: content.value, visibility: visibility as Visibility, photos, topic, location: location.value })
    return ok(c, moments.record(moment, me.user_id), '发布成功')
  })

  // development only: browser tests give an account moments of its own
  testApi?.post('/moments', async (c) => {
    // The route exists only when `testApi` is given. It skips the verification, photo and length
    // checks of normal publishing, and a missing visibility counts as 1.
    const body = await jsonRecord(c.req)
    const user = store.getUser(Number(body?.user_id))
    const visibility = body?.visibility === undefined ? 1 : Number(body.visibility)
    if (!body || !user || ![1, 2, 3].includes(visibility)) return c.json({ message: 'send an existing user_id and a visibility of 1, 2 or 3' }, 400)
    const moment = moments.add(user.user_id, { content: typeof body.content === 'string' ? body.content : '', visibility: visibility as Visibility })
    return ok(c, { id: moment.id })
  })
}
