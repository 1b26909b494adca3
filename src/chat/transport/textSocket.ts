import { routeUrl } from '@/core/routes'
import { markRaw } from 'vue'
import type { PageContext } from '@/core/page'
import type { SocketData, SocketTask, TimerId } from '@/platform/types'
import type { LiveButlerEntry } from '../chatTypes'
import { MarkdownStream, markdownToRichNodes, type RichNode } from '../markdown'
import { isRecord } from '@/lib/guards'

// Text chat: every message opens its own socket to the agent, sends one record and streams the
// reply into one butler entry. While it grows the entry is redrawn at most every 50 ms and its
// markdown converted at most every 200 ms; the end converts once more. Each conversion converts
// only the text after the reply's finished blocks.

export const DISPLAY_INTERVAL_MS = 50
export const CONVERT_INTERVAL_MS = 200
export const REPLY_IDLE_MS = 3000
/**
 * How long a message or a turn of speech waits for the agent's first answer: long enough for a
 * slow but healthy model. The text chat, push-to-talk and the call all give up after it.
 */
export const FIRST_ANSWER_MS = 30_000

export const TEXT_CONNECT_FAILED = '连接失败，请稍后重试'
export const TEXT_SEND_FAILED = '消息发送失败，请重试'
export const TEXT_BAD_FRAME = '服务器响应格式错误'
export const TEXT_SOCKET_ERROR = '连接出现错误，请重试'
export const TEXT_FRAME_REFUSED = '网络异常，请稍后再试！'
export const POINTS_SHORT_MARK = '积分不足'

const FUNCTION_CALL_END = /<\s*\|FunctionCallEnd\|\s*>/g

/** Removes the agent's end-of-function-call markers and empty bracket pairs from a piece. */
export function cleanPiece(piece: string): string {
  // most pieces hold neither an angle bracket nor a square one, and pass as they are
  if (!piece.includes('<') && !piece.includes('[')) return piece
  return piece.replace(FUNCTION_CALL_END, '').replace(/\[\]/g, '')
}

const MARKER_WORD = '|FunctionCallEnd|'

/** The text could still grow into an end-of-function-call marker. */
function startsMarker(text: string): boolean {
  const rest = text.replace(/^<\s*/, '')
  if (rest.length === text.length) return false
  if (rest.length <= MARKER_WORD.length) return MARKER_WORD.startsWith(rest)
  return rest.startsWith(MARKER_WORD) && /^\s*$/.test(rest.slice(MARKER_WORD.length))
}

/**
 * Cleans a reply piece by piece when the agent may cut a marker or a bracket pair over two frames:
 * the end of a piece that could still become one waits for the next piece.
 */
export class PieceCleaner {
  private held = ''

  /** The cleaned text that can show now. */
  take(piece: string): string {
    const text = cleanPiece(this.held + piece)
    let cut = text.length
    const angle = text.lastIndexOf('<')
    if (angle >= 0 && startsMarker(text.slice(angle))) cut = angle
    else if (text.endsWith('[')) cut = text.length - 1
    this.held = text.slice(cut)
    return text.slice(0, cut)
  }

  /** What was held back, once the reply has ended. */
  flush(): string {
    const rest = this.held
    this.held = ''
    return rest
  }
}

// Control and format characters (zero-width marks, a byte-order mark, stray controls) and the
// replacement character; line breaks, tabs and blanks belong to the markdown and stay.
const LEADING_NOISE = /^(?:(?![\t\n\r])[\p{Cc}\p{Cf}\uFFFD])+/u

/** Strips invisible leading noise from a reply's first piece; the reply's own text stays whole. */
export function stripLeadingNoise(piece: string): string {
  return piece.replace(LEADING_NOISE, '')
}

/** Converts a reply for the rich-text view; null when the conversion fails. */
export function convertReply(text: string): RichNode[] | null {
  try {
    return markRaw(markdownToRichNodes(text))
  } catch {
    return null
  }
}

/** What a streaming reply needs of the page it shows in. */
export interface ReplyView {
  now(): number
  butlerMessages(): LiveButlerEntry[]
  setButlerMessages(list: LiveButlerEntry[]): void
  /** Rebuilds the shown list from the history and the live arrays. */
  rebuild(): void
  /** Changes the live entry at `index` and its shown copy in place. */
  updateEntry(index: number, fields: Partial<LiveButlerEntry>): void
  /** Brings the list to its end (`force`: even when the user has scrolled away). */
  scrollToEnd(force: boolean): void
  /** Adds a finished butler entry (a reply that never got its own entry). */
  addButlerEntry(text: string): void
}

