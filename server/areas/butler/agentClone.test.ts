/*
 * Drives the creation, charge, status and chat-summary routes of an Agent double through the API,
 * with direct reads of the store's data where a route alone would not show the effect. State
 * carries over between the requests of a test, so their order matters: a code is verified, a
 * paying user is charged, and only then does the upsert create the double. Refused steps are
 * followed by a look at the balance or the double to show that nothing moved. The summary test
 * writes its messages and summaries straight into the store and reads them back through the list
 * and detail routes.
 */
import { describe, expect, it } from 'vitest'
import { call, callTestApi, setup } from '../../test-support'
import { pointsData } from '../points/data'
import { agentData, chinaTimeWithMs } from '../agent/data'
import { creationFee } from './agentClone'
import { butlerData } from './data'

const V1 = '/api/v1'
const ME = `${V1}/telmarid/forum/agent/me`
const UPSERT = `${V1}/telmarid/forum/agent/upsert`
const STATUS = `${V1}/telmarid/forum/agent/status`
const FEE = `${V1}/tolvane/agent-clone/create-fee-config`
const CODES = `${V1}/tolvane/agent-clone/invite-codes`
const VERIFY = `${V1}/tolvane/agent-clone/verify-invite-code`
const DEDUCT = `${V1}/tolvane/agent-clone/deduct-points`

/** A caller without a double (user id `id` when given), with `points` points. */
function account(id?: number, points = 0) {
  // The `code` helper below needs the test API: the route that hands out invite codes is
  // registered only when it is on.
  const s = setup({ testApi: true })
  const store = s.standIn.store
  // The nickname becomes the double's name on creation. Without `id` the store picks one, and the
  // paying tests rely on it lying above 10000, in the highest fee tier.
  const user = id === undefined ? store.createUser({ nickname: '阿明' }) : store.createUser({ user_id: id, nickname: '阿明' })
  const token = store.issueToken(user.user_id)
  if (points > 0) pointsData(store).earn(user.user_id, 'recharged', points)
  const post = (path: string, body: unknown = {}) => call(s.standIn, path, { method: 'POST', token, body })
  const get = (path: string) => call(s.standIn, path, { token })
  // Each call issues a new code with owner 0, so no caller is refused for using their own.
  const code = async () => (await callTestApi(s.standIn, '/butler/invite-code', { method: 'POST', body: {} })).body.data.code as string
  const balance = () => pointsData(store).balance(user.user_id).points
  return { ...s, user, token, post, get, code, balance }
}

