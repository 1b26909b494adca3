import { createServer, type IncomingHttpHeaders, type Server } from 'node:http'
import type { Duplex } from 'node:stream'
import { readFile, stat } from 'node:fs/promises'
import path from 'node:path'
import { promisify } from 'node:util'
import { brotliCompress, constants as zlibConstants, gzip } from 'node:zlib'
import { getRequestListener, type HttpBindings } from '@hono/node-server'
import { getMimeType } from 'hono/utils/mime'
import { WebSocketServer, type RawData, type WebSocket } from 'ws'
import { API_BASE, type StandIn } from './app'
import { STANDIN_DROP_HEADER } from './faults'
import { FORUM_BASE } from './forum'
import type { StandInSocketConn } from './sockets'
import { TEST_API_BASE } from './test-api'

// The stand-in on a real port: the Hono app over node's HTTP server, `ws` upgrades into the
// socket hub, and the built client from dist/, compressed, with a fallback to index.html for the
// app's own addresses. Faults marked "drop" destroy the connection here.

export interface NodeServerOptions {
  standIn: StandIn
  port: number
  host?: string
  /** The built client; null serves none. */
  distDir?: string | null
  /**
   * One line per request and socket: method, path (never the query, which may hold a token),
   * status. Asset requests (the built client's files, pictures) are logged only when they fail.
   */
  log?: (line: string) => void
}

export interface RunningServer {
  server: Server
  port: number
  /** http://host:port */
  origin: string
  close(): Promise<void>
}

const PICTURE_PREFIX = '/img/'
const RESERVED_PREFIXES = [`${API_BASE}/`, PICTURE_PREFIX, '/doc/', `${FORUM_BASE}/`, `${TEST_API_BASE}/`]

function flatHeaders(headers: IncomingHttpHeaders): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(headers)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v
  return out
}

function toBytes(data: RawData): Uint8Array {
  if (Array.isArray(data)) return new Uint8Array(Buffer.concat(data))
  return data instanceof ArrayBuffer ? new Uint8Array(data) : new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
}

/** ws refuses to send the codes that only describe a missing or abnormal close. */
function sendableCloseCode(code: number): number | undefined {
  return code === 1000 || (code >= 1001 && code <= 1014 && ![1004, 1005, 1006].includes(code)) || (code >= 3000 && code <= 4999)
    ? code
    : undefined
}

function wire(ws: WebSocket, conn: StandInSocketConn, log: (line: string) => void, label: string): void {
  ws.on('message', (data, isBinary) => conn.send(isBinary ? toBytes(data) : data.toString()))
  ws.on('close', (code, reason) => {
    conn.close(code, reason.toString())
    log(`WS ${label} closed ${code}`)
  })
  ws.on('error', () => conn.close(1006, 'transport error'))
  conn.onMessage((frame) => {
    if (ws.readyState === ws.OPEN) ws.send(frame)
  })
  conn.onClose((code, reason) => {
    if (ws.readyState !== ws.OPEN && ws.readyState !== ws.CONNECTING) return
    const sendable = sendableCloseCode(code)
    if (sendable === undefined) ws.close()
    else ws.close(sendable, Buffer.from(reason).subarray(0, 123).toString())
  })
}

function refuseUpgrade(socket: Duplex, status: number, text: string): void {
  socket.end(`HTTP/1.1 ${status} ${text}\r\nConnection: close\r\nContent-Type: text/plain\r\nContent-Length: ${Buffer.byteLength(text)}\r\n\r\n${text}`)
}

// The built files go out compressed when the browser takes it (br before gzip), each compressed
// once per version of the file. Hashed assets never change under their name: they are kept a year;
// index.html and anything unhashed are asked again every time.
const IMMUTABLE = 'public, max-age=31536000, immutable'
const HASHED_ASSET = /^\/assets\/.+-[\w-]{8}\.[a-z0-9]+$/i
const COMPRESSIBLE = /^text\/|javascript|json|xml|svg/
type Coding = 'br' | 'gzip'

const compressors: Record<Coding, (body: Buffer) => Promise<Buffer>> = {
  br: (body) => promisify(brotliCompress)(body, { params: { [zlibConstants.BROTLI_PARAM_QUALITY]: 5, [zlibConstants.BROTLI_PARAM_SIZE_HINT]: body.length } }),
  gzip: (body) => promisify(gzip)(body, { level: 9 }),
}
const compressed = new Map<string, Promise<Buffer>>()

/** The coding to send: the first of br, gzip that Accept-Encoding takes with a weight above 0. */
function pickCoding(accept: string | null): Coding | null {
  const weights = new Map<string, number>()
  for (const part of (accept ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';')
    if (!name) continue
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='))
    const weight = q === undefined ? 1 : Number(q.slice(2))
    weights.set(name, Number.isFinite(weight) ? weight : 0)
  }
  const takes = (coding: string) => (weights.get(coding) ?? weights.get('*') ?? 0) > 0
  return takes('br') ? 'br' : takes('gzip') ? 'gzip' : null
}

function compressedBody(file: string, version: string, coding: Coding, body: Buffer): Promise<Buffer> {
  const key = `${coding} ${file} ${version}`
  let out = compressed.get(key)
  if (!out) {
    // an older version of the file is not asked for again
    for (const old of compressed.keys()) if (old.startsWith(`${coding} ${file} `)) compressed.delete(old)
    out = compressors[coding](body)
    compressed.set(key, out)
    out.catch(() => compressed.delete(key))
  }
  return out
}

