import { describe, expect, it } from 'vitest'
import { createStandIn } from './app'
import type { AgentSocketConn, SocketFrame } from './sockets'
import { flushMicrotasks } from './test-clock'
import { TestClock } from './test-clock'

const ECHO = '/tolvane/echo'

function setup() {
  const standIn = createStandIn({ clock: new TestClock() })
  const served: AgentSocketConn[] = []
  standIn.sockets.register(ECHO, (conn) => {
    served.push(conn)
    // Sent before the client's end has been returned; it arrives a microtask later, at a listener
    // added by then or else in the inbox.
    conn.send(`hello ${conn.caller.user_id}`)
    conn.onMessage((data) => conn.send(data))
  })
  const user = standIn.store.findUser((u) => u.mobile !== '')!
  const token = standIn.store.issueToken(user.user_id)
  // The query is appended as it stands, so callers bring their own question mark.
  const url = (query = '') => `http://standin.local/api/v1${ECHO}${query}`
  return { standIn, served, user, token, url }
}

function collect(conn: { onMessage(cb: (d: SocketFrame) => void): void }): SocketFrame[] {
  const frames: SocketFrame[] = []
  conn.onMessage((d) => frames.push(d))
  return frames
}

describe('socket hub', () => {
  it('accepts a token in the query or in the bearer header and tells the handler the caller', async () => {
    const { standIn, served, user, token, url } = setup()
    const viaQuery = standIn.sockets.accept(url(`?token=${encodeURIComponent(token)}`), {})
    const viaHeader = standIn.sockets.accept(url(), { Authorization: `Bearer ${token}` })
    expect(viaQuery).not.toBeNull()
    expect(viaHeader).not.toBeNull()
    expect(served.map((c) => c.caller.user_id)).toEqual([user.user_id, user.user_id])
    // The header went in as Authorization; the hub lowers header names before the handler sees
    // them.
    expect(served[1].headers.authorization).toBe(`Bearer ${token}`)
  })

  it.each([
    ['no token', '', {}],
    ['an unknown token in the query', '?token=forged', {}],
    ['an unknown bearer token', '', { Authorization: 'Bearer forged' }],
  ])('refuses a connection with %s', (_, query, headers) => {
    const { standIn, served, url } = setup()
    expect(standIn.sockets.accept(url(query), headers)).toBeNull()
    // accept reduces a refusal to null, so only open can show that the cause was the token (401)
    // and not the path (404).
    expect(standIn.sockets.open(url(query), headers)).toEqual({ status: 401, reason: expect.any(String) })
    expect(served).toEqual([])
  })

  it('refuses a path nobody serves, and one outside the API base', () => {
    const { standIn, token } = setup()
    expect(standIn.sockets.open(`http://standin.local/api/v1/tolvane/none?token=${token}`)).toMatchObject({ status: 404 })
    // Without the API base the path never reaches the handler lookup, so even a good token gets
    // 404.
    expect(standIn.sockets.open(`http://standin.local${ECHO}?token=${token}`)).toMatchObject({ status: 404 })
  })

  it('delivers frames both ways in order, keeping the ones sent before anyone listened', async () => {
    const { standIn, token, url } = setup()
    const conn = standIn.sockets.accept(url(`?token=${token}`))!
    conn.send('one')
    conn.send(new Uint8Array([1, 2, 3]))
    // Nobody listens on the client's end yet, so frames arriving during this flush wait in its
    // inbox.
    await flushMicrotasks()
    const frames = collect(conn)
    conn.send('two')
    await flushMicrotasks()
    expect(frames.slice(0, 1)).toEqual([expect.stringMatching(/^hello \d+$/)])
    expect(frames[1]).toBe('one')
    expect(frames[2]).toBeInstanceOf(ArrayBuffer)
    expect([...new Uint8Array(frames[2] as ArrayBuffer)]).toEqual([1, 2, 3])
    expect(frames[3]).toBe('two')
  })

  it('closes both ends once, after the frames already sent, and ignores sends afterwards', async () => {
    const { standIn, served, token, url } = setup()
    const conn = standIn.sockets.accept(url(`?token=${token}`))!
    const frames = collect(conn)
    const clientClosed: Array<[number, string]> = []
    const serverClosed: Array<[number, string]> = []
    conn.onClose((code, reason) => clientClosed.push([code, reason]))
    served[0].onClose((code, reason) => serverClosed.push([code, reason]))
    served[0].send('last words')
    served[0].close(1001, 'Stream end encountered')
    served[0].close(1000)
    // The first close marks the shared state closed at once, so this send is dropped and the
    // second close cannot replace 1001 with 1000. 'last words' still arrives because its microtask
    // was queued before the one that emits the close.
    conn.send('too late')
    await flushMicrotasks()
    expect(frames).toEqual([expect.stringMatching(/^hello/), 'last words'])
    expect(clientClosed).toEqual([[1001, 'Stream end encountered']])
    expect(serverClosed).toEqual([[1001, 'Stream end encountered']])
    expect(conn.closed).toBe(true)
  })

  it('closes the connection with 1011 when the handler throws', async () => {
    const { standIn, token } = setup()
    standIn.sockets.register('/tolvane/broken', () => {
      throw new Error('boom')
    })
    // The hub catches the handler's error and still returns the client's end, already closed; the
    // close event comes in a microtask, so a listener added now sees it.
    const conn = standIn.sockets.accept(`http://standin.local/api/v1/tolvane/broken?token=${token}`)!
    const closes: number[] = []
    conn.onClose((code) => closes.push(code))
    await flushMicrotasks()
    expect(closes).toEqual([1011])
  })
})
