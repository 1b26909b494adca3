// The text chat's hot path: a long reply streamed one character per frame, redrawn at most every
// 50 ms and re-converted at most every 200 ms, against a single conversion of the whole reply;
// and the markdown converter's own throughput.
import { bench, describe } from 'vitest'
import { StreamingReply } from '@/chat/reply'
import type { LiveButlerEntry } from '@/chat/chatTypes'
import { markdownToRichNodes } from '@/chat/markdown'
import { agentMarkdown } from './agentReply'

/**
 * Result of one simulated stream. The three counters come from the reply engine itself, while
 * `streamMs` is real elapsed time and has nothing to do with the simulated gap.
 */
interface StreamFigures {
  frames: number
  displays: number
  conversions: number
  convertedChars: number
  streamMs: number
}

/** Streams `text` one character per frame, `gapMs` of (simulated) time apart. */
function streamByCharacter(text: string, gapMs: number): StreamFigures {
  // Simulated time moves only when the loop below adds `gapMs`, so 1,000 frames 10 ms apart cover
  // 10 s without any waiting.
  let now = 1_000_000
  // The reply reads and replaces the list through the callbacks, and `updateEntry` changes entries
  // in place, so all of them must work on this one variable.
  let list: LiveButlerEntry[] = []
  const reply = new StreamingReply({
    now: () => now,
    butlerMessages: () => list,
    setButlerMessages: (next) => (list = next),
    // Rebuilding and scrolling do nothing here, which keeps drawing out of the measured time.
    rebuild: () => undefined,
    updateEntry: (index, fields) => Object.assign(list[index], fields),
    scrollToEnd: () => undefined,
    addButlerEntry: () => undefined,
  })
  const started = performance.now()
  for (const ch of text) {
    reply.take(ch)
    now += gapMs
  }
  // Ending the reply is inside the timed span, so the work done at the end counts too.
  reply.finish()
  const streamMs = performance.now() - started
  return { frames: text.length, ...reply.counts, streamMs }
}

const REPLY_10KB = agentMarkdown(10 * 1024)
const TEXT_50KB = agentMarkdown(50 * 1024)

function print(line: string): void {
  // eslint-disable-next-line no-console
  console.log(line)
}

describe('streamed reply of 10 KB in 1-character frames', () => {
  for (const gap of [10, 1]) {
    bench(
      `frames ${gap} ms apart`,
      () => {
        const f = streamByCharacter(REPLY_10KB, gap)
        const wholeStart = performance.now()
        markdownToRichNodes(REPLY_10KB)
        const wholeMs = performance.now() - wholeStart
        // Characters converted divided by the reply's length tells how often the text was
        // converted over: 30,000 for a 10,000-character reply prints 3.00×.
        print(
          `${gap} ms apart: ${f.frames} frames, ${f.displays} redraws, ${f.conversions} conversions of ` +
            `${f.convertedChars} characters (${(f.convertedChars / f.frames).toFixed(2)}× the reply), ` +
            `${f.streamMs.toFixed(1)} ms in all (one whole conversion: ${wholeMs.toFixed(2)} ms, ` +
            `${(f.streamMs / wholeMs).toFixed(0)}×)`,
        )
      },
      { iterations: 3, warmupIterations: 1, time: 0 },
    )
  }

  bench(
    'one whole conversion of the reply',
    () => {
      markdownToRichNodes(REPLY_10KB)
    },
    { time: 500 },
  )
})

describe('markdown converter', () => {
  bench(
    'converts 50 KB',
    () => {
      const started = performance.now()
      const nodes = markdownToRichNodes(TEXT_50KB)
      const ms = performance.now() - started
      if (nodes.length !== 1) throw new Error('no tree')
      // KB here means 1024 characters, not bytes: 51,200 characters in 10 ms print 5000 KB/s.
      print(`50 KB in ${ms.toFixed(2)} ms: ${((TEXT_50KB.length / 1024 / ms) * 1000).toFixed(0)} KB/s`)
    },
    { iterations: 5, warmupIterations: 2, time: 0 },
  )

  bench(
    'converts 50 KB of asterisks and short spans',
    () => {
      // The pattern is 19 characters long and `repeat` drops the fraction, so 51,200 / 19 gives
      // 2,694 copies, or 51,186 characters.
      markdownToRichNodes('*a* ** b *c d* e** '.repeat(50 * 1024 / 19))
    },
    { iterations: 5, warmupIterations: 1, time: 0 },
  )
})
