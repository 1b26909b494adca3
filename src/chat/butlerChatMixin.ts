import { routeUrl } from '@/core/routes'
import { computed } from 'vue'
import type { PageMixin } from '@/core/mixins'
import type { PageContext } from '@/core/page'
import type { AppConfig } from '@/config'
import speakerOffIcon from '@/static/chat/speaker-off.svg'
import speakerOnIcon from '@/static/chat/speaker-on.svg'
import { createTextChat, type TextChat, type TextChatHost } from './transport/textSocket'
import type { ReplyOptions, StreamingReply } from './reply'
import { createConversation } from './conversation'
import { callMethods, callState, type CallHost, type CallTransport } from './transport/call'
import { pushToTalkMethods, pushToTalkState, type PushToTalkHost, type PushToTalkTransport } from './transport/pushToTalk'
import { speechMethods, speechState, type ReplyPlayerTransport, type SpeechHost } from './transport/speech'
import {
  emptySummaryRange,
  getManagerIdByButlerKey,
  requestChatSummary,
  widenSummaryRange,
  type SummaryRange,
} from './chatSummaryUtils'
import type { ButlerEntry, ChatMessage, LiveButlerEntry, LiveUserEntry } from './chatTypes'
import { decodeQueryValue } from '@/lib/query'

// The chat engine that every butler chat page mixes in: the shown list (history first, then this
// visit's entries merged by time), scrolling and keyboard, text chat, the chat-time range posted
// at unload, and the speech paths (butlerSpeech: permission, addresses, the reply player;
// butlerPushToTalk; butlerCall) with their release when the page is left.

export const SPEAKER_ON_ICON = speakerOnIcon
export const SPEAKER_OFF_ICON = speakerOffIcon
/** Beyond any content height; two values, so that every request differs from the last one. */
const SCROLL_END_POSITIONS = [99999999, 99999998] as const
const AT_END_SLACK_PX = 80
const MIN_ANDROID_INSET = 42
const MAX_ANDROID_INSET = 140
export const NO_NETWORK_TEXT = '网络未连接'
export const SCROLL_BOTTOM_ANCHOR = 'scroll-bottom'

export function chatEngineState(config: Pick<AppConfig, 'sockets'>) {
  return {
    ...speechState(config),
    ...pushToTalkState(),
    ...callState(),
    messages: [] as ChatMessage[],
    userMessages: [] as LiveUserEntry[],
    butlerMessages: [] as LiveButlerEntry[],
    butlerKey: '',
    inputText: '',
    inputMode: 'text' as 'text' | 'voice',
    showChatMessages: false,
    chatScrollStrategy: 'intoView' as 'scrollTop' | 'intoView',
    chatScrollTop: 0,
    scrollToView: '',
    scrollWithAnimation: false,
    chatViewportHeight: 0,
    chatAutoScrollEnabled: true,
    chatLastScrollTop: 0,
    keyboardHeight: 0,
    bottomSafeAreaHeight: 0,
    voiceEnabled: true,
    volumeIcon: SPEAKER_ON_ICON,
    isSpeaking: false,
    agentId: '',
    unifiedSummaryRange: emptySummaryRange() as SummaryRange,
    _unifiedSummarySubmitting: false,
    _unifiedSummarySubmitted: false,
    showRecommendations: false,
    recommendedUsers: [] as unknown[],
    showRecognitionResult: false,
    recognitionResultText: '',
    isRecognitionTyping: false,
    savedState: { wasRecording: false, wasConnected: false, recordingStartTime: 0, callActive: false },
    textQueue: [] as string[],
    isProcessingQueue: false,
    currentSentenceIsLast: false,
  }
}

export type ChatEngineState = ReturnType<typeof chatEngineState> & {
  butler?: Partial<ButlerEntry> | null
  authToken?: string
  bottomSectionOffsetHeight?: number
  /** The call-time record of the summary mixin, when it is mixed in. */
  callTimeStats?: { startTime: number | '' }
}

function finiteNumber(value: unknown): number {
  const n = typeof value === 'string' ? Number(value.trim()) : typeof value === 'number' ? value : NaN
  return Number.isFinite(n) ? n : 0
}

/**
 * What carries a page's conversation, each holding its sockets, capture, player and timers
 * outside the reactive state; leaving the page disposes of every one.
 */
export interface ChatTransports {
  text: TextChat
  pushToTalk: PushToTalkTransport
  call: CallTransport
  player: ReplyPlayerTransport
}

/** Operations a butler page may add, which the engine calls when they are there. */
export interface ChatPageOperations {
  /** Measures the page's own layout after a change of the keyboard or the safe area. */
  updateLayoutMetrics?(): void
}

