/*
 * Exercises the WeChat-ID routes over their HTTP paths, checking each reply's envelope together
 * with the points balance it leaves. Every test builds its own world with standIn(), whose helpers
 * share one store, so a balance read from the ledger reflects what a route just charged or
 * refunded. A test that sends a successful request must top up first, because the starting balance
 * is below the cost. Calls go out as the requester unless another user's token is passed.
 */
import { describe, expect, it } from 'vitest'
import { call, callTestApi, setup } from '../../test-support'
import { isProfileComplete } from '../../store'
import { featurePrice } from '../discovery/data'
import { pointsData } from '../points/data'
import { EXPIRY_MS } from './data'

/**
 * Read from the same price source as requestCost(), so the expected balances follow a price
 * change.
 */
const COST = featurePrice('wechat_contact')
const MESSAGE = '您好，我想加您的微信'

function standIn() {
  const s = setup({ testApi: true })
  // Both are users other than the signed-in one. The seeded store must hold at least two complete
  // profiles, or `stranger` is undefined and the tests reading its user_id throw.
  const [target, stranger] = s.standIn.store.listUsers((u) => u.user_id !== s.user.user_id && isProfileComplete(u))
  const ledger = pointsData(s.standIn.store)
  const api = (method: 'GET' | 'POST', path: string, body?: Record<string, unknown>, token = s.token) =>
    call(s.standIn, `/api/v1/tolvane/user/wechat-contact${path}`, { method, token, body })
  const balance = () => ledger.balance(s.user.user_id).points
  // Adds exactly one request's cost, so a top-up and one charge cancel out.
  const topUp = () => ledger.earn(s.user.user_id, 'recharged', COST)
  const ask = () => api('POST', '/request', { target_user_id: target.user_id, request_message: MESSAGE })
  // Asks about the caller's latest request to `target`. The token is a parameter because a test
  // that moves the clock far ahead needs a new sign-in.
  const status = async (token = s.token) => (await api('POST', '/request/status', { target_user_id: target.user_id }, token)).body.data
  // Goes through the development route, which answers in the target's name without his token. A
  // refusal there is HTTP status 409, while the user route reports code 403 in the envelope.
  const answer = (requestId: number, code: 2 | 3) => callTestApi(s.standIn, '/wechat-contact/respond', { method: 'POST', body: { request_id: requestId, status: code } })
  return { ...s, target, stranger, api, balance, topUp, ask, status, answer }
}

