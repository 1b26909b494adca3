import type { Hono, MiddlewareHandler } from 'hono'
import { giveNewAccountPoints } from './areas/points/data'
import type { Faults } from './faults'
import { validateFaultRule } from './faults'
import { httpError, ok } from './envelope'
import { jsonRecord } from './params'
import type { Random } from './random'
import { completeProfile, type Gender } from './seed'
import type { Store } from './store'
import { isProfileComplete } from './store'

// The development-only test API under /__standin/: browser tests script failures and start
// signed in through it. It is mounted only when the stand-in is started with the test API on
// (npm start, the e2e server) and is never part of the product.

export const TEST_API_BASE = '/__standin'

/**
 * Every call of the test API carries this header with the value "1". Another site open in the
 * same browser cannot add it without a CORS preflight, which the stand-in never grants, so it
 * cannot start sessions or script faults.
 */
export const TEST_API_HEADER = 'X-Standin-Test-Api'

/** Refuses, with HTTP 403 and before any route runs, a call without the test API's header. */
export function requireTestApiHeader(): MiddlewareHandler {
  return async (c, next) => {
    if (c.req.header(TEST_API_HEADER) !== '1') return httpError(c, 403, `the test API answers only calls with the header ${TEST_API_HEADER}: 1`)
    await next()
  }
}

export function registerTestApi(testApi: Hono, deps: { store: Store; faults: Faults; random: Random }): void {
  const { store, faults, random } = deps

  testApi.post('/faults', async (c) => {
    const checked = validateFaultRule(await jsonRecord(c.req))
    if ('error' in checked) return httpError(c, 400, checked.error)
    return ok(c, { id: faults.add(checked.rule) })
  })

  testApi.get('/faults', (c) => ok(c, faults.list()))

  // ?token=... clears only the rules scoped to that token
  testApi.delete('/faults', (c) => {
    faults.clear(c.req.query('token') || undefined)
    return ok(c, null)
  })

  // { user_id } signs in a stored user; { profile: 'complete' | 'incomplete', gender? } a new one,
  // so parallel tests never share (and disturb) an account.
  testApi.post('/session', async (c) => {
    const body = await jsonRecord(c.req)
    if (!body) return httpError(c, 400, 'send { user_id } or { profile }')
    if (body.user_id !== undefined) {
      const user = store.getUser(Number(body.user_id))
      if (!user) return httpError(c, 404, `no user ${String(body.user_id)}`)
      return ok(c, { token: store.issueToken(user.user_id), user: structuredClone(user) })
    }
    if (body.profile !== 'complete' && body.profile !== 'incomplete') {
      return httpError(c, 400, 'profile must be "complete" or "incomplete"')
    }
    if (body.gender !== undefined && body.gender !== 'male' && body.gender !== 'female') {
      return httpError(c, 400, 'gender must be "male" or "female"')
    }
    const user = store.createUser()
    if (body.profile === 'complete') {
      const gender: Gender = (body.gender as Gender | undefined) ?? (random.chance(0.5) ? 'male' : 'female')
      const nickname = typeof body.nickname === 'string' && body.nickname ? body.nickname : `测试${user.user_id % 1000}`
      store.updateUser(user.user_id, completeProfile(store, random, user.user_id, gender, nickname))
      if (!isProfileComplete(user)) throw new Error('a complete test profile lacks a field')
    }
    giveNewAccountPoints(store, user.user_id)
    return ok(c, { token: store.issueToken(user.user_id), user: structuredClone(user) })
  })

  testApi.get('/users/:id', (c) => {
    const user = store.getUser(Number(c.req.param('id')))
    return user ? ok(c, structuredClone(user)) : httpError(c, 404, `no user ${c.req.param('id')}`)
  })
}
