import type {
  AlipayProvider,
  AndroidBridge,
  AppleProvider,
  AppProperties,
  AudioApi,
  AudioCaptureApi,
  CanvasApi,
  CanvasContext,
  CaptureHandle,
  CaptureOptions,
  CloudFunctionService,
  DeviceApi,
  HostedPage,
  LocationApi,
  LogLevel,
  NavigationOp,
  NetworkType,
  OneTapError,
  OneTapPageStyle,
  OneTapProvider,
  OneTapResult,
  PageHost,
  PcmStreamPlayer,
  Platform,
  PlatformError,
  PlatformName,
  Position,
  Providers,
  RecordPermission,
  ResampleChain,
  StorageApi,
  SystemInfo,
  WechatProvider,
  WechatShareOptions,
} from '../types'
import { FakeClock } from './clock'
import { MemoryHttp, type FetchHandler } from './http'
import { MemoryFiles, MemoryMedia } from './media'
import { MemorySocket, type SocketAcceptor } from './socket'
import { MemoryUi } from './ui'

export { FakeClock, settle } from './clock'
export { MemoryHttp, transportFailure, DROP_HEADER } from './http'
export { MemoryFiles, MemoryMedia, TINY_PNG } from './media'
export { MemorySocket, MemorySocketTask } from './socket'
export type { ServerEnd, ClientEnd, SocketAcceptor } from './socket'
export { MemoryUi } from './ui'

/** Structured values are copied in and out, as a device's storage would serialise them. */
export class MemoryStorage implements StorageApi {
  readonly data = new Map<string, string>()
  readonly writes: Array<{ op: 'set' | 'remove' | 'clear'; key: string }> = []
  /** When set, reads and writes of these keys throw. */
  readonly failing = new Set<string>()

  get(key: string): unknown {
    if (this.failing.has(key)) throw new Error(`storage read failed: ${key}`)
    const raw = this.data.get(key)
    if (raw === undefined) return undefined
    try {
      return JSON.parse(raw)
    } catch {
      return undefined
    }
  }

  set(key: string, value: unknown): void {
    if (this.failing.has(key)) throw new Error(`storage write failed: ${key}`)
    this.writes.push({ op: 'set', key })
    this.data.set(key, JSON.stringify(value === undefined ? null : value))
  }

  remove(key: string): void {
    this.writes.push({ op: 'remove', key })
    this.data.delete(key)
  }

  clear(): void {
    this.writes.push({ op: 'clear', key: '' })
    this.data.clear()
  }

  keys(): string[] {
    return [...this.data.keys()]
  }

  /** A plain snapshot of everything stored. */
  snapshot(): Record<string, unknown> {
    return Object.fromEntries(this.keys().map((k) => [k, this.get(k)]))
  }
}

export interface LogLine {
  level: LogLevel
  location: string
  values: unknown[]
}

class MemoryAndroid implements AndroidBridge {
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
  hideTabBarFails = 0
  openUrlFails = new Set<string>()
  installedApps = new Set<string>()
  exited = 0
  keepScreenOn = false
  info: SystemInfo
  private keyboardCbs = new Set<(h: number) => void>()

  constructor(readonly platformName: PlatformName) {
    this.android = platformName === 'android' ? new MemoryAndroid() : null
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

  readonly logChannel = (level: LogLevel, location: string, values: unknown[]) => {
    this.logs.push({ level, location, values })
  }

  getSystemInfo(): SystemInfo {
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
    if (this.clipboardFails) throw { errMsg: 'setClipboardData:fail' } satisfies PlatformError
    this.clipboard = text
  }
  async makePhoneCall(phoneNumber: string): Promise<void> {
    this.calls.push(`makePhoneCall:${phoneNumber}`)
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
    return () => this.keyboardCbs.delete(cb)
  }
  /** Test hook: the keyboard opens or closes. */
  keyboard(height: number): void {
    for (const cb of this.keyboardCbs) cb(height)
  }
  exitApp(): void {
    this.exited++
  }
}

export class MemoryLocation implements LocationApi {
  readonly calls: Array<{ type?: string }> = []
  /** The next answers; with none left, `position` answers. */
  readonly answers: Array<Position | PlatformError> = []
  position: Position | PlatformError = { latitude: 31.2304, longitude: 121.4737, coordType: 'wgs84' }
  settingsOpened = 0

