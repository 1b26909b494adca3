import { expect, test } from '@playwright/test'
import { signIn } from './support/standin'

test('a fresh visitor sees the entry page, the start-up reaches the backend, and the sign-in hub follows after 3 s', async ({ page }) => {
  const apiCalls: string[] = []
  page.on('request', (req) => {
    const url = new URL(req.url())
    if (url.pathname.startsWith('/api/v1/')) apiCalls.push(url.pathname)
  })
  await page.goto('/')
  const guide = page.locator('.guide')
  await expect(guide).toBeVisible()
  await expect(page.locator('.guide__logo')).toBeVisible()
  await page.screenshot({ path: 'test-results/entry-page.png' })

  // the client-IP lookup runs 1500 ms after launch
  await expect.poll(() => apiCalls, { timeout: 5000 }).toContain('/api/v1/tolvane/ip_location/clientIp')
  const opened = Date.now()
  await expect(page).toHaveURL(/#\/pages\/splash\/splash/, { timeout: 8000 })
  // 100 ms redirect, then the new entry page's 3000 ms timer
  expect(Date.now() - opened).toBeGreaterThan(1000)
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
