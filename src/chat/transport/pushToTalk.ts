/*
 * Runs one spoken turn at a time: it connects a socket, streams the captured frames over it, and
 * turns the server's messages into chat bubbles and played speech. The press handler awaits each
 * step and checks after it whether the button was let go, while the release handler raises flags
 * that those checks read. What the view shows lives in the page state; the socket, capture handle,
 * resampler chain and timers live in one transport object beside it. Each connection attempt gets
 * a new `voiceSID`, and socket callbacks with an older number do nothing. The methods call each
 * other through `page`, and a turn ends by a completion message, a lost socket or a missing
 * answer.
 */
import { routeUrl } from '@/core/routes'
import type { PageContext } from '@/core/page'
import { createChildTimers, type PageTimers } from '@/core/pageTimers'
import type { CaptureHandle, CaptureStartError, ResampleChain, SocketData, SocketTask, TimerId } from '@/platform/types'
import { int16ToBytes } from '@/lib/pcm'
import { isRecord } from '@/lib/guards'
import { FIRST_ANSWER_MS, NORMAL_CLOSE, TEXT_SOCKET_ERROR } from './textSocket'
import type { ReplySink, StreamingReply } from '../reply'
import type { LiveButlerEntry } from '../chatTypes'
import { failureText, isSpeechAddress, pcmChunkOf, PLAYER_SAMPLE_RATE, RECORD_REFUSED_TEXT, CAPTURE_UNAVAILABLE_TEXT, type SpeechState } from './speech'

// Push-to-talk: one press of the hold-to-talk button is one turn with its own socket. While the
// button is held the capture's frames go out as 16 kHz PCM; on release a closing frame follows.
// The server answers with the recognised text (the user's bubble), the agent's text in pieces
// (one butler bubble, held back until the user's bubble shows) and its speech. A turn whose
// socket goes uncleanly, or that gets no answer to its speech, ends with the text chat's error
// entry, its reply finished as it stands.

export const HINT_MS = 1500
/**
 * Must stay one more than the number of pauses below: attempt n failing waits `RETRY_DELAYS_MS[n -
 * 1]`, and the last attempt has no entry.
 */
export const CONNECT_ATTEMPTS = 4
/**
 * Runs from the connect call until the socket opens; sending "start" afterwards is not covered by
 * it.
 */
export const ATTEMPT_TIMEOUT_MS = 7000
/** Pause before attempts 2, 3 and 4. */
export const RETRY_DELAYS_MS = [350, 900, 1800] as const
/**
 * Delay between the release and the raising of the wait flag. It is shorter than the shortest
 * completion delay (200 ms), so a check scheduled after the release finds the flag already set.
 */
export const STOP_SETTLE_MS = 100
/**
 * Messages that arrive within this time after "common" are still handled before the turn is
 * completed.
 */
export const COMMON_END_DELAY_MS = 500
/** Completion checks after the last speech chunk: speaker off, no audio, played. */
export const TTS_END_DELAYS_MS = { muted: 200, empty: 300, played: 1000 } as const
/** The closing frame's audio: 32 zero bytes. */
export const CLOSING_FRAME_BYTES = 32

/**
 * Two of these texts are also compared in code: `cancelled` is how the press handler recognises a
 * failure that needs no toast, and `pointsMark` is searched for in server errors. Another failure
 * text that contained `cancelled` would be silenced too.
 */
export const PTT_TEXTS = {
  permissionForVoice: '需要录音权限才能使用语音输入',
  startFailed: '启动失败，请重试',
  recordFailed: '开始录音失败',
  cancelled: '用户已取消录音',
  badAddress: '请配置正确的WebSocket地址',
  noNetwork: '当前网络不可用',
  timeout: '语音通道连接超时',
  closedEarly: '语音通道连接被关闭',
  connectFailed: '语音通道连接失败',
  platformFailure: '语音通道连接异常',
  startNotSent: 'start消息发送失败',
  notConnected: 'WebSocket未连接',
  sendFailed: '发送失败: ',
  unknownError: '未知错误',
  serverError: '网络异常，请稍后重试',
  pointsTitle: '提示',
  pointsContent: '当前积分或会员权益不足，请充值后再试。',
  pointsMark: '积分不足',
} as const

/** What a push-to-talk turn holds outside the reactive state: its socket, capture, resampler and timers. */
export interface PushToTalkTransport {
  /**
   * Stays set after a completed turn; the next press closes it as it opens its own. Null after a
   * disconnect or once the page is left.
   */
  socket: SocketTask | null
  /**
   * Set once the capture has really started, and null again as soon as it is stopped or closed. A
   * release that finds it null while a start is running knows that the handle is still to come.
   */
  capture: CaptureHandle | null
  /** The resampler's chain across the capture's frames. */
  chain: ResampleChain | null
  hintTimer: TimerId | null
  /**
   * The delays of this part, from retries to completion checks, all run on these timers, so
   * clearing them leaves nothing to fire later.
   */
  timers: PageTimers
  /** Stops the capture and the hint, finishes a reply under way, closes the socket and clears the timers. */
  dispose(): void
}

