import type { AppProperties, DeviceApi, NetworkType, PlatformError, SafeAreaInsets, SystemInfo } from '../types'
import { webLog } from './log'

/** The web build is the app itself; these are the release's properties. */
export const WEB_APP_PROPERTIES: AppProperties = { name: 'Lumeno', version: '1.1.5', versionCode: 115 }

interface WakeLockSentinelLike {
  released: boolean
  release(): Promise<void>
}

interface NetworkInformationLike {
  type?: string
  effectiveType?: string
}

/** The missing native layer is said once per page load, however often pages ask. */
let nativeAbsenceSaid = false

function fail(op: string, detail: string): PlatformError {
  return { errMsg: `${op}:fail ${detail}` }
}

/** Operating system name, version text and model from the user agent. */
export function describeUserAgent(ua: string, touchPoints = 0): { osName: string; system: string; model: string } {
  const ios = /\b(iPhone|iPad|iPod)\b/.exec(ua)
  const iosVersion = /OS (\d+(?:_\d+)*) like Mac OS X/.exec(ua)
  // iPadOS asks for desktop pages and reports itself as a Mac with a touch screen.
  if (ios || (/Macintosh/.test(ua) && touchPoints > 1)) {
    const version = iosVersion ? iosVersion[1].replace(/_/g, '.') : ''
    return { osName: 'ios', system: `iOS${version ? ' ' + version : ''}`, model: ios ? ios[1] : 'iPad' }
  }
  const android = /Android\s*([\d.]*)/.exec(ua)
  if (android) {
    const model = /Android[^;)]*;\s*(?:[a-z]{2}[-_][a-zA-Z]{2};\s*)?([^;)]+?)(?:\s+Build\/[^;)]*)?[;)]/.exec(ua)
    return { osName: 'android', system: `Android${android[1] ? ' ' + android[1] : ''}`, model: model ? model[1].trim() : '' }
  }
  const windows = /Windows NT ([\d.]+)/.exec(ua)
  if (windows) return { osName: 'windows', system: `Windows ${windows[1]}`, model: '' }
  const mac = /Mac OS X (\d+(?:[_.]\d+)*)/.exec(ua)
  if (mac) return { osName: 'macos', system: `macOS ${mac[1].replace(/_/g, '.')}`, model: '' }
  if (/CrOS/.test(ua)) return { osName: 'chromeos', system: 'ChromeOS', model: '' }
  if (/Linux/.test(ua)) return { osName: 'linux', system: 'Linux', model: '' }
  return { osName: 'unknown', system: 'unknown', model: '' }
}

/** The Network Information API's answer in the app's terms; `unknown` where the browser does not say. */
export function networkTypeOf(online: boolean, connection: NetworkInformationLike | undefined): NetworkType {
  if (!online) return 'none'
  switch (connection?.type) {
    case 'wifi':
      return 'wifi'
    case 'ethernet':
      return 'ethernet'
    case 'none':
      return 'none'
    case 'cellular':
      switch (connection.effectiveType) {
        case 'slow-2g':
        case '2g':
          return '2g'
        case '3g':
          return '3g'
        case '4g':
          return '4g'
        default:
          return 'unknown'
      }
    default:
      // Desktop browsers give only an effective speed, which says nothing about the link.
      return 'unknown'
  }
}

