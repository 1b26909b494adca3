import type { StandIn } from '@server/app'
import { billingData } from '@server/areas/billing/data'
import type { MemoryPlatform } from '@/platform/memory'

/** The providers tell the stand-in an order was paid, from the order information of its test form. */
export function wirePaidNotices(platform: MemoryPlatform, server: StandIn): void {
  const notify = async (orderInfo: unknown) => {
    const text = typeof orderInfo === 'string' ? orderInfo : String((orderInfo as { prepayid?: string }).prepayid ?? '')
    const orderId = text.startsWith('standin-alipay|') ? text.split('|')[1]! : text.replace(/^standin-prepay-/, '')
    billingData(server.store).notifyPaid(orderId)
  }
  platform.providers.alipay!.paidNotice = notify
  platform.providers.wechat!.paidNotice = notify
}
