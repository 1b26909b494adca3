/*
 * Drives the request layer through a booted test app: scripted HTTP replies go in, and the settled
 * results, the recorded requests, the storage, the toasts and the page stack are checked. Each
 * test boots its own app with bare(), so the queue, the token-expiry flag and the stored token
 * start fresh. A test that scripts a reply does so before the call that needs it. advance moves
 * the app's clock, so delays such as the 500 ms before a retry can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { definePage } from '@/core/page'
import { bootTestApp, TEST_ORIGIN, type TestApp } from '@/test/harness'

const API = `${TEST_ORIGIN}/api/v1`
const hubStandIn = definePage(() => ({ state: reactive({}) }))

// A neutral page to stand on; the request layer only needs a stack.
const hostPage = { 'pages/guide/guide': async () => definePage(() => ({ state: reactive({}) })) }

/**
 * Boots signed in but without the launch, then puts the guide page on the stack by hand. That page
 * is no sign-in page, so a token expiry has a reason to push the hub above it.
 */
async function bare(): Promise<TestApp> {
  const t = await bootTestApp({
    launch: false,
    signedIn: 'complete',
    pages: { ...hostPage, 'pages/splash/splash': async () => hubStandIn },
  })
  await t.nav.reLaunch('/pages/guide/guide')
  await t.flush()
  return t
}

/**
 * Records how a promise ends without awaiting it, so a test can move the clock in between. Both
 * handlers are attached at once, which keeps an expected rejection from going unhandled. The
 * returned object is filled in later: read its fields after flush or advance, and don't copy them
 * early.
 */
function settleOf<T>(p: Promise<T>) {
  const out: { value?: T; error?: any; done: boolean } = { done: false }
  p.then(
    (value) => Object.assign(out, { value, done: true }),
    (error) => Object.assign(out, { error, done: true }),
  )
  return out
}

describe('w_promise judging replies', () => {
  // The HTTP status is judged before the body: the row with status 500 and body code 333 ends with
  // code 500 and the text of message, not msg. A body that is plain text counts as an empty
  // record, so both fields of its error are undefined.
  it.each([
    ['the number 200', { statusCode: 200, data: { code: 200, msg: 'ok', data: { a: 1 } } }, { resolves: true }],
    ['the text "200"', { statusCode: 200, data: { code: '200', data: { a: 1 } } }, { resolves: true }],
    ['a refusal', { statusCode: 200, data: { code: 400, msg: '参数错误' } }, { error: '参数错误', code: 400 }],
    ['HTTP 500 with a 333 body', { statusCode: 500, data: { code: 333, msg: 'Authorization x', message: '服务器错误' } }, { error: '服务器错误', code: 500 }],
    ['HTTP 401', { statusCode: 401, data: { message: 'unauthorized' } }, { error: 'unauthorized', code: 401 }],
    ['333 without "Authorization"', { statusCode: 200, data: { code: 333, msg: 'session' } }, { error: 'session', code: 333 }],
    ['a body that is not JSON', { statusCode: 200, data: '<html>oops</html>' }, { error: undefined, code: undefined }],
  ])('settles %s correctly', async (_name, answer, expected) => {
    const t = await bare()
    t.platform.http.reply('POST', '/x', answer)
    const out = settleOf(t.util.w_promise(`${API}/x`, { q: 1 }))
    await t.flush()
    if ('resolves' in expected) {
      // The whole body is the result, with its code, not just the inner data.
      expect(out.value).toEqual(answer.data)
    } else {
      expect(out.error).toEqual(expected)
      // None of these refusals signs the user out: the 333 row lacks the word Authorization, and
      // the 500 row is thrown before its body code is looked at.
      expect(t.stored('token')).toBeTruthy()
    }
  })

  it('sends the stored token, GET data as query and the upper-cased method', async () => {
    const t = await bare()
    await t.util.w_promise(`${API}/tolvane/user/info`, { page: 2 }, 'get')
    const [req] = t.requests('/tolvane/user/info')
    expect(req.method).toBe('GET')
    expect(req.headers?.Authorization).toBe(`Bearer ${t.token}`)
    expect(req.data).toEqual({ page: 2 })
  })

  it('lets an extra Authorization header replace the stored token', async () => {
    const t = await bare()
    t.platform.http.reply('POST', '/y', { statusCode: 200, data: { code: 200 } })
    await t.util.w_promise(`${API}/y`, {}, undefined, { Authorization: 'Bearer one-tap' })
    expect(t.requests('/y')[0].headers?.Authorization).toBe('Bearer one-tap')
  })
})

