/*
 * Checks how the chat page fills its message list from the paged history of the test server and
 * from a copy cached in storage under the user id and agent id. Most tests seed a conversation,
 * open the host page, scroll to the top to ask for older pages, and compare the list, the page
 * position and the queries sent. Slow or failing replies separate what the cache shows from what
 * the server adds. The last group calls the formatting function directly, without an app.
 */
import { describe, expect, it } from 'vitest'
import { agentData, SENDER_BUTLER, SENDER_USER } from '@server/areas/agent/data'
import { bootTestApp, type TestApp, type TestAppOptions } from '@/test/harness'
import { chatHostPages, HOST_ROUTE, type ChatHostPage, type HostOptions } from '@/test/chatTestHost'
import { formatHistoryItems } from './butlerHistoryMixin'
import { markdownToRichNodes } from './markdown'

const AGENT = 'manager_00002'

async function boot(opts: Partial<TestAppOptions> = {}, host: HostOptions = {}) {
  // The options are spread last, so a test can replace any of these defaults, the pages included.
  return bootTestApp({ signedIn: 'complete', launch: false, pages: chatHostPages(host), ...opts })
}

/** `count` messages between the signed-in user and the agent, alternating, one second apart. */
function seedConversation(t: TestApp, count: number, userId = t.userId!, agent = AGENT): void {
  const data = agentData(t.server.store)
  // The last message falls 61 seconds before now whatever the count, so the whole conversation
  // lies in the past.
  const start = t.platform.clock.now() - count * 1000 - 60_000
  // Even indexes belong to the user, so the odd-numbered texts, starting with 消息1, are the user's
  // and the even-numbered ones the butler's.
  for (let i = 0; i < count; i++) data.addMessage(userId, agent, i % 2 === 0 ? SENDER_USER : SENDER_BUTLER, `消息${i + 1}`, start + i * 1000)
}

async function open(t: TestApp) {
  return t.open<ChatHostPage>(`/${HOST_ROUTE}`)
}

function askedPages(t: TestApp): string[] {
  // Keeps the raw query text, so the tests see the order of the values and their encoding as sent.
  return t.requests('/tolvane/agent/chat/messages').map((r) => new URL(r.url).search)
}

const contents = (page: ChatHostPage) => page.state.messages.map((m) => m.content)

