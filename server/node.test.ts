import { mkdtempSync, mkdirSync, writeFileSync } from 'node:fs'
import { request as httpRequest } from 'node:http'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { afterAll, beforeAll, describe, expect, it } from 'vitest'
import WebSocket from 'ws'
import { createStandIn, type StandIn } from './app'
import { startNodeServer, type RunningServer } from './node'
import { isProfileComplete } from './store'

let standIn: StandIn
let running: RunningServer
let token: string
const lines: string[] = []

beforeAll(async () => {
  const dist = mkdtempSync(path.join(tmpdir(), 'standin-dist-'))
  mkdirSync(path.join(dist, 'assets'))
  writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title>')
  writeFileSync(path.join(dist, 'assets', 'app.js'), 'console.log(1)')
  standIn = createStandIn({ testApi: true })
  standIn.sockets.register('/tolvane/echo', (conn) => conn.onMessage((data) => conn.send(data)))
  running = await startNodeServer({ standIn, port: 0, distDir: dist, log: (line) => lines.push(line) })
  token = standIn.store.issueToken(standIn.store.findUser(isProfileComplete)!.user_id)
})

afterAll(async () => {
  await running.close()
})

/** A raw GET, so the path goes out exactly as written. */
function rawGet(urlPath: string, headers: Record<string, string> = {}): Promise<{ status: number; type: string; body: string }> {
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

describe('node server', () => {
  it('answers the API with the token check and the client IP of the socket peer', async () => {
    expect(JSON.parse((await rawGet('/api/v1/tolvane/user/info')).body).code).toBe(333)
    const ip = JSON.parse((await rawGet('/api/v1/tolvane/ip_location/clientIp')).body)
    expect(ip.data.ip).toBe('127.0.0.1')
  })

  it('cuts the connection for a drop fault', async () => {
    standIn.faults.add({ path: '/tolvane/user/mobile', kind: 'drop', times: 1 })
    await expect(rawGet('/api/v1/tolvane/user/mobile', { Authorization: `Bearer ${token}` })).rejects.toThrow(/socket hang up|ECONNRESET/)
    const after = JSON.parse((await rawGet('/api/v1/tolvane/user/mobile', { Authorization: `Bearer ${token}` })).body)
    expect(after.code).toBe(200)
  })

  it('serves the built client, with index.html for the app addresses and 404 for missing files', async () => {
    expect((await rawGet('/')).body).toContain('<title>app</title>')
    expect((await rawGet('/pages/index/index?x=1')).body).toContain('<title>app</title>')
    const script = await rawGet('/assets/app.js')
    expect(script.type).toContain('javascript')
    expect((await rawGet('/assets/missing.js')).status).toBe(404)
    expect((await rawGet('/api/v1/nothing', { Authorization: `Bearer ${token}` })).status).toBe(404)
  })

  it('never serves a file outside dist/', async () => {
    for (const p of ['/%2e%2e/%2e%2e/%2e%2e/etc/passwd', '/..%2f..%2f..%2fetc/hostname', '/assets/..%5c..%5cpackage.json']) {
      const reply = await rawGet(p)
      expect(reply.body).not.toMatch(/root:|"name"/)
    }
  })

  it('logs method, path and status, never the query', async () => {
    await rawGet('/api/v1/tolvane/user/info?token=very-secret-value')
    const line = lines.find((l) => l.startsWith('GET /api/v1/tolvane/user/info'))
    expect(line).toMatch(/^GET \/api\/v1\/tolvane\/user\/info 200 \d+ms$/)
    expect(lines.join('\n')).not.toContain('very-secret-value')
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
        received.push(isBinary ? [...(data as Buffer)] : data.toString())
        if (received.length === 2) resolve()
      })
      ws.on('error', reject)
    })
    expect(received).toEqual(['ping', [7, 8, 9]])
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
      ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0))
      ws.on('error', () => undefined)
    })
    expect(answered).toBe(status)
  })
})
