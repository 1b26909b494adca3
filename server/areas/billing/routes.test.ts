import { describe, expect, it } from 'vitest'
import { call, callTestApi, setup } from '../../test-support'
import { membershipData } from '../membership/data'
import { pointsData } from '../points/data'
import { iapReceipt, pointsForYuan } from './data'

const BASE = '/api/v1/tolvane/bill/points'
const PRODUCT = 'com.lumeno.app.points.recharge1314'

/**
 * Each call makes its own setup, so a test starts with its own orders. testApi has to be on,
 * because /billing/notify is registered only then. post uses the setup's token unless a test
 * passes another.
 */
function billing() {
  const s = setup({ testApi: true })
  const post = (path: string, body: unknown, token = s.token) => call(s.standIn, `${BASE}${path}`, { method: 'POST', token, body })
  const balance = (userId = s.user.user_id) => pointsData(s.standIn.store).balance(userId)
  return { ...s, post, balance }
}

describe('iOS points orders', () => {
  it('prices the order from its product, credits a matching receipt once and refuses others', async () => {
    const { post, balance } = billing()
    const before = balance().recharged_points
    // the client's amount and points are display only
    const order = (await post('/create/ios', { amount: 1, points: 999999999, productId: PRODUCT, platform: 'ios' })).body
    // The price comes from the product id: 1314 yuan is 131400 fen, and the table gives 108424
    // points.
    expect(order.data).toMatchObject({ amount: 131400, points: 108424 })
    const orderId = order.data.orderId
    const good = { orderId, receipt: iapReceipt(PRODUCT, orderId, 'tx-9'), transactionId: 'tx-9', productId: PRODUCT }
    // Each body breaks one thing. The first receipt names another order; the second agrees with
    // its own body but not with the order's product; the third has no separators, so it does not
    // parse.
    for (const [name, body] of [
      ['another order in the receipt', { ...good, receipt: iapReceipt(PRODUCT, 'PT1', 'tx-9') }],
      ['another product', { ...good, productId: 'com.lumeno.app.points.recharge88', receipt: iapReceipt('com.lumeno.app.points.recharge88', orderId, 'tx-9') }],
      ['a receipt not of the store', { ...good, receipt: 'forged' }],
    ] as const) {
      expect((await post('/verify/ios', body)).body.code, name).toBe(400)
    }
    // A refused receipt changes neither the order nor the set of used transactions, so tx-9 can
    // still be used below.
    expect(balance().recharged_points).toBe(before)
    expect((await post('/verify/ios', good)).body.code).toBe(200)
    // The repeat is answered 200 as well, since an already credited order counts as success. Only
    // the balance below shows that the points were added once.
    expect((await post('/verify/ios', good)).body.code).toBe(200)
    expect(balance().recharged_points).toBe(before + 108424)
    expect(balance().earned_transactions[0]).toMatchObject({ amount: 108424, type: 1, related_type: orderId })
  })

  it('refuses an unknown product and another caller’s order', async () => {
    const { standIn, post, user } = billing()
    // The id has the right form, but 100 is not a price in the table.
    expect((await post('/create/ios', { productId: 'com.lumeno.app.points.recharge100' })).body.code).toBe(400)
    const orderId = (await post('/create/ios', { productId: PRODUCT })).body.data.orderId
    const other = standIn.store.findUser((u) => u.user_id !== user.user_id)!
    const body = { orderId, receipt: iapReceipt(PRODUCT, orderId, 'tx-1'), transactionId: 'tx-1', productId: PRODUCT }
    // The receipt is valid and only the token differs. Orders are looked up by owner, so someone
    // else's order gets the same answer as one that does not exist.
    expect((await post('/verify/ios', body, standIn.store.issueToken(other.user_id))).body).toMatchObject({ code: 404, msg: '订单不存在' })
  })
})

