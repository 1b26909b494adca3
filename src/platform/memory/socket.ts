import type { PlatformError, SocketApi, SocketCloseEvent, SocketData, SocketTask } from '../types'
import { SocketListeners } from '../shared/socketListeners'
import type { FakeClock } from './clock'

/** The server's end of an in-memory socket. */
export interface ServerEnd {
  /** A frame from the client. */
  receive(data: SocketData): void
  /** The client closed the socket. */
  closed(code: number, reason: string): void
}

/** What the server end can do to the client. */
export interface ClientEnd {
  send(data: SocketData | Uint8Array): void
  close(code?: number, reason?: string): void
  /** Fails the socket with an error, then closes it (1006). */
  fail(errMsg: string): void
}

/** Accepts a connection (returns the server end) or refuses it (null). */
export type SocketAcceptor = (url: URL, headers: Record<string, string>, client: ClientEnd) => ServerEnd | null

export class MemorySocketTask extends SocketListeners implements SocketTask {
  readyState: SocketTask['readyState'] = 'connecting'
  readonly sent: SocketData[] = []
  closeEvent: SocketCloseEvent | null = null
  server: ServerEnd | null = null

  constructor(
    readonly url: string,
    readonly headers: Record<string, string>,
  ) {
    super()
  }

  async send(data: SocketData): Promise<void> {
    if (this.readyState !== 'open') throw { errMsg: 'sendSocketMessage:fail socket is not open' } satisfies PlatformError
    this.sent.push(data)
    const server = this.server
    void Promise.resolve().then(() => server?.receive(data))
  }

  close(code = 1000, reason = ''): void {
    if (this.readyState === 'closed' || this.readyState === 'closing') return
    this.readyState = 'closing'
    const server = this.server
    void Promise.resolve().then(() => {
      server?.closed(code, reason)
      this.finish({ code, reason })
    })
  }

  // --- driven by the memory socket API

  opened(): void {
    if (this.readyState !== 'connecting') return
    this.readyState = 'open'
    this.emit('open')
  }

  deliver(data: SocketData): void {
    if (this.readyState !== 'open') return
    this.emit('message', data)
  }

  error(errMsg: string): void {
    this.emit('error', { errMsg })
  }

  finish(ev: SocketCloseEvent): void {
    if (this.readyState === 'closed') return
    this.readyState = 'closed'
    this.closeEvent = ev
    this.emit('close', ev)
  }
}

function toSocketData(data: SocketData | Uint8Array): SocketData {
  if (data instanceof Uint8Array) return data.buffer.slice(data.byteOffset, data.byteOffset + data.byteLength) as ArrayBuffer
  return data
}

/**
 * Sockets in memory: each connection is offered to the scripted acceptors (newest first) and then
 * to the in-process backend. Opening, frames and closing are asynchronous, as on a device.
 */
export class MemorySocket implements SocketApi {
  readonly supportsHeaders = true
  readonly tasks: MemorySocketTask[] = []
  /** Errors for the next connects (thrown as a platform refusal). */
  readonly refuseNext: string[] = []
  private acceptors: Array<{ match: (url: string) => boolean; accept: SocketAcceptor }> = []

  constructor(
    private readonly clock: FakeClock,
    private readonly backend: SocketAcceptor | null,
  ) {}

  /** Scripts the server end of sockets whose address includes `fragment`. */
  handle(fragment: string | RegExp, accept: SocketAcceptor): void {
    const match = typeof fragment === 'string' ? (u: string) => u.includes(fragment) : (u: string) => fragment.test(u)
    this.acceptors.unshift({ match, accept })
  }

  connect(opts: { url: string; headers?: Record<string, string>; timeoutMs?: number }): SocketTask {
    const refusal = this.refuseNext.shift()
    if (refusal) throw { errMsg: refusal } satisfies PlatformError
    const task = new MemorySocketTask(opts.url, { ...(opts.headers ?? {}) })
    this.tasks.push(task)
    const client: ClientEnd = {
      send: (data) => void Promise.resolve().then(() => task.deliver(toSocketData(data))),
      close: (code = 1000, reason = '') => void Promise.resolve().then(() => task.finish({ code, reason })),
      fail: (errMsg) =>
        void Promise.resolve().then(() => {
          task.error(errMsg)
          task.finish({ code: 1006, reason: errMsg })
        }),
    }
    void Promise.resolve().then(() => {
      let url: URL
      try {
        url = new URL(opts.url)
      } catch {
        task.error('connectSocket:fail invalid url')
        task.finish({ code: 1006, reason: 'invalid url' })
        return
      }
      const scripted = this.acceptors.find((a) => a.match(opts.url))
      const server = scripted ? scripted.accept(url, task.headers, client) : (this.backend?.(url, task.headers, client) ?? null)
      if (!server) {
        task.error('connectSocket:fail connection refused')
        task.finish({ code: 1006, reason: 'refused' })
        return
      }
      task.server = server
      task.opened()
    })
    return task
  }

  /** The newest socket whose address includes `fragment`. */
  last(fragment = ''): MemorySocketTask | undefined {
    return [...this.tasks].reverse().find((t) => t.url.includes(fragment))
  }
}
