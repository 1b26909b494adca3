import type { PlatformLog } from '../types'

// The web adapters' own lines go to the log handed in with `createWebPlatform`. The Vant parts
// are fetched once per page load for every platform, so the log they write to is held here.

let target: PlatformLog | null = null

export function setWebLog(next: PlatformLog | null): void {
  target = next
}

/** Writes to the handed-in log; a line written before one is handed in is dropped. */
export const webLog: PlatformLog = {
  log: (location, ...values) => target?.log(location, ...values),
  warn: (location, ...values) => target?.warn(location, ...values),
  error: (location, ...values) => target?.error(location, ...values),
}
