/*
 * Imitates a microphone, a streaming PCM player and the loudspeaker switch in memory, so that
 * tests can script and inspect them. Starting a capture yields a handle and makes its options
 * active; frames that a test feeds then go to that start's `onFrame` until the handle ends.
 * Players are created through the audio object and keep the Base64 chunks they accept. Failures
 * are set on public fields beforehand, and the capture's counters include attempts that fail.
 */
import type {
  AudioApi,
  AudioCaptureApi,
  CaptureHandle,
  CaptureOptions,
  CaptureStartError,
  PcmStreamPlayer,
  PlatformError,
  PlayerEvent,
  RecordPermission,
  ResampleChain,
} from '../types'
import { bytesFromBase64 } from '@/lib/pcm'

export class MemoryCapture implements AudioCaptureApi {
  permission: RecordPermission = 'granted'
  /** The answer to a permission request; `holdRequests` keeps requests waiting for `answerRequests`. */
  requestAnswer: { granted: boolean; message?: string; userRefused?: boolean } = { granted: true }
  holdRequests = false
  private heldRequests: Array<() => void> = []
  /** Refuses the next start: a failure, or a refused permission (`permissionRefused`). */
  startFails: CaptureStartError | null = null
  /** Keeps starts waiting for `answerStarts`. */
  holdStarts = false
  private heldStarts: Array<() => void> = []
  /** The next stop of a handle fails with this. */
  stopFails: PlatformError | null = null
  /** The next close of a handle throws. */
  closeThrows = false
  /** The running capture's options, for tests to feed. */
  active: CaptureOptions | null = null
  readonly startOptions: CaptureOptions[] = []
  activations = 0
  requests = 0
  starts = 0
  stops = 0
  closes = 0

  getRecordPermission(): RecordPermission {
    return this.permission
  }
  activateForPage(): void {
    this.activations++
  }
  requestPermission() {
    this.requests++
    // Built when the request is answered, not when it is made, so a `requestAnswer` changed while
    // a request waits still counts. A grant does not touch `permission`; a test sets that itself.
    const answer = () => ({ ...this.requestAnswer })
    if (!this.holdRequests) return Promise.resolve(answer())
    return new Promise<ReturnType<typeof answer>>((resolve) => this.heldRequests.push(() => resolve(answer())))
  }
  /** Answers the waiting permission requests with `requestAnswer`. */
  answerRequests(): void {
    this.holdRequests = false
    this.heldRequests.splice(0).forEach((go) => go())
  }
  start(opts: CaptureOptions): Promise<CaptureHandle> {
    this.starts++
    this.startOptions.push(opts)
    // Runs when the start is let through, so `startFails` is read at that moment and used up by
    // one start: with two starts waiting, the first rejects and the second gets a handle.
    const begin = (): CaptureHandle => {
      const refusal = this.startFails
      this.startFails = null
      if (refusal) throw refusal
      this.active = opts
      let ended = false
      const end = () => {
        // Only the start that still owns `active` may clear it: if A starts and then B, closing
        // A's handle leaves B receiving frames. `ended` covers an old handle closed again after
        // the same options object was restarted.
        if (!ended && this.active === opts) this.active = null
        ended = true
      }
      return {
        stop: async () => {
          this.stops++
          const failure = this.stopFails
          this.stopFails = null
          // Thrown before `end()`, so a failed stop leaves the capture active and still fed; a
          // later stop or close can end it.
          if (failure) throw failure
          end()
          return { durationMs: 0 }
        },
        close: () => {
          this.closes++
          if (this.closeThrows) {
            this.closeThrows = false
            throw new Error('close failed')
          }
          end()
        },
      }
    }
    // Begins in a microtask: `active` is not yet set when `start` returns, and a refusal thrown by
    // `begin` becomes a rejection.
    if (!this.holdStarts) return Promise.resolve().then(begin)
    return new Promise<CaptureHandle>((resolve, reject) =>
      this.heldStarts.push(() => {
        // `answerStarts` calls this after the promise executor has returned, so an uncaught throw
        // would not reject the promise; it would escape there and leave the later starts
        // unanswered.
        try {
          resolve(begin())
        } catch (err) {
          reject(err)
        }
      }),
    )
  }
  /** Lets the waiting starts go on. */
  answerStarts(): void {
    this.holdStarts = false
    this.heldStarts.splice(0).forEach((go) => go())
  }
  /** Feeds one captured buffer to the running capture. */
  feed(blocks: Int16Array[], sampleRate = 16000, newBufferIdx = 0, level = 50, durationMs = 0): void {
    // The order of arguments differs from that of `feed`. With no active capture the buffer is
    // dropped silently.
    this.active?.onFrame(blocks, level, durationMs, sampleRate, newBufferIdx)
  }
  /**
   * Deterministic: picks every (fromRate/toRate)-th sample of the blocks after the previous
   * chunk's, carrying the phase over.
   */
  resample(blocks: Int16Array[], fromRate: number, toRate: number, previous: ResampleChain | null): ResampleChain {
    const step = fromRate / toRate
    const carry = previous?.carry as { next: number; phase: number } | undefined
    // A carry pointing past the end of `blocks` means the list is shorter than last time, so
    // sampling restarts at block 0 with phase 0.
    const from = carry && carry.next <= blocks.length ? carry.next : 0
    let phase = carry && carry.next <= blocks.length ? carry.phase : 0
    const all = blocks.slice(from).flatMap((b) => Array.from(b))
    const out: number[] = []
    // From 48000 to 16000 the step is 3: 8 samples give indexes 0, 3 and 6, and phase ends at 9.
    // The carried phase is 9 - 8 = 1, so the next chunk starts at its second sample, keeping the
    // spacing across the boundary.
    for (; phase < all.length; phase += step) out.push(all[Math.floor(phase)])
    return { data: Int16Array.from(out), carry: { next: blocks.length, phase: phase - all.length } }
  }
}

