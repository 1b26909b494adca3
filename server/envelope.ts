import type { Context } from 'hono'

// Every JSON reply of the API is the envelope { code, msg, data } with HTTP 200; `code` 200 is
// success. The client decides on `code`, so refusals also travel with HTTP 200.

export interface Envelope<T = unknown> {
  code: number
  msg: string
  data: T
}

export const CODE_OK = 200
/** Content refused: a photo against the rules, a name that does not match the identity document. */
export const CODE_CONTENT_REFUSED = 300
/** The token is absent, unknown or expired; the client signs out when `msg` contains "Authorization". */
export const CODE_TOKEN_INVALID = 333
/** Malformed or missing request fields. */
export const CODE_BAD_REQUEST = 400
export const CODE_FORBIDDEN = 403
export const CODE_NOT_FOUND = 404

export const TOKEN_INVALID_MSG = 'Authorization failed: token invalid or expired'

export function envelope<T>(code: number, msg: string, data: T): Envelope<T> {
  return { code, msg, data }
}

export function ok<T>(c: Context, data: T, msg = 'success'): Response {
  return c.json(envelope(CODE_OK, msg, data), 200)
}

export function fail(c: Context, code: number, msg: string): Response {
  return c.json(envelope(code, msg, null), 200)
}

/** A reply with another HTTP status; the client reads its `message`. */
export function httpError(c: Context, status: number, message: string): Response {
  return new Response(JSON.stringify({ message }), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  })
}
