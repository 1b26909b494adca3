// The streamed reply in Chromium: the main-thread time of a 10 KB markdown reply arriving in
// one-character frames 10 ms apart, drawn by a butler chat page and its real chat screen, against
// a page that shows the same frames' text as plain text on the chat's display schedule, against
// one that only receives and parses them, and against one whole render of the same text. The
// page is a bench-only entry (./stream) built here; its server streams on a fixed schedule.
// The roads take turns, in a changing order, and each figure is the median of the rounds.
import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test, type CDPSession, type Page } from '@playwright/test'
import { build } from 'vite'
import { agentMarkdown } from '../agentReply'
import { report } from './report'
import { startStreamServer, type StreamServer } from './stream/serve'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const REPLY = agentMarkdown(10 * 1024)
const PIECES = Array.from(REPLY)
const GAP_MS = 10
const QUESTION = '第一次约会穿什么？'
// a road takes about 100 s; the ratio's margin to its target is far wider than one round's noise
const ROUNDS = Number(process.env.STREAM_ROUNDS ?? 1)

interface MainThread {
  taskMs: number
  scriptMs: number
}

interface Bench {
  floor(question: string): Promise<{ chars: number }>
  display(question: string): Promise<{ chars: number; shown: number; inView: boolean }>
  stream(question: string): Promise<{ chars: number; blocks: number; converted: number }>
  whole(text: string): Promise<{ blocks: number }>
}

async function metrics(cdp: CDPSession): Promise<MainThread> {
  const { metrics: list } = await cdp.send('Performance.getMetrics')
  const value = (name: string) => (list.find((m) => m.name === name)?.value ?? 0) * 1000
  return { taskMs: value('TaskDuration'), scriptMs: value('ScriptDuration') }
}

/** Opens the bench page in a fresh tab and measures the main thread over `run`. */
async function measure<T>(page: Page, run: (page: Page) => Promise<T>): Promise<MainThread & { result: T }> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable', { timeDomain: 'threadTicks' })
  const before = await metrics(cdp)
  const result = await run(page)
  const after = await metrics(cdp)
  await cdp.detach()
  return { taskMs: after.taskMs - before.taskMs, scriptMs: after.scriptMs - before.scriptMs, result }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/** The median main-thread figures of a road's rounds. */
function medianOf(runs: MainThread[]): MainThread {
  return { taskMs: median(runs.map((r) => r.taskMs)), scriptMs: median(runs.map((r) => r.scriptMs)) }
}

let server: StreamServer
let pageDir = ''

test.beforeAll(async () => {
  // outside test-results/, which a browser test run started meanwhile would empty
  pageDir = mkdtempSync(path.join(tmpdir(), 'lumeno-stream-'))
  await build({
    configFile: path.join(root, 'vite.config.ts'),
    root: path.join(root, 'bench/browser/stream'),
    logLevel: 'warn',
    build: { outDir: pageDir, emptyOutDir: true, sourcemap: false },
  })
  server = await startStreamServer(pageDir, PIECES, GAP_MS)
})

test.afterAll(async () => {
  await server?.close()
  if (pageDir) rmSync(pageDir, { recursive: true, force: true })
})

test('streamed reply: main-thread time against the display schedule alone, receiving alone and one whole render', async ({ context }) => {
  test.setTimeout(ROUNDS * 6 * 60_000)
  const open = async () => {
    const page = await context.newPage()
    await page.goto(server.origin)
    await page.waitForFunction(() => 'streamBench' in window)
    return page
  }
  const road = async <T>(run: (bench: Page) => Promise<T>) => {
    const page = await open()
    const measured = await measure(page, run)
    await page.close()
    return measured
  }
  const call = (name: keyof Bench, arg: string) => (page: Page) =>
    page.evaluate(([n, a]) => (window as unknown as { streamBench: Record<string, (arg: string) => Promise<unknown>> }).streamBench[n](a), [name, arg])

  const roads = {
    floor: () => road(call('floor', QUESTION)),
    display: () => road(call('display', QUESTION)),
    streamed: () => road(call('stream', QUESTION)),
    whole: () => road(call('whole', REPLY)),
  }
  type Road = keyof typeof roads
  const order: Road[] = ['floor', 'display', 'streamed', 'whole']
  const runs: Record<Road, MainThread[]> = { floor: [], display: [], streamed: [], whole: [] }
  const check: Record<Road, (result: never) => void> = {
    floor: (r: { chars: number }) => expect(r.chars).toBe(REPLY.length),
    display: (r: { chars: number; shown: number; inView: boolean }) => {
      expect(r.chars).toBe(REPLY.length)
      expect(r.shown).toBe(REPLY.length)
      expect(r.inView).toBe(true)
    },
    streamed: (r: { chars: number; blocks: number; converted: number }) => {
      expect(r.chars).toBe(REPLY.length)
      converted.push(r.converted)
      blocks.streamed = r.blocks
    },
    whole: (r: { blocks: number }) => (blocks.whole = r.blocks),
  }
  const converted: number[] = []
  const blocks = { streamed: -1, whole: -2 }
  for (let round = 0; round < ROUNDS; round++) {
    // each round starts one road further on, so that no road always runs first or after the same one
    for (let i = 0; i < order.length; i++) {
      const name = order[(round + i) % order.length]
      const { result, ...measured } = await roads[name]()
      check[name](result as never)
      runs[name].push(measured)
    }
  }
  expect(blocks.streamed).toBe(blocks.whole)
  const rounds = order.map((name) => `${name} ${runs[name].map((r) => r.taskMs.toFixed(0)).join('/')}`).join(', ')
  const floor = medianOf(runs.floor)
  const display = medianOf(runs.display)
  const streamed = medianOf(runs.streamed)
  const whole = medianOf(runs.whole)

  // the screen's background picture is served, so the streamed road paints what a user sees
  const shown = await open()
  const picture = await shown.evaluate(async () => {
    const url = /url\("?(.*?)"?\)/.exec(getComputedStyle(document.querySelector('.butler-chat')!).backgroundImage)?.[1]
    return url ? (await fetch(url)).status : 0
  })
  await shown.close()
  expect(picture).toBe(200)

  const kb = `${(REPLY.length / 1024).toFixed(0)} KB`
  report(`Streamed reply: ${kb} in ${PIECES.length} one-character frames ${GAP_MS} ms apart (Chromium main thread, median of ${ROUNDS} rounds)`, [
    {
      name: 'streamed, main thread',
      value: streamed.taskMs,
      unit: 'ms',
      baseline: { name: 'display schedule only', value: display.taskMs },
      target: { ratio: 1 },
    },
    { name: 'streamed, main thread', value: streamed.taskMs, unit: 'ms', baseline: { name: 'receive and parse only', value: floor.taskMs } },
    { name: 'streamed, main thread', value: streamed.taskMs, unit: 'ms', baseline: { name: 'one whole render', value: whole.taskMs } },
    { name: 'streamed, script', value: streamed.scriptMs, unit: 'ms', baseline: { name: 'display schedule only', value: display.scriptMs } },
    { name: 'streamed, script', value: streamed.scriptMs, unit: 'ms', baseline: { name: 'receive and parse only', value: floor.scriptMs } },
    {
      name: 'characters converted',
      value: median(converted),
      unit: 'chars',
      baseline: { name: 'reply length', value: REPLY.length },
      target: { ratio: 3 },
    },
  ])
  console.log(`  main thread of each round, ms: ${rounds}`)
})
