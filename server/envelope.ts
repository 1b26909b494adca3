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

export type Params = Record<string, unknown>

/**
 * The request's fields: the query for every method, with a JSON body's fields over it. A body
 * that is absent or not a JSON record counts as empty, so a route sees missing fields and can
 * answer with a clear refusal instead of a crash. Form bodies (uploads) are left to their route.
 */
export async function readParams(c: Context): Promise<Params> {
  const params: Params = { ...c.req.query() }
  if (c.req.method === 'GET' || c.req.method === 'HEAD') return params
  const type = c.req.header('content-type') ?? ''
  if (type.includes('multipart/') || type.includes('x-www-form-urlencoded')) return params
  try {
    const text = await c.req.text()
    const body: unknown = text.trim() === '' ? null : JSON.parse(text)
    if (body && typeof body === 'object' && !Array.isArray(body)) Object.assign(params, body)
  } catch {
    // an unreadable body leaves only the query
  }
  return params
}
