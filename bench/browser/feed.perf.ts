import { expect, test, type APIRequestContext, type Browser, type Page, type TestInfo } from '@playwright/test'
import { shown } from '../../e2e/support/shell'
import { callTestApi, signIn } from '../../e2e/support/standin'
import { report, type Figure } from './report'
import { framesOnTime, phoneContextOptions } from './phone'

// The home feed with 500 and with 2000 cards: how long a tap takes to its next paint (on a card,
// and on the header's empty corner, which has no handler), how busy the main thread is while
// nobody touches the page, and how long one more page takes from the scroll that asks for it to
// its cards painted. 500 cards are the baseline of 2000. And the way back to a 500-card feed from a
// profile opened on it, against the same way back to a short feed, taken in turns in two tabs.

const SIZES = [500, 2000] as const
/** More men than the largest feed needs, so that further pages exist. */
const CROWD = 2100
const TAPS = 4
const MORE_PAGES = 3
const IDLE_WINDOW_MS = 5000
const SCROLL_FRAMES = 60
/** The feed the way back to 500 cards is set beside, and how many times each way is taken. */
const SHORT_FEED = 20
const BACKS = 7
/** Steps of the scroll through the whole feed before the first way back. */
const BROWSE_STEPS = 20
/**
 * Chromium moves a tap to a control that lies within about 12 px of it, as a phone does a
 * finger's; a tap meant to reach no handler keeps clear of every control by more than this.
 */
const TOUCH_REACH_PX = 16
/** What Chromium counts as a control a tap can be moved to. */
const CONTROLS = 'button, a[href], input, select, textarea, [role="link"], [role="tab"], [role="button"], [tabindex]'

interface FeedFigures {
  cardTapMs: number[]
  bareTapMs: number[]
  idleMsPerSecond: number
  scrollFrameMs: number
  morePageMs: number[]
}

const measured = new Map<number, FeedFigures>()
let measuredBacks: { long: Back[]; short: Back[] } | null = null
let crowded = false

async function testApi(request: APIRequestContext, path: string, data: unknown): Promise<void> {
  const res = await callTestApi(request, 'POST', path, data)
  if (!res.ok()) throw new Error(`${path}: HTTP ${res.status()} ${await res.text()}`)
}

const cards = (page: Page) => page.locator('.home-card')

/** Resolves once the main thread has drawn the next frame. */
function afterNextPaint(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) =>
        requestAnimationFrame(() => {
          const channel = new MessageChannel()
          channel.port1.onmessage = () => resolve()
          channel.port2.postMessage(0)
        }),
      ),
  )
}

interface Click {
  at: number
  /** The `data-id` of the card the click landed on, else null. */
  card: string | null
  /** The click landed on a control (a card included). */
  control: boolean
}

/**
 * Records each tap's latency (the longest Event Timing entry of its interaction, and the time from
 * pointerdown to the next frame) and where each click landed, after Chromium's touch adjustment.
 */
async function watchTaps(page: Page): Promise<void> {
  await page.evaluate((controls) => {
    const w = window as unknown as { __taps: Array<{ at: number; ms: number }>; __clicks: Click[] }
    w.__taps = []
    w.__clicks = []
    window.addEventListener(
      'click',
      (ev) => {
        const target = ev.target instanceof Element ? ev.target : null
        w.__clicks.push({ at: ev.timeStamp, card: target?.closest('.home-card')?.getAttribute('data-id') ?? null, control: Boolean(target?.closest(controls)) })
      },
      { capture: true, passive: true },
    )
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as Array<PerformanceEventTiming & { interactionId?: number }>) {
        if (e.interactionId) w.__taps.push({ at: e.startTime, ms: e.duration })
      }
    }).observe({ type: 'event', durationThreshold: 16 } as PerformanceObserverInit)
    window.addEventListener(
      'pointerdown',
      (ev) => {
        requestAnimationFrame(() => {
          const channel = new MessageChannel()
          channel.port1.onmessage = () => w.__taps.push({ at: ev.timeStamp, ms: performance.now() - ev.timeStamp })
          channel.port2.postMessage(0)
        })
      },
      { capture: true, passive: true },
    )
  }, CONTROLS)
}

