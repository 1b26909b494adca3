import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { brotliDecompressSync, gunzipSync } from 'node:zlib'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createStandIn, type StandIn } from './app'
import { authData } from './areas/auth/data'
import { standInConsole } from './console'
import { startNodeServer, type RunningServer } from './node'
import { isProfileComplete } from './store'

/**
 * The server takes a name as hashed when a dash and exactly eight word characters or dashes
 * precede the extension. Here that is Dq3_x-9Z, which has a dash of its own.
 */
const HASHED_SCRIPT = 'index-Dq3_x-9Z.js'
/**
 * Long and repetitive, so that a compressed copy is sure to be under half the size.
 */
const SCRIPT_TEXT = 'export const words = ' + JSON.stringify(Array.from({ length: 400 }, (_, i) => `word ${i}`)) + '\n'
const HASHED_PICTURE = 'logo-B8xk2LqP.png'
/**
 * The content type follows from the .png name, so these bytes need not form a whole picture.
 */
const PICTURE_BYTES = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a, 1, 2, 3, 4])

let standIn: StandIn
let distDir: string
let running: RunningServer
let token: string
/**
 * Gathers the log of the shared server across the tests; it is not emptied between them.
 */
const lines: string[] = []

beforeAll(async () => {
  const dist = mkdtempSync(path.join(tmpdir(), 'standin-dist-'))
  distDir = dist
  mkdirSync(path.join(dist, 'assets'))
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)')
  writeFileSync(path.join(dist, 'assets', HASHED_SCRIPT), SCRIPT_TEXT)
  writeFileSync(path.join(dist, 'assets', HASHED_PICTURE), PICTURE_BYTES)
  standIn = createStandIn({ testApi: true })
  // Gives the upgrade tests a socket path that sends back whatever it receives.
  standIn.sockets.register('/tolvane/echo', (conn) => conn.onMessage((data) => conn.send(data)))
  // Port 0 lets the system choose a free port, which is why requests read running.port.
  running = await startNodeServer({ standIn, port: 0, distDir: dist, log: (line) => lines.push(line) })
  // The token belongs to a user whose profile is complete; the setup fails here if the store holds
  // none.
  token = standIn.store.issueToken(standIn.store.findUser(isProfileComplete)!.user_id)
})

afterAll(async () => {
  await running.close()
})

/** A raw GET, so the path goes out exactly as written. */
function rawGet(urlPath: string, headers: Record<string, string> = {}): Promise<{ status: number; type: string; body: string }> {
  // Uses node's http client because fetch would resolve dot segments such as /%2e%2e/ before
  // sending. A cut connection rejects the promise, which the drop test waits for.
  return new Promise((resolve, reject) => {
    const req = httpRequest({ host: '127.0.0.1', port: running.port, path: urlPath, headers }, (res) => {
      let body = ''
      res.setEncoding('utf8')
      res.on('data', (chunk) => (body += chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, type: String(res.headers['content-type']), body }))
    })
    req.on('error', reject)
    req.end()
  })
}

/** A raw GET that leaves the body as sent (no decoding). */
function rawBytes(urlPath: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: Record<string, string | string[] | undefined>; body: Buffer }> {
  return new Promise((resolve, reject) => {
    // node's http client doesn't undo Content-Encoding, so the test sees the compressed bytes.
    // They are joined as buffers, because a chunk may end anywhere.
    const req = httpRequest({ host: '127.0.0.1', port: running.port, path: urlPath, headers }, (res) => {
      const chunks: Buffer[] = []
      res.on('data', (chunk: Buffer) => chunks.push(chunk))
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }))
    })
    req.on('error', reject)
    req.end()
  })
}

/**
 * The key none is this table's own word for an uncompressed body, not a header value.
 */
const decode: Record<string, (b: Buffer) => Buffer> = { br: brotliDecompressSync, gzip: gunzipSync, none: (b) => b }
/**
 * Repeats the value server/node.ts keeps to itself, so the two have to change together.
 */
const IMMUTABLE = 'public, max-age=31536000, immutable'

