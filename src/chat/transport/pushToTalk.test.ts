import { describe, expect, it } from 'vitest'
import { blankPages, bootTestApp, type TestAppOptions } from '@/test/harness'
import { chatHostPages, HOST_ROUTE, type ChatHostPage } from '@/test/chatTestHost'
import { MemorySocketTask, type ClientEnd, type MemoryPlatform } from '@/platform/memory'
import { recognitionOf } from './pushToTalk'
import { FIRST_ANSWER_MS } from './textSocket'
import { conversionStats, markdownToRichNodes } from '../markdown'
import { agentMarkdown } from '../../../bench/agentReply'

// The harness serves the stand-in at http://standin.local; speech sockets go to its secure
// address, as they do in production.
const ASR = 'wss://standin.local/api/v1/tolvane/asr_chat'

/**
 * Boots a signed-in page without launching the app and points it at the speech address. `boot` is
 * spread last, so a test can replace the pages or prepare the platform before the page opens.
 */
async function openVoice(boot: Partial<TestAppOptions> = {}) {
  const t = await bootTestApp({ signedIn: 'complete', launch: false, pages: chatHostPages(), ...boot })
  const page = await t.open<ChatHostPage>(`/${HOST_ROUTE}`)
  page.state.serverAddr = ASR
  return { t, page, capture: t.platform.audio.capture! }
}

/**
 * One scripted connection as the server sees it: `received` holds the parsed messages in order of
 * arrival, and `send` wraps a payload in the `type`/`data` envelope. `extra` adds fields beside
 * `data`, which the error message with its own `message` field needs.
 */
interface ScriptedAsr {
  client: ClientEnd
  received: Array<Record<string, any>>
  send(type: string, data?: unknown, extra?: Record<string, unknown>): void
}

/** Scripts the push-to-talk socket: every connection is recorded and answers as the test says. */
function scriptAsr(platform: MemoryPlatform): ScriptedAsr[] {
  // The returned array starts empty and fills as connections are made, so tests read `sockets[0]`
  // only after a press has connected.
  const sockets: ScriptedAsr[] = []
  platform.socket.handle('/tolvane/asr_chat', (_url, _headers, client) => {
    const socket: ScriptedAsr = {
      client,
      received: [],
      // Leaves the `data` key out when no payload is given, so that a message with no data at all
      // can be produced.
      send: (type, data, extra = {}) => client.send(JSON.stringify({ type, ...(data === undefined ? {} : { data }), ...extra })),
    }
    sockets.push(socket)
    return { receive: (d) => socket.received.push(JSON.parse(String(d))), closed: () => undefined }
  })
  return sockets
}

/**
 * A 1000 Hz sine with a peak of 8000, so one period is 48 samples; a frame of 480 samples is 10 ms
 * and holds ten whole periods.
 */
const tone48k = (n: number) => Int16Array.from({ length: n }, (_, i) => Math.round(8000 * Math.sin((2 * Math.PI * 1000 * i) / 48000)))
/**
 * Small Node buffers can share one larger ArrayBuffer, so the view must start at `byteOffset`;
 * without it the samples could be read from unrelated bytes.
 */
const int16Of = (base64: string) => {
  const b = Buffer.from(base64, 'base64')
  return Array.from(new Int16Array(b.buffer, b.byteOffset, b.length / 2))
}
const bubbles = (page: ChatHostPage) => page.state.messages.map((m) => `${m.type}:${m.content}`)

/** Presses, speaks `frames` frames of 480 samples at 48 kHz, and lets go. */
async function speak(t: Awaited<ReturnType<typeof openVoice>>, frames = 5) {
  const { page, capture } = t
  // The press is not awaited; flushing lets the connection and the capture start finish before the
  // first frame is fed.
  void page.handleTouchStart()
  await t.t.flush()
  const blocks: Int16Array[] = []
  for (let i = 0; i < frames; i++) {
    blocks.push(tone48k(480))
    // Each call hands over the whole list of blocks so far, not just the new one, with the index
    // of the newest. Only the resampler's chain keeps the earlier blocks from being sent again.
    // The list is copied because it goes on growing.
    capture.feed(blocks.slice(), 48000, i)
  }
  await t.t.flush()
  await page.handleTouchEnd()
}

