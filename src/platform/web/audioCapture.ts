import type { AudioCaptureApi, CaptureHandle, CaptureOptions, CaptureStartError, RecordPermission, ResampleChain } from '../types'
import { resamplePcm, type ResampledChunk } from '@/lib/pcm'
import workletUrl from './pcmCapture.worklet.ts?worker&url'
import { resumeOnGesture } from './audioContext'

// Microphone capture in the browser: getUserMedia with the constraints the caller asks for, an
// audio worklet that hands 16-bit blocks of about 50 ms to the frame callback, and the
// resampler of lib/pcm. A block is released once the callback has seen it, so a long call
// keeps only the newest block.

const BLOCK_SECONDS = 0.05

function refusalOf(err: unknown): { userRefused: boolean; message: string } {
  const name = (err as { name?: string })?.name ?? ''
  const message = err instanceof Error ? err.message : String(err)
  return { userRefused: name === 'NotAllowedError' || name === 'SecurityError', message: message || name || 'getUserMedia failed' }
}

function level(block: Int16Array): number {
  let sum = 0
  for (let i = 0; i < block.length; i++) sum += block[i] * block[i]
  const rms = block.length ? Math.sqrt(sum / block.length) : 0
  return Math.min(100, Math.round((rms / 32768) * 300))
}

export class WebCapture implements AudioCaptureApi {
  private permission: RecordPermission = 'undetermined'

  constructor(private readonly media: MediaDevices) {
    // the browser knows the answer only asynchronously; until then the permission counts as not asked
    navigator.permissions
      ?.query({ name: 'microphone' as PermissionName })
      .then((status) => {
        const note = () => (this.permission = status.state === 'granted' ? 'granted' : status.state === 'denied' ? 'refused' : 'undetermined')
        note()
        status.onchange = note
      })
      .catch(() => undefined)
  }

  getRecordPermission(): RecordPermission {
    return this.permission
  }

  activateForPage(): void {
    // the page's capture and player contexts resume on its next gesture (see start)
  }

  async requestPermission(): Promise<{ granted: boolean; message?: string; userRefused?: boolean }> {
    try {
      const stream = await this.media.getUserMedia({ audio: true })
      stream.getTracks().forEach((track) => track.stop())
      this.permission = 'granted'
      return { granted: true }
    } catch (err) {
      const refusal = refusalOf(err)
      if (refusal.userRefused) this.permission = 'refused'
      return { granted: false, ...refusal }
    }
  }

  async start(opts: CaptureOptions): Promise<CaptureHandle> {
    let stream: MediaStream
    try {
      stream = await this.media.getUserMedia({
        audio: {
          channelCount: 1,
          echoCancellation: opts.echoCancellation === true,
          noiseSuppression: opts.noiseSuppression === true,
          autoGainControl: opts.autoGainControl === true,
        },
      })
    } catch (err) {
      const refusal = refusalOf(err)
      if (refusal.userRefused) this.permission = 'refused'
      throw { errMsg: `startRecord:fail ${refusal.message}`, permissionRefused: refusal.userRefused } satisfies CaptureStartError
    }
    this.permission = 'granted'
    const context = new AudioContext()
    const stopResuming = resumeOnGesture(context)
    const release = () => {
      stopResuming()
      stream.getTracks().forEach((track) => track.stop())
      void context.close().catch(() => undefined)
    }
    let node: AudioWorkletNode
    try {
      await context.audioWorklet.addModule(workletUrl)
      node = new AudioWorkletNode(context, 'pcm-capture', {
        numberOfInputs: 1,
        numberOfOutputs: 0,
        channelCount: 1,
        channelCountMode: 'explicit',
        channelInterpretation: 'speakers',
        processorOptions: { blockSize: Math.round(context.sampleRate * BLOCK_SECONDS) },
      })
      context.createMediaStreamSource(stream).connect(node)
    } catch (err) {
      release()
      throw { errMsg: `startRecord:fail ${err instanceof Error ? err.message : String(err)}` } satisfies CaptureStartError
    }

    const rate = context.sampleRate
    // the capture's blocks by index; each is dropped once the callback has seen it
    const blocks: Int16Array[] = []
    let samples = 0
    let ended = false
    node.port.onmessage = (ev: MessageEvent<Int16Array>) => {
      if (ended) return
      const block = ev.data
      const index = blocks.length
      blocks[index] = block
      samples += block.length
      try {
        opts.onFrame(blocks, level(block), Math.round((samples / rate) * 1000), rate, index)
      } finally {
        delete blocks[index]
      }
    }
    const end = () => {
      if (ended) return
      ended = true
      node.port.onmessage = null
      node.disconnect()
      release()
    }
    return {
      stop: async () => {
        end()
        return { durationMs: Math.round((samples / rate) * 1000) }
      },
      close: end,
    }
  }

  resample(blocks: Int16Array[], fromRate: number, toRate: number, previous: ResampleChain | null): ResampleChain {
    return resamplePcm(blocks, fromRate, toRate, previous as ResampledChunk | null)
  }
}
