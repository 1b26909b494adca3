import { setFallbackLogSink } from '@/core/logger'
import type { LogLevel } from '@/platform/types'

// Unit tests do not write the app's log lines: they are held per test, and a failing test prints
// its own (those written since the test before it ended, and those its app's platform kept).

interface HeldLine {
  level: LogLevel
  location: string
  values: unknown[]
}

export interface HeldTest {
  /** Prints the test's lines to the console. */
  print(): void
}

let held: HeldLine[] = []
let platformLogs: Array<readonly HeldLine[]> = []

/** From now on the logger's lines without a channel are held instead of written. */
export function holdLogLines(): void {
  setFallbackLogSink((level, location, values) => held.push({ level, location, values }))
}

/** Lines a test's platform keeps itself (the memory platform's channel), printed with the test's. */
export function printOnFailure(lines: readonly HeldLine[]): void {
  platformLogs.push(lines)
}

/** A test begins: the lines held so far are its own; `finish` starts the next test's. */
export function beginTest(): HeldTest & { finish(): void } {
  const lines = held
  const platforms = platformLogs
  return {
    finish() {
      held = []
      platformLogs = []
    },
    print() {
      const all = [...lines, ...platforms.flat()]
      if (all.length === 0) return
      // one stream, so the lines keep their order; the level leads each line
      console.error(`── log lines of this test (${all.length}) ──`)
      for (const { level, location, values } of all) console.error(`${level}:`, ...values, location)
    },
  }
}
