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
