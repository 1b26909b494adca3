import { expect, test } from '@playwright/test'
import { signIn } from './support/standin'

// The page's timers run on Playwright's clock, so the 1500 ms and 3000 ms steps are checked in the
// app's own time however busy the machine is.
test('a fresh visitor sees the entry page, the start-up reaches the backend, and the sign-in hub follows after 3 s', async ({ page }) => {
  await page.clock.install()
  const ipLookup = page.waitForRequest((req) => new URL(req.url()).pathname === '/api/v1/tolvane/ip_location/clientIp')
  await page.goto('/')
  const guide = page.locator('.guide')
  await expect(guide).toBeVisible()
  await expect(page.locator('.guide__logo')).toBeVisible()
  await page.screenshot({ path: 'test-results/entry-page.png' })

  // the client-IP lookup runs 1500 ms after launch
  await page.clock.runFor(1500)
  await ipLookup
  // 100 ms redirect, then the new entry page's 3000 ms timer: still on the entry page at 3000 ms
  await page.clock.runFor(1500)
  await expect(guide).toBeVisible()
  expect(page.url()).not.toMatch(/#\/pages\/splash\/splash/)
  await page.clock.runFor(200)
  await expect(page).toHaveURL(/#\/pages\/splash\/splash/)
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
