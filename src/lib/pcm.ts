// Audio arithmetic of the speech paths: 16-bit and 32-bit float PCM to and from little-endian
// bytes, standard Base64, and a streaming resampler whose state carries over from one captured
// frame to the next. Plain functions on typed arrays, shared by the platforms and the chat engine.

const LITTLE_ENDIAN = new Uint8Array(new Uint16Array([1]).buffer)[0] === 1

function asBytes(data: Uint8Array | ArrayBuffer): Uint8Array {
  return data instanceof Uint8Array ? data : new Uint8Array(data)
}

/** The little-endian bytes of 16-bit samples, in a fresh buffer of 2 bytes per sample. */
export function int16ToBytes(samples: Int16Array): Uint8Array {
  const out = new Uint8Array(samples.length * 2)
  if (LITTLE_ENDIAN) {
    out.set(new Uint8Array(samples.buffer, samples.byteOffset, samples.byteLength))
  } else {
    const view = new DataView(out.buffer)
    for (let i = 0; i < samples.length; i++) view.setInt16(i * 2, samples[i], true)
  }
  return out
}

/** Little-endian bytes read as 16-bit samples; null for an odd number of bytes. */
export function bytesToInt16(data: Uint8Array | ArrayBuffer): Int16Array | null {
  const bytes = asBytes(data)
  if (bytes.length % 2 !== 0) return null
  const out = new Int16Array(bytes.length / 2)
  if (LITTLE_ENDIAN) {
    new Uint8Array(out.buffer).set(bytes)
  } else {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    for (let i = 0; i < out.length; i++) out[i] = view.getInt16(i * 2, true)
  }
  return out
}

/** Little-endian bytes read as 32-bit float samples; null when the count is not a multiple of 4. */
export function bytesToFloat32(data: Uint8Array | ArrayBuffer): Float32Array | null {
  const bytes = asBytes(data)
  if (bytes.length % 4 !== 0) return null
  const out = new Float32Array(bytes.length / 4)
  if (LITTLE_ENDIAN) {
    new Uint8Array(out.buffer).set(bytes)
  } else {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength)
    for (let i = 0; i < out.length; i++) out[i] = view.getFloat32(i * 4, true)
  }
  return out
}

/** One float sample as 16 bits: 0 when not finite, clamped to -1..1, times 32767, halves upward. */
export function floatSampleToInt16(value: number): number {
  if (!Number.isFinite(value)) return 0
  const clamped = value > 1 ? 1 : value < -1 ? -1 : value
  return Math.floor(clamped * 32767 + 0.5)
}

export function float32ToInt16(samples: Float32Array): Int16Array {
  const out = new Int16Array(samples.length)
  for (let i = 0; i < samples.length; i++) out[i] = floatSampleToInt16(samples[i])
  return out
}

/** 16-bit samples as floats in -1..1 (what Web Audio plays). */
export function int16ToFloat32(samples: Int16Array): Float32Array {
  const out = new Float32Array(samples.length)
  for (let i = 0; i < samples.length; i++) out[i] = samples[i] / 32768
  return out
}

// ---- Base64 (standard alphabet, padded)

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/'
const ENCODE = Array.from(ALPHABET, (c) => c.charCodeAt(0))
const DECODE = new Int16Array(128).fill(-1)
ALPHABET.split('').forEach((c, i) => (DECODE[c.charCodeAt(0)] = i))
const PAD = '='.charCodeAt(0)
// made on first use: not every scope that loads this module has a TextDecoder
let textDecoder: TextDecoder | null = null

export function base64FromBytes(data: Uint8Array | ArrayBuffer): string {
  const bytes = asBytes(data)
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4)
  let o = 0
  let i = 0
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2]
    out[o++] = ENCODE[n >>> 18]
    out[o++] = ENCODE[(n >>> 12) & 63]
    out[o++] = ENCODE[(n >>> 6) & 63]
    out[o++] = ENCODE[n & 63]
  }
  const rest = bytes.length - i
  if (rest > 0) {
    const n = (bytes[i] << 16) | (rest === 2 ? bytes[i + 1] << 8 : 0)
    out[o++] = ENCODE[n >>> 18]
    out[o++] = ENCODE[(n >>> 12) & 63]
    out[o++] = rest === 2 ? ENCODE[(n >>> 6) & 63] : PAD
    out[o++] = PAD
  }
  textDecoder ??= new TextDecoder()
  return textDecoder.decode(out)
}

