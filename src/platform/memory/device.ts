/*
 * Simulates the phone or browser around the app: system information, clipboard, network state,
 * keyboard, external links and the Android bridge. Tests set public fields to choose answers and
 * failures, then read back the recorded calls, logs or changed state. The platform name given at
 * construction decides the reported system and whether an Android bridge exists at all.
 */
import type { AndroidBridge, AppProperties, DeviceApi, LogLevel, NetworkType, PlatformError, PlatformName, SystemInfo } from '../types'

export interface LogLine {
  level: LogLevel
  location: string
  values: unknown[]
}

class MemoryAndroid implements AndroidBridge {
  /**
   * Set to an `Error` to make the getter throw synchronously; the call is recorded either way.
   */
  navigationBarHeight: number | Error = 0
  settings: Record<string, string> = {}
  readonly calls: string[] = []
  getNavigationBarHeight(): number {
    this.calls.push('getNavigationBarHeight')
    if (this.navigationBarHeight instanceof Error) throw this.navigationBarHeight
    return this.navigationBarHeight
  }
  getSystemSetting(name: string): string | null {
    this.calls.push(`getSystemSetting:${name}`)
    // A setting no test has defined reads as null rather than undefined.
    return this.settings[name] ?? null
  }
  setNavigationBarColor(color: string): void {
    this.calls.push(`setNavigationBarColor:${color}`)
  }
  setSystemUiVisibility(flags: number): void {
    this.calls.push(`setSystemUiVisibility:${flags}`)
  }
  setStatusBarBackground(color: string): void {
    this.calls.push(`setStatusBarBackground:${color}`)
  }
}

export class MemoryDevice implements DeviceApi {
  readonly calls: string[] = []
  readonly logs: LogLine[] = []
  readonly android: MemoryAndroid | null
  nativeReady = true
  networkType: NetworkType | Error = 'wifi'
  appProperties: AppProperties | null = { name: 'Lumeno', version: '1.1.5', versionCode: 115 }
  clipboard = ''
  clipboardFails = false
  /**
   * A countdown: with 2, the first two attempts reject and the third succeeds, which lets retries
   * be tested. The boolean failure switches stay on until changed.
   */
  hideTabBarFails = 0
  /**
   * Entries are prefixes, so `tel:` fails every address that begins with it.
   */
  openUrlFails = new Set<string>()
  installedApps = new Set<string>()
  exited = 0
  keepScreenOn = false
  info: SystemInfo
  private keyboardCbs = new Set<(h: number) => void>()

  constructor(readonly platformName: PlatformName) {
    // Null on every other platform, so callers must check before using the bridge.
    this.android = platformName === 'android' ? new MemoryAndroid() : null
    // Reserves 34 at the bottom on iOS. The safe area then ends at 844 - 34 = 810 and is 844 - 47
    // - 34 = 763 high; elsewhere it ends at 844 and is 797 high.
    const bottom = platformName === 'ios' ? 34 : 0
    this.info = {
      platform: platformName,
      osName: platformName === 'web' ? 'linux' : platformName,
      system: platformName === 'android' ? 'Android 14' : platformName === 'ios' ? 'iOS 17.2' : 'Linux',
      model: platformName === 'android' ? 'Pixel 8' : 'iPhone 15',
      pixelRatio: 3,
      screenWidth: 390,
      screenHeight: 844,
      windowWidth: 390,
      windowHeight: 844,
      statusBarHeight: platformName === 'ios' ? 47 : 24,
      safeArea: { top: 47, bottom: 844 - bottom, left: 0, right: 390, width: 390, height: 844 - 47 - bottom },
      safeAreaInsets: { top: 47, right: 0, bottom, left: 0 },
    }
  }

  /**
   * An arrow function in a field keeps `this` bound, so the channel can be handed over as a bare
   * callback.
   */
  readonly logChannel = (level: LogLevel, location: string, values: unknown[]) => {
    this.logs.push({ level, location, values })
  }

  getSystemInfo(): SystemInfo {
    // A deep copy, so callers that change the result cannot alter `info`, while a test's edits to
    // `info` show in the next call.
    return structuredClone(this.info)
  }
  isNativeReady(): boolean {
    return this.nativeReady
  }
  setStatusBarStyle(style: 'dark' | 'light'): void {
    this.calls.push(`setStatusBarStyle:${style}`)
  }
  async hideNativeTabBar(): Promise<void> {
    this.calls.push('hideNativeTabBar')
    if (this.hideTabBarFails > 0) {
      this.hideTabBarFails--
      throw { errMsg: 'hideTabBar:fail not ready' } satisfies PlatformError
    }
  }
  getAppProperties(): AppProperties | null {
    return this.appProperties
  }
  async setKeepScreenOn(on: boolean): Promise<void> {
    this.keepScreenOn = on
  }
  async getNetworkType(): Promise<{ networkType: NetworkType }> {
    if (this.networkType instanceof Error) throw { errMsg: this.networkType.message } satisfies PlatformError
    return { networkType: this.networkType }
  }
  async setClipboardData(text: string): Promise<void> {
    // Rejects before the assignment, so the previous clipboard text survives a failed write.
    if (this.clipboardFails) throw { errMsg: 'setClipboardData:fail' } satisfies PlatformError
    this.clipboard = text
  }
  /** Scripts a phone call that cannot be started. */
  phoneCallFails = false
  async makePhoneCall(phoneNumber: string): Promise<void> {
    this.calls.push(`makePhoneCall:${phoneNumber}`)
    if (this.phoneCallFails) throw { errMsg: 'makePhoneCall:fail' } satisfies PlatformError
  }
  async openURL(url: string): Promise<void> {
    this.calls.push(`openURL:${url}`)
    if ([...this.openUrlFails].some((prefix) => url.startsWith(prefix))) throw { errMsg: 'openURL:fail' } satisfies PlatformError
  }
  isAppInstalled(scheme: string): boolean {
    return this.installedApps.has(scheme)
  }
  onKeyboardHeightChange(cb: (height: number) => void): () => void {
    this.keyboardCbs.add(cb)
    // The set holds a callback once however often it is registered, so one unsubscribe removes it
    // entirely.
    return () => this.keyboardCbs.delete(cb)
  }
  /** Test hook: the keyboard opens or closes. */
  keyboard(height: number): void {
    for (const cb of this.keyboardCbs) cb(height)
  }
  exitApp(): void {
    // Only counts the request; code after the call keeps running.
    this.exited++
  }
}