  async getLocation(opts: { type?: 'wgs84' | 'gcj02'; geocode?: boolean }): Promise<Position> {
    this.calls.push({ type: opts.type })
    const answer = this.answers.shift() ?? this.position
    if ('errMsg' in answer) throw answer
    return { ...answer, coordType: opts.type === 'gcj02' ? 'gcj02' : answer.coordType }
  }
  async openAppSettings(): Promise<void> {
    this.settingsOpened++
  }
}

/** A canvas context that records every operation. */
export class RecordingCanvasContext implements CanvasContext {
  readonly ops: Array<[string, ...unknown[]]> = []
  private rec = (name: string, ...args: unknown[]) => void this.ops.push([name, ...args])
  setFillStyle = (c: string) => this.rec('setFillStyle', c)
  setStrokeStyle = (c: string) => this.rec('setStrokeStyle', c)
  setLineWidth = (w: number) => this.rec('setLineWidth', w)
  setLineCap = (c: 'butt' | 'round' | 'square') => this.rec('setLineCap', c)
  setFontSize = (s: number) => this.rec('setFontSize', s)
  setTextAlign = (a: 'left' | 'center' | 'right') => this.rec('setTextAlign', a)
  fillRect = (...a: number[]) => this.rec('fillRect', ...a)
  clearRect = (...a: number[]) => this.rec('clearRect', ...a)
  beginPath = () => this.rec('beginPath')
  closePath = () => this.rec('closePath')
  moveTo = (...a: number[]) => this.rec('moveTo', ...a)
  lineTo = (...a: number[]) => this.rec('lineTo', ...a)
  arc = (...a: number[]) => this.rec('arc', ...a)
  arcTo = (...a: number[]) => this.rec('arcTo', ...a)
  fill = () => this.rec('fill')
  stroke = () => this.rec('stroke')
  clip = () => this.rec('clip')
  save = () => this.rec('save')
  restore = () => this.rec('restore')
  drawImage = (path: string, ...a: number[]) => this.rec('drawImage', path, ...a)
  fillText = (text: string, x: number, y: number) => this.rec('fillText', text, x, y)
  measureText = (text: string) => ({ width: [...text].length * 14 })
  draw = (reserve?: boolean, done?: () => void) => {
    this.rec('draw', reserve ?? false)
    if (done) void Promise.resolve().then(done)
  }
}

export class MemoryCanvas implements CanvasApi {
  readonly contexts = new Map<string, RecordingCanvasContext>()
  /** How many more times `createContext` answers null (a canvas not drawn yet). */
  missingFor = 0
  exportFails: PlatformError | null = null
  constructor(private readonly files: MemoryFiles) {}

  createContext(canvasId: string): CanvasContext | null {
    if (this.missingFor > 0) {
      this.missingFor--
      return null
    }
    let ctx = this.contexts.get(canvasId)
    if (!ctx) this.contexts.set(canvasId, (ctx = new RecordingCanvasContext()))
    return ctx
  }
  async toTempFilePath(opts: { canvasId: string; width: number; height: number; fileType?: 'png' | 'jpg' }): Promise<{ tempFilePath: string }> {
    if (this.exportFails) throw this.exportFails
    const file = this.files.add(`${opts.canvasId}.${opts.fileType ?? 'png'}`, 'image/png', new Uint8Array([137, 80, 78, 71]))
    return { tempFilePath: file.path }
  }
}

export class MemoryCapture implements AudioCaptureApi {
  permission: RecordPermission = 'granted'
  /** The answer to a permission request. */
  requestAnswer: { granted: boolean; message?: string; userRefused?: boolean } = { granted: true }
  startFails: PlatformError | null = null
  /** The running capture's frame callback, for tests to feed. */
  active: CaptureOptions | null = null
  starts = 0
  stops = 0

