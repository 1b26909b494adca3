import { describe, expect, it } from 'vitest'
import { createStandIn, DEFAULT_PUBLIC_ORIGIN, STANDIN_DROP_HEADER } from './app'
import type { FaultRule } from './faults'
import { isProfileComplete } from './store'
import { TestClock } from './test-clock'

/**
 * The user is a seeded one with a complete profile, and the ! relies on the seed having one. In
 * send, leaving out the bearer uses that user's token, while null sends no Authorization header at
 * all. The API base is added here, so rules and calls name the same short path.
 */
function setup() {
  const clock = new TestClock()
  const standIn = createStandIn({ clock })
  const user = standIn.store.findUser(isProfileComplete)!
  const token = standIn.store.issueToken(user.user_id)
  const send = async (path: string, method = 'GET', bearer: string | null = token): Promise<Response> =>
    standIn.app.fetch(
      new Request(`${DEFAULT_PUBLIC_ORIGIN}/api/v1${path}`, {
        method,
        headers: bearer ? { Authorization: `Bearer ${bearer}` } : {},
      }),
    )
  return { clock, standIn, user, token, send }
}

describe('fault kinds', () => {
  // Columns are the case name, the rule, the expected HTTP status, the body type and the expected
  // body. The code row keeps HTTP 200 and puts 500 in the envelope; the status rows change the
  // HTTP status itself.
  it.each<[string, FaultRule, number, string, unknown]>([
    ['code333', { path: '/tolvane/user/info', kind: 'code333' }, 200, 'json', { code: 333, msg: 'Authorization failed', data: null }],
    ['code', { path: '/tolvane/user/info', kind: 'code', code: 500, msg: '服务繁忙' }, 200, 'json', { code: 500, msg: '服务繁忙', data: null }],
    ['status', { path: '/tolvane/user/info', kind: 'status', status: 502, msg: 'bad gateway' }, 502, 'json', { message: 'bad gateway' }],
    ['status with a body', { path: '/tolvane/user/info', kind: 'status', status: 500, body: { code: 333, msg: 'Authorization' } }, 500, 'json', { code: 333, msg: 'Authorization' }],
    ['nonjson', { path: '/tolvane/user/info', kind: 'nonjson' }, 200, 'text/html', expect.stringContaining('<html>')],
  ])('%s answers in place of the route', async (_, rule, status, type, body) => {
    const { standIn, send } = setup()
    standIn.faults.add(rule)
    const res = await send('/tolvane/user/info')
    expect(res.status).toBe(status)
    // A response body can be read once, so it is taken as text and parsed from there; calling
    // json() first would leave nothing for the other branch.
    const text = await res.text()
    if (type === 'json') expect(JSON.parse(text)).toEqual(body)
    else {
      // A substring check, because the header also carries a charset.
      expect(res.headers.get('content-type')).toContain(type)
      expect(text).toEqual(body)
      expect(() => JSON.parse(text)).toThrow()
    }
  })

  it('code333 applies even to a call without a token, before the token check', async () => {
    const { standIn, send } = setup()
    // The rule names no token, so it matches a request whether or not it has an Authorization
    // header.
    standIn.faults.add({ path: '/tolvane/ip_location/clientIp', kind: 'code333' })
    expect((await (await send('/tolvane/ip_location/clientIp', 'GET', null)).json()).code).toBe(333)
  })

  it('drop answers with the drop marker for the adapter to cut the connection', async () => {
    const { standIn, send } = setup()
    standIn.faults.add({ path: '/tolvane/user/info', kind: 'drop' })
    const res = await send('/tolvane/user/info')
    // Calling the app directly skips the adapter that would cut the connection, so the marker
    // header itself is visible here.
    expect(res.headers.get(STANDIN_DROP_HEADER)).toBe('1')
  })

  it('delay holds the request on the clock, then the route answers', async () => {
    const { standIn, send, clock, user } = setup()
    standIn.faults.add({ path: '/tolvane/user/info', kind: 'delay', ms: 8000 })
    let settled: Response | null = null
    // Not awaited: the response cannot arrive until the clock moves, so an await here would hang
    // the test.
    void send('/tolvane/user/info').then((res) => (settled = res))
    // One millisecond short of the 8000 in the rule, then the last one, which pins the delay to
    // its exact end.
    await clock.advance(7999)
    expect(settled).toBeNull()
    await clock.advance(1)
    expect(settled).not.toBeNull()
    const body = await settled!.json()
    // The user's own id shows that the real route answered: a delay rule yields no response of its
    // own, and the middleware goes on.
    expect(body.data.user_id).toBe(user.user_id)
  })
})

