/*
 * Places calls from the chat page on an in-memory platform and checks what the user sees, what
 * crosses the socket and what is released at the end. `openCall` boots the app and opens the page.
 * `placed` goes on to start a call on a socket from `scriptCall`, where the server side says
 * nothing until the test does, so such a call begins with its screen still hidden. Tests that use
 * `openCall` without a script get the harness's own server or set up a refusal. Results are read
 * after a `flush` or an `advance` of the test clock where the work is asynchronous.
 */
import { describe, expect, it } from 'vitest'
import { blankPages, bootTestApp, type TestAppOptions } from '@/test/harness'
import { chatHostPages, HOST_ROUTE, type ChatHostPage } from '@/test/chatTestHost'
import type { ClientEnd, MemoryPlatform } from '@/platform/memory'
import { formatCallDuration, WAVEFORM_REST_HEIGHTS } from './call'
import { FIRST_ANSWER_MS } from './textSocket'

/**
 * The end of this path is also what `scriptCall` registers and what the tests look sockets up by,
 * so they have to change together.
 */
const CALL = 'wss://standin.local/api/v1/tolvane/pure_speech_chat'

async function openCall(boot: Partial<TestAppOptions> = {}) {
  // `boot` is spread last and not merged deeply: a test that passes `pages` replaces the whole
  // set, the recharge page included.
  const t = await bootTestApp({ signedIn: 'complete', launch: false, pages: { ...chatHostPages(), ...blankPages('pages/my/points-recharge') }, ...boot })
  const page = await t.open<ChatHostPage>(`/${HOST_ROUTE}`)
  // The address has to be in the page state before `makeCall` runs.
  page.state.realtimeServerAddr = CALL
  return { t, page, capture: t.platform.audio.capture! }
}

/**
 * The server's side of one connection: `client` sends, closes or fails it, and `received` collects
 * the app's frames, already parsed.
 */
interface ScriptedCall {
  client: ClientEnd
  received: Array<Record<string, any>>
  json(message: Record<string, unknown>): void
  /** A JSON header line followed by bytes. */
  bytes(header: Record<string, unknown>, body: Uint8Array): void
}

/**
 * Registers the handler and returns a list that fills as connections come in, one entry for each
 * in order of connecting. It has to run before `makeCall`.
 */
function scriptCall(platform: MemoryPlatform): ScriptedCall[] {
  const sockets: ScriptedCall[] = []
  platform.socket.handle('/tolvane/pure_speech_chat', (_url, _headers, client) => {
    const socket: ScriptedCall = {
      client,
      received: [],
      json: (m) => client.send(JSON.stringify(m)),
      bytes: (header, body) => {
        // The line feed ends the header and the body follows at once. With
        // `{"type":"audio_response"}` the body starts at byte 26, which is no multiple of 4, so a
        // `Float32Array` can't be laid over the message at that place.
        const head = new TextEncoder().encode(JSON.stringify(header) + '\n')
        const out = new Uint8Array(head.length + body.length)
        out.set(head)
        out.set(body, head.length)
        client.send(out)
      },
    }
    sockets.push(socket)
    // Frames from the app must be JSON texts; anything else throws in the parser here.
    return { receive: (d) => socket.received.push(JSON.parse(String(d))), closed: () => undefined }
  })
  return sockets
}

/**
 * Four bytes for each value, in the machine's own byte order.
 */
const floats = (...values: number[]) => new Uint8Array(Float32Array.from(values).buffer)
/**
 * The samples handed to the players: one list for each write, over all players in the order they
 * were made.
 */
const written = (t: { platform: MemoryPlatform }) =>
  t.platform.audio.players.flatMap((p) =>
    p.writes.map((w) => {
      // A small `Buffer` can be a view into a larger shared block of memory, so its offset and
      // length must go along, or the samples would be read from the wrong place.
      const b = Buffer.from(w, 'base64')
      return Array.from(new Int16Array(b.buffer, b.byteOffset, b.length / 2))
    }),
  )