  getRecordPermission(): RecordPermission {
    return this.permission
  }
  async requestPermission() {
    return this.requestAnswer
  }
  async start(opts: CaptureOptions): Promise<CaptureHandle> {
    this.starts++
    if (this.startFails) throw this.startFails
    this.active = opts
    const handle: CaptureHandle = {
      stop: async () => {
        this.stops++
        this.active = null
        return { durationMs: 0 }
      },
      close: () => {
        this.active = null
      },
    }
    return handle
  }
  /** Feeds one captured buffer to the running capture. */
  feed(blocks: Int16Array[], sampleRate = 16000, newBufferIdx = 0, level = 50, durationMs = 0): void {
    this.active?.onFrame(blocks, level, durationMs, sampleRate, newBufferIdx)
  }
  /** Deterministic: picks every (fromRate/toRate)-th sample, carrying the phase over. */
  resample(blocks: Int16Array[], fromRate: number, toRate: number, previous: ResampleChain | null): ResampleChain {
    const step = fromRate / toRate
    let phase = typeof previous?.carry === 'number' ? previous.carry : 0
    const all = blocks.flatMap((b) => Array.from(b))
    const out: number[] = []
    for (; phase < all.length; phase += step) out.push(all[Math.floor(phase)])
    return { data: Int16Array.from(out), carry: phase - all.length }
  }
}

export class MemoryPlayer implements PcmStreamPlayer {
  readonly writes: string[] = []
  destroyed = false
  private cbs = new Map<string, Set<(v?: unknown) => void>>()
  write(base64Chunk: string): void {
    this.writes.push(base64Chunk)
  }
  on(event: 'time' | 'end' | 'error', cb: (value?: unknown) => void): () => void {
    if (!this.cbs.has(event)) this.cbs.set(event, new Set())
    this.cbs.get(event)!.add(cb)
    return () => this.cbs.get(event)?.delete(cb)
  }
  emit(event: 'time' | 'end' | 'error', value?: unknown): void {
    for (const cb of this.cbs.get(event) ?? []) cb(value)
  }
  destroy(): void {
    this.destroyed = true
  }
}

export class MemoryAudio implements AudioApi {
  capture: MemoryCapture | null = new MemoryCapture()
  readonly players: MemoryPlayer[] = []
  playerFails = 0
  readonly played: string[] = []
  loudspeaker: boolean | null = null

