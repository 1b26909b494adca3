import { caller } from '../../auth'
import type { Api, RouteContext } from '../../context'
import { CODE_BAD_REQUEST, CODE_FORBIDDEN, CODE_NOT_FOUND, fail, httpError, ok } from '../../envelope'
import { isBlank, jsonRecord, optionalWholeNumber, readParams, recordId, type Parsed } from '../../params'
import { momentsData } from '../moments/data'
import {
  AGENT_ACTION_TYPES,
  NOTIFICATION_TYPES,
  notificationsData,
  SYSTEM_TYPES,
  type AgentActionType,
  type NotificationType,
  type SystemType,
} from './data'

// What feeds the unread badge: the notification counters, the summary of the results of the
// user's WeChat-ID requests, the system messages and the acts of the user's Agent double.

const MAX_PAGE_SIZE = 100
/** The most notifications one call of the test API adds. */
const MAX_SEEDED = 5000
/** How much older each seeded notification is than the one before it. */
const SEEDED_STEP_MS = 60_000

function publicItem<T extends { at: number }>(item: T): Omit<T, 'at'> {
  const { at: _at, ...rest } = item
  return rest
}

/** `notification_ids`: a non-empty list of record ids. */
function idList(value: unknown): Parsed<number[]> {
  if (!Array.isArray(value) || value.length === 0) return { error: 'notification_ids 须为非空列表' }
  const ids = value.map(recordId)
  return ids.every((id): id is number => id !== null) ? { value: ids } : { error: 'notification_ids 含无效ID' }
}

/** A read-state filter: true or false (also as 1/0 or their texts); undefined when blank. */
function readFilter(value: unknown): Parsed<boolean | undefined> {
  if (isBlank(value)) return { value: undefined }
  if (value === true || value === 1 || value === 'true' || value === '1') return { value: true }
  if (value === false || value === 0 || value === 'false' || value === '0') return { value: false }
  return { error: 'is_read 须为布尔值' }
}

