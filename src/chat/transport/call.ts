/*
 * Runs a voice call from placing it to hanging up, and hands back the transport object that lets a
 * page tear the call down. `makeCall` opens the socket; its open event leads through permission,
 * capture and sender setup, after which captured blocks go from `onRecordProcess` to
 * `line.sendFrame` and out as JSON. Incoming messages are split, parsed and dispatched by type in
 * `ws__receiveMessage`, which feeds the screen, the player or the error path. What the screen
 * shows lives in `state`, while handles and timers live in `line`. Each call takes a new
 * `state.SID`, and the asynchronous steps compare against it, so an earlier call's late events
 * cannot touch the current one.
 */
import { routeUrl } from '@/core/routes'
import type { PageContext } from '@/core/page'
import { createChildTimers, type PageTimers } from '@/core/pageTimers'
import type { CaptureHandle, ResampleChain, SocketData, SocketTask, TimerId } from '@/platform/types'
import { bytesToFloat32, float32ToInt16, int16ToBytes } from '@/lib/pcm'
import { isRecord } from '@/lib/guards'
import { failureText, isSpeechAddress, PLAYER_SAMPLE_RATE, type SpeechState } from './speech'
import { FIRST_ANSWER_MS } from './textSocket'
import { pad2 } from '@/lib/dates'

// The real-time voice call: one socket per call, the microphone streamed as 16 kHz PCM frames
// numbered within each capture, and the agent's replies (32-bit float at 24 kHz, in a JSON text
// or behind a JSON header line) played as they come. The call screen shows from the server's
// "connection_established" on, with its timer and a waveform. A call whose socket fails, or
// stays silent, before that is told and hung up, so the microphone does not stay on.

export const CALL_TIMER_MS = 1000
export const WAVEFORM_MS = 100
export const WAVEFORM_BARS = 20
/**
 * Twenty heights, one per bar, so the length has to stay equal to `WAVEFORM_BARS`. They lie
 * between 20 and 90, the range in which the moving waveform also stays.
 */
export const WAVEFORM_REST_HEIGHTS = [30, 50, 20, 80, 35, 90, 25, 70, 40, 85, 30, 60, 45, 75, 35, 65, 50, 80, 40, 70]
/** The frame sender's first "last index": above any real one, so the first frame restarts the count. */
const FIRST_LAST_INDEX = 1_000_000_000
const RIFF = [0x52, 0x49, 0x46, 0x46]
const WAV_HEADER_BYTES = 44
const LINE_FEED = 10
/**
 * Matches "response.1" but not "response.audio": a digit must follow the dot directly.
 */
const NUMBERED_REPLY = /^response\.\d/

export const CALL_TEXTS = {
  connecting: '连接中...',
  inCall: '通话中',
  connectFailed: '连接失败',
  callFailed: '通话失败',
  closed: '已断开',
  errored: '连接错误',
  permissionForCall: '需要录音权限才能通话',
  defaultError: '实时语音通话异常',
  pointsTitle: '积分不足',
} as const
/**
 * Looked for as substrings of the server's error text, so an entry must match the server's wording
 * exactly.
 */
const POINTS_MARKS = ['权益不足', '积分不足', '请充值']

/**
 * `state.callUI` is null when there is no call screen. The object is made with `show` false as
 * soon as a call is placed, and it carries its own timer id, so the timer has to be stopped while
 * the object is still reachable.
 */
export interface CallScreen {
  show: boolean
  status: string
  name: string
  avatar: string
  duration: number
  formattedDuration: string
  timerInterval: TimerId | null
}

type FrameSender = (blocks: Int16Array[], sampleRate: number, newBufferIdx: number) => void

/** What a call holds outside the reactive state: its socket, capture, frame sender and timers. */
export interface CallTransport {
  /**
   * Null before a call and after a hang-up. A socket's callbacks also compare it with their own
   * task to learn whether their call was already taken down.
   */
  socket: SocketTask | null
  capture: CaptureHandle | null
  sendFrame: FrameSender | null
  waveformTimer: TimerId | null
  timers: PageTimers
  /** Stops the capture, the timers and the waveform, closes the socket and destroys the player. */
  dispose(): void
}

/**
 * Builds a new object on each call, with its own copy of the resting waveform. `SID` 0 means no
 * call was placed yet; the first call gets 1.
 */
