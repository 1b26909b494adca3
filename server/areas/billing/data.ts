import { perStore, type Store } from '../../store'
import { membershipData, type MembershipPeriod, type MembershipTier } from '../membership/data'
import { pointsData } from '../points/data'

// Points and membership orders of the payment channels: per caller and kind, created -> paid -> credited. The
// stand-in prices every product and amount from its own tables; the client's figures are display
// only. Receipts and provider data are in the stand-in's own test forms.

export type OrderKind = 'points-ios' | 'points-android' | 'membership-ios' | 'membership-android'
export type OrderState = 'created' | 'paid' | 'credited'
export type PayChannel = 'alipay' | 'wxpay'

export interface BillingOrder {
  orderId: string
  userId: number
  kind: OrderKind
  state: OrderState
  /** Fen. */
  amount: number
  points: number
  productId: string
  payChannel: PayChannel | ''
  transactionId: string
  /** Membership orders: the plan granted once the order is paid. */
  plan?: { tier: MembershipTier; period: MembershipPeriod }
}

export const IAP_PREFIX = 'com.lumeno.app'
/** Price in yuan → points of the store products. */
export const IAP_POINTS: Readonly<Record<number, number>> = {
  88: 6051, 198: 13615, 520: 35756, 888: 73273, 1314: 108424, 1688: 156695,
  2998: 278301, 3998: 371131, 4998: 515511, 5998: 618654, 6888: 710452, 7188: 741394,
}

const RATE_TIERS: ReadonlyArray<readonly [from: number, rate: number]> = [
  [100000, 260], [50000, 255], [30000, 225], [10000, 200], [5000, 175], [3000, 150], [1000, 135], [500, 120], [50, 100],
]

/** Points bought for a whole amount of yuan. */
export function pointsForYuan(yuan: number): number {
  const tier = RATE_TIERS.find(([from]) => yuan >= from)
  return tier ? Math.floor(yuan * tier[1]) : 0
}

/** "<prefix>.points.recharge<price>" → the price; null for an unknown product. */
export function iapPrice(productId: string): number | null {
  const m = /^(.+)\.points\.recharge(\d+)$/.exec(productId)
  if (!m || m[1] !== IAP_PREFIX) return null
  const price = Number(m[2])
  return price in IAP_POINTS ? price : null
}

/** The test form of a store receipt: what the store signed for one purchase. */
export function iapReceipt(productId: string, orderId: string, transactionId: string): string {
  return `standin-iap|${productId}|${orderId}|${transactionId}`
}

export function parseIapReceipt(receipt: string): { productId: string; orderId: string; transactionId: string } | null {
  const parts = receipt.split('|')
  if (parts.length !== 4 || parts[0] !== 'standin-iap' || parts.some((p) => !p)) return null
  return { productId: parts[1]!, orderId: parts[2]!, transactionId: parts[3]! }
}

export type VerifyOutcome = 'credited' | 'already' | 'unknown-order' | 'not-paid' | 'bad-receipt'

export class BillingData {
  private readonly orders = new Map<string, BillingOrder>()
  private readonly transactions = new Set<string>()
  private nextId = 1

  constructor(private readonly store: Store) {}

  create(userId: number, kind: OrderKind, fields: Pick<BillingOrder, 'amount' | 'points' | 'productId' | 'payChannel' | 'plan'>): BillingOrder {
    const order: BillingOrder = {
      orderId: `${kind.startsWith('membership') ? 'MB' : 'PT'}${this.store.now()}${String(this.nextId++).padStart(4, '0')}`,
      userId,
      kind,
      state: 'created',
      transactionId: '',
      ...fields,
    }
    this.orders.set(order.orderId, order)
    return { ...order }
  }

  /** A caller's own order of a kind. */
  order(userId: number, kind: OrderKind, orderId: string): BillingOrder | undefined {
    const order = this.orders.get(orderId)
    return order && order.userId === userId && order.kind === kind ? order : undefined
  }

  /**
   * The provider's notice that an order paid through it was paid. A membership order is granted
   * at once (the client sends no verification for it), once per order.
   */
  notifyPaid(orderId: string): BillingOrder | undefined {
    const order = this.orders.get(orderId)
    if (!order || order.state !== 'created' || order.kind.endsWith('-ios')) return order
    order.state = 'paid'
    if (order.kind === 'membership-android') this.credit(order)
    return order
  }

  verifyIos(userId: number, orderId: string, receipt: string, transactionId: string, productId: string, kind: 'points-ios' | 'membership-ios' = 'points-ios'): VerifyOutcome {
    const order = this.order(userId, kind, orderId)
    if (!order) return 'unknown-order'
    const signed = parseIapReceipt(receipt)
    if (!signed || signed.orderId !== orderId || signed.productId !== order.productId || signed.productId !== productId || signed.transactionId !== transactionId) {
      return 'bad-receipt'
    }
    if (order.state === 'credited' || this.transactions.has(transactionId)) return 'already'
    this.transactions.add(transactionId)
    order.transactionId = transactionId
    order.state = 'paid'
    return this.credit(order)
  }

  verifyAndroid(userId: number, orderId: string): VerifyOutcome {
    const order = this.order(userId, 'points-android', orderId)
    if (!order) return 'unknown-order'
    if (order.state === 'credited') return 'already'
    if (order.state !== 'paid') return 'not-paid'
    return this.credit(order)
  }

  private credit(order: BillingOrder): VerifyOutcome {
    if (order.plan) membershipData(this.store).grant(order.userId, order.plan.tier, order.plan.period)
    else pointsData(this.store).earn(order.userId, 'recharged', order.points, { remark: `充值${order.points}积分`, related_type: order.orderId })
    order.state = 'credited'
    return 'credited'
  }
}

export const billingData = perStore((store) => new BillingData(store))