export function register(api: Api, { store, testApi }: RouteContext): void {
  // made now, after the seed, so the seeded population is told apart from later accounts
  const data = notificationsData(store)

  api.get('/tolvane/notification/unread-count', (c) => ok(c, data.unreadCounts(caller(c).user_id)))

  api.post('/tolvane/notification/system/summary', async (c) => {
    const { system_type: systemType } = await readParams(c)
    if (typeof systemType !== 'string' || systemType === '') return fail(c, CODE_BAD_REQUEST, '缺少参数 system_type')
    if (!(SYSTEM_TYPES as readonly string[]).includes(systemType)) return fail(c, CODE_BAD_REQUEST, `不支持的通知类型：${systemType}`)
    const summary = data.systemSummary(caller(c).user_id, systemType as SystemType)
    return ok(c, { ...summary, latest: summary.latest && publicItem(summary.latest) })
  })

  api.post('/tolvane/notification/list', async (c) => {
    const p = await readParams(c)
    const page = optionalWholeNumber(p.page, 1, 1)
    const pageSize = optionalWholeNumber(p.page_size, 1, 20)
    if (page === null || pageSize === null) return fail(c, CODE_BAD_REQUEST, 'page 和 page_size 须为正整数')
    const type = isBlank(p.notification_type) ? undefined : String(p.notification_type)
    if (type !== undefined && !(NOTIFICATION_TYPES as readonly string[]).includes(type)) return fail(c, CODE_BAD_REQUEST, `不支持的通知类型：${type}`)
    const isRead = readFilter(p.is_read)
    if ('error' in isRead) return fail(c, CODE_BAD_REQUEST, isRead.error)
    const size = Math.min(pageSize, MAX_PAGE_SIZE)
    const all = data.notificationsOf(caller(c).user_id, { type, isRead: isRead.value })
    const moments = momentsData(store)
    const notifications = all.slice((page - 1) * size, page * size).map((n) => {
      // a moment's notification shows the moment's first photo
      const moment = n.related_id !== null && (n.notification_type === 'moment_like' || n.notification_type === 'moment_comment') ? moments.get(n.related_id) : undefined
      return { ...publicItem(n), photo_url: n.photo_url || moment?.photos[0] || '' }
    })
    return ok(c, { notifications, page, page_size: size, total: all.length, total_pages: Math.ceil(all.length / size) })
  })

  api.post('/tolvane/notification/mark-read', async (c) => {
    const ids = idList((await readParams(c)).notification_ids)
    if ('error' in ids) return fail(c, CODE_BAD_REQUEST, ids.error)
    return ok(c, { updated_count: data.markRead(caller(c).user_id, ids.value) })
  })

  api.post('/tolvane/notification/delete', async (c) => {
    const ids = idList((await readParams(c)).notification_ids)
    if ('error' in ids) return fail(c, CODE_BAD_REQUEST, ids.error)
    return ok(c, { deleted_count: data.delete(caller(c).user_id, ids.value) })
  })

  api.post('/tolvane/notification/system/mark-read', async (c) => {
    const p = await readParams(c)
    if (!(SYSTEM_TYPES as readonly unknown[]).includes(p.system_type)) return fail(c, CODE_BAD_REQUEST, '缺少或不支持的 system_type')
    let ids: number[] | null = null
    if (p.notification_ids !== undefined && p.notification_ids !== null) {
      const parsed = idList(p.notification_ids)
      if ('error' in parsed) return fail(c, CODE_BAD_REQUEST, parsed.error)
      ids = parsed.value
    }
    return ok(c, { updated_count: data.markSystemRead(caller(c).user_id, p.system_type as SystemType, ids) })
  })

  api.post('/tolvane/messages/system/read', async (c) => {
    const id = recordId((await readParams(c)).message_id)
    if (id === null) return fail(c, CODE_BAD_REQUEST, 'message_id 无效')
    if (!data.markSystemMessageRead(caller(c).user_id, id)) return fail(c, CODE_NOT_FOUND, '消息不存在')
    return ok(c, { message_id: id, is_read: true })
  })

  api.get('/tolvane/messages/system', async (c) => {
    const params = await readParams(c)
    const page = optionalWholeNumber(params.page, 1, 1)
    const pageSize = optionalWholeNumber(params.page_size, 1, 20)
    if (page === null || pageSize === null) return fail(c, CODE_BAD_REQUEST, 'page 和 page_size 须为正整数')
    const size = Math.min(pageSize, MAX_PAGE_SIZE)
    const all = data.systemMessagesOf(caller(c).user_id)
    const list = all.slice((page - 1) * size, page * size).map(publicItem)
    return ok(c, { list, page, page_size: size, total: all.length })
  })

  // only the caller's own Agent double: another user's acts are none of his business
  api.get('/telmarid/forum/interactions/agents/:userId', (c) => {
    const asked = recordId(c.req.param('userId'))
    if (asked === null) return fail(c, CODE_BAD_REQUEST, '用户ID无效')
    const me = caller(c).user_id
    if (asked !== me) return fail(c, CODE_FORBIDDEN, '只能查看自己的Agent互动')
    const items = data.interactionsOf(me).map(publicItem)
    return ok(c, { items, total: items.length })
  })

  // opening an act marks it read; only the caller's own Agent double's acts
  api.get('/telmarid/forum/interactions/detail/:id', (c) => {
    const id = recordId(c.req.param('id'))
    if (id === null) return fail(c, CODE_BAD_REQUEST, '互动ID无效')
    const item = data.openInteraction(caller(c).user_id, id)
    if (!item) return fail(c, CODE_NOT_FOUND, '互动不存在')
    return ok(c, publicItem(item))
  })

  // development only: browser tests give an account unread items
  testApi?.post('/unread', async (c) => {
    let body: Record<string, unknown>
    try {
      body = (await c.req.json()) as Record<string, unknown>
    } catch {
      return httpError(c, 400, 'send a JSON record')
    }
    const user = store.getUser(Number(body?.user_id))
    if (!user) return httpError(c, 404, `no user ${String(body?.user_id)}`)
    const from = store.listUsers((u) => u.user_id !== user.user_id && Boolean(u.nickname))[0]
    const count = (key: string) => Math.min(50, Math.max(0, Math.floor(Number(body[key]) || 0)))
    for (const type of NOTIFICATION_TYPES as NotificationType[]) {
      for (let i = 0; i < count(type); i++) if (from) data.addNotification(user.user_id, type, from)
    }
    for (let i = 0; i < count('system_messages'); i++) data.addSystemMessage(user.user_id, '系统通知：这是一条测试消息。')
    for (let i = 0; i < count('request_results'); i++) data.addSystemNotification(user.user_id, '你的微信请求有了新的结果')
    // `post_title`, `post_content` and `comment_content` give the acts' texts (the forum shows them)
    const text = (key: string) => (typeof body[key] === 'string' ? (body[key] as string) : undefined)
    for (const action of AGENT_ACTION_TYPES as readonly AgentActionType[]) {
      const content = text(action === 'create_comment' ? 'comment_content' : 'post_content')
      for (let i = 0; i < count(action); i++) data.addInteraction(user.user_id, action, { match: from ?? null, title: text('post_title'), content })
    }
    return ok(c, { unread: data.unreadCounts(user.user_id) })
  })

  // development only: benchmarks and browser tests give an account a long list of one type,
  // { user_id, type, count, unread }: `count` notifications from the other users in turn, a
  // minute apart, newest first; the newest `unread` of them (all when not given) unread
  testApi?.post('/notifications', async (c) => {
    const body = await jsonRecord(c.req)
    const user = store.getUser(Number(body?.user_id))
    if (!user) return httpError(c, 400, 'send an existing user_id')
    const type = body?.type
    if (!(NOTIFICATION_TYPES as readonly unknown[]).includes(type)) return httpError(c, 400, `type must be one of ${NOTIFICATION_TYPES.join(', ')}`)
    const count = Number(body?.count)
    if (!Number.isInteger(count) || count < 1 || count > MAX_SEEDED) return httpError(c, 400, `count must be a whole number from 1 to ${MAX_SEEDED}`)
    const unread = body?.unread === undefined ? count : Number(body.unread)
    if (!Number.isInteger(unread) || unread < 0 || unread > count) return httpError(c, 400, 'unread must be a whole number from 0 to count')
    const senders = store.listUsers((u) => u.user_id !== user.user_id && Boolean(u.nickname))
    if (senders.length === 0) return httpError(c, 409, 'no other user to send them')
    const now = store.now()
    for (let i = 0; i < count; i++) {
      data.addNotification(user.user_id, type as NotificationType, senders[i % senders.length], { at: now - i * SEEDED_STEP_MS, is_read: i >= unread })
    }
    return ok(c, { added: count, unread: data.unreadCounts(user.user_id) })
  })
}
