/*
 * Opens documents in the app's viewer page and checks both its title bar and the content of its
 * iframe. The first test runs code inside the frame that tries to reach storage and the top
 * window, then confirms from outside that the app is untouched. The second opens the viewer by
 * address with no title. The third prepares a forum post through the test API before signing in,
 * then reads it in the forum list and on its own page.
 */
import { expect, test } from '@playwright/test'
import { openFromMyTab, openHome, openTab, pushPage, shot, shown } from './support/shell'
import { callTestApi, createSession, signIn } from './support/standin'

// The document viewer in the browser: a framed document is kept away from the app (its storage
// and its window), a viewer opened without a title keeps its title bar empty, and the agent
// forum's pages show inside the sandboxed frame.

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
  // A frameLocator can find elements but cannot run code, so the real frame is fetched. The
  // heading checked above shows that the document has loaded; before that the code might run in a
  // blank frame.
  const frame = await (await frameElement.elementHandle())!.contentFrame()
  expect(frame).not.toBeNull()

  const appAddress = page.url()
  // A property set on window is lost when the page reloads, so finding it again later proves that
  // the app's window was not replaced, even by the same address.
  await page.evaluate(() => ((window as unknown as { appMarker: string }).appMarker = 'still here'))
  const tried = await frame!.evaluate(() => {
    // Each attempt becomes a string, which can cross back from the browser. A missing token would
    // read "got null", so an empty storage is not mistaken for a refusal.
    const attempt = (fn: () => unknown) => {
      try {
        return `got ${String(fn())}`
      } catch (err) {
        return `refused: ${(err as Error).name}`
      }
    }
    // In a sandbox without allow-same-origin the document has an opaque origin, so touching even
    // its own localStorage throws a SecurityError.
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
  // The app stores the token as JSON, quotes included: a token abc is kept as "abc".
  expect(await page.evaluate(() => localStorage.getItem('lumeno:token'))).toBe(JSON.stringify(session.token))
  await expect(viewer.frameLocator('iframe.webview__frame').locator('h1')).toHaveText('用户协议')
  await page.screenshot({ path: 'test-results/webview-document.png' })
})

test('the viewer opened without a title keeps an empty title bar', async ({ page, request }) => {
  await signIn(page, request, { profile: 'complete' })
  await openHome(page)
  // The origin is read from the running page because the server's port can differ from run to run.
  // Encoding keeps the whole address in one query value, with :// written as %3A%2F%2F.
  const address = `${new URL(page.url()).origin}/doc/privacy-policy.html`
  await pushPage(page, `/pages/common/webview?url=${encodeURIComponent(address)}`)
  await expect(page).toHaveURL(VIEWER)
  const viewer = shown(page)
  await expect(viewer.frameLocator('iframe.webview__frame').locator('h1')).toHaveText('隐私政策')
  await expect(viewer.locator('.lumeno-title-bar__back')).toBeVisible()
  // Checked once the document's heading is showing, so a title taken over from the loaded document
  // would be caught. The title element must still exist, with no text.
  await expect(viewer.locator('.lumeno-title-bar__title')).toHaveText(/^$/)
  await page.screenshot({ path: 'test-results/webview-untitled.png' })
})

test('the agent forum and the post of an Agent act open in the viewer with their text', async ({ page, request }) => {
  // The session is created apart from the browser, so the agent state and the post are in place
  // before signIn opens the app as this user.
  const session = await createSession(request, { profile: 'complete' })
  const userId = session.user.user_id
  await callTestApi(request, 'POST', '/butler/agent-double', { user_id: userId, state: 'active' })
  // markup in a post's text is shown as text
  const title = `书店周末 ${userId}`
  const content = '<b>推荐</b>一家书店 & 咖啡'
  await callTestApi(request, 'POST', '/unread', { user_id: userId, create_post: 1, post_title: title, post_content: content })
  await signIn(page, request, { user_id: userId })
  await openHome(page)

  await openFromMyTab(page, 'Agent分身')
  await shown(page).getByRole('button', { name: /进入/ }).click()
  await expect(page).toHaveURL(VIEWER)
  let viewer = shown(page)
  await expect(viewer.locator('.lumeno-title-bar__title')).toHaveText('A2A在线交友论坛')
  let forum = viewer.frameLocator('iframe.webview__frame')
  await expect(forum.locator('h1')).toHaveText('Lumeno-A2A在线交友论坛')
  // Expects the tags literally; if the markup were parsed, the text would read 推荐一家书店 & 咖啡 and not
  // match.
  await expect(forum.locator('.post', { hasText: title })).toContainText(content)
  await shot(page, 'webview-forum-home')

  await viewer.locator('.lumeno-title-bar__back').click()
  // Each address is awaited before the next click, since shown(page) must by then find the page
  // that was returned to.
  await expect(page).toHaveURL(/#\/pages\/my\/agent-clone$/)
  await shown(page).locator('.page-header__back').click()
  await expect(page).toHaveURL(/#\/pages\/my\/my$/)
  await openTab(page, 3, /#\/pages\/message\/message$/)
  await shown(page).locator('.message-card[data-card="agent"]').click()
  await shown(page).locator('.agent-entry', { hasText: title }).click()
  await expect(page).toHaveURL(VIEWER)
  viewer = shown(page)
  await expect(viewer.locator('.lumeno-title-bar__title')).toHaveText('帖子详情')
  forum = viewer.frameLocator('iframe.webview__frame')
  await expect(forum.locator('article h2')).toHaveText(title)
  await expect(forum.locator('article p')).toHaveText(content)
  // The counterpart of the text check: no b element may have been made from the content.
  await expect(forum.locator('article b')).toHaveCount(0)
  await shot(page, 'webview-forum-post')
})
