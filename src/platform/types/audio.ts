export type RecordPermission = 'granted' | 'refused' | 'undetermined'

export interface CaptureOptions {
  sampleRate: 16000
  bitRate: 16
  echoCancellation?: boolean
  noiseSuppression?: boolean
  autoGainControl?: boolean
  /** "voice_communication" for push-to-talk. */
  audioSource?: string
  /**
   * Called per captured buffer: the 16-bit PCM blocks so far, the level (0..100), the duration
   * in ms, the blocks' sample rate, and the index of the first new block (resets at 0 when the
   * capture restarts its buffer).
   */
  onFrame(blocks: Int16Array[], level: number, durationMs: number, sampleRate: number, newBufferIdx: number): void
}

export interface CaptureHandle {
  stop(): Promise<{ durationMs: number }>
  close(): void
}

export interface AudioCaptureApi {
  getRecordPermission(): RecordPermission
  /** Resolves true when granted; false with the reason when refused (`userRefused` when the user said no). */
  requestPermission(): Promise<{ granted: boolean; message?: string; userRefused?: boolean }>
  /** Rejects with a PlatformError; `errMsg` "permission" when permission was refused. */
  start(opts: CaptureOptions): Promise<CaptureHandle>
  /** Resamples 16-bit blocks, continuing the chain given by `previous` (the last call's result). */
  resample(blocks: Int16Array[], fromRate: number, toRate: number, previous: ResampleChain | null): ResampleChain
}

export interface ResampleChain {
  data: Int16Array
  /** Opaque carry-over for the next call. */
  carry: unknown
}

export interface PcmStreamPlayer {
  /** Queues one Base64 chunk of mono 16-bit PCM to play after the previous one. */
  write(base64Chunk: string): void
  on(event: 'time' | 'end' | 'error', cb: (value?: unknown) => void): () => void
  destroy(): void
}

export interface AudioApi {
  capture: AudioCaptureApi | null
  /** Rejects when no player can be made. */
  createPcmStreamPlayer(opts: { sampleRate: number; realtime: boolean; timeUpdateIntervalMs: number }): Promise<PcmStreamPlayer>
  /** Plays an audio file by address (a reply's TTS url). */
  playUrl(url: string): Promise<{ stop(): void }>
  setLoudspeaker?(on: boolean): void
}
