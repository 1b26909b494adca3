/*
 * Checks how `SocketListeners` delivers events: to the right listeners, in the order of
 * registration, and without reaching a listener added midway. A small subclass lets the tests fire
 * events directly, with no socket involved.
 */
import { describe, expect, it } from 'vitest'
import { SocketListeners } from './socketListeners'

class Task extends SocketListeners {
  /**
   * `emit` is protected, so the subclass exposes it; binding keeps `this` when it is called as a
   * plain function.
   */
  readonly fire = this.emit.bind(this)
}

function watched() {
  const task = new Task()
  const seen: string[] = []
  for (const tag of ['a', 'b']) {
    task.onOpen(() => seen.push(`${tag}:open`))
    task.onMessage((data) => seen.push(`${tag}:message:${String(data)}`))
    task.onError((err) => seen.push(`${tag}:error:${err.errMsg}`))
    task.onClose((ev) => seen.push(`${tag}:close:${ev.code}:${ev.reason}`))
  }
  return { task, seen }
}

describe('socket listeners', () => {
  it('hands each event to its own listeners only, in the order they were added', () => {
    const { task, seen } = watched()
    task.fire('open')
    task.fire('message', 'hi')
    task.fire('error', { errMsg: 'socket error' })
    task.fire('close', { code: 1006, reason: 'gone' })
    expect(seen).toEqual([
      'a:open',
      'b:open',
      'a:message:hi',
      'b:message:hi',
      'a:error:socket error',
      'b:error:socket error',
      'a:close:1006:gone',
      'b:close:1006:gone',
    ])
  })

  it('keeps a listener added during delivery for the next event', () => {
    const task = new Task()
    const seen: string[] = []
    task.onMessage((data) => {
      seen.push(`first:${String(data)}`)
      // Each delivery adds one more listener, so 'two' adds a second one, which stays silent
      // because `emit` walks a copy of the list.
      task.onMessage((later) => seen.push(`added:${String(later)}`))
    })
    task.fire('message', 'one')
    expect(seen).toEqual(['first:one'])
    task.fire('message', 'two')
    expect(seen).toEqual(['first:one', 'first:two', 'added:two'])
  })
})
