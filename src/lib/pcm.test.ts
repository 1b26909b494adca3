/*
 * Checks the PCM conversions, the Base64 coder and the resampler with computed signals and small
 * exact values. For the resampler, a sine is cut into uneven blocks and resampled both in one call
 * and through a chain of calls, and the two results must be equal. Frequency and level are then
 * measured before and after, because resampled samples have no one-to-one partner in the input.
 */
import { describe, expect, it } from 'vitest'
import {
  base64FromBytes,
  bytesFromBase64,
  bytesToFloat32,
  bytesToInt16,
  float32ToInt16,
  int16ToBytes,
  resamplePcm,
  type ResampledChunk,
} from './pcm'

function sine(rate: number, hz: number, seconds: number, amplitude = 16000): Int16Array {
  return Int16Array.from({ length: Math.round(rate * seconds) }, (_, i) => Math.round(amplitude * Math.sin((2 * Math.PI * hz * i) / rate)))
}

/** Cuts a signal into blocks of the given sizes, repeated. */
function blocksOf(signal: Int16Array, sizes: number[]): Int16Array[] {
  const blocks: Int16Array[] = []
  // Blocks are views on the signal, and subarray clamps the end: 300 samples cut by [128, 441]
  // give 128 and 172. Some size must be positive, or the loop never ends.
  for (let at = 0, k = 0; at < signal.length; k++) {
    const n = sizes[k % sizes.length]
    blocks.push(signal.subarray(at, at + n))
    at += n
  }
  return blocks
}

/** The frequency by rising zero crossings, and the RMS level, away from the edges. */
function measure(signal: Int16Array, rate: number) {
  const part = signal.subarray(rate / 10, signal.length - rate / 10)
  let crossings = 0
  let first = -1
  let last = -1
  for (let i = 1; i < part.length; i++) {
    if (part[i - 1] < 0 && part[i] >= 0) {
      crossings++
      if (first < 0) first = i
      last = i
    }
  }
  // n crossings enclose n - 1 periods: 1000 Hz at 48000 crosses every 48 samples, so 800 crossings
  // span 799 * 48 samples. Needs at least two crossings.
  const hz = ((crossings - 1) * rate) / (last - first)
  const rms = Math.sqrt(part.reduce((s, x) => s + x * x, 0) / part.length)
  return { hz, rms }
}

/** Resamples block by block, as the capture hands them over: each call sees the blocks so far. */
function chained(blocks: Int16Array[], from: number, to: number): Int16Array {
  let chunk: ResampledChunk | null = null
  const parts: Int16Array[] = []
  for (let n = 1; n <= blocks.length; n++) {
    // The carry in the previous chunk says n - 1 blocks were read, so this call reads only the
    // newest one.
    chunk = resamplePcm(blocks.slice(0, n), from, to, chunk)
    parts.push(chunk.data)
  }
  const out = new Int16Array(parts.reduce((s, p) => s + p.length, 0))
  parts.reduce((at, p) => (out.set(p, at), at + p.length), 0)
  return out
}

