import { caller } from '../../auth'
import type { Api, RouteContext } from '../../context'
import { CODE_BAD_REQUEST, CODE_FORBIDDEN, CODE_NOT_FOUND, fail, ok } from '../../envelope'
import { jsonRecord, optionalWholeNumber, readParams, recordId, shownText } from '../../params'
import { namedUser } from '../profile/routes'
import { APPROVED, REJECTED, requestCost, wechatContactData, type StoredWechatRequest } from './data'

// WeChat-ID requests: the requester's side (the cost, the state of his request to a user, sending
// one, reading it), the lists of requests received and sent, the target's answer, and the
// released ID. Only the two parties of a request see it; only its target answers it.

const NO_SUCH_REQUEST = '申请不存在'
const MAX_PAGE_SIZE = 100

export function register(api: Api, { store, testApi }: RouteContext): void {
  const requests = wechatContactData(store)

  /** The request of that id when the caller is one of its parties. */
  function partyRequest(value: unknown, userId: number): StoredWechatRequest | undefined {
    const id = recordId(value)
    const request = id === null ? undefined : requests.get(id)
    return request && (request.requester_user_id === userId || request.target_user_id === userId) ? request : undefined
  }

  api.get('/tolvane/user/wechat-contact/config', (c) => ok(c, { points_cost: requestCost() }))

  api.post('/tolvane/user/wechat-contact/request/status', async (c) => {
    const target = namedUser(store, (await readParams(c)).target_user_id)
    if ('error' in target) return fail(c, CODE_BAD_REQUEST, target.error)
    const latest = requests.latest(caller(c).user_id, target.value.user_id)
    return ok(c, { status: latest?.status ?? 0, request_id: latest?.request_id ?? null })
  })

  api.post('/tolvane/user/wechat-contact/request', async (c) => {
    const p = await readParams(c)
    const target = namedUser(store, p.target_user_id)
    if ('error' in target) return fail(c, CODE_BAD_REQUEST, target.error)
    const message = shownText(p.request_message, '申请留言')
    if ('error' in message) return fail(c, CODE_BAD_REQUEST, message.error)
    const made = requests.create(caller(c), target.value, message.value)
    if ('refused' in made) return fail(c, CODE_FORBIDDEN, made.refused)
    return ok(c, { request_id: made.request_id }, '申请已发送')
  })

  api.get('/tolvane/user/wechat-contact/request/:request_id', (c) => {
    const request = partyRequest(c.req.param('request_id'), caller(c).user_id)
    if (!request) return fail(c, CODE_NOT_FOUND, NO_SUCH_REQUEST)
    return ok(c, requests.record(request))
  })

  // the ID of the request's own target only, and only once he has agreed
  api.post('/tolvane/user/wechat-contact/wechat-number', async (c) => {
    const p = await readParams(c)
    const request = partyRequest(p.request_id, caller(c).user_id)
    if (!request) return fail(c, CODE_NOT_FOUND, NO_SUCH_REQUEST)
    if (recordId(p.target_user_id) !== request.target_user_id) return fail(c, CODE_BAD_REQUEST, '目标用户与申请不符')
    if (request.status !== APPROVED) return fail(c, CODE_FORBIDDEN, '对方尚未同意')
    return ok(c, { wechat_id: store.getUser(request.target_user_id)?.wechat_id ?? '' })
  })

  api.post('/tolvane/user/wechat-contact/list', async (c) => {
    const p = await readParams(c)
    if (p.type !== 'received' && p.type !== 'sent') return fail(c, CODE_BAD_REQUEST, 'type 须为 received 或 sent')
    const page = optionalWholeNumber(p.page, 1, 1)
    const pageSize = optionalWholeNumber(p.page_size, 1, 20)
    if (page === null || pageSize === null) return fail(c, CODE_BAD_REQUEST, 'page 和 page_size 须为正整数')
    const size = Math.min(pageSize, MAX_PAGE_SIZE)
    const all = requests.listOf(caller(c).user_id, p.type)
    return ok(c, { list: all.slice((page - 1) * size, page * size).map((r) => requests.listItem(r)), total: all.length, page, page_size: size })
  })

  // the target's answer, taken from the token: 2 accept, 3 reject
  api.post('/tolvane/user/wechat-contact/respond', async (c) => {
    const p = await readParams(c)
    const me = caller(c).user_id
    const request = partyRequest(p.request_id, me)
    if (!request) return fail(c, CODE_NOT_FOUND, NO_SUCH_REQUEST)
    const status = Number(p.status)
    if (status !== APPROVED && status !== REJECTED) return fail(c, CODE_BAD_REQUEST, 'status 须为 2（同意）或 3（拒绝）')
    const answered = requests.respond(request, me, status)
    if ('refused' in answered) return fail(c, CODE_FORBIDDEN, answered.refused)
    return ok(c, { request_id: answered.request_id, status: answered.status }, status === APPROVED ? '已同意' : '已拒绝')
  })

  // development only: browser tests answer a request as its target (2 accept, 3 reject)
  testApi?.post('/wechat-contact/respond', async (c) => {
    const body = await jsonRecord(c.req)
    const request = requests.get(Number(body?.request_id))
    const status = Number(body?.status)
    if (!request || (status !== APPROVED && status !== REJECTED)) return c.json({ message: 'send an existing request_id and status 2 or 3' }, 400)
    const answered = requests.respond(request, request.target_user_id, status)
    if ('refused' in answered) return c.json({ message: answered.refused }, 409)
    return ok(c, requests.record(answered))
  })

  // development only: browser tests give an account the WeChat ID an accepted request releases
  testApi?.post('/wechat-contact/wechat-id', async (c) => {
    const body = await jsonRecord(c.req)
    const user = store.getUser(Number(body?.user_id))
    const wechatId = typeof body?.wechat_id === 'string' ? body.wechat_id.trim() : ''
    if (!user || !/^[A-Za-z][\w-]{5,19}$/.test(wechatId)) return c.json({ message: 'send an existing user_id and a wechat_id of 6 to 20 letters, digits, _ or -' }, 400)
    store.updateUser(user.user_id, { wechat_id: wechatId })
    return ok(c, { user_id: user.user_id, wechat_id: wechatId })
  })
}
