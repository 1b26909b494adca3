import { caller } from '../../auth'
import type { Api, RouteContext } from '../../context'
import { CODE_BAD_REQUEST, CODE_NOT_FOUND, fail, ok } from '../../envelope'
import { jsonRecord, readParams, recordId, stringText, wholeNumber } from '../../params'
import type { Store } from '../../store'
import { agentData, chinaTimeWithMs, MANAGER_ID, parseSummaryTime, SENDER_BUTLER, SENDER_USER, type ChatHistoryItem, type ChatSummaryRecord } from '../agent/data'
import { butlerData } from './data'

// The chat summaries the chat pages asked for, as the summary list and detail read them: each
// caller's own, listed under the manager id they were posted under (the user's own id for the
// Agent double), with the length in seconds, a title, topic tags and the key points both as
// "title:content" texts and as records.

const FIXED_MANAGER = /^manager_0000[1-6]$/
const MAX_PAGE_SIZE = 50

/** Topic tags by the words that bring them up. */
const TOPICS: ReadonlyArray<readonly [tag: string, words: readonly string[]]> = [
  ['表白', ['表白']],
  ['约会', ['约会', '浪漫']],
  ['挽回', ['挽回', '前任', '分手']],
  ['形象', ['形象', '穿搭', '魅力']],
  ['星座', ['星座', '运势', '桃花']],
  ['命理', ['八字', '命理', '姻缘']],
  ['沟通', ['聊天', '话题', '吵架', '沟通']],
]

function cut(text: string, max: number): string {
  const chars = Array.from(text.replace(/\s+/g, ' ').trim())
  return chars.length > max ? chars.slice(0, max).join('') + '…' : chars.join('')
}

/** The messages a summary covers: the butler's own, or for the double every one not with a fixed butler. */
function messagesOf(store: Store, userId: number, record: ChatSummaryRecord): ChatHistoryItem[] {
  const start = parseSummaryTime(record.start_time)
  const end = parseSummaryTime(record.end_time)
  if (start === null || end === null) return []
  const ownDouble = record.manager_id === String(userId)
  return agentData(store).messagesBetween(userId, (id) => (ownDouble ? !FIXED_MANAGER.test(id) : id === record.manager_id), start, end)
}

/** A summary as the list and the detail answer it. */
export function summaryView(store: Store, userId: number, record: ChatSummaryRecord) {
  const said = messagesOf(store, userId, record)
  const questions = said.filter((m) => m.sender_type === SENDER_USER)
  const replies = said.filter((m) => m.sender_type === SENDER_BUTLER)
  const text = said.map((m) => m.content).join(' ')
  const tags = TOPICS.filter(([, words]) => words.some((w) => text.includes(w))).map(([tag]) => tag)
  const start = parseSummaryTime(record.start_time) ?? 0
  const end = parseSummaryTime(record.end_time) ?? start
  const ownDouble = record.manager_id === String(userId)
  const first = questions[0]?.content ?? ''
  const analysis: Array<string | { title: string; content: string }> = []
  if (first) analysis.push(`聊天话题:从「${cut(first, 20)}」聊起`)
  if (said.length > 0) analysis.push({ title: '互动情况', content: `你发出${questions.length}条消息，收到${replies.length}条回复` })
  if (questions.length > 1) analysis.push(`后续问题：${cut(questions[questions.length - 1].content, 20)}`)
  return {
    id: record.id,
    conversation_id: `conv_${record.id}`,
    manager_id: record.manager_id,
    agent_id: record.manager_id,
    name: ownDouble ? 'Tavi' : (butlerData(store).managers().find((m) => m.manager_id === record.manager_id)?.name ?? ''),
    title: first ? `关于「${cut(first, 12)}」的聊天` : '一次简短的聊天',
    start_time: record.start_time,
    end_time: record.end_time,
    created_at: record.created_at,
    /** Seconds. */
    duration: Math.max(0, Math.floor((end - start) / 1000)),
    summary: record.summary,
    tags: tags.length > 0 ? tags : said.length > 0 ? ['日常聊天'] : [],
    analysis,
    message_count: record.message_count,
  }
}

export function registerSummaries(api: Api, { store, testApi }: RouteContext): void {
  const data = agentData(store)

  api.get('/tolvane/agent/chat/summary/list', async (c) => {
    const user = caller(c)
    const params = await readParams(c)
    const managerId = stringText(params.manager_id)
    if (!MANAGER_ID.test(managerId)) return fail(c, CODE_BAD_REQUEST, '管家ID无效')
    const page = wholeNumber(params.page ?? 1, 1)
    const size = wholeNumber(params.size ?? 20, 1)
    if (page === null) return fail(c, CODE_BAD_REQUEST, '页码无效')
    if (size === null || size > MAX_PAGE_SIZE) return fail(c, CODE_BAD_REQUEST, `每页条数应在1到${MAX_PAGE_SIZE}之间`)
    const all = data.summariesOf(user.user_id).filter((s) => s.manager_id === managerId)
    const items = all.slice((page - 1) * size, page * size).map((s) => summaryView(store, user.user_id, s))
    return ok(c, { total: all.length, page, size, items })
  })

  api.get('/tolvane/agent/chat/summary/detail', async (c) => {
    const user = caller(c)
    const params = await readParams(c)
    const id = recordId(params.id)
    if (id === null) return fail(c, CODE_BAD_REQUEST, '总结ID无效')
    // only the caller's own summaries are found
    const record = data.summariesOf(user.user_id).find((s) => s.id === id)
    if (!record) return fail(c, CODE_NOT_FOUND, '总结不存在')
    return ok(c, summaryView(store, user.user_id, record))
  })

  // development only: a past chat with a butler and its summary, `days_ago` days back
  testApi?.post('/butler/summary', async (c) => {
    const body = await jsonRecord(c.req)
    const user = store.getUser(Number(body?.user_id))
    const managerId = stringText(body?.manager_id)
    const question = stringText(body?.question)
    const daysAgo = wholeNumber(body?.days_ago, 0)
    const seconds = wholeNumber(body?.seconds ?? 300, 1)
    if (!body || !user || !MANAGER_ID.test(managerId) || !question || daysAgo === null || seconds === null) {
      return c.json({ message: 'send user_id, manager_id, question, days_ago (0 or more) and seconds (1 or more)' }, 400)
    }
    const start = store.now() - daysAgo * 86_400_000
    const end = start + seconds * 1000
    data.addMessage(user.user_id, managerId, SENDER_USER, question, start)
    data.addMessage(user.user_id, managerId, SENDER_BUTLER, `关于「${cut(question, 20)}」，我的建议是先倾听，再表达。`, start + 1000)
    const record = data.addSummary(user.user_id, {
      manager_id: managerId,
      start_time: chinaTimeWithMs(start),
      end_time: chinaTimeWithMs(end),
      message_count: 2,
      summary: `本次共聊了2条消息，从「${cut(question, 20)}」聊起。`,
    })
    return ok(c, { id: record.id })
  })
}
