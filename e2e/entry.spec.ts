import { expect, test, type Page } from '@playwright/test'
import { signIn } from './support/standin'

// The app's log lines are stamped in the page's own time as they are written: a timer may fire
// late on a busy machine but never early, so the gaps between them are lower bounds that hold.
async function stampLogLines(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const stamps: Array<[number, string]> = []
    ;(window as unknown as { __logStamps: typeof stamps }).__logStamps = stamps
    for (const level of ['log', 'info', 'warn', 'error'] as const) {
      const write = console[level].bind(console)
      console[level] = (...args: unknown[]) => {
        stamps.push([performance.now(), args.map(String).join(' ')])
        write(...args)
      }
    }
  })
}

/** When the first log line containing `text` was written, in the page's milliseconds. */
async function loggedAt(page: Page, text: string): Promise<number> {
  let at = -1
  await expect
    .poll(async () => {
      at = await page.evaluate((t) => (window as unknown as { __logStamps: Array<[number, string]> }).__logStamps.find(([, line]) => line.includes(t))?.[0] ?? -1, text)
      return at
    })
    .toBeGreaterThanOrEqual(0)
  return at
}

test('a fresh visitor sees the entry page, the start-up reaches the backend, and the sign-in hub follows after 3 s', async ({ page }) => {
  await stampLogLines(page)
  const failedLoads: string[] = []
  page.on('console', (msg) => {
    if (msg.type() === 'error' && msg.text().startsWith('Failed to load resource')) failedLoads.push(msg.location().url)
  })
  const ipLookup = page.waitForRequest((req) => new URL(req.url()).pathname === '/api/v1/tolvane/ip_location/clientIp')
  await page.goto('/')
  await expect(page.locator('.guide')).toBeVisible()
  await expect(page.locator('.guide__logo')).toBeVisible()
  // the launch screen of the first paint has made way for the page it pictured
  await expect(page.locator('#launch-screen')).toHaveCount(0)
  await page.screenshot({ path: 'test-results/entry-page.png' })

  // the client-IP lookup runs 1500 ms after launch
  await ipLookup
  await expect(page).toHaveURL(/#\/pages\/splash\/splash/, { timeout: 10_000 })
  const launch = await loggedAt(page, 'app launch')
  expect((await loggedAt(page, 'client IP found')) - launch).toBeGreaterThanOrEqual(1500)
  // 100 ms redirect, then the new entry page's 3000 ms timer
  expect((await loggedAt(page, 'sign-in hub opened')) - launch).toBeGreaterThanOrEqual(3100)

  // the entry page opened twice, yet the missing native layer is said once
  const lines = await page.evaluate(() => (window as unknown as { __logStamps: Array<[number, string]> }).__logStamps.map(([, line]) => line))
  expect(lines.filter((line) => line.includes('native layer'))).toHaveLength(1)
  // no request of the page failed (the browser asks for an icon), and the app's own icon is served
  expect(failedLoads).toEqual([])
  const icon = await page.locator('link[rel="icon"]').getAttribute('href')
  const served = await page.request.get(icon!)
  expect(served.status()).toBe(200)
  expect(served.headers()['content-type']).toContain('image/svg+xml')
})

test('a signed-in user with a complete profile is routed on from the entry page', async ({ page, request }) => {
  await signIn(page, request, { profile: 'complete' })
  const seen: string[] = []
  page.on('request', (req) => seen.push(new URL(req.url()).pathname))
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/index\/index/, { timeout: 8000 })
  expect(seen).toContain('/api/v1/tolvane/user/info')
  await page.screenshot({ path: 'test-results/entry-routed-home.png' })
})

test('the launch screen of the first paint pictures the entry page exactly', async ({ browser, page }) => {
  const before = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, isMobile: true, javaScriptEnabled: false })
  const still = await before.newPage()
  await still.goto(new URL('/', test.info().project.use.baseURL).href)
  await expect(still.locator('#launch-screen img')).toHaveCount(3)
  const launchScreen = await still.screenshot({ animations: 'disabled' })
  await before.close()

  await page.goto('/')
  await expect(page.locator('.guide__logo')).toBeVisible()
  await expect(page.locator('#launch-screen')).toHaveCount(0)
  expect(await page.screenshot({ animations: 'disabled' })).toEqual(launchScreen)
})
