import type { Api, RouteContext } from '../../context'
import type { AgentSocketConn } from '../../sockets'
import { featurePrice } from '../discovery/data'
import { pointsData } from '../points/data'
import { agentData, frameRecord, MANAGER_ID, SENDER_BUTLER, SENDER_USER, tokenCost } from '../agent/data'

// The speech sockets. Push-to-talk (asr_chat): a turn's 16 kHz audio frames are "recognised" as
// a text that tells how long and how loud the user spoke; the agent answers in streamed text
// pieces and in speech (16-bit chunks of a generated tone), each reply booked in points. The
// call (pure_speech_chat): after "connection_established" every two seconds of audio heard get a
// spoken reply of 32-bit float audio, sent as JSON text and as a header line with bytes (some
// with a WAV header), each reply booked in points too.

export const ASR_SOCKET_PATH = '/tolvane/asr_chat'
export const CALL_SOCKET_PATH = '/tolvane/pure_speech_chat'
export const PIECE_GAP_MS = 30
export const POINTS_SHORT_TEXT = '积分不足，当前积分或会员权益不足，请充值后再试'
export const IN_SAMPLE_RATE = 16000
export const OUT_SAMPLE_RATE = 24000
/** Audio heard in a call before the agent answers. */
export const CALL_TURN_SAMPLES = 2 * IN_SAMPLE_RATE
/** A spoken reply: three chunks of 0.2 s of a 440 Hz tone. */
export const REPLY_CHUNKS = 3
export const REPLY_CHUNK_SAMPLES = OUT_SAMPLE_RATE / 5
const TONE_HZ = 440
/** A turn longer than this is refused (the stand-in only counts samples, it keeps none). */
const MAX_TURN_SAMPLES = 120 * IN_SAMPLE_RATE
const VOICE_FEATURE = 'ai_voice_tokens'
const CALL_FEATURE = 'ai_realtime_voice'

/** The samples of a Base64 text of 16-bit PCM, or null when it is not that. */
export function pcmSamples(data: unknown): Int16Array | null {
  if (typeof data !== 'string' || !/^[A-Za-z0-9+/]*={0,2}$/.test(data)) return null
  const bytes = Buffer.from(data, 'base64')
  if (bytes.length % 2 !== 0) return null
  const out = new Int16Array(bytes.length / 2)
  for (let i = 0; i < out.length; i++) out[i] = bytes.readInt16LE(i * 2)
  return out
}

/** Counts what a turn heard: samples and their energy. */
class Heard {
  samples = 0
  private energy = 0
  add(samples: Int16Array): void {
    this.samples += samples.length
    for (const s of samples) this.energy += s * s
  }
  seconds(): string {
    return (this.samples / IN_SAMPLE_RATE).toFixed(1)
  }
  loudness(): string {
    const rms = this.samples ? Math.sqrt(this.energy / this.samples) : 0
    return rms < 100 ? '几乎无声' : rms < 3000 ? '声音偏小' : '音量适中'
  }
}

/** A 440 Hz tone: the reply's speech, each chunk going on where the last one stopped. */
function tone(chunk: number): Float32Array {
  const out = new Float32Array(REPLY_CHUNK_SAMPLES)
  for (let i = 0; i < out.length; i++) {
    const n = chunk * REPLY_CHUNK_SAMPLES + i
    out[i] = 0.3 * Math.sin((2 * Math.PI * TONE_HZ * n) / OUT_SAMPLE_RATE)
  }
  return out
}

function int16Base64(samples: Float32Array): string {
  const bytes = Buffer.alloc(samples.length * 2)
  samples.forEach((v, i) => bytes.writeInt16LE(Math.round(v * 32767), i * 2))
  return bytes.toString('base64')
}

function floatBytes(samples: Float32Array): Buffer {
  const bytes = Buffer.alloc(samples.length * 4)
  samples.forEach((v, i) => bytes.writeFloatLE(v, i * 4))
  return bytes
}

/** A 44-byte WAV header of mono 32-bit float audio at 24 kHz. */
export function wavHeader(dataBytes: number): Buffer {
  const h = Buffer.alloc(44)
  h.write('RIFF', 0, 'ascii')
  h.writeUInt32LE(36 + dataBytes, 4)
  h.write('WAVE', 8, 'ascii')
  h.write('fmt ', 12, 'ascii')
  h.writeUInt32LE(16, 16)
  h.writeUInt16LE(3, 20) // IEEE float
  h.writeUInt16LE(1, 22)
  h.writeUInt32LE(OUT_SAMPLE_RATE, 24)
  h.writeUInt32LE(OUT_SAMPLE_RATE * 4, 28)
  h.writeUInt16LE(4, 32)
  h.writeUInt16LE(32, 34)
  h.write('data', 36, 'ascii')
  h.writeUInt32LE(dataBytes, 40)
  return h
}

/** The points a spoken reply costs: the voice price per 10 000 tokens, a character a token, at least 1. */
export function voiceReplyCost(heard: string, reply: string): number {
  return tokenCost(VOICE_FEATURE, heard, reply)
}

/** The points a call reply costs: the per-minute price for the audio heard, at least 1. */
export function callReplyCost(samplesHeard: number): number {
  return Math.max(1, Math.ceil((samplesHeard / IN_SAMPLE_RATE / 60) * featurePrice(CALL_FEATURE)))
}