/** Taps at (x, y) and answers the tap's latency in ms and the click it gave. */
async function timedTap(page: Page, x: number, y: number): Promise<{ ms: number; click: Click }> {
  const since = await page.evaluate(() => performance.now())
  await page.touchscreen.tap(x, y)
  const click = (await (
    await page.waitForFunction((from) => (window as unknown as { __clicks: Click[] }).__clicks.find((c) => c.at >= from), since)
  ).jsonValue()) as Click
  await afterNextPaint(page)
  await afterNextPaint(page)
  // Event Timing entries arrive once the frame has been presented
  await page.waitForTimeout(150)
  const ms = await page.evaluate((from) => {
    const taps = (window as unknown as { __taps: Array<{ at: number; ms: number }> }).__taps
    return Math.max(0, ...taps.filter((t) => t.at >= from).map((t) => t.ms))
  }, since)
  return { ms, click }
}

/**
 * Waits until the page is at rest: the pictures in the list's view have loaded, and then ten
 * frames in a row came on time.
 */
async function settle(page: Page): Promise<void> {
  await afterNextPaint(page)
  await page.waitForFunction(() => {
    const list = document.querySelector('.home-list')!.getBoundingClientRect()
    return [...document.querySelectorAll<HTMLImageElement>('.home-list img')].every((img) => {
      const box = img.getBoundingClientRect()
      return box.bottom <= list.top || box.top >= list.bottom || img.complete
    })
  })
  await framesOnTime(page)
}

/** Scrolls the list to `top` px, or to a share of its height, and waits until the page is at rest. */
async function scrollTo(page: Page, where: { share: number } | { fromEnd: number }): Promise<void> {
  await page.locator('.home-list').evaluate((el, w) => {
    const end = el.scrollHeight - el.clientHeight
    el.scrollTop = 'share' in w ? Math.round(end * w.share) : end - w.fromEnd
  }, where)
  await settle(page)
}

/** The centre of a card wholly inside the list's visible part, clear of the tab bar. */
async function cardInView(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(() => {
    const list = document.querySelector('.home-list')!.getBoundingClientRect()
    if (list.height === 0) throw new Error('the home list is not shown')
    const bar = document.querySelector('.my-tab-bar')!.getBoundingClientRect()
    for (const card of document.querySelectorAll('.home-card')) {
      const box = card.getBoundingClientRect()
      if (box.top >= list.top && box.bottom <= Math.min(list.bottom, bar.top)) return { x: box.left + box.width / 2, y: box.top + box.height / 2 }
    }
    throw new Error('no card wholly in view')
  })
}

/**
 * The centre of the header's empty corner, beside the feed tabs. Nothing in the list will do: its
 * only gaps, between the columns and between cards, are 8 px wide, so Chromium moves a tap there
 * to the card beside it.
 */
async function bareSpot(page: Page): Promise<{ x: number; y: number }> {
  return page.evaluate(
    ([controls, reach]) => {
      const box = document.querySelector('.home-bar__spacer')!.getBoundingClientRect()
      const x = box.left + box.width / 2
      const y = box.top + box.height / 2
      const list = document.querySelector('.home-list')!
      const listBox = list.getBoundingClientRect()
      for (const control of document.querySelectorAll(controls)) {
        const r = control.getBoundingClientRect()
        // the list clips the cards scrolled out of it
        const top = list.contains(control) ? Math.max(r.top, listBox.top) : r.top
        const bottom = list.contains(control) ? Math.min(r.bottom, listBox.bottom) : r.bottom
        if (r.width === 0 || bottom <= top) continue
        const dx = Math.max(r.left - x, 0, x - r.right)
        const dy = Math.max(top - y, 0, y - bottom)
        if (Math.hypot(dx, dy) <= reach) throw new Error(`a control lies within ${reach} px of the spot without a handler: ${control.className}`)
      }
      return { x, y }
    },
    [CONTROLS, TOUCH_REACH_PX] as const,
  )
}

/** After a tap on a card: its profile page is shown, and the system back brings the home tab back. */
async function settleAfterCardTap(page: Page, click: Click): Promise<void> {
  expect(click.card, 'the tap on a card landed on it').not.toBeNull()
  await expect(page).toHaveURL(new RegExp(`#/pages/index/profile-detail\\?id=${click.card}$`), { timeout: 10_000 })
  await expect(shown(page).locator('.profile')).toBeVisible()
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/index\/index$/)
  await expect(shown(page).locator('.home-list')).toBeVisible()
}

/** Main-thread time, in ms, that `during` costs (the CDP task duration). */
async function mainThreadMs(page: Page, during: () => Promise<unknown>): Promise<number> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Performance.enable')
  const taskSeconds = async () => (await cdp.send('Performance.getMetrics')).metrics.find((m) => m.name === 'TaskDuration')!.value
  const before = await taskSeconds()
  await during()
  const busy = (await taskSeconds()) - before
  await cdp.detach()
  return busy * 1000
}

