import type { Clock, TimerId } from '@/platform/types'

// A page's timers in one set: every timer a page starts through it is released when the page
// unloads, and one asked for after that (a late reply's continuation) never starts, so none
// outlives its page.

export interface PageTimers {
  /** Runs `fn` once after `ms`. */
  later(ms: number, fn: () => void): TimerId
  /** Runs `fn` every `ms` until cancelled. */
  every(ms: number, fn: () => void): TimerId
  /** Stops a timer started through the set; any other id is left alone. */
  cancel(id: TimerId | null | undefined): void
  clearAll(): void
  /** Clears every timer and starts no more; the page runtime calls it when the page unloads. */
  release(): void
}

/** What `later` and `every` hand back once the set is released: no timer has it. */
const NO_TIMER: TimerId = 0

export function createPageTimers(clock: Pick<Clock, 'setTimeout' | 'clearTimeout' | 'setInterval' | 'clearInterval'>): PageTimers {
  const timeouts = new Set<TimerId>()
  const intervals = new Set<TimerId>()
  let released = false
  const timers: PageTimers = {
    later(ms, fn) {
      if (released) return NO_TIMER
      const id = clock.setTimeout(() => {
        timeouts.delete(id)
        fn()
      }, ms)
      timeouts.add(id)
      return id
    },
    every(ms, fn) {
      if (released) return NO_TIMER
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
    release() {
      released = true
      timers.clearAll()
    },
  }
  return timers
}

/**
 * A set of one part's timers within the page's set: its `clearAll` clears its own timers alone,
 * and once the page's set is released it starts none.
 */
export function createChildTimers(parent: PageTimers): PageTimers {
  return createPageTimers({
    setTimeout: (fn, ms) => parent.later(ms, fn),
    clearTimeout: (id) => parent.cancel(id),
    setInterval: (fn, ms) => parent.every(ms, fn),
    clearInterval: (id) => parent.cancel(id),
  })
}
