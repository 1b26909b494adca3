import { readFileSync } from 'node:fs'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { test, type Browser, type BrowserContextOptions } from '@playwright/test'
import { createSession } from '../../e2e/support/standin'
import { report } from './report'
import { phoneContextOptions } from './phone'

// The stylesheets a signed-in user fetches before the home tab's first card is drawn, against
// those the entry page fetches before its own first paint, in a fresh context each run (cold
// cache): their gzip size, median of several runs, and the largest of them.

const here = path.dirname(fileURLToPath(import.meta.url))
const appDist = path.resolve(here, '../../dist')
const RUNS = 5
const DONE = '__css-done'

interface Fetched {
  /** Stylesheets whose fetch began before the entry page's first contentful paint. */
  firstPaint: string[]
  /** Stylesheets whose fetch began before the first home card was drawn. */
  homeCard: string[]
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

function gzipKb(asset: string): number {
  return gzipSync(readFileSync(path.join(appDist, asset))).length / 1024
}

const totalKb = (assets: string[]) => [...new Set(assets)].reduce((sum, a) => sum + gzipKb(a), 0)

/**
 * Opens the app signed in, in a new context, and waits until the first home card has been drawn.
 * The page reports by a console line, so that nothing of Playwright's runs on its main thread
 * while it starts.
 */
async function load(browser: Browser, options: BrowserContextOptions, origin: string, token: string, user: unknown): Promise<Fetched> {
  const context = await browser.newContext(options)
  try {
    const page = await context.newPage()
    await page.addInitScript(
      ([done, storedToken, storedUser]) => {
        localStorage.setItem('lumeno:token', JSON.stringify(storedToken))
        localStorage.setItem('lumeno:userInfo', JSON.stringify(storedUser))
        const sheets = (before: number) =>
          (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((r) => r.startTime < before)
            .map((r) => new URL(r.name).pathname)
            .filter((p) => p.endsWith('.css'))
        const card = () => {
          const el = document.querySelector('.lumeno-page .home-card')
          return el !== null && el.getClientRects().length > 0
        }
        // the frame after the one that holds the card: it has been drawn
        const poll = () =>
          requestAnimationFrame(() => {
            if (!card()) return poll()
            const drawn = performance.now()
            requestAnimationFrame(() => {
              const fcp = performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? 0
              console.log(done, JSON.stringify({ firstPaint: sheets(fcp), homeCard: sheets(drawn) }))
            })
          })
        poll()
      },
      [DONE, token, user] as const,
    )
    const reported = page.waitForEvent('console', { predicate: (msg) => msg.text().startsWith(DONE), timeout: 30_000 })
    await page.goto(`${origin}/`, { waitUntil: 'commit' })
    const line = (await reported).text()
    return JSON.parse(line.slice(DONE.length + 1)) as Fetched
  } finally {
    await context.close()
  }
}

test('stylesheets fetched before the first home card', async ({ browser, baseURL, request }, testInfo) => {
  const options = phoneContextOptions(testInfo)
  const session = await createSession(request, { profile: 'complete', gender: 'female' })
  const runs: Fetched[] = []
  // one load first, not counted: the server's and the browser's own first-use costs
  for (let i = 0; i <= RUNS; i++) {
    const run = await load(browser, options, baseURL!, session.token, session.user)
    if (i > 0) runs.push(run)
  }
  const home = runs.map((r) => totalKb(r.homeCard))
  const entry = runs.map((r) => totalKb(r.firstPaint))
  report(`Stylesheets before the first home card, signed in (median of ${RUNS}, fresh context each)`, [
    { name: 'CSS before the first home card (gzip)', value: median(home), unit: 'KB', baseline: { name: 'entry first paint', value: median(entry) }, target: { max: 15 } },
  ])
  const largest = [...new Set(runs.flatMap((r) => r.homeCard))].map((a) => ({ a, kb: gzipKb(a) })).sort((x, y) => y.kb - x.kb)
  console.log(`  ${largest.length} stylesheets, largest first: ${largest.map((l) => `${l.a} ${l.kb.toFixed(1)} KB`).join(', ')}`)
})
