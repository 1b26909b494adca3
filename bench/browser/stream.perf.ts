// The streamed reply in Chromium: the main-thread time of a 10 KB markdown reply arriving in
// one-character frames 10 ms apart, drawn by a butler chat page and its real chat screen, against
// a page that only receives and parses the same frames and against one whole render of the same
// text. The page is a bench-only entry (./stream) built here; its server streams on a fixed schedule.
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { expect, test, type CDPSession, type Page } from '@playwright/test'
import { build } from 'vite'
import { agentMarkdown } from '../agentReply'
import { report } from './report'
import { startStreamServer, type StreamServer } from './stream/serve'

const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..')
const pageDir = path.join(root, 'test-results/stream-bench-page')
const REPLY = agentMarkdown(10 * 1024)
const PIECES = Array.from(REPLY)
const GAP_MS = 10
const QUESTION = '第一次约会穿什么？'

interface MainThread {
  taskMs: number
  scriptMs: number
}

interface Bench {
  floor(question: string): Promise<{ chars: number }>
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

let server: StreamServer

test.beforeAll(async () => {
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
})

test('streamed reply: main-thread time against receiving alone and against one whole render', async ({ context }) => {
  test.setTimeout(10 * 60_000)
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

  const floor = await road((page) => page.evaluate((q) => (window as unknown as { streamBench: Bench }).streamBench.floor(q), QUESTION))
  const streamed = await road((page) => page.evaluate((q) => (window as unknown as { streamBench: Bench }).streamBench.stream(q), QUESTION))
  const whole = await road((page) => page.evaluate((text) => (window as unknown as { streamBench: Bench }).streamBench.whole(text), REPLY))

  // the screen's background picture is served, so the streamed road paints what a user sees
  const shown = await open()
  const picture = await shown.evaluate(async () => {
    const url = /url\("?(.*?)"?\)/.exec(getComputedStyle(document.querySelector('.butler-chat')!).backgroundImage)?.[1]
    return url ? (await fetch(url)).status : 0
  })
  await shown.close()
  expect(picture).toBe(200)

  expect(floor.result.chars).toBe(REPLY.length)
  expect(streamed.result.chars).toBe(REPLY.length)
  expect(streamed.result.blocks).toBe(whole.result.blocks)

  const kb = `${(REPLY.length / 1024).toFixed(0)} KB`
  report(`Streamed reply: ${kb} in ${PIECES.length} one-character frames ${GAP_MS} ms apart (Chromium main thread)`, [
    {
      name: 'streamed, main thread',
      value: streamed.taskMs,
      unit: 'ms',
      baseline: { name: 'receive and parse only', value: floor.taskMs },
      target: { ratio: 1.5 },
    },
    { name: 'streamed, main thread', value: streamed.taskMs, unit: 'ms', baseline: { name: 'one whole render', value: whole.taskMs } },
    { name: 'streamed, script', value: streamed.scriptMs, unit: 'ms', baseline: { name: 'receive and parse only', value: floor.scriptMs } },
    {
      name: 'characters converted',
      value: streamed.result.converted,
      unit: 'chars',
      baseline: { name: 'reply length', value: REPLY.length },
      target: { ratio: 3 },
    },
  ])
})