async function idleMsPerSecond(page: Page): Promise<number> {
  const start = Date.now()
  const busy = await mainThreadMs(page, () => page.waitForTimeout(IDLE_WINDOW_MS))
  return busy / ((Date.now() - start) / 1000)
}

/** Scrolls the list by `step` px a frame for SCROLL_FRAMES frames. */
function scrollFrames(page: Page, step: number): Promise<void> {
  return page.evaluate(
    ([frames, px]) =>
      new Promise<void>((resolve) => {
        const list = document.querySelector<HTMLElement>('.home-list')!
        let n = 0
        const frame = () => {
          list.scrollTop += px
          if (++n < frames) requestAnimationFrame(frame)
          else requestAnimationFrame(() => resolve())
        }
        requestAnimationFrame(frame)
      }),
    [SCROLL_FRAMES, step] as const,
  )
}

/**
 * Main-thread time per frame while the list scrolls 30 px a frame over cards seen before (their
 * pictures loaded on a first pass), so that the figure is what the list itself costs a frame.
 */
async function scrollFrameMs(page: Page): Promise<number> {
  await scrollTo(page, { share: 0.3 })
  await scrollFrames(page, 30)
  await settle(page)
  const busy = await mainThreadMs(page, () => scrollFrames(page, -30))
  return busy / SCROLL_FRAMES
}

/**
 * One more page: from the scroll that brings the end within reach to the frame that shows the
 * new cards. The user has come to just short of the end, the pictures there have loaded, and
 * the previous load's block is over.
 */
async function morePage(page: Page): Promise<number> {
  await expect(page.locator('.home-list__loading')).toHaveCount(0, { timeout: 5000 })
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
  await scrollTo(page, { fromEnd: 400 })
  const ms = await page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const list = document.querySelector<HTMLElement>('.home-list')!
        const grid = document.querySelector('.home-grid')!
        const cardsNow = grid.getElementsByClassName('home-card')
        const count = () => cardsNow.length
        const before = count()
        const start = performance.now()
        const timeout = setTimeout(() => reject(new Error('no new cards within 30 s')), 30_000)
        const seen = new MutationObserver(() => {
          if (count() <= before) return
          seen.disconnect()
          clearTimeout(timeout)
          requestAnimationFrame(() => {
            const channel = new MessageChannel()
            channel.port1.onmessage = () => resolve(performance.now() - start)
            channel.port2.postMessage(0)
          })
        })
        seen.observe(grid, { childList: true, subtree: true })
        list.scrollTop = list.scrollHeight
      }),
  )
  return ms
}

async function openFeed(page: Page, request: APIRequestContext, size: number): Promise<void> {
  if (!crowded) {
    await testApi(request, '/discovery/crowd', { count: CROWD, gender: 'male' })
    crowded = true
  }
  const session = await signIn(page, request, { profile: 'complete', gender: 'female' })
  // the whole feed in its first page, then pages of the usual size
  await testApi(request, '/discovery/page-size', { user_id: session.user.user_id, page_size: size })
  let marks = 0
  page.on('response', (res) => {
    if (res.url().includes('/tolvane/user/like-comment/status')) marks++
  })
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/index\/index/, { timeout: 10_000 })
  // a slow page takes minutes to settle: the figures are what it costs once settled
  await expect(cards(page)).toHaveCount(size, { timeout: 600_000 })
  await expect.poll(() => marks, { timeout: 600_000 }).toBeGreaterThanOrEqual(size)
  await testApi(request, '/discovery/page-size', { user_id: session.user.user_id, page_size: null })
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 5000 })
}

async function measureFeed(page: Page, request: APIRequestContext, size: number): Promise<FeedFigures> {
  await openFeed(page, request, size)
  await scrollTo(page, { share: 0 })
  const idle = await idleMsPerSecond(page)
  const scrollFrame = await scrollFrameMs(page)

  await watchTaps(page)
  const cardTapMs: number[] = []
  const bareTapMs: number[] = []
  for (let i = 0; i < TAPS; i++) {
    await scrollTo(page, { share: (i / TAPS) * 0.8 })
    const spot = await bareSpot(page)
    const bare = await timedTap(page, spot.x, spot.y)
    expect(bare.click.control, 'the tap without a handler reached no control').toBe(false)
    bareTapMs.push(bare.ms)
    const card = await cardInView(page)
    const onCard = await timedTap(page, card.x, card.y)
    cardTapMs.push(onCard.ms)
    await settleAfterCardTap(page, onCard.click)
  }

  const morePageMs: number[] = []
  for (let i = 0; i < MORE_PAGES; i++) {
    const before = await cards(page).count()
    morePageMs.push(await morePage(page))
    expect(await cards(page).count()).toBeGreaterThan(before)
  }
  return { cardTapMs, bareTapMs, idleMsPerSecond: idle, scrollFrameMs: scrollFrame, morePageMs }
}

