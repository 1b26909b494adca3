import { describe, expect, it } from 'vitest'
import { createStandIn } from '../../app'
import { isProfileComplete } from '../../store'
import type { SocketFrame } from '../../sockets'
import { TestClock } from '../../test-clock'
import { pointsData } from '../points/data'
import { agentData } from '../agent/data'
import { ASR_SOCKET_PATH, CALL_SOCKET_PATH, CALL_TURN_SAMPLES, REPLY_CHUNK_SAMPLES, REPLY_CHUNKS } from './routes'

function standIn() {
  const clock = new TestClock()
  const s = createStandIn({ clock })
  const me = s.store.listUsers((u) => isProfileComplete(u))[0]
  const token = s.store.issueToken(me.user_id)
  function open(path: string, query = '') {
    // The socket takes its token from the query string. `query` is appended after it, so it has to
    // begin with "&".
    const conn = s.sockets.accept(`wss://standin.local/api/v1${path}?token=${encodeURIComponent(token)}${query}`)!
    const frames: SocketFrame[] = []
    const closed: number[] = []
    conn.onMessage((f) => frames.push(f))
    conn.onClose((code) => closed.push(code))
    // Parses the text frames only. The call socket also sends binary frames, and these are looked
    // at through `frames`.
    const json = () => frames.filter((f): f is string => typeof f === 'string').map((f) => JSON.parse(f))
    return { conn, frames, closed, json, send: (m: unknown) => conn.send(JSON.stringify(m)) }
  }
  const balance = () => pointsData(s.store).balance(me.user_id).points
  // Spends the entire balance, leaving 0. Since a reply costs at least 1 point, the next one can't
  // be paid for.
  const drain = () => pointsData(s.store).spend(me.user_id, balance(), { related_type: 'test' })
  return { ...s, clock, me, open, balance, drain }
}

/** 16-bit PCM in Base64: `n` samples of value `v`. */
const pcm = (n: number, v = 5000) => Buffer.from(new Int16Array(n).fill(v).buffer).toString('base64')
/**
 * Carries exactly the format, rate and channel count the push-to-talk route insists on; changing
 * one of them gets the format refusal.
 */
const audio = (data: string, isLast = false) => ({ type: 'audio', audio_data: { format: 'pcm_s16le', sample_rate: 16000, channels: 1, data, is_last: isLast } })

describe('push-to-talk socket', () => {
  it('recognises what arrived, streams the reply text and its speech, ends with "common" and books points', async () => {
    const s = standIn()
    const before = s.balance()
    const c = s.open(ASR_SOCKET_PATH, '&agent_id=manager_00001')
    c.send({ type: 'start', agent_id: 'manager_00001', user_id: String(s.me.user_id) })
    // 15 frames of 1600 samples make 24000, which is 1.5 s at 16000 a second. The tenth frame
    // triggers the one interim result. The sample value 5000 gives an RMS of 5000, above the 3000
    // from which the volume is called moderate.
    for (let i = 0; i < 15; i++) c.send(audio(pcm(1600)))
    // The closing frame must be valid PCM but isn't counted, so the duration stays at 1.5 s.
    c.send(audio(Buffer.alloc(32).toString('base64'), true))
    // More than enough: the reply splits into 10 text pieces, followed by 3 audio chunks and the
    // closing message, one every 30 ms, so the last is due at 420 ms.
    await s.clock.advance(5000)

    const types = c.json().map((m) => m.type)
    expect(types[0]).toBe('started')
    expect(types.filter((t) => t === 'result')).toHaveLength(2) // one interim, one final
    expect(types[types.length - 1]).toBe('common')
    // Only the final result has `payload_msg`; the interim one carries its text directly in
    // `data`.
    const final = c.json().find((m) => m.type === 'result' && m.data.payload_msg)
    expect(final.data.payload_msg.result).toMatchObject({ text: '我刚才说了1.5秒（音量适中）', is_last_package: true })
    const reply = c.json().filter((m) => m.type === 'llm_response')
    expect(reply.map((m) => m.data.text).join('')).toContain('1.5秒')
    expect(reply.map((m) => m.data.is_last)).toEqual([...Array(reply.length - 1).fill(false), true])
    const speech = c.json().filter((m) => m.type === 'tts_audio')
    expect(speech).toHaveLength(REPLY_CHUNKS)
    // 24000 / 5 gives 4800 samples a chunk, at two bytes each 9600 bytes.
    expect(Buffer.from(speech[0].data.audio_data, 'base64')).toHaveLength(REPLY_CHUNK_SAMPLES * 2)
    expect(speech.map((m) => m.data.is_last)).toEqual([false, false, true])
    expect(s.balance()).toBeLessThan(before)
    expect(agentData(s.store).page(s.me.user_id, 'manager_00001', 1, 10).items.map((m) => m.content)[0]).toContain('1.5秒')
  })

  it('answers "积分不足" when the balance cannot pay for the reply', async () => {
    const s = standIn()
    s.drain()
    const c = s.open(ASR_SOCKET_PATH)
    c.send({ type: 'start', agent_id: 'manager_00001', user_id: '' })
    c.send(audio(pcm(1600)))
    c.send(audio(pcm(16), true))
    await s.clock.advance(2000)
    // Dropping the "started" message leaves the error alone. The points are spent before anything
    // is sent, so neither a result nor a piece of the reply may appear.
    expect(c.json().slice(1)).toEqual([{ type: 'error', message: expect.stringContaining('积分不足') }])
  })

  // The messages in a row are sent in order, and a single error is expected. Rows that must get
  // past the start check send "start" first; the last one is refused at "start" itself.
  it.each([
    ['audio before "start"', [audio(pcm(10))], '请先发送start消息'],
    ['audio of another format', [{ type: 'start' }, { type: 'audio', audio_data: { format: 'mp3', sample_rate: 16000, channels: 1, data: pcm(4) } }], '音频格式错误'],
    ['an odd byte count', [{ type: 'start' }, audio(Buffer.alloc(3).toString('base64'))], '音频格式错误'],
    ['another user id', [{ type: 'start', user_id: '999999' }], '用户身份不匹配'],
  ])('refuses %s', async (_name, messages, error) => {
    const s = standIn()
    const c = s.open(ASR_SOCKET_PATH)
    messages.forEach((m) => c.send(m))
    await s.clock.advance(100)
    // Filters for errors because a successful "start" also answers with "started".
    expect(c.json().filter((m) => m.type === 'error')).toEqual([{ type: 'error', message: error }])
  })

  it('closes on "stop"', async () => {
    const s = standIn()
    const c = s.open(ASR_SOCKET_PATH)
    c.send({ type: 'start' })
    c.send({ type: 'stop' })
    await s.clock.advance(100)
    expect(c.closed).toEqual([1000])
  })
})

