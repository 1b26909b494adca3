// The streaming benchmark's server: the built harness page over http, and on /chat a socket that
// answers each record with the reply, one frame per piece, each at its own time on a fixed
// schedule (a late timer sends what is due at once, so every run gets the same frames).
import { createServer, type Server } from 'node:http'
import { readFile } from 'node:fs/promises'
import path from 'node:path'
import type { AddressInfo } from 'node:net'
import { WebSocketServer } from 'ws'
import { namedArt } from '../../../server/pictures'

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.json': 'application/json',
}

export interface StreamServer {
  origin: string
  close(): Promise<void>
}

export async function startStreamServer(dir: string, pieces: string[], gapMs: number): Promise<StreamServer> {
  const server: Server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x')
    // the stand-in's pictures (the chat screen's background), so the page draws what a user sees
    if (url.pathname.startsWith('/img/')) {
      let art: ReturnType<typeof namedArt> = null
      try {
        art = namedArt(decodeURIComponent(url.pathname.slice('/img/'.length)))
      } catch {
        // a malformed address is no picture
      }
      if (art) res.writeHead(200, { 'content-type': art.type }).end(art.body)
      else res.writeHead(404).end()
      return
    }
    const file = path.join(dir, url.pathname === '/' ? 'index.html' : path.normalize(url.pathname))
    if (!file.startsWith(dir)) {
      res.writeHead(403).end()
      return
    }
    readFile(file).then(
      (body) => res.writeHead(200, { 'content-type': TYPES[path.extname(file)] ?? 'application/octet-stream' }).end(body),
      () => res.writeHead(404).end(),
    )
  })
  const sockets = new WebSocketServer({ server, path: '/chat' })
  sockets.on('connection', (ws) => {
    ws.once('message', () => {
      const started = performance.now()
      let next = 0
      const tick = () => {
        if (ws.readyState !== ws.OPEN) return
        const due = Math.floor((performance.now() - started) / gapMs) + 1
        for (; next < pieces.length && next < due; next++) {
          ws.send(JSON.stringify({ status: 'ok', role: 'assistant', content: pieces[next], is_last: next === pieces.length - 1 }))
        }
        if (next < pieces.length) setTimeout(tick, started + next * gapMs - performance.now())
      }
      tick()
    })
  })
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve))
  const { port } = server.address() as AddressInfo
  return {
    origin: `http://127.0.0.1:${port}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const client of sockets.clients) client.terminate()
        sockets.close()
        server.close(() => resolve())
      }),
  }
}
