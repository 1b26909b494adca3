import { reactive } from 'vue'
import { applyMixins } from '@/core/mixins'
import type { PageContext } from '@/core/page'
import type { PageTimers } from '@/core/pageTimers'
import { routeUrl, tabUrl, type QueryValue } from '@/core/routes'
import { getAndroidNativeNavigationBarHeight, getSafeAreaBottomPx } from '@/features/shell/navigationBar'
import { butlerChatMixin } from '@/chat/butlerChatMixin'
import { butlerChatSummaryMixin } from '@/chat/butlerChatSummaryMixin'
import { butlerHistoryMixin } from '@/chat/butlerHistoryMixin'
import type { ButlerEntry } from '@/chat/chatTypes'
import { decodeQueryValue } from '@/lib/query'

// The page base of the seven butler chat pages: the page record, the page's fields the chat
// engine reads (butler key, manager id, scroll strategy), the layout metrics, the back action and
// the options sheet. The engine is mixed in; its hooks run before the page's own.

/** A chat page's butler record. */
export interface ChatPageRecord extends ButlerEntry {
  favorited: boolean
}

export const KEYBOARD_STYLE_WARNING = '设置 WebView 键盘样式失败:'

/** What the merged record of a page gives at load (the Agent double's page). */
export interface LoadedRecord {
  record: ChatPageRecord
  butlerKey: string
  agentId: string
}

export interface ChatPageOptions {
  /** The page's own butler key. */
  key: string
  /** The page's own record; the Agent double's page builds its record at load instead. */
  record: ChatPageRecord | null
  /** The page's manager id; empty on the Agent double's page until load. */
  agentId: string
  /** The fixed text of the header bar. */
  headerTitle: string
  /** The voice page: fixed heights, no keyboard style and no layout metrics. */
  voiceVariant?: boolean
  /** The recording overlay shows from the press of hold-to-talk, before capture runs. */
  overlayFromPress?: boolean
  /** The call screen's fixed name in place of the record's. */
  callName?: string
  /** The query of the chat-summary list. */
  summaryQuery: (page: { getManagerId(): string }) => Record<string, QueryValue>
  /** Builds the page record from the query (in place of the page's own record). */
  loadRecord?: (query: Record<string, string>) => LoadedRecord
  /** The page's own `manager_id` of text messages, in place of the engine's. */
  getManagerId?: (state: { butler: ChatPageRecord | null; agentId: string }) => string
  /** Runs at the end of the page's load. */
  afterLoad?: () => void
  /** Runs at load once the record is set, before the history is loaded. */
  beforeHistory?: () => void
}

export interface ChatScreenOptions {
  headerTitle: string
  voiceVariant: boolean
  overlayFromPress: boolean
  callName: string
  /** The page's and the call screen's backgrounds on the picture host. */
  background: string
  callBackground: string
  /** The page's timers, for the view's typing cursor. */
  timers: PageTimers
}