async function readClientFile(distDir: string, urlPath: string, accept: string | null): Promise<Response | null> {
  let decoded: string
  try {
    decoded = decodeURIComponent(urlPath)
  } catch {
    return null
  }
  const file = path.resolve(distDir, `.${path.posix.normalize(decoded)}`)
  if (file !== distDir && !file.startsWith(distDir + path.sep)) return null
  try {
    let info = await stat(file)
    const target = info.isDirectory() ? path.join(file, 'index.html') : file
    if (target !== file) info = await stat(target)
    const body = await readFile(target)
    const type = getMimeType(target) ?? 'application/octet-stream'
    const headers: Record<string, string> = {
      'content-type': type,
      'cache-control': target === file && HASHED_ASSET.test(path.posix.normalize(decoded)) ? IMMUTABLE : 'no-cache',
    }
    if (!COMPRESSIBLE.test(type)) return new Response(new Uint8Array(body), { status: 200, headers })
    headers.vary = 'Accept-Encoding'
    const coding = pickCoding(accept)
    if (!coding) return new Response(new Uint8Array(body), { status: 200, headers })
    const packed = await compressedBody(target, `${info.mtimeMs} ${info.size}`, coding, body)
    headers['content-encoding'] = coding
    return new Response(new Uint8Array(packed), { status: 200, headers })
  } catch {
    return null
  }
}

function wantsPage(req: Request, urlPath: string): boolean {
  return (req.headers.get('accept') ?? '').includes('text/html') || !path.posix.basename(urlPath).includes('.')
}

const NOT_BUILT = '<!doctype html><meta charset="utf-8"><title>Lumeno</title><p>The client is not built yet: run <code>npm start</code> (or <code>npm run build</code>).</p>'

async function serveClient(distDir: string, req: Request, urlPath: string): Promise<Response | null> {
  const accept = req.headers.get('accept-encoding')
  const file = await readClientFile(distDir, urlPath, accept)
  if (file) return file
  if (!wantsPage(req, urlPath)) return null
  const index = await readClientFile(distDir, '/index.html', accept)
  return index ?? new Response(NOT_BUILT, { status: 503, headers: { 'content-type': 'text/html; charset=utf-8' } })
}

export function startNodeServer(options: NodeServerOptions): Promise<RunningServer> {
  const { standIn } = options
  const host = options.host ?? '127.0.0.1'
  const log = options.log ?? (() => {})
  const distDir = options.distDir ? path.resolve(options.distDir) : null
  const clock = standIn.clock

  const listener = getRequestListener(async (req, env) => {
    const started = clock.now()
    const urlPath = new URL(req.url).pathname
    let res = await standIn.app.fetch(req, env)
    if (res.headers.get(STANDIN_DROP_HEADER)) {
      ;(env as HttpBindings).incoming.socket.destroy()
      log(`${req.method} ${urlPath} dropped`)
      return res
    }
    const isRead = req.method === 'GET' || req.method === 'HEAD'
    const isClientPath = !RESERVED_PREFIXES.some((p) => urlPath.startsWith(p))
    let isAsset = isRead && urlPath.startsWith(PICTURE_PREFIX)
    if (res.status === 404 && distDir && isClientPath && isRead) {
      const file = await serveClient(distDir, req, urlPath)
      if (file) {
        res = file
        isAsset = true
      }
    }
    // a page opening asks for dozens of files and pictures: only a failed one is worth a line
    if (!isAsset || res.status >= 400) log(`${req.method} ${urlPath} ${res.status} ${clock.now() - started}ms`)
    return res
  })

  const server = createServer((incoming, outgoing) => void listener(incoming, outgoing))
  const wss = new WebSocketServer({ noServer: true })

  server.on('upgrade', (req, socket, head) => {
    const url = new URL(req.url ?? '/', `http://${host}`)
    const headers = flatHeaders(req.headers)
    const result = standIn.sockets.open(url, headers)
    if (!('conn' in result)) {
      log(`WS ${url.pathname} ${result.status}`)
      refuseUpgrade(socket, result.status, result.status === 401 ? 'Unauthorized' : 'Not Found')
      return
    }
    const conn = result.conn
    let handshakeDone = false
    // a handshake ws rejects never reaches the callback; the pipe must not stay open then
    socket.once('close', () => {
      if (!handshakeDone) conn.close(1006, 'handshake failed')
    })
    wss.handleUpgrade(req, socket, head, (ws) => {
      handshakeDone = true
      log(`WS ${url.pathname} 101`)
      wire(ws, conn, log, url.pathname)
    })
  })

  return new Promise((resolve, reject) => {
    server.once('error', reject)
    server.listen(options.port, host, () => {
      server.off('error', reject)
      const address = server.address()
      const port = typeof address === 'object' && address ? address.port : options.port
      resolve({
        server,
        port,
        origin: `http://${host}:${port}`,
        close: () =>
          new Promise<void>((done) => {
            standIn.sockets.closeAll()
            for (const ws of wss.clients) ws.terminate()
            wss.close()
            server.close(() => done())
            server.closeAllConnections()
          }),
      })
    })
  })
}
