import type { ServerClock } from './clock'

/** A clock for the stand-in's own tests: time moves only when a test advances it. */
export class TestClock implements ServerClock {
  private timers: Array<{ id: number; at: number; fn: () => void }> = []
  private nextId = 1

  constructor(private current = Date.UTC(2025, 4, 20, 2, 0)) {}

  now(): number {
    return this.current
  }

  setTimeout(fn: () => void, ms: number): number {
    const id = this.nextId++
    this.timers.push({ id, at: this.current + Math.max(0, ms), fn })
    return id
  }

  clearTimeout(id: unknown): void {
    this.timers = this.timers.filter((t) => t.id !== id)
  }

  /** Moves time on, running due timers in order and letting promise callbacks settle between them. */
  async advance(ms: number): Promise<void> {
    const end = this.current + ms
    for (;;) {
      await flushMicrotasks()
      const due = this.timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at || a.id - b.id)[0]
      if (!due) break
      this.timers = this.timers.filter((t) => t !== due)
      this.current = due.at
      due.fn()
    }
    this.current = end
    await flushMicrotasks()
  }
}

export async function flushMicrotasks(): Promise<void> {
  for (let i = 0; i < 20; i++) await Promise.resolve()
}