/** A call placed on a scripted socket, past its automatic start. */
async function placed(boot: Partial<TestAppOptions> = {}) {
  const c = await openCall(boot)
  const sockets = scriptCall(c.t.platform)
  await c.page.makeCall()
  await c.t.flush()
  // `sockets[0]` is there only once the connection handler has run, so it is read after the flush.
  return { ...c, socket: sockets[0], sockets }
}

describe('a call against the stand-in', () => {
  it('shows the screen on "connection_established", streams numbered frames, plays the replies and hangs up cleanly', async () => {
    const { t, page, capture } = await openCall()
    await page.makeCall()
    await t.flush()
    expect(page.state.callUI).toMatchObject({ show: true, status: '通话中', name: '美妆管家', formattedDuration: '00:00' })
    expect(page.state.sessionId).toMatch(/^call-/)
    // Connecting takes no time on the test clock, so the call's start is still the present moment.
    expect(page.state.callTimeStats.startTime).toBe(t.platform.clock.now())
    expect(capture.startOptions[0]).toMatchObject({ type: 'pcm', sampleRate: 16000, echoCancellation: true, noiseSuppression: true, autoGainControl: true })
    expect(page.state.isRecording).toBe(true)

    const blocks: Int16Array[] = []
    for (let i = 0; i < 20; i++) {
      blocks.push(Int16Array.from({ length: 4800 }, (_, k) => Math.round(6000 * Math.sin(k / 5))))
      // Each feed hands over all blocks so far, the newest last, and the app has to pick out what
      // is new. The copy keeps later pushes from changing a list already handed over.
      capture.feed(blocks.slice(), 48000, i)
    }
    await t.advance(1000)
    const frames = t.platform.socket.last('pure_speech_chat')!.sent.map((d) => JSON.parse(String(d)))
    expect(frames.map((f) => f.data.frame_index)).toEqual(Array.from({ length: 20 }, (_, i) => i))
    expect(frames[0]).toMatchObject({ type: 'audio', session_id: page.state.sessionId, data: { format: 'pcm', sample_rate: 16000, channels: 1, encoding: 'base64' } })
    // 4800 samples at 48 kHz last a tenth of a second; at 16 kHz that is 1600 samples of two bytes
    // each, so 3200 bytes.
    expect(Buffer.from(frames[0].data.data, 'base64')).toHaveLength(3200)
    // two seconds heard: one reply of three chunks, in JSON, with a WAV header and without
    expect(written(t)).toHaveLength(3)
    expect(written(t).every((chunk) => chunk.length === 4800)).toBe(true)
    expect(page.state.isSpeaking).toBe(true)
    // The timer follows the clock and not the audio: two seconds of sound were fed, but only one
    // second has passed.
    expect(page.state.callUI!.formattedDuration).toBe('00:01')

    page.hangupCall()
    await t.flush()
    // The capture is stopped exactly once, though hanging up also closes the socket.
    expect(capture.stops).toBe(1)
    expect(t.platform.socket.last('pure_speech_chat')!.readyState).toBe('closed')
    expect(t.platform.audio.players[0].destroyed).toBe(true)
    expect(t.platform.audio.loudspeaker).toBe(false)
    expect(page.state).toMatchObject({ callUI: null, isRecording: false, isSpeaking: false, sessionId: '' })
    expect(page.transports.call.socket).toBeNull()
    expect(page.state.waveformData).toEqual(WAVEFORM_REST_HEIGHTS)
  })
})

