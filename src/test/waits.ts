import { vi } from 'vitest'

// Waits on what the app does outside the fake clock (lazily imported modules and Vant parts, the
// DOM they draw, the browser's history). On a loaded machine an import alone can take seconds, far
// past vi.waitFor's default second; the bound here is reached only by an app that is stuck.

/** How long a wait holds before the test fails; under the test time-out, so the wait's own error is shown. */
export const STUCK_AFTER_MS = 30_000

/** Retries `check` until it passes, as vi.waitFor, with a bound only a stuck app reaches. */
export function until<T>(check: () => T | Promise<T>): Promise<T> {
  return vi.waitFor(check, { timeout: STUCK_AFTER_MS, interval: 20 })
}
