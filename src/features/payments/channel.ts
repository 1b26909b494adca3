import { reactive } from 'vue'
import type { PageContext } from '@/core/page'
import { finiteOf, isRecord, textOf } from '@/lib/guards'
import type { ApiResponse } from '@/api'
import { CODE_NOT_PAID } from '@/api/billing'
import type { AppleIapChannel, AppleIapTransaction } from '@/platform/types'
import { errorCode, errorMessage } from './errors'
import { createPendingStore, PENDING_MAX_AGE_MS, type PendingAndroidRecord, type PendingIapRecord } from './pendingStore'
import { planOf, type PayChannel, type PaymentVariant, type Purchase } from './variants'
import { getWxpayPayloadIssue, normalizeWxpayParams } from './wxpay'

// Turns a confirmed purchase into money taken by a payment provider and recorded by the backend:
// the Apple in-app purchase on iOS, Alipay or WeChat Pay from the pay sheet on Android, and for a
// membership a generic order elsewhere. One instance per page; unfinished purchases are kept in
// storage and replayed at the next opening.

const APPLE_CHANNEL_IDS = ['appleiap', 'iap']

export interface PaymentChannelOptions {
  variant: PaymentVariant
  /** The store product of a purchase; "" when there is none. */
  productFor(p: Purchase): string
  /** Runs after a purchase is credited. */
  onSuccess(): void | Promise<void>
}

export type PaymentChannel = ReturnType<typeof createPaymentChannel>

