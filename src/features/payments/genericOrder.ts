import type { ApiResponse } from '@/api'
import { isRecord, textOf } from '@/lib/guards'
import { payThroughProvider, type ChannelCore } from './core'
import { planOf, type Purchase } from './variants'

// A membership on a platform that is neither iOS nor Android: the generic order, paid through the
// provider the backend names.

export function createGenericOrderFlow(core: ChannelCore) {
  const { ctx, systemReady, succeed, paymentFailed } = core
  const { logger } = ctx
  const { ui, providers } = ctx.platform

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
      await payThroughProvider(providers, payWith, orderInfo)
    } catch (err) {
      ui.showToast({ title: paymentFailed('membership payment failed', textOf(data.orderId), payWith, err), icon: 'none' })
      return
    }
    succeed()
  }

  return { payMembershipElsewhere }
}
