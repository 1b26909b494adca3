import { reactive } from 'vue'
import type { PageContext } from '@/core/page'
import type { Providers } from '@/platform/types'
import { errorCode, errorMessage, paymentFailureText } from './errors'
import type { PayChannel, PaymentVariant, Purchase } from './variants'

// What the flows of one page's payment channel share: the state the page binds, the check made
// before each request, the end of a purchase path and the page's success step.

export interface PaymentChannelOptions {
  variant: PaymentVariant
  /** The store product of a purchase; "" when there is none. */
  productFor(p: Purchase): string
  /** Runs after a purchase is credited. */
  onSuccess(): void | Promise<void>
}

export function createChannelState() {
  return reactive({
    iapReady: false,
    iapIniting: false,
    iapPaying: false,
    androidPaying: false,
    androidPayChannel: '' as PayChannel | '',
    showAndroidPaySheet: false,
    androidPaySheetSelected: 'alipay' as PayChannel,
    androidPaySheetAmountYuan: 0,
    androidPaySheetPoints: 0,
  })
}

export type ChannelState = ReturnType<typeof createChannelState>

export interface ChannelCore {
  ctx: PageContext
  opts: PaymentChannelOptions
  variant: PaymentVariant
  state: ChannelState
  /** Runs a step, logging what it throws or rejects with. */
  runStep(step: () => unknown): void
  /** Membership requests first make sure the request layer and the REST base are there. */
  systemReady(): boolean
  /** The success toast, then the page's success step. */
  succeed(): void
  /** Ends a purchase path: the indicator hidden, its busy flag cleared, the toast shown when given. */
  end(busy: 'iapPaying' | 'androidPaying', toast?: string, duration?: number): void
  /** Logs a failed provider payment and gives the text of its toast. */
  paymentFailed(what: string, orderId: string, provider: string, err: unknown): string
}

export function createChannelCore(ctx: PageContext, opts: PaymentChannelOptions): ChannelCore {
  const { logger } = ctx
  const { ui } = ctx.platform
  const { variant } = opts
  const state = createChannelState()

  function systemReady(): boolean {
    if (!variant.guardSystem) return true
    const globals = ctx.app?.globalData
    return Boolean(globals?.util && globals.urlAddress)
  }

  function runStep(step: () => unknown): void {
    try {
      const out = step()
      if (out instanceof Promise) out.catch((err) => logger.error(__LOC__, 'payment step failed', err))
    } catch (err) {
      logger.error(__LOC__, 'payment step failed', err)
    }
  }

  function succeed(): void {
    ui.showToast({ title: variant.success.title, icon: 'success', duration: variant.success.duration })
    if (variant.successDelayMs > 0) ctx.timers.later(variant.successDelayMs, () => runStep(opts.onSuccess))
    else runStep(opts.onSuccess)
  }

  function end(busy: 'iapPaying' | 'androidPaying', toast?: string, duration?: number): void {
    ui.hideLoading()
    state[busy] = false
    if (toast) ui.showToast({ title: toast, icon: 'none', ...(duration ? { duration } : {}) })
  }

  function paymentFailed(what: string, orderId: string, provider: string, err: unknown): string {
    logger.warn(__LOC__, what, orderId, provider, errorCode(err), errorMessage(err))
    // only a membership payment counts a message naming the cancel
    return paymentFailureText(err, variant.kind === 'membership')
  }

  return { ctx, opts, variant, state, runStep, systemReady, succeed, end, paymentFailed }
}

/** Pays through WeChat Pay for "wxpay", else Alipay; rejects when the phone has no such provider. */
export async function payThroughProvider(providers: Providers, provider: string, orderInfo: unknown): Promise<void> {
  const payer = provider === 'wxpay' ? providers.wechat : providers.alipay
  if (!payer) throw { errMsg: '' }
  await payer.pay(orderInfo)
}