describe('placing a call', () => {
  // The permission is asked before connecting here, so a refusal leaves no socket behind, and no
  // toast either.
  it('places none when the record permission is refused', async () => {
    const { t, page, capture } = await openCall()
    capture.requestAnswer = { granted: false, userRefused: true }
    await page.makeCall()
    expect([page.state.callUI, t.platform.socket.tasks.length, t.toasts()]).toEqual([null, 0, []])
  })

  it('says "连接失败" when the platform refuses the socket, and "通话失败" for an address it must not use', async () => {
    const { t, page } = await openCall()
    // Refuses one connection only. The second call below fails because of its address, and it
    // leaves no call state at all, where the refused one leaves a hidden screen with its status.
    t.platform.socket.refuseNext.push('connectSocket:fail')
    await page.makeCall()
    expect(page.state.callUI).toMatchObject({ show: false, status: '连接失败' })
    page.state.realtimeServerAddr = 'ws://api.lumeno.example/api/v1/tolvane/pure_speech_chat'
    await page.makeCall()
    expect(page.state.callUI).toBeNull()
    expect(t.toasts()).toEqual(['连接失败', '通话失败'])
  })

  it('stays open without capture when the permission is refused after connecting', async () => {
    const { t, page, capture } = await openCall()
    // With this flag set the page connects first and asks afterwards, so the refusal meets a
    // socket that is already open.
    page.state.hasCalledRequestPermission = true
    capture.requestAnswer = { granted: false, userRefused: true }
    await page.makeCall()
    await t.flush()
    expect(t.toasts()).toEqual(['需要录音权限才能通话'])
    expect([capture.starts, page.state.socketIsOpen]).toEqual([0, true])
  })

  // Before "connection_established" the call screen is hidden: a call that does not come up is
  // told and hung up, or the microphone would stay on for as long as the page lives.
  it.each([
    ['never answers', FIRST_ANSWER_MS, () => undefined],
    ['closes (1006)', 0, (s: ScriptedCall) => s.client.close(1006, 'gone')],
    ['closes normally', 0, (s: ScriptedCall) => s.client.close(1000, '')],
    ['fails', 0, (s: ScriptedCall) => s.client.fail('connection reset')],
  ])('hangs up with "连接失败" when the socket %s before "connection_established"', async (_name, after, end) => {
    const { t, page, socket, capture } = await placed()
    expect([page.state.isRecording, capture.active !== null]).toEqual([true, true])
    end(socket)
    if (after > 0) {
      await t.advance(after - 1)
      // One millisecond before the limit nothing may have happened yet; the single millisecond
      // below then brings the hang-up, which pins the limit exactly.
      expect([page.state.callUI?.status, t.toasts()]).toEqual(['通话中', []])
    }
    await t.advance(after > 0 ? 1 : 0)
    expect(t.toasts()).toEqual(['连接失败'])
    expect(page.state).toMatchObject({ callUI: null, isRecording: false })
    expect(page.transports.call).toMatchObject({ capture: null, socket: null, waveformTimer: null })
    expect(capture.active).toBeNull()
    expect(t.platform.socket.last('pure_speech_chat')!.readyState).toBe('closed')
    // No timer of the call may survive the hang-up, neither the waveform's nor the wait for the
    // first answer.
    expect(t.platform.clock.pending()).toEqual([])
    // A minute later there is still one toast, so the closing that follows the hang-up is not
    // reported as a second failure.
    await t.advance(60_000)
    expect(t.toasts()).toEqual(['连接失败'])
  })

  it('waits for "connection_established" no longer once it came', async () => {
    const { t, page, socket } = await placed()
    await t.advance(FIRST_ANSWER_MS - 1000)
    socket.json({ type: 'connection_established', session_id: 's-1' })
    // The answer came a second before the limit, and this step carries the clock past the moment
    // when the limit would have struck.
    await t.advance(FIRST_ANSWER_MS)
    expect(page.state.callUI).toMatchObject({ show: true, status: '通话中' })
    expect(t.toasts()).toEqual([])
  })

  it('asks for the record permission once a call', async () => {
    const { t, page, capture } = await openCall()
    scriptCall(t.platform)
    for (const call of [1, 2]) {
      await page.makeCall()
      await t.flush()
      // `call` doubles as the expected total: one request after the first call, two after the
      // second.
      expect([capture.requests, page.state.isRecording]).toEqual([call, true])
      page.hangupCall()
      await t.flush()
    }
  })

  it('closes the socket of an earlier call and ignores its events', async () => {
    const { t, page, sockets } = await placed()
    // The second call starts with no hang-up in between, so placing it must itself close the first
    // socket.
    await page.makeCall()
    await t.flush()
    expect(t.platform.socket.tasks[0].readyState).toBe('closed')
    // A late message from the first socket carries a session id that must not reach the second
    // call, whose own id is still empty.
    sockets[0].json({ type: 'connection_established', data: { session_id: 'old' } })
    await t.flush()
    expect(page.state.SID).toBe(2)
    expect(page.state.sessionId).toBe('')
  })
})

