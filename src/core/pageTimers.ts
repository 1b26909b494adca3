import type { Clock, TimerId } from '@/platform/types'

// A page's timers in one set: every timer a page starts through it is released when the page
// unloads, so none outlives its page.

export interface PageTimers {
  /** Runs `fn` once after `ms`. */
  later(ms: number, fn: () => void): TimerId
  /** Runs `fn` every `ms` until cancelled. */
  every(ms: number, fn: () => void): TimerId
  cancel(id: TimerId | null | undefined): void
  clearAll(): void
  /** How many timers are pending. */
  readonly size: number
}

export function createPageTimers(clock: Pick<Clock, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>): PageTimers {
  const timeouts = new Set<TimerId>()
  const intervals = new Set<TimerId>()
  return {
    later(ms, fn) {
      const id = clock.setTimeout(() => {
        timeouts.delete(id)
        fn()
      }, ms)
      timeouts.add(id)
      return id
    },
    every(ms, fn) {
      const id = clock.setInterval(fn, ms)
      intervals.add(id)
      return id
    },
    cancel(id) {
      if (id === null || id === undefined) return
      if (timeouts.delete(id)) clock.clearTimeout(id)
      else if (intervals.delete(id)) clock.clearInterval(id)
    },
    clearAll() {
      for (const id of timeouts) clock.clearTimeout(id)
      for (const id of intervals) clock.clearInterval(id)
      timeouts.clear()
      intervals.clear()
    },
    get size() {
      return timeouts.size + intervals.size
    },
  }
}