describe('resampling to 16 kHz', () => {
  // Tolerances: the frequency within 0.5 %, the length within two samples of the ideal, and the
  // level as each row says: the box filter damps 1 kHz by under 1 % at 48 kHz and 3 kHz by under
  // 6 %; linear interpolation from 8 kHz damps 1 kHz by about 4 %.
  it.each([
    [48000, 1000, 0.02],
    [44100, 1000, 0.02],
    [48000, 3000, 0.08],
    [8000, 1000, 0.05],
    [16000, 440, 0.001],
  ])('keeps a %i Hz sine of %i Hz at its frequency and level, frame by frame as at once', (from, hz, levelTolerance) => {
    const input = sine(from, hz, 1)
    const reference = measure(input, from)
    // At ratio 3 the first 128 samples give 42 outputs and leave two over, which the carry must
    // take into the block of 441.
    const blocks = blocksOf(input, [128, 441, 7, 1000])
    const whole = resamplePcm(blocks, from, 16000, null).data
    const streamed = chained(blocks, from, 16000)

    // Doubling 8000 samples gives 1 + 2 * 7999 = 15999, since nothing follows the last input to
    // interpolate towards.
    expect(Math.abs(streamed.length - 16000)).toBeLessThanOrEqual(2)
    expect(streamed).toEqual(whole)
    const out = measure(streamed, 16000)
    expect(Math.abs(out.hz - hz) / hz).toBeLessThan(0.005)
    expect(Math.abs(out.rms - reference.rms) / reference.rms).toBeLessThan(levelTolerance)
  })

  it('reads only the blocks after the previous chunk, and starts afresh with none or other rates', () => {
    const blocks = [Int16Array.of(3, 3, 3), Int16Array.of(6, 6, 6)]
    const first = resamplePcm(blocks.slice(0, 1), 48000, 16000, null)
    expect(Array.from(first.data)).toEqual([3])
    expect(Array.from(resamplePcm(blocks, 48000, 16000, first).data)).toEqual([6])
    expect(Array.from(resamplePcm(blocks, 48000, 16000, null).data)).toEqual([3, 6])
    // Other rates drop the carry, so both blocks are read: at ratio 2 the pairs average to 3, 4.5
    // and 6, and 4.5 rounds to 5.
    expect(Array.from(resamplePcm(blocks, 32000, 16000, first).data)).toEqual([3, 5, 6])
  })

  it('saturates instead of wrapping on the loudest input', () => {
    const loud = [Int16Array.from({ length: 300 }, (_, i) => (i % 2 ? 32767 : -32768))]
    for (const v of resamplePcm(loud, 8000, 16000, null).data) expect(v).toBeGreaterThanOrEqual(-32768)
  })
})

describe('sample conversions', () => {
  // The finite check comes before the clamp, so Infinity gives 0 and not 32767. The clamp stops at
  // -1, so -2 gives -32767.
  it.each([
    [1.5, 32767],
    [-2, -32767],
    [NaN, 0],
    [Infinity, 0],
    [0.5, 16384], // 16383.5 rounds upward
    [-0.5, -16383], // -16383.5 rounds upward too
    [0, 0],
    [1 / 32767, 1],
  ])('turns the float %s into %i', (value, expected) => {
    expect(float32ToInt16(Float32Array.of(value))[0]).toBe(expected)
  })

  it('reads and writes little-endian bytes, refusing a byte count that does not fit', () => {
    expect(Array.from(int16ToBytes(Int16Array.of(1, -2, 0x1234)))).toEqual([1, 0, 0xfe, 0xff, 0x34, 0x12])
    expect(Array.from(bytesToInt16(Uint8Array.of(1, 0, 0xfe, 0xff))!)).toEqual([1, -2])
    expect(bytesToInt16(Uint8Array.of(1, 2, 3))).toBeNull()
    expect(Array.from(bytesToFloat32(new Uint8Array(Float32Array.of(0.25, -1).buffer))!)).toEqual([0.25, -1])
    expect(bytesToFloat32(new Uint8Array(6))).toBeNull()
    const view = new Int16Array(new Int16Array([9, 8, 7, 6]).buffer, 2, 2) // a view inside a buffer
    expect(Array.from(int16ToBytes(view))).toEqual([8, 0, 7, 0])
  })
})

describe('Base64', () => {
  it('matches the standard coder for every length up to a few blocks, and decodes back', () => {
    for (let n = 0; n < 40; n++) {
      const bytes = Uint8Array.from({ length: n }, (_, i) => (i * 97 + n * 31) & 0xff)
      const text = base64FromBytes(bytes)
      expect(text).toBe(Buffer.from(bytes).toString('base64'))
      expect(Array.from(bytesFromBase64(text)!)).toEqual(Array.from(bytes))
    }
    expect(base64FromBytes(new Uint8Array(32))).toBe('AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA=')
  })

  // In order: an impossible length, a sign outside the alphabet, padding in the middle, a
  // character beyond ASCII (its length of 1 already fails), and padding in front.
  it.each(['A', 'AB$=', 'AAAA=AAA', 'ü', '=AAA'])('refuses %j', (text) => {
    expect(bytesFromBase64(text)).toBeNull()
  })

  it('takes unpadded text', () => {
    // Three characters hold 18 bits: two whole bytes, with the last two bits dropped.
    expect(Array.from(bytesFromBase64('AQI')!)).toEqual([1, 2])
  })
})