export class MemoryPlayer implements PcmStreamPlayer {
  /** The chunks taken, in order. */
  readonly writes: string[] = []
  destroyed = false
  /** The next writes fail. */
  writeFails = 0
  private listeners = new Set<(event: PlayerEvent) => void>()

  constructor(readonly sampleRate = 24000) {}

  async write(base64Chunk: string): Promise<void> {
    // Checked before `writeFails`, so writes to a destroyed player do not use up scripted
    // failures.
    if (this.destroyed) throw { errMsg: 'write:fail player destroyed' } satisfies PlatformError
    if (this.writeFails > 0) {
      this.writeFails--
      throw { errMsg: 'write:fail device busy' } satisfies PlatformError
    }
    const bytes = bytesFromBase64(base64Chunk)
    // A 16-bit sample takes two bytes, so an odd length means a sample was cut. Rejected chunks
    // never reach `writes`.
    if (!bytes || bytes.length % 2 !== 0) throw { errMsg: 'write:fail not 16-bit PCM in Base64' } satisfies PlatformError
    this.writes.push(base64Chunk)
  }
  onEvent(listener: (event: PlayerEvent) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }
  emit(type: string, value?: unknown): void {
    // Iterates over a copy, so a listener added during the event waits for the next one. Events
    // are delivered even after `destroy`.
    for (const listener of [...this.listeners]) listener({ type, value })
  }
  destroy(): void {
    this.destroyed = true
  }
}

export class MemoryAudio implements AudioApi {
  capture: MemoryCapture | null = new MemoryCapture()
  readonly players: MemoryPlayer[] = []
  readonly playerOptions: Array<{ sampleRate: number; realtime: boolean; timeUpdateIntervalMs: number }> = []
  /** The next player creations fail. */
  playerFails = 0
  readonly played: string[] = []
  loudspeaker: boolean | null = null

  async createPcmStreamPlayer(opts: { sampleRate: number; realtime: boolean; timeUpdateIntervalMs: number }): Promise<PcmStreamPlayer> {
    // Recorded before the scripted failure, so after one failed and one successful creation there
    // are two entries here but one in `players`.
    this.playerOptions.push({ ...opts })
    if (this.playerFails > 0) {
      this.playerFails--
      throw { errMsg: 'createPlayer:fail' } satisfies PlatformError
    }
    const player = new MemoryPlayer(opts.sampleRate)
    this.players.push(player)
    return player
  }
  async playUrl(url: string): Promise<{ stop(): void }> {
    this.played.push(url)
    return { stop: () => undefined }
  }
  setLoudspeaker(on: boolean): void {
    this.loudspeaker = on
  }
}
