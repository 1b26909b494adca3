import { describe, expect, it } from 'vitest'
import { DEFAULT_PUBLIC_ORIGIN, restRoutes } from './app'
import { DEFAULT_TOKEN_TTL_MS, isProfileComplete } from './store'
import { TEST_API_HEADER } from './test-api'
import { call, callTestApi, setup } from './test-support'

describe('token check', () => {
  // The full text of the token check's own refusal. A scripted `code333` fault answers the shorter
  // "Authorization failed", so comparing whole bodies tells the two apart.
  const refusal = { code: 333, msg: 'Authorization failed: token invalid or expired', data: null }

  it.each([
    ['no Authorization header', {}],
    ['an unknown token', { Authorization: 'Bearer not-a-token' }],
    ['a bearer header with nothing after it', { Authorization: 'Bearer ' }],
    ['another scheme', { Authorization: 'Basic dXNlcjpwYXNz' }],
  ])('refuses a call with %s with HTTP 200 and code 333', async (_, headers) => {
    const { standIn } = setup()
    const reply = await call(standIn, '/api/v1/tolvane/user/info', { headers })
    expect(reply).toEqual({ status: 200, body: refusal })
    expect(reply.body.msg).toContain('Authorization')
  })

  it('refuses a token once its lifetime has passed on the clock', async () => {
    const { standIn, clock, token } = setup()
    // The two advances add up to exactly DEFAULT_TOKEN_TTL_MS. The token still works one second
    // before the limit and is refused at the limit itself, so a comparison that let the last
    // instant through would fail here.
    await clock.advance(DEFAULT_TOKEN_TTL_MS - 1000)
    expect((await call(standIn, '/api/v1/tolvane/user/info', { token })).body.code).toBe(200)
    await clock.advance(1000)
    expect((await call(standIn, '/api/v1/tolvane/user/info', { token })).body).toEqual(refusal)
  })

  it('refuses a revoked token', async () => {
    const { standIn, token } = setup()
    // Revoked straight in the store with the clock left alone, so expiry cannot be the reason for
    // the refusal.
    standIn.store.revokeToken(token)
    expect((await call(standIn, '/api/v1/tolvane/user/mobile', { token })).body.code).toBe(333)
  })

  it('accepts the bearer scheme in any case', async () => {
    const { standIn, token, user } = setup()
    // The header is written by hand to get the lower-case scheme. Comparing the user id shows that
    // the token was resolved to its owner and not merely let through.
    const reply = await call(standIn, '/api/v1/tolvane/user/info', { headers: { Authorization: `bearer ${token}` } })
    expect(reply.body.data.user_id).toBe(user.user_id)
  })

  it('answers the client-IP lookup without a token', async () => {
    const { standIn } = setup()
    const reply = await call(standIn, '/api/v1/tolvane/ip_location/clientIp')
    expect(reply.status).toBe(200)
    expect(reply.body).toMatchObject({ code: 200, data: { ip: '127.0.0.1', country: '中国' } })
  })

  it('answers an unknown API path with HTTP 404 and a message, after the token check', async () => {
    const { standIn, token } = setup()
    // The token check is mounted on `*` ahead of the areas, so without a token even a path that no
    // route serves gets 333. With a token the request falls through to the app's not-found
    // handler, whose JSON has `message` and no `code`.
    expect((await call(standIn, '/api/v1/tolvane/nothing/here')).body.code).toBe(333)
    const reply = await call(standIn, '/api/v1/tolvane/nothing/here', { token })
    expect(reply.status).toBe(404)
    expect(reply.body.message).toContain('/api/v1/tolvane/nothing/here')
  })
})

