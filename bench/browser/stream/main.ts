// A chat page for the streaming benchmark: the real chat engine (text chat, markdown converter,
// rich text) on the web platform, its socket talking to the benchmark's server, drawn by a list
// as a chat page draws it. `window.streamBench` runs one measured road at a time.
import { createApp, h, nextTick, reactive, watch } from 'vue'
import { bootApp } from '@/boot'
import { createConfig } from '@/config'
import { applyMixins } from '@/core/mixins'
import { createPageTimers } from '@/core/pageTimers'
import { logger } from '@/core/logger'
import type { PageContext } from '@/core/page'
import { createWebPlatform } from '@/platform/web'
import { butlerChatMixin } from '@/utils/butlerChatMixin'
import { butlerChatSummaryMixin } from '@/utils/butlerChatSummaryMixin'
import { conversionStats } from '@/utils/markdown'
import ChatView from './ChatView.vue'
import '@/styles/index.css'

const socketUrl = `ws://${location.host}/chat`
const platform = createWebPlatform()
const base = createConfig(import.meta.env, platform.pageOrigin)
const config = { ...base, sockets: { ...base.sockets, chat: socketUrl } }
const { app, nav, events } = bootApp({ platform, config, loaders: {}, launch: false })
const timers = createPageTimers(platform.clock)
const ctx: PageContext = {
  route: 'pages/butler/beauty',
  query: {},
  openerChannel: null,
  pageId: 1,
  app,
  platform,
  nav,
  util: app.util,
  api: app.api,
  logger,
  config,
  events,
  timers,
}
const page = applyMixins(
  { state: reactive({ butlerKey: 'beauty', chatScrollStrategy: 'scrollTop' as 'scrollTop' | 'intoView' }) },
  ctx,
  [butlerChatSummaryMixin, butlerChatMixin],
)

createApp({
  render: () => h(ChatView, { messages: page.state.messages, scrollTop: page.state.chatScrollTop }),
}).mount('#app')

const frames = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))

function shownBlocks(): number {
  return document.querySelectorAll('.bubble.butler .md-root > *').length
}

const bench = {
  /** Receives and parses the reply's frames, and nothing more: the floor of the streamed road. */
  floor(question: string): Promise<{ chars: number }> {
    return new Promise((resolve, reject) => {
      let text = ''
      const ws = new WebSocket(socketUrl)
      ws.onopen = () => ws.send(JSON.stringify({ user_id: '1', manager_id: '1', content: question }))
      ws.onerror = () => reject(new Error('socket error'))
      ws.onmessage = (ev) => {
        const frame = JSON.parse(ev.data as string) as { status?: string; role?: string; content?: unknown; is_last?: unknown }
        if (frame.status === 'ok' && frame.role === 'assistant' && typeof frame.content === 'string') text += frame.content
        if (frame.is_last === true) {
          ws.close(1000)
          resolve({ chars: text.length })
        }
      }
    })
  },

  /** Sends the question and streams the reply into the list; resolves once it has ended and is drawn. */
  stream(question: string): Promise<{ chars: number; blocks: number; converted: number }> {
    const before = conversionStats.chars
    return new Promise((resolve) => {
      const stop = watch(
        () => {
          const list = page.state.messages
          const last = list[list.length - 1]
          return Boolean(last && last.type === 'butler' && !last.isTyping)
        },
        async (ended) => {
          if (!ended) return
          stop()
          await nextTick()
          await frames()
          const list = page.state.messages
          resolve({ chars: list[list.length - 1].content.length, blocks: shownBlocks(), converted: conversionStats.chars - before })
        },
      )
      page.askQuestion(question)
    })
  },

  /** Adds the whole reply as one butler entry and waits until it is drawn. */
  async whole(text: string): Promise<{ blocks: number }> {
    page.addChatMessage(text, 'butler')
    await nextTick()
    await frames()
    return { blocks: shownBlocks() }
  },
}

;(window as unknown as { streamBench: typeof bench }).streamBench = bench