export function callState() {
  return {
    socketIsOpen: false,
    SID: 0,
    sessionId: '',
    callUI: null as CallScreen | null,
    isSpeaking: false,
    realtimeCallBlocked: false,
    pointsRechargeModalLock: false,
    waveformData: [...WAVEFORM_REST_HEIGHTS],
    ws_voiceSendOKCount: 0,
    ws_voiceSendErrCount: 0,
    ws_voiceSendSize: 0,
    ws_voiceReceiveCount: 0,
    ws_voiceReceiveSize: 0,
  }
}

export type CallState = ReturnType<typeof callState> &
  SpeechState & { isRecording: boolean; voiceEnabled: boolean; useAEC: boolean; butler?: { name?: string; avatar?: string; key?: string } | null }

/** "mm:ss" with at least two digits each; an hour is "60:00". */
export function formatCallDuration(seconds: number): string {
  // Minutes are not folded into hours: 3725 seconds gives 62 and 5, so "62:05".
  return `${pad2(Math.floor(seconds / 60))}:${pad2(seconds % 60)}`
}

export function isPointsInsufficientError(text: string): boolean {
  return POINTS_MARKS.some((mark) => text.includes(mark))
}

/** A server message: its JSON and, for bytes, what follows the header line. */
export function splitCallMessage(data: SocketData): { json: string; attachment: Uint8Array } {
  if (typeof data === 'string') return { json: data, attachment: new Uint8Array(0) }
  const bytes = new Uint8Array(data)
  // Only the first line feed separates the parts; later bytes of value 10 belong to the audio.
  // With the feed at index 20, the header is bytes 0 to 19 and the attachment starts at 21. The
  // header JSON must therefore stay on one line.
  const feed = bytes.indexOf(LINE_FEED)
  const head = feed === -1 ? bytes : bytes.subarray(0, feed)
  // The attachment is a view, not a copy, and may start at any byte offset, so it cannot be
  // assumed to be aligned for a `Float32Array` over the same buffer.
  return { json: new TextDecoder().decode(head), attachment: feed === -1 ? new Uint8Array(0) : bytes.subarray(feed + 1) }
}

/** The payload of a server message: `v` of a numbered message, else `data`, else the message itself. */
export function payloadOf(message: Record<string, unknown>): unknown {
  // The mere presence of `n` decides, whatever its value. A numbered message whose `v` is missing
  // or null yields an empty object, while `data` is returned as it is, even when null.
  if ('n' in message) return message.v ?? {}
  return 'data' in message ? message.data : message
}

/** Reply audio as 16-bit samples: a WAV header skipped, floats clamped and rounded; null when the bytes do not fit. */
export function replySamples(bytes: Uint8Array): Int16Array | null {
  // Input shorter than four bytes cannot match the marker and is taken as raw audio. A 9644-byte
  // WAV leaves 9600 bytes, which are 2400 floats or 100 ms at 24 kHz.
  const body = RIFF.every((b, i) => bytes[i] === b) ? bytes.subarray(WAV_HEADER_BYTES) : bytes
  const floats = bytesToFloat32(body)
  return floats ? float32ToInt16(floats) : null
}

/**
 * What the page has to supply. The methods built below call one another through this object, so
 * they must be present on it before a call is placed, and a replacement put on the page takes
 * effect everywhere.
 */
export interface CallHost {
  state: CallState
  requestRecordPermission(): Promise<void>
  buildWebSocketURL(base: string): string
  arrayBufferToBase64(bytes: ArrayBuffer | Uint8Array): string
  base64ToArrayBuffer(text: string): ArrayBuffer
  streamPlay(samples: Int16Array, sampleRate?: number): void
  initStreamPlay(sampleRate?: number): void
  destroyStreamPlay(): void
  _touchUnifiedSummary(time?: number): void
  recordCallStart?(): void
  // this part's own steps, called through the page
  hangupCall(): void
  autoStartVoiceChat(sid: number): void
  autoStartRecording(sid: number): void
  autoStartVoiceSending(sid: number): void
  setupVoiceProcess(): void
  resetWsSendVoice(): void
  onRecordProcess(blocks: Int16Array[], level: number, durationMs: number, sampleRate: number, newBufferIdx: number): void
  ws__receiveMessage(data: SocketData): void
  onMsg__connection_established(payload: unknown, attachment: Uint8Array, message: Record<string, unknown>): void
  onMsg__audio_response(payload: unknown, attachment: Uint8Array, message: Record<string, unknown>): void
  handleRealtimeCallError(message: Record<string, unknown>, payload: unknown): void
  handlePointsInsufficientForRealtimeCall(text: string): void
  startCallTimer(): void
  stopCallTimer(): void
  startWaveformAnimation(): void
  stopWaveformAnimation(): void
  generateDynamicWaveform(): number[]
}

