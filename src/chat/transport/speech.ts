import type { PageContext } from '@/core/page'
import type { AppConfig } from '@/config'
import type { PcmStreamPlayer } from '@/platform/types'
import { base64FromBytes, bytesFromBase64, int16ToBytes } from '@/lib/pcm'
import { getUserId } from '../chatSummaryUtils'

// What push-to-talk and the real-time call share: the record permission, the speech sockets'
// addresses and ids, Base64, and the one PCM stream player of the page with the chunks that wait
// for it.

export const RECORD_REFUSED_TEXT = '用户拒绝录音权限'
export const CAPTURE_UNAVAILABLE_TEXT = '录音不可用'
export const PLAYER_SAMPLE_RATE = 24000
export const PLAYER_TIME_UPDATE_MS = 100
/** Chunks kept for a player that does not exist yet; older ones are dropped. */
export const MAX_QUEUED_CHUNKS = 80

export function speechState(config: Pick<AppConfig, 'sockets'>) {
  return {
    hasRecordPermission: false,
    hasCalledRequestPermission: false,
    serverAddr: config.sockets.asr,
    realtimeServerAddr: config.sockets.speech,
    isInitializingPlayer: false,
    audioQueue: [] as string[],
  }
}

export type SpeechState = ReturnType<typeof speechState> & {
  agentId: string
  butlerKey: string
  butler?: { key?: string } | null
  authToken?: string
}

/**
 * Whether a speech address may be used: ws:// or wss:// (any case) followed by a host. The token
 * travels in its query, so a plain ws:// address is taken only on the loopback hosts of local
 * development.
 */
export function isSpeechAddress(address: string, loopbackHosts: readonly string[]): boolean {
  const scheme = /^(wss?):\/\/./i.exec(address)
  if (!scheme) return false
  if (scheme[1].toLowerCase() === 'wss') return true
  try {
    return loopbackHosts.includes(new URL(address).hostname)
  } catch {
    return false
  }
}

const BASE64_TEXT = /^[A-Za-z0-9+/]*={0,2}$/

/**
 * The chunk itself when it is standard Base64 (padding optional) of a whole number of 16-bit
 * samples, else null: checked by its length and letters, so the player alone decodes it.
 */
export function pcmChunkOf(text: unknown): string | null {
  if (typeof text !== 'string' || !BASE64_TEXT.test(text)) return null
  let end = text.length
  if (text.endsWith('=')) {
    if (end % 4 !== 0) return null
    end -= text.endsWith('==') ? 2 : 1
  }
  if (end % 4 === 1) return null
  return Math.floor((end * 3) / 4) % 2 === 0 ? text : null
}

/** The text of a failure: a platform's `errMsg`, else `message`, else `reason`. */
export function failureText(err: unknown, fallback: string): string {
  if (typeof err === 'string') return err || fallback
  if (typeof err !== 'object' || err === null) return fallback
  const record = err as { errMsg?: unknown; message?: unknown; reason?: unknown }
  for (const value of [record.errMsg, record.message, record.reason]) if (typeof value === 'string' && value !== '') return value
  return fallback
}

/** The page's reply player, held outside the reactive state; `dispose` destroys it. */
export interface ReplyPlayerTransport {
  player: PcmStreamPlayer | null
  dispose(): void
}

export interface SpeechHost {
  state: SpeechState
  getAgentId(): string
  getUserId(): string
  getAuthToken(): string
  initStreamPlay(sampleRate?: number): void
  playPcmChunk(chunk: string, sampleRate?: number): void
  flushQueuedAudioFrames(): void
  writeNativePcmFrame(chunk: string): void
}

