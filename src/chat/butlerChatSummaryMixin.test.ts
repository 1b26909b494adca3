/*
 * Drives the chat host page in a booted test app whose fake clock the tests move, then checks what
 * is sent when the page is left and what a call leaves in the page state. The first group triggers
 * the unload by a redirect or by calling onUnload directly, and reads the requests that reached
 * the summary path. The second group works on the call record through the page methods alone.
 */
import { describe, expect, it } from 'vitest'
import { agentData } from '@server/areas/agent/data'
import { blankPages, bootTestApp, type TestApp } from '@/test/harness'
import { chatHostPages, HOST_ROUTE, scriptChatSocket, type ChatHostPage, type HostOptions } from '@/test/chatTestHost'

const ELSEWHERE = 'pages/my/settings'

async function openChat(host: HostOptions = {}) {
  const t = await bootTestApp({ signedIn: 'complete', launch: false, pages: { ...chatHostPages(host), ...blankPages(ELSEWHERE) } })
  const sockets = scriptChatSocket(t.platform)
  const page = await t.open<ChatHostPage>(`/${HOST_ROUTE}`)
  return { t, page, sockets }
}

const summaryRequests = (t: TestApp) => t.requests('/tolvane/agent/chat/summary')

async function leave(t: TestApp): Promise<void> {
  await t.nav.redirectTo(`/${ELSEWHERE}`)
  // Lets the request started by the unload settle before the assertions read it.
  await t.flush()
}

describe('chat-time summary at leaving', () => {
  it('sends nothing for a visit without chat activity', async () => {
    const { t } = await openChat()
    await t.advance(60_000)
    await leave(t)
    expect(summaryRequests(t)).toHaveLength(0)
  })

  it('posts one range from the first message to the moment the page is left', async () => {
    // the fake clock starts at 10:00:00.000 in UTC+8
    const { t, page, sockets } = await openChat()
    page.state.inputText = '你好'
    page.sendMessage()
    await t.advance(7000)
    sockets[0].frame('你好呀', true)
    // 7,000 ms plus 293,000 ms make the five minutes between 10:00 and the expected end at 10:05.
    await t.advance(293_000)
    await leave(t)
    const [request] = summaryRequests(t)
    expect(request.method).toBe('POST')
    expect(request.data).toEqual({ manager_id: 'manager_00002', start_time: '2026-12-28T10:00:00.000+08:00', end_time: '2026-12-28T10:05:00.000+08:00' })
    expect(agentData(t.server.store).summariesOf(t.userId!)).toMatchObject([{ manager_id: 'manager_00002', start_time: '2026-12-28T10:00:00.000+08:00' }])
    expect(page.state._unifiedSummarySubmitted).toBe(true)
  })

  it('starts the range at a call begun before the first message', async () => {
    const { t, page } = await openChat()
    page.recordCallStart()
    // The fake clock stands still between the two calls, so this is the very value the record
    // holds.
    const callStart = t.platform.clock.now()
    await t.advance(60_000)
    // The first chat activity comes at 10:01, yet the range must still open at 10:00, when the
    // call began.
    page._touchUnifiedSummary()
    await leave(t)
    expect(page.state.unifiedSummaryRange.startTimeStamp).toBe(callStart)
    expect(summaryRequests(t)[0].data).toMatchObject({ start_time: '2026-12-28T10:00:00.000+08:00', end_time: '2026-12-28T10:01:00.000+08:00' })
  })

  it('asks for the summary of the Agent double under the user own id', async () => {
    const { t, page } = await openChat({ key: 'agentAssistant', agentId: 'double-1' })
    page._touchUnifiedSummary()
    await t.advance(1000)
    await leave(t)
    expect(summaryRequests(t)[0].data).toMatchObject({ manager_id: String(t.userId) })
  })

  it('fails silently, once: no toast, no retry, and a second unload sends nothing', async () => {
    const { t, page } = await openChat()
    // The HTTP status is 200 and only the code in the body reports the failure, so a check of the
    // status alone would miss it.
    t.platform.http.reply('POST', '/tolvane/agent/chat/summary', { statusCode: 200, data: { code: 500, msg: '服务繁忙' } })
    page._touchUnifiedSummary()
    await t.advance(1000)
    page.onUnload!()
    page.onUnload!()
    // Ten seconds leave room for a delayed retry to show up.
    await t.advance(10_000)
    expect(summaryRequests(t)).toHaveLength(1)
    expect(t.toasts()).toEqual([])
    // A refused summary leaves the flag false, while the accepted one in the earlier test ends
    // with true.
    expect(page.state._unifiedSummarySubmitted).toBe(false)
  })
})

describe('call time record', () => {
  it('records a call start and end, and reports it with whole seconds', async () => {
    const { t, page } = await openChat()
    expect(page.generateCallReport()).toBeNull()
    page.recordCallStart()
    const start = t.platform.clock.now()
    // 61.9 seconds are rounded down to a duration of 61, while the end stamp keeps the full 61,900
    // ms.
    await t.advance(61_900)
    page.recordCallEnd()
    page.recordCallEnd() // already ended: only a warning
    expect(page.state.callTimeStats).toEqual({ startTime: start, endTime: start + 61_900, duration: 61, isEnded: true })
    expect(page.generateCallReport()).toMatchObject({ duration: 61, startTimeStamp: start, endTimeStamp: start + 61_900 })
    expect(t.logs().some((l) => l.level === 'warn' && JSON.stringify(l.values).includes('already ended'))).toBe(true)
  })
})