/**
 * What the engine calls on the page it is mixed into: its own members (or the page's overrides of
 * them, which is why it goes through the page) and the optional page operations.
 */
export interface ChatEngineHost extends ChatPageOperations, TextChatHost, SpeechHost, PushToTalkHost, CallHost {
  state: ChatEngineState
  _chatScrollPending: boolean
  _chatScrollTopFlip: boolean
  addChatMessage(content: unknown, type: 'user' | 'butler', options?: { timestamp?: number | string }): void
  getMergedMessages(): ChatMessage[]
  updateMergedMessages(): void
  scrollToBottomSafe(force?: boolean, animated?: boolean): void
  showChatModal(): void
  measureChatViewport(): void
  initBottomSafeAreaHeight(): void
  resetTextQueue(): void
  onKeyboardHeightChange(height: number): void
  cleanupAllResources(): void
  _touchUnifiedSummary(time?: number | string): void
  _getButlerKeyForSummary(): string
  sendMessageToAgent(text: string): void
  checkRecordingPermission(): Promise<unknown> | void
  _watchKeyboard(): void
  _unwatchKeyboard(): void
  _submitUnifiedSummaryOnUnload(): Promise<unknown>
  transports: ChatTransports
}

function engineMethods(ctx: PageContext, page: ChatEngineHost) {
  const { platform, logger, util, nav } = ctx
  const { clock, ui, device } = platform
  const state = page.state as ChatEngineState

  let stopKeyboardWatch: (() => void) | null = null

  const conversation = createConversation(state, page, clock)
  const speech = speechMethods(ctx, page)
  const pushToTalk = pushToTalkMethods(ctx, page)
  const call = callMethods(ctx, page)
  const text = createTextChat(ctx, page)
  const transports: ChatTransports = { text, pushToTalk: pushToTalk.transport, call: call.transport, player: speech.transport }

  const methods = {
    ...speech.methods,
    ...pushToTalk.methods,
    ...call.methods,
    transports,
    // Instance flags outside the state record, so the view does not track them.
    /** A scroll is scheduled for the next view update. */
    _chatScrollPending: false,
    /** Which of the two end positions was set last. */
    _chatScrollTopFlip: false,

    getHistoryPart(): ChatMessage[] {
      return conversation.history()
    },

    /** Replaces the history part of the list; the live part stays behind it. */
    setHistoryPart(list: ChatMessage[]): void {
      conversation.setHistory(list)
      page.updateMergedMessages()
    },

    addChatMessage(content: unknown, type: 'user' | 'butler', options: { timestamp?: number | string } = {}): void {
      const given = Number(options?.timestamp)
      const timestamp = given && Number.isFinite(given) ? given : clock.now()
      if (!conversation.add(content, type, timestamp)) return
      page.updateMergedMessages()
      if (type === 'user') {
        state.chatAutoScrollEnabled = true
        page.scrollToBottomSafe(true, true)
      } else {
        page.scrollToBottomSafe(false, false)
      }
    },

    /** This visit's entries merged by time; a user entry and a butler entry of equal time: butler first. */
    getMergedMessages(): ChatMessage[] {
      return conversation.merged()
    },

    updateMergedMessages(): void {
      conversation.show(page.getMergedMessages())
    },

    /** Changes a live butler entry and its copy in the shown list in place; the lists stay. */
    updateButlerEntry(index: number, fields: Partial<LiveButlerEntry>): void {
      if (!conversation.updateButlerEntry(index, fields)) page.updateMergedMessages()
    },

    startReply(options?: ReplyOptions): StreamingReply {
      return conversation.startReply(options)
    },

    /** Brings the list to its end after the next view update; requests before it make one scroll. */
    scrollToBottomSafe(force = false, animated = false): void {
      if (!force && !state.chatAutoScrollEnabled) return
      if (page._chatScrollPending) return
      page._chatScrollPending = true
      state.scrollWithAnimation = animated
      ui.nextTick(() => {
        page._chatScrollPending = false
        if (state.chatScrollStrategy === 'scrollTop') {
          page._chatScrollTopFlip = !page._chatScrollTopFlip
          state.chatScrollTop = SCROLL_END_POSITIONS[page._chatScrollTopFlip ? 1 : 0]
        } else {
          state.scrollToView = ''
          ui.nextTick(() => (state.scrollToView = SCROLL_BOTTOM_ANCHOR))
        }
      })
    },

    scrollToBottom(): void {
      page.scrollToBottomSafe(false)
    },

    showChatModal(): void {
      state.showChatMessages = true
    },

    /** The list's height, from the scroll view with class main-content. */
    measureChatViewport(): void {
      try {
        const measure = ui.measureElement
        if (!measure) return
        measure
          .call(ui, '.main-content')
          .then((box) => {
            if (box && box.height > 0) state.chatViewportHeight = box.height
          })
          .catch(() => undefined)
      } catch {
        // the last measure stands
      }
    },

    /** The bottom inset on Android (42 to 140 px); 0 elsewhere. */
    initBottomSafeAreaHeight(): void {
      if (platform.name !== 'android') {
        state.bottomSafeAreaHeight = 0
        return
      }
      let result = 0
      try {
        const info = device.getSystemInfo()
        result = Math.max(result, finiteNumber(info.safeAreaInsets?.bottom))
        const screen = finiteNumber(info.screenHeight)
        const safeBottom = finiteNumber(info.safeArea?.bottom)
        if (screen > 0 && safeBottom > 0 && screen >= safeBottom) result = Math.max(result, screen - safeBottom)
        const windowHeight = finiteNumber(info.windowHeight)
        if (screen > 0 && windowHeight > 0) result = Math.max(result, Math.max(0, screen - windowHeight - finiteNumber(info.statusBarHeight)))
      } catch (err) {
        logger.warn(__LOC__, 'bottom inset measure failed', err)
      }
      if (result <= 0) result = MIN_ANDROID_INSET
      state.bottomSafeAreaHeight = Math.min(result, MAX_ANDROID_INSET)
    },

    /** The manager id sent with text messages; "1" for a key the table does not know. */
    getManagerId(): string {
      const id = getManagerIdByButlerKey(state.butlerKey || state.butler?.key || 'voice', util)
      return id === null ? '1' : String(id)
    },

    onInputChange(value: string): void {
      state.inputText = value ?? ''
    },

    sendMessage(): void {
      const text = state.inputText.trim()
      if (!text) return
      page.resetTextQueue()
      page.showChatModal()
      page.addChatMessage(text, 'user')
      page.sendMessageToAgent(text)
      state.inputText = ''
    },

    /** Sends a quick question as the user's message. */
    askQuestion(question: string): void {
      const text = typeof question === 'string' ? question.trim() : ''
      if (!text) return
      page.resetTextQueue()
      page.showChatModal()
      page.addChatMessage(text, 'user')
      page.sendMessageToAgent(text)
    },

    resetTextQueue(): void {
      state.textQueue = []
      state.isProcessingQueue = false
      state.currentSentenceIsLast = false
    },

    /** Follows the user's scrolling: auto-scroll stays on while the list is within 80 px of its end. */
    onChatScroll(top: number, height: number): void {
      try {
        const scrollTop = finiteNumber(top)
        const scrollHeight = finiteNumber(height)
        const viewport = state.chatViewportHeight
        if (!viewport) page.measureChatViewport()
        const atEnd = viewport > 0 ? scrollTop + viewport >= scrollHeight - AT_END_SLACK_PX : scrollHeight - scrollTop <= AT_END_SLACK_PX
        state.chatAutoScrollEnabled = atEnd
        state.chatLastScrollTop = scrollTop
      } catch {
        // a malformed scroll event changes nothing
      }
    },

    onChatScrollToLower(): void {
      try {
        state.chatAutoScrollEnabled = true
        page.scrollToBottomSafe(true)
      } catch {
        // ignored, as for every scroll event
      }
    },

    onKeyboardHeightChange(height: number): void {
      try {
        const value = finiteNumber(height)
        state.keyboardHeight = value > 0 ? value : 0
        if (typeof page.updateLayoutMetrics === 'function') page.updateLayoutMetrics()
        if (state.keyboardHeight === 0) page.initBottomSafeAreaHeight()
        page.scrollToBottomSafe(false)
      } catch (err) {
        logger.warn(__LOC__, 'keyboard height change failed', err)
      }
    },

    onInputFocus(): void {
      if (typeof page.updateLayoutMetrics === 'function') page.updateLayoutMetrics()
      page.scrollToBottomSafe(false)
    },

    onInputBlur(): void {
      state.keyboardHeight = 0
      if (typeof page.updateLayoutMetrics === 'function') page.updateLayoutMetrics()
    },

    /** Spoken replies on or off; off stops a reply being spoken at once. */
    toggleVolume(): void {
      state.voiceEnabled = !state.voiceEnabled
      state.volumeIcon = state.voiceEnabled ? SPEAKER_ON_ICON : SPEAKER_OFF_ICON
      if (!state.voiceEnabled) {
        state.isSpeaking = false
        page.destroyStreamPlay()
      }
    },

    viewUserDetail(id: string | number): void {
      if (id === undefined || id === null || id === '') return
      nav.navigateTo(routeUrl('pages/index/profile-detail', { id: String(id) })).catch((err) => logger.warn(__LOC__, 'opening the profile failed', err))
    },

    hideRecognitionResult(): void {
      state.showRecognitionResult = false
    },

    checkAndRestoreConnection(): void {
      logger.log(__LOC__, 'chat page shown; text sockets live per message, nothing to restore')
    },

    /** Releases capture, hint and call timers, the speech sockets and the player; twice is harmless. */
    cleanupAllResources(): void {
      transports.pushToTalk.dispose()
      transports.call.dispose()
      transports.player.dispose()
    },

    /** Widens the chat-time range to hold `time` (now when none is given). */
    _touchUnifiedSummary(time?: number | string): void {
      const t = Number(time) || clock.now()
      widenSummaryRange(state.unifiedSummaryRange, t)
    },

    _getButlerKeyForSummary(): string {
      return String(state.butlerKey || state.butler?.key || '').trim()
    },

    /** Posts the visit's chat-time range once; a visit without chat activity sends nothing. */
    async _submitUnifiedSummaryOnUnload(): Promise<void> {
      if (state._unifiedSummarySubmitting || state._unifiedSummarySubmitted) return
      page._touchUnifiedSummary(clock.now())
      const callStart = Number(state.callTimeStats?.startTime)
      if (callStart) page._touchUnifiedSummary(callStart)
      const butlerKey = page._getButlerKeyForSummary()
      if (!butlerKey) return
      const start = Number(state.unifiedSummaryRange.startTimeStamp)
      const end = Number(state.unifiedSummaryRange.endTimeStamp || clock.now())
      if (!start || !end || end <= start) return
      state._unifiedSummarySubmitting = true
      try {
        await requestChatSummary({ startTimeStamp: start, endTimeStamp: end }, butlerKey, ctx.api.agent, util)
        state._unifiedSummarySubmitted = true
      } catch (err) {
        logger.warn(__LOC__, 'chat summary at leaving failed', err)
      } finally {
        state._unifiedSummarySubmitting = false
      }
    },

    sendMessageToAgent: text.send,

    _watchKeyboard(): void {
      stopKeyboardWatch?.()
      stopKeyboardWatch = device.onKeyboardHeightChange((height) => page.onKeyboardHeightChange(height))
    },

    _unwatchKeyboard(): void {
      stopKeyboardWatch?.()
      stopKeyboardWatch = null
    },
  }
  return methods
}

