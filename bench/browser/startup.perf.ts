import { mkdtempSync, rmSync } from 'node:fs'
import { tmpdir } from 'node:os'
import path from 'node:path'
import { fileURLToPath } from 'node:url'
import { test, type Browser, type BrowserContextOptions } from '@playwright/test'
import vue from '@vitejs/plugin-vue'
import { build } from 'vite'
import { createStandIn } from '../../server/app'
import { startNodeServer } from '../../server/node'
import { createSession, type Session } from '../../e2e/support/standin'
import { report } from './report'
import { phoneContextOptions, reportedLoad } from './phone'

// From a cold start to the page that follows the entry page, against a bare Vue + Vite page built
// in this run and served by the same server code. Signed in: the first home card drawn, less the
// entry page's 50 ms wait, against the bare page's mount plus the feed request's own time (taken
// from the same load). Signed out: the sign-in hub drawn, less the start-up's 100 ms (with no token
// stored the app reloads the entry page 100 ms after launch, whose new 3000 ms wait then opens the
// hub) and the entry page's 3000 ms, and the SMS page's phone field ready for typing, less those
// and the hub's 1000 ms, each against the bare page's mount. Every time is the page's own clock from the start of navigation, to the
// frame after the state is reached; the three roads take turns, median of several runs.

const here = path.dirname(fileURLToPath(import.meta.url))
const bareRoot = path.resolve(here, '../bare')
const RUNS = 7

const ENTRY_WAIT_MS = 50
const RELOAD_WAIT_MS = 100
const SIGN_IN_WAIT_MS = 3000
const SMS_WAIT_MS = 1000
const FEED_PATH = '/api/v1/tolvane/user/opposite-gender'

/** A state of the page to time: an element shown, optionally focused, with its pictures loaded. */
interface Watch {
  name: string
  selector: string
  focused?: boolean
  pictures?: boolean
}

interface Load {
  /** When each watched state was first reached, in ms since navigation start. */
  marks: Record<string, number>
  /** The feed request as the browser saw it, when the load made one. */
  feed?: { start: number; duration: number }
  /** When the entry script and the scripts of the next page were asked for, by file. */
  scripts: Array<{ file: string; start: number; end: number }>
}

const DONE = '__startup-done'

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

/**
 * Opens `url` in a new context (cold cache) and waits until every watched state has been reached.
 * The page stamps each one itself (a MutationObserver and focus and load events, then the next
 * frame) and reports once by a console line, so that no script of Playwright's runs in it meanwhile.
 */
