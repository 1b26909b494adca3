/*
 * Takes an Apple purchase from the tap to the credited order, and picks up interrupted ones from
 * storage. A new purchase passes through channel search, order, store and verification, each step
 * calling the next; a replayed one joins at verification. The pending record, keyed by order id,
 * links the two paths: it is written before the store is asked for money and removed once the
 * backend accepts the receipt or the purchase is known to be void. iapPaying stays set along the
 * way and is cleared through endIos. Replay needs the channel to have been found first.
 */
import type { ApiResponse } from '@/api'
import type { IosOrder } from '@/api/billing'
import { finiteOf, isRecord, textOf } from '@/lib/guards'
import type { AppleIapTransaction } from '@/platform/types'
import type { AppleChannelSearch } from './appleChannel'
import type { ChannelCore } from './core'
import { APPLE_CANCEL_CODES, errorCode, errorMessage, isCancel } from './errors'
import { createPendingStore, PENDING_MAX_AGE_MS, type PendingIapRecord } from './pendingStore'
import type { Purchase } from './variants'

// The Apple in-app purchase: a backend order, the store purchase, the backend's verification of the
// receipt, and the replay of purchases left unfinished at an earlier opening.

export function createIosFlow(core: ChannelCore, apple: AppleChannelSearch) {
  const { ctx, opts, variant, state, systemReady, succeed } = core
  const { logger } = ctx
  const { ui, storage, clock, providers } = ctx.platform
  const pending = createPendingStore<PendingIapRecord>(storage, logger, variant.pendingKey)

  const savePendingTransaction = (record: PendingIapRecord) => pending.save(record)
  const removePendingTransaction = (orderId: string) => pending.remove(orderId)
  const pendingTransactions = () => pending.read() ?? []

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
    // Taken before the channel search, so a second tap during it only gets the toast. A failed
    // search clears the flag itself; from the order step on, endIos does.
    state.iapPaying = true
    void apple.ensureIapReady(() => createIosOrder(p, productId))
  }

  const endIos = (toast?: string) => core.end('iapPaying', toast)

  async function createIosOrder(p: Purchase, productId: string): Promise<void> {
    if (!systemReady()) return endIos('系统初始化中，请稍后重试')
    ui.showLoading({ title: '正在创建订单...', mask: true })
    let res: ApiResponse<IosOrder>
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
    // Saved before the purchase starts, so if the app closes midway the next replay still knows
    // which order the payment belongs to. The timestamp starts the expiry period.
    savePendingTransaction({ orderId, productId, ...variant.pendingFields(p), timestamp: clock.now() })
    await requestIapPayment(productId, orderId)
  }

  async function requestIapPayment(productId: string, orderId: string): Promise<void> {
    const iapChannel = apple.channel()
    if (!iapChannel) return endIos('IAP渠道未就绪，请重试')
    try {
      const products = await iapChannel.requestProduct([productId])
      // Only an empty array stops the purchase here; a failed query or a reply that is not an
      // array lets it go on.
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
      // The order id travels as the username, and the replay asks the store for transactions by
      // that same value.
      tx = await providers.apple.purchase({ productid: productId, username: orderId, quantity: 1 })
    } catch (err) {
      const code = errorCode(err)
      const msg = errorMessage(err)
      logger.warn(__LOC__, 'purchase failed', orderId, code, msg)
      if (isCancel(err, APPLE_CANCEL_CODES, true)) {
        removePendingTransaction(orderId)
        return endIos('支付已取消')
      }
      if (code === '-100' || msg.includes('不存在')) {
        removePendingTransaction(orderId)
        return endIos('商品暂不可用，请稍后重试')
      }
      // Unlike the two cases above, this keeps the pending record, so a later replay can still ask
      // the store about the order.
      return endIos('支付失败，请重试')
    }
    // The stored record is read again so its other fields survive the save. The transaction id
    // added here lets a replay tell this purchase from others of the same product.
    const record = pendingTransactions().find((r) => r.orderId === orderId)
    if (record) savePendingTransaction({ ...record, transactionId: textOf(tx.transactionIdentifier) })
    await verifyIOSPayment(tx, orderId)
  }

  // Shared by fresh and replayed purchases. Every early return leaves the pending record in place,
  // so verification is tried again at a later replay.
  async function verifyIOSPayment(tx: AppleIapTransaction, orderId: string): Promise<void> {
    const receipt = textOf(tx.receipt)
    const body = { orderId, receipt, transactionId: textOf(tx.transactionIdentifier), productId: textOf(tx.productid) }
    // Logs the receipt's length, not its content.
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
      // A channel without finishTransaction is skipped, and a failure is only logged: the backend
      // has already accepted the receipt, so the purchase still counts as a success.
      await apple.channel()?.finishTransaction?.(tx)
    } catch (err) {
      logger.warn(__LOC__, 'finishing the transaction failed', body.transactionId, err)
    }
    removePendingTransaction(orderId)
    succeed()
  }

  /** Every unfinished purchase: verified when the store lists its transaction, dropped when expired and unlisted. */
  async function restoreUnfinishedTransactions(): Promise<void> {
    const records = pending.read()
    if (!records || records.length === 0) return
    for (const record of records) {
      const iapChannel = apple.channel()
      const restore = iapChannel?.restoreCompletedTransactions?.bind(iapChannel)
      // Without a channel that can restore, the whole replay ends and every record stays for
      // another time. The bind above keeps the method attached to its channel when called on its
      // own.
      if (!restore) return
      ui.showLoading({ title: '正在恢复未完成的交易...', mask: true })
      let list: AppleIapTransaction[]
      try {
        list = await restore({ username: record.orderId })
      } catch (err) {
        ui.hideLoading()
        logger.warn(__LOC__, 'replay of completed transactions failed', record.orderId, err)
        // One failed query does not stop the replay; the record stays and the next one is tried.
        continue
      }
      ui.hideLoading()
      const listed = Array.isArray(list) ? list : []
      // only a transaction of the record's product, the one the store gave the purchase when known
      const ofProduct = listed.filter((t) => t.productid === record.productId)
      // With A and B listed for the product, a record holding B's identifier gets B; a record
      // whose identifier matches neither gets the first, A.
      const tx = ofProduct.find((t) => t.transactionIdentifier === record.transactionId) ?? ofProduct[0]
      if (tx) {
        // Blocks a new purchase while the replayed one is verified; verifyIOSPayment clears the
        // flag on success and failure alike.
        state.iapPaying = true
        await verifyIOSPayment(tx, record.orderId)
      } else if (listed.length === 0 && clock.now() - (finiteOf(record.timestamp) ?? 0) > PENDING_MAX_AGE_MS) {
        // Age alone is not enough: if the store lists anything for the order, even another
        // product, the record is kept.
        logger.log(__LOC__, 'expired purchase the store does not list; dropped', record.orderId)
        removePendingTransaction(record.orderId)
      }
    }
  }

  return {
    handleIOSPayment,
    restoreUnfinishedTransactions,
    savePendingTransaction,
    removePendingTransaction,
    pendingTransactions,
  }
}
