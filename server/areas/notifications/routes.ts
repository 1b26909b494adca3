import { caller } from '../../auth'
import type { Api, RouteContext } from '../../context'
import { CODE_BAD_REQUEST, CODE_FORBIDDEN, fail, httpError, ok } from '../../envelope'
import { optionalWholeNumber, readParams, recordId } from '../../params'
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

function publicItem<T extends { at: number }>(item: T): Omit<T, 'at'> {
  const { at: _at, ...rest } = item
  return rest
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
    for (const action of AGENT_ACTION_TYPES as readonly AgentActionType[]) {
      for (let i = 0; i < count(action); i++) data.addInteraction(user.user_id, action, { match: from ?? null })
    }
    return ok(c, { unread: data.unreadCounts(user.user_id) })
  })
}