describe('token expiry', () => {
  const expired = { statusCode: 200, data: { code: 333, msg: 'Authorization failed' } }

  it('ignores an invalid token in the first five seconds after start', async () => {
    const t = await bare()
    t.platform.http.reply('GET', '/z', expired)
    // 3000 ms plus the time of the call stays under the 5000 ms grace period, so the caller gets
    // the rejection but the sign-out is skipped.
    await t.advance(3000)
    const out = settleOf(t.util.w_promise(`${API}/z`, {}, 'GET'))
    await t.advance(1000)
    expect(out.error).toEqual({ error: 'Authorization failed', code: 333 })
    expect(t.stored('token')).toBeTruthy()
    expect(t.toasts()).toEqual([])
  })

  it('signs out once for a burst, opens the hub 500 ms later, and again after the reset', async () => {
    const t = await bare()
    t.platform.http.reply('GET', '/z', expired)
    await t.advance(6000)
    // Three of the five run at once and two wait in the queue. The first 333 reply sets the
    // hand-off flag and the other four return early, hence one toast. The empty catch is needed
    // because each call still rejects.
    for (let i = 0; i < 5; i++) void t.util.w_promise(`${API}/z`, {}, 'GET').catch(() => undefined)
    await t.flush()
    expect(t.stored('token')).toBeUndefined()
    expect(t.stored('userInfo')).toBeUndefined()
    expect(t.toasts()).toEqual(['登录已过期，请重新登录'])
    expect(t.topRoute()).toBe('pages/guide/guide')
    await t.advance(500)
    expect(t.routes()).toEqual(['pages/guide/guide', 'pages/splash/splash'])
    // 4 s after the first: the flag has been cleared (500 + 3000 ms), so a new hand-off starts,
    // but the hub already on top is not pushed a second time.
    await t.advance(3500)
    void t.util.w_promise(`${API}/z`, {}, 'GET').catch(() => undefined)
    await t.advance(600)
    expect(t.toasts()).toHaveLength(2)
    expect(t.routes()).toEqual(['pages/guide/guide', 'pages/splash/splash'])
  })
})

describe('request queue', () => {
  it('runs three at once and starts the fourth when one settles, success or failure', async () => {
    const t = await bare()
    const order: string[] = []
    // Only /q1 is short and fails: it answers after 100 ms with code 500, the others after 1000
    // ms. After 100 ms exactly one slot has been freed, and a failure has freed it.
    t.platform.http.route('POST', /\/q\d$/, (req) => {
      order.push(req.path)
      const fail = req.path === '/q1'
      return new Promise((resolve) =>
        t.platform.clock.setTimeout(() => resolve({ statusCode: 200, data: { code: fail ? 500 : 200 } }), req.path === '/q1' ? 100 : 1000),
      )
    })
    const calls = [1, 2, 3, 4].map((n) => settleOf(t.util.w_promise(`${API}/q${n}`)))
    await t.flush()
    expect(order).toEqual(['/q1', '/q2', '/q3'])
    expect(t.util.queue.running).toBe(3)
    await t.advance(100)
    expect(calls[0].error).toEqual({ error: undefined, code: 500 })
    expect(order).toEqual(['/q1', '/q2', '/q3', '/q4'])
  })
})

