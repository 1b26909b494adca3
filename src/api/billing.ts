import { post, type Requester } from './endpoint'

// Points and membership orders and their verification (`PaymentOrder`); amounts in fen.

/** A verification's answer for an order the provider never reported paid. */
export const CODE_NOT_PAID = 402

export type MembershipPlan = {
  /** 1 to 3. */
  membership_type: number
  /** 1 to 3. */
  subscription_period: number
}

/** An iOS order. */
export interface IosOrder {
  orderId?: string | number
  orderNo?: string | number
}

/**
 * An Android order: the provider's payment data (the Alipay order text under `orderString` or
 * `orderInfo`, or WeChat Pay's App-pay parameters under their aliases), handed on to the provider.
 */
export interface AndroidOrder {
  orderId?: string | number
  orderNo?: string | number
  outTradeNo?: string | number
  orderString?: string
  orderInfo?: unknown
  [key: string]: unknown
}

/** A membership payment; the generic order of other platforms may ask for the store instead. */
export interface MembershipPayment extends AndroidOrder {
  provider?: string
  paymentMethod?: string
  productId?: string
  product_id?: string
  order_no?: string | number
}

export const BILLING = {
  pointsOrderIos: post<IosOrder>('/tolvane/bill/points/create/ios'),
  pointsVerifyIos: post('/tolvane/bill/points/verify/ios'),
  pointsOrderAndroid: post<AndroidOrder>('/tolvane/bill/points/create/android'),
  pointsVerifyAndroid: post('/tolvane/bill/points/verify/android'),
  membershipOrderIos: post<IosOrder>('/tolvane/bill/membership/subscription/create/ios'),
  membershipVerifyIos: post('/tolvane/bill/membership/subscription/verify/ios'),
  /** The Android order, and the generic order of other platforms. */
  membershipPayment: post<MembershipPayment>('/tolvane/bill/membership/subscription/payment'),
  membershipWithPoints: post('/tolvane/bill/membership/subscription/points'),
} as const

export function billingApi(r: Requester) {
  return {
    createIosPointsOrder: (body: { amount: number; points: number; productId: string; platform: 'ios' }) => r.call(BILLING.pointsOrderIos, body),
    verifyIosPoints: (body: { orderId: string; receipt: string; transactionId: string; productId: string }) => r.call(BILLING.pointsVerifyIos, body),
    createAndroidPointsOrder: (body: { amount: number; points: number; platform: 'android'; payChannel: string }) => r.call(BILLING.pointsOrderAndroid, body),
    verifyAndroidPoints: (body: { orderId: string; payChannel: string }) => r.call(BILLING.pointsVerifyAndroid, body),
    createIosMembershipOrder: (body: MembershipPlan & { amount: number; productId: string; platform: 'ios' }) => r.call(BILLING.membershipOrderIos, body),
    verifyIosMembership: (body: { orderId: string; receipt: string; transactionId: string; productId: string }) => r.call(BILLING.membershipVerifyIos, body),
    createMembershipPayment: (body: MembershipPlan & { platform?: string; payChannel?: string }) => r.call(BILLING.membershipPayment, body),
    payMembershipWithPoints: (body: MembershipPlan) => r.call(BILLING.membershipWithPoints, body),
  }
}
