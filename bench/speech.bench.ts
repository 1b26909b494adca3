// The speech paths' audio arithmetic per second of audio, printed as multiples of real time:
// the capture path (50 ms blocks at 48 kHz resampled to 16 kHz, 16-bit bytes, Base64: what
// push-to-talk and the call send) and the call's reply path (32-bit float at 24 kHz to 16-bit,
// Base64: what goes to the player), against a plain copy of the same bytes as the floor.
import { bench, describe } from 'vitest'
import { base64FromBytes, bytesToFloat32, float32ToInt16, int16ToBytes, resamplePcm, type ResampledChunk } from '@/lib/pcm'

const CAPTURE_RATE = 48000
const BLOCK = CAPTURE_RATE / 20
const SECONDS = 10

function print(line: string): void {
  // eslint-disable-next-line no-console
  console.log(line)
}

const captured = Array.from({ length: SECONDS * 20 }, (_, b) =>
  Int16Array.from({ length: BLOCK }, (_, i) => Math.round(12000 * Math.sin((2 * Math.PI * 440 * (b * BLOCK + i)) / CAPTURE_RATE))),
)
// a reply as the call receives it: 100 ms chunks of floats at 24 kHz, as bytes
const reply = Array.from({ length: SECONDS * 10 }, (_, c) =>
  new Uint8Array(Float32Array.from({ length: 2400 }, (_, i) => 0.4 * Math.sin((2 * Math.PI * 300 * (c * 2400 + i)) / 24000)).buffer),
)

/** The capture path over the whole recording, frame by frame, as the engine runs it. */
function capturePath(): number {
  const blocks: Int16Array[] = []
  let chunk: ResampledChunk | null = null
  let sent = 0
  for (const block of captured) {
    blocks.push(block)
    chunk = resamplePcm(blocks, CAPTURE_RATE, 16000, chunk)
    sent += base64FromBytes(int16ToBytes(chunk.data)).length
  }
  return sent
}

function replyPath(): number {
  let written = 0
  for (const bytes of reply) written += base64FromBytes(int16ToBytes(float32ToInt16(bytesToFloat32(bytes)!))).length
  return written
}

function copyFloor(): number {
  let copied = 0
  for (const block of captured) copied += new Uint8Array(block.buffer).slice().length
  return copied
}

const printed = new Set<string>()

/**
 * Runs `path` over the recording. The first time, it also times five runs after a warm-up and
 * prints how many times faster than real time the path is (the quickest run counts).
 */
function timed(name: string, path: () => number): void {
  path()
  if (printed.has(name)) return
  printed.add(name)
  let best = Infinity
  for (let i = 0; i < 5; i++) {
    const started = performance.now()
    path()
    best = Math.min(best, performance.now() - started)
  }
  const msPerSecond = best / SECONDS
  print(`${name}: ${msPerSecond.toFixed(3)} ms per second of audio, ${(1000 / msPerSecond).toFixed(0)}× real time`)
}

describe(`speech audio, ${SECONDS} s of audio per iteration`, () => {
  bench(
    'capture path: 48 kHz blocks → 16 kHz, 16-bit bytes, Base64',
    () => timed('capture path (48 kHz → 16 kHz, Int16, Base64)', capturePath),
    { iterations: 3, warmupIterations: 1, time: 0 },
  )
  bench(
    'call reply path: 24 kHz floats → 16-bit, Base64',
    () => timed('call reply path (Float32 → Int16 → Base64)', replyPath),
    { iterations: 3, warmupIterations: 1, time: 0 },
  )
  bench(
    'floor: copying the captured bytes',
    () => timed('floor (a copy of the captured bytes)', copyFloor),
    { iterations: 3, warmupIterations: 1, time: 0 },
  )
})