export function callMethods(ctx: PageContext, page: CallHost) {
  const { platform, logger, nav, config } = ctx
  const { clock, ui } = platform
  // Taken once: the page must go on changing this same object, since a new one assigned to
  // `page.state` later would not be seen here.
  const state = page.state
  const timers = createChildTimers(ctx.timers)
  const line: CallTransport = {
    socket: null,
    capture: null,
    sendFrame: null,
    waveformTimer: null,
    timers,
    // Fields are emptied before the matching stop or close, and those calls have their own error
    // handling, so one failure does not keep the remaining resources from being released. With
    // `socketIsOpen` false, a capture still starting is stopped as soon as its handle arrives.
    dispose() {
      stopAnswerWait()
      line.sendFrame = null
      const handle = line.capture
      line.capture = null
      if (handle) handle.stop().catch((err) => logger.warn(__LOC__, 'stopping the call capture failed', err))
      state.isRecording = false
      page.stopWaveformAnimation()
      page.stopCallTimer()
      const task = line.socket
      line.socket = null
      state.socketIsOpen = false
      if (task) {
        try {
          task.close(1000, 'page left')
        } catch (err) {
          logger.warn(__LOC__, 'closing the call socket failed', err)
        }
      }
      timers.clearAll()
      page.destroyStreamPlay()
    },
  }
  const toast = (title: string) => ui.showToast({ title, icon: 'none' })
  /** The call `sid` still stands: not ended for lack of points, and its socket open. */
  const stillOn = (sid: number) => !state.realtimeCallBlocked && state.socketIsOpen && state.SID === sid

  /** The call still waiting for its "connection_established", and the limit of that wait. */
  let answerWait: { sid: number; timer: TimerId } | null = null
  // May be called when no wait is running. Clearing `answerWait` also changes how a later socket
  // close is treated: with the wait in place the call counts as failed, without it as ended.
  const stopAnswerWait = () => {
    if (answerWait) timers.cancel(answerWait.timer)
    answerWait = null
  }
  /** The call whose record permission `makeCall` has just asked for: its automatic start asks no more. */
  let permissionAskedFor = 0

  /** The server's messages the call acts on; any other type is dropped. */
  const HANDLERS: Record<string, (payload: unknown, attachment: Uint8Array, message: Record<string, unknown>) => void> = {
    // Each entry looks the method up on the page when a message comes, not when this table is
    // built.
    connection_established: (p, a, m) => page.onMsg__connection_established(p, a, m),
    audio_response: (p, a, m) => page.onMsg__audio_response(p, a, m),
    error: (p, _a, m) => page.handleRealtimeCallError(m, p),
  }

  const methods = {
    // Asks for permission first, and a refusal returns before any state is changed. Later steps
    // hang on the socket's events, so the returned promise settles once the socket is being
    // opened, not when the call is up.
    async makeCall(): Promise<void> {
      let askedPermission = false
      if (!(state.hasCalledRequestPermission && state.hasRecordPermission)) {
        try {
          await page.requestRecordPermission()
          askedPermission = true
        } catch (err) {
          logger.warn(__LOC__, 'no call: record permission refused', err)
          return
        }
      }
      // While this flag is set `stillOn` is false for every call, so a block left by an earlier
      // call must be lifted before the new one starts.
      state.realtimeCallBlocked = false
      page._touchUnifiedSummary(clock.now())
      page.recordCallStart?.()
      state.callUI = {
        show: false,
        status: CALL_TEXTS.connecting,
        name: String(state.butler?.name ?? ''),
        avatar: String(state.butler?.avatar ?? ''),
        duration: 0,
        formattedDuration: '00:00',
        timerInterval: null,
      }
      try {
        // The throw lands in the outer catch, which removes the call screen and shows the general
        // failure text.
        if (!isSpeechAddress(String(state.realtimeServerAddr ?? ''), config.loopbackHosts)) throw new Error('call address is not a secure WebSocket address')
        const url = page.buildWebSocketURL(state.realtimeServerAddr)
        const old = line.socket
        // Detached before it is closed, so that a failure still pending for the old call finds
        // another value in `line.socket` and does not hang up the new one.
        line.socket = null
        stopAnswerWait()
        if (old) {
          try {
            old.close(1000, 'new call')
          } catch (err) {
            logger.warn(__LOC__, 'closing the last call socket failed', err)
          }
        }
        // From here on the old socket's callbacks fail their `current()` test and do nothing.
        const sid = ++state.SID
        // 0 matches no call, because ids start at 1; `autoStartVoiceChat` then asks for the
        // permission itself.
        permissionAskedFor = askedPermission ? sid : 0
        state.socketIsOpen = false
        let task: SocketTask
        try {
          task = platform.socket.connect({ url })
        } catch (err) {
          logger.warn(__LOC__, 'call socket refused', url, err)
          if (state.callUI) state.callUI.status = CALL_TEXTS.connectFailed
          toast(CALL_TEXTS.connectFailed)
          return
        }
        line.socket = task
        logger.log(__LOC__, 'call socket opening', url)
        const current = () => state.SID === sid
        /** The call came to nothing: told once, and hung up. */
        const failed = (why: string) => {
          // The wait goes first: `hangupCall` closes the socket, and the close event that follows
          // would otherwise come back here through `ended`.
          stopAnswerWait()
          if (line.socket !== task) return // hung up already
          logger.warn(__LOC__, 'the call did not come up:', why)
          toast(CALL_TEXTS.connectFailed)
          page.hangupCall()
        }
        // Started right after connecting, so one limit covers both a socket that never opens and
        // one that opens but stays silent.
        answerWait = { sid, timer: timers.later(FIRST_ANSWER_MS, () => current() && failed('no answer')) }
        // Once the call is up, the screen, the timer and the capture stay until the user hangs up.
        const ended = (status: string) => {
          // A close before "connection_established" hangs up, a close after it only changes the
          // status text. Hanging up does not advance `SID`, so the closed socket's own event can
          // still run the lines below; `destroyStreamPlay` may thus be called twice for one call.
          if (answerWait?.sid === sid) return failed(status)
          state.socketIsOpen = false
          state.sessionId = ''
          page.destroyStreamPlay()
          if (state.callUI) state.callUI.status = status
        }
        task.onOpen(() => {
          if (!current()) return
          // Must be set before `autoStartVoiceChat`, whose `stillOn` test would otherwise stop the
          // microphone from starting.
          state.socketIsOpen = true
          if (state.callUI) state.callUI.status = CALL_TEXTS.inCall
          state.ws_voiceReceiveCount = 0
          state.ws_voiceReceiveSize = 0
          page.resetWsSendVoice()
          page.initStreamPlay(PLAYER_SAMPLE_RATE)
          page.autoStartVoiceChat(sid)
        })
        task.onMessage((data) => {
          if (current()) page.ws__receiveMessage(data)
        })
        task.onClose((ev) => {
          if (!current()) return
          logger.log(__LOC__, 'call socket closed', ev?.code)
          ended(CALL_TEXTS.closed)
        })
        task.onError((err) => {
          if (!current()) return
          logger.warn(__LOC__, 'call socket error', err)
          ended(CALL_TEXTS.errored)
        })
      } catch (err) {
        logger.warn(__LOC__, 'setting the call up failed', err)
        stopAnswerWait()
        state.callUI = null
        toast(CALL_TEXTS.callFailed)
      }
    },

    // First step after the socket opens. The id is tested again after each asynchronous answer,
    // since the user may hang up or place another call while a permission dialog is up.
    autoStartVoiceChat(sid: number): void {
      if (!stillOn(sid)) return
      const capture = platform.audio.capture
      if (!capture) {
        logger.warn(__LOC__, 'no capture service; the call goes on without the microphone')
        return
      }
      // the permission is asked once a call: placing it may have asked already
      if (permissionAskedFor === sid) {
        page.autoStartRecording(sid)
        return
      }
      capture.activateForPage()
      capture
        .requestPermission()
        .then((answer) => {
          if (!stillOn(sid)) return
          // Only a refusal by the user is shown as a toast; other refusals are just logged. In
          // neither case is the call ended, so the user can still hear the agent.
          if (answer.granted) {
            state.hasRecordPermission = true
            page.autoStartRecording(sid)
          } else if (answer.userRefused) {
            toast(CALL_TEXTS.permissionForCall)
          } else {
            logger.warn(__LOC__, 'record permission refused for the call', answer.message)
          }
        })
        .catch((err) => logger.warn(__LOC__, 'record permission request failed', err))
    },

    autoStartRecording(sid: number): void {
      if (!stillOn(sid)) return
      const capture = platform.audio.capture
      if (!capture) return
      // Repeated here because the path that skips the second permission request also skips the
      // activation in `autoStartVoiceChat`.
      capture.activateForPage()
      capture
        .start({
          type: 'pcm',
          sampleRate: 16000,
          bitRate: 16,
          // Blocks delivered while no frame sender is installed are dropped by `onRecordProcess`.
          onFrame: (blocks, level, durationMs, rate, idx) => page.onRecordProcess(blocks, level, durationMs, rate, idx),
          ...(state.useAEC ? { echoCancellation: true, noiseSuppression: true, autoGainControl: true } : {}),
        })
        .then((handle) => {
          if (!stillOn(sid)) {
            // the call ended while the capture was starting
            handle.stop().catch(() => undefined)
            return
          }
          // Stored before anything else so that `hangupCall` and `dispose` can stop this capture
          // from now on.
          line.capture = handle
          state.isRecording = true
          page.startWaveformAnimation()
          page.autoStartVoiceSending(sid)
        })
        .catch((err) => logger.warn(__LOC__, 'the call capture did not start', err))
    },

    autoStartVoiceSending(sid: number): void {
      if (!stillOn(sid)) return
      page.setupVoiceProcess()
      page.resetWsSendVoice()
    },

    /** Installs the frame sender: resampled frames numbered from 0 within each capture. */
    setupVoiceProcess(): void {
      // These three variables belong to one sender; installing a new sender starts the numbering
      // and the resampling afresh.
      let lastIndex = FIRST_LAST_INDEX
      let chunk: ResampleChain | null = null
      let frameIndex = 0
      line.sendFrame = (blocks, sampleRate, newBufferIdx) => {
        const capture = platform.audio.capture
        if (!capture) return
        // A falling index marks a new capture: after 0, 1, 2 the next 0 is below 2, so the
        // resampling chain and the frame number restart. An equal or higher index continues the
        // count.
        if (lastIndex > newBufferIdx) {
          chunk = null
          frameIndex = 0
        }
        lastIndex = newBufferIdx
        // The previous result is passed back in so that resampling continues across block borders.
        // The rate 16000 also appears in the capture options and in the message, and the three
        // have to agree.
        chunk = capture.resample(blocks, sampleRate, 16000, chunk)
        // Too little input for an output sample sends nothing and uses up no frame number, but the
        // chain is kept for the next block.
        if (chunk.data.length === 0) return
        const data = page.arrayBufferToBase64(int16ToBytes(chunk.data))
        // Capturing starts when the socket opens, so early frames can go out before
        // "connection_established" has set `sessionId`. The frame number is taken before the
        // socket is looked at, so a frame that is not sent leaves a gap in the numbers.
        const message = {
          type: 'audio',
          session_id: state.sessionId,
          data: { format: 'pcm', sample_rate: 16000, channels: 1, encoding: 'base64', data, frame_index: frameIndex++ },
        }
        const task = line.socket
        if (!task) return
        // Sending can fail by throwing or by rejecting, and both ways add to the error count. The
        // size counted on success is in Base64 characters: 100 ms of audio is 3200 bytes but adds
        // 4268.
        try {
          task
            .send(JSON.stringify(message))
            .then(() => {
              state.ws_voiceSendOKCount++
              state.ws_voiceSendSize += data.length
            })
            .catch((err) => {
              state.ws_voiceSendErrCount++
              logger.warn(__LOC__, 'a call frame was not sent', failureText(err, ''))
            })
        } catch (err) {
          state.ws_voiceSendErrCount++
          logger.warn(__LOC__, 'a call frame was not sent', err)
        }
      }
    },

    resetWsSendVoice(): void {
      state.ws_voiceSendOKCount = 0
      state.ws_voiceSendErrCount = 0
      state.ws_voiceSendSize = 0
    },

    onRecordProcess(blocks: Int16Array[], _level: number, _durationMs: number, sampleRate: number, newBufferIdx: number): void {
      // Without a sender the block is discarded; `hangupCall` relies on this to silence a capture
      // that is still stopping.
      line.sendFrame?.(blocks, sampleRate, newBufferIdx)
    },

    ws__receiveMessage(data: SocketData): void {
      const { json, attachment } = splitCallMessage(data)
      // Counted before parsing, so unreadable and dropped messages are included. The size adds
      // characters for text and bytes for binary messages.
      state.ws_voiceReceiveCount++
      state.ws_voiceReceiveSize += typeof data === 'string' ? data.length : data.byteLength
      let message: unknown
      try {
        message = json ? JSON.parse(json) : undefined
      } catch {
        logger.warn(__LOC__, 'call message does not parse')
        return
      }
      if (!isRecord(message) || typeof message.type !== 'string' || message.type === '') {
        logger.warn(__LOC__, 'call message without a type')
        return
      }
      const type = message.type
      if ('n' in message && NUMBERED_REPLY.test(type)) return // a reply to a numbered request; the call makes none
      // The type comes from the server, so only the table's own keys count; a type such as
      // "toString" would otherwise find an inherited function.
      const handler = Object.prototype.hasOwnProperty.call(HANDLERS, type) ? HANDLERS[type] : undefined
      if (!handler) {
        logger.log(__LOC__, 'call message dropped', type)
        return
      }
      handler(payloadOf(message), attachment, message)
    },

    onMsg__connection_established(payload: unknown, _attachment: Uint8Array, message: Record<string, unknown>): void {
      const fromPayload = isRecord(payload) ? payload.session_id : undefined
      // The payload's id wins over the one on the message itself. A number is turned into text, so
      // 42 is stored as "42".
      const id = fromPayload ?? message.session_id
      state.sessionId = id === undefined || id === null ? '' : String(id)
      // Ends the limit on the first answer; from now on a closed socket leaves the screen up until
      // the user hangs up.
      stopAnswerWait()
      if (state.callUI) {
        state.callUI.show = true
        state.callUI.status = CALL_TEXTS.inCall
      }
      // Has to follow `show = true`, because the timer refuses to start for a hidden screen.
      page.startCallTimer()
    },

    onMsg__audio_response(payload: unknown, attachment: Uint8Array): void {
      if (!state.voiceEnabled) return
      state.isSpeaking = true
      // Non-empty Base64 text in the payload takes precedence over the bytes behind the header
      // line. When both are absent, the length test below drops the message.
      const encoded = isRecord(payload) && typeof payload.data === 'string' && payload.data !== '' ? payload.data : null
      let bytes: Uint8Array
      try {
        bytes = encoded !== null ? new Uint8Array(page.base64ToArrayBuffer(encoded)) : attachment
      } catch {
        logger.warn(__LOC__, 'call reply audio is not Base64')
        return
      }
      if (bytes.length === 0) {
        logger.warn(__LOC__, 'call reply without audio')
        return
      }
      const samples = replySamples(bytes)
      if (!samples) {
        logger.warn(__LOC__, 'call reply of', bytes.length, 'bytes is not 32-bit float audio')
        return
      }
      page.streamPlay(samples, PLAYER_SAMPLE_RATE)
    },

    handleRealtimeCallError(message: Record<string, unknown>, payload: unknown): void {
      // The first non-empty text is used: the message's own, then the payload's `message`, then a
      // payload that is itself a string, then the default. Whichever is found, the call is hung
      // up.
      const text =
        failureText(message.message, '') ||
        (isRecord(payload) ? failureText(payload.message, '') : '') ||
        (typeof payload === 'string' ? payload : '') ||
        CALL_TEXTS.defaultError
      logger.warn(__LOC__, 'call error from the server', text)
      if (isPointsInsufficientError(text)) {
        page.handlePointsInsufficientForRealtimeCall(text)
        return
      }
      toast(text)
      page.hangupCall()
    },

    handlePointsInsufficientForRealtimeCall(text: string): void {
      // Set before hanging up so that permission or capture steps still under way see `stillOn` as
      // false. It stays set until the next `makeCall`.
      state.realtimeCallBlocked = true
      page.hangupCall()
      // The lock keeps a second error from opening another dialog over the first; the call has
      // been hung up by then in either case. It is released when the dialog is answered or fails.
      if (state.pointsRechargeModalLock) return
      state.pointsRechargeModalLock = true
      ui.showModal({ title: CALL_TEXTS.pointsTitle, content: text, confirmText: '确定', cancelText: '取消' })
        .then((answer) => {
          if (answer.confirm) nav.navigateTo(routeUrl('pages/my/points-recharge')).catch((err) => logger.warn(__LOC__, 'opening points recharge failed', err))
        })
        .catch((err) => logger.warn(__LOC__, 'points modal failed', err))
        .finally(() => (state.pointsRechargeModalLock = false))
    },

    // Can run when no call is up or a second time, since each step copes with handles that are
    // already null.
    hangupCall(): void {
      page._touchUnifiedSummary(clock.now())
      stopAnswerWait()
      // Reads the timer id from `state.callUI`, so it has to come before that is set to null
      // below.
      page.stopCallTimer()
      // Removed before the capture is stopped: stopping is asynchronous, and blocks that still
      // arrive must not be sent.
      line.sendFrame = null
      const handle = line.capture
      line.capture = null
      if (state.isRecording || handle) {
        try {
          if (handle) {
            handle
              .stop()
              .catch((err) => logger.warn(__LOC__, 'stopping the call capture failed', err))
              .finally(() => (state.isRecording = false))
          } else {
            state.isRecording = false
          }
        } catch (err) {
          logger.warn(__LOC__, 'stopping the call capture failed', err)
          state.isRecording = false
        }
      }
      page.stopWaveformAnimation()
      if (platform.audio.setLoudspeaker) {
        // The loudspeaker switch is optional on the platform, and a failure in it must not keep
        // the socket below from being closed.
        try {
          platform.audio.setLoudspeaker(false)
        } catch {
          // the option stays as it was
        }
      }
      const task = line.socket
      if (task) {
        try {
          task.close(1000, 'hang up')
        } catch (err) {
          logger.warn(__LOC__, 'closing the call socket failed', err)
        }
        line.socket = null
        state.socketIsOpen = false
        state.sessionId = ''
      }
      page.destroyStreamPlay()
      if (state.callUI) state.callUI.show = false
      state.callUI = null
      // Cleared at once, without waiting for the capture's stop to settle.
      state.isRecording = false
      state.isSpeaking = false
    },

    /** Counts the call's seconds while its screen shows; a running timer is not started again. */
    startCallTimer(): void {
      const screen = state.callUI
      if (!screen || !screen.show || screen.timerInterval !== null) return
      // The duration counts ticks rather than measuring the clock, so late or skipped ticks make
      // it lag behind. The screen is read anew on each tick and may be null by then.
      screen.timerInterval = timers.every(CALL_TIMER_MS, () => {
        const shown = state.callUI
        if (!shown) return
        shown.duration += 1
        shown.formattedDuration = formatCallDuration(shown.duration)
      })
    },

    stopCallTimer(): void {
      const screen = state.callUI
      if (!screen) return
      // The id is null when the timer never ran, as in a call that ended before it was
      // established.
      timers.cancel(screen.timerInterval)
      screen.timerInterval = null
    },

    startWaveformAnimation(): void {
      // Keeps a single animation running; a second timer would overwrite the id of the first,
      // which could then no longer be cancelled by it.
      if (line.waveformTimer !== null) return
      line.waveformTimer = timers.every(WAVEFORM_MS, () => (state.waveformData = page.generateDynamicWaveform()))
    },

    stopWaveformAnimation(): void {
      timers.cancel(line.waveformTimer)
      line.waveformTimer = null
      // Puts back a copy, so the shared resting heights cannot be altered through the state.
      state.waveformData = [...WAVEFORM_REST_HEIGHTS]
    },

    generateDynamicWaveform(): number[] {
      // The heights are random and do not follow the microphone level. Each is at least 20 and
      // below 90; a random value of 0.5 gives 55.
      return Array.from({ length: WAVEFORM_BARS }, () => 20 + 70 * Math.random())
    },
  }
  return { transport: line, methods }
}

export type CallMethods = ReturnType<typeof callMethods>['methods']