export type ChatEngineMethods = ReturnType<typeof engineMethods>

/** The chat engine of the butler chat pages. */
export const butlerChatMixin: PageMixin<ChatEngineState, ChatEngineMethods, ChatEngineHost> = (ctx, page) => {
  const { platform, logger } = ctx
  const { device } = platform
  const state = chatEngineState(ctx.config) as ChatEngineState
  const methods = engineMethods(ctx, page)
  const self = () => page

  return {
    state: {
      ...state,
      bottomSectionOffsetHeight: computed(() => {
        const s = self().state
        return s.keyboardHeight > 0 ? s.keyboardHeight : s.bottomSafeAreaHeight
      }) as unknown as number,
    },
    methods,
    hooks: {
      onLoad(query: Record<string, string> = {}) {
        const page = self()
        const s = page.state
        s.butlerKey = (query.butler ? decodeQueryValue(query.butler) : '') || s.butlerKey || 'voice'
        try {
          const info = device.getSystemInfo()
          logger.log(__LOC__, 'chat page on', info.platform, info.system)
        } catch (err) {
          logger.warn(__LOC__, 'system info unavailable', err)
        }
        void page.checkRecordingPermission()
        device
          .getNetworkType()
          .then(({ networkType }) => {
            if (networkType === 'none') platform.ui.showToast({ title: NO_NETWORK_TEXT, icon: 'none' })
          })
          .catch((err) => logger.warn(__LOC__, 'network type unavailable', err))
        page.initBottomSafeAreaHeight()
        device.setKeepScreenOn(true).catch((err) => logger.warn(__LOC__, 'keep-screen-on failed', err))
        page._watchKeyboard()
      },
      onReady() {
        self().measureChatViewport()
      },
      onShow() {
        self().initBottomSafeAreaHeight()
      },
      onHide() {
        const s = self().state
        s.savedState = {
          wasRecording: s.isRecording,
          wasConnected: s.voiceSocketIsOpen || s.socketIsOpen,
          recordingStartTime: Number((s as Record<string, unknown>).voiceSessionStartTs) || 0,
          callActive: Boolean(s.callUI?.show),
        }
        device.setKeepScreenOn(false).catch((err) => logger.warn(__LOC__, 'keep-screen-on release failed', err))
      },
      onUnload() {
        const page = self()
        page._submitUnifiedSummaryOnUnload().catch(() => undefined)
        page.cleanupAllResources()
        page.transports.text.dispose()
        page._unwatchKeyboard()
      },
    },
  }
}