async function load(browser: Browser, options: BrowserContextOptions, url: string, watch: Watch[], stored: Record<string, unknown> = {}): Promise<Load> {
  const context = await browser.newContext(options)
  try {
    const page = await context.newPage()
    await page.addInitScript(
      ([watched, done, storage, feedPath]) => {
        for (const [key, value] of Object.entries(storage)) localStorage.setItem(`lumeno:${key}`, JSON.stringify(value))
        const marks: Record<string, number> = {}
        const pending = [...watched]
        const afterPaint = (then: () => void) =>
          requestAnimationFrame(() => {
            const channel = new MessageChannel()
            channel.port1.onmessage = then
            channel.port2.postMessage(0)
          })
        const finish = () => {
          const resources = performance.getEntriesByType('resource') as PerformanceResourceTiming[]
          const feed = resources.find((r) => new URL(r.name).pathname === feedPath)
          const scripts = resources
            .filter((r) => new URL(r.name).pathname.endsWith('.js'))
            .map((r) => ({ file: new URL(r.name).pathname.replace(/^\/assets\//, ''), start: r.startTime, end: r.responseEnd }))
          console.log(done, JSON.stringify({ marks, feed: feed && { start: feed.startTime, duration: feed.responseEnd - feed.startTime }, scripts }))
        }
        const reached = (w: (typeof watched)[number]) => {
          const el = document.querySelector(w.selector)
          if (!el || el.getClientRects().length === 0) return false
          if (w.focused && document.activeElement !== el) return false
          return !w.pictures || [...el.querySelectorAll('img')].every((img) => img.complete)
        }
        const check = () => {
          for (const w of [...pending]) {
            if (!reached(w)) continue
            pending.splice(pending.indexOf(w), 1)
            afterPaint(() => {
              marks[w.name] = performance.now()
              if (Object.keys(marks).length === watched.length) finish()
            })
          }
        }
        new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true })
        document.addEventListener('focusin', check, true)
        document.addEventListener('load', check, true)
      },
      [watch, DONE, stored, FEED_PATH] as const,
    )
    return await reportedLoad<Load>(page, url, DONE)
  } finally {
    await context.close()
  }
}

const signedInWatch: Watch[] = [{ name: 'card', selector: '.home-card' }]
const signedOutWatch: Watch[] = [
  { name: 'hub', selector: '.splash', pictures: true },
  { name: 'sms', selector: '.sms-login .code-form__phone', focused: true },
]

/** "index-uvOb-VM-.js 120–180" for the scripts asked for after `from` ms, in order. */
function scriptsAfter(l: Load, from: number): string {
  return l.scripts
    .filter((s) => s.start >= from)
    .map((s) => `${s.file} ${s.start.toFixed(0)}–${s.end.toFixed(0)}`)
    .join(', ')
}

test('start-up: the page after the entry page, against a bare Vue + Vite page', async ({ browser, baseURL, request }, testInfo) => {
  test.setTimeout(600_000)
  const options = phoneContextOptions(testInfo)
  // a woman with a complete profile and her number stored: the entry page routes to the home
  // tab without a request of its own, and the discover feed shows men
  const session: Session = await createSession(request, { profile: 'complete', gender: 'female' })
  const signedIn = { token: session.token, userInfo: session.user, phoneNumber: session.user.mobile }

  const bareDist = mkdtempSync(path.join(tmpdir(), 'lumeno-bare-'))
  await build({ root: bareRoot, configFile: false, logLevel: 'warn', plugins: [vue()], build: { outDir: bareDist, emptyOutDir: true } })
  const bareServer = await startNodeServer({ standIn: createStandIn({}), port: 0, distDir: bareDist })
  const bare: number[] = []
  const homes: Load[] = []
  const hubs: Load[] = []
  try {
    // one round first, not counted: the servers' and the browser's own first-use costs
    for (let i = 0; i <= RUNS; i++) {
      const roads = [
        async () => bare.push((await load(browser, options, `${bareServer.origin}/`, [{ name: 'mount', selector: '.bare' }])).marks.mount),
        async () => homes.push(await load(browser, options, `${baseURL}/`, signedInWatch, signedIn)),
        async () => hubs.push(await load(browser, options, `${baseURL}/`, signedOutWatch)),
      ]
      // each road goes first in turn
      for (let k = 0; k < roads.length; k++) await roads[(i + k) % roads.length]()
      if (i === 0) {
        bare.pop()
        homes.pop()
        hubs.pop()
      }
    }
  } finally {
    await bareServer.close()
    rmSync(bareDist, { recursive: true, force: true })
  }

  for (const h of homes) if (!h.feed) throw new Error('a signed-in start made no feed request')
  const bareMount = median(bare)
  const feedTime = median(homes.map((h) => h.feed!.duration))
  const card = median(homes.map((h) => h.marks.card - ENTRY_WAIT_MS))
  const hubWait = RELOAD_WAIT_MS + SIGN_IN_WAIT_MS
  const hub = median(hubs.map((h) => h.marks.hub - hubWait))
  const sms = median(hubs.map((h) => h.marks.sms - hubWait - SMS_WAIT_MS))
  report(`Start-up to the page after the entry page (median of ${RUNS}, fresh context each, roads in turn)`, [
    {
      name: `signed in: first home card, less ${ENTRY_WAIT_MS} ms`,
      value: card,
      unit: 'ms',
      baseline: { name: 'bare mount + feed request', value: bareMount + feedTime },
      target: { ratio: 1.5 },
    },
    { name: `signed out: sign-in hub drawn, less ${hubWait} ms`, value: hub, unit: 'ms', baseline: { name: 'bare mount', value: bareMount }, target: { ratio: 1.5 } },
    {
      name: `signed out: SMS field ready, less ${hubWait + SMS_WAIT_MS} ms`,
      value: sms,
      unit: 'ms',
      baseline: { name: 'bare mount', value: bareMount },
      target: { ratio: 1.5 },
    },
  ])
  const each = (list: number[]) => list.map((v) => v.toFixed(0)).join(' / ')
  console.log(`  bare mount ${each(bare)} ms`)
  console.log(`  feed request: leaves at ${each(homes.map((h) => h.feed!.start))} ms, takes ${each(homes.map((h) => h.feed!.duration))} ms`)
  console.log(`  first home card ${each(homes.map((h) => h.marks.card))} ms; hub ${each(hubs.map((h) => h.marks.hub))} ms; SMS field ${each(hubs.map((h) => h.marks.sms))} ms`)
  // where the time goes in the median signed-in run: the scripts fetched after the first one
  const mid = [...homes].sort((a, b) => a.marks.card - b.marks.card)[homes.length >> 1]
  console.log(`  signed-in scripts (ms from navigation start): ${scriptsAfter(mid, 0)}`)
})