describe('test API', () => {
  it('is absent unless switched on', async () => {
    const { standIn } = setup()
    // Without the option nothing is mounted at the test API's base, so the request ends in the
    // general not-found handler with 404. A 403 here would mean that the header guard, and so the
    // test API, was mounted.
    expect((await callTestApi(standIn, '/session', { method: 'POST', body: { profile: 'complete' } })).status).toBe(404)
  })

  it('starts a session for a new complete or incomplete account, or for a stored user', async () => {
    const { standIn, user } = setup({ testApi: true })
    for (const profile of ['complete', 'incomplete'] as const) {
      const reply = await callTestApi(standIn, '/session', { method: 'POST', body: { profile, gender: 'male' } })
      const { token, user: created } = reply.body.data
      expect(isProfileComplete(created)).toBe(profile === 'complete')
      expect(created.mobile).toMatch(/^1[3-9]\d{9}$/)
      // The token handed out by the test API has to work on the REST API too, and for the very
      // account that was just created.
      const info = await call(standIn, '/api/v1/tolvane/user/info', { token })
      expect(info.body.data.user_id).toBe(created.user_id)
    }
    const stored = await callTestApi(standIn, '/session', { method: 'POST', body: { user_id: user.user_id } })
    expect(stored.body.data.user.user_id).toBe(user.user_id)
    // The stored user goes through JSON first because the reply did: keys holding undefined vanish
    // on the way, and the comparison should be between what JSON can carry.
    expect((await callTestApi(standIn, `/users/${user.user_id}`)).body.data).toEqual(JSON.parse(JSON.stringify(user)))
  })

  // An empty body, an unknown profile and an unknown gender are malformed and give 400. A user id
  // of 1 is well formed but matches no stored user, which gives 404.
  it.each([
    [{}, 400],
    [{ profile: 'half' }, 400],
    [{ profile: 'complete', gender: 'other' }, 400],
    [{ user_id: 1 }, 404],
  ])('refuses the session request %j with HTTP %i', async (body, status) => {
    const { standIn } = setup({ testApi: true })
    const reply = await callTestApi(standIn, '/session', { method: 'POST', body })
    expect(reply.status).toBe(status)
    expect(reply.body.message).toBeTruthy()
  })

  it('adds, lists and clears fault rules, refusing a malformed one', async () => {
    const { standIn, token } = setup({ testApi: true })
    // A rule's path leaves out /api/v1, though the call it affects is made with the full path.
    const added = await callTestApi(standIn, '/faults', { method: 'POST', body: { path: '/tolvane/user/info', kind: 'code333' } })
    expect(added.body.data.id).toEqual(expect.any(Number))
    // The token is valid, so this 333 can come only from the rule, which acts before the token
    // check.
    expect((await call(standIn, '/api/v1/tolvane/user/info', { token })).body).toEqual({ code: 333, msg: 'Authorization failed', data: null })
    // The id returned on adding is not part of the listed rule; the exact comparison would fail if
    // it were.
    expect((await callTestApi(standIn, '/faults')).body.data).toEqual([{ path: '/tolvane/user/info', kind: 'code333' }])

    const bad = await callTestApi(standIn, '/faults', { method: 'POST', body: { path: 'no-slash', kind: 'code333' } })
    expect(bad.status).toBe(400)

    // A DELETE that names no rule clears the list, and the same call with the same token succeeds
    // again.
    await callTestApi(standIn, '/faults', { method: 'DELETE' })
    expect((await call(standIn, '/api/v1/tolvane/user/info', { token })).body.code).toBe(200)
  })

  // The second case sends the right header name with the wrong value, so the mere presence of the
  // header must not be enough.
  it.each([
    ['without its header', {}],
    ['with another value of its header', { [TEST_API_HEADER]: 'true' }],
  ])('refuses every call %s with HTTP 403, and the call changes nothing', async (_, headers) => {
    const { standIn, user, token } = setup({ testApi: true })
    // The like needs a second account as its target. The `!` relies on the store holding another
    // user with a complete profile.
    const other = standIn.store.findUser((u) => u.user_id !== user.user_id && isProfileComplete(u))!
    // This rule is set with the header, so there is something to lose: a DELETE that got through
    // would empty the list, and a POST would add to it. Its path is one the test never requests,
    // so it does not disturb the readings below.
    await callTestApi(standIn, '/faults', { method: 'POST', body: { path: '/tolvane/user/mobile', kind: 'code333' } })
    const users = standIn.store.listUsers().length
    const unread = (await call(standIn, '/api/v1/tolvane/notification/unread-count', { token })).body.data
    // A function rather than a value, because it is read after the refused calls, one of which
    // tries to set a like from `user` to `other`.
    const liked = async () =>
      (await call(standIn, '/api/v1/tolvane/user/like-comment/status', { token, method: 'POST', body: { target_user_id: other.user_id } })).body.data

    // These go through `call` with the full path, so the header is exactly what the case supplies.
    // They cover reads as well as writes, and are awaited one after another.
    const refused = [
      await call(standIn, '/__standin/session', { headers, method: 'POST', body: { profile: 'complete' } }),
      await call(standIn, '/__standin/faults', { headers, method: 'POST', body: { path: '/tolvane/user/info', kind: 'code333' } }),
      await call(standIn, '/__standin/faults', { headers, method: 'DELETE' }),
      await call(standIn, '/__standin/faults', { headers }),
      await call(standIn, `/__standin/users/${user.user_id}`, { headers }),
      await call(standIn, '/__standin/sms?mobile=13800005555', { headers }),
      await call(standIn, '/__standin/unread', { headers, method: 'POST', body: { user_id: user.user_id, like: 2 } }),
      await call(standIn, '/__standin/discovery/relations', { headers, method: 'POST', body: { user_id: user.user_id, target_user_id: other.user_id, thumb_up: true } }),
    ]
    for (const reply of refused) {
      expect(reply.status).toBe(403)
      expect(reply.body.message).toContain(TEST_API_HEADER)
    }
    // One reading for each refused write: no new account from /session, the fault list as it was,
    // the unread counts unmoved by `like: 2`, and no like recorded.
    expect(standIn.store.listUsers()).toHaveLength(users)
    expect(standIn.faults.list()).toEqual([{ path: '/tolvane/user/mobile', kind: 'code333' }])
    expect((await call(standIn, '/api/v1/tolvane/notification/unread-count', { token })).body.data).toEqual(unread)
    expect(await liked()).toMatchObject({ is_like: 0 })
  })

  it('grants no cross-origin preflight, so another site cannot send the header', async () => {
    const { standIn } = setup({ testApi: true })
    // A browser asks for permission this way before it sends a custom header to another origin,
    // and names that header in lower case.
    const preflight = await standIn.app.fetch(
      new Request(`${DEFAULT_PUBLIC_ORIGIN}/__standin/session`, {
        method: 'OPTIONS',
        headers: { Origin: 'https://elsewhere.example', 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': TEST_API_HEADER.toLowerCase() },
      }),
    )
    // A preflight names the custom header but does not carry it, so the header guard answers 403
    // before any route runs. With no access-control-* header in the reply, the browser never sends
    // the real request.
    expect(preflight.status).toBe(403)
    expect([...preflight.headers.keys()].filter((name) => name.startsWith('access-control-'))).toEqual([])
  })
})

describe('pictures', () => {
  it('serves avatars, photos and named art without a token', async () => {
    const { standIn, user } = setup()
    // `user.avatar` is an absolute URL built on the public origin, so it is requested as it stands
    // in the record, with no Authorization header.
    const avatar = await standIn.app.fetch(new Request(user.avatar))
    expect(avatar.status).toBe(200)
    expect(avatar.headers.get('content-type')).toContain('image/svg+xml')
    expect(await avatar.text()).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/)

    const photo = await standIn.app.fetch(new Request(user.photos[0].url))
    expect(photo.status).toBe(200)

    const art = await standIn.app.fetch(new Request(`${DEFAULT_PUBLIC_ORIGIN}/img/my/xuexin/image01_xxwyzbm@3x.png`))
    expect(art.headers.get('content-type')).toBe('image/png')
    const bytes = new Uint8Array(await art.arrayBuffer())
    // The content type alone could be right over a wrong body, so the first bytes must be the PNG
    // signature as well.
    expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47])
  })

  // The first path is resolved by `Request` itself: two `..` remove `avatar` and `img`, so the app
  // sees /etc/passwd, which no route serves. The other three reach the app as written, under
  // /img/.
  it.each(['/img/avatar/../../etc/passwd', '/img/avatar/abc.svg', '/img/photo/1/x.svg', '/img/unknown.png'])(
    'answers 404 for %s',
    async (path) => {
      const { standIn } = setup()
      expect((await standIn.app.fetch(new Request(`${DEFAULT_PUBLIC_ORIGIN}${path}`))).status).toBe(404)
    },
  )
})

