export type PlatformName = 'ios' | 'android' | 'web'

export interface SafeAreaInsets {
  top: number
  right: number
  bottom: number
  left: number
}

export interface SystemInfo {
  platform: PlatformName
  /** "ios", "android" or the browser's operating system name. */
  osName: string
  /** e.g. "Android 14", "iOS 17.2". */
  system: string
  model: string
  pixelRatio: number
  screenWidth: number
  screenHeight: number
  windowWidth: number
  windowHeight: number
  statusBarHeight: number
  safeArea: { top: number; bottom: number; left: number; right: number; width: number; height: number }
  safeAreaInsets: SafeAreaInsets
}

export interface AppProperties {
  name: string
  version: string
  versionCode: number
}

export type NetworkType = 'wifi' | '2g' | '3g' | '4g' | '5g' | 'ethernet' | 'unknown' | 'none'

/** Android only: the bridge to the main activity and the window. */
export interface AndroidBridge {
  /** The system navigation bar's height in px (resource `navigation_bar_height`). Throws on failure. */
  getNavigationBarHeight(): number
  /** A secure or global system setting, e.g. "navigation_mode". Throws on failure. */
  getSystemSetting(name: string): string | null
  setNavigationBarColor(color: string): void
  setSystemUiVisibility(flags: number): void
  setStatusBarBackground(color: string): void
}

export interface DeviceApi {
  getSystemInfo(): SystemInfo
  /** The native layer is ready for window and status-bar calls; the platform logs its absence. */
  isNativeReady(): boolean
  setStatusBarStyle(style: 'dark' | 'light'): void
  /** Android's bridge; null elsewhere. */
  readonly android: AndroidBridge | null
  /** Hides the platform's own tab bar (Android); resolves at once where there is none. */
  hideNativeTabBar(): Promise<void>
  /** The installed app's properties; null while the platform is not ready. */
  getAppProperties(): AppProperties | null
  setKeepScreenOn(on: boolean): Promise<void>
  getNetworkType(): Promise<{ networkType: NetworkType }>
  setClipboardData(text: string): Promise<void>
  makePhoneCall(phoneNumber: string): Promise<void>
  /** Opens another app or system page by URL (weixin://, app-settings:, https://...). */
  openURL(url: string): Promise<void>
  isAppInstalled(scheme: string): boolean
  onKeyboardHeightChange(cb: (height: number) => void): () => void
  /** Leaves the app (the back action on the entry and tab pages). */
  exitApp(): void
  /** The platform's log channel, when it has one. */
  readonly logChannel: ((level: LogLevel, location: string, values: unknown[]) => void) | null
}

export type LogLevel = 'log' | 'warn' | 'error'

/**
 * Where a platform writes lines of its own: the app's logger, handed in when the platform is
 * made (it masks the values and sends them to the log channel), so the platform imports none of it.
 */
export interface PlatformLog {
  log(location: string, ...values: unknown[]): void
  warn(location: string, ...values: unknown[]): void
  error(location: string, ...values: unknown[]): void
}
