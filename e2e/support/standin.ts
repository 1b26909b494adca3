import type { APIRequestContext, Page } from '@playwright/test'
import type { FaultRule } from '../../server/faults'
import { TEST_API_BASE, TEST_API_HEADER } from '../../server/test-api'

// Helpers for browser tests against the stand-in backend's development-only test API
// (/__standin/, on the configured baseURL). It answers only calls with its own header.

/** One call of the test API, `path` after /__standin, with the test API's header. */
export function callTestApi(request: APIRequestContext, method: 'GET' | 'POST' | 'DELETE', path: string, data?: unknown) {
  return request.fetch(`${TEST_API_BASE}${path}`, { method, data, headers: { [TEST_API_HEADER]: '1' } })
}

/**
 * A fault rule as the stand-in takes it. The two workers share one server, so a rule without a
 * `token` also hits the other worker's tests: scope rules to the test's own session token.
 */
export type { FaultRule }

/** The stored user record (server/store.ts `StoredUser`), loosely typed for tests. */
export type StandInUser = Record<string, unknown> & { user_id: number; nickname: string; mobile: string }

export interface Session {
  token: string
  user: StandInUser
}

async function envelopeData<T>(response: Awaited<ReturnType<typeof callTestApi>>, what: string): Promise<T> {
  if (!response.ok()) throw new Error(`${what}: HTTP ${response.status()} ${await response.text()}`)
  const body = (await response.json()) as { code: number; msg: string; data: T }
  if (body.code !== 200) throw new Error(`${what}: code ${body.code} ${body.msg}`)
  return body.data
}

/** A new signed-in account (complete or half-onboarded profile), or a token for a stored user. */
export async function createSession(
  request: APIRequestContext,
  who: { profile: 'complete' | 'incomplete'; gender?: 'male' | 'female' } | { user_id: number },
): Promise<Session> {
  return envelopeData<Session>(await callTestApi(request, 'POST', '/session', who), 'create session')
}

/**
 * Starts the page signed in: creates a session and, before the app's first script runs, stores
 * `token` and `userInfo` the way the client's storage keeps them (JSON text under "lumeno:<key>").
 * It happens once per tab, so a later reload sees whatever the app left (a sign-out sticks).
 * Call before the first `page.goto`.
 */
export async function signIn(
  page: Page,
  request: APIRequestContext,
  who: Parameters<typeof createSession>[1] = { profile: 'complete' },
): Promise<Session> {
  const session = await createSession(request, who)
  await page.addInitScript(
    ([token, user]) => {
      const flag = '__standin_signed_in'
      if (sessionStorage.getItem(flag)) return
      sessionStorage.setItem(flag, '1')
      localStorage.setItem('lumeno:token', JSON.stringify(token))
      localStorage.setItem('lumeno:userInfo', JSON.stringify(user))
    },
    [session.token, session.user] as const,
  )
  return session
}

export async function addFault(request: APIRequestContext, rule: FaultRule): Promise<number> {
  const data = await envelopeData<{ id: number }>(await callTestApi(request, 'POST', '/faults', rule), 'add fault')
  return data.id
}

/** Removes every rule, or only the rules scoped to `token`. */
export async function clearFaults(request: APIRequestContext, token?: string): Promise<void> {
  const query = token ? `?${new URLSearchParams({ token })}` : ''
  await envelopeData(await callTestApi(request, 'DELETE', `/faults${query}`), 'clear faults')
}

/** A user's record as the stand-in stores it now. */
export async function storedUser(request: APIRequestContext, userId: number): Promise<StandInUser> {
  return envelopeData<StandInUser>(await callTestApi(request, 'GET', `/users/${userId}`), 'read user')
}
