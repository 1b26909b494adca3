// What the phone's runtime supplies to the app. Pages, utils and core reach the device only
// through these interfaces; `web/` implements them with browser APIs and `memory/` in memory
// for tests. A provider the runtime lacks is `null`, and callers take their "absent" path.

export type PlatformName = 'ios' | 'android' | 'web'

/** A platform refusal or transport failure. `errMsg` is what callers inspect ("timeout", "cancel", "auth"...). */
export interface PlatformError {
  errMsg: string
  code?: number | string
}

export function platformError(errMsg: string, code?: number | string): PlatformError {
  return code === undefined ? { errMsg } : { errMsg, code }
}

export function isPlatformError(value: unknown): value is PlatformError {
  return typeof value === 'object' && value !== null && typeof (value as PlatformError).errMsg === 'string'
}

// ---------------------------------------------------------------- clock

export type TimerId = number

/** Time and timers. Every timer of the app goes through this, so tests run it on a fake clock. */
export interface Clock {
  now(): number
  setTimeout(fn: () => void, ms: number): TimerId
  clearTimeout(id: TimerId | null | undefined): void
  setInterval(fn: () => void, ms: number): TimerId
  clearInterval(id: TimerId | null | undefined): void
}

// ---------------------------------------------------------------- storage

/** Synchronous key-value storage of structured (JSON-able) values. An absent or unreadable key is `undefined`. */
export interface StorageApi {
  get(key: string): unknown
  set(key: string, value: unknown): void
  remove(key: string): void
  clear(): void
  keys(): string[]
}

// ---------------------------------------------------------------- http

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH'

export interface HttpRequest {
  url: string
  method: HttpMethod
  /** GET: sent as query parameters; other methods: a JSON body. */
  data?: Record<string, unknown> | null
  headers?: Record<string, string>
  /** Milliseconds; the app-wide 60000 ms when absent. */
  timeoutMs?: number
}

export interface HttpResponse {
  statusCode: number
  /** The parsed JSON body when it is JSON, else its text. */
  data: unknown
  headers: Record<string, string>
}

export interface UploadRequest {
  url: string
  /** A path handed out by the media picker. */
  filePath: string
  /** The multipart field of the file. */
  name: string
  formData?: Record<string, string | number>
  headers?: Record<string, string>
  timeoutMs?: number
}

export interface UploadResponse {
  statusCode: number
  /** The reply body as text. */
  data: string
}

/**
 * The HTTP client. A reply with any status resolves; only a transport failure (no reply: no
 * connection, refused, time-out, TLS) rejects, with a `TransportFailure`.
 */
export interface HttpApi {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
}

/** Why a request got no reply. `notSent` is true when it surely never reached the server. */
export interface TransportFailure extends PlatformError {
  kind: 'timeout' | 'network' | 'refused' | 'aborted'
  notSent: boolean
}

export function isTransportFailure(value: unknown): value is TransportFailure {
  return isPlatformError(value) && typeof (value as TransportFailure).kind === 'string'
}

// ---------------------------------------------------------------- socket

export type SocketData = string | ArrayBuffer

export interface SocketCloseEvent {
  code: number
  reason: string
}

export interface SocketTask {
  onOpen(cb: () => void): void
  onMessage(cb: (data: SocketData) => void): void
  onError(cb: (err: PlatformError) => void): void
  onClose(cb: (ev: SocketCloseEvent) => void): void
  /** Rejects when the socket is not open or the frame could not be sent. */
  send(data: SocketData): Promise<void>
  close(code?: number, reason?: string): void
  readonly readyState: 'connecting' | 'open' | 'closing' | 'closed'
}

export interface SocketApi {
  /** Custom headers are sent where the platform allows (`supportsHeaders`). Throws a PlatformError on refusal. */
  connect(opts: { url: string; headers?: Record<string, string>; timeoutMs?: number }): SocketTask
  readonly supportsHeaders: boolean
}

// ---------------------------------------------------------------- ui

export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; the platform default (1500) when absent. */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface UiApi {
  showToast(opts: ToastOptions): void
  hideToast(): void
  showLoading(opts: { title: string; mask?: boolean }): void
  hideLoading(): void
  showModal(opts: ModalOptions): Promise<ModalResult>
  /** Resolves with the tapped index; rejects with a PlatformError ("cancel") when dismissed. */
  showActionSheet(opts: { itemList: string[]; itemColor?: string }): Promise<{ tapIndex: number }>
  previewImage(opts: { urls: string[]; current?: string | number }): void
  hideKeyboard(): void
  setNavigationBarTitle(title: string): void
  showNavigationBarLoading(): void
  hideNavigationBarLoading(): void
  /** Scrolls the current page; rejects when it cannot. */
  pageScrollTo(opts: { scrollTop?: number; selector?: string; duration?: number }): Promise<void>
  stopPullDownRefresh(): void
  /** Runs after the next view update. */
  nextTick(fn: () => void): void
  /**
   * The bounding box of the first element matching `selector` on the shown page; null when none
   * matches. Optional: where it is absent, callers keep their last measure.
   */
  measureElement?(selector: string): Promise<{ top: number; height: number; width: number } | null>
}

