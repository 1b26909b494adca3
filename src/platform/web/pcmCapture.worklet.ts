// The capture's audio worklet: gathers the microphone's mono input into blocks of `blockSize`
// samples and hands each to the page as 16-bit PCM (the buffer transferred, not copied). It runs
// in the audio thread's own scope, so it imports nothing.

declare const sampleRate: number
declare function registerProcessor(name: string, processor: unknown): void
declare class AudioWorkletProcessor {
  readonly port: MessagePort
  constructor(options?: unknown)
}

class PcmCaptureProcessor extends AudioWorkletProcessor {
  private block: Int16Array
  private filled = 0

  constructor(options: { processorOptions?: { blockSize?: number } }) {
    super(options)
    const size = options.processorOptions?.blockSize ?? Math.round(sampleRate / 20)
    this.block = new Int16Array(size)
  }

  process(inputs: Float32Array[][]): boolean {
    const channel = inputs[0]?.[0]
    if (!channel) return true
    for (let i = 0; i < channel.length; i++) {
      const v = channel[i]
      const clamped = v > 1 ? 1 : v < -1 ? -1 : v === v ? v : 0
      this.block[this.filled++] = Math.floor(clamped * 32767 + 0.5)
      if (this.filled === this.block.length) {
        const full = this.block
        this.block = new Int16Array(full.length)
        this.filled = 0
        this.port.postMessage(full, [full.buffer])
      }
    }
    return true
  }
}

registerProcessor('pcm-capture', PcmCaptureProcessor)