/**
 * Starting values of the reactive part. `lastBufferIdx` begins at -1 so that a first frame with
 * index 0 does not look like a restart. `voiceSID` counts connection attempts, not turns. The `as
 * const` on the recording settings keeps their literal types.
 */
export function pushToTalkState() {
  return {
    voiceSocketIsOpen: false,
    voiceSID: 0,
    voiceTouchActive: false,
    voicePressingHint: false,
    voiceStartInProgress: false,
    voiceStartCancelled: false,
    isRecording: false,
    shouldStopRecording: false,
    lastBufferIdx: -1,
    waitingForServerComplete: false,
    voiceLatestAsrText: '',
    voiceUserMessageAdded: false,
    voiceSessionStartTs: 0,
    pendingVoiceLlmText: '',
    pendingVoiceLlmIsLast: false,
    useAEC: true,
    recType: 'pcm' as const,
    recSampleRate: 16000 as const,
    recBitRate: 16 as const,
  }
}

export type PushToTalkState = ReturnType<typeof pushToTalkState> &
  SpeechState & { inputMode: 'text' | 'voice'; voiceEnabled: boolean; butlerMessages: LiveButlerEntry[] }

/** A recognition result's text and whether it is final, from the first of its forms that holds a text. */
export function recognitionOf(data: unknown): { text: string; final: boolean } | null {
  // A bare string has no flag to carry, so it is taken as final.
  if (typeof data === 'string') return { text: data, final: true }
  if (!isRecord(data)) return null
  // Only the boolean true counts; the string "true" leaves a result interim.
  const flagged = (record: Record<string, unknown>) => record.is_last_package === true || record.is_last === true || record.final === true
  const payloadResult = isRecord(data.payload_msg) ? data.payload_msg.result : undefined
  // The nested payload goes before the plain result, and both before the record's own text. An
  // empty string is a text too, so a candidate holding one ends the search; the flag is read from
  // the same record as the text.
  for (const candidate of [payloadResult, data.result]) {
    if (isRecord(candidate) && typeof candidate.text === 'string') return { text: candidate.text, final: flagged(candidate) }
  }
  if (typeof data.text === 'string') return { text: data.text, final: flagged(data) }
  return null
}

export interface PushToTalkHost extends ReplySink {
  state: PushToTalkState
  requestRecordPermission(): Promise<void>
  buildWebSocketURL(base: string): string
  getAgentId(): string
  getUserId(): string
  arrayBufferToBase64(bytes: ArrayBuffer | Uint8Array): string
  base64ToArrayBuffer(text: string): ArrayBuffer
  playPcmChunk(chunk: string, sampleRate?: number): void
  showChatModal(): void
  addChatMessage(content: string, type: 'user' | 'butler', options?: { timestamp?: number }): void
  updateMergedMessages(): void
  updateButlerEntry(index: number, fields: Partial<LiveButlerEntry>): void
  scrollToBottomSafe(force?: boolean, animated?: boolean): void
  _touchUnifiedSummary(time?: number): void
  // this part's own steps, called through the page
  startRecording(): Promise<void>
  stopRecording(): Promise<boolean>
  connectVoiceWebSocket(): Promise<void>
  sendVoiceMessage(type: 'start' | 'stop', ids?: { agent_id: string; user_id: string }): Promise<void>
  sendVoiceAudioData(bytes: Uint8Array, isLast: boolean): Promise<void>
  disconnectVoiceWebSocket(): void
  handleVoiceWebSocketMessage(data: SocketData): void
  handleASRResult(data: unknown): void
  handleLLMResponse(data: unknown): void
  handleTTSAudioData(data: unknown): void
  /**
   * `reason` only goes to the log: a final result, agent text arriving first, or the end of the
   * turn with nothing but interim text.
   */
  appendVoiceUserMessage(text: string, reason: 'asr_final' | 'llm_gate' | 'server_complete_fallback'): void
  flushPendingVoiceLlmIfAny(): void
  handleServerComplete(): void
  showPointsOrMemberInsufficientModal(): void
  _onVoiceFrame(blocks: Int16Array[], level: number, durationMs: number, sampleRate: number, newBufferIdx: number): void
}

