import type { Clock, TimerId } from '../types'

interface Timer {
  id: TimerId
  at: number
  fn: () => void
  every: number | null
}

/** Lets pending promise chains (and in-process server work) run to their next wait. */
export async function settle(turns = 12): Promise<void> {
  for (let i = 0; i < turns; i++) await new Promise<void>((resolve) => setImmediate(resolve))
}

/**
 * A fake clock for tests: `now()` moves only when the test advances it, and timers fire in
 * time order as it does, with pending promise work run between them.
 */
export class FakeClock implements Clock {
  private time: number
  private nextId = 1
  private timers = new Map<TimerId, Timer>()

  constructor(start = Date.UTC(2026, 11, 28, 2, 0, 0)) {
    this.time = start
  }

  now(): number {
    return this.time
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.nextId++
    this.timers.set(id, { id, at: this.time + Math.max(0, Number(ms) || 0), fn, every: null })
    return id
  }

  clearTimeout(id: TimerId | null | undefined): void {
    if (id !== null && id !== undefined) this.timers.delete(id)
  }

  setInterval(fn: () => void, ms: number): TimerId {
    const every = Math.max(1, Number(ms) || 0)
    const id = this.nextId++
    this.timers.set(id, { id, at: this.time + every, fn, every })
    return id
  }

  clearInterval(id: TimerId | null | undefined): void {
    this.clearTimeout(id)
  }

  /** Timers still waiting, soonest first. */
  pending(): Array<{ id: TimerId; at: number; inMs: number; repeating: boolean }> {
    return [...this.timers.values()]
      .sort((a, b) => a.at - b.at || a.id - b.id)
      .map((t) => ({ id: t.id, at: t.at, inMs: t.at - this.time, repeating: t.every !== null }))
  }

  /** Runs pending work and every timer already due, without moving time. */
  async flush(): Promise<void> {
    await this.advance(0)
  }

  /** Moves time forward by `ms`, firing timers in order. */
  async advance(ms: number): Promise<void> {
    const target = this.time + ms
    for (;;) {
      await settle()
      const due = [...this.timers.values()].filter((t) => t.at <= target).sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!due) break
      this.time = Math.max(this.time, due.at)
      if (due.every === null) this.timers.delete(due.id)
      else due.at += due.every
      due.fn()
    }
    this.time = target
    await settle()
  }

  /** Sets the wall clock (e.g. to a given local time) without firing timers. */
  setNow(ms: number): void {
    this.time = ms
  }
}