// ---------------------------------------------------------------- device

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
  /** The native layer is ready for window and status-bar calls. */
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

// ---------------------------------------------------------------- location

export type CoordinateSystem = 'wgs84' | 'gcj02'

export interface Position {
  latitude: number
  longitude: number
  address?: string
  /** The coordinate system the numbers are in. */
  coordType: CoordinateSystem
}

export interface LocationApi {
  /** Rejects with a PlatformError whose errMsg names the cause ("auth deny", "timeout", ...). */
  getLocation(opts: { type?: CoordinateSystem; geocode?: boolean }): Promise<Position>
  openAppSettings(): Promise<void>
}

// ---------------------------------------------------------------- media

export type ImageSource = 'album' | 'camera'

export interface PickedFile {
  /** A temporary path the http upload accepts. */
  path: string
  size: number
  name?: string
  type?: string
}

export interface MediaApi {
  /** Rejects with a PlatformError; a dismissed picker's errMsg contains "cancel". */
  chooseImage(opts: { count: number; sourceType: ImageSource[]; compressed?: boolean }): Promise<{ files: PickedFile[] }>
  saveImageToAlbum(path: string): Promise<void>
  getImageInfo(src: string): Promise<{ path: string; width: number; height: number }>
  /** Whether a path is a local temporary file rather than a remote address. */
  isLocalPath(path: string): boolean
}

// ---------------------------------------------------------------- canvas

/** The drawing operations the share posters and report images use. */
export interface CanvasContext {
  setFillStyle(color: string): void
  setStrokeStyle(color: string): void
  setLineWidth(width: number): void
  setLineCap(cap: 'butt' | 'round' | 'square'): void
  setFontSize(size: number): void
  setTextAlign(align: 'left' | 'center' | 'right'): void
  fillRect(x: number, y: number, w: number, h: number): void
  clearRect(x: number, y: number, w: number, h: number): void
  beginPath(): void
  closePath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  arc(x: number, y: number, r: number, start: number, end: number): void
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void
  fill(): void
  stroke(): void
  clip(): void
  save(): void
  restore(): void
  drawImage(path: string, x: number, y: number, w: number, h: number): void
  fillText(text: string, x: number, y: number): void
  measureText(text: string): { width: number }
  /** Flushes the queued operations; the callback runs when they are drawn. */
  draw(reserve?: boolean, done?: () => void): void
}

export interface CanvasApi {
  /** The context of the canvas with this id on the current page; null when it is not there (yet). */
  createContext(canvasId: string): CanvasContext | null
  toTempFilePath(opts: {
    canvasId: string
    width: number
    height: number
    destWidth?: number
    destHeight?: number
    fileType?: 'png' | 'jpg'
    quality?: number
  }): Promise<{ tempFilePath: string }>
}

// ---------------------------------------------------------------- audio

export type RecordPermission = 'granted' | 'refused' | 'undetermined'

export interface CaptureOptions {
  sampleRate: 16000
  bitRate: 16
  echoCancellation?: boolean
  noiseSuppression?: boolean
  autoGainControl?: boolean
  /** "voice_communication" for push-to-talk. */
  audioSource?: string
  /**
   * Called per captured buffer: the 16-bit PCM blocks so far, the level (0..100), the duration
   * in ms, the blocks' sample rate, and the index of the first new block (resets at 0 when the
   * capture restarts its buffer).
   */
  onFrame(blocks: Int16Array[], level: number, durationMs: number, sampleRate: number, newBufferIdx: number): void
}

export interface CaptureHandle {
  stop(): Promise<{ durationMs: number }>
  close(): void
}

export interface AudioCaptureApi {
  getRecordPermission(): RecordPermission
  /** Resolves true when granted; false with the reason when refused (`userRefused` when the user said no). */
  requestPermission(): Promise<{ granted: boolean; message?: string; userRefused?: boolean }>
  /** Rejects with a PlatformError; `errMsg` "permission" when permission was refused. */
  start(opts: CaptureOptions): Promise<CaptureHandle>
  /** Resamples 16-bit blocks, continuing the chain given by `previous` (the last call's result). */
  resample(blocks: Int16Array[], fromRate: number, toRate: number, previous: ResampleChain | null): ResampleChain
}

export interface ResampleChain {
  data: Int16Array
  /** Opaque carry-over for the next call. */
  carry: unknown
}