/** Phone numbers as the dialer takes them: digits and the usual separators. */
const PHONE_NUMBER = /^[+\d][\d\s\-().,;*#]*$/

export class WebDevice implements DeviceApi {
  readonly android = null
  /** The browser console is the log channel. */
  readonly logChannel = null
  private probe: HTMLElement | null = null
  private wakeLock: WakeLockSentinelLike | null = null
  private keepScreenOn = false

  constructor(private readonly appProperties: AppProperties = WEB_APP_PROPERTIES) {
    // The browser drops a wake lock whenever the page is hidden; take it again on return.
    document.addEventListener('visibilitychange', () => {
      if (document.visibilityState === 'visible' && this.keepScreenOn && (!this.wakeLock || this.wakeLock.released)) {
        void this.requestWakeLock().catch(() => undefined)
      }
    })
  }

  getSystemInfo(): SystemInfo {
    const insets = this.safeAreaInsets()
    const width = window.innerWidth
    const height = window.innerHeight
    const { osName, system, model } = describeUserAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0)
    return {
      platform: 'web',
      osName,
      system,
      model,
      pixelRatio: window.devicePixelRatio || 1,
      screenWidth: window.screen?.width || width,
      screenHeight: window.screen?.height || height,
      windowWidth: width,
      windowHeight: height,
      statusBarHeight: insets.top,
      safeArea: {
        top: insets.top,
        left: insets.left,
        right: width - insets.right,
        bottom: height - insets.bottom,
        width: Math.max(0, width - insets.left - insets.right),
        height: Math.max(0, height - insets.top - insets.bottom),
      },
      safeAreaInsets: insets,
    }
  }

  /** The insets the browser gives through CSS `env(safe-area-inset-*)`, read from a hidden probe. */
  private safeAreaInsets(): SafeAreaInsets {
    if (!this.probe || !this.probe.isConnected) {
      const probe = document.createElement('div')
      probe.setAttribute('aria-hidden', 'true')
      probe.style.cssText =
        'position:fixed;top:0;left:0;width:0;height:0;visibility:hidden;pointer-events:none;' +
        'padding:env(safe-area-inset-top,0px) env(safe-area-inset-right,0px) env(safe-area-inset-bottom,0px) env(safe-area-inset-left,0px);'
      document.body.appendChild(probe)
      this.probe = probe
    }
    const style = getComputedStyle(this.probe)
    const px = (value: string) => Math.round(parseFloat(value) || 0)
    return { top: px(style.paddingTop), right: px(style.paddingRight), bottom: px(style.paddingBottom), left: px(style.paddingLeft) }
  }

  /** There is no native layer in a browser. */
  isNativeReady(): boolean {
    if (!nativeAbsenceSaid) {
      nativeAbsenceSaid = true
      webLog.log(__LOC__, 'no native layer in the browser; window and status-bar styles are skipped')
    }
    return false
  }

  /** The status bar's colours come from the page's theme colour; nothing to switch. */
  setStatusBarStyle(): void {}

  async hideNativeTabBar(): Promise<void> {}

  getAppProperties(): AppProperties | null {
    return { ...this.appProperties }
  }

  async setKeepScreenOn(on: boolean): Promise<void> {
    this.keepScreenOn = on
    if (on) {
      if (this.wakeLock && !this.wakeLock.released) return
      await this.requestWakeLock()
      return
    }
    const lock = this.wakeLock
    this.wakeLock = null
    await lock?.release().catch(() => undefined)
  }

  private async requestWakeLock(): Promise<void> {
    const api = (navigator as { wakeLock?: { request(type: 'screen'): Promise<WakeLockSentinelLike> } }).wakeLock
    if (!api) return
    try {
      this.wakeLock = await api.request('screen')
    } catch (err) {
      throw fail('setKeepScreenOn', err instanceof Error ? err.message : String(err))
    }
  }

  async getNetworkType(): Promise<{ networkType: NetworkType }> {
    const connection = (navigator as { connection?: NetworkInformationLike }).connection
    return { networkType: networkTypeOf(navigator.onLine !== false, connection) }
  }

  async setClipboardData(text: string): Promise<void> {
    let reason = 'clipboard is not available'
    if (navigator.clipboard?.writeText) {
      try {
        await navigator.clipboard.writeText(text)
        return
      } catch (err) {
        reason = err instanceof Error ? err.message : String(err)
      }
    }
    // Pages served over plain http (a phone on the local network) have no clipboard API.
    if (copyWithSelection(text)) return
    throw fail('setClipboardData', reason)
  }

  async makePhoneCall(phoneNumber: string): Promise<void> {
    const number = phoneNumber.trim()
    if (!PHONE_NUMBER.test(number)) throw fail('makePhoneCall', 'invalid phone number')
    window.location.href = `tel:${encodeURIComponent(number)}`
  }

  async openURL(url: string): Promise<void> {
    const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase()
    if (scheme === 'http' || scheme === 'https') {
      window.open(url, '_blank', 'noopener,noreferrer')
      return
    }
    if (scheme === 'tel' || scheme === 'mailto') {
      window.location.href = url
      return
    }
    throw fail('openURL', 'scheme not supported')
  }

  isAppInstalled(): boolean {
    return false
  }

  onKeyboardHeightChange(cb: (height: number) => void): () => void {
    const viewport = window.visualViewport
    if (!viewport) return () => undefined
    let last = 0
    const update = () => {
      const height = Math.max(0, Math.round(window.innerHeight - viewport.height))
      if (height === last) return
      last = height
      cb(height)
    }
    viewport.addEventListener('resize', update)
    return () => viewport.removeEventListener('resize', update)
  }

  /** A browser tab cannot be left by the page: the back action on the entry and tab pages stays put. */
  exitApp(): void {}
}

function copyWithSelection(text: string): boolean {
  const area = document.createElement('textarea')
  area.value = text
  area.setAttribute('readonly', '')
  area.style.cssText = 'position:fixed;top:0;left:0;opacity:0;pointer-events:none;'
  document.body.appendChild(area)
  try {
    area.select()
    return document.execCommand('copy')
  } catch {
    return false
  } finally {
    area.remove()
  }
}