describe('the built client on the wire', () => {
  // With q=0 a coding has weight 0 and is not taken. A header naming just compress gives br and
  // gzip no weight, and without a * entry that also counts as 0.
  it.each([
    ['br over gzip when both are taken', 'gzip, deflate, br', 'br'],
    ['gzip alone', 'gzip', 'gzip'],
    ['br alone', 'br;q=1.0', 'br'],
    ['nothing without the header', undefined, 'none'],
    ['nothing when both are refused', 'gzip;q=0, br;q=0', 'none'],
    ['nothing for an unknown coding', 'compress', 'none'],
  ])('compresses a script with %s', async (_, accept, coding) => {
    // For the undefined case the header is left out altogether, not sent empty.
    const reply = await rawBytes(`/assets/${HASHED_SCRIPT}`, accept ? { 'Accept-Encoding': accept } : {})
    expect(reply.status).toBe(200)
    expect(reply.headers['content-encoding']).toBe(coding === 'none' ? undefined : coding)
    // Vary is expected on the uncompressed replies too, since a cache must not hand one browser's
    // form to another.
    expect(String(reply.headers.vary)).toMatch(/accept-encoding/i)
    expect(String(reply.headers['content-type'])).toContain('javascript')
    expect(decode[coding](reply.body).toString()).toBe(SCRIPT_TEXT)
    if (coding !== 'none') expect(reply.body.length).toBeLessThan(SCRIPT_TEXT.length / 2)
  })

  it('keeps hashed assets for a year and makes the page and unhashed files be asked again', async () => {
    expect((await rawBytes(`/assets/${HASHED_SCRIPT}`)).headers['cache-control']).toBe(IMMUTABLE)
    // The last address has no file behind it: its final segment has no dot, so the server falls
    // back to index.html, with the same no-cache rule.
    for (const page of ['/', '/index.html', '/pages/index/index']) {
      const reply = await rawBytes(page, { 'Accept-Encoding': 'gzip' })
      expect(reply.headers['cache-control'], page).toBe('no-cache')
      expect(gunzipSync(reply.body).toString(), page).toContain('<title>app</title>')
    }
    expect((await rawBytes('/assets/app.js')).headers['cache-control']).toBe('no-cache')
  })

  it('sends pictures as they are, with the long lifetime', async () => {
    // Both codings are offered, so the plain body shows that the image type alone rules out
    // compression.
    const reply = await rawBytes(`/assets/${HASHED_PICTURE}`, { 'Accept-Encoding': 'gzip, br' })
    expect(reply.headers['content-encoding']).toBeUndefined()
    expect(reply.headers['cache-control']).toBe(IMMUTABLE)
    expect(reply.body.equals(PICTURE_BYTES)).toBe(true)
  })

  it('serves a rebuilt file, not the compressed copy of the old one', async () => {
    const first = await rawBytes(`/assets/${HASHED_SCRIPT}`, { 'Accept-Encoding': 'gzip' })
    expect(gunzipSync(first.body).toString()).toBe(SCRIPT_TEXT)
    // Compressed copies are keyed by modification time and size. The new title is four bytes
    // longer, so the key differs even if both writes fall on the same timestamp.
    writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>rebuilt</title>')
    const page = await rawBytes('/', { 'Accept-Encoding': 'gzip' })
    expect(gunzipSync(page.body).toString()).toContain('<title>rebuilt</title>')
    // Later tests look for the app title in this file.
    writeFileSync(path.join(distDir, 'index.html'), '<!doctype html><title>app</title>')
  })
})

describe('node server', () => {
  it('answers the API with the token check and the client IP of the socket peer', async () => {
    // Without a token the refusal is the code in the JSON body.
    expect(JSON.parse((await rawGet('/api/v1/tolvane/user/info')).body).code).toBe(333)
    const ip = JSON.parse((await rawGet('/api/v1/tolvane/ip_location/clientIp')).body)
    expect(ip.data.ip).toBe('127.0.0.1')
  })

  it('cuts the connection for a drop fault', async () => {
    // The fault path leaves out the /api/v1 prefix. With times set to 1 the first request uses the
    // fault up, so the second one gets its answer.
    standIn.faults.add({ path: '/tolvane/user/mobile', kind: 'drop', times: 1 })
    await expect(rawGet('/api/v1/tolvane/user/mobile', { Authorization: `Bearer ${token}` })).rejects.toThrow(/socket hang up|ECONNRESET/)
    const after = JSON.parse((await rawGet('/api/v1/tolvane/user/mobile', { Authorization: `Bearer ${token}` })).body)
    expect(after.code).toBe(200)
  })

  it('serves the built client, with index.html for the app addresses and 404 for missing files', async () => {
    expect((await rawGet('/')).body).toContain('<title>app</title>')
    // rawGet sends no Accept header, so the path alone decides: a last segment without a dot gets
    // index.html, while missing.js stays a 404.
    expect((await rawGet('/pages/index/index?x=1')).body).toContain('<title>app</title>')
    const script = await rawGet('/assets/app.js')
    expect(script.type).toContain('javascript')
    expect((await rawGet('/assets/missing.js')).status).toBe(404)
    // This path has no dot either, but the API prefix is reserved and never falls back to the
    // page.
    expect((await rawGet('/api/v1/nothing', { Authorization: `Bearer ${token}` })).status).toBe(404)
  })

  it('never serves a file outside dist/', async () => {
    // The encodings reach different steps: URL parsing already resolves %2e%2e, while %2f and %5c
    // become separators or backslashes only when the server decodes the path.
    for (const p of ['/%2e%2e/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2f..%2fetc/hostname', '/assets/..%5c..%5cpackage.json']) {
      const reply = await rawGet(p)
      expect(reply.body).not.toMatch(/root:|"name"/)
    }
  })

  it('logs method, path and status, never the query', async () => {
    await rawGet('/api/v1/tolvane/user/info?token=very-secret-value')
    // This finds the earliest matching line, perhaps from a previous test; the check for the
    // secret below covers the whole log.
    const line = lines.find((l) => l.startsWith('GET /api/v1/tolvane/user/info'))
    expect(line).toMatch(/^GET \/api\/v1\/tolvane\/user\/info 200 \d+ms$/)
    expect(lines.join('\n')).not.toContain('very-secret-value')
  })
})