export interface PcmStreamPlayer {
  /** Queues one Base64 chunk of mono 16-bit PCM to play after the previous one. */
  write(base64Chunk: string): void
  on(event: 'time' | 'end' | 'error', cb: (value?: unknown) => void): () => void
  destroy(): void
}

export interface AudioApi {
  capture: AudioCaptureApi | null
  /** Rejects when no player can be made. */
  createPcmStreamPlayer(opts: { sampleRate: number; realtime: boolean; timeUpdateIntervalMs: number }): Promise<PcmStreamPlayer>
  /** Plays an audio file by address (a reply's TTS url). */
  playUrl(url: string): Promise<{ stop(): void }>
  setLoudspeaker?(on: boolean): void
}

// ---------------------------------------------------------------- providers

/** The settings record of the carrier's full-screen authorisation page; its shape is the carrier SDK's. */
export type OneTapPageStyle = Record<string, unknown>

export interface OneTapResult {
  access_token: string
  openid: string
}

/** Failure codes: 30005 another number, 30008 a custom button was tapped. */
export interface OneTapError extends PlatformError {
  code: number
}

export interface OneTapProvider {
  preLogin(): Promise<void>
  /** Opens the authorisation page; resolves when the user agrees, rejects with a OneTapError. */
  login(opts: { style: OneTapPageStyle; onCustomButton?: (provider: string) => void }): Promise<OneTapResult>
  closeAuthView(): void
}

export interface WechatShareOptions {
  scene: 'WXSceneSession' | 'WXSceneTimeline'
  type: 'miniProgram' | 'webpage' | 'image'
  title?: string
  summary?: string
  imageUrl?: string
  href?: string
  miniProgram?: { id: string; path: string; type: number; webUrl: string }
}

export interface WechatProvider {
  /** OAuth sign-in. */
  login(): Promise<{ openid: string; access_token: string; unionid?: string }>
  share(opts: WechatShareOptions): Promise<void>
  launchMiniProgram(opts: { id: string; path: string; type: number }): Promise<void>
  /** WeChat Pay; rejects with `{ errMsg, code }`. */
  pay(orderInfo: unknown): Promise<void>
}

export interface AppleIapTransaction {
  receipt?: string
  transactionIdentifier: string
  productid: string
  transactionState?: string
  [key: string]: unknown
}

export interface AppleIapChannel {
  id: string
  requestProduct(productIds: string[]): Promise<Array<{ productid: string; price?: string; title?: string }>>
  restoreCompletedTransactions?(opts: { username?: string }): Promise<AppleIapTransaction[]>
  finishTransaction?(transaction: AppleIapTransaction): Promise<void>
}

export interface AppleProvider {
  login(): Promise<{ identityToken: string; user?: string; fullName?: unknown; email?: string }>
  iapChannels(): Promise<AppleIapChannel[]>
  /** Rejects with `{ errMsg, code }` (code 2 or -2 when the user cancelled). */
  purchase(orderInfo: { productid: string; username?: string; quantity: number }): Promise<AppleIapTransaction>
}

export interface AlipayProvider {
  /** Rejects with `{ errMsg, code }`; code "6001" when the user cancelled. */
  pay(orderInfo: unknown): Promise<void>
}

export interface CloudFunctionService {
  init(opts: { provider: string; spaceId: string; clientSecret: string; endpoint: string }): Promise<void>
  callFunction(opts: { name: string; data: Record<string, unknown> }): Promise<{ result: unknown }>
}

export interface Providers {
  /** The phone's OAuth provider ids ("univerify", "weixin", "apple"...); [] on failure. */
  getOAuthProviders(): Promise<string[]>
  oneTap: OneTapProvider | null
  wechat: WechatProvider | null
  apple: AppleProvider | null
  alipay: AlipayProvider | null
  cloud: CloudFunctionService | null
}

// ---------------------------------------------------------------- page host

/** A page as the host sees it. */
export interface HostedPage {
  id: number
  route: string
  query: Record<string, string>
}

export type NavigationOp = 'navigateTo' | 'redirectTo' | 'reLaunch' | 'switchTab' | 'navigateBack'

/**
 * Where the page stack is shown. The navigator (core) owns the stack; the host draws the top
 * page and, in a browser, keeps the address bar and back button in step.
 */
export interface PageHost {
  /** A veto before a navigation runs: return an error text to make it fail (tests script failures). */
  beforeNavigate?(op: NavigationOp, url: string): string | null
  stackChanged(stack: HostedPage[], op: NavigationOp | 'launch'): void
  /** Registers the handler of the system back action (browser back button, Android back key). */
  onSystemBack(handler: () => void): void
}

// ---------------------------------------------------------------- the whole platform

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
  readonly audio: AudioApi
  readonly providers: Providers
  readonly pageHost: PageHost
  /** Cryptographically random bytes (nonces). */
  randomBytes(length: number): Uint8Array
}
