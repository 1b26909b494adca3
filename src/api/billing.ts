import { post, type Requester } from './endpoint'

// Points orders and their verification (`PaymentOrder`); amounts in fen.

/** A verification's answer for an order the provider never reported paid. */
export const CODE_NOT_PAID = 402

export const BILLING = {
  pointsOrderIos: post('/tolvane/bill/points/create/ios'),
  pointsVerifyIos: post('/tolvane/bill/points/verify/ios'),
  pointsOrderAndroid: post('/tolvane/bill/points/create/android'),
  pointsVerifyAndroid: post('/tolvane/bill/points/verify/android'),
} as const

export function billingApi(r: Requester) {
  return {
    createIosPointsOrder: (body: { amount: number; points: number; productId: string; platform: 'ios' }) => r.call(BILLING.pointsOrderIos, body),
    verifyIosPoints: (body: { orderId: string; receipt: string; transactionId: string; productId: string }) => r.call(BILLING.pointsVerifyIos, body),
    createAndroidPointsOrder: (body: { amount: number; points: number; platform: 'android'; payChannel: string }) => r.call(BILLING.pointsOrderAndroid, body),
    verifyAndroidPoints: (body: { orderId: string; payChannel: string }) => r.call(BILLING.pointsVerifyAndroid, body),
  }
}
