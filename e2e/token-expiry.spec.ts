import { expect, test, type Page } from '@playwright/test'
import { addFault, signIn } from './support/standin'

// A token that dies while the app is in use: the user is sent to sign in once, and leaving the
// app and coming back while signing in never stacks a second sign-in hub.

const HUB = /#\/pages\/splash\/splash/
const SMS_PAGE = /#\/pages\/phone-login\/phone-login/

/** The user switches to another app and back: the page hides and shows. */
async function leaveAndComeBack(page: Page): Promise<number> {
  return page.evaluate(() => {
    const become = (state: DocumentVisibilityState) => {
      Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => state })
      document.dispatchEvent(new Event('visibilitychange'))
    }
    become('hidden')
    become('visible')
    return performance.now()
  })
}

/** Waits until the page's own clock has passed `ms` since it loaded. */
async function pageTimeReaches(page: Page, ms: number): Promise<void> {
  await page.waitForFunction((t) => performance.now() > t, ms, { timeout: 60_000, polling: 200 })
}

test('a token that died sends the user to sign in once, and coming back never stacks a second hub', async ({ page, request }) => {
  test.setTimeout(90_000)
  const session = await signIn(page, request, { profile: 'complete' })
  const lines: string[] = []
  page.on('console', (msg) => lines.push(msg.text()))

  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/index\/index/, { timeout: 15_000 })
  await expect(page.locator('.home-card').first()).toBeVisible()
  // The backend stops taking the token.
  await addFault(request, { path: '/*', kind: 'code333', token: session.token })

  // Past the start-up window and the badge refresh's spacing, the first return meets the dead token.
  await pageTimeReaches(page, 10_000)
  const firstReturn = await leaveAndComeBack(page)
  await expect(page.getByText('登录已过期，请重新登录')).toBeVisible()
  await expect(page).toHaveURL(HUB)
  await expect(page).toHaveURL(SMS_PAGE, { timeout: 10_000 })
  expect(await page.evaluate(() => localStorage.getItem('lumeno:token'))).toBeNull()

  // Coming back again while on the SMS page: nothing that needs a token is sent, nothing is pushed.
  await pageTimeReaches(page, firstReturn + 8500)
  await leaveAndComeBack(page)
  await expect.poll(() => lines.some((l) => l.includes('not signed in; request not sent'))).toBe(true)
  await expect(page.getByRole('heading', { name: '手机号登录' })).toBeVisible()
  await page.screenshot({ path: 'test-results/token-expiry-sms-page.png' })

  // The stack is the home tab, the hub and the SMS page: Back walks it down.
  await page.goBack()
  await expect(page).toHaveURL(HUB)
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
})
