import type { AppProperties, Clock, Platform, PlatformError, PlatformLog, Providers } from '../types'
import { createWebAudio } from './audio'
import { ShellBridge } from './bridge'
import { createWebCanvas } from './canvas'
import { WebDevice } from './device'
import { TempFiles } from './files'
import { WebHttp } from './http'
import { setWebLog } from './log'
import { WebLocation } from './location'
import { WebMedia } from './media'
import { WebSocketApi } from './socket'
import { WebStorage } from './storage'
import { WebUi } from './ui'

export { STORAGE_PREFIX } from './storage'

/**
 * The browser's adapters: every platform group but the page host, which the shell that draws the
 * pages adds, and what that shell draws from.
 */
export interface WebAdapters extends Omit<Platform, 'pageHost'> {
  readonly bridge: ShellBridge
  /** The origin the app was served from. */
  readonly pageOrigin: string
}

export interface WebAdaptersOptions {
  storage?: Storage
  appProperties?: AppProperties
  /** Makes the browser socket (tests hand in a fake). */
  makeSocket?: (url: string) => WebSocket
  /** Where the adapters' own lines go: the app's logger. */
  log: PlatformLog
  /** The configured title of a route, for the browser tab and the title bar. */
  routeTitle: (route: string) => string | undefined
}

const webClock: Clock = {
  now: () => Date.now(),
  setTimeout: (fn, ms) => window.setTimeout(fn, ms),
  clearTimeout: (id) => {
    if (id !== null && id !== undefined) window.clearTimeout(id)
  },
  setInterval: (fn, ms) => window.setInterval(fn, ms),
  clearInterval: (id) => {
    if (id !== null && id !== undefined) window.clearInterval(id)
  },
}

function randomBytes(length: number): Uint8Array {
  const out = new Uint8Array(length)
  // getRandomValues fills at most 65536 bytes per call.
  for (let at = 0; at < length; at += 65536) crypto.getRandomValues(out.subarray(at, Math.min(length, at + 65536)))
  return out
}

function unavailable(errMsg: string): Promise<never> {
  return Promise.reject({ errMsg } satisfies PlatformError)
}

// A browser has none of the phone's sign-in, payment or cloud services: each is absent.
const webProviders: Providers = {
  getOAuthProviders: async () => [],
  oneTap: null,
  wechat: null,
  apple: null,
  alipay: null,
  cloud: null,
}

export function createWebAdapters(options: WebAdaptersOptions): WebAdapters {
  setWebLog(options.log)
  const files = new TempFiles()
  const bridge = new ShellBridge(options.routeTitle)
  return {
    name: 'web',
    clock: webClock,
    storage: new WebStorage(options.storage ?? window.localStorage),
    http: new WebHttp(webClock, files),
    socket: new WebSocketApi(webClock, options.makeSocket),
    ui: new WebUi(webClock, bridge),
    device: new WebDevice(options.appProperties),
    location: new WebLocation(),
    media: new WebMedia(webClock, files),
    canvas: createWebCanvas(files),
    audio: createWebAudio(),
    providers: webProviders,
    bridge,
    pageOrigin: window.location.origin,
    randomBytes,
  }
}
