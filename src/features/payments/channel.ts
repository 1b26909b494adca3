import type { PageContext } from '@/core/page'
import { createAndroidFlow } from './android'
import { createAppleChannelSearch } from './appleChannel'
import { createChannelCore, type PaymentChannelOptions } from './core'
import { createGenericOrderFlow } from './genericOrder'
import { createIosFlow } from './ios'

// Turns a confirmed purchase into money taken by a payment provider and recorded by the backend:
// the Apple in-app purchase on iOS, Alipay or WeChat Pay from the pay sheet on Android, and for a
// membership a generic order elsewhere. One instance per page; unfinished purchases are kept in
// storage and replayed at the next opening.

export type { PaymentChannelOptions } from './core'

export type PaymentChannel = ReturnType<typeof createPaymentChannel>

export function createPaymentChannel(ctx: PageContext, opts: PaymentChannelOptions) {
  const core = createChannelCore(ctx, opts)
  const apple = createAppleChannelSearch(core)
  return {
    state: core.state,
    initIapChannel: apple.initIapChannel,
    ensureIapReady: apple.ensureIapReady,
    ...createIosFlow(core, apple),
    ...createAndroidFlow(core),
    ...createGenericOrderFlow(core),
  }
}
