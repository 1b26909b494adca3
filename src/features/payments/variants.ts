import type { PageContext } from '@/core/page'
import type { ApiResponse } from '@/api'
import type { AndroidOrder, IosOrder } from '@/api/billing'
import { STORED, type StoredKey } from '@/state/schema'

// What differs between buying points and buying a membership: endpoints, bodies, storage keys,
// texts and the timing of the page's success step.

export type PurchaseKind = 'points' | 'membership'
export type PayChannel = 'alipay' | 'wxpay'

/** What differs between the purchase kinds. */
export interface PaymentVariant {
  kind: PurchaseKind
  /** Storage key of the unfinished iOS purchases. */
  pendingKey: StoredKey<unknown>
  /** Storage key of the Android payments reported paid and not yet credited; none for a membership. */
  androidPendingKey: StoredKey<unknown> | null
  noProduct: string
  iosOrderFailed: string
  iosVerifyRejected: string
  success: { title: string; duration: number }
  /** How long after the success toast the page's success step runs. */
  successDelayMs: number
  /** Each request first checks that the request layer and the REST base are there. */
  guardSystem: boolean
  /** What the pending record keeps of the purchase beside its order and product. */
  pendingFields(p: Purchase): Record<string, number>
  createIosOrder(ctx: PageContext, p: Purchase, productId: string): Promise<ApiResponse<IosOrder>>
  verifyIos(ctx: PageContext, body: { orderId: string; receipt: string; transactionId: string; productId: string }): Promise<ApiResponse>
  createAndroidOrder(ctx: PageContext, p: Purchase, payChannel: PayChannel): Promise<ApiResponse<AndroidOrder>>
  verifyAndroid(ctx: PageContext, body: { orderId: string; payChannel: PayChannel }): Promise<ApiResponse>
}

export interface Purchase {
  amountYuan: number
  points: number
  /** Membership: the selected tier (`MembershipTier` index) and period (`SubscriptionPeriod` index). */
  tierIndex?: number
  periodIndex?: number
}

/** The membership plan of a purchase as the backend numbers it (1 to 3 each). */
export const planOf = (p: Purchase) => ({ membership_type: (p.tierIndex ?? 0) + 1, subscription_period: (p.periodIndex ?? 0) + 1 })

export const POINTS_VARIANT: PaymentVariant = {
  kind: 'points',
  pendingKey: STORED.iapPendingTransaction,
  androidPendingKey: STORED.androidPendingPoints,
  noProduct: '该金额暂不支持iOS支付',
  iosOrderFailed: 'iOS订单创建失败',
  iosVerifyRejected: '验证失败，请联系客服',
  success: { title: '充值成功', duration: 1500 },
  successDelayMs: 0,
  guardSystem: false,
  pendingFields: (p) => ({ amountYuan: p.amountYuan, points: p.points }),
  createIosOrder: (ctx, p, productId) => ctx.api.billing.createIosPointsOrder({ amount: toFen(p.amountYuan), points: p.points, productId, platform: 'ios' }),
  verifyIos: (ctx, body) => ctx.api.billing.verifyIosPoints(body),
  createAndroidOrder: (ctx, p, payChannel) => ctx.api.billing.createAndroidPointsOrder({ amount: toFen(p.amountYuan), points: p.points, platform: 'android', payChannel }),
  verifyAndroid: (ctx, body) => ctx.api.billing.verifyAndroidPoints(body),
}

export const MEMBERSHIP_VARIANT: PaymentVariant = {
  kind: 'membership',
  pendingKey: STORED.iapPendingMembership,
  androidPendingKey: null,
  noProduct: '该套餐暂不支持iOS支付',
  iosOrderFailed: '订单创建失败',
  iosVerifyRejected: '验证失败，请稍后重试或联系客服',
  success: { title: '开通成功', duration: 2000 },
  successDelayMs: 1500,
  guardSystem: true,
  pendingFields: (p) => ({ tab: p.tierIndex ?? 0, periodIndex: p.periodIndex ?? 0 }),
  createIosOrder: (ctx, p, productId) => ctx.api.billing.createIosMembershipOrder({ ...planOf(p), amount: toFen(p.amountYuan), productId, platform: 'ios' }),
  verifyIos: (ctx, body) => ctx.api.billing.verifyIosMembership(body),
  // the backend prices tier and period itself, and learns of the payment from the provider
  createAndroidOrder: (ctx, p, payChannel) => ctx.api.billing.createMembershipPayment({ ...planOf(p), platform: 'android', payChannel }),
  verifyAndroid: () => Promise.reject(new Error('a membership payment is not verified by the client')),
}

/** Yuan to fen, to the nearest whole number (19.9 → 1990). */
export function toFen(yuan: number): number {
  return Math.round(yuan * 100)
}
