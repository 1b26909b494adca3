import type { Clock, PlatformError, SocketApi, SocketCloseEvent, SocketData, SocketTask } from '../types'
import { SocketListeners } from '../shared/socketListeners'

const DEFAULT_CONNECT_TIMEOUT_MS = 60000
const STATES: SocketTask['readyState'][] = ['connecting', 'open', 'closing', 'closed']
const CONNECTING = 0

/** A close code the browser lets a page send (1000 or 3000-4999). */
function allowedCloseCode(code: number | undefined): number {
  return code !== undefined && (code === 1000 || (code >= 3000 && code <= 4999)) ? code : 1000
}

class WebSocketTask extends SocketListeners implements SocketTask {
  private timedOut = false
  private closed = false

  constructor(
    private readonly ws: WebSocket,
    clock: Clock,
    timeoutMs: number,
  ) {
    super()
    ws.binaryType = 'arraybuffer'
    const timer = clock.setTimeout(() => {
      if (ws.readyState !== CONNECTING) return
      this.timedOut = true
      this.emit('error', { errMsg: 'connectSocket:fail timeout' })
      try {
        ws.close()
      } catch {
        // closing a socket that never opened may throw in some engines; the close below stands
      }
      this.finish({ code: 1006, reason: 'timeout' })
    }, timeoutMs)
    ws.addEventListener('open', () => {
      clock.clearTimeout(timer)
      this.emit('open')
    })
    ws.addEventListener('message', (ev: MessageEvent) => {
      const data = ev.data
      if (typeof data === 'string' || data instanceof ArrayBuffer) {
        this.emit('message', data)
      } else if (data instanceof Blob) {
        void data.arrayBuffer().then((buf) => this.emit('message', buf))
      }
    })
    ws.addEventListener('error', () => {
      // The browser's error event carries no detail; the close event that follows has the code.
      if (!this.timedOut) this.emit('error', { errMsg: 'socket error' })
    })
    ws.addEventListener('close', (ev: CloseEvent) => {
      clock.clearTimeout(timer)
      this.finish({ code: ev.code, reason: ev.reason })
    })
  }

  get readyState(): SocketTask['readyState'] {
    return this.closed ? 'closed' : (STATES[this.ws.readyState] ?? 'closed')
  }

  async send(data: SocketData): Promise<void> {
    if (this.readyState !== 'open') throw { errMsg: 'sendSocketMessage:fail socket is not open' } satisfies PlatformError
    try {
      this.ws.send(data)
    } catch (err) {
      throw { errMsg: `sendSocketMessage:fail ${err instanceof Error ? err.message : String(err)}` } satisfies PlatformError
    }
  }

  close(code?: number, reason?: string): void {
    if (this.closed) return
    try {
      this.ws.close(allowedCloseCode(code), reason)
    } catch {
      this.ws.close()
    }
  }

  private finish(ev: SocketCloseEvent): void {
    if (this.closed) return
    this.closed = true
    this.emit('close', ev)
  }
}

/**
 * WebSocket of the browser. A browser cannot set headers on a socket (`supportsHeaders` false), so
 * callers also carry the token in the query; given headers are ignored.
 */
export class WebSocketApi implements SocketApi {
  readonly supportsHeaders = false

  constructor(
    private readonly clock: Clock,
    private readonly make: (url: string) => WebSocket = (url) => new WebSocket(url),
  ) {}

  connect(opts: { url: string; headers?: Record<string, string>; timeoutMs?: number }): SocketTask {
    let ws: WebSocket
    try {
      ws = this.make(opts.url)
    } catch (err) {
      throw { errMsg: `connectSocket:fail ${err instanceof Error ? err.message : String(err)}` } satisfies PlatformError
    }
    return new WebSocketTask(ws, this.clock, opts.timeoutMs ?? DEFAULT_CONNECT_TIMEOUT_MS)
  }
}
