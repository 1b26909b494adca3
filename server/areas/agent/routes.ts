import { caller } from '../../auth'
import type { Api, RouteContext } from '../../context'
import { CODE_BAD_REQUEST, fail, httpError, ok } from '../../envelope'
import { jsonRecord, readParams, stringText, wholeNumber } from '../../params'
import type { AgentSocketConn } from '../../sockets'
import type { StoredUser } from '../../store'
import { pointsData } from '../points/data'
import { agentData, frameRecord, MANAGER_ID, parseSummaryTime, SENDER_BUTLER, SENDER_USER, tokenCost } from './data'

// The agent text chat: one socket per message, whose scripted agent streams a markdown reply in
// many small frames and books its price in points; the conversation's history, page by page; and
// the chat-time ranges the client posts for summaries.

export const CHAT_SOCKET_PATH = '/tolvane/agent/chat/ws'
/** Time between two reply frames. */
export const FRAME_GAP_MS = 30
/** After the end frame the client closes; a server that waits longer closes itself. */
export const END_CLOSE_GRACE_MS = 5000
export const MAX_MESSAGE_LENGTH = 2000
export const POINTS_SHORT_MSG = '积分不足，当前积分或会员权益不足以继续对话，请充值后再试'

const TEXT_FEATURE = 'ai_text_tokens'
/** The most messages one call of the test API adds. */
const MAX_SEEDED_MESSAGES = 500
/** Points per 10 000 tokens; a character counts as a token. */

interface Persona {
  name: string
  replies: Array<(topic: string) => string>
}

const PERSONAS: Record<string, Persona> = {
  manager_00001: {
    name: '声音管家',
    replies: [
      (t) => `OK，我们来聊聊「${t}」。\n\n## 声音的魅力\n1. **语速**：放慢一点，更显从容\n2. **语调**：句尾上扬，显得亲切\n3. *停顿*：给对方回应的空间\n\n---\n试着用这三点录一段自我介绍吧～`,
      (t) => `😊 关于「${t}」，我的建议是：\n\n- 先练习**深呼吸**，让声音更稳\n- 每天朗读五分钟\n- 录下来听一听，找出需要调整的地方`,
    ],
  },
  manager_00002: {
    name: '形象管家',
    replies: [
      (t) => `“得体”比“时髦”更重要。关于「${t}」：\n\n### 穿搭建议\n1. **上衣**：白色或浅蓝色衬衫\n2. **下装**：深色直筒裤\n3. **鞋子**：干净的小白鞋\n\n记住：*干净整洁*永远是第一印象的关键。`,
      (t) => `【形象小贴士】\n\n你问到「${t}」，可以从这几方面入手：\n\n- 发型：选择适合脸型的**清爽短发**\n- 护肤：早晚清洁，注意防晒\n- 配饰：一块简约的手表就够了`,
    ],
  },
  manager_00003: {
    name: '情话管家',
    replies: [
      (t) => `<|FunctionCallEnd|>关于「${t}」，试试这样说：\n\n“遇见你之后，我才知道日子可以这么甜。”\n\n**小提示**：真诚比华丽的辞藻更打动人。`,
      (t) => `嗯，「${t}」这个问题很可爱。\n\n1. 先**倾听**，再表达\n2. 用具体的小事代替空泛的夸奖\n3. 适当的*幽默*会让对话更轻松`,
    ],
  },
  manager_00004: {
    name: '姓名管家',
    replies: [
      (t) => `# 姓名解读\n\n你提到「${t}」。一个好名字通常具备：\n\n- **音律和谐**：平仄搭配，读来顺口\n- **字义美好**：寓意积极\n- **字形平衡**：书写美观\n\n---\n把名字发给我，我来帮你细细分析。`,
    ],
  },
  manager_00005: {
    name: '星座管家',
    replies: [
      (t) => `✨ 星座视角看「${t}」：\n\n## 本周运势\n1. **感情**：适合主动表达心意\n2. **事业**：稳中求进\n3. **健康**：注意休息\n\n*幸运色*：淡紫色`,
    ],
  },
  manager_00006: {
    name: '命理管家',
    replies: [
      (t) => `关于「${t}」，从命理角度看：\n\n### 三点建议\n1. **顺势而为**，不必强求\n2. 多与*志同道合*的人交流\n3. 保持良好的作息\n\n---\n缘分到了，自然水到渠成。`,
    ],
  },
}