describe('WeChat-ID requests', () => {
  it('charges the configured cost when asked, and refuses a second request while the first waits', async () => {
    const s = standIn()
    expect((await s.api('GET', '/config')).body.data).toEqual({ points_cost: COST })
    // 0 is no stored state: the route sends it, with a null id, when latest() finds no request.
    expect(await s.status()).toEqual({ status: 0, request_id: null })
    s.topUp()
    const before = s.balance()
    const sent = (await s.ask()).body
    expect(sent.code).toBe(200)
    expect(s.balance()).toBe(before - COST)
    expect(await s.status()).toEqual({ status: 1, request_id: sent.data.request_id })
    // With the points available again, only the waiting request can cause the refusal. The balance
    // is then before - COST + COST, so equality with `before` shows the second attempt took
    // nothing.
    s.topUp()
    expect((await s.ask()).body).toMatchObject({ code: 403, msg: '已发送申请，请等待对方同意' })
    expect(s.balance()).toBe(before)
  })

  it('refuses a short balance with "积分不足" and takes nothing', async () => {
    const s = standIn()
    const before = s.balance()
    // The test depends on this: with COST or more at the start, the request would go through.
    expect(before).toBeLessThan(COST)
    expect((await s.ask()).body).toMatchObject({ code: 403, msg: expect.stringContaining('积分不足') })
    expect(s.balance()).toBe(before)
    // create() spends before it files, so a failed charge leaves no request behind.
    expect(await s.status()).toMatchObject({ status: 0 })
  })

  it('releases the target’s ID to the parties of an approved request only', async () => {
    const s = standIn()
    s.topUp()
    const id = (await s.ask()).body.data.request_id
    const number = (body: Record<string, unknown>, token = s.token) => s.api('POST', '/wechat-number', { request_id: id, ...body }, token)
    expect((await number({ target_user_id: s.target.user_id })).body).toMatchObject({ code: 403, msg: '对方尚未同意' })
    // Until approval the record omits the key altogether instead of sending an empty value.
    expect((await s.api('GET', `/request/${id}`)).body.data).not.toHaveProperty('wechat_number')

    expect((await s.answer(id, 2)).status).toBe(200)
    expect(await s.status()).toEqual({ status: 2, request_id: id })
    expect((await s.api('GET', `/request/${id}`)).body.data).toMatchObject({ status: 2, wechat_number: s.target.wechat_id })
    expect((await number({ target_user_id: s.target.user_id })).body.data).toEqual({ wechat_id: s.target.wechat_id })
    // the target reads his own ID with his own id
    const targetToken = s.standIn.store.issueToken(s.target.user_id)
    expect((await number({ target_user_id: s.target.user_id }, targetToken)).body.data).toEqual({ wechat_id: s.target.wechat_id })

    // another user's id on this request, or someone who is no party, gets nothing
    expect((await number({ target_user_id: s.stranger.user_id })).body).toMatchObject({ code: 400, msg: '目标用户与申请不符' })
    // The requester is a party to the request but not its target, so his own id fails the match.
    expect((await number({ target_user_id: s.user.user_id })).body).toMatchObject({ code: 400 })
    const strangerToken = s.standIn.store.issueToken(s.stranger.user_id)
    // Being a party is checked before the target id, so naming the right target does not help, and
    // the reply is the same as for an unknown id.
    expect((await number({ target_user_id: s.target.user_id }, strangerToken)).body).toMatchObject({ code: 404, msg: '申请不存在' })
    expect((await s.api('GET', `/request/${id}`, undefined, strangerToken)).body).toMatchObject({ code: 404 })
    // No top-up is needed here: create() looks at the approved request before it looks at the
    // points.
    expect((await s.ask()).body).toMatchObject({ code: 403, msg: '对方已同意，无需重复申请' })
  })

  it('gives the points back on a rejection, and a new request may follow', async () => {
    const s = standIn()
    s.topUp()
    const before = s.balance()
    const id = (await s.ask()).body.data.request_id
    await s.answer(id, 3)
    expect(await s.status()).toEqual({ status: 3, request_id: id })
    expect(s.balance()).toBe(before)
    expect((await s.answer(id, 2)).status).toBe(409)
    // The refund alone pays for this second request, and a rejected one does not block it.
    expect((await s.ask()).body.code).toBe(200)
  })

  it('expires a request left unanswered for three months and gives the points back once', async () => {
    const s = standIn()
    s.topUp()
    const before = s.balance()
    const id = (await s.ask()).body.data.request_id
    // The limit is inclusive: at an age of exactly EXPIRY_MS the request still waits, and one
    // millisecond more expires it.
    await s.clock.advance(EXPIRY_MS)
    // a sign-in lasts a month: sign in again after three
    const token = s.standIn.store.issueToken(s.user.user_id)
    expect(await s.status(token)).toMatchObject({ status: 1 })
    await s.clock.advance(1)
    // This read itself performs the expiry and the refund. The status call after it finds the
    // request already expired and returns early, so the points come back once.
    expect((await s.api('GET', `/request/${id}`, undefined, token)).body.data.status).toBe(4)
    expect(await s.status(token)).toMatchObject({ status: 4 })
    expect(s.balance()).toBe(before)
    expect((await s.answer(id, 2)).status).toBe(409)
  })

  it('refuses a request to oneself and a message that turns the line around', async () => {
    const s = standIn()
    s.topUp()
    expect((await s.api('POST', '/request', { target_user_id: s.user.user_id, request_message: MESSAGE })).body).toMatchObject({ code: 403, msg: '不能申请获取自己的微信' })
    // The message is only U+202E, the right-to-left override. The text is checked before create()
    // runs, so nothing is charged.
    expect((await s.api('POST', '/request', { target_user_id: s.target.user_id, request_message: '\u202E' })).body).toMatchObject({ code: 400 })
  })

  it('lists the requests a user received and sent, paged, newest first, with both parties named', async () => {
    const s = standIn()
    const targetToken = s.standIn.store.issueToken(s.target.user_id)
    const list = (type: string, token = s.token, page = 1, page_size = 20) => s.api('POST', '/list', { type, page, page_size }, token)
    s.topUp()
    const id = (await s.ask()).body.data.request_id
    const sent = (await list('sent')).body.data
    expect(sent.total).toBe(1)
    expect(sent.list[0]).toMatchObject({
      request_id: id,
      requester_user_id: s.user.user_id,
      target_user_id: s.target.user_id,
      status: 1,
      status_text: '待处理',
      target_nickname: s.target.nickname,
      requester_nickname: s.user.nickname,
    })
    expect((await list('received')).body.data).toMatchObject({ list: [], total: 0 })
    expect((await list('received', targetToken)).body.data.list.map((r: { request_id: number }) => r.request_id)).toEqual([id])
    // a second requester to the same target comes first on the target's list; pages of one
    const strangerToken = s.standIn.store.issueToken(s.stranger.user_id)
    // The stranger pays for his own request, so he needs points of his own.
    pointsData(s.standIn.store).earn(s.stranger.user_id, 'recharged', COST)
    const second = (await s.api('POST', '/request', { target_user_id: s.target.user_id, request_message: MESSAGE }, strangerToken)).body.data.request_id
    const pages = [(await list('received', targetToken, 1, 1)).body.data, (await list('received', targetToken, 2, 1)).body.data]
    // `total` counts the whole list, not the page. With pages of one, page 2 is slice(1, 2) of
    // [second, id], which is [id].
    expect(pages.map((p) => [p.total, p.list.map((r: { request_id: number }) => r.request_id)])).toEqual([[2, [second]], [2, [id]]])
    expect((await list('other')).body.code).toBe(400)
    expect((await list('sent', s.token, 0)).body.code).toBe(400)
  })

  it('takes the answer from the target only, once, and clears his notice of the request', async () => {
    const s = standIn()
    const targetToken = s.standIn.store.issueToken(s.target.user_id)
    s.topUp()
    const id = (await s.ask()).body.data.request_id
    // Status and id are typed unknown so that invalid values and strings can be sent too.
    const respond = (status: unknown, token: string, requestId: unknown = id) => s.api('POST', '/respond', { request_id: requestId, status }, token)
    const unread = async () => (await call(s.standIn, '/api/v1/tolvane/notification/unread-count', { token: targetToken })).body.data.wechat_request_count
    // Taken after the request was sent, so it already includes that notice; the answer must lower
    // it by exactly one.
    const before = await unread()
    // the requester cannot answer his own request, a stranger does not see it
    expect((await respond(2, s.token)).body).toMatchObject({ code: 403, msg: '只有被申请人可以处理该申请' })
    expect((await respond(2, s.standIn.store.issueToken(s.stranger.user_id))).body).toMatchObject({ code: 404 })
    // Like the refusals above, this leaves the request waiting, which the accepted answer below
    // relies on.
    expect((await respond(5, targetToken)).body.code).toBe(400)
    expect((await respond(2, targetToken, 99999)).body.code).toBe(404)
    // The route converts the status with Number(), so the string '2' is accepted and comes back as
    // the number 2.
    expect((await respond('2', targetToken)).body).toMatchObject({ code: 200, data: { request_id: id, status: 2 } })
    expect(await unread()).toBe(before - 1)
    expect((await respond(3, targetToken)).body).toMatchObject({ code: 403, msg: '该申请已处理' })
    expect((await s.api('POST', '/list', { type: 'sent' })).body.data.list[0]).toMatchObject({ status: 2, status_text: '已同意' })
  })
})
