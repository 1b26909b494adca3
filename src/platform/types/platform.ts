/*
 * Joins the separate runtime interfaces into one object type, so code holding a `Platform` can
 * reach each group through it. The imports are type-only and vanish when compiled, so this module
 * loads none of the others.
 */
import type { AudioApi } from './audio'
import type { CanvasApi } from './canvas'
import type { Clock } from './clock'
import type { DeviceApi, PlatformName } from './device'
import type { HttpApi } from './http'
import type { LocationApi } from './location'
import type { MediaApi } from './media'
import type { PageHost } from './pageHost'
import type { Providers } from './providers'
import type { SocketApi } from './socket'
import type { StorageApi } from './storage'
import type { UiApi } from './ui'

/** Everything the runtime supplies, one member per group. */
export interface Platform {
  readonly name: PlatformName
  readonly clock: Clock
  readonly storage: StorageApi
  readonly http: HttpApi
  readonly socket: SocketApi
  readonly ui: UiApi
  readonly device: DeviceApi
  readonly location: LocationApi
  readonly media: MediaApi
  readonly canvas: CanvasApi
  /**
   * Present even where recording is not: `audio.capture` may be null and needs its own check.
   */
  readonly audio: AudioApi
  readonly providers: Providers
  readonly pageHost: PageHost
  /** Cryptographically random bytes (nonces). */
  randomBytes(length: number): Uint8Array
}
