/*
 * Assembles the in-memory services into one platform object and re-exports them, so tests can
 * import everything from one place. The parts share one fake clock and one file store: advancing
 * that clock drives request latency and timeouts, and a canvas export can be uploaded by its path.
 * Without options it acts as iOS with its own clock and no backend.
 */
import type { Platform, PlatformName } from '../types'
import { MemoryAudio } from './audio'
import { MemoryCanvas } from './canvas'
import { FakeClock } from './clock'
import { MemoryDevice } from './device'
import { MemoryHttp, type FetchHandler } from './http'
import { MemoryLocation } from './location'
import { MemoryFiles, MemoryMedia } from './media'
import { MemoryPageHost } from './pageHost'
import { MemoryProviders } from './providers'
import { MemorySocket, type SocketAcceptor } from './socket'
import { MemoryStorage } from './storage'
import { MemoryUi } from './ui'

export { MemoryAudio, MemoryCapture, MemoryPlayer } from './audio'
export { MemoryCanvas, RecordingCanvasContext } from './canvas'
export { FakeClock, settle } from './clock'
export { MemoryDevice, type LogLine } from './device'
export { MemoryHttp, transportFailure, DROP_HEADER } from './http'
export { MemoryLocation } from './location'
export { MemoryFiles, MemoryMedia, TINY_PNG } from './media'
export { MemoryPageHost } from './pageHost'
export { MemoryAlipay, MemoryApple, MemoryCloud, MemoryOneTap, MemoryProviders, MemoryWechat } from './providers'
// the payment channels
export { MemoryIapChannel, MemoryIapStore, testReceipt } from './iap'
export type { PaidNotice } from './providers'
export { MemorySocket, MemorySocketTask } from './socket'
export type { ServerEnd, ClientEnd, SocketAcceptor } from './socket'
export { MemoryStorage } from './storage'
export { MemoryUi } from './ui'

export interface MemoryPlatformOptions {
  name?: PlatformName
  /**
   * Pass a clock to share it with other objects under test; otherwise each platform gets its own.
   */
  clock?: FakeClock
  /** The origin whose requests go to `backend`. */
  backendOrigin?: string
  /**
   * With null or nothing here, any request that no scripted route answers is refused.
   */
  backend?: FetchHandler | null
  sockets?: SocketAcceptor | null
}

export class MemoryPlatform implements Platform {
  readonly name: PlatformName
  readonly clock: FakeClock
  /**
   * Field initialisers run before the constructor body, so the store exists when the HTTP, media
   * and canvas services receive it.
   */
  readonly files = new MemoryFiles()
  readonly storage = new MemoryStorage()
  readonly http: MemoryHttp
  readonly socket: MemorySocket
  readonly ui: MemoryUi
  readonly device: MemoryDevice
  readonly location = new MemoryLocation()
  readonly media: MemoryMedia
  readonly canvas: MemoryCanvas
  readonly audio = new MemoryAudio()
  readonly providers = new MemoryProviders()
  readonly pageHost = new MemoryPageHost()
  /**
   * Advances with every byte and is kept between calls: two calls for 2 bytes give the same bytes
   * as one call for 4, and every new platform starts the sequence again.
   */
  private seed = 1

  constructor(opts: MemoryPlatformOptions = {}) {
    // Name and clock are set first because the services built below read them.
    this.name = opts.name ?? 'ios'
    this.clock = opts.clock ?? new FakeClock()
    this.http = new MemoryHttp(this.clock, this.files, opts.backendOrigin ?? 'http://standin.local', opts.backend ?? null)
    this.socket = new MemorySocket(this.clock, opts.sockets ?? null)
    this.ui = new MemoryUi(this.clock)
    this.device = new MemoryDevice(this.name)
    this.media = new MemoryMedia(this.files)
    this.canvas = new MemoryCanvas(this.files)
  }

  /** Deterministic bytes, so tests can predict nonces. */
  randomBytes(length: number): Uint8Array {
    const out = new Uint8Array(length)
    for (let i = 0; i < length; i++) {
      // `>>> 0` wraps the state to 32 unsigned bits. The product can exceed what a double holds
      // exactly, but it rounds the same way each time; switching to exact integer multiplication
      // could change the bytes tests expect.
      this.seed = (this.seed * 1103515245 + 12345) >>> 0
      // Takes the top 8 bits of the state: the first step from seed 1 gives 1103527590, whose top
      // byte is 65.
      out[i] = this.seed >>> 24
    }
    return out
  }
}