describe('a push-to-talk turn against the stand-in', () => {
  it('streams the speech, shows the recognised text before the reply, plays the reply speech and ends the wait', async () => {
    const v = await openVoice()
    const { t, page, capture } = v
    await page.switchInputMode()
    expect(page.state.inputMode).toBe('voice')
    // 12 frames of 10 ms are 0.12 s of speech, which the recognised text below gives as 0.1秒.
    await speak(v, 12)
    expect(capture.startOptions[0]).toMatchObject({ type: 'pcm', sampleRate: 16000, bitRate: 16, audioSource: 'voice_communication', echoCancellation: true })
    const socket = t.platform.socket.last('asr_chat')!
    const sent = socket.sent.map((d) => JSON.parse(String(d)))
    expect(sent[0]).toEqual({ type: 'start', agent_id: 'manager_00002', user_id: String(t.userId) })
    const frames = sent.filter((m) => m.type === 'audio')
    // 12 captured frames and the closing one sent on release.
    expect(frames).toHaveLength(13)
    // 480 samples at 48 kHz make 160 at 16 kHz, sent as 320 bytes
    expect(frames.slice(0, 12).every((f) => Buffer.from(f.audio_data.data, 'base64').length === 320)).toBe(true)
    expect(frames[12].audio_data).toEqual({ format: 'pcm_s16le', sample_rate: 16000, channels: 1, data: Buffer.alloc(32).toString('base64'), is_last: true })

    // 150 ms is past the 100 ms that the release lets go by before it raises the wait flag.
    await t.advance(150)
    expect(page.state.waitingForServerComplete).toBe(true)
    await t.advance(3000)
    expect(bubbles(page)[0]).toBe('user:我刚才说了0.1秒（音量适中）')
    expect(page.state.messages[1]).toMatchObject({ type: 'butler', isTyping: false, content: expect.stringContaining('0.1秒') })
    expect(page.state.messages[1].richNodes?.length).toBeGreaterThan(0)
    expect(t.platform.audio.players[0].writes).toHaveLength(3)
    expect(page.state.waitingForServerComplete).toBe(false)
    expect(page.state.showChatMessages).toBe(true)
  })

  it('masks the token wherever the socket address is logged', async () => {
    const v = await openVoice()
    await speak(v)
    await v.t.advance(3000)
    // The first expectation proves that the address was logged at all; without it the second would
    // also pass on an empty log.
    const logged = JSON.stringify(v.t.logs())
    expect(logged).toContain('asr_chat')
    expect(logged).not.toContain(v.t.token!)
  })
})

describe('switching to voice', () => {
  // The refusal must leave both permission flags down, so that the next switch asks again. Once
  // granted, two switches go to voice and back, the second without any question.
  it('asks for the permission first; a refusal keeps text mode and says why for 2000 ms', async () => {
    const { t, page, capture } = await openVoice({ prepare: (p) => (p.audio.capture!.permission = 'refused') })
    capture.requestAnswer = { granted: false, userRefused: true }
    await page.switchInputMode()
    expect(page.state.inputMode).toBe('text')
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '需要录音权限才能使用语音输入', duration: 2000, icon: 'none' })
    expect([page.state.hasRecordPermission, page.state.hasCalledRequestPermission]).toEqual([false, false])
    capture.requestAnswer = { granted: true }
    await page.switchInputMode()
    await page.switchInputMode()
    expect(page.state.inputMode).toBe('text')
  })
})