export interface ReplyOptions {
  /**
   * Cleans the agent's markers out of each piece and invisible noise off the first (the text
   * chat's replies); off, pieces show as they come (push-to-talk's).
   */
  clean: boolean
}

/**
 * One reply as it streams into its entry: the text chat's and push-to-talk's alike. The first
 * piece left after cleaning opens the entry; every way the reply ends goes through `finish`.
 */
export class StreamingReply {
  text = ''
  index = -1
  accepted = false
  private markdown = new MarkdownStream()
  private cleaner: PieceCleaner | null
  private lastDisplayAt = -Infinity
  private lastConvertAt = -Infinity
  private lastConvertLength = 0
  /** How often the entry was redrawn and its markdown converted, and how many characters that took. */
  readonly counts = { displays: 0, conversions: 0, convertedChars: 0 }

  constructor(
    private readonly view: ReplyView,
    options: ReplyOptions = { clean: true },
  ) {
    this.cleaner = options.clean ? new PieceCleaner() : null
  }

  /** The nodes of the reply so far; only the text after its finished blocks is converted again. */
  private convert(): RichNode[] | null {
    this.counts.conversions++
    const markdown = this.markdown
    const before = markdown.converted
    try {
      return markRaw(markdown.nodes())
    } catch {
      // the next conversion starts over from the whole text
      this.markdown = new MarkdownStream()
      this.markdown.append(this.text)
      return null
    } finally {
      this.counts.convertedChars += markdown.converted - before
    }
  }

  /** Takes the text of a reply frame; the first text that is left after cleaning opens the entry. */
  take(content: string): void {
    this.accept(this.cleaner ? this.cleaner.take(content) : content)
  }

  private accept(cleaned: string): void {
    let piece = cleaned
    if (!this.accepted) {
      if (this.cleaner) piece = stripLeadingNoise(piece)
      if (piece === '') return
      this.open()
    }
    this.text += piece
    this.markdown.append(piece)
    this.display(false)
  }

  private open(): void {
    this.accepted = true
    const list = this.view.butlerMessages().slice()
    list.push({ content: '', richNodes: null, isTyping: true, timestamp: this.view.now() })
    this.index = list.length - 1
    this.view.setButlerMessages(list)
    this.view.rebuild()
    this.view.scrollToEnd(true)
  }

  /**
   * Redraws the entry: at most every 50 ms unless forced, converting at most every 200 ms. Only the
   * entry changes; the lists around it stay as they are.
   */
  display(forced: boolean, finished = false): void {
    const now = this.view.now()
    if (!forced && now - this.lastDisplayAt < DISPLAY_INTERVAL_MS) return
    this.lastDisplayAt = now
    if (this.index < 0) return
    if (!this.view.butlerMessages()[this.index]) return
    const fields: Partial<LiveButlerEntry> = { content: this.text }
    if (forced || (now - this.lastConvertAt > CONVERT_INTERVAL_MS && this.text.length !== this.lastConvertLength)) {
      fields.richNodes = this.convert()
      this.lastConvertAt = now
      this.lastConvertLength = this.text.length
    }
    if (finished) fields.isTyping = false
    this.counts.displays++
    this.view.updateEntry(this.index, fields)
    this.view.scrollToEnd(false)
  }

  /** Ends the reply: the typing mark goes and the rest of the text is converted. */
  finish(): void {
    const rest = this.cleaner?.flush() ?? ''
    if (rest !== '') this.accept(rest)
    if (this.streaming()) {
      this.display(true, true)
    } else if (this.text.trim() !== '') {
      this.view.addButlerEntry(this.cleaner ? cleanPiece(this.text) : this.text)
    }
  }

  /** The reply has its entry in the list and is still growing into it. */
  streaming(): boolean {
    return this.index >= 0 && Boolean(this.view.butlerMessages()[this.index])
  }
}

/** A reply frame of the agent socket. */
interface ReplyFrame {
  status?: unknown
  role?: unknown
  content?: unknown
  is_last?: unknown
}

