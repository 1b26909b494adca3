export type RecordPermission = 'granted' | 'refused' | 'undetermined'

export interface CaptureOptions {
  type: 'pcm'
  sampleRate: 16000
  bitRate: 16
  echoCancellation?: boolean
  noiseSuppression?: boolean
  autoGainControl?: boolean
  /** "voice_communication" for push-to-talk. */
  audioSource?: string
  /**
   * Called per captured buffer: the 16-bit mono PCM blocks so far, the level (0..100), the
   * duration in ms, the blocks' sample rate, and the index of the first block new in this call
   * (lower than the last call's when the capture began afresh). Blocks before the new ones may
   * have been released (left empty) once a call has seen them.
   */
  onFrame(blocks: Int16Array[], level: number, durationMs: number, sampleRate: number, newBufferIdx: number): void
}

export interface CaptureHandle {
  /** Ends the capture; rejects with a PlatformError when it cannot be stopped. */
  stop(): Promise<{ durationMs: number }>
  /** Ends the capture at once; may throw. */
  close(): void
}

/** Why a capture did not start: `permissionRefused` when the record permission was refused. */
export interface CaptureStartError {
  errMsg: string
  permissionRefused?: boolean
}

export interface AudioCaptureApi {
  getRecordPermission(): RecordPermission
  /** Binds the service to the page that uses it; called before every permission request and start. */
  activateForPage(): void
  /** Resolves granted, or refused with the reason (`userRefused` when the user said no). */
  requestPermission(): Promise<{ granted: boolean; message?: string; userRefused?: boolean }>
  /** Rejects with a CaptureStartError. */
  start(opts: CaptureOptions): Promise<CaptureHandle>
  /** Resamples 16-bit blocks, continuing the chain given by `previous` (the last call's result). */
  resample(blocks: Int16Array[], fromRate: number, toRate: number, previous: ResampleChain | null): ResampleChain
}

export interface ResampleChain {
  /** What the chunks before this one did not cover, as 16-bit samples at the target rate. */
  data: Int16Array
  /** Opaque carry-over for the next call. */
  carry: unknown
}

export interface PlayerEvent {
  /** "time" every time-update interval while playing; others such as "end" and "error". */
  type: string
  value?: unknown
}

export interface PcmStreamPlayer {
  /**
   * Plays one Base64 chunk of mono 16-bit little-endian PCM after the ones before it; rejects
   * with a PlatformError when the chunk cannot be taken (not Base64, an odd byte count, the
   * player destroyed or failing).
   */
  write(base64Chunk: string): Promise<void>
  /** Every event of the player; returns the removal. */
  onEvent(listener: (event: PlayerEvent) => void): () => void
  /** Stops and frees the player. */
  destroy(): void
}

export interface AudioApi {
  capture: AudioCaptureApi | null
  /** Rejects when no player can be made. */
  createPcmStreamPlayer(opts: { sampleRate: number; realtime: boolean; timeUpdateIntervalMs: number }): Promise<PcmStreamPlayer>
  /** Plays an audio file by address (a reply's TTS url). */
  playUrl(url: string): Promise<{ stop(): void }>
  /** The loudspeaker option of audio playback, where the platform offers one. */
  setLoudspeaker?(on: boolean): void
}
