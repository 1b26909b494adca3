import { describe, expect, it } from 'vitest'
import { createStandIn, DEFAULT_PUBLIC_ORIGIN, type StandIn } from './app'
import { DEFAULT_TOKEN_TTL_MS, isProfileComplete, REQUIRED_PROFILE_FIELDS } from './store'
import { TestClock } from './test-clock'

interface Reply {
  status: number
  body: any
}

async function call(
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

function setup(options: Parameters<typeof createStandIn>[0] = {}) {
  const clock = new TestClock()
  const standIn = createStandIn({ clock, ...options })
  const complete = standIn.store.findUser((u) => isProfileComplete(u) && u.mobile !== '')!
  const token = standIn.store.issueToken(complete.user_id)
  return { clock, standIn, user: complete, token }
}

describe('token check', () => {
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
    await clock.advance(DEFAULT_TOKEN_TTL_MS - 1000)
    expect((await call(standIn, '/api/v1/tolvane/user/info', { token })).body.code).toBe(200)
    await clock.advance(1000)
    expect((await call(standIn, '/api/v1/tolvane/user/info', { token })).body).toEqual(refusal)
  })

  it('refuses a revoked token', async () => {
    const { standIn, token } = setup()
    standIn.store.revokeToken(token)
    expect((await call(standIn, '/api/v1/tolvane/user/mobile', { token })).body.code).toBe(333)
  })

  it('accepts the bearer scheme in any case', async () => {
    const { standIn, token, user } = setup()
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
    expect((await call(standIn, '/api/v1/tolvane/nothing/here')).body.code).toBe(333)
    const reply = await call(standIn, '/api/v1/tolvane/nothing/here', { token })
    expect(reply.status).toBe(404)
    expect(reply.body.message).toContain('/api/v1/tolvane/nothing/here')
  })
})

describe('user endpoints', () => {
  it('gives the caller its whole stored record, photos addressed on the public origin', async () => {
    const { standIn, token, user } = setup({ publicOrigin: 'http://pictures.test' })
    const reply = await call(standIn, '/api/v1/tolvane/user/info', { token })
    expect(reply.body).toMatchObject({ code: 200, msg: 'success' })
    expect(reply.body.data).toEqual(JSON.parse(JSON.stringify(user)))
    for (const field of REQUIRED_PROFILE_FIELDS) expect(reply.body.data[field]).toBeTruthy()
    expect(reply.body.data.avatar).toMatch(/^http:\/\/pictures\.test\/img\/avatar\/\d+\.svg$/)
    expect(reply.body.data.photos.length).toBeGreaterThan(0)
    for (const photo of reply.body.data.photos) expect(photo.url).toMatch(/^http:\/\/pictures\.test\/img\/photo\//)
  })

  it('gives the phone number, or the empty text for an account without one', async () => {
    const { standIn, token, user } = setup()
    expect((await call(standIn, '/api/v1/tolvane/user/mobile', { token })).body.data).toEqual({ mobile: user.mobile })

    const noPhone = standIn.store.findUser((u) => u.mobile === '')!
    const other = standIn.store.issueToken(noPhone.user_id)
    expect((await call(standIn, '/api/v1/tolvane/user/mobile', { token: other })).body.data).toEqual({ mobile: '' })
  })

  it('gives the points balance with its sub-balances and both transaction lists', async () => {
    const { standIn } = setup()
    const spender = standIn.store.findUser((u) => standIn.store.pointsBalance(u.user_id).spent_transactions.length > 0)!
    const token = standIn.store.issueToken(spender.user_id)
    const { data } = (await call(standIn, '/api/v1/tolvane/user/get/points', { token })).body
    expect(Object.keys(data).sort()).toEqual(
      ['earned_transactions', 'gifted_points', 'points', 'recharged_points', 'rewarded_points', 'spent_transactions'].sort(),
    )
    expect(data.points).toBe(data.gifted_points + data.recharged_points + data.rewarded_points)
    expect(data.points).toBe(spender.points)
    const earned = data.earned_transactions.reduce((n: number, t: any) => n + t.amount, 0)
    const spent = data.spent_transactions.reduce((n: number, t: any) => n + t.amount, 0)
    expect(earned + spent).toBe(data.points)
    for (const t of data.spent_transactions) {
      expect(t).toMatchObject({ type_name: '功能消耗', type: 4 })
      expect(t.amount).toBeLessThan(0)
      expect(t.related_type).not.toBe('')
    }
    expect(data.earned_transactions[0]).toEqual({
      id: expect.any(Number),
      amount: expect.any(Number),
      type_name: expect.any(String),
      remark: expect.any(String),
      created_at: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\+08:00$/),
      balance: expect.any(Number),
      type: expect.any(Number),
      related_type: expect.any(String),
    })
  })

  it('never takes the caller from a user_id in the query or the body', async () => {
    const { standIn, token, user } = setup()
    const other = standIn.store.findUser((u) => u.user_id !== user.user_id && u.mobile !== '')!
    const query = `?user_id=${other.user_id}&userId=${other.user_id}&id=${other.user_id}`
    for (const path of ['/tolvane/user/info', '/tolvane/user/mobile', '/tolvane/user/get/points']) {
      const viaQuery = await call(standIn, `/api/v1${path}${query}`, { token })
      const own = await call(standIn, `/api/v1${path}`, { token })
      expect(viaQuery.body).toEqual(own.body)
    }
    const info = await call(standIn, `/api/v1/tolvane/user/info${query}`, { token })
    expect(info.body.data.user_id).toBe(user.user_id)
  })

  it('hands out a copy: changing a reply never changes the store', async () => {
    const { standIn, token, user } = setup()
    const nickname = user.nickname
    const reply = await call(standIn, '/api/v1/tolvane/user/info', { token })
    reply.body.data.nickname = 'changed'
    expect(standIn.store.getUser(user.user_id)!.nickname).toBe(nickname)
  })
})