describe('the creation of an Agent double', () => {
  it('lets a user id up to 1000 create for free with a verified code, and issues the new double its codes', async () => {
    const a = account(800)
    expect((await a.get(FEE)).body.data).toMatchObject({ free_months: 3, validity_months: 3, required_points: 0 })
    expect((await a.get(ME)).body.data).toEqual({ agent: null })
    // Codes are issued only to the owner of a double, so asking this early must give an empty
    // list.
    expect((await a.get(CODES)).body.data).toEqual({ codes: [] })
    const code = await a.code()
    // The code pattern takes exactly eight characters, so the padded code passes only because it
    // is trimmed before the check.
    expect((await a.post(VERIFY, { code: ` ${code} ` })).body.data).toMatchObject({ result: 1 })
    // A fee of 0 is refused before the amounts are compared, so even a matching `points: 0` does
    // not count as a deduction.
    expect((await a.post(DEDUCT, { points: 0 })).body).toMatchObject({ code: 400 })
    const created = (await a.post(UPSERT)).body
    expect(created.code).toBe(200)
    const agent = (await a.get(ME)).body.data.agent
    expect(agent).toMatchObject({ owner_user_id: 800, name: '阿明', status: 1, agent_id: created.data.agent.agent_id })
    // Three calendar months are at least 89 days, so 80 holds in whatever month the test runs, yet
    // is well beyond the 30 days `setDouble` gives.
    expect(Date.parse(agent.expired_at)).toBeGreaterThan(a.standIn.store.now() + 80 * 86_400_000)
    expect((await a.get(CODES)).body.data.codes).toHaveLength(3)
    // a second creation is refused at every step
    expect((await a.post(VERIFY, { code: await a.code() })).body).toMatchObject({ code: 400, msg: '你已创建过分身' })
    expect((await a.post(UPSERT)).body).toMatchObject({ code: 400, msg: '你已创建过分身' })
  })

  it('charges a paying user the fee of the user id once, only after a verified code, and creates only after the charge', async () => {
    const a = account(undefined, 30000)
    const fee = creationFee(a.user.user_id)
    // Ids up to 1000 pay nothing, up to 5000 pay 5000, up to 10000 pay 10000, and higher ones
    // 20000. Pinning the tier here keeps the balances below exact: 30000 before the charge, 10000
    // after it.
    expect(fee).toBe(20000)
    expect((await a.get(FEE)).body.data.required_points).toBe(fee)
    // no verified code: no points step and no creation
    expect((await a.post(DEDUCT, { points: fee })).body).toMatchObject({ code: 400, msg: '请先验证邀请码' })
    // This caller lacks both the code and the payment; the code is checked first, so its message
    // is the one returned.
    expect((await a.post(UPSERT)).body).toMatchObject({ code: 400, msg: '请先验证邀请码' })
    await a.post(VERIFY, { code: await a.code() })
    // the client does not choose the amount
    expect((await a.post(DEDUCT, { points: 1 })).body).toMatchObject({ code: 400, msg: `创建分身需扣除${fee}积分` })
    expect((await a.post(UPSERT)).body).toMatchObject({ code: 400, msg: '请先扣除创建分身所需积分' })
    expect(a.balance()).toBe(30000)
    expect((await a.post(DEDUCT, { points: fee })).body.data).toEqual({ points: fee, charged: fee })
    // a second deduction before the creation charges nothing
    expect((await a.post(DEDUCT, { points: fee })).body.data).toEqual({ points: fee, charged: 0 })
    expect(a.balance()).toBe(10000)
    expect((await a.post(UPSERT)).body.code).toBe(200)
    expect(butlerData(a.standIn.store).doubleOf(a.user.user_id)).toMatchObject({ status: 1 })
    // The creation cleared the paid mark, so now the existing double is what stops another charge.
    // It is checked before the ledger is asked; otherwise the 10000 points left would give the
    // short-balance message.
    expect((await a.post(DEDUCT, { points: fee })).body).toMatchObject({ code: 400, msg: '你已创建过分身' })
    expect(a.balance()).toBe(10000)
  })

  it('refuses a short balance with "积分不足" and takes nothing', async () => {
    const a = account(undefined, 100)
    // Without a verified code the deduction would be refused for that reason and never reach the
    // ledger.
    await a.post(VERIFY, { code: await a.code() })
    const refused = (await a.post(DEDUCT, { points: 20000 })).body
    expect(refused.code).toBe(400)
    // The whole message also names the fee and the current balance, so only its fixed part is
    // matched.
    expect(refused.msg).toContain('积分不足')
    expect(a.balance()).toBe(100)
  })

  it('refuses unknown, malformed, own and used codes, and a code used by another caller before the creation', async () => {
    // Ids 900 and 901 both create for free, which keeps the points step out of this test.
    const a = account(900)
    const other = a.standIn.store.createUser({ user_id: 901 })
    const otherToken = a.standIn.store.issueToken(other.user_id)
    const postOther = (path: string, body: unknown = {}) => call(a.standIn, path, { method: 'POST', token: otherToken, body })
    const verify = async (code: string) => (await a.post(VERIFY, { code })).body.data
    // This has eight characters, but the hyphen fails the pattern. A refused code is still a
    // successful answer, with `result: 0` and the reason in `msg`.
    expect(await verify('ABC-1234')).toEqual({ result: 0, msg: '邀请码为8位数字+字母' })
    expect(await verify('ZZZZ9999')).toEqual({ result: 0, msg: '邀请码无效' })
    const shared = await a.code()
    expect((await a.post(VERIFY, { code: shared })).body.data.result).toBe(1)
    // Verifying does not reserve a code: both callers now hold the same one, and the first
    // creation takes it.
    expect((await postOther(VERIFY, { code: shared })).body.data.result).toBe(1)
    expect((await postOther(UPSERT)).body.code).toBe(200)
    // the code went to the other caller's creation
    expect((await a.post(UPSERT)).body).toMatchObject({ code: 400, msg: '邀请码已被使用' })
    expect(await verify(shared)).toEqual({ result: 0, msg: '邀请码已被使用' })
    const own = (await call(a.standIn, CODES, { token: otherToken })).body.data.codes[0]
    // The double has to go first, because the verify route refuses an owner of a double before it
    // looks at the code. The codes already issued still belong to this user.
    expect((await postOther(STATUS, { status: -1 })).body.code).toBe(200)
    expect((await postOther(VERIFY, { code: own })).body.data).toEqual({ result: 0, msg: '不能使用自己的邀请码' })
    // Codes are looked up in upper case, so the lower-case form finds the same entry, which is
    // another user's and unused.
    expect((await a.post(VERIFY, { code: own.toLowerCase() })).body.data.result).toBe(1)
  })
})