const DOUBLE_PERSONA: Persona = {
  name: 'Agent分身助理',
  replies: [
    (t) => `我是你的Agent分身。关于「${t}」：\n\n- 我会在论坛里**替你发言**\n- 帮你筛选*聊得来*的人\n- 有进展第一时间告诉你`,
  ],
}

/** A manager id of the allowed form, or null. */
function managerIdOf(value: unknown): string | null {
  const id = stringText(value)
  return MANAGER_ID.test(id) ? id : null
}

function personaOf(managerId: string): Persona {
  return PERSONAS[managerId] ?? DOUBLE_PERSONA
}

/** A short, one-line form of the user's message for the reply to refer to. */
function topicOf(content: string): string {
  const line = content.replace(/\s+/g, ' ').trim()
  const chars = Array.from(line)
  return chars.length > 20 ? chars.slice(0, 20).join('') + '…' : line
}

/** The points a reply costs a non-member: the text price per 10 000 tokens, at least 1. */
export function replyCost(message: string, reply: string): number {
  return tokenCost(TEXT_FEATURE, message, reply)
}

interface ChatRecord {
  user_id?: unknown
  manager_id?: unknown
  content?: unknown
}


type Checked = { managerId: string; content: string } | { error: string }

function checkRecord(record: ChatRecord | null, user: StoredUser): Checked {
  if (!record) return { error: '消息格式错误' }
  const sender = record.user_id === undefined || record.user_id === null ? '' : String(record.user_id)
  if (sender !== '' && sender !== String(user.user_id)) return { error: '用户身份不匹配' }
  const managerId = managerIdOf(record.manager_id)
  if (managerId === null) return { error: '管家ID无效' }
  const content = stringText(record.content)
  if (!content) return { error: '消息内容不能为空' }
  if (Array.from(content).length > MAX_MESSAGE_LENGTH) return { error: `消息不能超过${MAX_MESSAGE_LENGTH}字` }
  return { managerId, content }
}

