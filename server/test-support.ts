import { createStandIn, DEFAULT_PUBLIC_ORIGIN, type StandIn } from './app'
import { isProfileComplete } from './store'
import { TestClock } from './test-clock'

// Calling the stand-in in the tests of its areas: one request with the reply's status and body,
// and a stand-in on a test clock with a signed-in user of a complete profile.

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

export function setup(options: Parameters<typeof createStandIn>[0] = {}) {
  const clock = new TestClock()
  const standIn = createStandIn({ clock, ...options })
  const complete = standIn.store.findUser((u) => isProfileComplete(u) && u.mobile !== '')!
  const token = standIn.store.issueToken(complete.user_id)
  return { clock, standIn, user: complete, token }
}