describe('frames', () => {
  it('start at 0 for each capture, carry an empty session before "connection_established", and skip empty chunks', async () => {
    const { t, page, socket, capture } = await placed()
    // The four feeds give three frames: the first block has index 0, the block added next has
    // index 1, the empty one sends nothing, and the shorter list marks a new capture that counts
    // from 0 again.
    capture.feed([Int16Array.of(1, 2)], 16000, 0)
    capture.feed([Int16Array.of(1, 2), Int16Array.of(3)], 16000, 1)
    capture.feed([Int16Array.of(1, 2), Int16Array.of(3), new Int16Array(0)], 16000, 2) // nothing new
    capture.feed([Int16Array.of(9)], 16000, 0) // the capture began afresh
    await t.flush()
    expect(socket.received.map((m) => [m.session_id, m.data.frame_index])).toEqual([
      ['', 0],
      ['', 1],
      ['', 0],
    ])
    // This count runs on across captures, unlike the frame index.
    expect(page.state.ws_voiceSendOKCount).toBe(3)
  })
})

describe('server messages', () => {
  it.each([
    ['a JSON text with Base64 floats', (s: ScriptedCall) => s.json({ type: 'audio_response', data: { data: Buffer.from(floats(1.5, -2, NaN, 0.5)).toString('base64') } })],
    ['a header line with floats', (s: ScriptedCall) => s.bytes({ type: 'audio_response' }, floats(1.5, -2, NaN, 0.5))],
    [
      'a header line with a WAV file',
      (s: ScriptedCall) => {
        // Room for a 44-byte header and four floats of 4 bytes. Only the opening letters of the
        // header are filled in, so the file has to be recognised by them and its samples read from
        // byte 44 on.
        const wav = new Uint8Array(44 + 16)
        wav.set(new TextEncoder().encode('RIFF'))
        wav.set(floats(1.5, -2, NaN, 0.5), 44)
        s.bytes({ type: 'audio_response' }, wav)
      },
    ],
    ['a numbered message', (s: ScriptedCall) => s.json({ n: 1, type: 'audio_response', v: { data: Buffer.from(floats(1.5, -2, NaN, 0.5)).toString('base64') } })],
  ])('plays a reply sent as %s, clamped and rounded', async (_name, send) => {
    const { t, socket } = await placed()
    // The reply comes before "connection_established" and is played all the same.
    send(socket)
    await t.flush()
    // 1.5 and -2 are clamped to 1 and -1, which give 32767 and -32767; NaN becomes silence; 0.5
    // gives 16383.5, rounded up to 16384.
    expect(written(t)).toEqual([[32767, -32767, 0, 16384]])
  })

  it.each([
    ['bytes that are not a multiple of 4', (s: ScriptedCall) => s.bytes({ type: 'audio_response' }, new Uint8Array(6))],
    ['no audio', (s: ScriptedCall) => s.json({ type: 'audio_response', data: {} })],
    ['no type', (s: ScriptedCall) => s.json({ data: { data: 'AAAAAA==' } })],
    ['no JSON', (s: ScriptedCall) => s.client.send('audio')],
    ['a numbered reply', (s: ScriptedCall) => s.json({ n: 3, type: 'response.3', v: { c: 0, m: 'ok' } })],
  ])('drops a message with %s', async (_name, send) => {
    const { t, page, socket } = await placed()
    send(socket)
    await t.flush()
    expect(written(t)).toEqual([])
    // A dropped message changes nothing about the call: its status stays, and the screen is hidden
    // only because no "connection_established" was sent.
    expect(page.state.callUI).toMatchObject({ show: false, status: '通话中' })
  })

  it('reaches no page method by the message type: only the call handlers answer', async () => {
    const { t, page, socket } = await placed()
    const called: string[] = []
    // These names are what a lookup built from the message type would find, so any call of them is
    // recorded.
    Object.assign(page, { onMsg__hangup: () => called.push('hangup'), onMsg__cleanupAllResources: () => called.push('cleanup') })
    socket.json({ type: 'hangup' })
    socket.json({ type: 'cleanupAllResources' })
    // This type is the name of a real page method; had it been called, the call state checked
    // below would be gone.
    socket.json({ type: 'hangupCall' })
    await t.flush()
    expect(called).toEqual([])
    expect(page.state.callUI).not.toBeNull()
  })

  it('drops replies while the speaker is off', async () => {
    const { t, page, socket } = await placed()
    page.toggleVolume()
    socket.bytes({ type: 'audio_response' }, floats(0.1))
    await t.flush()
    expect([written(t), page.state.isSpeaking]).toEqual([[], false])
  })

  it('counts an hour as 60:00, and a second "connection_established" starts no second timer', async () => {
    const { t, page, socket } = await placed()
    socket.json({ type: 'connection_established', session_id: 's-1' })
    await t.flush()
    // This message carries its id under `data` instead of at the top level, and the new id
    // replaces the earlier one.
    socket.json({ type: 'connection_established', data: { session_id: 's-2' } })
    await t.flush()
    expect(page.state.sessionId).toBe('s-2')
    await t.advance(3600 * 1000)
    expect(page.state.callUI).toMatchObject({ duration: 3600, formattedDuration: '60:00' })
    // Minutes run past 59 without turning into hours: 3725 seconds are 62 times 60 plus 5.
    expect(formatCallDuration(3725)).toBe('62:05')
  })

  it('keeps the screen, the timer and the capture when the socket closes, until the user hangs up', async () => {
    const { t, page, socket, capture } = await placed()
    socket.json({ type: 'connection_established', session_id: 's-1' })
    await t.advance(2000)
    // After "connection_established" a closed socket no longer hangs up the call. The timer runs
    // on, two seconds before the closing and two after making 4, while the session id and the
    // player go at once.
    socket.client.close(1006, 'gone')
    await t.advance(2000)
    expect(page.state.callUI).toMatchObject({ show: true, status: '已断开', duration: 4 })
    expect([page.state.isRecording, capture.active !== null, page.state.sessionId, page.transports.player.player]).toEqual([true, true, '', null])
    page.hangupCall()
    await t.flush()
    expect([page.state.callUI, capture.active]).toEqual([null, null])
  })

  it('ends the call with a toast of the server error', async () => {
    const { t, page, socket } = await placed()
    socket.json({ type: 'error', message: '会话超时' })
    await t.flush()
    expect(t.toasts()).toEqual(['会话超时'])
    expect(page.state.callUI).toBeNull()
  })

  it('ends the call for lack of points with one modal at a time, whose "确定" opens points recharge', async () => {
    // Held modals stay open until the test answers, so the second error arrives while the first
    // modal is still showing.
    const { t, page, socket } = await placed({ prepare: (p) => (p.ui.holdModals = true) })
    // The text may sit in an object under `data` or, as in the next message, be `data` itself.
    // Both end the call for lack of points, but only the first text is shown.
    socket.json({ type: 'error', data: { message: '积分不足，请充值' } })
    socket.json({ type: 'error', data: '权益不足' })
    await t.flush()
    expect(page.state).toMatchObject({ callUI: null, realtimeCallBlocked: true, pointsRechargeModalLock: true })
    t.platform.ui.answerModal(true)
    await t.advance(100)
    expect(t.platform.ui.modals).toEqual([expect.objectContaining({ title: '积分不足', content: '积分不足，请充值', confirmText: '确定', cancelText: '取消' })])
    expect(t.routes()).toEqual([HOST_ROUTE, 'pages/my/points-recharge'])
    expect(page.state.pointsRechargeModalLock).toBe(false)
  })

  it('starts no capture when lack of points is reported while the permission is being asked', async () => {
    const { t, page, capture } = await openCall()
    const sockets = scriptCall(t.platform)
    page.state.hasCalledRequestPermission = true
    // Keeps the permission question open, so the call can end while its answer is outstanding. The
    // late answer must then find that there is no call left to record for.
    capture.holdRequests = true
    await page.makeCall()
    await t.flush()
    sockets[0].json({ type: 'error', message: '积分不足' })
    await t.flush()
    capture.answerRequests()
    await t.flush()
    expect(capture.starts).toBe(0)
  })

  it('leaves no screen and no timer when hung up before "connection_established"', async () => {
    const { t, page, socket } = await placed()
    page.hangupCall()
    // This message arrives after the hang-up; the five seconds that follow would let a wrongly
    // started timer bring the call state back.
    socket.json({ type: 'connection_established', session_id: 'late' })
    await t.advance(5000)
    expect(page.state.callUI).toBeNull()
  })
})