export function register(_api: Api, { store, clock, sockets, log }: RouteContext): void {
  const ledger = pointsData(store)
  const history = agentData(store)

  function later(conn: AgentSocketConn, ms: number, fn: () => void): void {
    clock.setTimeout(() => {
      if (!conn.closed) fn()
    }, ms)
  }

  sockets.register(ASR_SOCKET_PATH, (conn) => {
    const userId = conn.caller.user_id
    const queryAgent = conn.url.searchParams.get('agent_id') ?? ''
    let managerId = MANAGER_ID.test(queryAgent) ? queryAgent : ''
    let started = false
    let heard = new Heard()
    let frames = 0
    const send = (message: unknown) => conn.send(JSON.stringify(message))
    const refuse = (message: string) => send({ type: 'error', message })

    function answer(): void {
      const text = `我刚才说了${heard.seconds()}秒（${heard.loudness()}）`
      const reply = `收到，你说了大约${heard.seconds()}秒。\n\n**小建议**：说话时放慢语速，会更显从容。`
      const cost = voiceReplyCost(text, reply)
      if (!ledger.spend(userId, cost, { related_type: VOICE_FEATURE, remark: '语音聊天' })) {
        refuse(POINTS_SHORT_TEXT)
        return
      }
      log(`voice chat: user ${userId} → ${managerId || '(none)'}, ${cost} points`)
      if (managerId) {
        history.addMessage(userId, managerId, SENDER_USER, text)
        history.addMessage(userId, managerId, SENDER_BUTLER, reply)
      }
      send({ type: 'result', data: { payload_msg: { result: { text, is_last_package: true } } } })
      const pieces = Array.from(reply.matchAll(/[\s\S]{1,4}/g), (m) => m[0])
      let at = PIECE_GAP_MS
      pieces.forEach((piece, i) => {
        later(conn, at, () => send({ type: 'llm_response', data: { text: piece, is_last: i === pieces.length - 1 } }))
        at += PIECE_GAP_MS
      })
      for (let c = 0; c < REPLY_CHUNKS; c++) {
        later(conn, at, () => send({ type: 'tts_audio', data: { audio_data: int16Base64(tone(c)), is_last: c === REPLY_CHUNKS - 1 } }))
        at += PIECE_GAP_MS
      }
      later(conn, at, () => send({ type: 'common', data: { is_last: true } }))
    }

    conn.onMessage((frame) => {
      const message = frameRecord(frame)
      if (!message) return refuse('消息格式错误')
      if (message.type === 'start') {
        const sender = message.user_id === undefined || message.user_id === '' ? '' : String(message.user_id)
        if (sender !== '' && sender !== String(userId)) return refuse('用户身份不匹配')
        const agent = String(message.agent_id ?? '')
        if (MANAGER_ID.test(agent)) managerId = agent
        started = true
        heard = new Heard()
        frames = 0
        send({ type: 'started' })
        return
      }
      if (message.type === 'stop') {
        conn.close(1000, 'stopped')
        return
      }
      if (message.type !== 'audio') return refuse('未知的消息类型')
      if (!started) return refuse('请先发送start消息')
      const audio = message.audio_data ?? {}
      const samples = pcmSamples(audio.data)
      if (audio.format !== 'pcm_s16le' || audio.sample_rate !== IN_SAMPLE_RATE || audio.channels !== 1 || !samples) return refuse('音频格式错误')
      if (audio.is_last === true) {
        started = false
        answer()
        return
      }
      heard.add(samples)
      if (heard.samples > MAX_TURN_SAMPLES) {
        started = false
        return refuse('单次语音过长')
      }
      // an interim result every ten frames, in the form with the text beside the flags
      if (++frames % 10 === 0) send({ type: 'result', data: { text: `（识别中 ${heard.seconds()}秒）`, is_last: false } })
    })
  })

  sockets.register(CALL_SOCKET_PATH, (conn) => {
    const userId = conn.caller.user_id
    const sessionId = `call-${userId}-${clock.now()}`
    let pending = 0
    let replies = 0
    let blocked = false
    const send = (message: unknown) => conn.send(JSON.stringify(message))
    send({ type: 'connection_established', data: { session_id: sessionId } })

    /** One spoken reply, framed three ways in turn: JSON with Base64, a header line with a WAV, a header line with bare floats. */
    function speak(): void {
      const n = replies++
      for (let c = 0; c < REPLY_CHUNKS; c++) {
        later(conn, (c + 1) * PIECE_GAP_MS, () => {
          const floats = floatBytes(tone(c))
          const way = (n + c) % 3
          if (way === 0) send({ type: 'audio_response', data: { data: floats.toString('base64') } })
          else {
            const head = Buffer.from(JSON.stringify({ type: 'audio_response', session_id: sessionId }) + '\n', 'utf8')
            conn.send(Buffer.concat(way === 1 ? [head, wavHeader(floats.length), floats] : [head, floats]))
          }
        })
      }
    }

    conn.onMessage((frame) => {
      if (blocked) return
      const message = frameRecord(frame)
      if (!message || message.type !== 'audio') return send({ type: 'error', message: '消息格式错误' })
      const audio = message.data ?? {}
      const samples = pcmSamples(audio.data)
      if (audio.format !== 'pcm' || audio.encoding !== 'base64' || audio.sample_rate !== IN_SAMPLE_RATE || !samples) {
        return send({ type: 'error', message: '音频格式错误' })
      }
      pending += samples.length
      if (pending < CALL_TURN_SAMPLES) return
      const cost = callReplyCost(pending)
      pending = 0
      if (!ledger.spend(userId, cost, { related_type: CALL_FEATURE, remark: '实时语音通话' })) {
        blocked = true
        send({ type: 'error', message: POINTS_SHORT_TEXT })
        return
      }
      log(`voice call: user ${userId}, ${cost} points`)
      speak()
    })
  })
}
