import { createStandIn, DEFAULT_PUBLIC_ORIGIN, type StandIn } from './app'
import { isProfileComplete } from './store'
import { TEST_API_BASE, TEST_API_HEADER } from './test-api'
import { TestClock } from './test-clock'

// Calling the stand-in in the tests of its areas: one request with the reply's status and body,
// and a stand-in on a test clock with a signed-in user of a complete profile.

/** The header every call of the test API carries. */
export const TEST_API_HEADERS: Record<string, string> = { [TEST_API_HEADER]: '1' }

export interface Reply {
  status: number
  body: any
}

export async function call(
  standIn: StandIn,
  path: string,
  opts: { token?: string; method?: string; body?: unknown; headers?: Record<string, string> } = {},
): Promise<Reply> {
  const headers: Record<string, string> = { ...opts.headers }
  if (opts.token !== undefined) headers.Authorization = `Bearer ${opts.token}`
  if (opts.body !== undefined) headers['Content-Type'] = 'application/json'
  const res = await standIn.app.fetch(
    new Request(`${DEFAULT_PUBLIC_ORIGIN}${path}`, {
      method: opts.method ?? 'GET',
      headers,
      body: opts.body === undefined ? undefined : JSON.stringify(opts.body),
    }),
  )
  const text = await res.text()
  let body: unknown = text
  try {
    body = JSON.parse(text)
  } catch {
    // not JSON: keep the text
  }
  return { status: res.status, body }
}

/** A call of the test API under /__standin/ (`path` after that), with its header. */
export function callTestApi(standIn: StandIn, path: string, opts: Parameters<typeof call>[2] = {}): Promise<Reply> {
  return call(standIn, `${TEST_API_BASE}${path}`, { ...opts, headers: { ...TEST_API_HEADERS, ...opts.headers } })
}

export function setup(options: Parameters<typeof createStandIn>[0] = {}) {
  const clock = new TestClock()
  const standIn = createStandIn({ clock, ...options })
  const complete = standIn.store.findUser((u) => isProfileComplete(u) && u.mobile !== '')!
  const token = standIn.store.issueToken(complete.user_id)
  return { clock, standIn, user: complete, token }
}
