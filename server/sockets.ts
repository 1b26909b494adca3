import { bearerToken } from './auth'
import type { Store, StoredUser } from './store'

// The hub behind the agent sockets, free of any transport. An adapter (the node server's `ws`
// upgrades, the client's in-memory socket) hands it the address and headers of a connection and
// gets back the client's end of a pipe; the handler registered for the path gets the other end.
// Both ends have the same shape: what one sends, the other receives, in order.

export type SocketFrame = string | ArrayBuffer

export interface StandInSocketConn {
  readonly url: URL
  /** Header names in lower case. */
  readonly headers: Record<string, string>
  /** Ignored once the connection is closed. Binary data arrives on the other end as an ArrayBuffer. */
  send(data: string | ArrayBuffer | Uint8Array): void
  /** Closes both ends; each end's close listeners then run once. */
  close(code?: number, reason?: string): void
  onMessage(cb: (data: SocketFrame) => void): void
  onClose(cb: (code: number, reason: string) => void): void
  readonly closed: boolean
}

/** The server's end, as a registered handler gets it: with the user the token signed in. */
export interface AgentSocketConn extends StandInSocketConn {
  readonly caller: StoredUser
}

export type SocketHandler = (conn: AgentSocketConn) => void

export type SocketOpenResult = { conn: StandInSocketConn } | { status: 401 | 404; reason: string }

/** A normal closure, as WebSocket peers say it. */
export const CLOSE_NORMAL = 1000
export const CLOSE_INTERNAL_ERROR = 1011

function toFrame(data: string | ArrayBuffer | Uint8Array): SocketFrame {
  if (typeof data === 'string') return data
  const bytes = data instanceof Uint8Array ? data : new Uint8Array(data)
  // a copy, so the sender may reuse its buffer
  const copy = new ArrayBuffer(bytes.byteLength)
  new Uint8Array(copy).set(bytes)
  return copy
}

interface PipeState {
  closed: boolean
  code: number
  reason: string
}

class PipeEnd implements StandInSocketConn {
  peer!: PipeEnd
  private readonly messageListeners: Array<(data: SocketFrame) => void> = []
  private readonly closeListeners: Array<(code: number, reason: string) => void> = []
  // frames that arrived before anyone listened; handed to the first listener
  private readonly inbox: SocketFrame[] = []
  private closeSeen = false

  constructor(
    readonly url: URL,
    readonly headers: Record<string, string>,
    private readonly state: PipeState,
    private readonly report: (error: unknown) => void,
  ) {}

  get closed(): boolean {
    return this.state.closed
  }

  send(data: string | ArrayBuffer | Uint8Array): void {
    if (this.state.closed) return
    const frame = toFrame(data)
    queueMicrotask(() => this.peer.receive(frame))
  }

  close(code = CLOSE_NORMAL, reason = ''): void {
    if (this.state.closed) return
    Object.assign(this.state, { closed: true, code, reason })
    // after the frames already on their way
    queueMicrotask(() => {
      this.emitClose()
      this.peer.emitClose()
    })
  }

  onMessage(cb: (data: SocketFrame) => void): void {
    this.messageListeners.push(cb)
    if (this.messageListeners.length === 1 && this.inbox.length > 0) {
      const waiting = this.inbox.splice(0)
      queueMicrotask(() => waiting.forEach((frame) => this.call(() => cb(frame))))
    }
  }

  onClose(cb: (code: number, reason: string) => void): void {
    this.closeListeners.push(cb)
    if (this.closeSeen) queueMicrotask(() => this.call(() => cb(this.state.code, this.state.reason)))
  }

  private receive(frame: SocketFrame): void {
    if (this.messageListeners.length === 0) {
      this.inbox.push(frame)
      return
    }
    for (const cb of this.messageListeners) this.call(() => cb(frame))
  }

  private emitClose(): void {
    if (this.closeSeen) return
    this.closeSeen = true
    for (const cb of this.closeListeners) this.call(() => cb(this.state.code, this.state.reason))
  }

  private call(fn: () => void): void {
    try {
      fn()
    } catch (error) {
      this.report(error)
    }
  }
}

function lowerCaseKeys(headers: Record<string, string | undefined>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(headers)) if (v !== undefined) out[k.toLowerCase()] = v
  return out
}

export class SocketHub {
  private readonly handlers = new Map<string, SocketHandler>()
  private readonly live = new Set<StandInSocketConn>()

  constructor(
    private readonly store: Store,
    private readonly log: (line: string) => void,
    /** The API base; registered paths are given after it. */
    private readonly basePath = '/api/v1',
  ) {}

  /** Serves connections to `path` (after the API base, such as "/tolvane/agent/chat/ws"). */
  register(path: string, handler: SocketHandler): void {
    this.handlers.set(path, handler)
  }

  /** The paths served, after the API base. */
  paths(): string[] {
    return [...this.handlers.keys()]
  }

  /** The client's end of a new connection, or null when it is refused (unknown path, bad token). */
  accept(url: URL | string, headers: Record<string, string | undefined> = {}): StandInSocketConn | null {
    const result = this.open(url, headers)
    return 'conn' in result ? result.conn : null
  }

  /** Like `accept`, with the reason of a refusal for adapters that answer it (404, 401). */
  open(url: URL | string, headers: Record<string, string | undefined> = {}): SocketOpenResult {
    const address = typeof url === 'string' ? new URL(url) : url
    const path = address.pathname.startsWith(this.basePath) ? address.pathname.slice(this.basePath.length) : null
    const handler = path === null ? undefined : this.handlers.get(path)
    if (!handler) return { status: 404, reason: 'no socket here' }
    const lower = lowerCaseKeys(headers)
    const token = address.searchParams.get('token') || bearerToken(lower.authorization)
    const user = this.store.userByToken(token)
    if (!user) return { status: 401, reason: 'token invalid or expired' }

    const state: PipeState = { closed: false, code: CLOSE_NORMAL, reason: '' }
    const report = (error: unknown) => this.log(`socket ${path}: listener failed: ${String(error)}`)
    const client = new PipeEnd(address, lower, state, report)
    const server = new PipeEnd(address, lower, state, report)
    client.peer = server
    server.peer = client
    this.live.add(client)
    client.onClose(() => this.live.delete(client))

    const conn: AgentSocketConn = Object.assign(server, { caller: user })
    try {
      handler(conn)
    } catch (error) {
      report(error)
      server.close(CLOSE_INTERNAL_ERROR, 'internal error')
    }
    return { conn: client }
  }

  /** Closes every open connection (server shut-down). */
  closeAll(code = 1001, reason = 'server going away'): void {
    for (const conn of this.live) conn.close(code, reason)
  }
}