function parseFrame(data: SocketData): ReplyFrame | null | 'bad' {
  if (typeof data !== 'string') return 'bad'
  try {
    const value: unknown = JSON.parse(data)
    return isRecord(value) ? (value as ReplyFrame) : null
  } catch {
    return 'bad'
  }
}

/** 1005: the peer closed without a status, which a browser reports for a close with no code. */
const NO_STATUS = 1005

/** A close that ends the conversation as planned; any other one cuts a reply short. */
export const NORMAL_CLOSE = (code: number | undefined, reason: string | undefined) =>
  code === undefined ||
  code === 1000 ||
  code === NO_STATUS ||
  (code === 1001 && String(reason ?? '').includes('Stream end encountered'))

/** What the text chat needs of the chat engine. */
export interface TextChatHost {
  getAuthToken(): string
  getUserId(): string
  getManagerId(): string
  addChatMessage(content: string, type: 'user' | 'butler', options?: { timestamp?: number }): void
  updateMergedMessages(): void
  /** Changes a live butler entry and its shown copy in place. */
  updateButlerEntry(index: number, fields: Partial<LiveButlerEntry>): void
  scrollToBottomSafe(force?: boolean, animated?: boolean): void
  _touchUnifiedSummary(time?: number): void
  state: { butlerMessages: LiveButlerEntry[] }
}

/** What a reply needs of the chat engine it streams into. */
export type ReplyHost = Pick<TextChatHost, 'state' | 'updateMergedMessages' | 'updateButlerEntry' | 'scrollToBottomSafe' | 'addChatMessage'>

/** The chat engine's live list as a streaming reply sees it. */
export function replyViewOf(host: ReplyHost, clock: { now(): number }): ReplyView {
  return {
    now: () => clock.now(),
    butlerMessages: () => host.state.butlerMessages,
    setButlerMessages: (list) => (host.state.butlerMessages = list),
    rebuild: () => host.updateMergedMessages(),
    updateEntry: (index, fields) => host.updateButlerEntry(index, fields),
    scrollToEnd: (force) => host.scrollToBottomSafe(force, false),
    addButlerEntry: (content) => host.addChatMessage(content, 'butler'),
  }
}

/** The text chat of one page: `send` is its `sendMessageToAgent`; `dispose` ends every reply still streaming. */
export interface TextChat {
  send(text: string): void
  /** Leaving the page: each live reply keeps what it showed, its timer stops and its socket closes. */
  dispose(): void
}