describe('the status of an Agent double', () => {
  it('disables and enables keeping the expiry, deletes with -1, and refuses other values and a missing double', async () => {
    const a = account(700)
    await a.post(VERIFY, { code: await a.code() })
    await a.post(UPSERT)
    const before = (await a.get(ME)).body.data.agent
    expect((await a.post(STATUS, { status: 0 })).body.data.agent).toMatchObject({ status: 0, expired_at: before.expired_at })
    expect((await a.post(STATUS, { status: 1 })).body.data.agent).toMatchObject({ status: 1, expired_at: before.expired_at })
    expect((await a.post(STATUS, { status: 2 })).body.code).toBe(400)
    // The status is compared strictly with the numbers 1, 0 and -1, so the string form is refused.
    expect((await a.post(STATUS, { status: '0' })).body.code).toBe(400)
    expect((await a.post(STATUS, { status: -1 })).body.code).toBe(200)
    expect((await a.get(ME)).body.data.agent).toBeNull()
    expect((await a.post(STATUS, { status: 1 })).body).toMatchObject({ code: 404, msg: '分身不存在' })
    // the codes stay after the deletion
    expect((await a.get(CODES)).body.data.codes).toHaveLength(3)
  })
})

describe('the chat summaries', () => {
  const LIST = `${V1}/tolvane/agent/chat/summary/list`
  const DETAIL = `${V1}/tolvane/agent/chat/summary/detail`

  it('lists the caller’s own summaries of one manager id, in seconds, with title, tags and key points in both forms', async () => {
    const a = account(600)
    const data = agentData(a.standIn.store)
    const at = a.standIn.store.now()
    data.addMessage(600, 'manager_00003', 1, '怎样表白成功率高?', at)
    data.addMessage(600, 'manager_00003', 2, '先倾听，再表达', at + 1000)
    data.addMessage(600, 'agent_00042', 1, '介绍一下我的Agent分身', at + 2000)
    const range = (end: number) => ({ start_time: chinaTimeWithMs(at - 500), end_time: chinaTimeWithMs(end) })
    // The range runs from 500 ms before `at` to 8,100,500 ms after it, 8,101,000 ms in all, hence
    // the duration of 8101 seconds below.
    const butler = data.addSummary(600, { manager_id: 'manager_00003', ...range(at + 8100_500), message_count: 2, summary: '聊了表白' })
    // This range also spans the two butler messages, so the title expected below shows that only
    // the double's chat is read.
    const double = data.addSummary(600, { manager_id: '600', ...range(at + 3000), message_count: 1, summary: '聊了分身' })
    // Without the encoding, the `&` in `a&b` would end the parameter and the malformed id would
    // never arrive.
    const list = async (manager: string) => (await a.get(`${LIST}?page=1&size=50&manager_id=${encodeURIComponent(manager)}`)).body
    const items = (await list('manager_00003')).data.items
    expect(items).toHaveLength(1)
    expect(items[0]).toMatchObject({
      id: butler.id,
      agent_id: 'manager_00003',
      name: '甜言蜜语管家',
      title: '关于「怎样表白成功率高?」的聊天',
      duration: 8101,
      tags: ['表白'],
      analysis: ['聊天话题:从「怎样表白成功率高?」聊起', { title: '互动情况', content: '你发出1条消息，收到1条回复' }],
    })
    // the double's summary is listed under the user's own id and covers its own chat only
    const own = (await list('600')).data.items
    expect(own.map((s: { id: number; name: string; message_count: number }) => [s.id, s.name])).toEqual([[double.id, 'Tavi']])
    // The message has 13 characters and the title keeps 12 before the ellipsis; the butler's
    // opener, with nine, is quoted whole.
    expect(own[0].title).toBe('关于「介绍一下我的Agent分…」的聊天')
    expect((await list('manager_00001')).data.items).toEqual([])
    expect((await list('a&b')).code).toBe(400)
    // The helper above asks for 50 and is answered; 51 is one past the limit.
    expect((await a.get(`${LIST}?page=1&size=51&manager_id=600`)).body.code).toBe(400)

    expect((await a.get(`${DETAIL}?id=${butler.id}`)).body.data).toMatchObject({ id: butler.id, duration: 8101 })
    // another caller's summary is not found
    const stranger = a.standIn.store.createUser()
    const strangerToken = a.standIn.store.issueToken(stranger.user_id)
    expect((await call(a.standIn, `${DETAIL}?id=${butler.id}`, { token: strangerToken })).body).toMatchObject({ code: 404 })
    // A malformed id is a bad request, unlike a well-formed one the caller does not own, which is
    // not found.
    expect((await a.get(`${DETAIL}?id=x`)).body.code).toBe(400)
  })
})