describe('connecting', () => {
  // The expected starts are running sums of the pauses: 0, then 350, then 350 + 900 = 1250, then
  // 1250 + 1800 = 3050. Each attempt takes a new `voiceSID`, hence 4 at the end, and the user sees
  // a single toast for all four failures.
  it('tries 4 times, 350, 900 and 1800 ms apart, then says the start failed', async () => {
    const { t, page } = await openVoice()
    t.platform.socket.refuseNext.push('refused 1', 'refused 2', 'refused 3', 'refused 4')
    const started: number[] = []
    const connect = t.platform.socket.connect.bind(t.platform.socket)
    t.platform.socket.connect = (opts) => (started.push(t.platform.clock.now()), connect(opts))
    const at = t.platform.clock.now()
    // Not awaited: the press settles only after the last attempt, and the clock that leads there
    // is moved by the next line.
    void page.handleTouchStart()
    await t.advance(5000)
    expect(started.map((s) => s - at)).toEqual([0, 350, 1250, 3050])
    expect(page.state.voiceSID).toBe(4)
    expect(t.toasts()).toEqual(['启动失败，请重试'])
    expect([page.state.voiceStartInProgress, page.state.voicePressingHint]).toEqual([false, false])
  })

  // The first connection never opens, fails or closes, so only the attempt's own timer can end it.
  // At 6999 ms there is still one call; the timer fires at 7000 and the second attempt follows
  // after the first pause of 350 ms.
  it('gives an attempt up after 7000 ms and opens the next one', async () => {
    const { t, page } = await openVoice()
    const hanging = new MemorySocketTask(ASR, {})
    const connect = t.platform.socket.connect.bind(t.platform.socket)
    let calls = 0
    t.platform.socket.connect = (opts) => (++calls === 1 ? hanging : connect(opts))
    void page.handleTouchStart()
    await t.advance(6999)
    expect(calls).toBe(1)
    await t.advance(1 + 350)
    expect(calls).toBe(2)
    await t.flush()
    expect(page.state.isRecording).toBe(true)
  })

  // A missing network fails the attempt before the platform is asked to connect. It still counts
  // as an attempt and is retried, so the toast comes only after all the pauses, 3050 ms in, well
  // inside the 5000 ms.
  it('does not open a socket without a network', async () => {
    const { t, page } = await openVoice({ prepare: (p) => (p.device.networkType = 'none') })
    void page.handleTouchStart()
    await t.advance(5000)
    expect(t.platform.socket.tasks.filter((s) => s.url.includes('asr_chat'))).toHaveLength(0)
    expect(t.toasts().at(-1)).toBe('启动失败，请重试')
  })

  it.each([['http://standin.local/api/v1/tolvane/asr_chat'], ['ws://standin.local/api/v1/tolvane/asr_chat'], ['']])(
    'refuses the address %j',
    async (address) => {
      // A bad address is refused before the first attempt, so nothing is retried and the press can
      // be awaited without moving the clock.
      const { t, page } = await openVoice()
      page.state.serverAddr = address
      await page.handleTouchStart()
      expect(t.platform.socket.tasks).toHaveLength(0)
      expect(t.toasts()).toEqual(['启动失败，请重试'])
    },
  )

  // The sockets open here and only the first message fails, which still counts as a failed
  // attempt: four sockets are opened in turn, each replacing the one before, until the attempts
  // run out.
  it('fails the start when "start" cannot be sent, and the opened socket stays for the next turn', async () => {
    const { t, page } = await openVoice()
    scriptAsr(t.platform)
    const connect = t.platform.socket.connect.bind(t.platform.socket)
    t.platform.socket.connect = (opts) => {
      const task = connect(opts) as MemorySocketTask
      task.send = async () => {
        throw { errMsg: 'send:fail buffer full' }
      }
      return task
    }
    void page.handleTouchStart()
    await t.advance(4000)
    expect(t.toasts()).toEqual(['启动失败，请重试'])
    expect(page.state.voiceSID).toBe(4)
  })
})

