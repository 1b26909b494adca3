import type { AppProperties, Clock, Platform, PlatformError, Providers } from '../types'
import { createWebAudio } from './audio'
import { ShellBridge } from './bridge'
import { createWebCanvas } from './canvas'
import { WebDevice } from './device'
import { TempFiles } from './files'
import { WebPageHost } from './history'
import { WebHttp } from './http'
import { WebLocation } from './location'
import { WebMedia } from './media'
import { WebSocketApi } from './socket'
import { WebStorage } from './storage'
import { WebUi } from './ui'
import type { WebPlatform } from './webPlatform'

export { STORAGE_PREFIX } from './storage'
export { mountWebShell, type WebShell, type WebShellOptions } from './shell'
export type { WebPlatform } from './webPlatform'


export interface WebPlatformOptions {
  storage?: Storage
  appProperties?: AppProperties
  /** Makes the browser socket (tests hand in a fake). */
  makeSocket?: (url: string) => WebSocket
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

export function createWebPlatform(options: WebPlatformOptions = {}): WebPlatform {
  const files = new TempFiles()
  const bridge = new ShellBridge()
  const session = Array.from(randomBytes(8), (b) => b.toString(16).padStart(2, '0')).join('')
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
    pageHost: new WebPageHost(bridge, webClock, session),
    bridge,
    pageOrigin: window.location.origin,
    randomBytes,
  }
}