describe('client-IP lookup', () => {
  it('reports the peer address of the node socket, without the IPv4-mapped prefix', async () => {
    const { standIn } = setup()
    const res = await standIn.app.fetch(new Request(`${DEFAULT_PUBLIC_ORIGIN}/api/v1/tolvane/ip_location/clientIp`), {
      incoming: { socket: { remoteAddress: '::ffff:203.0.113.7' } },
    })
    const body = await res.json()
    expect(body.data.ip).toBe('203.0.113.7')
    expect(body.data.city).not.toBe('')
  })
})

describe('test API', () => {
  it('is absent unless switched on', async () => {
    const { standIn } = setup()
    expect((await call(standIn, '/__standin/session', { method: 'POST', body: { profile: 'complete' } })).status).toBe(404)
  })

  it('starts a session for a new complete or incomplete account, or for a stored user', async () => {
    const { standIn, user } = setup({ testApi: true })
    for (const profile of ['complete', 'incomplete'] as const) {
      const reply = await call(standIn, '/__standin/session', { method: 'POST', body: { profile, gender: 'male' } })
      const { token, user: created } = reply.body.data
      expect(isProfileComplete(created)).toBe(profile === 'complete')
      expect(created.mobile).toMatch(/^1[3-9]\d{9}$/)
      const info = await call(standIn, '/api/v1/tolvane/user/info', { token })
      expect(info.body.data.user_id).toBe(created.user_id)
    }
    const stored = await call(standIn, '/__standin/session', { method: 'POST', body: { user_id: user.user_id } })
    expect(stored.body.data.user.user_id).toBe(user.user_id)
    expect((await call(standIn, `/__standin/users/${user.user_id}`)).body.data).toEqual(JSON.parse(JSON.stringify(user)))
  })

  it.each([
    [{}, 400],
    [{ profile: 'half' }, 400],
    [{ profile: 'complete', gender: 'other' }, 400],
    [{ user_id: 1 }, 404],
  ])('refuses the session request %j with HTTP %i', async (body, status) => {
    const { standIn } = setup({ testApi: true })
    const reply = await call(standIn, '/__standin/session', { method: 'POST', body })
    expect(reply.status).toBe(status)
    expect(reply.body.message).toBeTruthy()
  })

  it('adds, lists and clears fault rules, refusing a malformed one', async () => {
    const { standIn, token } = setup({ testApi: true })
    const added = await call(standIn, '/__standin/faults', { method: 'POST', body: { path: '/tolvane/user/info', kind: 'code333' } })
    expect(added.body.data.id).toEqual(expect.any(Number))
    expect((await call(standIn, '/api/v1/tolvane/user/info', { token })).body).toEqual({ code: 333, msg: 'Authorization failed', data: null })
    expect((await call(standIn, '/__standin/faults')).body.data).toEqual([{ path: '/tolvane/user/info', kind: 'code333' }])

    const bad = await call(standIn, '/__standin/faults', { method: 'POST', body: { path: 'no-slash', kind: 'code333' } })
    expect(bad.status).toBe(400)

    await call(standIn, '/__standin/faults', { method: 'DELETE' })
    expect((await call(standIn, '/api/v1/tolvane/user/info', { token })).body.code).toBe(200)
  })
})

describe('pictures', () => {
  it('serves avatars, photos and named art without a token', async () => {
    const { standIn, user } = setup()
    const avatar = await standIn.app.fetch(new Request(user.avatar))
    expect(avatar.status).toBe(200)
    expect(avatar.headers.get('content-type')).toContain('image/svg+xml')
    expect(await avatar.text()).toMatch(/^<svg xmlns="http:\/\/www\.w3\.org\/2000\/svg"/)

    const photo = await standIn.app.fetch(new Request(user.photos[0].url))
    expect(photo.status).toBe(200)

    const art = await standIn.app.fetch(new Request(`${DEFAULT_PUBLIC_ORIGIN}/img/my/xuexin/image01_xxwyzbm@3x.png`))
    expect(art.headers.get('content-type')).toBe('image/png')
    const bytes = new Uint8Array(await art.arrayBuffer())
    expect([...bytes.subarray(0, 4)]).toEqual([0x89, 0x50, 0x4e, 0x47])
  })

  it.each(['/img/avatar/../../etc/passwd', '/img/avatar/abc.svg', '/img/photo/1/x.svg', '/img/unknown.png'])(
    'answers 404 for %s',
    async (path) => {
      const { standIn } = setup()
      expect((await standIn.app.fetch(new Request(`${DEFAULT_PUBLIC_ORIGIN}${path}`))).status).toBe(404)
    },
  )
})