  async createPcmStreamPlayer(): Promise<PcmStreamPlayer> {
    if (this.playerFails > 0) {
      this.playerFails--
      throw { errMsg: 'createPlayer:fail' } satisfies PlatformError
    }
    const player = new MemoryPlayer()
    this.players.push(player)
    return player
  }
  async playUrl(url: string): Promise<{ stop(): void }> {
    this.played.push(url)
    return { stop: () => undefined }
  }
  setLoudspeaker(on: boolean): void {
    this.loudspeaker = on
  }
}

type Outcome<T> = T | PlatformError | OneTapError

function settleOutcome<T>(outcome: Outcome<T>): Promise<T> {
  return typeof outcome === 'object' && outcome !== null && 'errMsg' in outcome ? Promise.reject(outcome) : Promise.resolve(outcome as T)
}

export class MemoryOneTap implements OneTapProvider {
  preLoginResult: Outcome<void> = undefined
  /** The answer of the authorisation page; a custom button press can be scripted with `pressButton`. */
  loginResult: Outcome<OneTapResult> = { access_token: 'carrier-access-token', openid: 'carrier-openid' }
  pressButton: string | null = null
  readonly styles: OneTapPageStyle[] = []
  closed = 0
  async preLogin(): Promise<void> {
    return settleOutcome(this.preLoginResult)
  }
  async login(opts: { style: OneTapPageStyle; onCustomButton?: (provider: string) => void }): Promise<OneTapResult> {
    this.styles.push(opts.style)
    if (this.pressButton) {
      const provider = this.pressButton
      opts.onCustomButton?.(provider)
      throw { errMsg: 'login:fail custom button', code: 30008 } satisfies OneTapError
    }
    return settleOutcome(this.loginResult)
  }
  closeAuthView(): void {
    this.closed++
  }
}

export class MemoryWechat implements WechatProvider {
  loginResult: Outcome<{ openid: string; access_token: string; unionid?: string }> = {
    openid: 'wx-openid-test',
    access_token: 'wx-access-test',
  }
  shareResult: Outcome<void> = undefined
  launchResult: Outcome<void> = undefined
  payResult: Outcome<void> = undefined
  readonly shares: WechatShareOptions[] = []
  readonly launches: Array<{ id: string; path: string; type: number }> = []
  readonly payments: unknown[] = []
  async login() {
    return settleOutcome(this.loginResult)
  }
  async share(opts: WechatShareOptions): Promise<void> {
    this.shares.push(opts)
    return settleOutcome(this.shareResult)
  }
  async launchMiniProgram(opts: { id: string; path: string; type: number }): Promise<void> {
    this.launches.push(opts)
    return settleOutcome(this.launchResult)
  }
  async pay(orderInfo: unknown): Promise<void> {
    this.payments.push(orderInfo)
    return settleOutcome(this.payResult)
  }
}

export class MemoryApple implements AppleProvider {
  loginResult: Outcome<{ identityToken: string; user?: string }> = { identityToken: 'apple-identity-test', user: 'apple-user' }
  channels: Outcome<Awaited<ReturnType<AppleProvider['iapChannels']>>> = []
  purchaseResult: Outcome<Awaited<ReturnType<AppleProvider['purchase']>>> = { transactionIdentifier: 'tx-1', productid: '' }
  readonly purchases: unknown[] = []
  async login() {
    return settleOutcome(this.loginResult)
  }
  async iapChannels() {
    return settleOutcome(this.channels)
  }
  async purchase(orderInfo: { productid: string; username?: string; quantity: number }) {
    this.purchases.push(orderInfo)
    return settleOutcome(this.purchaseResult)
  }
}

export class MemoryAlipay implements AlipayProvider {
  payResult: Outcome<void> = undefined
  readonly payments: unknown[] = []
  async pay(orderInfo: unknown): Promise<void> {
    this.payments.push(orderInfo)
    return settleOutcome(this.payResult)
  }
}

export class MemoryCloud implements CloudFunctionService {
  initResult: Outcome<void> = undefined
  readonly inits: unknown[] = []
  readonly calls: Array<{ name: string; data: Record<string, unknown> }> = []
  /** Answers a call; by default an error. */
  answer: (call: { name: string; data: Record<string, unknown> }) => Outcome<{ result: unknown }> = () => ({ errMsg: 'callFunction:fail not scripted' })
  async init(opts: { provider: string; spaceId: string; clientSecret: string; endpoint: string }): Promise<void> {
    this.inits.push(opts)
    return settleOutcome(this.initResult)
  }
  async callFunction(opts: { name: string; data: Record<string, unknown> }): Promise<{ result: unknown }> {
    this.calls.push(opts)
    return settleOutcome(this.answer(opts))
  }
}

export class MemoryProviders implements Providers {
  oauthProviders: string[] | Error = ['univerify', 'weixin', 'apple']
  oneTap: MemoryOneTap | null = new MemoryOneTap()
  wechat: MemoryWechat | null = new MemoryWechat()
  apple: MemoryApple | null = new MemoryApple()
  alipay: MemoryAlipay | null = new MemoryAlipay()
  cloud: MemoryCloud | null = new MemoryCloud()
  async getOAuthProviders(): Promise<string[]> {
    if (this.oauthProviders instanceof Error) return []
    return [...this.oauthProviders]
  }
}

export class MemoryPageHost implements PageHost {
  readonly stacks: Array<{ op: NavigationOp | 'launch'; stack: HostedPage[] }> = []
  private failures: Array<{ op: NavigationOp | '*'; url: string; errMsg: string }> = []
  private backHandler: (() => void) | null = null

  /** Makes the next navigation of `op` to an address starting with `url` fail. */
  failNext(op: NavigationOp | '*', url = '', errMsg = 'scripted failure'): void {
    this.failures.push({ op, url, errMsg })
  }
  beforeNavigate(op: NavigationOp, url: string): string | null {
    const i = this.failures.findIndex((f) => (f.op === '*' || f.op === op) && url.replace(/^\//, '').startsWith(f.url.replace(/^\//, '')))
    if (i < 0) return null
    return this.failures.splice(i, 1)[0].errMsg
  }
  stackChanged(stack: HostedPage[], op: NavigationOp | 'launch'): void {
    this.stacks.push({ op, stack })
  }
  onSystemBack(handler: () => void): void {
    this.backHandler = handler
  }
  /** Test hook: the user presses the system back button. */
  pressBack(): void {
    this.backHandler?.()
  }
}

export interface MemoryPlatformOptions {
  name?: PlatformName
  clock?: FakeClock
  /** The origin whose requests go to `backend`. */
  backendOrigin?: string
  backend?: FetchHandler | null
  sockets?: SocketAcceptor | null
}

export class MemoryPlatform implements Platform {
  readonly name: PlatformName
  readonly clock: FakeClock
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
  private seed = 1

  constructor(opts: MemoryPlatformOptions = {}) {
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
      this.seed = (this.seed * 1103515245 + 12345) >>> 0
      out[i] = this.seed >>> 24
    }
    return out
  }
}