describe('matching rules', () => {
  it('serves a rule `times` times, then the route answers again', async () => {
    const { standIn, send } = setup()
    standIn.faults.add({ path: '/tolvane/user/info', kind: 'code', code: 500, times: 2 })
    const codes = []
    for (let i = 0; i < 3; i++) codes.push((await (await send('/tolvane/user/info')).json()).code)
    expect(codes).toEqual([500, 500, 200])
    // The second match brings the remaining count from 2 to 0 and removes the rule, so the list is
    // empty rather than holding a spent entry.
    expect(standIn.faults.list()).toEqual([])
  })

  it('matches a prefix ending in "*", the method in any case, and the first rule first', async () => {
    const { standIn, send } = setup()
    standIn.faults.add({ path: '/tolvane/user/*', kind: 'code', code: 501, method: 'get' })
    standIn.faults.add({ path: '/tolvane/user/info', kind: 'code', code: 502 })
    expect((await (await send('/tolvane/user/mobile')).json()).code).toBe(501)
    // Both rules match this GET; the prefix rule wins because it was added first, not because of
    // how specific it is.
    expect((await (await send('/tolvane/user/info')).json()).code).toBe(501)
    // a POST misses the GET rule and meets the second one
    expect((await (await send('/tolvane/user/info', 'POST')).json()).code).toBe(502)
    // an exact path matches only itself
    expect((await (await send('/tolvane/user/information', 'POST')).json()).code).not.toBe(502)
  })

  it('a rule scoped to a token meets only that token, and clearing by token leaves the others', async () => {
    const { standIn, send, token } = setup()
    // A second token to compare with: scoping goes by the token string in the request, not by the
    // user behind it.
    const other = standIn.store.issueToken(standIn.store.findUser((u) => u.mobile !== '' && isProfileComplete(u) && u.user_id > 10010)!.user_id)
    standIn.faults.add({ path: '/tolvane/user/info', kind: 'code', code: 503, token })
    standIn.faults.add({ path: '/tolvane/user/mobile', kind: 'code', code: 504 })
    expect((await (await send('/tolvane/user/info')).json()).code).toBe(503)
    expect((await (await send('/tolvane/user/info', 'GET', other)).json()).code).toBe(200)
    // Drops the 503 rule scoped to this token; the 504 rule has no token, so it survives and still
    // answers below.
    standIn.faults.clear(token)
    expect((await (await send('/tolvane/user/info')).json()).code).toBe(200)
    expect((await (await send('/tolvane/user/mobile')).json()).code).toBe(504)
  })

  // Each row breaks one requirement, and the word is looked for as a substring of the error. With
  // times 0 the message reads "fault rule: times must be a whole number of 1 or more".
  it.each([
    [{ path: 'tolvane/user/info', kind: 'drop' }, 'path'],
    [{ path: '/x', kind: 'explode' }, 'kind'],
    [{ path: '/x', kind: 'code' }, 'code'],
    [{ path: '/x', kind: 'status', status: 42 }, 'status'],
    [{ path: '/x', kind: 'delay' }, 'ms'],
    [{ path: '/x', kind: 'drop', times: 0 }, 'times'],
  ])('refuses the malformed rule %j, naming %s', (rule, word) => {
    const { standIn } = setup()
    // The cast lets deliberately invalid rows past the compiler, so that the runtime check is what
    // refuses them.
    expect(() => standIn.faults.add(rule as FaultRule)).toThrow(word)
  })
})
