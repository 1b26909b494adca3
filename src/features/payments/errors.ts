import { isRecord, textOf } from '@/lib/guards'

// Reading what a payment provider reports when a purchase or payment fails.

/** The error's code as text; "" when it has none. */
export function errorCode(err: unknown): string {
  return isRecord(err) && err.code !== undefined && err.code !== null ? String(err.code) : ''
}

/** The error's `errMsg`, else its `message`; "" when it has neither. */
export function errorMessage(err: unknown): string {
  return isRecord(err) ? textOf(err.errMsg) || textOf(err.message) : ''
}

/** The store's cancel codes of an in-app purchase, and the pay providers' (Alipay's status "6001"). */
export const APPLE_CANCEL_CODES = ['-2', '2']
export const PROVIDER_CANCEL_CODES = ['-2', '6001']

/** Cancelled by the user: one of `codes`, or with `byMessage` a message naming the cancel. */
export function isCancel(err: unknown, codes: readonly string[], byMessage: boolean): boolean {
  return codes.includes(errorCode(err)) || (byMessage && errorMessage(err).includes('cancel'))
}

/** The toast of a failed provider payment: cancelled, else the provider's message, else the fixed text. */
export function paymentFailureText(err: unknown, cancelByMessage: boolean): string {
  return isCancel(err, PROVIDER_CANCEL_CODES, cancelByMessage) ? '支付已取消' : errorMessage(err) || '支付失败，请重试'
}