export function pushToTalkMethods(ctx: PageContext, page: PushToTalkHost) {
  const { platform, logger, nav, config } = ctx
  const { clock, ui, device } = platform
  const state = page.state
  const timers = createChildTimers(ctx.timers)
  const turn: PushToTalkTransport = {
    socket: null,
    capture: null,
    chain: null,
    hintTimer: null,
    timers,
    // The capture and the socket are taken out of `turn` before they are stopped and closed, so an
    // event they cause finds nothing of the turn left and adds no error entry. The timers are
    // cleared last, which also removes any that the steps above may have set.
    dispose() {
      const handle = turn.capture
      turn.capture = null
      if (handle) handle.stop().catch((err) => logger.warn(__LOC__, 'stopping the capture failed', err))
      state.isRecording = false
      state.voiceTouchActive = false
      clearHint()
      stopAnswerWait()
      if (streaming()) reply?.finish()
      reply = null
      const task = turn.socket
      turn.socket = null
      state.voiceSocketIsOpen = false
      if (task) {
        try {
          task.close(1000, 'page left')
        } catch (err) {
          logger.warn(__LOC__, 'closing the voice socket failed', err)
        }
      }
      timers.clearAll()
    },
  }
  const toast = (title: string, duration?: number) => ui.showToast({ title, icon: 'none', ...(duration ? { duration } : {}) })
  // Both flags are needed. A second press during a start raises the touch flag again, but
  // `voiceStartCancelled` stays up until a new start begins, so a released start remains
  // cancelled. Leaving the page lowers only the touch flag.
  const letGo = () => state.voiceStartCancelled || !state.voiceTouchActive

  /** The turn's speech went out on `task` and the server has not answered yet. */
  let answerWait: { task: SocketTask; timer: TimerId } | null = null
  /** The server has said that the turn's reply is complete (its text, its speech or the turn). */
  let replyComplete = false
  /** The agent's reply being streamed into its bubble; its pieces are shown as they come, uncleaned. */
  let reply: StreamingReply | null = null
  const streaming = () => reply !== null && reply.streaming()

  function clearHint(): void {
    state.voicePressingHint = false
    timers.cancel(turn.hintTimer)
    turn.hintTimer = null
  }

  // Runs on the first message of the awaited socket, whatever its type, and whenever the turn ends
  // or disconnects.
  function stopAnswerWait(): void {
    if (answerWait) timers.cancel(answerWait.timer)
    answerWait = null
  }

  /** After the closing frame: a server that does not answer within the limit ends the turn. */
  function startAnswerWait(): void {
    stopAnswerWait()
    replyComplete = false
    const task = turn.socket
    // The socket may have gone while the capture was being stopped; then there is no answer to
    // wait for.
    if (!task) return
    const timer = timers.later(FIRST_ANSWER_MS, () => {
      answerWait = null
      if (turn.socket !== task) return
      logger.warn(__LOC__, 'no answer to the speech; giving up')
      endTurn(true)
      page.disconnectVoiceWebSocket()
    })
    answerWait = { task, timer }
  }

  /** Something of the turn would be lost with its socket: speech, the answer awaited, or a reply under way. */
  function turnLive(): boolean {
    // The last condition covers the gap in which an answer has begun but no reply is streaming:
    // after a recognition result alone, the wait timer is gone and `reply` is null, yet the
    // agent's text is still owed. Once the reply is known to be complete, the remaining delay
    // before the final check no longer counts as a live turn.
    return (
      turn.capture !== null ||
      state.isRecording ||
      answerWait !== null ||
      streaming() ||
      (state.waitingForServerComplete && !replyComplete)
    )
  }

  /** Ends the turn: a streaming reply is finished as it stands; a failed turn says so. */
  function endTurn(failed: boolean): void {
    stopAnswerWait()
    // Goes through the normal handler with an empty last piece, so the bubble is finished and
    // `replyComplete` is set just as when the server ends the reply.
    if (streaming()) page.handleLLMResponse({ text: '', is_last: true })
    if (!failed) {
      page.handleServerComplete()
      return
    }
    state.waitingForServerComplete = false
    state.isRecording = false
    page.addChatMessage(TEXT_SOCKET_ERROR, 'butler')
  }

  /**
   * The turn's socket went away by itself (one this side closed is no loss): the capture ends, and
   * a live turn ends too, with the error entry when the socket went uncleanly or left the speech
   * unanswered.
   */
  function socketGone(task: SocketTask, unclean: boolean, stopOnFailure: boolean): void {
    // These three are read before anything is ended, because dropping the capture clears two of
    // the conditions that make a turn live, and ending the turn clears the answer wait. If an
    // error is followed by a close, the second call finds no live turn, so the user is told once.
    const ours = turn.socket !== null && turn.socket === task
    const live = ours && turnLive()
    const unanswered = answerWait !== null
    dropCapture(stopOnFailure)
    if (live) endTurn(unclean || unanswered)
  }

  /** Ends the capture of a socket that went away; `stopOnFailure`: a failed close stops the handle instead. */
  function dropCapture(stopOnFailure: boolean): void {
    // Detached first, so that a release arriving now does not stop the same handle again.
    const handle = turn.capture
    turn.capture = null
    if (handle) {
      try {
        handle.close()
      } catch (err) {
        logger.warn(__LOC__, 'closing the capture failed', err)
        if (stopOnFailure) handle.stop().catch((e) => logger.warn(__LOC__, 'stopping the capture failed', e))
      }
    }
    state.isRecording = false
  }

  async function send(task: SocketTask | null, message: unknown): Promise<void> {
    // Relies on the open flag, not on the socket's own state, so the flag must be raised before
    // "start" is sent and lowered only after "stop".
    if (!task || !state.voiceSocketIsOpen) throw new Error(PTT_TEXTS.notConnected)
    try {
      await task.send(JSON.stringify(message))
    } catch (err) {
      throw new Error(PTT_TEXTS.sendFailed + failureText(err, PTT_TEXTS.unknownError))
    }
  }

  const methods = {
    /** Text to voice asks for the record permission first; voice to text at once. */
    async switchInputMode(): Promise<void> {
      if (state.inputMode === 'voice') {
        state.inputMode = 'text'
        return
      }
      try {
        // The mode changes only when this resolves; a refusal rejects, so the page stays in text
        // mode.
        if (!state.hasRecordPermission) await page.requestRecordPermission()
        state.inputMode = 'voice'
      } catch (err) {
        logger.warn(__LOC__, 'voice input refused', err)
        toast(PTT_TEXTS.permissionForVoice, 2000)
      }
    },

    async handleTouchStart(): Promise<void> {
      state.voicePressingHint = true
      state.voiceTouchActive = true
      // A press during a start or a recording gets no further than the two flags above, so one
      // turn never runs two starts.
      if (state.voiceStartInProgress || state.isRecording) return
      page._touchUnifiedSummary(clock.now())
      state.voiceStartInProgress = true
      state.voiceStartCancelled = false
      timers.cancel(turn.hintTimer)
      // Hides the hint only if nothing is starting or recording by then. During a longer press it
      // stays until the release clears it.
      turn.hintTimer = timers.later(HINT_MS, () => {
        turn.hintTimer = null
        if (!state.isRecording && !state.voiceStartInProgress) state.voicePressingHint = false
      })
      try {
        if (!state.hasRecordPermission) await page.requestRecordPermission()
        await page.connectVoiceWebSocket()
        // Released while connecting: the socket is open but no capture exists yet, so
        // disconnecting is enough.
        if (letGo()) {
          page.disconnectVoiceWebSocket()
          return
        }
        await page.startRecording()
        // Released while the capture was starting. The release handler had no handle to stop then,
        // so the one just received is stopped here; otherwise the microphone would stay on with
        // the button up.
        if (letGo()) {
          await page.stopRecording()
          page.disconnectVoiceWebSocket()
          return
        }
        // Clears what the previous turn left behind. A `voiceUserMessageAdded` that stayed true
        // would suppress the user's bubble of this turn, and old held text would open its reply.
        state.voiceLatestAsrText = ''
        state.pendingVoiceLlmText = ''
        state.voiceUserMessageAdded = false
        state.pendingVoiceLlmIsLast = false
        state.voiceSessionStartTs = clock.now()
        page.showChatModal()
      } catch (err) {
        const message = failureText(err, '')
        if (!message.includes(PTT_TEXTS.cancelled)) {
          logger.warn(__LOC__, 'push-to-talk did not start', message)
          toast(PTT_TEXTS.startFailed)
        }
        clearHint()
      } finally {
        state.voiceStartInProgress = false
      }
    },

    async handleTouchEnd(): Promise<void> {
      // These flags are set before the first await, so frames stop going out at once and a start
      // still running sees the release at its next check.
      clearHint()
      state.voiceTouchActive = false
      state.isRecording = false
      state.shouldStopRecording = true
      state.voiceStartCancelled = true
      try {
        // Nothing was set up yet, or the socket has already gone: there is no speech to finish and
        // no answer to expect.
        if (!turn.capture && !state.voiceSocketIsOpen) {
          state.waitingForServerComplete = false
          return
        }
        // The capture is still starting. Only the socket is closed here; the press handler stops
        // the capture when its handle arrives.
        if (state.voiceStartInProgress && !turn.capture) {
          page.disconnectVoiceWebSocket()
          state.waitingForServerComplete = false
          return
        }
        const sent = await page.stopRecording()
        // The limit for the first answer starts only if the closing frame went out. The wait flag
        // below takes the same value, so a turn whose speech was cut short does not wait.
        if (sent) startAnswerWait()
        timers.later(STOP_SETTLE_MS, () => (state.waitingForServerComplete = sent))
      } catch (err) {
        logger.warn(__LOC__, 'ending the turn failed', err)
        state.isRecording = false
        clearHint()
      }
    },

    /** Opens the turn's socket (up to 4 attempts) and sends "start"; fails with the last reason. */
    connectVoiceWebSocket(): Promise<void> {
      return new Promise<void>((resolve, reject) => {
        // Attempts, timers and socket events can all try to end the promise; the first one
        // decides, and the rest, including a retry already scheduled, see `settled` and return.
        let settled = false
        const done = (failure?: string) => {
          if (settled) return
          settled = true
          if (failure === undefined) resolve()
          else reject(new Error(failure))
        }
        // Checked once, ahead of the attempts: a bad address would not get better by retrying.
        if (!isSpeechAddress(String(state.serverAddr ?? ''), config.loopbackHosts)) {
          done(PTT_TEXTS.badAddress)
          return
        }
        const url = page.buildWebSocketURL(state.serverAddr)
        let attempt = 0

        const run = async () => {
          if (settled) return
          if (letGo()) return done(PTT_TEXTS.cancelled)
          attempt++
          const old = turn.socket
          // Detached before it is closed, so the turn no longer owns the old socket when its close
          // event comes.
          turn.socket = null
          if (old) {
            try {
              old.close(1000, 'replaced')
            } catch {
              // a socket that cannot be closed is dropped all the same
            }
          }
          // Raising the number turns off the callbacks of earlier attempts, including an attempt
          // that timed out but opens later.
          const sid = ++state.voiceSID
          state.voiceSocketIsOpen = false
          let failed = false
          let opened = false
          /** "start" went out: the socket carries a turn from now on. */
          let connected = false
          let timer: TimerId | null = null
          // An attempt can fail by timeout, error and close in turn, and `failed` makes only the
          // first count; otherwise one bad attempt would schedule several retries. After attempt 1
          // the pause is 350 ms, after 2 it is 900, after 3 it is 1800, and the fourth failure
          // rejects with its reason.
          const fail = (reason: string) => {
            if (failed || settled) return
            failed = true
            timers.cancel(timer)
            logger.warn(__LOC__, 'voice socket attempt failed', attempt, reason)
            if (attempt >= CONNECT_ATTEMPTS) done(reason || PTT_TEXTS.connectFailed)
            else timers.later(RETRY_DELAYS_MS[attempt - 1], () => void run())
          }

          try {
            const { networkType } = await device.getNetworkType()
            if (!networkType || networkType === 'none') return fail(PTT_TEXTS.noNetwork)
          } catch (err) {
            // An unanswered question about the network does not cost the attempt; the connection
            // is tried anyway.
            logger.warn(__LOC__, 'network type unavailable', err)
          }
          // The button or the attempt may have changed during the await above, so both are checked
          // again before a socket is created.
          if (settled || state.voiceSID !== sid) return
          if (letGo()) return done(PTT_TEXTS.cancelled)

          let task: SocketTask
          try {
            task = platform.socket.connect({ url })
          } catch (err) {
            return fail(failureText(err, PTT_TEXTS.platformFailure))
          }
          turn.socket = task
          logger.log(__LOC__, 'voice socket opening', url)
          timer = timers.later(ATTEMPT_TIMEOUT_MS, () => {
            // On timeout the socket is left as it is; the next attempt closes it when it takes
            // over.
            if (!opened) fail(PTT_TEXTS.timeout)
          })
          const current = () => state.voiceSID === sid

          task.onOpen(() => {
            if (!current()) return
            // Closed without "stop", since no "start" has gone out on this socket.
            if (letGo()) {
              try {
                task.close(1000, 'cancelled')
              } catch {
                // it goes with the next turn
              }
              return done(PTT_TEXTS.cancelled)
            }
            opened = true
            timers.cancel(timer)
            // Has to come before the send below, which refuses to run while the flag is down.
            state.voiceSocketIsOpen = true
            page
              .sendVoiceMessage('start', { agent_id: page.getAgentId(), user_id: page.getUserId() })
              .then(() => {
                // From here on a close or an error ends the turn instead of failing the attempt,
                // so it is set before the promise resolves.
                connected = true
                done()
              })
              .catch((err) => fail(failureText(err, PTT_TEXTS.startNotSent)))
          })
          task.onClose((ev) => {
            if (!current()) return
            state.voiceSocketIsOpen = false
            timers.cancel(timer)
            // Tells a clean end from a loss. After "start" went out this decides between a quiet
            // end and the error entry; before the socket opened, either kind of close costs the
            // attempt.
            const normal = NORMAL_CLOSE(ev?.code, ev?.reason)
            if (normal) logger.log(__LOC__, 'voice socket closed', ev?.code)
            else logger.warn(__LOC__, 'voice socket closed abnormally', ev?.code, ev?.reason)
            if (connected) return socketGone(task, !normal, true)
            if (letGo()) return done(PTT_TEXTS.cancelled)
            if (!opened) return fail(PTT_TEXTS.closedEarly)
            dropCapture(true)
          })
          task.onError((err) => {
            if (!current()) return
            state.voiceSocketIsOpen = false
            timers.cancel(timer)
            // Stops frames that are still coming from the capture before the turn is torn down.
            state.shouldStopRecording = true
            logger.warn(__LOC__, 'voice socket error', err)
            if (connected) return socketGone(task, true, false)
            if (letGo()) return done(PTT_TEXTS.cancelled)
            if (!opened) return fail(failureText(err, PTT_TEXTS.platformFailure))
            dropCapture(false)
          })
          task.onMessage((data) => {
            if (!current()) return
            // Done before the message is parsed, so any sign of life from the server lifts the
            // limit, even one that turns out not to be JSON.
            if (answerWait?.task === task) stopAnswerWait()
            page.handleVoiceWebSocketMessage(data)
          })
        }
        void run()
      })
    },

    async sendVoiceMessage(type: 'start' | 'stop', ids?: { agent_id: string; user_id: string }): Promise<void> {
      await send(turn.socket, type === 'start' ? { type, agent_id: ids?.agent_id ?? '', user_id: ids?.user_id ?? '' } : { type })
    },

    async sendVoiceAudioData(bytes: Uint8Array, isLast: boolean): Promise<void> {
      // A frame that arrives after the socket has gone is dropped quietly here, where `send` would
      // throw for each one.
      if (!turn.socket || !state.voiceSocketIsOpen) return
      const data = page.arrayBufferToBase64(bytes)
      await send(turn.socket, { type: 'audio', audio_data: { format: 'pcm_s16le', sample_rate: 16000, channels: 1, data, is_last: isLast } })
    },

    disconnectVoiceWebSocket(): void {
      stopAnswerWait()
      const task = turn.socket
      // Must stay above the lines that clear the socket and the flag. The call runs synchronously
      // as far as the socket's own `send`, so "stop" is handed over while both are still set, and
      // the close below does not wait for it.
      if (task && state.voiceSocketIsOpen) page.sendVoiceMessage('stop').catch((err) => logger.warn(__LOC__, 'sending "stop" failed', err))
      turn.socket = null
      state.voiceSocketIsOpen = false
      if (task) {
        try {
          task.close(1000, 'turn ended')
        } catch (err) {
          logger.warn(__LOC__, 'closing the voice socket failed', err)
        }
      }
    },

    async startRecording(): Promise<void> {
      try {
        if (!turn.socket || !state.voiceSocketIsOpen) throw new Error(PTT_TEXTS.notConnected)
        // Asks unless permission is held and was also requested before; either flag being down
        // leads to the question.
        if (!(state.hasRecordPermission && state.hasCalledRequestPermission)) await page.requestRecordPermission()
        const capture = platform.audio.capture
        if (!capture) throw new Error(CAPTURE_UNAVAILABLE_TEXT)
        capture.activateForPage()
        // Reset before the start, because frames can arrive as soon as the capture runs.
        // `shouldStopRecording` is still up from the last release, and a chain left over would
        // join this speech to the previous one. A release during the start raises the flag again,
        // so frames stay blocked.
        turn.chain = null
        state.lastBufferIdx = -1
        state.shouldStopRecording = false
        state.waitingForServerComplete = false
        let handle: CaptureHandle
        try {
          handle = await capture.start({
            type: state.recType,
            sampleRate: state.recSampleRate,
            bitRate: state.recBitRate,
            onFrame: (blocks, level, durationMs, rate, idx) => page._onVoiceFrame(blocks, level, durationMs, rate, idx),
            ...(state.useAEC ? { audioSource: 'voice_communication', echoCancellation: true } : {}),
          })
        } catch (err) {
          // Lowering the flag makes the next press ask for the permission again.
          if ((err as CaptureStartError)?.permissionRefused) {
            state.hasRecordPermission = false
            throw new Error(RECORD_REFUSED_TEXT)
          }
          throw new Error(failureText(err, PTT_TEXTS.recordFailed))
        }
        turn.capture = handle
        state.isRecording = true
        state.hasRecordPermission = true
      } catch (err) {
        // The error is thrown on, so the press handler shows its general toast after this one.
        toast(PTT_TEXTS.recordFailed)
        throw err
      }
    },

    /** One captured frame: resampled, continuing the chain, and sent without waiting. */
    _onVoiceFrame(blocks: Int16Array[], _level: number, _durationMs: number, sampleRate: number, newBufferIdx: number): void {
      if (state.shouldStopRecording || !state.voiceSocketIsOpen) return
      const capture = platform.audio.capture
      if (!capture) return
      // An index that goes back means the capture began afresh: after index 1, index 0 drops the
      // chain, while 1 followed by 2 continues it. An equal index continues it too.
      if (state.lastBufferIdx > newBufferIdx) turn.chain = null
      state.lastBufferIdx = newBufferIdx
      const chunk = capture.resample(blocks, sampleRate, 16000, turn.chain)
      turn.chain = chunk
      // The frame reaches the socket's `send` before this call returns, so frames keep their order
      // although nobody awaits them. A failed one is logged and the turn goes on.
      page.sendVoiceAudioData(int16ToBytes(chunk.data), false).catch((err) => logger.warn(__LOC__, 'an audio frame was not sent', err))
    },

    /** Stops the capture and sends the closing frame; true when that frame went out. */
    async stopRecording(): Promise<boolean> {
      try {
        if (!turn.capture && !state.voiceSocketIsOpen) return false
        const handle = turn.capture
        if (handle) {
          try {
            // Awaited before the closing frame, so that frame comes after the speech. The handle
            // is given up even if stopping fails, which keeps the next release from trying it
            // again.
            await handle.stop()
            state.isRecording = false
          } catch (err) {
            logger.warn(__LOC__, 'stopping the capture failed', err)
          } finally {
            turn.capture = null
          }
        }
        // Checked a second time because the socket can go while the capture is stopping.
        if (!turn.socket || !state.voiceSocketIsOpen) return false
        try {
          // 32 zero bytes are 16 samples, 1 ms of silence at 16 kHz; the `is_last` mark is what
          // tells the server that the speech is over.
          await page.sendVoiceAudioData(new Uint8Array(CLOSING_FRAME_BYTES), true)
          return true
        } catch (err) {
          logger.warn(__LOC__, 'the closing frame was not sent', err)
          return false
        }
      } catch (err) {
        logger.warn(__LOC__, 'stopping the turn failed', err)
        state.isRecording = false
        return false
      }
    },

    handleVoiceWebSocketMessage(data: SocketData): void {
      let message: unknown
      try {
        // Text is parsed as it is; binary data is first decoded as UTF-8.
        message = JSON.parse(typeof data === 'string' ? data : new TextDecoder().decode(data))
      } catch {
        logger.warn(__LOC__, 'voice message is not JSON')
        return
      }
      if (!isRecord(message)) return
      try {
        switch (message.type) {
          case 'result':
            page.handleASRResult(message.data)
            break
          case 'llm_response':
            page.handleLLMResponse(message.data)
            break
          case 'tts_audio':
            page.handleTTSAudioData(message.data)
            break
          case 'common':
            if (isRecord(message.data) && message.data.is_last === true) {
              // Set at once although the completion runs later, so a socket closing in between
              // does not count as a loss.
              replyComplete = true
              timers.later(COMMON_END_DELAY_MS, () => page.handleServerComplete())
            }
            break
          case 'error': {
            // Takes the first non-empty text of three forms: the message's own `message`, `data`
            // as a string, or `data` as a failure object.
            const text = failureText(message.message, '') || (typeof message.data === 'string' ? message.data : '') || failureText(message.data, '')
            logger.warn(__LOC__, 'voice server error', text)
            if (text.includes(PTT_TEXTS.pointsMark)) page.showPointsOrMemberInsufficientModal()
            else toast(PTT_TEXTS.serverError)
            break
          }
          default:
            // "started", "tts_audio_url" and unknown types change nothing
            break
        }
      } catch (err) {
        logger.warn(__LOC__, 'handling a voice message failed', message.type, err)
      }
    },

    handleASRResult(data: unknown): void {
      const result = recognitionOf(data)
      if (!result) return
      const text = result.text.trim()
      // Interim text is remembered but not shown, and an empty result does not erase it. It serves
      // if agent text or the end of the turn comes before a final result.
      if (text) state.voiceLatestAsrText = text
      if (result.final && text) page.appendVoiceUserMessage(text, 'asr_final')
    },

    appendVoiceUserMessage(text: string, reason: 'asr_final' | 'llm_gate' | 'server_complete_fallback'): void {
      // One bubble a turn: once interim text has been shown, a later final result changes nothing.
      if (!text || state.voiceUserMessageAdded) return
      logger.log(__LOC__, 'voice user bubble', reason)
      page.showChatModal()
      const now = clock.now()
      page._touchUnifiedSummary(now)
      // Stamped with the time the turn started, which is before any reply to it; without a start
      // time, 1 ms before now.
      page.addChatMessage(text, 'user', { timestamp: state.voiceSessionStartTs || now - 1 })
      // Must be set before the flush. The flush calls the reply handler, which would otherwise
      // find no user bubble and add a second one.
      state.voiceUserMessageAdded = true
      state.isRecording = false
      page.flushPendingVoiceLlmIfAny()
    },

    handleLLMResponse(data: unknown): void {
      const record = isRecord(data) ? data : {}
      const piece = typeof record.text === 'string' ? record.text : ''
      const isLast = record.is_last === true
      // Without any recognised text the piece is held, as is the end mark. With interim text at
      // hand the user's bubble is shown now, and adding it flushes what was held, so older pieces
      // go ahead of the current one.
      if (!state.voiceUserMessageAdded) {
        if (!state.voiceLatestAsrText) {
          if (piece) state.pendingVoiceLlmText += piece
          if (isLast) state.pendingVoiceLlmIsLast = true
          return
        }
        page.appendVoiceUserMessage(state.voiceLatestAsrText, 'llm_gate')
      }
      // The bubble is opened by the first piece that has text, so an end mark alone creates none.
      if (piece) {
        reply ??= page.startReply({ clean: false })
        reply.take(piece)
      }
      if (isLast) {
        replyComplete = true
        reply?.finish()
        reply = null
        page._touchUnifiedSummary(clock.now())
      }
    },

    flushPendingVoiceLlmIfAny(): void {
      if (!state.pendingVoiceLlmText && !state.pendingVoiceLlmIsLast) return
      const text = state.pendingVoiceLlmText
      const isLast = state.pendingVoiceLlmIsLast
      // Emptied before the text is passed on, so it cannot be shown twice.
      state.pendingVoiceLlmText = ''
      state.pendingVoiceLlmIsLast = false
      page.handleLLMResponse({ text, is_last: isLast })
    },

    handleTTSAudioData(data: unknown): void {
      const record = isRecord(data) ? data : {}
      const isLast = record.is_last === true
      // Set before any delay is counted: once the last chunk has come, a lost socket takes nothing
      // more from the turn.
      if (isLast) replyComplete = true
      const check = (ms: number) => {
        // Only the last chunk schedules a check; the chunks before it leave the wait alone.
        if (isLast)
          timers.later(ms, () => {
            if (state.waitingForServerComplete) page.handleServerComplete()
          })
      }
      if (!state.voiceEnabled) return check(TTS_END_DELAYS_MS.muted)
      const audio = typeof record.audio_data === 'string' ? record.audio_data : ''
      if (!audio) return check(TTS_END_DELAYS_MS.empty)
      // the chunk goes to the player as it came; the player decodes it
      const chunk = pcmChunkOf(audio)
      if (chunk) page.playPcmChunk(chunk, PLAYER_SAMPLE_RATE)
      else logger.warn(__LOC__, 'a speech chunk is not 16-bit PCM in Base64; dropped')
      check(TTS_END_DELAYS_MS.played)
    },

    handleServerComplete(): void {
      // Several checks can be pending at once, one from "common" and one from the last speech
      // chunk. The first to run lowers the flag, and the others return here.
      if (!state.waitingForServerComplete) return
      state.waitingForServerComplete = false
      // The server never sent a final result, so the last interim text becomes the user's bubble,
      // and adding it releases any agent text still held.
      if (!state.voiceUserMessageAdded && state.voiceLatestAsrText) page.appendVoiceUserMessage(state.voiceLatestAsrText, 'server_complete_fallback')
      state.isRecording = false
    },

    showPointsOrMemberInsufficientModal(): void {
      ui.showModal({ title: PTT_TEXTS.pointsTitle, content: PTT_TEXTS.pointsContent, confirmText: '确认', cancelText: '取消' })
        .then((answer) => {
          // Only the confirm button navigates; cancelling just closes the modal.
          if (answer.confirm) nav.navigateTo(routeUrl('pages/my/points-recharge')).catch((err) => logger.warn(__LOC__, 'opening points recharge failed', err))
        })
        .catch((err) => logger.warn(__LOC__, 'points modal failed', err))
    },
  }
  // `transport` is handed out beside the methods so that its owner can dispose of the turn when
  // the page is left.
  return { transport: turn, methods }
}

export type PushToTalkMethods = ReturnType<typeof pushToTalkMethods>['methods']
