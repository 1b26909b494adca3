import type { PlatformError } from './errors'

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

/** One of the phone's share services (WeChat's id is "weixin"). */
export interface ShareService {
  id: string
  /** Opens a page of a mini program; absent where the service cannot. Rejects with a PlatformError. */
  launchMiniProgram?(opts: { id: string; path: string; type: number }): Promise<void>
}

export interface Providers {
  /** The phone's share services; rejects with a PlatformError. Absent where the platform has none. */
  getShareServices?(): Promise<ShareService[]>
  /** The phone's OAuth provider ids ("univerify", "weixin", "apple"...); [] on failure. */
  getOAuthProviders(): Promise<string[]>
  oneTap: OneTapProvider | null
  wechat: WechatProvider | null
  apple: AppleProvider | null
  alipay: AlipayProvider | null
  cloud: CloudFunctionService | null
}
