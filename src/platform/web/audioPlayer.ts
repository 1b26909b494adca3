import type { PcmStreamPlayer, PlatformError, PlayerEvent } from '../types'
import { bytesFromBase64, bytesToInt16, int16ToFloat32 } from '@/lib/pcm'
import { resumeOnGesture } from './audioContext'

// The PCM stream player on Web Audio: each Base64 chunk of mono 16-bit PCM becomes a buffer at
// the player's rate, scheduled to start exactly where the one before it ends, so the chunks play
// back to back without gaps. Events: "time" (ms played) every interval while playing, "underrun"
// when a chunk came after the one before it had ended, "end" when everything written has played.

/** A chunk written after the player ran dry starts this much later, so its start is not cut. */
const RESTART_LEAD_S = 0.02

export class WebPcmPlayer implements PcmStreamPlayer {
  private readonly context: AudioContext
  private readonly stopResuming: () => void
  private readonly listeners = new Set<(event: PlayerEvent) => void>()
  private readonly sources = new Set<AudioBufferSourceNode>()
  /** Context time at which the written audio ends; 0 before the first chunk. */
  private endsAt = 0
  private playedS = 0
  private lastTick = 0
  private playing = false
  private timer: number | null = null
  private destroyed = false

  constructor(
    private readonly sampleRate: number,
    private readonly timeUpdateIntervalMs: number,
  ) {
    this.context = new AudioContext()
    this.stopResuming = resumeOnGesture(this.context)
  }

  async write(base64Chunk: string): Promise<void> {
    if (this.destroyed) throw { errMsg: 'write:fail player destroyed' } satisfies PlatformError
    const bytes = bytesFromBase64(base64Chunk)
    const samples = bytes ? bytesToInt16(bytes) : null
    if (!samples) throw { errMsg: 'write:fail not 16-bit PCM in Base64' } satisfies PlatformError
    if (samples.length === 0) return
    const buffer = this.context.createBuffer(1, samples.length, this.sampleRate)
    buffer.copyToChannel(int16ToFloat32(samples) as Float32Array<ArrayBuffer>, 0)
    const source = this.context.createBufferSource()
    source.buffer = buffer
    source.connect(this.context.destination)
    const now = this.context.currentTime
    let startAt = this.endsAt
    if (startAt < now) {
      if (this.endsAt > 0) this.emit('underrun', { lateMs: Math.round((now - this.endsAt) * 1000) })
      startAt = now + RESTART_LEAD_S
    }
    source.start(startAt)
    this.endsAt = startAt + buffer.duration
    this.sources.add(source)
    source.onended = () => {
      this.sources.delete(source)
      if (this.sources.size === 0 && !this.destroyed) this.drained()
    }
    if (!this.playing) {
      this.playing = true
      this.lastTick = Math.max(now, startAt)
      this.timer = window.setInterval(() => this.tick(), this.timeUpdateIntervalMs)
    }
  }

  private tick(): void {
    const now = this.context.currentTime
    if (now > this.lastTick) this.playedS += Math.min(now, this.endsAt) - this.lastTick
    this.lastTick = now
    this.emit('time', Math.round(this.playedS * 1000))
  }

  private drained(): void {
    this.tick()
    this.playing = false
    if (this.timer !== null) window.clearInterval(this.timer)
    this.timer = null
    this.emit('end', { playedMs: Math.round(this.playedS * 1000) })
  }

  onEvent(listener: (event: PlayerEvent) => void): () => void {
    this.listeners.add(listener)
    return () => this.listeners.delete(listener)
  }

  private emit(type: string, value?: unknown): void {
    for (const listener of [...this.listeners]) listener({ type, value })
  }

  destroy(): void {
    if (this.destroyed) return
    this.destroyed = true
    if (this.timer !== null) window.clearInterval(this.timer)
    for (const source of this.sources) {
      source.onended = null
      try {
        source.stop()
      } catch {
        // a source that never started cannot be stopped; closing the context ends it
      }
    }
    this.sources.clear()
    this.stopResuming()
    void this.context.close().catch(() => undefined)
    this.listeners.clear()
  }
}