describe('the console of a development run', () => {
  it('shows the SMS code on a line of its own and no line for a served file or picture', async () => {
    const printed: string[] = []
    // The printer is replaced by an array, so the exact console output can be compared.
    const out = standInConsole((text) => printed.push(text))
    const own = createStandIn({ testApi: true, ...out })
    const server = await startNodeServer({ standIn: own, port: 0, distDir, log: out.log })
    const at = (p: string, init?: RequestInit) => fetch(`${server.origin}${p}`, init)
    try {
      // These succeed and so must leave no line; the missing script after them must leave one.
      for (const asset of ['/', `/assets/${HASHED_SCRIPT}`, `/assets/${HASHED_PICTURE}`, '/img/avatar/7.svg']) {
        expect((await at(asset)).status, asset).toBe(200)
      }
      expect((await at('/assets/missing.js')).status).toBe(404)
      const sent = await at('/api/v1/tolvane/auth/send-sms', {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ mobile: '13800007777', scene: 3, timestamp: 1_700_000_000, nonce: 'n1' }),
      })
      expect(((await sent.json()) as { code: number }).code).toBe(200)
      const code = authData(own.store).lastCode('13800007777')!.code
      // the code set apart by blank lines; of the files, only the one that failed
      expect(printed).toEqual([
        expect.stringMatching(/^\[standin\] GET \/assets\/missing\.js 404 \d+ms$/),
        `\n>>> SMS code for 138****7777 (login): ${code}\n`,
        expect.stringMatching(/^\[standin\] POST \/api\/v1\/tolvane\/auth\/send-sms 200 \d+ms$/),
      ])
    } finally {
      // Runs even when an expectation fails, so the second server doesn't stay open.
      await server.close()
    }
  })
})

describe('node socket upgrades', () => {
  const wsUrl = (query: string) => `ws://127.0.0.1:${running.port}/api/v1/tolvane/echo${query}`

  it('echoes text and binary frames over a connection with a good token', async () => {
    const ws = new WebSocket(wsUrl(`?token=${encodeURIComponent(token)}`))
    const received: Array<string | number[]> = []
    await new Promise<void>((resolve, reject) => {
      ws.on('open', () => {
        ws.send('ping')
        ws.send(Buffer.from([7, 8, 9]))
      })
      ws.on('message', (data, isBinary) => {
        // ws delivers text as a buffer too, so isBinary tells the two apart; bytes become a plain
        // array for the comparison.
        received.push(isBinary ? [...(data as Buffer)] : data.toString())
        if (received.length === 2) resolve()
      })
      ws.on('error', reject)
    })
    expect(received).toEqual(['ping', [7, 8, 9]])
    // The listener is in place before close is called, so the close event can't be missed.
    const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)))
    ws.close(1000)
    expect(await closed).toBe(1000)
  })

  it.each([
    ['a bad token', '?token=forged', 401],
    ['no token', '', 401],
  ])('refuses the upgrade with %s', async (_, query, status) => {
    const ws = new WebSocket(wsUrl(query))
    const answered = await new Promise<number>((resolve) => {
      // ws emits this when the server answers the upgrade with an ordinary HTTP reply, which is
      // where the status can be read.
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
      // An error event without a listener would be thrown and fail the test.
      ws.on('error', () => undefined)
    })
    expect(answered).toBe(status)
  })
})
