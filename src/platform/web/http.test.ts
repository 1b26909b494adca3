// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Clock, TransportFailure } from '../types'
import { TempFiles } from './files'
import { WebHttp } from './http'

/**
 * Timers run in real time, so the time-out test truly waits its 30 ms. The `?? undefined` turns a
 * null id into a value `window.clearTimeout` accepts and ignores.
 */
const clock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => window.clearTimeout(id ?? undefined),
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => window.clearInterval(id ?? undefined),
}

type FetchCall = [string, RequestInit]

/**
 * Replaces the global `fetch` that `WebHttp` calls. `calls()` reads the recorded arguments when
 * invoked, so use it after the request has been awaited.
 */
function stubFetch(answer: (url: string, init: RequestInit) => Promise<Response>) {
  const fetchStub = vi.fn(answer)
  vi.stubGlobal('fetch', fetchStub)
  return { calls: () => fetchStub.mock.calls as unknown as FetchCall[] }
}

/**
 * Builds a new Response per call because a body can be read only once. The mixed-case `X-Trace`
 * lets a test see that header names come back in lower case.
 */
const json = (body: unknown, type = 'application/json; charset=utf-8') =>
  Promise.resolve(new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': type, 'X-Trace': 't1' } }))

// The first call puts the real `fetch` back, the second the `navigator.onLine` getter; a leftover
// offline value would change how later failures are classified.
afterEach(() => {
  vi.unstubAllGlobals()
  vi.restoreAllMocks()
})

describe('web http', () => {
  it('sends GET data as query parameters, nested values as JSON text', async () => {
    const f = stubFetch(() => json({ code: 200 }))
    const http = new WebHttp(clock, new TempFiles())
    const res = await http.request({
      url: 'https://api.test/api/v1/feed?tab=1',
      method: 'GET',
      data: { page: 2, keyword: '北京 & 上海', filter: { age: [20, 30] }, skipped: undefined, none: null },
    })
    // The address already has `?tab=1`, so the data must be joined with `&`. Parsing the result
    // through URL undoes the percent-encoding, which leaves the Chinese text and the literal `&`
    // in `keyword` comparable as written.
    const [url, init] = f.calls()[0]
    const query = new URL(url).searchParams
    expect(query.get('tab')).toBe('1')
    expect(query.get('page')).toBe('2')
    expect(query.get('keyword')).toBe('北京 & 上海')
    expect(JSON.parse(query.get('filter')!)).toEqual({ age: [20, 30] })
    expect(query.has('skipped') || query.has('none')).toBe(false)
    expect(init.body).toBeUndefined()
    expect(res).toEqual({ statusCode: 200, data: { code: 200 }, headers: { 'content-type': 'application/json; charset=utf-8', 'x-trace': 't1' } })
  })

  it('sends other methods a JSON body and keeps the caller headers', async () => {
    const f = stubFetch(() => json({ code: 200 }))
    await new WebHttp(clock, new TempFiles()).request({
      url: 'https://api.test/login',
      method: 'POST',
      data: { mobile: '13800000000', nested: { a: 1 } },
      headers: { Authorization: 'Bearer t' },
    })
    const [, init] = f.calls()[0]
    expect(init.method).toBe('POST')
    expect(JSON.parse(init.body as string)).toEqual({ mobile: '13800000000', nested: { a: 1 } })
    expect(init.headers).toEqual({ Authorization: 'Bearer t', 'Content-Type': 'application/json' })
  })

  // The rows cover the branches of `parseBody`: text not starting with `{` or `[` stays text, HTML
  // is never tried as JSON, a `{` under a text type is parsed, and a parse error falls back to the
  // raw text. All use status 502, which must still resolve.
  it.each([
    ['plain text', 'text/plain', 'gateway says hi', 'gateway says hi'],
    ['an HTML error page', 'text/html', '<html>502</html>', '<html>502</html>'],
    ['JSON declared as text', 'text/plain', '{"code":200}', { code: 200 }],
    ['broken JSON', 'application/json', '{"code":', '{"code":'],
  ])('resolves %s with the reply as it can be read', async (_name, type, body, expected) => {
    stubFetch(() => Promise.resolve(new Response(body, { status: 502, headers: { 'Content-Type': type } })))
    const res = await new WebHttp(clock, new TempFiles()).request({ url: 'https://api.test/x', method: 'GET' })
    expect(res.statusCode).toBe(502)
    expect(res.data).toEqual(expected)
  })

  it('turns an expired time-out into a transport failure and aborts the request', async () => {
    let signal: AbortSignal | undefined
    // This stub never answers; it settles only when the signal aborts, rejecting with an
    // AbortError as a real fetch does. `send` sets its timed-out flag before aborting, so the same
    // error is reported as `timeout` and not as `aborted`.
    stubFetch(
      (_url, init) =>
        new Promise((_resolve, reject) => {
          signal = init.signal ?? undefined
          signal?.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')))
        }),
    )
    // The catch turns the rejection into a value; if the request resolved instead, the response
    // would fail the comparison below.
    const err = await new WebHttp(clock, new TempFiles()).request({ url: 'https://api.test/slow', method: 'GET', timeoutMs: 30 }).catch((e: TransportFailure) => e)
    expect(err).toEqual({ errMsg: 'request:fail timeout', kind: 'timeout', notSent: false })
    expect(signal?.aborted).toBe(true)
  })

  it.each([
    ['online', true, false],
    ['offline', false, true],
  ])('reports a network failure while %s as not surely unsent unless the browser is offline', async (_name, online, notSent) => {
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(online)
    stubFetch(() => Promise.reject(new TypeError('Failed to fetch')))
    const err = (await new WebHttp(clock, new TempFiles()).request({ url: 'https://api.test/x', method: 'POST', data: {} }).catch((e: TransportFailure) => e)) as TransportFailure
    expect(err).toMatchObject({ kind: 'network', notSent })
    // Only the prefix is checked because the detail differs: the error's own message when online,
    // a fixed offline text otherwise.
    expect(err.errMsg).toMatch(/^request:fail /)
  })

  it('uploads the picked file under its field name with the form fields, leaving the multipart type to the browser', async () => {
    const f = stubFetch(() => Promise.resolve(new Response('{"code":200}', { status: 200 })))
    const files = new TempFiles()
    const path = files.add(new File(['png-bytes'], 'me.png', { type: 'image/png' }))
    const res = await new WebHttp(clock, files).upload({
      url: 'https://api.test/upload',
      filePath: path,
      name: 'files',
      formData: { user_id: 7, photo_type: 'avatar' },
      headers: { Authorization: 'Bearer t', 'Content-Type': 'multipart/form-data' },
    })
    // Unlike `request`, an upload returns the reply as unparsed text and carries no headers.
    expect(res).toEqual({ statusCode: 200, data: '{"code":200}' })
    const [, init] = f.calls()[0]
    const form = init.body as FormData
    expect(form.get('user_id')).toBe('7')
    expect(form.get('photo_type')).toBe('avatar')
    const sent = form.get('files') as File
    expect(sent.name).toBe('me.png')
    expect(await sent.text()).toBe('png-bytes')
    // The caller's Content-Type must be gone, since it lacks the boundary the browser generates
    // for the form.
    expect(init.headers).toEqual({ Authorization: 'Bearer t' })
  })

  it('fails an upload of a path it never handed out without sending anything', async () => {
    const f = stubFetch(() => json({}))
    const err = await new WebHttp(clock, new TempFiles())
      .upload({ url: 'https://api.test/upload', filePath: '/etc/passwd', name: 'files' })
      .catch((e: TransportFailure) => e)
    expect(err).toMatchObject({ errMsg: 'uploadFile:fail file not found', notSent: true })
    // The path is neither registered nor a `blob:` or `data:` address, so even the fetch that
    // `fileOf` uses to read local addresses must not happen. That is why `notSent` can be true.
    expect(f.calls()).toHaveLength(0)
  })
})
