import { expect, test } from '@playwright/test'
import { openFromMyTab, openHome, pushPage, shown } from './support/shell'
import { signIn } from './support/standin'

// The document viewer in the browser: a framed document is kept away from the app (its storage
// and its window), and a viewer opened without a title keeps its title bar empty.

const VIEWER = /#\/pages\/common\/webview\?url=/

test('a document opened from the about page cannot read the app storage nor navigate the app', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete' })
  await openHome(page)
  await openFromMyTab(page, '关于我们')
  await shown(page).getByRole('button', { name: '用户协议' }).click()
  await expect(page).toHaveURL(VIEWER)
  const viewer = shown(page)
  await expect(viewer.locator('.lumeno-title-bar__title')).toHaveText('用户协议')
  const frameElement = viewer.locator('iframe.webview__frame')
  await expect(viewer.frameLocator('iframe.webview__frame').locator('h1')).toHaveText('用户协议')
  const frame = await (await frameElement.elementHandle())!.contentFrame()
  expect(frame).not.toBeNull()

  const appAddress = page.url()
  await page.evaluate(() => ((window as unknown as { appMarker: string }).appMarker = 'still here'))
  const tried = await frame!.evaluate(() => {
    const attempt = (fn: () => unknown) => {
      try {
        return `got ${String(fn())}`
      } catch (err) {
        return `refused: ${(err as Error).name}`
      }
    }
    return {
      ownStorage: attempt(() => localStorage.getItem('lumeno:token')),
      appStorage: attempt(() => window.parent.localStorage.getItem('lumeno:token')),
      appDocument: attempt(() => window.top!.document.title),
      topNavigation: attempt(() => {
        window.top!.location.href = '/doc/privacy-policy.html'
        return 'navigation started'
      }),
    }
  })
  expect(tried).toEqual({
    ownStorage: 'refused: SecurityError',
    appStorage: 'refused: SecurityError',
    appDocument: 'refused: SecurityError',
    topNavigation: 'refused: SecurityError',
  })
  // the app's window is the same one, on the same page, signed in
  expect(await page.evaluate(() => (window as unknown as { appMarker?: string }).appMarker)).toBe('still here')
  expect(page.url()).toBe(appAddress)
  expect(await page.evaluate(() => localStorage.getItem('lumeno:token'))).toBe(JSON.stringify(session.token))
  await expect(viewer.frameLocator('iframe.webview__frame').locator('h1')).toHaveText('用户协议')
  await page.screenshot({ path: 'test-results/webview-document.png' })
})

test('the viewer opened without a title keeps an empty title bar', async ({ page, request }) => {
  await signIn(page, request, { profile: 'complete' })
  await openHome(page)
  const address = `${new URL(page.url()).origin}/doc/privacy-policy.html`
  await pushPage(page, `/pages/common/webview?url=${encodeURIComponent(address)}`)
  await expect(page).toHaveURL(VIEWER)
  const viewer = shown(page)
  await expect(viewer.frameLocator('iframe.webview__frame').locator('h1')).toHaveText('隐私政策')
  await expect(viewer.locator('.lumeno-title-bar__back')).toBeVisible()
  await expect(viewer.locator('.lumeno-title-bar__title')).toHaveText(/^$/)
  await page.screenshot({ path: 'test-results/webview-untitled.png' })
})