describe('call socket', () => {
  // The call socket has its own frame form: the audio sits in `data`, not `audio_data`, the format
  // is "pcm" and an encoding is required. The route reads neither the session id nor the frame
  // index.
  const frame = (samples: number, i = 0) => ({
    type: 'audio',
    session_id: '',
    data: { format: 'pcm', sample_rate: 16000, channels: 1, encoding: 'base64', data: pcm(samples), frame_index: i },
  })

  /** The float samples of a reply chunk in any of its framings. */
  function replyFloats(f: SocketFrame): { framing: string; samples: number } {
    // In the JSON framing the floats are Base64 text; four bytes make one sample.
    if (typeof f === 'string') return { framing: 'json', samples: Buffer.from(JSON.parse(f).data.data, 'base64').length / 4 }
    const bytes = Buffer.from(f)
    // The first newline ends the JSON header line. Only the first counts, as the audio bytes
    // behind it may contain the value 10 as well.
    const feed = bytes.indexOf(10)
    expect(JSON.parse(bytes.subarray(0, feed).toString()).type).toBe('audio_response')
    const body = bytes.subarray(feed + 1)
    // A WAV body begins with "RIFF" and has a 44-byte header, which is taken off before counting:
    // (19244 - 44) / 4 = 4800 samples.
    const riff = body.subarray(0, 4).toString('latin1') === 'RIFF'
    return { framing: riff ? 'header+wav' : 'header+floats', samples: (body.length - (riff ? 44 : 0)) / 4 }
  }

  it('establishes the session and answers two seconds of audio in all three framings, booking points', async () => {
    const s = standIn()
    const before = s.balance()
    const c = s.open(CALL_SOCKET_PATH)
    await s.clock.advance(10)
    const established = JSON.parse(c.frames[0] as string)
    expect(established).toEqual({ type: 'connection_established', data: { session_id: expect.stringMatching(/^call-/) } })
    // 32000 / 1600 is 20 frames, and the twentieth completes the turn. One frame fewer would get
    // no answer.
    for (let i = 0; i < CALL_TURN_SAMPLES / 1600; i++) c.send(frame(1600, i))
    await s.clock.advance(1000)
    const replies = c.frames.slice(1).map(replyFloats)
    // The framing of a chunk is (reply number + chunk number) % 3, so the three chunks of the
    // first reply go through all the framings. Sorting makes the comparison independent of their
    // order.
    expect(replies.map((r) => r.framing).sort()).toEqual(['header+floats', 'header+wav', 'json'])
    expect(replies.every((r) => r.samples === REPLY_CHUNK_SAMPLES)).toBe(true)
    expect(s.balance()).toBeLessThan(before)
  })

  it('says "积分不足" once when the balance is short, and answers nothing more', async () => {
    const s = standIn()
    s.drain()
    const c = s.open(CALL_SOCKET_PATH)
    // Sends two turns' worth, 40 frames. The first turn fails to pay at frame 20 and blocks the
    // connection, so the second must pass without another error.
    for (let i = 0; i < 2 * (CALL_TURN_SAMPLES / 1600); i++) c.send(frame(1600, i))
    await s.clock.advance(1000)
    // A reply would also show up here, since one of its three chunks is sent as JSON text.
    expect(c.json().slice(1)).toEqual([{ type: 'error', message: expect.stringContaining('积分不足') }])
  })
})