describe('Android points orders', () => {
  it('gives the provider data, answers not paid until the notice, then credits once', async () => {
    const { standIn, post, balance } = billing()
    const before = balance().recharged_points
    const ali = (await post('/create/android', { amount: 50000, points: 1, platform: 'android', payChannel: 'alipay' })).body.data
    // Amounts are in fen: 50000 is 500 yuan, which at 120 points per yuan gives the 60000 points
    // expected after verification.
    expect(ali.orderString).toBe(`standin-alipay|${ali.orderId}|50000`)
    expect((await post('/verify/android', { orderId: ali.orderId, payChannel: 'alipay' })).body).toMatchObject({ code: 402, msg: '订单未支付' })
    // The notice only marks a points order paid; the verification after it adds the points.
    expect((await callTestApi(standIn, '/billing/notify', { method: 'POST', body: { orderId: ali.orderId } })).body.data.state).toBe('paid')
    expect((await post('/verify/android', { orderId: ali.orderId, payChannel: 'alipay' })).body.code).toBe(200)
    expect((await post('/verify/android', { orderId: ali.orderId, payChannel: 'alipay' })).body.code).toBe(200)
    expect(balance().recharged_points).toBe(before + pointsForYuan(500))
    const wx = (await post('/create/android', { amount: 500000, platform: 'android', payChannel: 'wxpay' })).body.data
    // Sorted, so the order of the properties does not matter: the order id and the seven WeChat
    // Pay fields.
    expect(Object.keys(wx).sort()).toEqual(['appid', 'noncestr', 'orderId', 'package', 'partnerid', 'prepayid', 'sign', 'timestamp'])
  })

  // The amounts sit just outside the rules: 49 yuan, 50.5 yuan and 100001 yuan. The last case has
  // a valid 50 yuan, so only the channel can cause the refusal.
  it.each([
    ['below 50 yuan', { amount: 4900, payChannel: 'alipay' }],
    ['part of a yuan', { amount: 5050, payChannel: 'alipay' }],
    ['above 100000 yuan', { amount: 10000100, payChannel: 'alipay' }],
    ['an unknown channel', { amount: 5000, payChannel: 'card' }],
  ])('refuses %s', async (_name, body) => {
    const { post } = billing()
    expect((await post('/create/android', { platform: 'android', ...body })).body.code).toBe(400)
  })

  it('prices amounts by the rate tiers', () => {
    // A tier starts at its lower bound inclusive: 499 yuan still earns 100 points each, 49900,
    // while 500 earns 120 each, 60000. Below 50 no tier applies and the result is 0.
    expect([49, 50, 499, 500, 5000, 100000].map(pointsForYuan)).toEqual([0, 5000, 49900, 60000, 875000, 26000000])
  })
})

describe('membership orders', () => {
  const MB = '/api/v1/tolvane/bill/membership/subscription'
  const VIP_QUARTER = 'com.lumeno.app.membership.vip.quarterly'

  function membershipBilling() {
    const s = billing()
    const postMb = (path: string, body: unknown) => call(s.standIn, `${MB}${path}`, { method: 'POST', token: s.token, body })
    const info = () => membershipData(s.standIn.store).info(s.user.user_id)
    return { ...s, postMb, info }
  }

  it('prices an iOS order from its plan, grants the plan at the first matching receipt and not again', async () => {
    const { postMb, info, clock } = membershipBilling()
    // The product must belong to the requested plan; here it names another tier.
    expect((await postMb('/create/ios', { membership_type: 2, subscription_period: 2, productId: 'com.lumeno.app.membership.svip.quarterly' })).body.code).toBe(400)
    const order = (await postMb('/create/ios', { membership_type: 2, subscription_period: 2, amount: 1, productId: VIP_QUARTER, platform: 'ios' })).body.data
    expect(order.amount).toBe(58800)
    const good = { orderId: order.orderId, receipt: iapReceipt(VIP_QUARTER, order.orderId, 'tx-3'), transactionId: 'tx-3', productId: VIP_QUARTER }
    expect((await postMb('/verify/ios', { ...good, receipt: 'forged' })).body.code).toBe(400)
    expect(info().membership_type).toBe(0)
    expect((await postMb('/verify/ios', good)).body.code).toBe(200)
    const granted = info()
    expect(granted).toMatchObject({ membership_type: 2, subscription_period_name: '季度会员' })
    // With the clock moved on, a second grant counted from the current time would give a different
    // end date.
    await clock.advance(60_000)
    expect((await postMb('/verify/ios', good)).body.code).toBe(200)
    expect(info().membership_ddl_time).toBe(granted.membership_ddl_time)
  })

  it('gives Android the provider and its data, and grants the plan once at the provider’s notice', async () => {
    const { standIn, postMb, info, clock } = membershipBilling()
    const ali = (await postMb('/payment', { membership_type: 3, subscription_period: 1, platform: 'android', payChannel: 'alipay' })).body.data
    expect(ali).toMatchObject({ provider: 'alipay', amount: 19800, orderInfo: `standin-alipay|${ali.orderId}|19800` })
    const wx = (await postMb('/payment', { membership_type: 1, subscription_period: 1, platform: 'android', payChannel: 'wxpay' })).body.data
    // For wxpay orderInfo is an object, where alipay gets a single string.
    expect(wx).toMatchObject({ provider: 'wxpay', amount: 1990, orderInfo: { prepayid: `standin-prepay-${wx.orderId}` } })
    expect(info().membership_type).toBe(0)
    const notify = () => callTestApi(standIn, '/billing/notify', { method: 'POST', body: { orderId: ali.orderId } })
    // Unlike a points order, a membership order goes straight to credited at the notice. The
    // second notice below finds it no longer in state created and leaves it alone.
    expect((await notify()).body.data.state).toBe('credited')
    const granted = info()
    expect(granted).toMatchObject({ membership_type: 3, subscription_period_name: '月度会员' })
    await clock.advance(60_000)
    await notify()
    expect(info().membership_ddl_time).toBe(granted.membership_ddl_time)
    expect((await postMb('/payment', { membership_type: 4, subscription_period: 1 })).body.code).toBe(400)
  })
})
