import { expect, test, type APIRequestContext, type Browser, type Page, type TestInfo } from '@playwright/test'
import { openHome, openTab, shown } from '../../e2e/support/shell'
import { callTestApi, signIn } from '../../e2e/support/standin'
import { report, type Figure } from './report'
import { framesOnTime, phoneContextOptions } from './phone'

// The 新增关注 list grown by "加载更多" to 1000 entries, against the same list at 100. Three
// figures, each the page's own clock: one more page, from the tap on "加载更多" to the frame that
// shows its rows; how long the main thread stays busy after that page's reply (the end of the
// last long task or of the last late frame); and a tap that redraws rows of the list, "确定" of
// "全部已读" with the newest rows unread and in view, to the frame that shows them read. The two
// timings leave out their request's own time (its resource timing), which is the stand-in's and
// the same on both roads. The roads take turns, each in a fresh tab with a fresh account; the
// figures are medians.

const SIZES = [100, 1000] as const
/** Runs of each road; LISTS_RUNS sets another number for a quick look. */
const RUNS = Number(process.env.LISTS_RUNS ?? 5)
const PAGE_SIZE = 20
/** More follows than the longest list holds, so that "加载更多" stays. */
const FOLLOWS = SIZES[1] + 5 * PAGE_SIZE
/** The newest follows are unread: the tap marks them read. */
const UNREAD = 3
/** A frame that comes this much later than the one before had work in it. */
const LATE_FRAME_MS = 34
/** The page is at rest once nothing has kept it busy for this long. */
const QUIET_MS = 1500
const DONE = '__lists-done'

interface Road {
  /** From the tap on "加载更多" to the frame that shows the new rows, less the list request's own time. */
  morePageMs: number
  requestMs: number
  busyAfterReplyMs: number
  /** From the tap on "确定" to the frame that shows the rows read, less the mark-read request's own time. */
  tapMs: number
  tapRequestMs: number
}

const roads = new Map<number, Road[]>(SIZES.map((size) => [size, []]))

const rows = (page: Page) => shown(page).locator('.nlist__item')

async function testApi(request: APIRequestContext, path: string, data: unknown): Promise<void> {
  const res = await callTestApi(request, 'POST', path, data)
  if (!res.ok()) throw new Error(`${path}: HTTP ${res.status()} ${await res.text()}`)
}

/** Taps "加载更多" and waits for the page's rows and the loading toast to be gone. */
async function loadMore(page: Page): Promise<void> {
  const before = await rows(page).count()
  await shown(page).getByRole('button', { name: '加载更多' }).click()
  await expect(rows(page)).toHaveCount(before + PAGE_SIZE, { timeout: 30_000 })
  await expect(page.locator('.van-toast--loading')).toBeHidden()
}

