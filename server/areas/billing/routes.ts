/*
 * Turns purchase requests into orders and verification results into answers. The create endpoints
 * work out the price on the server and store it with the order, so later steps rely on the order
 * and not on what the client sends again. BillingData holds the order states and does the
 * crediting; the handlers here validate input and map outcomes to codes. Points are credited at
 * verification, and so are iOS memberships, while Android memberships are credited at the
 * provider's notice.
 */
import { caller } from '../../auth'
import type { Api, RouteContext } from '../../context'
import { CODE_BAD_REQUEST, CODE_NOT_FOUND, fail, ok } from '../../envelope'
import { jsonRecord, text } from '../../params'
import { membershipPrice, membershipProduct, readPlan } from '../membership/data'
import { billingData, iapPrice, IAP_POINTS, IAP_PREFIX, pointsForYuan, type BillingOrder, type PayChannel, type VerifyOutcome } from './data'

// Points and membership orders: iOS store purchases verified by receipt, Android Alipay / WeChat
// Pay orders verified after the provider's notice (a membership is granted at the notice itself).

/** The answer to a verification of an order the provider never reported paid. */
export const CODE_NOT_PAID = 402

/**
 * Both bounds are inclusive and in yuan, while requests carry fen: 5000 up to 10000000 is
 * accepted.
 */
const MIN_YUAN = 50
const MAX_YUAN = 100000

/**
 * An order credited earlier gets the same success as a new credit, so a client may repeat a
 * verification without seeing an error.
 */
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

function payChannelOf(value: unknown): PayChannel | null {
  return value === 'wxpay' ? 'wxpay' : value === 'alipay' ? 'alipay' : null
}

export function register(api: Api, { store, testApi }: RouteContext): void {
  const billing = billingData(store)

  /** The provider's payment data of an order, in the stand-in's test forms. */
  function providerData(order: BillingOrder, payChannel: PayChannel): Record<string, string> {
    // Only the Alipay form carries the amount, in fen: 500 yuan ends in |50000.
    if (payChannel === 'alipay') return { orderString: `standin-alipay|${order.orderId}|${order.amount}` }
    return {
      appid: 'wx-standin-app',
      partnerid: 'standin-mch',
      prepayid: `standin-prepay-${order.orderId}`,
      package: 'Sign=WXPay',
      noncestr: `n${order.orderId}`,
      timestamp: String(Math.floor(store.now() / 1000)),
      sign: `standin-sign-${order.orderId}`,
    }
  }

  api.post('/tolvane/bill/points/create/ios', async (c) => {
    // A body that yields no record is treated as empty, so it fails the product check instead of
    // throwing.
    const body = (await jsonRecord(c.req)) ?? {}
    const productId = text(body.productId)
    const price = iapPrice(productId)
    if (price === null) return fail(c, CODE_BAD_REQUEST, '商品不存在')
    // The price is in yuan and the order in fen: 88 becomes 8800, with 6051 points. The table
    // entry must exist, because iapPrice returns only prices found in it. The productId is kept
    // for comparison with the receipt.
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
    // A missing amount becomes NaN and fails the integer test below.
    const fen = Number(body.amount)
    const payChannel = payChannelOf(body.payChannel)
    if (!payChannel) return fail(c, CODE_BAD_REQUEST, 'payChannel 须为 alipay 或 wxpay')
    // whole yuan only, within the page's bounds
    if (!Number.isInteger(fen) || fen % 100 !== 0 || fen / 100 < MIN_YUAN || fen / 100 > MAX_YUAN) return fail(c, CODE_BAD_REQUEST, '充值金额无效')
    // The points are fixed now, from the rate tiers: 50000 fen is 500 yuan and gives 60000.
    const order = billing.create(caller(c).user_id, 'points-android', { amount: fen, points: pointsForYuan(fen / 100), productId: '', payChannel })
    return ok(c, { orderId: order.orderId, ...providerData(order, payChannel) })
  })

  api.post('/tolvane/bill/points/verify/android', async (c) => {
    const body = (await jsonRecord(c.req)) ?? {}
    // The stored state alone decides: 402 until the notice has marked the order paid, then the
    // points are credited here.
    return answer(c, billing.verifyAndroid(caller(c).user_id, text(body.orderId)))
  })

  api.post('/tolvane/bill/membership/subscription/create/ios', async (c) => {
    const body = (await jsonRecord(c.req)) ?? {}
    const plan = readPlan(body.membership_type, body.subscription_period)
    if (!plan) return fail(c, CODE_BAD_REQUEST, '会员套餐无效')
    const productId = text(body.productId)
    // The product has to be the one of the chosen plan, since the price below follows the plan.
    if (productId !== membershipProduct(IAP_PREFIX, plan.tier, plan.period)) return fail(c, CODE_BAD_REQUEST, '商品不存在')
    const amount = Math.round(membershipPrice(plan.tier, plan.period).iosYuan * 100)
    const order = billing.create(caller(c).user_id, 'membership-ios', { amount, points: 0, productId, payChannel: '', plan })
    return ok(c, { orderId: order.orderId, amount })
  })

  api.post('/tolvane/bill/membership/subscription/verify/ios', async (c) => {
    const body = (await jsonRecord(c.req)) ?? {}
    // The kind must be passed, because verifyIos looks for a points order by default and would not
    // find this one.
    return answer(c, billing.verifyIos(caller(c).user_id, text(body.orderId), text(body.receipt), text(body.transactionId), text(body.productId), 'membership-ios'))
  })

  // Android, and the generic order of other platforms: priced here from tier and period
  api.post('/tolvane/bill/membership/subscription/payment', async (c) => {
    const body = (await jsonRecord(c.req)) ?? {}
    const plan = readPlan(body.membership_type, body.subscription_period)
    if (!plan) return fail(c, CODE_BAD_REQUEST, '会员套餐无效')
    // Only an absent channel falls back to alipay; null or an unknown name is refused.
    const payChannel = body.payChannel === undefined ? 'alipay' : payChannelOf(body.payChannel)
    if (!payChannel) return fail(c, CODE_BAD_REQUEST, 'payChannel 须为 alipay 或 wxpay')
    // Rounding removes floating-point error: 19.9 * 100 gives 1989.9999999999998, and the order
    // needs 1990 fen.
    const amount = Math.round(membershipPrice(plan.tier, plan.period).yuan * 100)
    const order = billing.create(caller(c).user_id, 'membership-android', { amount, points: 0, productId: '', payChannel, plan })
    const data = providerData(order, payChannel)
    return ok(c, { orderId: order.orderId, amount, provider: payChannel, orderInfo: payChannel === 'alipay' ? data.orderString : data })
  })

  // development only: the payment provider's notice that an Android order was paid
  testApi?.post('/billing/notify', async (c) => {
    const body = await jsonRecord(c.req)
    // A points order comes back as paid and a membership order as credited. Repeated notices and
    // iOS orders return the order unchanged.
    const order = billing.notifyPaid(text(body?.orderId))
    if (!order) return c.json({ message: 'send the orderId of an existing order' }, 400)
    return ok(c, { orderId: order.orderId, state: order.state })
  })
}
