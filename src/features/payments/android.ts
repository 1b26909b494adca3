import type { ApiResponse } from '@/api'
import { CODE_NOT_PAID, type AndroidOrder } from '@/api/billing'
import { isRecord, textOf } from '@/lib/guards'
import { payThroughProvider, type ChannelCore } from './core'
import { createPendingStore, type PendingAndroidRecord } from './pendingStore'
import type { PayChannel, Purchase } from './variants'
import { wxpayOrderInfo } from './wxpay'

// Android: the pay sheet with Alipay and WeChat Pay, a backend order paid through the chosen
// provider, and for points the backend's verification, tried again at the next opening while it
// has not credited the payment.

export function createAndroidFlow(core: ChannelCore) {
  const { ctx, variant, state, systemReady, succeed, paymentFailed } = core
  const { logger } = ctx
  const { ui, storage, clock, providers } = ctx.platform
  const isMembership = variant.kind === 'membership'
  const paid = createPendingStore<PendingAndroidRecord>(storage, logger, variant.androidPendingKey)

  // ---- the pay sheet

  /** The purchase the sheet was opened for; a membership's tier and period come with it. */
  let sheetPurchase: Purchase = { amountYuan: 0, points: 0 }

  function openAndroidPaySheet(p: Purchase): void {
    sheetPurchase = { ...p }
    state.androidPaySheetAmountYuan = p.amountYuan
    state.androidPaySheetPoints = p.points
    if (!state.androidPaySheetSelected) state.androidPaySheetSelected = 'alipay'
    state.showAndroidPaySheet = true
  }

  function handleAndroidPayment(p: Purchase): void {
    if (state.androidPaying) return
    openAndroidPaySheet(p)
  }

  function selectAndroidPayChannel(channel: PayChannel): void {
    state.androidPaySheetSelected = channel
  }

  function closeAndroidPaySheet(): void {
    state.showAndroidPaySheet = false
  }

  function confirmAndroidPaySheet(): Promise<void> {
    if (isMembership && state.androidPaying) return Promise.resolve()
    state.showAndroidPaySheet = false
    const p = { ...sheetPurchase, amountYuan: state.androidPaySheetAmountYuan, points: state.androidPaySheetPoints }
    const channel = state.androidPaySheetSelected || 'alipay'
    return isMembership ? startAndroidMembershipPayment(p, channel) : startAndroidPayment(p, channel)
  }

  // ---- the payment

  const endAndroid = (toast?: string, duration?: number) => core.end('androidPaying', toast, duration)

  /** The order's reply data; null once the failure's toast is shown. */
  async function requestAndroidOrder(p: Purchase, channel: PayChannel, rejected: string, noData: (res: ApiResponse<AndroidOrder>) => string): Promise<AndroidOrder | null> {
    state.androidPaying = true
    state.androidPayChannel = channel
    ui.showLoading({ title: '创建订单中...', mask: true })
    let res: ApiResponse<AndroidOrder>
    try {
      res = await variant.createAndroidOrder(ctx, p, channel)
    } catch (err) {
      logger.warn(__LOC__, 'Android order failed', variant.kind, err)
      endAndroid(rejected)
      return null
    }
    if (isRecord(res.data)) return res.data
    endAndroid(noData(res))
    return null
  }

  /** What the provider is paid with: WeChat Pay's checked parameters, else `other`; null once a problem is shown. */
  function orderInfoFor(provider: string, paymentData: unknown, other: unknown): { orderInfo: unknown } | null {
    if (provider !== 'wxpay') return { orderInfo: other }
    const wxpay = wxpayOrderInfo(paymentData)
    if ('params' in wxpay) return { orderInfo: wxpay.params }
    endAndroid(wxpay.issue, 2500)
    return null
  }

  /** Pays the order through its provider; false when the payment failed, its toast shown. */
  async function payOrder(what: string, orderId: string, provider: string, orderInfo: unknown): Promise<boolean> {
    ui.showLoading({ title: '正在调起支付...', mask: true })
    try {
      await payThroughProvider(providers, provider, orderInfo)
    } catch (err) {
      endAndroid(paymentFailed(what, orderId, provider, err))
      return false
    }
    return true
  }

  async function startAndroidPayment(p: Purchase, channel: PayChannel): Promise<void> {
    if (state.androidPaying) return
    const data = await requestAndroidOrder(p, channel, '订单创建失败，请重试', () => '订单创建失败，请重试')
    if (!data) return
    const orderId = textOf(data.orderId) || textOf(data.orderNo) || textOf(data.outTradeNo)
    if (!orderId) return endAndroid('订单创建失败，请重试')
    ui.hideLoading()
    const pay = orderInfoFor(channel, data, textOf(data.orderString) || textOf(data.orderInfo) || data)
    if (pay) await requestAndroidPayment(orderId, channel, pay.orderInfo)
  }

  async function requestAndroidPayment(orderId: string, channel: PayChannel, orderInfo: unknown): Promise<void> {
    if (!(await payOrder('payment failed', orderId, channel, orderInfo))) return
    state.androidPaying = false
    const record: PendingAndroidRecord = { orderId, payChannel: channel, timestamp: clock.now() }
    paid.save(record)
    // the indicator stays until the verification settles
    ui.showLoading({ title: '验证支付中...', mask: true })
    await verifyAndroidPayment(record, true)
  }

  /** Verifies a paid Android order; the record stays unless credited or reported never paid. */
  async function verifyAndroidPayment(record: PendingAndroidRecord, shown: boolean): Promise<void> {
    try {
      await variant.verifyAndroid(ctx, { orderId: record.orderId, payChannel: record.payChannel })
    } catch (err) {
      const neverPaid = isRecord(err) && Number(err.code) === CODE_NOT_PAID
      logger.warn(__LOC__, neverPaid ? 'order never paid; dropped' : 'verification failed; kept for the next opening', record.orderId, err)
      if (neverPaid) paid.remove(record.orderId)
      if (shown) {
        ui.hideLoading()
        ui.showToast({ title: '验证失败，请联系客服', icon: 'none' })
      }
      return
    }
    paid.remove(record.orderId)
    if (shown) ui.hideLoading()
    succeed()
  }

  async function startAndroidMembershipPayment(p: Purchase, channel: PayChannel): Promise<void> {
    if (state.androidPaying) return
    if (!systemReady()) return endAndroid('系统初始化中，请稍后重试')
    const data = await requestAndroidOrder(p, channel, '网络异常，请稍后重试', (res) => textOf(res.msg) || '订单创建失败')
    if (!data) return
    ui.hideLoading()
    const provider = textOf(data.provider) || channel
    const paymentData = data.orderInfo ?? data.orderString ?? data
    const pay = orderInfoFor(provider, paymentData, paymentData)
    if (!pay || !(await payOrder('membership payment failed', textOf(data.orderId), provider, pay.orderInfo))) return
    endAndroid()
    // the backend learns of the payment from the provider; the client verifies nothing
    succeed()
  }

  /** Verifies again every Android payment reported paid and not yet credited. */
  async function restoreAndroidPayments(): Promise<void> {
    const records = paid.read() ?? []
    for (const record of records) await verifyAndroidPayment(record, false)
  }

  return {
    handleAndroidPayment,
    openAndroidPaySheet,
    selectAndroidPayChannel,
    closeAndroidPaySheet,
    confirmAndroidPaySheet,
    startAndroidPayment,
    startAndroidMembershipPayment,
    restoreAndroidPayments,
  }
}