describe('chat history', () => {
  it('keeps the quick questions when there is no history', async () => {
    const t = await boot()
    const page = await open(t)
    expect(askedPages(t)).toEqual([`?manager_id=${AGENT}&page=1&size=10`])
    expect(page.state.showChatMessages).toBe(false)
    // 0 stands for no history page shown; real pages count from 1.
    expect(page.state.historyOldestPage).toBe(0)
    expect(t.platform.storage.keys().filter((k) => k.startsWith('butler_chat_history_'))).toEqual([])
  })

  it('shows the newest page of 23 messages and loads older pages at the top until the first', async () => {
    const t = await boot()
    seedConversation(t, 23)
    const page = await open(t)
    expect(page.historyPageSize).toBe(10)
    // Pages run from oldest to newest, so the newest one is known only after a first answer gives
    // the total. With 23 messages and 10 to a page the last page is 3, and it holds just messages
    // 21 to 23.
    expect(askedPages(t)).toEqual([`?manager_id=${AGENT}&page=1&size=10`, `?manager_id=${AGENT}&page=3&size=10`])
    expect(contents(page)).toEqual(['消息21', '消息22', '消息23'])
    expect(page.state.messages.map((m) => m.type)).toEqual(['user', 'butler', 'user'])
    // The last value, 23, is the number of messages and not of pages.
    expect([page.state.showChatMessages, page.state.historyOldestPage, page.state.historyPageTotal]).toEqual([true, 3, 23])

    // Page 2 goes in front of the three messages shown, which makes 13 and puts message 11 first.
    page.onChatScrollToUpper()
    page.onChatScrollToUpper() // while the first is loading: nothing more
    await t.flush()
    expect(page.state.messages).toHaveLength(13)
    expect(contents(page)[0]).toBe('消息11')
    page.onChatScrollToUpper()
    await t.flush()
    expect(contents(page)).toEqual(Array.from({ length: 23 }, (_, i) => `消息${i + 1}`))
    // Page 1 is already shown, so this scroll must add no request to the four expected below.
    page.onChatScrollToUpper()
    await t.flush()
    expect(askedPages(t).map((q) => new URLSearchParams(q).get('page'))).toEqual(['1', '3', '2', '1'])
    expect(page.state.historyLoadingMore).toBe(false)
  })

  it('asks once for ten messages or fewer, and nothing at the top', async () => {
    const t = await boot()
    seedConversation(t, 10)
    const page = await open(t)
    // Ten messages fit on page 1, so the first answer is already the newest page and nothing older
    // is left to ask for.
    page.onChatScrollToUpper()
    await t.flush()
    expect(askedPages(t)).toHaveLength(1)
    expect(page.state.messages).toHaveLength(10)
  })

  it('renders butler history from markdown and shows an empty butler item as plain text', async () => {
    const t = await boot()
    const data = agentData(t.server.store)
    data.addMessage(t.userId!, AGENT, SENDER_USER, '问', t.platform.clock.now() - 2000)
    data.addMessage(t.userId!, AGENT, SENDER_BUTLER, '**答**', t.platform.clock.now() - 1000)
    data.addMessage(t.userId!, AGENT, SENDER_BUTLER, '', t.platform.clock.now() - 500)
    const page = await open(t)
    const [, answer, empty] = page.state.messages
    expect(answer.richNodes).toEqual(markdownToRichNodes('**答**'))
    // The empty answer stays in the list as an entry of its own, but without rich nodes.
    expect(empty).toEqual({ type: 'butler', content: '', created_at: expect.any(String) })
  })

  it('shows the cached page at once, then the server page, and caches that for the next visit', async () => {
    const t = await boot()
    seedConversation(t, 4)
    await open(t)
    const key = `butler_chat_history_${t.userId}_${AGENT}`
    const cached = JSON.parse(t.stored(key) as string)
    expect(cached.map((m: { content: string }) => m.content)).toEqual(['消息1', '消息2', '消息3', '消息4'])

    // The test goes on whether or not there is a page to go back to, so a rejection is swallowed
    // here.
    await t.nav.navigateBack().catch(() => undefined)
    // Four plus six messages still fill a single page of ten, so one slow answer is enough to
    // replace the cached list.
    seedConversation(t, 6)
    t.platform.http.latencyMs = 1000
    const again = await t.nav.redirectTo(`/${HOST_ROUTE}`).then(() => t.top<ChatHostPage>())
    // The answer is still a second away, so these four can only come from the cache.
    expect(contents(again)).toEqual(['消息1', '消息2', '消息3', '消息4'])
    expect(again.state.showChatMessages).toBe(true)
    await t.advance(1000)
    expect(again.state.messages).toHaveLength(10)
  })

  it('keeps the cached page, unchanged, when the server reports no history or fails', async () => {
    const cache = [{ type: 'user', content: '缓存的问题', created_at: '2026-12-01T10:00:00.000+08:00' }]
    // The two cases are a valid answer with a total of 0 and a request that fails on the network.
    for (const answer of [{ statusCode: 200, data: { code: 200, msg: 'ok', data: { total: 0, pages: 0, items: [] } } }, { fail: 'network' as const }]) {
      const t = await boot({ prepare: (p) => p.http.reply('GET', '/tolvane/agent/chat/messages', answer) })
      const key = `butler_chat_history_${t.userId}_${AGENT}`
      t.platform.storage.set(key, JSON.stringify(cache))
      const page = await open(t)
      await t.advance(1000)
      expect(contents(page)).toEqual(['缓存的问题'])
      expect(page.state.historyOldestPage).toBe(0)
      // The one write is the test's own set above; the page must not write the key again.
      expect(t.platform.storage.writes.filter((w) => w.key === key)).toHaveLength(1)
    }
  })

  it('never shows another account the cached conversation of the previous one', async () => {
    const t = await boot()
    seedConversation(t, 3)
    await open(t)
    const other = t.server.store.findUser((u) => u.user_id !== t.userId && Boolean(u.nickname))!
    // Token and user data are changed together, so the page opened next belongs to the other
    // account. The first user's cache stays in storage under a key with the first user's id.
    t.platform.storage.set('token', t.server.store.issueToken(other.user_id))
    t.platform.storage.set('userInfo', { ...other })
    t.platform.http.latencyMs = 1000
    await t.nav.redirectTo(`/${HOST_ROUTE}`)
    const page = t.top<ChatHostPage>()
    // Checked before the slow answer arrives, when a cached conversation would already show.
    expect(page.state.messages).toEqual([])
    await t.advance(1000)
    expect(page.state.messages).toEqual([])
  })

  it('ignores a damaged cache with a log line', async () => {
    const t = await boot()
    t.platform.storage.set(`butler_chat_history_${t.userId}_${AGENT}`, '{not json')
    const page = await open(t)
    expect(page.state.messages).toEqual([])
    expect(JSON.stringify(t.logs())).toContain('读取历史消息缓存失败:')
  })

  // The cache is read as data: anything but a list of entries of the list's own shape counts as
  // absent, entry by entry. The server is slow here, so what shows is the cache alone.
  const good = [
    { type: 'user', content: '缓存的问题', created_at: '2026-12-01T10:00:00.000+08:00' },
    { type: 'butler', content: '**缓存的回答**' },
  ]
  // Each row holds the case name, the value put in storage and the entries expected to show. A bad
  // entry is dropped alone: the list of null, a good entry, 3 and another good entry still shows
  // both good ones.
  it.each([
    ['null', null, []],
    ['a number', 42, []],
    ['a record', { type: 'user', content: '问' }, []],
    ['the JSON text of a record', '{"type":"user","content":"问"}', []],
    ['the JSON text of a number', '42', []],
    ['a list of nothing but bad entries', [null, 7, 'text', []], []],
    ['null and numbers among good entries', [null, good[0], 3, good[1]], good],
    [
      'entries whose content is not text',
      [{ type: 'user', content: 5 }, good[0], { type: 'butler', content: { text: '答' } }, { type: 'butler' }, good[1]],
      good,
    ],
    ['entries of an unknown kind or with a time that is not text', [{ type: 'admin', content: '嗨' }, { content: '嗨' }, { ...good[0], created_at: 5 }, good[1]], [good[1]]],
  ])('reads a cache holding %s as data', async (_name, cache, shown) => {
    const t = await boot()
    seedConversation(t, 2)
    t.platform.http.latencyMs = 1000
    const key = `butler_chat_history_${t.userId}_${AGENT}`
    // Text goes in as it stands and is itself the JSON to be parsed; anything else is turned into
    // JSON first.
    t.platform.storage.set(key, typeof cache === 'string' ? cache : JSON.stringify(cache))
    const page = await open(t)
    expect(page.state.messages.map((m) => [m.type, m.content])).toEqual(shown.map((m) => [m.type, m.content]))
    expect(page.state.showChatMessages).toBe(shown.length > 0)
    await t.advance(1000)
    // Whatever the cache held, the answer of the server replaces the list instead of being added
    // to it.
    expect(contents(page)).toEqual(['消息1', '消息2'])
  })

  it('draws cached butler entries from their text, never from rich nodes or marks kept with them', async () => {
    const t = await boot()
    t.platform.http.latencyMs = 1000
    // The extra fields cover nodes of a wrong type, a broken node list, nodes that differ from the
    // text, and typing and voice marks. None of them may reach the list, and the user entry gets
    // no rich nodes at all.
    const cache = [
      { type: 'butler', content: '**答**', richNodes: '<b>x</b>', isTyping: true },
      { type: 'butler', content: '*二*', richNodes: [null, { name: 'div', children: 'x' }] },
      { type: 'user', content: '问', richNodes: [{ type: 'text', text: '别的' }], voiceInfo: { duration: 3 } },
    ]
    t.platform.storage.set(`butler_chat_history_${t.userId}_${AGENT}`, JSON.stringify(cache))
    const page = await open(t)
    expect(page.state.messages).toEqual([
      { type: 'butler', content: '**答**', richNodes: markdownToRichNodes('**答**') },
      { type: 'butler', content: '*二*', richNodes: markdownToRichNodes('*二*') },
      { type: 'user', content: '问' },
    ])
  })

  it('asks for the same older page again after a failure, and moves on past an empty one', async () => {
    const t = await boot()
    seedConversation(t, 35) // pages 1-4, the newest holds 5
    const page = await open(t)
    t.platform.http.reply('GET', '/tolvane/agent/chat/messages', { fail: 'network' }, 2) // the call and its one retry
    page.onChatScrollToUpper()
    await t.advance(1000)
    // The position moves only after an answer, so a failed load leaves it at 4 and the next scroll
    // asks for page 3 again.
    expect(page.state.historyOldestPage).toBe(4)
    expect(JSON.stringify(t.logs())).toContain('加载更多历史消息失败:')
    page.onChatScrollToUpper()
    await t.flush()
    expect(page.state.historyOldestPage).toBe(3)
    // The newest page gave 5 messages and page 3 adds 10.
    expect(page.state.messages).toHaveLength(15)

    // An empty page still counts as loaded: the position goes from 3 to 2 while the list stays at
    // 15. If it did not move, each scroll would ask for the same empty page.
    t.platform.http.reply('GET', '/tolvane/agent/chat/messages', { statusCode: 200, data: { code: 200, data: { total: 35, pages: 4, items: [] } } }, 1)
    page.onChatScrollToUpper()
    await t.flush()
    expect([page.state.historyOldestPage, page.state.messages.length]).toEqual([2, 15])
  })

  it('stops loading older pages once the list holds 100 entries', async () => {
    const t = await boot()
    seedConversation(t, 130)
    const page = await open(t)
    // 130 messages make 13 pages. The newest gives 10 and the nine from 12 down to 4 bring the
    // list to 100, so the last three of the twelve scrolls ask for nothing.
    for (let i = 0; i < 12; i++) {
      page.onChatScrollToUpper()
      await t.flush()
    }
    expect(page.state.messages).toHaveLength(100)
    expect(page.state.historyOldestPage).toBe(4)
    // Two requests belong to opening the page, one for page 1 to learn the total and one for page
    // 13; the nine others are the older pages.
    expect(askedPages(t)).toHaveLength(2 + 9)
  })

  it('cuts the whole list to its newest 100 entries when an older page overflows it', async () => {
    const t = await boot()
    seedConversation(t, 105)
    const page = await open(t)
    // 105 messages make 11 pages, the newest with 5. After page 2 the list holds 95, still under
    // the limit, so page 1 is loaded too and makes 105. The five oldest are then cut, which leaves
    // message 6 first.
    for (let i = 0; i < 11; i++) {
      page.onChatScrollToUpper()
      await t.flush()
    }
    expect(page.state.messages).toHaveLength(100)
    expect(page.state.messages[0].content).toBe('消息6')
    expect(page.state.historyOldestPage).toBe(1)
  })

  it('uses "1" as the agent id of a page without one, and encodes the query values', async () => {
    const t = await boot({}, { agentId: null })
    await open(t)
    expect(askedPages(t)[0]).toBe('?manager_id=1&page=1&size=10')

    // Unencoded, this id would end at the ampersand and add a second page value to the query.
    const t2 = await boot({}, { agentId: 'a&page=9' })
    await open(t2)
    expect(askedPages(t2)[0]).toBe('?manager_id=a%26page%3D9&page=1&size=10')
  })
})

describe('formatHistoryItems', () => {
  it('orders by time as text, then the user before the butler, and maps the senders', () => {
    // The third item has no time and sorts first, as if its time were empty text. The first two
    // share a time, so the sender decides and the user's message comes before the butler's. The
    // last has no content, which becomes empty text.
    const items = [
      { created_at: '2026-12-01T10:00:01.000+08:00', sender_type: 2, content: 'b' },
      { created_at: '2026-12-01T10:00:01.000+08:00', sender_type: 1, content: 'a' },
      { sender_type: 1, content: 'first' },
      { created_at: '2026-12-01T09:00:00.000+08:00', sender_type: 2 },
    ]
    expect(formatHistoryItems(items).map((m) => [m.type, m.content])).toEqual([
      ['user', 'first'],
      ['butler', ''],
      ['user', 'a'],
      ['butler', 'b'],
    ])
    // A missing list gives an empty one, just as an empty list does.
    expect(formatHistoryItems(null)).toEqual([])
    expect(formatHistoryItems([])).toEqual([])
  })
})
