import type { PlatformError } from './errors'

export type SocketData = string | ArrayBuffer

export interface SocketCloseEvent {
  code: number
  reason: string
}

export interface SocketTask {
  onOpen(cb: () => void): void
  onMessage(cb: (data: SocketData) => void): void
  onError(cb: (err: PlatformError) => void): void
  onClose(cb: (ev: SocketCloseEvent) => void): void
  /** Rejects when the socket is not open or the frame could not be sent. */
  send(data: SocketData): Promise<void>
  close(code?: number, reason?: string): void
  readonly readyState: 'connecting' | 'open' | 'closing' | 'closed'
}

export interface SocketApi {
  /** Custom headers are sent where the platform allows (`supportsHeaders`). Throws a PlatformError on refusal. */
  connect(opts: { url: string; headers?: Record<string, string>; timeoutMs?: number }): SocketTask
  readonly supportsHeaders: boolean
}
