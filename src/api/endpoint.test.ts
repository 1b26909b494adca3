/*
 * Pins how a request address is put together from base, path, path values and query, and that an
 * endpoint's reply type survives a requester's `call`; nothing here sends a request.
 */
import { describe, expect, expectTypeOf, it } from 'vitest'
import type { ApiResponse } from './envelope'
import { apiAddress, type Requester } from './endpoint'
import { USER, type PointsBalance } from './user'

describe('apiAddress', () => {
  // Raw, the "/" in `a/b c` would add a path segment and the "&" in `1&2` would start another
  // query value.
  it.each([
    ['a plain path', '/tolvane/user/info', {}, undefined, 'https://api/v1/tolvane/user/info'],
    ['a path part encoded', '/agents/:userId', { userId: 'a/b c' }, undefined, 'https://api/v1/agents/a%2Fb%20c'],
    ['query values encoded', '/messages', {}, { manager_id: '1&2', page: 1 }, 'https://api/v1/messages?manager_id=1%262&page=1'],
  ] as const)('builds %s', (_name, path, params, query, address) => {
    expect(apiAddress('https://api/v1', path, params, query)).toBe(address)
  })

  it('refuses a path part without a value rather than calling a wrong address', () => {
    // `params` defaults to `{}`, so the name lookup fails and throws; `toThrow` matches a
    // substring of the message.
    expect(() => apiAddress('https://api/v1', '/agents/:userId')).toThrow(':userId')
  })
})

describe('reply types', () => {
  // checked by the type check: an endpoint's reply type reaches the call's envelope
  it('follow the endpoint into the call', () => {
    // Never invoked: only its inferred return type is examined, so no requester is needed.
    const reply = (r: Requester) => r.call(USER.points)
    expectTypeOf(reply).returns.resolves.toEqualTypeOf<ApiResponse<PointsBalance>>()
    expectTypeOf<ApiResponse['data']>().toEqualTypeOf<unknown>()
  })
})
