/*
 * Runs the browser socket task against a hand-driven WebSocket and clock, so no network or real
 * time is involved. `connect` builds both, hands the fake socket to `WebSocketApi` through its
 * factory argument and records what the listeners receive in `seen`, in arrival order. Each test
 * then plays the server with `open`, `frame` and `closed`, or lets the connect timeout expire with
 * `fireAll`, and compares `seen`, the task's state or what reached the socket.
 */
import { describe, expect, it } from 'vitest'
import type { Clock, SocketData, SocketTask } from '../types'
import { WebSocketApi } from './socket'

/** Just enough of the browser's WebSocket for the task: events, readyState, send and close. */
class FakeWebSocket extends EventTarget {
  readyState = 0
  binaryType = 'blob'
  readonly sent: unknown[] = []
  closedWith: [number?, string?] | null = null
  constructor(readonly url: string) {
    super()
  }
  send(data: unknown): void {
    this.sent.push(data)
  }
  /**
   * Only moves to closing (2) and fires no event, so a test must call `closed` itself to deliver
   * the close event.
   */
  close(code?: number, reason?: string): void {
    this.closedWith = [code, reason]
    this.readyState = 2
  }
  // --- the server's side
  open(): void {
    this.readyState = 1
    this.dispatchEvent(new Event('open'))
  }
  frame(data: unknown): void {
    this.dispatchEvent(new MessageEvent('message', { data }))
  }
  closed(code: number, reason = ''): void {
    this.readyState = 3
    this.dispatchEvent(Object.assign(new Event('close'), { code, reason }))
  }
}

/**
 * Timers run only through `fireAll`, whatever delay was asked for. Ids start at 1, so the -1 used
 * for a missing id never matches a timer. `fireAll` walks a copy of the map, so a callback may
 * clear timers while it runs, and it leaves fired timers registered.
 */
function fakeClock() {
  const timers = new Map<number, () => void>()
  let next = 1
  const clock: Clock = {
    now: () => 0,
    setTimeout: (fn) => (timers.set(next, fn), next++),
    clearTimeout: (id) => void timers.delete(id ?? -1),
    setInterval: () => 0,
    clearInterval: () => undefined,
  }
  return { clock, fireAll: () => [...timers.values()].forEach((fn) => fn()) }
}

function connect(timeoutMs?: number) {
  const { clock, fireAll } = fakeClock()
  // Assigned by the factory, which `connect` of the api calls synchronously, so it is set before
  // the helper returns.
  let ws!: FakeWebSocket
  const api = new WebSocketApi(clock, (url) => (ws = new FakeWebSocket(url)) as unknown as WebSocket)
  const task = api.connect({ url: 'wss://api.test/ws?token=t', headers: { Authorization: 'Bearer t' }, timeoutMs })
  const seen: Array<[string, unknown]> = []
  task.onOpen(() => seen.push(['open', null]))
  task.onMessage((d: SocketData) => seen.push(['message', d]))
  task.onError((e) => seen.push(['error', e.errMsg]))
  task.onClose((e) => seen.push(['close', e]))
  return { api, task: task as SocketTask, ws, seen, fireAll }
}

describe('web socket', () => {
  it('cannot send headers, so it says so and connects to the address alone', () => {
    const { api, ws } = connect()
    expect(api.supportsHeaders).toBe(false)
    expect(ws.url).toBe('wss://api.test/ws?token=t')
    expect(ws.binaryType).toBe('arraybuffer')
  })

  it('delivers text and binary frames in order and sends both kinds', async () => {
    const { task, ws, seen } = connect()
    ws.open()
    const bytes = new Uint8Array([1, 2, 3]).buffer
    ws.frame('{"type":"started"}')
    ws.frame(bytes)
    ws.frame('{"type":"done"}')
    expect(seen).toEqual([
      ['open', null],
      ['message', '{"type":"started"}'],
      ['message', bytes],
      ['message', '{"type":"done"}'],
    ])
    await task.send('hello')
    await task.send(bytes)
    expect(ws.sent).toEqual(['hello', bytes])
    expect(task.readyState).toBe('open')
  })

  it('rejects a send before the socket opens and after it closed', async () => {
    const { task, ws } = connect()
    // `send` is async, so its throw arrives as a rejection, not as an exception at the call.
    await expect(task.send('early')).rejects.toEqual({ errMsg: 'sendSocketMessage:fail socket is not open' })
    ws.open()
    ws.closed(1000)
    await expect(task.send('late')).rejects.toMatchObject({ errMsg: expect.stringContaining('not open') })
    expect(ws.sent).toEqual([])
  })

  it('reports an error and a close once when the connection does not open in time', () => {
    const { task, ws, seen, fireAll } = connect(7000)
    // The socket is still at readyState 0, so the timeout callback emits the error, closes the
    // socket and finishes the task with 1006.
    fireAll()
    expect(ws.closedWith).not.toBeNull()
    // The browser then reports its own failure of the closed attempt; it is not reported twice.
    ws.dispatchEvent(new Event('error'))
    ws.closed(1006)
    expect(seen).toEqual([
      ['error', 'connectSocket:fail timeout'],
      ['close', { code: 1006, reason: 'timeout' }],
    ])
    expect(task.readyState).toBe('closed')
  })

  it('does not time out a socket that opened', () => {
    const { ws, seen, fireAll } = connect(7000)
    ws.open()
    // Opening cleared the timer, so nothing is left to fire.
    fireAll()
    expect(seen).toEqual([['open', null]])
  })

  it('passes the close code and reason on, and closes with a code the browser accepts', () => {
    const { task, ws, seen } = connect()
    ws.open()
    // 1006 is neither 1000 nor within 3000-4999, so the task sends 1000 instead; the code received
    // from the server below is passed on unchanged.
    task.close(1006, 'bye')
    expect(ws.closedWith).toEqual([1000, 'bye'])
    ws.closed(4001, 'kicked')
    expect(seen.at(-1)).toEqual(['close', { code: 4001, reason: 'kicked' }])
  })

  it('turns a refused address into a platform error', () => {
    const api = new WebSocketApi(fakeClock().clock, () => {
      throw new SyntaxError('invalid url')
    })
    expect(() => api.connect({ url: 'nope' })).toThrow(expect.objectContaining({ errMsg: 'connectSocket:fail invalid url' }))
  })
})