/** A butler chat page on the chat engine. */
export function createButlerChatPage(ctx: PageContext, options: ChatPageOptions) {
  const { platform, logger, nav } = ctx
  const { ui, device } = platform
  const state = reactive({
    butler: null as ChatPageRecord | null,
    butlerKey: options.key,
    agentId: options.agentId,
    chatScrollStrategy: 'scrollTop' as 'scrollTop' | 'intoView',
    showMoreOptions: false,
    isAndroid: false,
    safeAreaBottomPx: 0,
    headerHeight: 0,
    bottomSectionHeight: 0,
    scrollViewHeight: 0,
  })
  const screen: ChatScreenOptions = {
    headerTitle: options.headerTitle,
    voiceVariant: options.voiceVariant === true,
    overlayFromPress: options.overlayFromPress === true || options.voiceVariant === true,
    callName: options.callName ?? '',
    background: `${ctx.config.pictureHost}/img/bg/butler_chat_bg.png`,
    callBackground: `${ctx.config.pictureHost}/img/bg/butler_call_bg.png`,
    timers: ctx.timers,
  }

  function initSafeAreaBottom(): void {
    state.isAndroid = platform.name === 'android'
    state.safeAreaBottomPx = state.isAndroid ? getSafeAreaBottomPx(platform) : 0
  }

  function initButler(key: string): void {
    const own = options.record
    const table: Record<string, ChatPageRecord> = own ? { [options.key]: own } : {}
    const record = table[key] ?? own
    if (!record) return
    state.butler = { ...record, questions: [...record.questions] }
    ui.setNavigationBarTitle(record.name)
  }

  /** Styles the native window for the keyboard; a browser has no such window. */
  function applyAppPlusKeyboardStyle(): void {
    ui.nextTick(() => {
      logger.warn(__LOC__, KEYBOARD_STYLE_WARNING, new Error('this platform has no native window to style'))
    })
  }

  /**
   * Measures the header bar and the input bar; the chat area takes what the window leaves. A
   * measure that misses either bar (the view not drawn yet) leaves the chat area as it was: the
   * view measures again once it is mounted.
   */
  function updateLayoutMetrics(): void {
    ui.nextTick(() => {
      const measure = ui.measureElement
      if (!measure) return
      Promise.all([measure.call(ui, '.chat-header'), measure.call(ui, '.bottom-section')])
        .then(([header, bottom]) => {
          const w = Number(device.getSystemInfo().windowHeight) || 0
          const h = header?.height ?? 0
          const b = bottom?.height ?? 0
          const height = Math.max(w - h - b - (Number(page.state.keyboardHeight) || 0), 0)
          state.headerHeight = h
          state.bottomSectionHeight = b
          if (header && bottom && height > 0) {
            state.scrollViewHeight = height
            page.state.chatViewportHeight = height
          }
        })
        .catch((err) => logger.warn(__LOC__, 'measuring the chat layout failed', err))
    })
  }

  function layoutOnShow(): void {
    if (screen.voiceVariant) return
    applyAppPlusKeyboardStyle()
    updateLayoutMetrics()
  }

  const own = {
    state,
    screen,
    initButler,
    initSafeAreaBottom,
    getAndroidNativeNavigationBarHeight: () => getAndroidNativeNavigationBarHeight(platform),
    applyAppPlusKeyboardStyle,
    ...(screen.voiceVariant ? {} : { updateLayoutMetrics }),
    ...(options.getManagerId ? { getManagerId: () => options.getManagerId!(state) } : {}),

    goBack(): Promise<void> {
      page.cleanupAllResources()
      if (nav.getCurrentPages().length > 1) return nav.navigateBack().catch((err) => logger.warn(__LOC__, 'going back failed', err))
      // a redirect cannot open a tab page: with no page below, switch to the butler tab
      return nav.switchTab(tabUrl('pages/butler/butler')).catch((err) => logger.warn(__LOC__, 'opening the butler tab failed', err))
    },

    openMoreOptions(): void {
      state.showMoreOptions = true
    },

    hideMoreOptions(): void {
      state.showMoreOptions = false
    },

    showChatSummary(): Promise<void> {
      state.showMoreOptions = false
      return nav
        .navigateTo(routeUrl('pages/butler/chat-summary', options.summaryQuery(page)))
        .then(() => undefined)
        .catch((err) => logger.warn(__LOC__, 'opening the chat summaries failed', err))
    },

    onLoad(query: Record<string, string> = {}): void {
      if (options.loadRecord) {
        const loaded = options.loadRecord(query)
        state.butlerKey = loaded.butlerKey
        state.agentId = loaded.agentId
        state.butler = loaded.record
        ui.setNavigationBarTitle(loaded.record.name)
      } else {
        const key = (query.butler ? decodeQueryValue(query.butler) : '') || options.key
        state.butlerKey = key
        initButler(key)
      }
      options.beforeHistory?.()
      page.initHistoryMessages()
      options.afterLoad?.()
    },

    onReady(): void {
      layoutOnShow()
    },

    onShow(): void {
      page.checkAndRestoreConnection()
      layoutOnShow()
    },
  }
  initSafeAreaBottom()
  const page = applyMixins(own, ctx, [butlerChatSummaryMixin, butlerChatMixin, butlerHistoryMixin])
  return page
}

export type ButlerChatPage = ReturnType<typeof createButlerChatPage>