export function createPaymentChannel(ctx: PageContext, opts: PaymentChannelOptions) {
  const { platform, logger } = ctx
  const { ui, storage, clock, providers } = platform
  const { variant } = opts
  const isMembership = variant.kind === 'membership'
  const state = reactive({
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
  let iapChannel: AppleIapChannel | null = null
  let iapReadyCallbacks: Array<() => unknown> = []

  /** Membership requests first make sure the request layer and the REST base are there. */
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

  function channelSearchFailed(toast: string): void {
    ui.showToast({ title: toast, icon: 'none' })
    state.iapIniting = false
    state.iapPaying = false
    iapReadyCallbacks = []
  }

  async function initIapChannel(onReady: () => unknown): Promise<void> {
    if (state.iapReady && iapChannel) return runStep(onReady)
    if (state.iapIniting) {
      iapReadyCallbacks.push(onReady)
      return
    }
    state.iapIniting = true
    let channels: AppleIapChannel[]
    try {
      if (!providers.apple) throw new Error('no in-app purchase on this phone')
      channels = await providers.apple.iapChannels()
    } catch (err) {
      logger.warn(__LOC__, 'payment channel list failed', err)
      return channelSearchFailed('支付通道初始化失败')
    }
    const found = channels.find((c) => APPLE_CHANNEL_IDS.includes(c.id))
    if (!found) return channelSearchFailed('未找到苹果内购渠道')
    iapChannel = found
    state.iapReady = true
    state.iapIniting = false
    const waiting = iapReadyCallbacks
    iapReadyCallbacks = []
    for (const step of waiting) runStep(step)
    runStep(onReady)
  }

  function ensureIapReady(onReady: () => unknown): Promise<void> {
    if (state.iapReady && iapChannel) {
      runStep(onReady)
      return Promise.resolve()
    }
    return initIapChannel(onReady)
  }

  // ---- unfinished iOS purchases, and Android payments not yet credited

  const iosPending = createPendingStore<PendingIapRecord>(storage, logger, variant.pendingKey)
  const androidPaid = createPendingStore<PendingAndroidRecord>(storage, logger, variant.androidPendingKey)
  const savePendingTransaction = (record: PendingIapRecord) => iosPending.save(record)
  const removePendingTransaction = (orderId: string) => iosPending.remove(orderId)
  const pendingTransactions = () => iosPending.read() ?? []

  // ---- iOS purchase

  function handleIOSPayment(p: Purchase): void {
    if (state.iapPaying) {
      ui.showToast({ title: '支付处理中，请稍候', icon: 'none' })
      return
    }
    const productId = opts.productFor(p)
    if (!productId) {
      ui.showToast({ title: variant.noProduct, icon: 'none' })
      return
    }
    state.iapPaying = true
    void ensureIapReady(() => createIosOrder(p, productId))
  }

  function endIos(toast?: string): void {
    ui.hideLoading()
    state.iapPaying = false
    if (toast) ui.showToast({ title: toast, icon: 'none' })
  }

  async function createIosOrder(p: Purchase, productId: string): Promise<void> {
    if (!systemReady()) return endIos('系统初始化中，请稍后重试')
    ui.showLoading({ title: '正在创建订单...', mask: true })
    let res: ApiResponse
    try {
      res = await variant.createIosOrder(ctx, p, productId)
    } catch (err) {
      logger.warn(__LOC__, 'iOS order failed', err)
      return endIos('网络异常，请稍后重试')
    }
    if (!isRecord(res.data)) return endIos(textOf(res.msg) || variant.iosOrderFailed)
    const orderId = textOf(res.data.orderId) || textOf(res.data.orderNo)
    // nothing may be paid that no order can be credited to
    if (!orderId) return endIos('订单创建失败，请重试')
    ui.hideLoading()
    savePendingTransaction({ orderId, productId, ...variant.pendingFields(p), timestamp: clock.now() })
    await requestIapPayment(productId, orderId)
  }

  async function requestIapPayment(productId: string, orderId: string): Promise<void> {
    if (!iapChannel) return endIos('IAP渠道未就绪，请重试')
    try {
      const products = await iapChannel.requestProduct([productId])
      if (Array.isArray(products) && products.length === 0) return endIos('商品信息获取失败，请稍后重试')
    } catch (err) {
      logger.warn(__LOC__, 'product query failed; purchasing all the same', productId, err)
    }
    await doIapPurchase(productId, orderId)
  }

  async function doIapPurchase(productId: string, orderId: string): Promise<void> {
    let tx: AppleIapTransaction
    try {
      if (!providers.apple) throw { errMsg: 'purchase:fail no in-app purchase' }
      tx = await providers.apple.purchase({ productid: productId, username: orderId, quantity: 1 })
    } catch (err) {
      const code = errorCode(err)
      const msg = errorMessage(err)
      logger.warn(__LOC__, 'purchase failed', orderId, code, msg)
      if (code === '-2' || code === '2' || msg.includes('cancel')) {
        removePendingTransaction(orderId)
        return endIos('支付已取消')
      }
      if (code === '-100' || msg.includes('不存在')) {
        removePendingTransaction(orderId)
        return endIos('商品暂不可用，请稍后重试')
      }
      return endIos('支付失败，请重试')
    }
    const record = pendingTransactions().find((r) => r.orderId === orderId)
    if (record) savePendingTransaction({ ...record, transactionId: textOf(tx.transactionIdentifier) })
    await verifyIOSPayment(tx, orderId)
  }

  async function verifyIOSPayment(tx: AppleIapTransaction, orderId: string): Promise<void> {
    const receipt = textOf(tx.receipt)
    const body = { orderId, receipt, transactionId: textOf(tx.transactionIdentifier), productId: textOf(tx.productid) }
    logger.log(__LOC__, 'verifying purchase', { orderId, transactionId: body.transactionId, productId: body.productId, receiptLength: receipt.length })
    if (!systemReady()) return endIos('系统异常，请稍后重试')
    ui.showLoading({ title: '验证支付中...', mask: true })
    try {
      await variant.verifyIos(ctx, body)
    } catch (err) {
      logger.warn(__LOC__, 'verification rejected; the purchase stays pending', orderId, err)
      return endIos(variant.iosVerifyRejected)
    }
    endIos()
    // the store keeps offering the transaction until it is finished: only after the backend has it
    try {
      await iapChannel?.finishTransaction?.(tx)
    } catch (err) {
      logger.warn(__LOC__, 'finishing the transaction failed', body.transactionId, err)
    }
    removePendingTransaction(orderId)
    succeed()
  }

  function succeed(): void {
    ui.showToast({ title: variant.success.title, icon: 'success', duration: variant.success.duration })
    if (variant.successDelayMs > 0) ctx.timers.later(variant.successDelayMs, () => runStep(opts.onSuccess))
    else runStep(opts.onSuccess)
  }

  /** Every unfinished purchase: verified when the store lists its transaction, dropped when expired and unlisted. */
  async function restoreUnfinishedTransactions(): Promise<void> {
    const records = iosPending.read()
    if (!records || records.length === 0) return
    for (const record of records) {
      const restore = iapChannel?.restoreCompletedTransactions?.bind(iapChannel)
      if (!restore) return
      ui.showLoading({ title: '正在恢复未完成的交易...', mask: true })
      let list: AppleIapTransaction[]
      try {
        list = await restore({ username: record.orderId })
      } catch (err) {
        ui.hideLoading()
        logger.warn(__LOC__, 'replay of completed transactions failed', record.orderId, err)
        continue
      }
      ui.hideLoading()
      const listed = Array.isArray(list) ? list : []
      // only a transaction of the record's product, the one the store gave the purchase when known
      const ofProduct = listed.filter((t) => t.productid === record.productId)
      const tx = ofProduct.find((t) => t.transactionIdentifier === record.transactionId) ?? ofProduct[0]
      if (tx) {
        state.iapPaying = true
        await verifyIOSPayment(tx, record.orderId)
      } else if (listed.length === 0 && clock.now() - (finiteOf(record.timestamp) ?? 0) > PENDING_MAX_AGE_MS) {
        logger.log(__LOC__, 'expired purchase the store does not list; dropped', record.orderId)
        removePendingTransaction(record.orderId)
      }
    }
  }

  // ---- Android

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

  function endAndroid(toast?: string, duration?: number): void {
    ui.hideLoading()
    state.androidPaying = false
    if (toast) ui.showToast({ title: toast, icon: 'none', ...(duration ? { duration } : {}) })
  }

  async function startAndroidPayment(p: Purchase, channel: PayChannel): Promise<void> {
    if (state.androidPaying) return
    state.androidPaying = true
    state.androidPayChannel = channel
    ui.showLoading({ title: '创建订单中...', mask: true })
    let res: ApiResponse
    try {
      res = await variant.createAndroidOrder(ctx, p, channel)
    } catch (err) {
      logger.warn(__LOC__, 'Android order failed', err)
      return endAndroid('订单创建失败，请重试')
    }
    const data = res.data
    if (!isRecord(data)) return endAndroid('订单创建失败，请重试')
    const orderId = textOf(data.orderId) || textOf(data.orderNo) || textOf(data.outTradeNo)
    if (!orderId) return endAndroid('订单创建失败，请重试')
    ui.hideLoading()
    let orderInfo: unknown
    if (channel === 'wxpay') {
      const params = normalizeWxpayParams(data)
      const issue = getWxpayPayloadIssue(params, data)
      if (issue) return endAndroid(issue, 2500)
      orderInfo = params
    } else {
      orderInfo = textOf(data.orderString) || textOf(data.orderInfo) || data
    }
    await requestAndroidPayment(orderId, channel, orderInfo)
  }

  async function requestAndroidPayment(orderId: string, channel: PayChannel, orderInfo: unknown): Promise<void> {
    ui.showLoading({ title: '正在调起支付...', mask: true })
    try {
      const provider = channel === 'wxpay' ? providers.wechat : providers.alipay
      if (!provider) throw { errMsg: '' }
      await provider.pay(orderInfo)
    } catch (err) {
      const code = errorCode(err)
      logger.warn(__LOC__, 'payment failed', orderId, channel, code, errorMessage(err))
      if (code === '-2' || code === '6001') return endAndroid('支付已取消')
      return endAndroid(errorMessage(err) || '支付失败，请重试')
    }
    state.androidPaying = false
    const record: PendingAndroidRecord = { orderId, payChannel: channel, timestamp: clock.now() }
    androidPaid.save(record)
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
      if (neverPaid) androidPaid.remove(record.orderId)
      if (shown) {
        ui.hideLoading()
        ui.showToast({ title: '验证失败，请联系客服', icon: 'none' })
      }
      return
    }
    androidPaid.remove(record.orderId)
    if (shown) ui.hideLoading()
    succeed()
  }

  /** Cancelled: code -2, Alipay's "6001", or (membership) a message naming the cancel. */
  function isCancel(err: unknown): boolean {
    const code = errorCode(err)
    return code === '-2' || code === '6001' || (isMembership && errorMessage(err).includes('cancel'))
  }

  /** Pays a membership order through its provider: WeChat Pay for "wxpay", else Alipay. */
  async function invokeWxpayOrAlipay(provider: string, orderInfo: unknown): Promise<void> {
    const payer = provider === 'wxpay' ? providers.wechat : providers.alipay
    if (!payer) throw { errMsg: '' }
    await payer.pay(orderInfo)
  }

  async function startAndroidMembershipPayment(p: Purchase, channel: PayChannel): Promise<void> {
    if (state.androidPaying) return
    if (!systemReady()) return endAndroid('系统初始化中，请稍后重试')
    state.androidPaying = true
    state.androidPayChannel = channel
    ui.showLoading({ title: '创建订单中...', mask: true })
    let res: ApiResponse
    try {
      res = await variant.createAndroidOrder(ctx, p, channel)
    } catch (err) {
      logger.warn(__LOC__, 'Android membership order failed', err)
      return endAndroid('网络异常，请稍后重试')
    }
    const data = res.data
    if (!isRecord(data)) return endAndroid(textOf(res.msg) || '订单创建失败')
    ui.hideLoading()
    const provider = textOf(data.provider) || channel
    const paymentData = data.orderInfo ?? data.orderString ?? data
    let orderInfo: unknown = paymentData
    if (provider === 'wxpay') {
      const params = normalizeWxpayParams(paymentData)
      const issue = getWxpayPayloadIssue(params, paymentData)
      if (issue) return endAndroid(issue, 2500)
      orderInfo = params
    }
    ui.showLoading({ title: '正在调起支付...', mask: true })
    try {
      await invokeWxpayOrAlipay(provider, orderInfo)
    } catch (err) {
      logger.warn(__LOC__, 'membership payment failed', textOf(data.orderId), provider, errorCode(err), errorMessage(err))
      return endAndroid(isCancel(err) ? '支付已取消' : errorMessage(err) || '支付失败，请重试')
    }
    endAndroid()
    // the backend learns of the payment from the provider; the client verifies nothing
    succeed()
  }

  /** A membership on a platform that is neither iOS nor Android: the generic order. */
  async function payMembershipElsewhere(p: Purchase): Promise<void> {
    if (!systemReady()) {
      ui.showToast({ title: '系统初始化中，请稍后重试', icon: 'none' })
      return
    }
    ui.showLoading({ title: '正在发起支付...', mask: true })
    let res: ApiResponse
    try {
      // only a browser gets here, so no phone platform is named
      res = await ctx.api.billing.createMembershipPayment(planOf(p))
    } catch (err) {
      logger.warn(__LOC__, 'membership order failed', err)
      ui.hideLoading()
      ui.showToast({ title: '网络异常，请稍后重试', icon: 'none' })
      return
    }
    ui.hideLoading()
    const data = res.data
    if (!isRecord(data)) {
      ui.showToast({ title: textOf(res.msg) || '订单创建失败', icon: 'none' })
      return
    }
    const provider = textOf(data.provider)
    const [payWith, orderInfo] = provider && data.orderInfo !== undefined ? [provider, data.orderInfo] : data.orderInfo !== undefined ? ['wxpay', data.orderInfo] : ['', data]
    try {
      await invokeWxpayOrAlipay(payWith, orderInfo)
    } catch (err) {
      const msg = errorMessage(err)
      logger.warn(__LOC__, 'membership payment failed', textOf(data.orderId), payWith, errorCode(err), msg)
      ui.showToast({ title: isCancel(err) ? '支付已取消' : msg || '支付失败，请重试', icon: 'none' })
      return
    }
    succeed()
  }

  /** Verifies again every Android payment reported paid and not yet credited. */
  async function restoreAndroidPayments(): Promise<void> {
    const records = androidPaid.read() ?? []
    for (const record of records) await verifyAndroidPayment(record, false)
  }

  return {
    state,
    initIapChannel,
    ensureIapReady,
    handleIOSPayment,
    restoreUnfinishedTransactions,
    savePendingTransaction,
    removePendingTransaction,
    pendingTransactions,
    handleAndroidPayment,
    openAndroidPaySheet,
    selectAndroidPayChannel,
    closeAndroidPaySheet,
    confirmAndroidPaySheet,
    startAndroidPayment,
    startAndroidMembershipPayment,
    payMembershipElsewhere,
    restoreAndroidPayments,
  }
}