describe('letting go', () => {
  // The release comes while the first attempt is still asking for the network type. The press then
  // ends with the cancelled reason, which is the one failure that shows no toast.
  it('during the connection: no toast, no bubble, and the socket gets "stop" and closes', async () => {
    const { t, page } = await openVoice()
    const sockets = scriptAsr(t.platform)
    t.platform.device.networkType = 'wifi'
    const pressed = page.handleTouchStart()
    await page.handleTouchEnd() // before the socket opened
    await pressed
    await t.advance(1000)
    expect(t.toasts()).toEqual([])
    expect(page.state.messages).toEqual([])
    expect(t.platform.audio.capture!.starts).toBe(0)
    const socket = t.platform.socket.last('asr_chat')
    expect(socket === undefined || socket.readyState === 'closed').toBe(true)
    expect(sockets.flatMap((s) => s.received.map((m) => m.type))).not.toContain('audio')
  })

  // The release finds an open socket but no capture handle yet, so it sends "stop" and closes the
  // socket itself. When the held start answers at last, the press sees that the button was let go
  // and stops the handle it has just received. No audio may go out in between.
  it('during the capture start: the capture stops, "stop" goes out and the socket closes', async () => {
    const { t, page, capture } = await openVoice()
    const sockets = scriptAsr(t.platform)
    capture.holdStarts = true
    const pressed = page.handleTouchStart()
    await t.flush()
    expect(capture.starts).toBe(1)
    await page.handleTouchEnd()
    capture.answerStarts()
    await pressed
    await t.flush()
    expect(capture.stops).toBe(1)
    expect(sockets[0].received.map((m) => m.type)).toEqual(['start', 'stop'])
    expect(t.platform.socket.last('asr_chat')!.readyState).toBe('closed')
    expect(t.toasts()).toEqual([])
  })

  // The start already running must go on undisturbed: one capture start and one connection, with
  // the hint and touch flags still raised.
  it('a second press while starting changes only the hint and the touch flag', async () => {
    const { t, page, capture } = await openVoice()
    scriptAsr(t.platform)
    capture.holdStarts = true
    void page.handleTouchStart()
    await t.flush()
    void page.handleTouchStart()
    capture.answerStarts()
    await t.flush()
    expect([capture.starts, page.state.voiceSID, page.state.voicePressingHint, page.state.voiceTouchActive]).toEqual([1, 1, true, true])
  })
})

describe('the capture', () => {
  // Two toasts, because the capture step shows its own and then fails the press, which adds the
  // general one. The refusal also lowers the permission flag, so the next press asks again.
  it('fails with "开始录音失败" then "启动失败，请重试" when the capture does not start', async () => {
    const { t, page, capture } = await openVoice()
    scriptAsr(t.platform)
    capture.startFails = { errMsg: 'start:fail', permissionRefused: true }
    await page.handleTouchStart()
    expect(t.toasts()).toEqual(['开始录音失败', '启动失败，请重试'])
    expect(page.state.hasRecordPermission).toBe(false)
  })

  // Halving 32 kHz keeps every second sample: 1, 3 from the first block, then 5, 7 from the
  // second, since the chain skips what was already taken. The third call goes back from index 1 to
  // 0, which drops the chain; if it were kept, the new block would be taken for a continuation of
  // the old ones.
  it('starts the resampler chain afresh when the capture begins again', async () => {
    const { t, page, capture } = await openVoice()
    const sockets = scriptAsr(t.platform)
    await page.handleTouchStart()
    capture.feed([Int16Array.of(1, 2, 3, 4)], 32000, 0)
    capture.feed([Int16Array.of(1, 2, 3, 4), Int16Array.of(5, 6, 7, 8)], 32000, 1)
    capture.feed([Int16Array.of(9, 10)], 32000, 0) // began afresh
    await t.flush()
    const data = sockets[0].received.filter((m) => m.type === 'audio').map((m) => int16Of(m.audio_data.data))
    expect(data).toEqual([[1, 3], [5, 7], [9]])
  })

  it('closes when the socket drops during the capture; the release then ends without waiting', async () => {
    const { t, page, capture } = await openVoice()
    const sockets = scriptAsr(t.platform)
    await page.handleTouchStart()
    expect(page.state.isRecording).toBe(true)
    sockets[0].client.close(1006, 'gone')
    await t.flush()
    // `closes` is 1 because a capture whose socket has gone is closed, not stopped as on a
    // release.
    expect([page.state.isRecording, page.transports.pushToTalk.capture, capture.closes]).toEqual([false, null, 1])
    // With neither a capture nor an open socket, the release returns early and sets no settle
    // timer, so the wait flag is still down 200 ms later.
    await page.handleTouchEnd()
    await t.advance(200)
    expect(page.state.waitingForServerComplete).toBe(false)
  })
})