export function speechMethods(ctx: PageContext, page: SpeechHost) {
  const { platform, logger, util, account } = ctx
  const state = page.state
  // Players made after a destroy was asked for are freed at once; so are the listeners' removals.
  let playerGeneration = 0
  const stopListening = new WeakMap<PcmStreamPlayer, () => void>()
  const transport: ReplyPlayerTransport = { player: null, dispose: () => methods.destroyStreamPlay() }

  function listen(player: PcmStreamPlayer): void {
    const stop = player.onEvent((event) => {
      if (event.type !== 'time') logger.log(__LOC__, 'player event', event.type, event.value ?? '')
    })
    stopListening.set(player, stop)
  }

  function free(player: PcmStreamPlayer): void {
    stopListening.get(player)?.()
    stopListening.delete(player)
    try {
      player.destroy()
    } catch (err) {
      logger.warn(__LOC__, 'destroying the player failed', err)
    }
  }

  const methods = {
    /** The record permission: the stored answer, else the user's answer to the question now. */
    async checkRecordingPermission(): Promise<boolean> {
      const capture = platform.audio.capture
      let granted = true
      if (capture) {
        let stored: string | null = null
        try {
          stored = capture.getRecordPermission()
        } catch (err) {
          logger.warn(__LOC__, 'record permission query failed', err)
        }
        if (stored === 'refused') granted = false
        else if (stored === 'undetermined') {
          try {
            granted = (await capture.requestPermission()).granted
          } catch (err) {
            logger.warn(__LOC__, 'record permission request failed', err)
            granted = false
          }
        }
      }
      state.hasRecordPermission = granted
      return granted
    },

    /** Asks the capture service for the record permission; fails with the reason. */
    async requestRecordPermission(): Promise<void> {
      if (state.hasCalledRequestPermission && state.hasRecordPermission) return
      const capture = platform.audio.capture
      if (!capture) throw new Error(CAPTURE_UNAVAILABLE_TEXT)
      capture.activateForPage()
      let answer: { granted: boolean; message?: string; userRefused?: boolean }
      try {
        answer = await capture.requestPermission()
      } catch (err) {
        answer = { granted: false, message: failureText(err, CAPTURE_UNAVAILABLE_TEXT) }
      }
      state.hasCalledRequestPermission = answer.granted
      state.hasRecordPermission = answer.granted
      if (answer.granted) return
      throw new Error(answer.userRefused ? RECORD_REFUSED_TEXT : answer.message || RECORD_REFUSED_TEXT)
    },

    /** The address with `agent_id`, `user_id` and `token`, each encoded and left out when empty. */
    buildWebSocketURL(base: string): string {
      const query = (
        [
          ['agent_id', page.getAgentId()],
          ['user_id', page.getUserId()],
          ['token', page.getAuthToken()],
        ] as const
      )
        .filter(([, value]) => value !== '')
        .map(([key, value]) => `${key}=${encodeURIComponent(value)}`)
      return query.length ? `${base}?${query.join('&')}` : base
    },

    getAgentId(): string {
      return String(state.agentId || state.butler?.key || state.butlerKey || '')
    },

    getUserId(): string {
      return getUserId(util)
    },

    getAuthToken(): string {
      let stored = ''
      try {
        stored = account.token()
      } catch (err) {
        logger.warn(__LOC__, 'reading the token failed', err)
      }
      return (stored || String(state.authToken || '')).trim()
    },

    arrayBufferToBase64(bytes: ArrayBuffer | Uint8Array): string {
      return base64FromBytes(bytes)
    },

    /** Throws for a text that is not standard Base64. */
    base64ToArrayBuffer(text: string): ArrayBuffer {
      const bytes = typeof text === 'string' ? bytesFromBase64(text) : null
      if (!bytes) throw new Error('not Base64')
      return bytes.buffer as ArrayBuffer
    },

    /** Plays 16-bit samples: written to the player, or queued (the newest 80) until it exists. */
    streamPlay(samples: Int16Array, sampleRate = PLAYER_SAMPLE_RATE): void {
      page.playPcmChunk(base64FromBytes(int16ToBytes(samples)), sampleRate)
    },

    /** Plays a Base64 chunk of 16-bit samples as it is: written to the player, or queued until it exists. */
    playPcmChunk(chunk: string, sampleRate = PLAYER_SAMPLE_RATE): void {
      page.initStreamPlay(sampleRate)
      if (!transport.player) {
        const queue = [...state.audioQueue, chunk]
        state.audioQueue = queue.length > MAX_QUEUED_CHUNKS ? queue.slice(queue.length - MAX_QUEUED_CHUNKS) : queue
        return
      }
      page.writeNativePcmFrame(chunk)
    },

    /** Creates the page's player unless it exists or is being made; a failure leaves the queue for the next chunk. */
    initStreamPlay(sampleRate = PLAYER_SAMPLE_RATE): void {
      if (transport.player || state.isInitializingPlayer) return
      state.isInitializingPlayer = true
      const generation = playerGeneration
      platform.audio
        .createPcmStreamPlayer({ sampleRate: sampleRate || PLAYER_SAMPLE_RATE, realtime: false, timeUpdateIntervalMs: PLAYER_TIME_UPDATE_MS })
        .then((player) => {
          if (generation !== playerGeneration) {
            // destroyed while it was being made
            player.destroy()
            return
          }
          listen(player)
          transport.player = player
          state.isInitializingPlayer = false
          page.flushQueuedAudioFrames()
        })
        .catch((err) => {
          if (generation === playerGeneration) state.isInitializingPlayer = false
          logger.warn(__LOC__, 'creating the PCM player failed', err)
        })
    },

    flushQueuedAudioFrames(): void {
      if (!transport.player || state.audioQueue.length === 0) return
      const queued = state.audioQueue
      state.audioQueue = []
      for (const chunk of queued) page.writeNativePcmFrame(chunk)
    },

    writeNativePcmFrame(chunk: string): void {
      const player = transport.player
      if (!player || !chunk) return
      player
        .write(chunk)
        .catch((err) => logger.warn(__LOC__, 'writing to the PCM player failed', err))
    },

    /** Stops the reply player without waiting for it, and drops what waits for it. */
    destroyStreamPlay(): void {
      playerGeneration++
      const player = transport.player
      transport.player = null
      if (player) free(player)
      state.isInitializingPlayer = false
      state.audioQueue = []
    },
  }
  return { transport, methods }
}

export type SpeechMethods = ReturnType<typeof speechMethods>['methods']
