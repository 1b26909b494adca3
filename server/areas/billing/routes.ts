import { caller } from '../../auth'
import type { Api, RouteContext } from '../../context'
import { CODE_BAD_REQUEST, CODE_NOT_FOUND, fail, ok } from '../../envelope'
import { jsonRecord, text } from '../../params'
import { billingData, iapPrice, IAP_POINTS, pointsForYuan, type VerifyOutcome } from './data'

// Points orders: iOS store purchases verified by receipt, Android Alipay / WeChat Pay orders
// verified after the provider's notice.

/** The answer to a verification of an order the provider never reported paid. */
export const CODE_NOT_PAID = 402

const MIN_YUAN = 50
const MAX_YUAN = 100000

function answer(c: Parameters<typeof ok>[0], outcome: VerifyOutcome): Response {
  switch (outcome) {
    case 'credited':
    case 'already':
      return ok(c, null)
    case 'unknown-order':
      return fail(c, CODE_NOT_FOUND, '订单不存在')
    case 'not-paid':
      return fail(c, CODE_NOT_PAID, '订单未支付')
    case 'bad-receipt':
      return fail(c, CODE_BAD_REQUEST, '收据校验失败')
  }
}

export function register(api: Api, { store, testApi }: RouteContext): void {
  const billing = billingData(store)

  api.post('/tolvane/bill/points/create/ios', async (c) => {
    const body = (await jsonRecord(c.req)) ?? {}
    const productId = text(body.productId)
    const price = iapPrice(productId)
    if (price === null) return fail(c, CODE_BAD_REQUEST, '商品不存在')
    const order = billing.create(caller(c).user_id, 'points-ios', { amount: price * 100, points: IAP_POINTS[price]!, productId, payChannel: '' })
    return ok(c, { orderId: order.orderId, amount: order.amount, points: order.points })
  })

  api.post('/tolvane/bill/points/verify/ios', async (c) => {
    const body = (await jsonRecord(c.req)) ?? {}
    const outcome = billing.verifyIos(caller(c).user_id, text(body.orderId), text(body.receipt), text(body.transactionId), text(body.productId))
    return answer(c, outcome)
  })

  api.post('/tolvane/bill/points/create/android', async (c) => {
    const body = (await jsonRecord(c.req)) ?? {}
    const fen = Number(body.amount)
    const payChannel = body.payChannel === 'wxpay' ? 'wxpay' : body.payChannel === 'alipay' ? 'alipay' : null
    if (!payChannel) return fail(c, CODE_BAD_REQUEST, 'payChannel 须为 alipay 或 wxpay')
    // whole yuan only, within the page's bounds
    if (!Number.isInteger(fen) || fen % 100 !== 0 || fen / 100 < MIN_YUAN || fen / 100 > MAX_YUAN) return fail(c, CODE_BAD_REQUEST, '充值金额无效')
    const order = billing.create(caller(c).user_id, 'points-android', { amount: fen, points: pointsForYuan(fen / 100), productId: '', payChannel })
    if (payChannel === 'alipay') {
      return ok(c, { orderId: order.orderId, orderString: `standin-alipay|${order.orderId}|${order.amount}` })
    }
    return ok(c, {
      orderId: order.orderId,
      appid: 'wx-standin-app',
      partnerid: 'standin-mch',
      prepayid: `standin-prepay-${order.orderId}`,
      package: 'Sign=WXPay',
      noncestr: `n${order.orderId}`,
      timestamp: String(Math.floor(store.now() / 1000)),
      sign: `standin-sign-${order.orderId}`,
    })
  })

  api.post('/tolvane/bill/points/verify/android', async (c) => {
    const body = (await jsonRecord(c.req)) ?? {}
    return answer(c, billing.verifyAndroid(caller(c).user_id, text(body.orderId)))
  })

  // development only: the payment provider's notice that an Android order was paid
  testApi?.post('/billing/notify', async (c) => {
    const body = await jsonRecord(c.req)
    const order = billing.notifyPaid(text(body?.orderId))
    if (!order) return c.json({ message: 'send the orderId of an existing order' }, 400)
    return ok(c, { orderId: order.orderId, state: order.state })
  })
}