/** A fresh account with FOLLOWS follows, in a tab of its own on its 新增关注 list grown to `size` rows. */
async function openList(browser: Browser, request: APIRequestContext, testInfo: TestInfo, size: number): Promise<Page> {
  const context = await browser.newContext({ baseURL: testInfo.project.use.baseURL, ...phoneContextOptions(testInfo) })
  const page = await context.newPage()
  const session = await signIn(page, request, { profile: 'complete' })
  await testApi(request, '/notifications', { user_id: session.user.user_id, type: 'follow', count: FOLLOWS, unread: UNREAD })
  await openHome(page)
  await openTab(page, 3, /#\/pages\/message\/message$/)
  await shown(page).locator('.message-card[data-card="follow"]').click()
  await expect(page).toHaveURL(/#\/pages\/message\/new-follow$/)
  await expect(rows(page)).toHaveCount(PAGE_SIZE, { timeout: 10_000 })
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  while ((await rows(page).count()) < size) await loadMore(page)
  await watchTaps(page)
  return page
}

/** In the page: calls `then` with the time of the frame after the next one is drawn. */
declare global {
  interface Window {
    __afterPaint?: (then: (at: number) => void) => void
    /** When the last tap began: its first pointerdown, or its click. */
    __tapAt?: number
  }
}

/** Installs the page's helpers: the frame-after-paint stamp and the time of each tap. */
async function watchTaps(page: Page): Promise<void> {
  await page.evaluate(() => {
    window.__afterPaint = (then) =>
      requestAnimationFrame(() => {
        const channel = new MessageChannel()
        channel.port1.onmessage = () => then(performance.now())
        channel.port2.postMessage(0)
      })
    window.__tapAt = undefined
    // the list's own requests, its pictures and fifty pages of growing fill the browser's default
    // buffer of 250 entries long before 1000 rows: without room the reply would not be found
    performance.setResourceTimingBufferSize(100_000)
    const stamp = (ev: Event) => {
      if (window.__tapAt === undefined) window.__tapAt = ev.timeStamp
    }
    window.addEventListener('pointerdown', stamp, { capture: true, passive: true })
    window.addEventListener('click', stamp, { capture: true, passive: true })
  })
}

/** Reads the page's report: one console line, DONE and its figures as JSON. */
async function reportOf<T>(page: Page, during: () => Promise<void>): Promise<T> {
  const reported = page.waitForEvent('console', { predicate: (msg) => msg.text().startsWith(DONE), timeout: 60_000 })
  await during()
  const line = (await reported).text()
  return JSON.parse(line.slice(DONE.length + 1)) as T
}

/**
 * One more page, timed by the page itself: from the tap on "加载更多" to the frame that shows
 * the new rows, and from the list request's reply to the end of the last long task or late frame
 * once the page has been quiet for QUIET_MS.
 */
async function morePage(page: Page): Promise<{ morePageMs: number; requestMs: number; busyAfterReplyMs: number }> {
  await framesOnTime(page)
  return reportOf(page, async () => {
    await page.evaluate(
      ([done, lateMs, quietMs]) => {
        window.__tapAt = undefined
        const list = document.querySelector('.lumeno-page:not(.lumeno-page--covered) .nlist__rows')!
        const count = () => list.getElementsByClassName('nlist__item').length
        const before = count()
        let shown = 0
        let lastBusy = 0
        new PerformanceObserver((entries) => {
          for (const e of entries.getEntries()) lastBusy = Math.max(lastBusy, e.startTime + e.duration)
        }).observe({ type: 'longtask' })
        let last = performance.now()
        const frame = (now: number) => {
          if (now - last > lateMs) lastBusy = Math.max(lastBusy, now)
          last = now
          if (shown && now - Math.max(lastBusy, shown) > quietMs) {
            const tapped = window.__tapAt ?? 0
            const reply = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
              .filter((r) => r.name.includes('/tolvane/notification/list') && r.startTime >= tapped)
              .at(-1)
            const replied = reply ? reply.responseEnd : tapped
            const requestMs = reply ? reply.responseEnd - reply.startTime : 0
            console.log(`${done} ${JSON.stringify({ morePageMs: shown - tapped - requestMs, requestMs, busyAfterReplyMs: Math.max(0, lastBusy - replied) })}`)
            return
          }
          requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
        const seen = new MutationObserver(() => {
          if (count() <= before) return
          seen.disconnect()
          window.__afterPaint!((at) => (shown = at))
        })
        seen.observe(list, { childList: true, subtree: true })
      },
      [DONE, LATE_FRAME_MS, QUIET_MS] as const,
    )
    await shown(page).getByRole('button', { name: '加载更多' }).tap()
  })
}

/**
 * Scrolls back to the top, where the unread rows are, and taps "全部已读" and then "确定": from
 * the tap on "确定" to the frame that shows every row read.
 */
async function tapMarkAllRead(page: Page): Promise<{ tapMs: number; tapRequestMs: number }> {
  await expect(page.locator('.van-toast:visible')).toHaveCount(0, { timeout: 10_000 })
  await shown(page).locator('.page-scroll').evaluate((scroller) => scroller.scrollTo({ top: 0 }))
  await expect(shown(page).locator('.nlist__item--unread')).toHaveCount(UNREAD)
  await shown(page).getByRole('button', { name: '全部已读' }).tap()
  const confirm = page.locator('.van-dialog:visible .van-dialog__confirm')
  await expect(confirm).toBeVisible()
  await framesOnTime(page)
  const figures = await reportOf<{ tapMs: number; tapRequestMs: number }>(page, async () => {
    await page.evaluate((done) => {
      window.__tapAt = undefined
      const list = document.querySelector('.lumeno-page:not(.lumeno-page--covered) .nlist__rows')!
      const unread = list.getElementsByClassName('nlist__item--unread')
      const seen = new MutationObserver(() => {
        if (unread.length > 0) return
        seen.disconnect()
        window.__afterPaint!((at) => {
          const tapped = window.__tapAt ?? 0
          const reply = (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
            .filter((r) => r.name.includes('/tolvane/notification/mark-read') && r.startTime >= tapped)
            .at(-1)
          const requestMs = reply ? reply.responseEnd - reply.startTime : 0
          console.log(`${done} ${JSON.stringify({ tapMs: at - tapped - requestMs, tapRequestMs: requestMs })}`)
        })
      })
      seen.observe(list, { attributes: true, attributeFilter: ['class'], subtree: true })
    }, DONE)
    await confirm.tap()
  })
  await expect(page.locator('.van-toast').filter({ hasText: `已标记${UNREAD}条消息` })).toBeVisible()
  return figures
}

async function measureRoad(browser: Browser, request: APIRequestContext, testInfo: TestInfo, size: number): Promise<Road> {
  const page = await openList(browser, request, testInfo, size)
  try {
    const more = await morePage(page)
    await expect(rows(page)).toHaveCount(size + PAGE_SIZE)
    return { ...more, ...(await tapMarkAllRead(page)) }
  } finally {
    await page.context().close()
  }
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b)
  const mid = sorted.length >> 1
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2
}

function inWords(list: Road[]): string {
  const each = (pick: (r: Road) => number) => list.map((r) => pick(r).toFixed(0)).join(' / ')
  return (
    `one more page ${each((r) => r.morePageMs)} ms (+ request ${each((r) => r.requestMs)} ms); busy after the reply ${each((r) => r.busyAfterReplyMs)} ms; ` +
    `tap ${each((r) => r.tapMs)} ms (+ request ${each((r) => r.tapRequestMs)} ms)`
  )
}

test.describe.serial('notification list', () => {
  test(`新增关注 with ${SIZES[1]} entries against ${SIZES[0]}`, async ({ browser, request }, testInfo) => {
    test.setTimeout(1_800_000)
    // as in a real list, each follow comes from a person of their own, with an avatar of their own
    await testApi(request, '/discovery/crowd', { count: FOLLOWS, gender: 'male' })
    for (let i = 0; i < RUNS; i++) {
      for (const size of SIZES) roads.get(size)!.push(await measureRoad(browser, request, testInfo, size))
    }
    for (const size of SIZES) console.log(`  ${size} entries: ${inWords(roads.get(size)!)}`)
  })

  test('report', () => {
    const small = roads.get(SIZES[0])!
    const large = roads.get(SIZES[1])!
    const figure = (name: string, pick: (r: Road) => number, target: Figure['target'], withBaseline = true): Figure => ({
      name,
      value: median(large.map(pick)),
      unit: 'ms',
      ...(withBaseline ? { baseline: { name: `${SIZES[0]} entries`, value: median(small.map(pick)) } } : {}),
      target,
    })
    report(`新增关注, ${SIZES[1]} entries against ${SIZES[0]} (median of ${RUNS}, taken in turns; Chromium 390×844)`, [
      figure('one more page, less its request', (r) => r.morePageMs, { ratio: 1.3 }),
      figure('tap on "确定" of "全部已读", less its request', (r) => r.tapMs, { ratio: 1.3 }),
      figure('main thread busy after the reply', (r) => r.busyAfterReplyMs, { max: 1000 }),
    ])
    for (const size of SIZES) console.log(`  ${size} entries: ${inWords(roads.get(size)!)}`)
  })
})
