/*
 * Drives the text chat through a test host page and checks the path of a message from input to a
 * finished reply. Each test boots its own app on a controllable clock, sends through the page,
 * feeds frames from the server's side of the socket and then reads the page state. Time moves only
 * when a test advances it, so throttles and time limits can be checked to the millisecond. The
 * first groups cover sending, streaming and failures with scripted sockets; the later ones call
 * the clean-up functions directly and run against the test server's own agent.
 */
import { describe, expect, it, vi } from 'vitest'
import { toRaw, watch } from 'vue'
import { blankPages, bootTestApp, type TestApp } from '@/test/harness'
import type { TestAppOptions } from '@/test/harness'
import { chatHostPages, HOST_ROUTE, scriptChatSocket, type ChatHostPage, type ScriptedChatSocket } from '@/test/chatTestHost'
import { markdownToRichNodes } from '../markdown'
import { FIRST_ANSWER_MS } from './textSocket'
import { cleanPiece, stripLeadingNoise } from '../reply'
import { pointsData } from '@server/areas/points/data'

/**
 * The socket script is installed before the page opens, so it is in place for the first send. The
 * returned array starts empty and grows by one with each socket the page opens, which lets a test
 * index it by send order.
 */
async function openChat(boot: Partial<TestAppOptions> = {}) {
  const t = await bootTestApp({ signedIn: 'complete', launch: false, pages: { ...chatHostPages(), ...(boot.pages ?? {}) }, ...boot })
  const sockets = scriptChatSocket(t.platform)
  const page = await t.open<ChatHostPage>(`/${HOST_ROUTE}`)
  return { t, page, sockets }
}

/**
 * The flush is what lets the socket open and the record go out. Tests that look at `received` or
 * push a frame straight after this call rely on it.
 */
async function send(t: TestApp, page: ChatHostPage, text = '你好'): Promise<void> {
  page.state.inputText = text
  page.sendMessage()
  await t.flush()
}

/**
 * Filters the state as it is at the moment of the call, so a result taken earlier does not pick up
 * entries added later. Call it again after more frames.
 */
function butlerEntries(page: ChatHostPage) {
  return page.state.messages.filter((m) => m.type === 'butler')
}

/** Sends the pieces as frames `gap` ms apart; the last carries the end mark unless told otherwise. */
async function stream(t: TestApp, socket: ScriptedChatSocket, pieces: string[], gap = 10, endMark: 'last' | 'own-frame' | 'none' = 'last') {
  // The clock also moves on after the last piece, so on return the last frame is already `gap` ms
  // old. Idle tests count that in: 10 ms here plus 2989 ms makes 2999. Frames before the end carry
  // no end mark at all, so an empty string among the pieces would itself end the reply.
  for (let i = 0; i < pieces.length; i++) {
    socket.frame(pieces[i], endMark === 'last' && i === pieces.length - 1 ? true : undefined)
    await t.advance(gap)
  }
  if (endMark === 'own-frame') {
    socket.frame('', true)
    await t.flush()
  }
}

describe('text chat socket', () => {
  it('sends one record per message, with the token in the query and as the bearer header', async () => {
    const { t, page, sockets } = await openChat()
    await send(t, page, '  今天穿什么？  ')
    expect(sockets).toHaveLength(1)
    const [socket] = sockets
    expect(socket.url.pathname).toBe('/api/v1/tolvane/agent/chat/ws')
    expect(socket.url.searchParams.get('token')).toBe(t.token)
    expect(socket.headers.Authorization).toBe(`Bearer ${t.token}`)
    // The input had two blanks on either side; the record and the shown message both carry the
    // trimmed text. The user id goes out as a string.
    expect(socket.received).toEqual([{ user_id: String(t.userId), manager_id: 'manager_00002', content: '今天穿什么？' }])
    expect(page.state.inputText).toBe('')
    expect(page.state.showChatMessages).toBe(true)
    expect(page.state.messages.map((m) => [m.type, m.content])).toEqual([['user', '今天穿什么？']])
  })

  it('leaves the header out where the platform cannot send one, and both out without a token', async () => {
    const { t, page, sockets } = await openChat()
    // Switched off after the page is open and before the send, so the support flag has to be
    // honoured when the socket is opened.
    Object.defineProperty(t.platform.socket, 'supportsHeaders', { value: false })
    await send(t, page)
    expect(sockets[0].url.searchParams.get('token')).toBe(t.token)
    expect(sockets[0].headers.Authorization).toBeUndefined()

    t.platform.storage.remove('token')
    await send(t, page)
    // The whole query has to be empty, not merely the token's value: a leftover `token=` would
    // fail here.
    expect(sockets[1].url.search).toBe('')
    expect(sockets[1].headers.Authorization).toBeUndefined()

    // a stored token that is not text counts as none
    for (const stored of [{ token: 'x' }, 12345, ['x']]) {
      t.platform.storage.set('token', stored)
      await send(t, page)
      expect(sockets.at(-1)!.url.search).toBe('')
    }
  })

  it('never writes the token into a log line', async () => {
    const { t, page, sockets } = await openChat()
    await send(t, page)
    await stream(t, sockets[0], ['好的'])
    expect(JSON.stringify(t.logs())).not.toContain(t.token!)
    // Proves that the address was logged in masked form. Without this line the check above would
    // also pass if nothing had been logged.
    expect(JSON.stringify(t.logs())).toContain('token=***')
  })

  it('sends nothing for blank input, and a quick question without touching the input', async () => {
    const { t, page, sockets } = await openChat()
    // Blank input must not even open a socket, so the quick question below gets index 0.
    await send(t, page, '   ')
    expect(sockets).toHaveLength(0)
    page.state.inputText = '草稿'
    page.askQuestion('今天穿什么？')
    await t.flush()
    expect(sockets[0].received[0].content).toBe('今天穿什么？')
    expect(page.state.inputText).toBe('草稿')
  })
})