/** The bytes of standard Base64 (padding optional); null for any other text. */
export function bytesFromBase64(text: string): Uint8Array | null {
  let end = text.length
  if (end % 4 === 0 && end > 0) {
    if (text.charCodeAt(end - 1) === PAD) end--
    if (text.charCodeAt(end - 1) === PAD) end--
  }
  if (end % 4 === 1) return null
  const out = new Uint8Array(Math.floor((end * 3) / 4))
  let o = 0
  let acc = 0
  let bits = 0
  for (let i = 0; i < end; i++) {
    const code = text.charCodeAt(i)
    const v = code < 128 ? DECODE[code] : -1
    if (v < 0) return null
    acc = ((acc << 6) | v) & 0xffffff
    bits += 6
    if (bits >= 8) {
      bits -= 8
      out[o++] = (acc >>> bits) & 0xff
    }
  }
  return out
}

// ---- resampling

/** The resampler's state between two calls: where the next block starts and the open output sample. */
export interface ResampleCarry {
  /** Index of the first block the next call reads (the blocks before it were read). */
  nextBlock: number
  fromRate: number
  toRate: number
  /** Downsampling: the weighted sum and the input span gathered for the open output sample. */
  sum: number
  filled: number
  /** Upsampling: the last input sample and the position of the next output between it and the next one. */
  last: number
  at: number
  /** Upsampling: a first sample was read. */
  primed: boolean
}

export interface ResampledChunk {
  data: Int16Array
  carry: ResampleCarry
}

function freshCarry(fromRate: number, toRate: number): ResampleCarry {
  return { nextBlock: 0, fromRate, toRate, sum: 0, filled: 0, last: 0, at: 0, primed: false }
}

function toInt16(value: number): number {
  const rounded = Math.round(value)
  return rounded > 32767 ? 32767 : rounded < -32768 ? -32768 : rounded
}

/**
 * Resamples the 16-bit blocks of a capture from `fromRate` to `toRate`, continuing `previous`
 * (the last call's chunk): only blocks from the previous chunk's end on are read, and the phase
 * of the output goes on where it stopped, so a stream resampled frame by frame equals the stream
 * resampled at once. Downsampling averages each output sample's span of input (a box filter that
 * keeps speech frequencies and damps aliasing), upsampling interpolates linearly. A previous
 * chunk of other rates, or past the blocks given, starts afresh.
 */
export function resamplePcm(blocks: ReadonlyArray<Int16Array>, fromRate: number, toRate: number, previous: ResampledChunk | null): ResampledChunk {
  let carry = previous?.carry
  if (!carry || carry.fromRate !== fromRate || carry.toRate !== toRate || carry.nextBlock > blocks.length) carry = freshCarry(fromRate, toRate)
  else carry = { ...carry }
  // blocks a capture has released are missing (or empty) and count as nothing
  let inputs = 0
  for (let b = carry.nextBlock; b < blocks.length; b++) inputs += blocks[b]?.length ?? 0
  const ratio = fromRate / toRate
  const out = new Int16Array(Math.ceil(inputs / ratio) + 2)
  let o = 0

  if (ratio === 1) {
    for (let b = carry.nextBlock; b < blocks.length; b++) {
      const block = blocks[b]
      if (!block) continue
      out.set(block, o)
      o += block.length
    }
  } else if (ratio > 1) {
    // each output sample is the mean of the input over its span of `ratio` input samples
    let { sum, filled } = carry
    for (let b = carry.nextBlock; b < blocks.length; b++) {
      const block = blocks[b]
      if (!block) continue
      for (let i = 0; i < block.length; i++) {
        const x = block[i]
        const room = ratio - filled
        if (room > 1) {
          sum += x
          filled += 1
        } else {
          out[o++] = toInt16((sum + x * room) / ratio)
          filled = 1 - room
          sum = x * filled
        }
      }
    }
    carry.sum = sum
    carry.filled = filled
  } else {
    // output positions step by `ratio` input samples between the last sample and the next
    let { last, at, primed } = carry
    for (let b = carry.nextBlock; b < blocks.length; b++) {
      const block = blocks[b]
      if (!block) continue
      for (let i = 0; i < block.length; i++) {
        const x = block[i]
        if (!primed) {
          primed = true
          last = x
          out[o++] = x
          at = ratio
          continue
        }
        while (at <= 1) {
          out[o++] = toInt16(last + (x - last) * at)
          at += ratio
        }
        at -= 1
        last = x
      }
    }
    carry.last = last
    carry.at = at
    carry.primed = primed
  }
  carry.nextBlock = blocks.length
  return { data: out.slice(0, o), carry }
}
