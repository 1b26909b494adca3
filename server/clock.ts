// Time for the stand-in. Everything in server/ asks this clock, never the global timers, so the
// client's unit tests can hand in their fake clock and run server delays and expiries on fake time.

export interface ServerClock {
  now(): number
  setTimeout(fn: () => void, ms: number): unknown
  clearTimeout(id: unknown): void
}

export const realClock: ServerClock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => setTimeout(fn, ms),
  clearTimeout: (id) => clearTimeout(id as ReturnType<typeof setTimeout>),
}

export function sleep(clock: ServerClock, ms: number): Promise<void> {
  return new Promise((resolve) => {
    clock.setTimeout(resolve, Math.max(0, ms))
  })
}

const CHINA_OFFSET_MS = 8 * 3600_000

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0')
}

/** The wall-clock parts of an instant in UTC+8, where the service and its users live. */
export function chinaParts(ms: number): { year: number; month: number; day: number; hour: number; minute: number; second: number } {
  const d = new Date(ms + CHINA_OFFSET_MS)
  return {
    year: d.getUTCFullYear(),
    month: d.getUTCMonth() + 1,
    day: d.getUTCDate(),
    hour: d.getUTCHours(),
    minute: d.getUTCMinutes(),
    second: d.getUTCSeconds(),
  }
}

/** An instant as ISO 8601 text in UTC+8 with its offset, which every client parses alike. */
export function isoTime(ms: number): string {
  const p = chinaParts(ms)
  return `${p.year}-${pad(p.month)}-${pad(p.day)}T${pad(p.hour)}:${pad(p.minute)}:${pad(p.second)}+08:00`
}

