import type {
  AudioApi,
  AudioCaptureApi,
  CaptureHandle,
  CaptureOptions,
  PcmStreamPlayer,
  PlatformError,
  RecordPermission,
  ResampleChain,
} from '../types'

export class MemoryCapture implements AudioCaptureApi {
  permission: RecordPermission = 'granted'
  /** The answer to a permission request. */
  requestAnswer: { granted: boolean; message?: string; userRefused?: boolean } = { granted: true }
  startFails: PlatformError | null = null
  /** The running capture's frame callback, for tests to feed. */
  active: CaptureOptions | null = null
  starts = 0
  stops = 0

  getRecordPermission(): RecordPermission {
    return this.permission
  }
  async requestPermission() {
    return this.requestAnswer
  }
  async start(opts: CaptureOptions): Promise<CaptureHandle> {
    this.starts++
    if (this.startFails) throw this.startFails
    this.active = opts
    const handle: CaptureHandle = {
      stop: async () => {
        this.stops++
        this.active = null
        return { durationMs: 0 }
      },
      close: () => {
        this.active = null
      },
    }
    return handle
  }
  /** Feeds one captured buffer to the running capture. */
  feed(blocks: Int16Array[], sampleRate = 16000, newBufferIdx = 0, level = 50, durationMs = 0): void {
    this.active?.onFrame(blocks, level, durationMs, sampleRate, newBufferIdx)
  }
  /** Deterministic: picks every (fromRate/toRate)-th sample, carrying the phase over. */
  resample(blocks: Int16Array[], fromRate: number, toRate: number, previous: ResampleChain | null): ResampleChain {
    const step = fromRate / toRate
    let phase = typeof previous?.carry === 'number' ? previous.carry : 0
    const all = blocks.flatMap((b) => Array.from(b))
    const out: number[] = []
    for (; phase < all.length; phase += step) out.push(all[Math.floor(phase)])
    return { data: Int16Array.from(out), carry: phase - all.length }
  }
}

export class MemoryPlayer implements PcmStreamPlayer {
  readonly writes: string[] = []
  destroyed = false
  private cbs = new Map<string, Set<(v?: unknown) => void>>()
  write(base64Chunk: string): void {
    this.writes.push(base64Chunk)
  }
  on(event: 'time' | 'end' | 'error', cb: (value?: unknown) => void): () => void {
    if (!this.cbs.has(event)) this.cbs.set(event, new Set())
    this.cbs.get(event)!.add(cb)
    return () => this.cbs.get(event)?.delete(cb)
  }
  emit(event: 'time' | 'end' | 'error', value?: unknown): void {
    for (const cb of this.cbs.get(event) ?? []) cb(value)
  }
  destroy(): void {
    this.destroyed = true
  }
}

export class MemoryAudio implements AudioApi {
  capture: MemoryCapture | null = new MemoryCapture()
  readonly players: MemoryPlayer[] = []
  playerFails = 0
  readonly played: string[] = []
  loudspeaker: boolean | null = null

  async createPcmStreamPlayer(): Promise<PcmStreamPlayer> {
    if (this.playerFails > 0) {
      this.playerFails--
      throw { errMsg: 'createPlayer:fail' } satisfies PlatformError
    }
    const player = new MemoryPlayer()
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