export function register(api: Api, { store, clock, sockets, random, log, testApi }: RouteContext): void {
  const data = agentData(store)
  const ledger = pointsData(store)

  /** Pieces of one to four characters, as an agent's tokens arrive. */
  function piecesOf(text: string): string[] {
    const chars = Array.from(text)
    const pieces: string[] = []
    for (let i = 0; i < chars.length; ) {
      const n = random.int(1, 4)
      pieces.push(chars.slice(i, i + n).join(''))
      i += n
    }
    return pieces
  }

  function refuse(conn: AgentSocketConn, msg: string): void {
    conn.send(JSON.stringify({ status: 'error', role: 'assistant', content: msg, is_last: true }))
    conn.close(1000, 'refused')
  }

  function streamReply(conn: AgentSocketConn, managerId: string, reply: string): void {
    const pieces = piecesOf(reply)
    let next = 0
    let kept = false
    // what the agent said is kept even when the client goes before the last frame
    const keep = () => {
      if (kept) return
      kept = true
      data.addMessage(conn.caller.user_id, managerId, SENDER_BUTLER, reply)
    }
    conn.onClose(keep)
    const sendNext = () => {
      if (conn.closed) return
      if (next < pieces.length) {
        conn.send(JSON.stringify({ status: 'ok', role: 'assistant', content: pieces[next++], is_last: false }))
        clock.setTimeout(sendNext, FRAME_GAP_MS)
        return
      }
      keep()
      conn.send(JSON.stringify({ status: 'ok', role: 'assistant', content: '', is_last: true }))
      clock.setTimeout(() => conn.close(1001, 'Stream end encountered'), END_CLOSE_GRACE_MS)
    }
    clock.setTimeout(sendNext, FRAME_GAP_MS)
  }

  sockets.register(CHAT_SOCKET_PATH, (conn) => {
    let answered = false
    conn.onMessage((frame) => {
      if (answered) return
      answered = true
      const checked = checkRecord(frameRecord(frame) as ChatRecord | null, conn.caller)
      if ('error' in checked) {
        refuse(conn, checked.error)
        return
      }
      const { managerId, content } = checked
      const userId = conn.caller.user_id
      const persona = personaOf(managerId)
      const said = data.page(userId, managerId, 1, 1).total
      const reply = persona.replies[Math.floor(said / 2) % persona.replies.length](topicOf(content))
      const cost = replyCost(content, reply)
      const spent = ledger.spend(userId, cost, { related_type: TEXT_FEATURE, remark: `与${persona.name}文字聊天` })
      if (!spent) {
        refuse(conn, POINTS_SHORT_MSG)
        return
      }
      log(`agent chat: user ${userId} → ${managerId}, ${cost} points`)
      data.addMessage(userId, managerId, SENDER_USER, content)
      streamReply(conn, managerId, reply)
    })
  })

  api.get('/tolvane/agent/chat/messages', async (c) => {
    const user = caller(c)
    const params = await readParams(c)
    const managerId = managerIdOf(params.manager_id)
    if (managerId === null) return fail(c, CODE_BAD_REQUEST, '管家ID无效')
    // a page given blank is refused, not taken as the first
    const page = wholeNumber(params.page ?? 1, 1)
    const size = wholeNumber(params.size ?? 10, 1)
    if (page === null) return fail(c, CODE_BAD_REQUEST, '页码无效')
    if (size === null || size > 50) return fail(c, CODE_BAD_REQUEST, '每页条数应在1到50之间')
    return ok(c, data.page(user.user_id, managerId, page, size))
  })

  // development only: browser tests give an account a long conversation with one agent,
  // { user_id, manager_id, count }: `count` messages a minute apart up to now, the user's and
  // the butler's in turn, numbered from 1 (the oldest)
  testApi?.post('/agent/chat-history', async (c) => {
    const body = await jsonRecord(c.req)
    const user = store.getUser(Number(body?.user_id))
    if (!user) return httpError(c, 400, 'send an existing user_id')
    const managerId = managerIdOf(body?.manager_id)
    if (managerId === null) return httpError(c, 400, 'manager_id must be an agent id')
    const count = Number(body?.count)
    if (!Number.isInteger(count) || count < 1 || count > MAX_SEEDED_MESSAGES) return httpError(c, 400, `count must be a whole number from 1 to ${MAX_SEEDED_MESSAGES}`)
    const now = store.now()
    for (let n = 1; n <= count; n++) {
      data.addMessage(user.user_id, managerId, n % 2 ? SENDER_USER : SENDER_BUTLER, `第${n}条消息`, now - (count - n) * 60_000)
    }
    return ok(c, data.page(user.user_id, managerId, 1, 1))
  })

  api.post('/tolvane/agent/chat/summary', async (c) => {
    const user = caller(c)
    const params = await readParams(c)
    const managerId = managerIdOf(params.manager_id)
    if (managerId === null) return fail(c, CODE_BAD_REQUEST, '管家ID无效')
    const start = parseSummaryTime(params.start_time)
    const end = parseSummaryTime(params.end_time)
    if (start === null || end === null) return fail(c, CODE_BAD_REQUEST, '时间格式应为 YYYY-MM-DDTHH:mm:ss.SSS+08:00')
    if (end <= start) return fail(c, CODE_BAD_REQUEST, '结束时间应晚于开始时间')
    // The Agent double's chat runs under its own manager id and its summary is asked for under
    // the user's own id: that summary covers every conversation that is not with a fixed butler.
    const ownDouble = managerId === String(user.user_id)
    const said = data.messagesBetween(user.user_id, (id) => (ownDouble ? !(id in PERSONAS) : id === managerId), start, end)
    const firstQuestion = said.find((m) => m.sender_type === SENDER_USER)?.content ?? ''
    const summary = data.addSummary(user.user_id, {
      manager_id: managerId,
      start_time: String(params.start_time),
      end_time: String(params.end_time),
      message_count: said.length,
      summary: said.length === 0 ? '本次没有聊天内容' : `本次共聊了${said.length}条消息，从「${topicOf(firstQuestion)}」聊起。`,
    })
    return ok(c, { summary_id: summary.id })
  })
}