describe('REST route list', () => {
  it('lists each API route once with its method and full path pattern, and nothing outside the API', () => {
    // The test API is switched on so that its routes are in the app's table and `restRoutes` has
    // something to leave out.
    const { standIn } = setup({ testApi: true })
    const routes = restRoutes(standIn)
    expect(routes).toContainEqual({ method: 'GET', path: '/api/v1/tolvane/user/get/points' })
    expect(routes).toContainEqual({ method: 'POST', path: '/api/v1/tolvane/auth/login' })
    expect(routes).toContainEqual({ method: 'GET', path: '/api/v1/telmarid/forum/interactions/agents/:userId' })
    // As many distinct method and path pairs as entries means no duplicates. Hono can record
    // several handlers for one route, and `restRoutes` keeps the first.
    expect(new Set(routes.map((r) => `${r.method} ${r.path}`)).size).toBe(routes.length)
    for (const { method, path } of routes) {
      expect(path).toMatch(/^\/api\/v1\/[\w/:-]+$/)
      // Hono records middleware under the method ALL, so this pattern also fails if a middleware
      // entry slips into the list.
      expect(method).toMatch(/^(GET|POST|PUT|DELETE|PATCH)$/)
    }
  })

  it('lists only routes the app answers', async () => {
    const { standIn } = setup()
    for (const { method, path } of restRoutes(standIn)) {
      // a fresh account each time: one route (the account deletion) signs its caller out
      const token = standIn.store.issueToken(standIn.store.createUser().user_id)
      // Path parameters become 1, so `/agents/:userId` is requested as `/agents/1`. A GET must not
      // have a body, as `Request` throws on one; the other methods send an empty object.
      const reply = await call(standIn, path.replace(/:\w+/g, '1'), { method, token, body: method === 'GET' ? undefined : {} })
      // With such bare input a route may well refuse, and that is fine: it must still answer HTTP
      // 200 with a `code`, not 404 or 500. The second argument names the failing route in the
      // output.
      expect(reply.status, `${method} ${path}`).toBe(200)
      expect(reply.body, `${method} ${path}`).toHaveProperty('code')
    }
  })
})
