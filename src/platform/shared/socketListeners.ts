import type { PlatformError, SocketCloseEvent, SocketData, SocketTask } from '../types'

interface SocketEvents {
  open: []
  message: [data: SocketData]
  error: [err: PlatformError]
  close: [ev: SocketCloseEvent]
}

type Listener<E extends keyof SocketEvents> = (...args: SocketEvents[E]) => void

/**
 * The listener side of a socket task. An event reaches the listeners registered before it, in
 * the order they were added; one added while the event is delivered waits for the next.
 */
export abstract class SocketListeners implements Pick<SocketTask, 'onOpen' | 'onMessage' | 'onError' | 'onClose'> {
  private readonly listeners: { [E in keyof SocketEvents]: Array<Listener<E>> } = { open: [], message: [], error: [], close: [] }

  onOpen(cb: () => void): void {
    this.listeners.open.push(cb)
  }
  onMessage(cb: (data: SocketData) => void): void {
    this.listeners.message.push(cb)
  }
  onError(cb: (err: PlatformError) => void): void {
    this.listeners.error.push(cb)
  }
  onClose(cb: (ev: SocketCloseEvent) => void): void {
    this.listeners.close.push(cb)
  }

  protected emit<E extends keyof SocketEvents>(event: E, ...args: SocketEvents[E]): void {
    for (const cb of [...this.listeners[event]]) cb(...args)
  }
}
