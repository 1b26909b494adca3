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
import { DISPLAY_INTERVAL_MS } from '@/chat/reply'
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

interface AssistantFrame {
  status?: string
  role?: string
  content?: unknown
  is_last?: unknown
}

/**
 * Sends the question on a socket of its own and parses each frame of the reply: `onText` gets the
 * text received so far, and `last` on the final frame.
 */
function receive(question: string, onText: (text: string, last: boolean) => void): Promise<{ chars: number }> {
  return new Promise((resolve, reject) => {
    let text = ''
    const ws = new WebSocket(socketUrl)
    ws.onopen = () => ws.send(JSON.stringify({ user_id: '1', manager_id: '1', content: question }))
    ws.onerror = () => reject(new Error('socket error'))
    ws.onmessage = (ev) => {
      const frame = JSON.parse(ev.data as string) as AssistantFrame
      if (frame.status === 'ok' && frame.role === 'assistant' && typeof frame.content === 'string') text += frame.content
      const last = frame.is_last === true
      onText(text, last)
      if (last) {
        ws.close(1000)
        resolve({ chars: text.length })
      }
    }
  })
}

/**
 * The surface of the display road: one element over the whole viewport, the newest text kept in
 * view at its bottom as the chat list keeps its end in view, in the bubbles' type.
 */
function displaySurface(): HTMLElement {
  const box = document.createElement('div')
  box.style.cssText =
    'position:fixed;inset:0;z-index:10;overflow:hidden;display:flex;flex-direction:column;justify-content:flex-end;background:#fff'
  const text = document.createElement('div')
  text.style.cssText = 'padding:10px 14px;font-size:15px;line-height:1.6;word-break:break-word;white-space:pre-wrap'
  box.append(text)
  document.body.append(box)
  return text
}

const bench = {
  /** Receives and parses the reply's frames, and nothing more. */
  floor(question: string): Promise<{ chars: number }> {
    return receive(question, () => {})
  },

  /**
   * Receives and parses the frames and shows the text so far as plain text in one element, on the
   * chat's display schedule: at most every DISPLAY_INTERVAL_MS as frames arrive, and at the end;
   * resolves once the end is drawn. The floor of any page that shows a reply on that schedule.
   */
  async display(question: string): Promise<{ chars: number; shown: number; inView: boolean }> {
    const surface = displaySurface()
    let shownAt = -Infinity
    const received = await receive(question, (text, last) => {
      const now = Date.now()
      if (!last && now - shownAt < DISPLAY_INTERVAL_MS) return
      shownAt = now
      surface.textContent = text
    })
    await frames()
    const atEnd = document.elementFromPoint(window.innerWidth / 2, window.innerHeight - 20)
    return { chars: received.chars, shown: surface.textContent?.length ?? 0, inView: Boolean(atEnd && surface.contains(atEnd)) }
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
