import { mkdtempSync, readFileSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { gzipSync } from 'node:zlib'
import { test, type Browser, type BrowserContextOptions } from '@playwright/test'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { createStandIn } from '../../server/app'
import { startNodeServer } from '../../server/node'
import { report } from './report'
import { phoneContextOptions, reportedLoad } from './phone'

// First load of the app's entry against a bare Vue + Vite page built in this run with the same
// versions and served by the same server code: first contentful and largest contentful paint in
// a fresh context (cold cache), median of several runs taken in turns; and the gzip size of the
// scripts and stylesheets the entry loads before its first paint.

const here = path.dirname(fileURLToPath(import.meta.url))
const appDist = path.resolve(here, '../../dist')
const bareRoot = path.resolve(here, '../bare')
const RUNS = 15

interface Load {
  fcp: number
  lcp: number
  /** Paths of the scripts and stylesheets fetched before the first contentful paint. */
  assets: string[]
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

const DONE = '__first-paint-done'

/**
 * Opens `url` in a new context and waits until everything the page first shows has been drawn.
 * The page reports by a console line: evaluating anything in it would put Playwright's own script
 * on the main thread while the page is still loading.
 */
async function load(browser: Browser, options: BrowserContextOptions, url: string, shown: string): Promise<Load> {
  const context = await browser.newContext(options)
  try {
    const page = await context.newPage()
    await page.addInitScript(
      ([selector, done]) => {
        let lcp = 0
        new PerformanceObserver((list) => {
          for (const entry of list.getEntries()) lcp = entry.startTime
        }).observe({ type: 'largest-contentful-paint', buffered: true })
        const fcpOf = () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime
        const drawn = () => {
          const root = document.querySelector(selector)
          return root !== null && [...root.querySelectorAll('img')].every((img) => img.complete) && lcp > 0 && fcpOf() !== undefined
        }
        const finish = () => {
          const fcp = fcpOf() ?? NaN
          const assets = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((r) => r.startTime < fcp)
            .map((r) => new URL(r.name).pathname)
            .filter((p) => /\.(js|css)$/.test(p))
          console.log(done, JSON.stringify({ fcp, lcp, assets }))
        }
        // a candidate drawn in the last frame is reported after it: two more frames
        const poll = () => requestAnimationFrame(() => (drawn() ? requestAnimationFrame(() => requestAnimationFrame(finish)) : poll()))
        poll()
      },
      [shown, DONE] as const,
    )
    return await reportedLoad<Load>(page, url, DONE)
  } finally {
    await context.close()
  }
}

function gzipBytes(dist: string, assets: string[], ext: string): number {
  let total = 0
  for (const asset of new Set(assets)) {
    if (asset.endsWith(ext)) total += gzipSync(readFileSync(path.join(dist, asset))).length
  }
  return total / 1024
}

test('first paint of the entry against a bare Vue + Vite page', async ({ browser, baseURL }, testInfo) => {
  const options = phoneContextOptions(testInfo)
  const bareDist = mkdtempSync(path.join(tmpdir(), 'lumeno-bare-'))
  await build({ root: bareRoot, configFile: false, logLevel: 'warn', plugins: [vue()], build: { outDir: bareDist, emptyOutDir: true } })
  const bareServer = await startNodeServer({ standIn: createStandIn({}), port: 0, distDir: bareDist })
  const app: Load[] = []
  const bare: Load[] = []
  let bareJs = 0
  let bareCss = 0
  try {
    // one load of each first, not counted: the servers' and the browser's own first-use costs
    for (let i = 0; i <= RUNS; i++) {
      const a = await load(browser, options, `${baseURL}/`, '.guide')
      const b = await load(browser, options, `${bareServer.origin}/`, '.bare')
      if (i === 0) continue
      app.push(a)
      bare.push(b)
    }
    bareJs = gzipBytes(bareDist, bare[0].assets, '.js')
    bareCss = gzipBytes(bareDist, bare[0].assets, '.css')
  } finally {
    await bareServer.close()
    rmSync(bareDist, { recursive: true, force: true })
  }
  const appAssets = app[0].assets
  report(`First load (median of ${RUNS}, fresh context each)`, [
    { name: 'first contentful paint', value: median(app.map((l) => l.fcp)), unit: 'ms', baseline: { name: 'bare', value: median(bare.map((l) => l.fcp)) }, target: { ratio: 1.3 } },
    { name: 'largest contentful paint', value: median(app.map((l) => l.lcp)), unit: 'ms', baseline: { name: 'bare', value: median(bare.map((l) => l.lcp)) }, target: { ratio: 1.3 } },
    { name: 'initial JS (gzip)', value: gzipBytes(appDist, appAssets, '.js'), unit: 'KB', baseline: { name: 'bare', value: bareJs }, target: { max: 120 } },
    { name: 'initial CSS (gzip)', value: gzipBytes(appDist, appAssets, '.css'), unit: 'KB', baseline: { name: 'bare', value: bareCss }, target: { max: 15 } },
  ])
})
