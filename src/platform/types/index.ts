// What the phone's runtime supplies to the app. Pages, utils and core reach the device only
// through these interfaces; `web/` implements them with browser APIs and `memory/` in memory
// for tests. A provider the runtime lacks is `null`, and callers take their "absent" path.

export * from './errors'
export * from './clock'
export * from './storage'
export * from './http'
export * from './socket'
export * from './ui'
export * from './device'
export * from './location'
export * from './media'
export * from './canvas'
export * from './audio'
export * from './providers'
export * from './pageHost'
export * from './platform'
