import { routeUrl } from '@/core/routes'
import type { PageContext } from '@/core/page'
import type { SocketData, SocketTask, TimerId } from '@/platform/types'
import type { ReplyHost, ReplySink } from '../reply'
import { isRecord } from '@/lib/guards'

// Text chat: every message opens its own socket to the agent, sends one record and streams the
// reply into one butler entry through a StreamingReply.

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
export interface TextChatHost extends ReplyHost, ReplySink {
  getAuthToken(): string
  getUserId(): string
  getManagerId(): string
  _touchUnifiedSummary(time?: number): void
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

    const reply = host.startReply()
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