describe('transport failures', () => {
  it('retries a GET once after 500 ms and resolves with the second answer', async () => {
    const t = await bare()
    let n = 0
    t.platform.http.route('GET', '/r', () => (n++ === 0 ? { fail: 'timeout' } : { statusCode: 200, data: { code: 200, data: 'ok' } }))
    const out = settleOf(t.util.w_promise(`${API}/r`, {}, 'GET'))
    await t.advance(499)
    expect(out.done).toBe(false)
    await t.advance(1)
    expect(out.value?.data).toBe('ok')
  })

  it('rejects with "网络错误" and code 0 after two transport failures', async () => {
    const t = await bare()
    t.platform.http.reply('GET', '/r', { fail: 'network' })
    const out = settleOf(t.util.w_promise(`${API}/r`, {}, 'GET'))
    await t.advance(600)
    expect(out.error).toEqual({ error: '网络错误', code: 0 })
    expect(t.requests('/r')).toHaveLength(2)
  })

  it('does not repeat a POST that may have reached the server, but repeats one that never left', async () => {
    const t = await bare()
    t.platform.http.reply('POST', '/comment', { fail: 'timeout' })
    const timedOut = settleOf(t.util.w_promise(`${API}/comment`, { text: 'hi' }))
    // A flush is enough here: a timed-out POST is rejected with no retry delay.
    await t.flush()
    expect(timedOut.error).toEqual({ error: '网络错误', code: 0 })
    expect(t.requests('/comment')).toHaveLength(1)

    let n = 0
    // A refused connection is marked as not sent, so even a POST gets its second try after 500 ms.
    t.platform.http.route('POST', '/refused', () => (n++ === 0 ? { fail: 'refused' } : { statusCode: 200, data: { code: 200 } }))
    const refused = settleOf(t.util.w_promise(`${API}/refused`, {}))
    await t.advance(500)
    expect(refused.value).toEqual({ code: 200 })
    expect(t.requests('/refused')).toHaveLength(2)
  })
})

describe('getUserPoints', () => {
  it('caches the balance for 30 s and asks again when forced', async () => {
    const t = await bare()
    const first = await t.util.getUserPoints()
    expect(typeof first).toBe('number')
    expect((t.stored('userInfo') as { points: number }).points).toBe(first)
    await t.advance(10000)
    await t.util.getUserPoints()
    expect(t.requests('/tolvane/user/get/points')).toHaveLength(1)
    await t.util.getUserPoints(true)
    expect(t.requests('/tolvane/user/get/points')).toHaveLength(2)
  })

  it('keeps the cached balance when the reply has no data', async () => {
    const t = await bare()
    t.platform.storage.set('lastUpdatedPoints', 7)
    t.platform.http.reply('GET', '/tolvane/user/get/points', { statusCode: 200, data: { code: 200 } })
    await expect(t.util.getUserPoints(true)).rejects.toEqual({ error: '获取积分数据失败' })
    expect(t.stored('lastUpdatedPoints')).toBe(7)
  })
})

describe('storageSync', () => {
  it('reads an absent key as empty text and ignores unknown operations', async () => {
    const t = await bare()
    expect(t.util.storageSync('get', 'nothing')).toBe('')
    // Setting without a value stores empty text and returns it, while an unknown operation returns
    // the value it was given, here 5.
    expect(t.util.storageSync('set', 'k')).toBe('')
    expect(t.util.storageSync('frobnicate', 'k', 5)).toBe(5)
    t.util.storageSync('remove', 'k')
    expect(t.stored('k')).toBeUndefined()
  })
})


describe('request queue slots', () => {
  it('keeps the slot taken for a continuation the caller runs at once', async () => {
    const t = await bare()
    t.platform.http.route('POST', /\/s\d$/, () => ({ statusCode: 200, data: { code: 200 } }))
    const seen: number[] = []
    await Promise.all(
      [1, 2, 3].map((n) =>
        t.util.w_promise(`${API}/s${n}`).then(() => {
          // Read inside the caller's own continuation: the slot is given back a few promise hops
          // later, so the caller's request still counts and running is at least 1.
          seen.push(t.util.queue.running)
        }),
      ),
    )
    expect(seen.every((n) => n >= 1)).toBe(true)
    await t.flush()
    expect(t.util.queue.running).toBe(0)
  })
})