describe('the waveform', () => {
  it('draws 20 heights from 20 to 90 every 100 ms while capturing, and rests after', async () => {
    const { t, page } = await placed()
    const seen: number[][] = []
    for (let i = 0; i < 3; i++) {
      await t.advance(100)
      // Takes a copy, since the page may change its list in place and the three snapshots would
      // then be the same.
      seen.push([...page.state.waveformData])
    }
    // Lists compare by identity in a set, so they are joined into strings first; three different
    // strings mean that each tick drew anew.
    expect(new Set(seen.map((s) => s.join())).size).toBe(3)
    for (const heights of seen) {
      expect(heights).toHaveLength(20)
      expect(heights.every((h) => h >= 20 && h < 90)).toBe(true)
    }
    page.stopWaveformAnimation()
    // Long enough for five ticks, so a timer still running would have replaced the resting
    // heights.
    await t.advance(500)
    expect(page.state.waveformData).toEqual(WAVEFORM_REST_HEIGHTS)
  })
})

describe('leaving the page', () => {
  it('stops the capture of a call and of a push-to-talk turn, closes both sockets and frees the player', async () => {
    const { t, page, capture } = await placed()
    expect(capture.active).not.toBeNull()
    // Releases a running call without leaving the page, which is then used again for a
    // push-to-talk turn.
    page.cleanupAllResources()
    await t.flush()
    expect([capture.active, page.transports.call.capture, page.transports.call.socket]).toEqual([null, null, null])
    expect(t.platform.socket.last('pure_speech_chat')!.readyState).toBe('closed')
    expect(t.platform.audio.players[0].destroyed).toBe(true)

    page.state.serverAddr = 'wss://standin.local/api/v1/tolvane/asr_chat'
    await page.handleTouchStart()
    expect(capture.active).not.toBeNull()
    // Leaving the page in the middle of a turn has to release the microphone and the other socket
    // too.
    page.onUnload!()
    await t.flush()
    expect([capture.active, page.transports.pushToTalk.capture, page.state.isRecording]).toEqual([null, null, false])
    expect(t.platform.socket.last('asr_chat')!.readyState).toBe('closed')
  })
})
