/*
 * Plays the phone's sign-in, sharing, payment and cloud services from scripts. Fields ending in
 * `Result` hold either the value to return or a failure, and `settleOutcome` turns them into a
 * resolved or rejected promise. These outcomes are not used up: they answer in the same way until
 * a test replaces them. Arguments are recorded before the outcome is settled, so failed attempts
 * are visible as well. `MemoryProviders` gathers the services, and a test sets one to null to play
 * a phone that lacks it.
 */
import type {
  AlipayProvider,
  AppleProvider,
  CloudFunctionService,
  OneTapError,
  OneTapPageStyle,
  OneTapProvider,
  OneTapResult,
  PlatformError,
  Providers,
  ShareService,
  WechatProvider,
  WechatShareOptions,
} from '../types'
import { MemoryIapChannel, MemoryIapStore } from './iap'

type Outcome<T> = T | PlatformError | OneTapError

/**
 * Tells failure from success by the presence of an `errMsg` key alone, so a success value must not
 * carry one. Null is ruled out before `in`, which would throw on it. Undefined, the default of the
 * void outcomes, resolves.
 */
function settleOutcome<T>(outcome: Outcome<T>): Promise<T> {
  return typeof outcome === 'object' && outcome !== null && 'errMsg' in outcome ? Promise.reject(outcome) : Promise.resolve(outcome as T)
}

export class MemoryOneTap implements OneTapProvider {
  preLoginResult: Outcome<void> = undefined
  /** The answer of the authorisation page; a custom button press can be scripted with `pressButton`. */
  loginResult: Outcome<OneTapResult> = { access_token: 'carrier-access-token', openid: 'carrier-openid' }
  /**
   * While this is set, every `login` ends as a button press and `loginResult` is not consulted;
   * set it back to null for a normal answer.
   */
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
      // The callback runs before the rejection, so the caller learns which button was tapped first
      // and then sees the login fail with code 30008.
      opts.onCustomButton?.(provider)
      throw { errMsg: 'login:fail custom button', code: 30008 } satisfies OneTapError
    }
    return settleOutcome(this.loginResult)
  }
  closeAuthView(): void {
    this.closed++
  }
}

/** Called after a successful scripted payment: the provider's notice to the backend. */
export type PaidNotice = (orderInfo: unknown) => Promise<void>

export class MemoryWechat implements WechatProvider {
  paidNotice: PaidNotice | null = null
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
    // A failed payment throws here, so no notice follows it. The notice itself is awaited: `pay`
    // resolves only after the notice has been handled, and a notice that rejects makes the payment
    // reject too.
    await settleOutcome(this.payResult)
    await this.paidNotice?.(orderInfo)
  }
}

export class MemoryApple implements AppleProvider {
  loginResult: Outcome<{ identityToken: string; user?: string }> = { identityToken: 'apple-identity-test', user: 'apple-user' }
  /**
   * Must stay above `channels`: field initialisers run in order, and the default channel is built
   * on this store. Purchases and channels share it.
   */
  readonly iapStore = new MemoryIapStore()
  /** The phone's payment channels: the Apple channel "appleiap" unless scripted otherwise. */
  channels: Outcome<Awaited<ReturnType<AppleProvider['iapChannels']>>> = [new MemoryIapChannel('appleiap', this.iapStore)]
  /** A scripted purchase answer; null buys: a completed transaction with the test receipt. */
  purchaseResult: Outcome<Awaited<ReturnType<AppleProvider['purchase']>>> | null = null
  readonly purchases: unknown[] = []
  /** A channel on this phone's store. */
  channel(id: string): MemoryIapChannel {
    return new MemoryIapChannel(id, this.iapStore)
  }
  async login() {
    return settleOutcome(this.loginResult)
  }
  async iapChannels() {
    return settleOutcome(this.channels)
  }
  async purchase(orderInfo: { productid: string; username?: string; quantity: number }) {
    this.purchases.push(orderInfo)
    // A scripted answer returns before the store is touched, so it adds no transaction there.
    if (this.purchaseResult) return settleOutcome(this.purchaseResult)
    // The spread hands out a shallow copy, so a caller that sets fields on its transaction does
    // not change the object `add` returned.
    return { ...this.iapStore.add(orderInfo.productid, orderInfo.username ?? '') }
  }
}

export class MemoryAlipay implements AlipayProvider {
  paidNotice: PaidNotice | null = null
  payResult: Outcome<void> = undefined
  readonly payments: unknown[] = []
  async pay(orderInfo: unknown): Promise<void> {
    this.payments.push(orderInfo)
    // Same order as in `MemoryWechat.pay`: a rejected payment never reaches the notice.
    await settleOutcome(this.payResult)
    await this.paidNotice?.(orderInfo)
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
    // The function runs anew for every call with that call's name and data, so one script can
    // answer several functions differently. If it throws, the async method rejects with that
    // error.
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
  /**
   * The share services: a list, a failure of the query, or null for a platform without any.
   * By default WeChat, launching through `wechat`.
   */
  shareServices: ShareService[] | PlatformError | null = [
    { id: 'weixin', launchMiniProgram: (opts) => (this.wechat ?? new MemoryWechat()).launchMiniProgram(opts) },
  ]
  /**
   * Read anew on each access. For null the property itself is undefined, so a caller can test
   * whether the query exists before calling it. The returned function keeps the value seen at
   * access; a later change of `shareServices` needs a new read.
   */
  get getShareServices(): (() => Promise<ShareService[]>) | undefined {
    const services = this.shareServices
    if (services === null) return undefined
    // A list is copied, so callers may reorder or trim theirs; a PlatformError goes through
    // `settleOutcome` and rejects.
    return async () => (Array.isArray(services) ? [...services] : settleOutcome<ShareService[]>(services))
  }
  async getOAuthProviders(): Promise<string[]> {
    // A failed query reads as an empty list, as `Providers` demands, so callers get no rejection
    // to handle.
    if (this.oauthProviders instanceof Error) return []
    return [...this.oauthProviders]
  }
}
