// A chat page for the streaming benchmark: the real chat page (engine, markdown converter) drawn by
// the real butler chat screen on the web platform, its socket talking to the benchmark's server.
// `window.streamBench` runs one measured road at a time.
import { createApp, h, nextTick, watch } from 'vue'
import { bootApp } from '@/boot'
import { createConfig } from '@/config'
import { createPageTimers } from '@/core/pageTimers'
import { logger } from '@/core/logger'
import type { PageContext } from '@/core/page'
import { createButlerChatPage } from '@/features/butler/chatPage'
import { builtInPageOptions } from '@/features/butler/chatRecords'
import { createWebPlatform } from '@/shell/web'
import { conversionStats } from '@/chat/markdown'
import ButlerChatScreen from '@/pages/butler/components/ButlerChatScreen.vue'
import '@/styles/index.css'

const socketUrl = `ws://${location.host}/chat`
const platform = createWebPlatform()
const base = createConfig(import.meta.env, platform.pageOrigin)
const config = { ...base, pictureHost: location.origin, sockets: { ...base.sockets, chat: socketUrl } }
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
  store: app.store,
  account: app.account,
  logger,
  config,
  events,
  timers,
}
const page = createButlerChatPage(ctx, builtInPageOptions('beauty'))
page.initButler('beauty')

createApp({ render: () => h(ButlerChatScreen, { page }) }).mount('#app')

// the page's layout metrics, as it takes them on a phone: the chat area between the header bar
// and the input bar (the bench has no page stack for the page's own measure)
void nextTick(() => {
  const height = (selector: string) => document.querySelector(selector)?.getBoundingClientRect().height ?? 0
  const chat = window.innerHeight - height('.chat-header') - height('.bottom-section')
  if (chat > 0) {
    page.state.scrollViewHeight = chat
    page.state.chatViewportHeight = chat
  }
})

const frames = () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))

/** The reply's blocks as drawn, inside their groups or not. */
function shownBlocks(): number {
  return document.querySelectorAll('.bubble--butler .md-root > :not(.rich-group), .bubble--butler .md-root > .rich-group > *').length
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
    page.showChatModal()
    page.addChatMessage(text, 'butler')
    await nextTick()
    await frames()
    return { blocks: shownBlocks() }
  },
}

;(window as unknown as { streamBench: typeof bench }).streamBench = bench
