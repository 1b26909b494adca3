import type { Platform } from '../types'
import type { ShellBridge } from './bridge'
import type { WebPageHost } from './history'

/** The browser platform, with what the web shell needs besides the platform interfaces. */
export interface WebPlatform extends Platform {
  readonly pageHost: WebPageHost
  readonly bridge: ShellBridge
  /** The origin the app was served from. */
  readonly pageOrigin: string
}
