import { caller } from '../../auth'
import type { Api, RouteContext } from '../../context'
import { CODE_BAD_REQUEST, CODE_FORBIDDEN, CODE_NOT_FOUND, fail, ok } from '../../envelope'
import { jsonRecord, readParams, recordId, shownText } from '../../params'
import { namedUser } from '../profile/routes'
import { APPROVED, REJECTED, requestCost, wechatContactData, type StoredWechatRequest } from './data'

// The requester's side of WeChat-ID requests: the cost, the state of his request to a user,
// sending one, reading it, and the released ID. Only the two parties of a request see it.

const NO_SUCH_REQUEST = '申请不存在'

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
}