export function createTextChat(ctx: PageContext, host: TextChatHost): TextChat {
  const { platform, config, logger, nav } = ctx
  const { clock } = platform
  /** The replies still streaming, each with what ends it when the page goes. */
  const live = new Set<() => void>()

  function showPointsShort(): void {
    platform.ui
      .showModal({ title: '提示', content: '积分不足，请充值后再试', confirmText: '确认', cancelText: '取消' })
      .then((answer) => {
        if (!answer.confirm) return
        nav.navigateTo(routeUrl('pages/my/points-recharge')).catch((err) => logger.warn(__LOC__, 'opening points recharge failed', err))
      })
      .catch((err) => logger.warn(__LOC__, 'points modal failed', err))
  }

  function sendMessageToAgent(text: string): void {
    const token = host.getAuthToken()
    let url = config.sockets.chat
    const headers: Record<string, string> = {}
    if (token) {
      url += `?token=${encodeURIComponent(token)}`
      if (platform.socket.supportsHeaders) headers.Authorization = `Bearer ${token}`
    }
    host._touchUnifiedSummary(clock.now())
    const record = { user_id: host.getUserId(), manager_id: host.getManagerId(), content: text }

    let task: SocketTask
    try {
      task = platform.socket.connect({ url, headers, timeoutMs: config.timeouts.socketConnect })
    } catch (err) {
      logger.warn(__LOC__, 'chat socket refused', url, err)
      host.addChatMessage(TEXT_CONNECT_FAILED, 'butler')
      return
    }
    logger.log(__LOC__, 'chat socket opening', url, { manager_id: record.manager_id })

    const reply = new StreamingReply(replyViewOf(host, clock))
    // The socket outlives the page (its reply may still be arriving), and these limits are what
    // close it, so they run on the clock rather than the page's timer set.
    let idleTimer: TimerId | null = null
    /** When the idle timer fires; a frame that needs it sooner starts it again. */
    let idleDueAt = 0
    /** When the send or the last reply frame came: the first answer may take 30 s, later frames 3000 ms. */
    let activeAt = 0
    let ended = false
    /** Any frame came since the send: the agent is there, so its silence ends the reply quietly. */
    let heard = false
    /** This side asked for the close, so whatever code it ends with is no failure. */
    let closing = false

    const clearIdle = () => {
      clock.clearTimeout(idleTimer)
      idleTimer = null
    }
    // Every way a reply can stop ends it the same way: an end frame, silence, or the socket going.
    const finish = () => {
      if (ended) return
      ended = true
      live.delete(leave)
      clearIdle()
      reply.finish()
      host._touchUnifiedSummary(clock.now())
    }
    const close = (reason: string) => {
      closing = true
      task.close(1000, reason)
    }
    const leave = () => {
      finish()
      close('page left')
    }
    live.add(leave)
    const finishAndClose = () => {
      finish()
      close('reply complete')
    }
    // A reply cut short keeps what it showed, and the user is told once.
    const fail = () => {
      if (ended) return
      finish()
      host.addChatMessage(TEXT_SOCKET_ERROR, 'butler')
    }
    const limit = () => (heard ? REPLY_IDLE_MS : FIRST_ANSWER_MS)
    // One timer for the whole reply: a frame only moves the time stamp, and the timer, when it
    // fires early, waits the rest; it starts again only when it would fire too late.
    const armIdle = () => {
      const dueAt = activeAt + limit()
      if (idleTimer !== null && idleDueAt <= dueAt) return
      clearIdle()
      idleDueAt = dueAt
      idleTimer = clock.setTimeout(idle, Math.max(0, dueAt - clock.now()))
    }
    const idle = () => {
      idleTimer = null
      const now = clock.now()
      // a wall clock set back since the last frame counts from now, so the reply cannot hang on it
      if (now < activeAt) activeAt = now
      if (now - activeAt < limit()) {
        armIdle()
        return
      }
      if (heard) {
        logger.log(__LOC__, 'chat reply idle; ending it')
        finishAndClose()
      } else {
        logger.warn(__LOC__, 'no answer to the chat message; giving up')
        fail()
        close('no answer')
      }
    }
    // Runs from the send and again from each reply frame, so a silent agent cannot hold a reply open.
    const startIdle = () => {
      activeAt = clock.now()
      armIdle()
    }

    task.onOpen(() => {
      startIdle()
      task.send(JSON.stringify(record)).catch((err) => {
        logger.warn(__LOC__, 'sending the chat message failed', err)
        if (ended) return
        finish()
        host.addChatMessage(TEXT_SEND_FAILED, 'butler')
      })
    })

    task.onMessage((data) => {
      if (ended) return
      heard = true
      const frame = parseFrame(data)
      if (frame === 'bad') {
        logger.warn(__LOC__, 'chat frame is not JSON text')
        host.addChatMessage(TEXT_BAD_FRAME, 'butler')
        close('bad frame')
        return
      }
      if (frame && frame.status === 'ok' && frame.role === 'assistant') {
        const { content } = frame
        if (typeof content === 'string' && content !== '') reply.take(content)
        const last = frame.is_last === true || frame.is_last === 'true'
        if (last || (content === '' && frame.is_last !== false)) {
          finishAndClose()
          return
        }
        startIdle()
        return
      }
      if (frame && frame.status === 'error' && String(frame.content ?? '').includes(POINTS_SHORT_MARK)) {
        logger.log(__LOC__, 'chat refused: points short')
        showPointsShort()
      } else {
        logger.warn(__LOC__, 'chat frame refused', frame)
        platform.ui.showToast({ title: TEXT_FRAME_REFUSED, icon: 'none' })
      }
    })

    task.onError((err) => {
      logger.warn(__LOC__, 'chat socket error', err)
      fail()
    })

    task.onClose((ev) => {
      clearIdle()
      const normal = NORMAL_CLOSE(ev?.code, ev?.reason)
      if (normal) logger.log(__LOC__, 'chat socket closed', ev?.code)
      else logger.warn(__LOC__, 'chat socket closed abnormally', ev?.code, ev?.reason)
      if (normal || closing) finish()
      else fail()
    })
  }

  return {
    send: sendMessageToAgent,
    dispose() {
      for (const leave of [...live]) leave()
    },
  }
}