describe('server messages', () => {
  it.each([
    ['payload_msg.result', { payload_msg: { result: { text: ' 你好 ', is_last_package: true } } }, { text: ' 你好 ', final: true }],
    ['result', { result: { text: '你好', final: true } }, { text: '你好', final: true }],
    ['interim result', { result: { text: '你', is_last: false } }, { text: '你', final: false }],
    ['own text', { text: '你好', is_last: true }, { text: '你好', final: true }],
    ['a text payload', '你好', { text: '你好', final: true }],
    ['no text', { result: { score: 1 } }, null],
  ])('reads a recognition result from %s', (_name, data, expected) => {
    // The text comes back as it was sent, spaces included; trimming is left to the handler. A bare
    // string counts as final, and a record without a text gives null.
    expect(recognitionOf(data)).toEqual(expected)
  })

  /** A started turn on a scripted socket, its capture running. */
  async function pressedTurn(boot: Partial<TestAppOptions> = {}) {
    const v = await openVoice(boot)
    const sockets = scriptAsr(v.t.platform)
    await v.page.handleTouchStart()
    return { ...v, socket: sockets[0] }
  }

  /** A started turn on a scripted socket, released so that it waits for the server. */
  async function waitingTurn(boot: Partial<TestAppOptions> = {}) {
    const v = await pressedTurn(boot)
    await v.page.handleTouchEnd()
    // Exactly the settle time, so the wait flag is up when the test begins. 100 ms of the limit
    // for the first answer are used up by then as well, which the tests of that limit subtract.
    await v.t.advance(100)
    return v
  }

  // Both pieces are held while no recognised text is known, the end mark with them. The
  // recognition result then adds the user's bubble and releases them as one reply that is already
  // finished.
  it('holds agent text that comes before the recognised text and shows it, in order, after the user bubble', async () => {
    const { t, page, socket } = await waitingTurn()
    socket.send('llm_response', { text: '先到的', is_last: false })
    socket.send('llm_response', { text: '回答', is_last: true })
    await t.advance(10)
    expect(page.state.messages).toEqual([])
    socket.send('result', { result: { text: '我的问题', is_last: true } })
    await t.advance(10)
    expect(bubbles(page)).toEqual(['user:我的问题', 'butler:先到的回答'])
    expect(page.state.messages[1].isTyping).toBe(false)
  })

  it('redraws a streaming reply at most every 50 ms and parses it at most every 200 ms', async () => {
    const { t, page, socket } = await waitingTurn()
    socket.send('result', '问题')
    await t.flush()
    const shown: string[] = []
    for (let i = 0; i < 10; i++) {
      socket.send('llm_response', { text: `${i}`, is_last: false })
      await t.advance(20)
      shown.push(page.state.butlerMessages[0].content)
    }
    // Ten pieces 20 ms apart span 200 ms, which at one redraw per 50 ms leaves room for about five
    // different contents instead of ten.
    expect(new Set(shown).size).toBeLessThanOrEqual(5)
    // The end mark carries no text, yet it must bring out whatever the last redraw had not shown
    // yet.
    socket.send('llm_response', { text: '', is_last: true })
    await t.flush()
    expect(page.state.butlerMessages[0].content).toBe('0123456789')
  })

  // The reply ends in a marker that cleaning might cut off; the final bubble must still hold it,
  // since spoken replies are shown as they come.
  it('converts a long spoken reply in time linear in its length, and shows it whole and uncleaned at the end', async () => {
    const { t, page, socket } = await waitingTurn()
    socket.send('result', '问题')
    await t.flush()
    const reply = agentMarkdown(10 * 1024) + '<|FunctionCallEnd|>[]'
    const before = conversionStats.chars
    // Pieces of 8 characters make over a thousand steps for 10 KB. Parsing the whole text again at
    // each step would convert hundreds of times its length, far above the bound of twice the
    // length checked below.
    for (let at = 0; at < reply.length; at += 8) {
      socket.send('llm_response', { text: reply.slice(at, at + 8), is_last: false })
      await t.advance(10)
    }
    socket.send('llm_response', { text: '', is_last: true })
    await t.flush()
    const converted = conversionStats.chars - before
    expect(converted).toBeLessThanOrEqual(2 * reply.length)
    expect(page.state.butlerMessages).toHaveLength(1)
    expect(page.state.butlerMessages[0]).toMatchObject({ content: reply, isTyping: false })
    expect(page.state.butlerMessages[0].richNodes).toEqual(markdownToRichNodes(reply))
  })

  // The first "common" carries the string "true", and 600 ms is more than the delay, so a loose
  // check would already have ended the wait. The real one ends it at exactly 500 ms.
  it('ends the wait 500 ms after "common" with is_last true, not with the text "true"', async () => {
    const { t, page, socket } = await waitingTurn()
    socket.send('result', { text: '只有识别', is_last: false })
    socket.send('common', { is_last: 'true' })
    await t.advance(600)
    expect(page.state.waitingForServerComplete).toBe(true)
    socket.send('common', { is_last: true })
    await t.advance(499)
    expect(page.state.waitingForServerComplete).toBe(true)
    await t.advance(1)
    expect(page.state.waitingForServerComplete).toBe(false)
    expect(bubbles(page)).toEqual(['user:只有识别']) // the interim text, shown at the end
  })

  // Leaving the page clears its timers. Had the check run at 500 ms, it would have lowered the
  // wait flag and shown the interim text as a bubble, so the unchanged state proves that it did
  // not.
  it('runs no completion check that is still pending when the page is left', async () => {
    const { t, page, socket } = await waitingTurn()
    socket.send('result', { text: '只有识别', is_last: false })
    socket.send('common', { is_last: true })
    await t.nav.redirectTo(`/${HOST_ROUTE}`)
    await t.advance(600)
    expect(page.state.waitingForServerComplete).toBe(true)
    expect(bubbles(page)).toEqual([])
  })

  // The last column counts the chunks that reach a player. Three bytes cannot be whole 16-bit
  // samples, so that chunk is dropped, yet the wait still lasts the full 1000 ms of a played one.
  // The speaker setting is looked at first, so a muted chunk waits 200 ms whatever it holds.
  it.each([
    ['played', true, Buffer.from(Int16Array.of(1, 2).buffer).toString('base64'), 1000, 1],
    ['the speaker off', false, Buffer.from(Int16Array.of(1, 2).buffer).toString('base64'), 200, 0],
    ['no audio', true, '', 300, 0],
    ['an odd byte count', true, Buffer.from([1, 2, 3]).toString('base64'), 1000, 0],
  ])('ends the wait after the last speech chunk (%s) the given time later', async (_name, voiceEnabled, audio, delay, written) => {
    const { t, page, socket } = await waitingTurn()
    page.state.voiceEnabled = voiceEnabled
    socket.send('tts_audio', { audio_data: audio, is_last: true })
    await t.advance(delay - 1)
    expect(page.state.waitingForServerComplete).toBe(true)
    await t.advance(1)
    expect(page.state.waitingForServerComplete).toBe(false)
    expect(t.platform.audio.players.flatMap((p) => p.writes)).toHaveLength(written)
  })

  // The two errors arrive in different forms, one as a `message` field and one as string data, and
  // both must be understood. The recharge page is added as a blank page so that the navigation has
  // somewhere to go.
  it('opens the points modal for "积分不足", whose confirmation opens points recharge; other errors show a toast', async () => {
    const { t, page, socket } = await waitingTurn({ pages: { ...chatHostPages(), ...blankPages('pages/my/points-recharge') } })
    socket.send('error', undefined, { message: '积分不足' })
    await t.flush()
    expect(t.platform.ui.modals[0]).toMatchObject({ title: '提示', content: '当前积分或会员权益不足，请充值后再试。', confirmText: '确认', cancelText: '取消' })
    await t.advance(100)
    expect(t.routes()).toEqual([HOST_ROUTE, 'pages/my/points-recharge'])
    socket.send('error', '识别服务繁忙')
    await t.flush()
    expect(t.toasts()).toEqual(['网络异常，请稍后重试'])
    expect(page.state.waitingForServerComplete).toBe(true) // the turn is left as it was
  })

  it('gives up on speech that gets no answer within the limit: the error entry, "stop", and the socket closed', async () => {
    const { t, page, socket } = await waitingTurn()
    // The helper already used 100 ms, so this stops 1 ms short of the limit: still no bubble and
    // still waiting.
    await t.advance(FIRST_ANSWER_MS - 101)
    expect([bubbles(page), page.state.waitingForServerComplete]).toEqual([[], true])
    await t.advance(1)
    expect(bubbles(page)).toEqual(['butler:连接出现错误，请重试'])
    expect(page.state).toMatchObject({ waitingForServerComplete: false, isRecording: false })
    expect(page.transports.pushToTalk.socket).toBeNull()
    expect(socket.received.at(-1)).toEqual({ type: 'stop' })
    expect(t.platform.socket.last('asr_chat')!.readyState).toBe('closed')
    // No timer may outlive the turn, or it could act on the next one.
    expect(t.platform.clock.pending()).toEqual([])
  })

  // The first message cancels the limit, so letting the full limit pass again afterwards adds no
  // error entry.
  it('waits for a slow answer that comes within the limit', async () => {
    const { t, page, socket } = await waitingTurn()
    await t.advance(FIRST_ANSWER_MS - 1000)
    socket.send('result', '慢慢来')
    socket.send('llm_response', { text: '好的', is_last: true })
    await t.advance(FIRST_ANSWER_MS)
    expect(bubbles(page)).toEqual(['user:慢慢来', 'butler:好的'])
  })

  // Whatever the turn was doing when its socket went, the user is told once, the reply keeps its
  // text without the typing cursor, and the microphone is off.
  type Turn = Awaited<ReturnType<typeof pressedTurn>>
  // Each phase pairs a way to reach it with the butler bubbles expected to survive the cut. In the
  // streaming phase the bold markup is split across two pieces, so the expected rich nodes come
  // out only if the whole text is parsed once more at the end.
  const phases: Array<[string, () => Promise<Turn>, Array<[string, boolean]>]> = [
    ['while capturing', () => pressedTurn(), []],
    ['while the answer is awaited', () => waitingTurn(), []],
    [
      'while the reply streams',
      async () => {
        const v = await waitingTurn()
        v.socket.send('result', '我的问题')
        v.socket.send('llm_response', { text: '**说到', is_last: false })
        await v.t.advance(60)
        v.socket.send('llm_response', { text: '一半**', is_last: false })
        await v.t.advance(60)
        return v
      },
      [['**说到一半**', false]],
    ],
  ]
  const ends: Array<[string, (s: ScriptedAsr) => void]> = [
    ['dropped (1006)', (s) => s.client.close(1006, 'gone')],
    ['failed', (s) => s.client.fail('connection reset')],
  ]
  // Three phases times two ways of losing the socket make six cases.
  it.each(phases.flatMap(([phase, start, reply]) => ends.map(([end, cut]) => [phase, end, start, reply, cut] as const)))(
    'ends a turn whose socket goes %s, %s, with "连接出现错误，请重试"',
    async (_phase, _end, start, reply, cut) => {
      const { t, page, capture, socket } = await start()
      cut(socket)
      // 2000 ms also outlasts the 1500 ms hint timer set by the press, so the pending timers can
      // be expected to be empty in the capturing phase too.
      await t.advance(2000)
      const butler = page.state.messages.filter((m) => m.type === 'butler')
      // The saved reply comes first and the error entry after it, both without the typing cursor.
      expect(butler.map((m) => [m.content, m.isTyping])).toEqual([...reply, ['连接出现错误，请重试', false]])
      if (reply.length) expect(butler[0].richNodes).toEqual(markdownToRichNodes(reply[0][0]))
      expect([capture.active, page.transports.pushToTalk.capture, page.state.isRecording, page.state.waitingForServerComplete]).toEqual([null, null, false, false])
      expect(t.platform.clock.pending()).toEqual([])
      // A release that follows the cut, and a further full limit of waiting, must not report the
      // loss a second time.
      await page.handleTouchEnd()
      await t.advance(FIRST_ANSWER_MS)
      expect(page.state.messages.filter((m) => m.type === 'butler')).toHaveLength(reply.length + 1)
    },
  )

  // A normal close loses nothing of a reply under way, but speech that was never answered is lost.
  const afterNormalClose: Record<string, Array<[string, boolean]>> = {
    'while capturing': [],
    'while the answer is awaited': [['连接出现错误，请重试', false]],
    'while the reply streams': [['**说到一半**', false]],
  }
  // A normal close is silent for a turn still capturing, since nothing was awaited yet, and
  // finishes a streaming reply as it stands. Only the phase with sent but unanswered speech earns
  // the error entry.
  it.each(phases.map(([phase, start]) => [phase, start, afterNormalClose[phase]] as const))(
    'ends a turn whose server closes the socket normally %s',
    async (_phase, start, butler) => {
      const { t, page, capture, socket } = await start()
      socket.client.close(1000, '')
      await t.advance(2000)
      expect(page.state.messages.filter((m) => m.type === 'butler').map((m) => [m.content, m.isTyping])).toEqual(butler)
      expect([capture.active, page.state.isRecording, page.state.waitingForServerComplete]).toEqual([null, false, false])
    },
  )

  // "common" marks the reply complete and the wait ends 500 ms later, so even an abnormal close
  // finds nothing left to lose.
  it('says nothing when the socket goes after the turn is over', async () => {
    const { t, page, socket } = await waitingTurn()
    socket.send('result', '我的问题')
    socket.send('llm_response', { text: '回答', is_last: true })
    socket.send('common', { is_last: true })
    await t.advance(600)
    socket.client.close(1006, 'gone')
    await t.advance(FIRST_ANSWER_MS)
    expect(bubbles(page)).toEqual(['user:我的问题', 'butler:回答'])
  })

  it('drops a message that is not JSON, and ignores a replaced socket', async () => {
    const { t, page, socket } = await waitingTurn()
    socket.client.send('not json')
    await t.flush()
    // The new press raises `voiceSID`, and the callbacks of the first socket compare against the
    // number they were created with, so its late result is ignored.
    void page.handleTouchStart() // the next turn replaces the socket
    await t.flush()
    socket.send('result', '旧的')
    await t.flush()
    expect(page.state.messages).toEqual([])
  })
})