interface Back {
  /** The longest task of the main thread from the Back to the feed at rest. */
  longestTaskMs: number
  /** Main-thread time from the Back to the feed at rest. */
  mainThreadMs: number
  /** From the Back to the frame that shows the feed. */
  drawnMs: number
}

interface TraceEvent {
  name: string
  ph: string
  pid: number
  tid: number
  dur?: number
  args?: { name?: string; data?: { frames?: Array<{ processId: number; isOutermostMainFrame?: boolean }> } }
}

/**
 * The longest task of `page`'s main thread while `during` runs, from a trace of the browser: the
 * page's own renderer is the one the trace names for its main frame.
 */
async function longestTaskMs(page: Page, during: () => Promise<void>): Promise<number> {
  const browser = page.context().browser()!
  await browser.startTracing(page, { categories: ['-*', 'disabled-by-default-devtools.timeline', '__metadata'] })
  await during()
  const { traceEvents } = JSON.parse((await browser.stopTracing()).toString('utf8')) as { traceEvents: TraceEvent[] }
  const pid = traceEvents.find((e) => e.name === 'TracingStartedInBrowser')?.args?.data?.frames?.find((f) => f.isOutermostMainFrame)?.processId
  const main = traceEvents.find((e) => e.pid === pid && e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
  if (!main) throw new Error("the trace does not show the page's main thread")
  const tasks = traceEvents.filter((e) => e.pid === pid && e.tid === main.tid && e.ph === 'X' && e.name === 'RunTask')
  return Math.max(0, ...tasks.map((e) => (e.dur ?? 0) / 1000))
}

/**
 * Opens the profile of a card in view at `share` of the list, waits until it is at rest, then
 * goes back: the longest task, the main-thread time and the time to the feed drawn again.
 */
async function backToFeed(page: Page, share: number): Promise<Back> {
  await scrollTo(page, { share })
  const scrolled = () => page.locator('.home-list').evaluate((el) => el.scrollTop)
  const left = await scrolled()
  const card = await cardInView(page)
  await page.touchscreen.tap(card.x, card.y)
  await expect(page).toHaveURL(/#\/pages\/index\/profile-detail\?id=/, { timeout: 10_000 })
  await expect(shown(page).locator('.profile')).toBeVisible()
  await framesOnTime(page)
  await page.evaluate(() => {
    const w = window as unknown as { __backDrawn: Promise<number> }
    w.__backDrawn = new Promise<number>((resolve) => {
      window.addEventListener(
        'popstate',
        (ev) => {
          const home = () => document.querySelector('.lumeno-page[data-route="pages/index/index"] .home-list')
          const poll = () =>
            requestAnimationFrame(() => {
              if (!home()?.checkVisibility({ visibilityProperty: true })) return poll()
              requestAnimationFrame(() => {
                const channel = new MessageChannel()
                channel.port1.onmessage = () => resolve(performance.now() - ev.timeStamp)
                channel.port2.postMessage(0)
              })
            })
          poll()
        },
        { capture: true, once: true },
      )
    })
  })
  let drawnMs = 0
  let busy = 0
  const longest = await longestTaskMs(page, async () => {
    busy = await mainThreadMs(page, async () => {
      await page.goBack()
      drawnMs = await page.evaluate(() => (window as unknown as { __backDrawn: Promise<number> }).__backDrawn)
      // nothing here that walks the list: that would cost more than the way back itself
      await framesOnTime(page)
    })
  })
  await expect(shown(page).locator('.home-list')).toBeVisible()
  expect(await scrolled(), 'the feed comes back where it was left').toBe(left)
  return { longestTaskMs: longest, mainThreadMs: busy, drawnMs }
}

/** A tab of its own in a new context, at the phone's size of the test's project. */
async function phoneTab(browser: Browser, testInfo: TestInfo): Promise<Page> {
  const context = await browser.newContext({ baseURL: testInfo.project.use.baseURL, ...phoneContextOptions(testInfo) })
  return context.newPage()
}

function inWords(f: FeedFigures): string {
  const each = (list: number[]) => list.map((v) => v.toFixed(0)).join(' / ')
  return `card taps ${each(f.cardTapMs)} ms; bare taps ${each(f.bareTapMs)} ms; idle ${f.idleMsPerSecond.toFixed(1)} ms/s; scrolled frame ${f.scrollFrameMs.toFixed(1)} ms; more pages ${each(f.morePageMs)} ms`
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

function backsInWords(list: Back[]): string {
  const each = (pick: (b: Back) => number) => list.map((b) => pick(b).toFixed(0)).join(' / ')
  return `longest task ${each((b) => b.longestTaskMs)} ms; main thread ${each((b) => b.mainThreadMs)} ms; drawn after ${each((b) => b.drawnMs)} ms`
}

test.describe.serial('home feed', () => {
  for (const size of SIZES) {
    test(`${size} cards`, async ({ page, request }) => {
      test.setTimeout(1_800_000)
      const figures = await measureFeed(page, request, size)
      measured.set(size, figures)
      console.log(`  ${size} cards: ${inWords(figures)}`)
    })
  }

  test(`back to ${SIZES[0]} cards against ${SHORT_FEED}`, async ({ browser, request }, testInfo) => {
    test.setTimeout(1_800_000)
    const tabs = { long: await phoneTab(browser, testInfo), short: await phoneTab(browser, testInfo) }
    try {
      await openFeed(tabs.short, request, SHORT_FEED)
      await openFeed(tabs.long, request, SIZES[0])
      // as a user who has looked through the whole feed: each run of cards has been drawn once
      for (const tab of Object.values(tabs)) for (let k = 0; k <= BROWSE_STEPS; k++) await scrollTo(tab, { share: k / BROWSE_STEPS })
      const backs: Record<keyof typeof tabs, Back[]> = { long: [], short: [] }
      for (let i = 0; i < BACKS; i++) {
        for (const which of ['short', 'long'] as const) {
          await tabs[which].bringToFront()
          backs[which].push(await backToFeed(tabs[which], (i / BACKS) * 0.8))
        }
      }
      measuredBacks = backs
      for (const which of ['short', 'long'] as const) console.log(`  back to ${which === 'long' ? SIZES[0] : SHORT_FEED} cards: ${backsInWords(backs[which])}`)
    } finally {
      for (const tab of Object.values(tabs)) await tab.context().close()
    }
  })

  test('report', () => {
    const small = measured.get(SIZES[0])!
    const large = measured.get(SIZES[1])!
    const worst = (list: number[]) => Math.max(...list)
    const base = (value: number) => ({ name: `${SIZES[0]} cards`, value })
    const figures: Figure[] = [
      { name: `tap on a card, slowest of ${TAPS}`, value: worst(large.cardTapMs), unit: 'ms', baseline: base(worst(small.cardTapMs)), target: { max: 100 } },
      { name: `tap without a handler, slowest of ${TAPS}`, value: worst(large.bareTapMs), unit: 'ms', baseline: base(worst(small.bareTapMs)), target: { max: 100 } },
      { name: 'idle main thread per second', value: large.idleMsPerSecond, unit: 'ms', baseline: base(small.idleMsPerSecond), target: { max: 50 } },
      { name: 'main thread per scrolled frame', value: large.scrollFrameMs, unit: 'ms', baseline: base(small.scrollFrameMs) },
      { name: `one more page, slowest of ${MORE_PAGES}`, value: worst(large.morePageMs), unit: 'ms', baseline: base(worst(small.morePageMs)), target: { max: 300 } },
    ]
    report(`Home feed, ${SIZES[1]} cards against ${SIZES[0]} (Chromium 390×844)`, figures)
    for (const size of SIZES) console.log(`  ${size} cards: ${inWords(measured.get(size)!)}`)

    const backs = measuredBacks!
    const short = (pick: (b: Back) => number) => ({ name: `${SHORT_FEED} cards`, value: median(backs.short.map(pick)) })
    const long = (pick: (b: Back) => number) => median(backs.long.map(pick))
    report(`Back from a profile to a ${SIZES[0]}-card home feed against a ${SHORT_FEED}-card one (median of ${BACKS}, taken in turns)`, [
      { name: 'longest task', value: long((b) => b.longestTaskMs), unit: 'ms', baseline: short((b) => b.longestTaskMs), target: { max: 50 } },
      { name: 'main thread until at rest', value: long((b) => b.mainThreadMs), unit: 'ms', baseline: short((b) => b.mainThreadMs) },
      { name: 'feed drawn after the Back', value: long((b) => b.drawnMs), unit: 'ms', baseline: short((b) => b.drawnMs) },
    ])
    console.log(`  back to ${SIZES[0]} cards: ${backsInWords(backs.long)}`)
    console.log(`  back to ${SHORT_FEED} cards: ${backsInWords(backs.short)}`)
  })
})
