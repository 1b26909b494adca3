/*
 * Looks up the in-app purchase channel through the platform's provider and keeps it in a closure
 * that later calls reuse. Progress lives in the shared page state: iapIniting marks a running
 * search and iapReady a finished one. A failed search leaves both false, so the next call searches
 * again.
 */
import type { AppleIapChannel } from '@/platform/types'
import type { ChannelCore } from './core'

// Finding the phone's Apple in-app purchase channel, once per page; steps that arrive while the
// search runs wait for it and run in arrival order.

const APPLE_CHANNEL_IDS = ['appleiap', 'iap']

export interface AppleChannelSearch {
  /** The channel once found. */
  channel(): AppleIapChannel | null
  initIapChannel(onReady: () => unknown): Promise<void>
  ensureIapReady(onReady: () => unknown): Promise<void>
}

export function createAppleChannelSearch(core: ChannelCore): AppleChannelSearch {
  const { state, runStep } = core
  const { logger } = core.ctx
  const { ui, providers } = core.ctx.platform
  let iapChannel: AppleIapChannel | null = null
  let iapReadyCallbacks: Array<() => unknown> = []

  // Steps still queued are dropped unrun, and iapPaying is cleared because the purchase that asked
  // for the channel cannot go on.
  function channelSearchFailed(toast: string): void {
    ui.showToast({ title: toast, icon: 'none' })
    state.iapIniting = false
    state.iapPaying = false
    iapReadyCallbacks = []
  }

  async function initIapChannel(onReady: () => unknown): Promise<void> {
    if (state.iapReady && iapChannel) return runStep(onReady)
    // The returned promise resolves once the step is queued, not when it has run.
    if (state.iapIniting) {
      iapReadyCallbacks.push(onReady)
      return
    }
    // Set before the first await, so a call made during the search queues instead of starting a
    // second one.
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
    // The queue is emptied before its steps run. They start first, and the step that began the
    // search comes last; none is awaited.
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

  return { channel: () => iapChannel, initIapChannel, ensureIapReady }
}