describe('streamed replies', () => {
  // Each reply arrives once as a single frame and once split into one frame per character; the
  // first piece's clean-up must not eat the reply's own text either way.
  const replies = [
    ['Latin text first', 'OK，我来帮你看看。'],
    ['an emoji first', '😀 今天适合浅色系'],
    ['a quotation mark first', '“美”是一种态度'],
    ['a lenticular bracket first', '【建议】多喝水'],
    ['markdown', '## 穿搭建议\n1. **上衣**：白色衬衫\n2. *下装*：直筒裤\n---\n祝你愉快'],
  ]
  // `Array.from` cuts by code point, so the emoji travels whole in one frame; cutting by string
  // index would split it into two broken halves. The three ways of splitting times the five
  // replies give fifteen tests.
  const splits = [
    ['whole, end mark on the frame', (text: string) => ({ pieces: [text], end: 'last' as const })],
    ['by character, end mark on the last', (text: string) => ({ pieces: Array.from(text), end: 'last' as const })],
    ['by character, end mark in a frame of its own', (text: string) => ({ pieces: Array.from(text), end: 'own-frame' as const })],
  ] as const

  for (const [name, text] of replies) {
    for (const [how, split] of splits) {
      it(`shows a reply with ${name} complete (${how})`, async () => {
        const { t, page, sockets } = await openChat()
        await send(t, page)
        const { pieces, end } = split(text)
        await stream(t, sockets[0], pieces, 10, end)
        const entries = butlerEntries(page)
        expect(entries).toHaveLength(1)
        expect(entries[0].content).toBe(text)
        expect(entries[0].isTyping).toBe(false)
        // The finished entry must hold the conversion of the whole text, whatever was converted on
        // the way. Markdown such as `**上衣**` arrives in fragments that mean nothing by themselves.
        expect(entries[0].richNodes).toEqual(markdownToRichNodes(text))
        expect(sockets[0].closedByClient?.code).toBe(1000)
      })
    }
  }

  it.each([
    ['an end-of-function-call marker before the text', '<|FunctionCallEnd|>好的', '好的'],
    ['a marker with blanks inside its brackets', '< |FunctionCallEnd| >好的', '好的'],
    ['empty bracket pairs', '[]你好[]', '你好'],
    ['invisible marks before the text', '\u200B\uFEFF你好', '你好'],
  ])('cleans %s from the first piece', async (_name, piece, shown) => {
    const { t, page, sockets } = await openChat()
    await send(t, page)
    await stream(t, sockets[0], [piece])
    expect(butlerEntries(page).map((m) => m.content)).toEqual([shown])
  })

  it('drops a first piece that is only "[]" but keeps waiting for the reply', async () => {
    const { t, page, sockets } = await openChat()
    await send(t, page)
    // The first frame has no end mark, and a truly empty frame without one ends the reply. Whether
    // a frame is empty must therefore be judged on the raw piece, before "[]" is cleaned down to
    // nothing.
    await stream(t, sockets[0], ['[]', '你好'])
    expect(butlerEntries(page).map((m) => m.content)).toEqual(['你好'])
  })

  // The agent may cut its pieces anywhere, a marker or a bracket pair included.
  const MARKED = '<|FunctionCallEnd|>关于「约会」，试试这样说：[]遇见你< |FunctionCallEnd| >之后'
  const MARKED_SHOWN = '关于「约会」，试试这样说：遇见你之后'
  // Cuts the text into lengths 1, 2, 3, 4, 1 and so on: "abcdefghij" becomes "a", "bc", "def",
  // "ghij". The uneven lengths move the cuts to places that a fixed size misses. `n` must change
  // after `i` has moved on by the old value, which the order in the loop header ensures.
  const inTurn = (text: string) => {
    const out: string[] = []
    for (let i = 0, n = 1; i < text.length; i += n, n = (n % 4) + 1) out.push(text.slice(i, i + n))
    return out
  }
  const cuts: Array<[string, (text: string) => string[]]> = [
    ['by character', (text) => Array.from(text)],
    ...[2, 3, 4].map((n): [string, (text: string) => string[]] => [`in pieces of ${n}`, (text) => text.match(new RegExp(`[\\s\\S]{1,${n}}`, 'g'))!]),
    ['in pieces of 1 to 4 in turn', inTurn],
  ]
  it.each(cuts)('removes markers and bracket pairs split over frames (%s)', async (_how, split) => {
    const { t, page, sockets } = await openChat()
    await send(t, page)
    const pieces = split(MARKED)
    // The text opens with a marker, so there may be no entry at all during the first frames; the
    // fallback to an empty string covers that. The check runs after each frame because a half
    // marker that shows briefly and then goes would be invisible at the end.
    for (const piece of pieces) {
      sockets[0].frame(piece)
      await t.advance(10)
      // nothing of a marker ever shows, not even while the rest of it is on its way
      expect(butlerEntries(page)[0]?.content ?? '').not.toMatch(/[<|[]/)
    }
    sockets[0].frame('', true)
    await t.flush()
    expect(butlerEntries(page).map((m) => [m.content, m.isTyping])).toEqual([[MARKED_SHOWN, false]])
    expect(butlerEntries(page)[0].richNodes).toEqual(markdownToRichNodes(MARKED_SHOWN))
  })

  it.each([
    ['an angle bracket that starts no marker', ['a <', ' b', '|c'], 'a < b|c'],
    ['a marker-like start at the very end of the reply', ['好的', '<|Func'], '好的<|Func'],
    ['a lone bracket at the end', ['好的['], '好的['],
    ['a reply that is only the start of a marker', ['<|'], '<|'],
  ])('shows %s once the next frame or the end tells it is no marker', async (_name, pieces, shown) => {
    const { t, page, sockets } = await openChat()
    await send(t, page)
    // Text that could still become a marker is held back until it is decided. "a <" might go on as
    // "< |", so the bracket waits; " b" rules that out and frees it. In "<|Func" nothing ever
    // rules it out, so the end mark has to release the held text, or the reply would lose its
    // tail.
    await stream(t, sockets[0], pieces)
    expect(butlerEntries(page).map((m) => m.content)).toEqual([shown])
  })

  it('ends a reply on an end mark given as the text "true"', async () => {
    const { t, page, sockets } = await openChat()
    await send(t, page)
    sockets[0].frame('好的', 'true')
    await t.flush()
    expect(butlerEntries(page)[0].isTyping).toBe(false)
    expect(sockets[0].closedByClient).not.toBeNull()
  })

  it('ends on an empty frame without an end mark, but not on one whose end mark is false', async () => {
    const { t, page, sockets } = await openChat()
    await send(t, page)
    sockets[0].frame('第一段', undefined)
    await t.advance(10)
    sockets[0].frame('', false)
    // The text is 3009 ms old by now and the reply is still open, so the empty frame with a false
    // end mark counted as a sign of life and restarted the 3000 ms wait.
    await t.advance(2999)
    expect(butlerEntries(page)[0].isTyping).toBe(true)
    sockets[0].frame('', undefined)
    await t.flush()
    expect(butlerEntries(page)[0].isTyping).toBe(false)
  })

  it('adds no entry when the first frame is empty and ends the reply', async () => {
    const { t, page, sockets } = await openChat()
    await send(t, page)
    // With no text shown yet there is nothing to finish, so the end of the reply must not leave an
    // empty bubble behind.
    sockets[0].frame('', undefined)
    await t.flush()
    expect(butlerEntries(page)).toHaveLength(0)
    expect(sockets[0].closedByClient).not.toBeNull()
  })

  it('ends a reply after 3000 ms without a frame: the cursor goes and the text is converted', async () => {
    const { t, page, sockets } = await openChat()
    await send(t, page)
    await stream(t, sockets[0], ['**重点**', '在这里'], 10, 'none')
    await t.advance(2989) // the last frame came 10 ms ago
    expect(butlerEntries(page)[0].isTyping).toBe(true)
    await t.advance(1)
    const [entry] = butlerEntries(page)
    expect(entry.isTyping).toBe(false)
    expect(entry.richNodes).toEqual(markdownToRichNodes('**重点**在这里'))
    expect(sockets[0].closedByClient?.code).toBe(1000)
  })

  // The first answer may take up to 30 s (a slow model); from then on 3000 ms of silence ends the reply.
  it.each([
    ['answers after 5 s', [[5000, '你好']], 5000 + 3000, [['你好', true]], [['你好', false]]],
    ['answers just before the limit', [[FIRST_ANSWER_MS - 1, '你好']], FIRST_ANSWER_MS - 1 + 3000, [['你好', true]], [['你好', false]]],
    ['refuses at once, then answers after 10 s', [[1000, '服务繁忙', 'error'], [10_000, '你好']], 10_000 + 3000, [['你好', true]], [['你好', false]]],
    ['never answers', [], FIRST_ANSWER_MS, [], [['连接出现错误，请重试', false]]],
  ] as Array<[string, Array<[number, string, string?]>, number, unknown[], unknown[]]>)(
    'waits for an agent that %s, and ends when the wait is over',
    async (_name, frames, endsAt, before, after) => {
      const { t, page, sockets } = await openChat()
      await send(t, page)
      // Frame times count from the send, so each advance covers just the difference: frames at
      // 1000 and 10 000 ms mean steps of 1000 and 9000. The refusal at 1 s is followed by 9 s of
      // silence and the answer still gets in, so a refusal does not start the short 3000 ms wait.
      let at = 0
      for (const [frameAt, content, status] of frames) {
        await t.advance(frameAt - at)
        at = frameAt
        // The end mark is false throughout, which leaves silence as the one thing that can end
        // these replies.
        sockets[0].frame(content, false, status)
      }
      // Stops one millisecond short of the limit. For an answer at 5000 ms the end is due at 8000,
      // so this step is 2999 ms and the next one closes the socket.
      await t.advance(endsAt - 1 - at)
      expect(butlerEntries(page).map((m) => [m.content, m.isTyping])).toEqual(before)
      expect(sockets[0].closedByClient).toBeNull()
      await t.advance(1)
      expect(butlerEntries(page).map((m) => [m.content, m.isTyping])).toEqual(after)
      expect(sockets[0].closedByClient?.code).toBe(1000)
      // A timer left running after the end would show up in this minute as an extra error entry.
      await t.advance(60_000)
      expect(butlerEntries(page)).toHaveLength(after.length)
    },
  )

  it('waits 3000 ms from each frame once the agent answers, and ends that reply without an error', async () => {
    const { t, page, sockets } = await openChat()
    await send(t, page)
    await t.advance(2000)
    sockets[0].frame('[]', false) // dropped, but the agent is there
    await t.advance(2000)
    sockets[0].frame('你好', false)
    // The dropped piece came at 2000 ms and would let the reply run out at 5000. The frame at 4000
    // moves that to 7000, so at 6999 the entry is still typing.
    await t.advance(2999)
    expect(butlerEntries(page).map((m) => [m.content, m.isTyping])).toEqual([['你好', true]])
    await t.advance(1)
    expect(butlerEntries(page).map((m) => [m.content, m.isTyping])).toEqual([['你好', false]])
  })

  it('redraws a streaming reply at most every 50 ms and converts it at most every 200 ms', async () => {
    const { t, page, sockets } = await openChat()
    await send(t, page)
    const redraws: number[] = []
    // Counts conversions by identity: a set keeps the same node list once, however often the
    // watcher sees it. `toRaw` takes off Vue's proxy so that the list itself is compared.
    const conversions = new Set<unknown>()
    const shown = () => butlerEntries(page)[0]
    // Synchronous flushing reports each change as it happens. With Vue's default, several changes
    // in one tick would merge into one call and hide redraws that come too often.
    const stops = [
      watch(() => shown()?.content, () => redraws.push(t.platform.clock.now()), { flush: 'sync' }),
      watch(
        () => shown()?.richNodes,
        (nodes) => {
          if (nodes) conversions.add(toRaw(nodes))
        },
        { flush: 'sync' },
      ),
    ]
    const text = '第' + '一二三四五六七八九十'.repeat(10) // 101 characters, one frame each, 10 ms apart
    const started = t.platform.clock.now()
    await stream(t, sockets[0], Array.from(text), 10)
    stops.forEach((stop) => stop())

    const span = t.platform.clock.now() - started // about 1000 ms of streaming
    const creationAndFinish = 2
    // For a span of 1010 ms this allows 21 redraws plus the creation and the finish, 23 in all,
    // where one redraw per frame would give 101. The lower bound that follows rules out passing by
    // drawing the text only at the end.
    expect(redraws.length).toBeLessThanOrEqual(Math.ceil(span / 50) + creationAndFinish)
    expect(redraws.length).toBeGreaterThan(10)
    // between the entry's creation and its finish, redraws are at least 50 ms apart
    const streaming = redraws.slice(1, -1)
    for (let i = 1; i < streaming.length; i++) expect(streaming[i] - streaming[i - 1]).toBeGreaterThanOrEqual(50)
    // A span of 1010 ms allows 6 conversions plus the one at the finish.
    expect(conversions.size).toBeLessThanOrEqual(Math.ceil(span / 200) + 1)
    expect(conversions.size).toBeGreaterThan(2)
    const [entry] = butlerEntries(page)
    expect(entry.content).toBe(text)
    expect(entry.richNodes).toEqual(markdownToRichNodes(text))
  })

  it('changes only the streaming entry while the reply grows, never the lists around it', async () => {
    const { t, page, sockets } = await openChat()
    page.setHistoryPart([{ type: 'butler', content: '旧回答', created_at: '2026-12-01T10:00:01.000+08:00' }])
    await send(t, page)
    sockets[0].frame('## 标题\n', undefined) // at the user's time: the reply stands before the question
    await t.advance(10)
    // The raw lists are kept to compare identity later. Replacing either list while the reply
    // grows would make the view go over the whole conversation on each redraw.
    const shownList = toRaw(page.state.messages)
    const liveList = toRaw(page.state.butlerMessages)
    const reply = shownList.find((m) => m.isTyping)!
    const others = shownList.filter((m) => m !== reply)
    await stream(t, sockets[0], Array.from('1. **上衣**：白衬衫\n- 鞋子要干净\n祝你愉快'), 10, 'none')
    expect(toRaw(page.state.messages)).toBe(shownList)
    expect(toRaw(page.state.butlerMessages)).toBe(liveList)
    expect(shownList.map((m) => m.content)).toEqual(['旧回答', reply.content, '你好'])
    shownList.filter((m) => m !== reply).forEach((m, i) => expect(m).toBe(others[i]))
    const text = '## 标题\n1. **上衣**：白衬衫\n- 鞋子要干净\n祝你愉快'
    // The full text has 32 characters. The entry may lag behind by what the redraw throttle still
    // holds, so while streaming it need only be a long enough beginning of the text.
    expect(reply.content.length).toBeGreaterThan(20)
    expect(text.startsWith(reply.content)).toBe(true)
    expect(page.state.butlerMessages[0].content).toBe(reply.content)

    sockets[0].frame('', true)
    await t.flush()
    // The old answer from the history is a butler entry too, so the streamed reply is taken from
    // the end.
    const entry = butlerEntries(page).at(-1)!
    expect([entry.content, entry.isTyping]).toEqual([text, false])
    expect(entry.richNodes).toEqual(markdownToRichNodes(text))
    // The live list must receive the final state as well as the shown one; updating just one would
    // leave the two disagreeing on text or cursor.
    expect(page.state.butlerMessages[0]).toMatchObject({ content: text, isTyping: false, richNodes: markdownToRichNodes(text) })
  })

  it('keeps one idle timer for a whole reply instead of a new one per frame', async () => {
    const { t, page, sockets } = await openChat()
    await send(t, page)
    // Spied on after the send, so timers set while sending are not counted. Setting and clearing
    // one per frame would come to about 200 calls for these 100 frames. The limit covers the whole
    // clock, so redraws cannot take a timer each either.
    const set = vi.spyOn(t.platform.clock, 'setTimeout')
    const cleared = vi.spyOn(t.platform.clock, 'clearTimeout')
    await stream(t, sockets[0], Array.from('一二三四五六七八九十'.repeat(10)), 10, 'none')
    expect(set.mock.calls.length + cleared.mock.calls.length).toBeLessThan(5)
    // The frames come at 0 to 990 ms, so the reply must end at 3990. A single timer set at the
    // first frame comes due at 3000 and cannot end the reply there; it has to take the later
    // frames into account.
    await t.advance(2989) // the last frame came 10 ms ago
    expect(butlerEntries(page)[0].isTyping).toBe(true)
    await t.advance(1)
    expect(butlerEntries(page)[0].isTyping).toBe(false)
  })

  it('still ends a silent reply when the wall clock is set back meanwhile', async () => {
    const { t, page, sockets } = await openChat()
    await send(t, page)
    sockets[0].frame('你好', false)
    await t.advance(1000)
    // timers keep their own time; only the wall clock that `now` reads goes back an hour
    const wall = t.platform.clock.now.bind(t.platform.clock)
    // `wall` is bound to the original method, so the mock does not call itself. After the jump,
    // the time since the last frame comes out negative: 3000 ms of silence reads as -3 597 000.
    // Taken at face value, that would leave a whole hour still to wait.
    vi.spyOn(t.platform.clock, 'now').mockImplementation(() => wall() - 3_600_000)
    await t.advance(6000)
    expect(butlerEntries(page).map((m) => [m.content, m.isTyping])).toEqual([['你好', false]])
    expect(sockets[0].closedByClient?.code).toBe(1000)
  })

  it('streams two quick messages into two entries over two sockets', async () => {
    const { t, page, sockets } = await openChat()
    await send(t, page, '第一个')
    await send(t, page, '第二个')
    expect(sockets).toHaveLength(2)
    await t.advance(5)
    sockets[1].frame('回答二', undefined)
    await t.advance(5)
    sockets[0].frame('回答一', undefined)
    await t.advance(5)
    sockets[0].frame('完', true)
    sockets[1].frame('毕', true)
    await t.flush()
    // The second answer started first, at 5 ms, and so stands before the first answer. Later
    // pieces go to the entry of their own socket and do not change the order.
    expect(page.state.messages.map((m) => m.content)).toEqual(['第一个', '第二个', '回答二毕', '回答一完'])
    expect(butlerEntries(page).every((m) => !m.isTyping)).toBe(true)
  })

  it('widens the chat-time range at the send and at the end of the reply', async () => {
    const { t, page, sockets } = await openChat()
    const sentAt = t.platform.clock.now()
    await send(t, page)
    for (const piece of ['好', '的', '呀']) {
      await t.advance(2000)
      sockets[0].frame(piece, false)
    }
    await t.advance(1000)
    sockets[0].frame('！', true)
    await t.flush()
    // Three steps of 2000 ms and one of 1000 make 7000. Each gap stays below the 3000 ms idle
    // limit, so it is the end mark that closes the reply and sets the end of the range.
    expect(page.state.unifiedSummaryRange).toEqual({ startTimeStamp: sentAt, endTimeStamp: sentAt + 7000 })
  })
})

describe('refusals and failures', () => {
  it('offers points recharge when the agent says the points are short', async () => {
    const { t, page, sockets } = await openChat({ pages: { ...chatHostPages(), ...blankPages('pages/my/points-recharge') } })
    await send(t, page)
    // Answers are used up in order: the first dialog is cancelled and stays on the page, the
    // second is confirmed and opens the recharge page. The two refusals are worded differently but
    // share "积分不足", and the dialog shows its own text rather than the agent's.
    t.platform.ui.modalAnswers.push(false, true)
    sockets[0].frame('积分不足，请充值', undefined, 'error')
    await t.flush()
    expect(t.platform.ui.modals[0]).toMatchObject({ title: '提示', content: '积分不足，请充值后再试', confirmText: '确认', cancelText: '取消' })
    expect(t.routes()).toEqual([HOST_ROUTE])
    expect(page.state.messages.map((m) => m.content)).toEqual(['你好'])
    // A refusal leaves the socket open, which is what lets the second refusal arrive on the same
    // one.
    expect(sockets[0].closedByClient).toBeNull()

    sockets[0].frame('当前积分不足', undefined, 'error')
    await t.flush()
    expect(t.routes()).toEqual([HOST_ROUTE, 'pages/my/points-recharge'])
  })

  it('shows a toast for any other refusal and goes on with the reply', async () => {
    const { t, page, sockets } = await openChat()
    await send(t, page)
    sockets[0].frame('服务繁忙', undefined, 'error')
    await t.flush()
    expect(t.toasts()).toContain('网络异常，请稍后再试！')
    await stream(t, sockets[0], ['好的'])
    // The refusal's own text must not end up in the conversation, and the reply after it starts a
    // clean entry.
    expect(butlerEntries(page).map((m) => m.content)).toEqual(['好的'])
  })

  it('reports a frame that is not JSON and closes the socket, however the close then ends', async () => {
    const { t, page, sockets } = await openChat()
    await send(t, page)
    // Sent raw, since `frame` takes the fields of a proper message. The 1006 close that follows
    // counts as unclean elsewhere, but here the format error has already been told and no
    // connection error may join it.
    sockets[0].client.send('<html>')
    sockets[0].client.close(1006, '') // the server drops the line instead of answering the close
    await t.flush()
    expect(butlerEntries(page).map((m) => m.content)).toEqual(['服务器响应格式错误'])
    expect(sockets[0].closedByClient).not.toBeNull()
  })

  it('finishes a reply whose socket fails midway, keeping its text, and says so', async () => {
    const { t, page, sockets } = await openChat()
    await send(t, page)
    await stream(t, sockets[0], ['**半', '截**'], 10, 'none')
    sockets[0].client.fail('connection reset')
    await t.flush()
    const entries = butlerEntries(page)
    expect(entries.map((m) => [m.content, m.isTyping])).toEqual([
      ['**半截**', false],
      ['连接出现错误，请重试', false],
    ])
    expect(entries[0].richNodes).toEqual(markdownToRichNodes('**半截**'))
    // Longer than the 3000 ms idle limit, so an idle timer that survived the failure would have
    // fired and added something by now.
    await t.advance(5000)
    expect(butlerEntries(page)).toHaveLength(2)
  })

  // Chromium reports a dropped connection as 1006 without an error event; servers going away or
  // failing close with 1001, 1011 or a code of their own. Only a normal close is a whole reply.
  it.each([
    ['dropped (1006)', 1006, '', true],
    ['going away (1001)', 1001, 'going away', true],
    ['failed on the server (1011)', 1011, 'internal error', true],
    ['with a code of the server (4000)', 4000, 'kicked', true],
    ['normally (1000)', 1000, '', false],
    ['without a status (1005)', 1005, '', false],
    ['at the end of the stream (1001)', 1001, 'Stream end encountered', false],
  ])('a socket closed %s before the end mark keeps the text and says so only when unclean', async (_name, code, reason, unclean) => {
    const { t, page, sockets } = await openChat()
    await send(t, page)
    await stream(t, sockets[0], ['**说到', '一半**'], 10, 'none')
    // Code 1001 is in the table twice with opposite results: "going away" is a broken reply,
    // "Stream end encountered" a finished one. The code alone does not decide; the reason has to
    // be read as well.
    sockets[0].client.close(code, reason)
    await t.flush()
    const expected: Array<[string, boolean]> = [['**说到一半**', false]]
    if (unclean) expected.push(['连接出现错误，请重试', false])
    const entries = butlerEntries(page)
    expect(entries.map((m) => [m.content, m.isTyping])).toEqual(expected)
    expect(entries[0].richNodes).toEqual(markdownToRichNodes('**说到一半**'))
    await t.advance(5000)
    expect(butlerEntries(page)).toHaveLength(expected.length)
  })

  it('says nothing more when the socket goes uncleanly after the end mark or after its error', async () => {
    const { t, page, sockets } = await openChat()
    await send(t, page, '一')
    await stream(t, sockets[0], ['好的'])
    // The end mark has already finished this reply, so the unclean close has nothing left to
    // report. On the second socket the error and the close that follows it must together give one
    // entry, not two.
    sockets[0].client.close(1006, '')
    await send(t, page, '二')
    sockets[1].client.fail('connection reset') // an error event, then a 1006 close
    await t.flush()
    expect(butlerEntries(page).map((m) => m.content)).toEqual(['好的', '连接出现错误，请重试'])
  })

  it('finishes a reply whose socket the server closes before the end mark', async () => {
    const { t, page, sockets } = await openChat()
    await send(t, page)
    const sentAt = t.platform.clock.now()
    await stream(t, sockets[0], ['说到', '一半'], 10, 'none')
    sockets[0].client.close(1001, 'Stream end encountered')
    await t.flush()
    expect(butlerEntries(page).map((m) => [m.content, m.isTyping])).toEqual([['说到一半', false]])
    // A close by the server has to widen the chat-time range just as an end mark does.
    expect(page.state.unifiedSummaryRange.endTimeStamp).toBeGreaterThan(sentAt)
  })

  it('adds an entry when the socket cannot be opened or the record cannot be sent', async () => {
    const { t, page, sockets } = await openChat()
    t.platform.socket.refuseNext.push('connectSocket:fail too many sockets')
    await send(t, page, '一')
    expect(butlerEntries(page).map((m) => m.content)).toEqual(['连接失败，请稍后重试'])

    // Does not use `send`, because its flush would let the record go out before the failing `send`
    // is in place. The socket already exists when `sendMessage` returns, while the record follows
    // later, and the mock goes in between.
    page.state.inputText = '二'
    page.sendMessage()
    const task = t.platform.socket.last('/tolvane/agent/chat/ws')!
    vi.spyOn(task, 'send').mockRejectedValue({ errMsg: 'sendSocketMessage:fail' })
    await t.flush()
    expect(butlerEntries(page).map((m) => m.content)).toEqual(['连接失败，请稍后重试', '消息发送失败，请重试'])
    await t.advance(5000) // the failed send is told once, not again when no answer comes
    expect(butlerEntries(page)).toHaveLength(2)
    // The refused attempt never became a scripted socket, so the second message has index 0. Both
    // user messages stay in the list even though neither was delivered.
    expect(sockets).toHaveLength(1)
    expect(page.state.messages.filter((m) => m.type === 'user').map((m) => m.content)).toEqual(['一', '二'])
  })
})

describe('piece clean-up', () => {
  // Markers and empty pairs go wherever they stand in the piece, not just at its start. Blanks are
  // allowed between an angle bracket and its bar, but a square pair with a blank inside is
  // ordinary text and stays.
  it.each([
    ['<|FunctionCallEnd|>', ''],
    ['<  |FunctionCallEnd|\t>文本', '文本'],
    ['a[]b[]', 'ab'],
    ['[ ]', '[ ]'],
  ])('cleanPiece(%j) is %j', (input, out) => expect(cleanPiece(input)).toBe(out))

  // A leading line break is kept, because markdown needs it to see what follows as a line of its
  // own. Invisible and broken characters in front of the text are dropped.
  it.each([
    ['OK', 'OK'],
    ['\u200B\u200DOK', 'OK'],
    ['\n# 标题', '\n# 标题'],
    ['\u0000\uFFFD好', '好'],
  ])('stripLeadingNoise(%j) is %j', (input, out) => expect(stripLeadingNoise(input)).toBe(out))
})

describe('against the stand-in agent', () => {
  it('streams the agent reply into one entry and keeps the conversation for the next visit', async () => {
    const t = await bootTestApp({ signedIn: 'complete', launch: false, pages: chatHostPages() })
    const page = await t.open<ChatHostPage>(`/${HOST_ROUTE}`)
    const points = pointsData(t.server.store).balance(t.userId!).points
    await send(t, page, '第一次约会穿什么？')
    // No frames are scripted here: the test server's agent answers by itself, and half a minute
    // gives it time to stream and finish.
    await t.advance(30_000)
    const [entry] = butlerEntries(page)
    expect(entry.isTyping).toBe(false)
    expect(entry.content).toContain('第一次约会穿什么？')
    expect(entry.richNodes).toEqual(markdownToRichNodes(entry.content))
    expect(pointsData(t.server.store).balance(t.userId!).points).toBeLessThan(points)

    // The redirect replaces the page with a new one, so the messages found afterwards must have
    // been kept outside the page's own state.
    await t.nav.redirectTo(`/${HOST_ROUTE}`)
    await t.flush()
    expect(t.top<ChatHostPage>().state.messages.map((m) => m.content)).toEqual(['第一次约会穿什么？', entry.content])
  })

  it('offers points recharge when the balance is short', async () => {
    const t = await bootTestApp({ signedIn: 'complete', launch: false, pages: chatHostPages() })
    const page = await t.open<ChatHostPage>(`/${HOST_ROUTE}`)
    // Spends exactly the current balance, which leaves zero. The refusal then comes from the
    // server's own points check, and the cancelled dialog must leave no butler entry behind.
    pointsData(t.server.store).spend(t.userId!, pointsData(t.server.store).balance(t.userId!).points, { related_type: 'test' })
    t.platform.ui.modalAnswers.push(false)
    await send(t, page)
    await t.advance(1000)
    expect(t.platform.ui.modals.map((m) => m.content)).toEqual(['积分不足，请充值后再试'])
    expect(butlerEntries(page)).toEqual([])
  })
})
