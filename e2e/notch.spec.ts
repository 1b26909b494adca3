import { expect, test, type Page } from '@playwright/test'
import { openFromMyTab, openHome, openTab, type MyMenuRow } from './support/shell'
import { callTestApi, signIn } from './support/standin'

// A phone with a notch: the browser reports a top safe-area inset through CSS env(), and every
// page header keeps its back control and title below it, as the home tab does; the butler chat
// pages' header grows by the inset too.

const NOTCH = 47

/** Chromium's own override of env(safe-area-inset-*), as a notched phone would set it. */
async function emulateNotch(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page)
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: NOTCH, bottom: 34 } })
}

const shown = (page: Page) => page.locator('.lumeno-page:visible')

async function top(page: Page, selector: string): Promise<number> {
  const box = await shown(page).locator(selector).first().boundingBox()
  if (!box) throw new Error(`${selector} is not on screen`)
  return box.y
}

test('the page headers of settings, help, safety and about sit below the notch', async ({ page, request }) => {
  await emulateNotch(page)
  await signIn(page, request, { profile: 'complete' })
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/index\/index/, { timeout: 10_000 })
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  // the home tab already keeps clear of it: the emulation reaches the app
  expect(await top(page, '.home-bar')).toBeGreaterThanOrEqual(NOTCH)

  const pages: ReadonlyArray<readonly [MyMenuRow, string]> = [
    ['设置', 'notch-settings'],
    ['帮助与反馈', 'notch-help'],
    ['安全中心', 'notch-security'],
    ['关于我们', 'notch-about'],
  ]
  for (const [title, shot] of pages) {
    await openFromMyTab(page, title)
    await expect(shown(page).locator('.page-header__title')).toHaveText(title)
    expect(await top(page, '.page-header__back'), title).toBeGreaterThanOrEqual(NOTCH)
    expect(await top(page, '.page-header__title'), title).toBeGreaterThanOrEqual(NOTCH)
    // the header's own background covers the notch, so nothing scrolls into view behind it
    expect(await top(page, '.page-header'), title).toBe(0)
    await page.screenshot({ path: `test-results/${shot}.png`, animations: 'disabled' })
    await shown(page).locator('.page-header__back').click()
    await expect(page).toHaveURL(/#\/pages\/my\/my$/)
  }
})

test('every butler chat page keeps its header buttons below the notch', async ({ page, request }) => {
  await emulateNotch(page)
  const session = await signIn(page, request, { profile: 'complete' })
  await callTestApi(request, 'POST', '/butler/agent-double', { user_id: session.user.user_id, state: 'active' })
  await openHome(page)
  await openTab(page, 2, /#\/pages\/butler\/butler$/)
  const keys = ['voice', 'beauty', 'sweetTalk', 'nameScore', 'astrology', 'destiny', 'agentAssistant']
  for (const key of keys) {
    const open = shown(page).locator(`.butler-card[data-key="${key}"] .butler-card__open`)
    await expect(open).toBeVisible()
    await open.click()
    const route = key === 'agentAssistant' ? 'agent-assistant' : key
    await expect(page).toHaveURL(new RegExp(`#/pages/butler/${route}$`))
    const chat = shown(page)
    await expect(chat.locator('.chat-header__title')).toBeVisible()
    for (const name of ['返回', '电话', '语音播报']) {
      const box = await chat.locator('.chat-header').getByRole('button', { name }).boundingBox()
      expect(box?.y, `${key}: ${name}`).toBeGreaterThanOrEqual(NOTCH)
    }
    expect(await top(page, '.chat-header__title'), key).toBeGreaterThanOrEqual(NOTCH)
    // the header's bar keeps its own 44 px below the inset, and the chat area starts under it
    const header = await chat.locator('.chat-header').boundingBox()
    expect(header, key).toMatchObject({ y: 0, height: NOTCH + 44 })
    expect(await top(page, '.main-content'), key).toBeGreaterThanOrEqual(NOTCH + 44)
    await page.screenshot({ path: `test-results/notch-butler-${key}.png`, animations: 'disabled' })
    await chat.locator('.chat-header').getByRole('button', { name: '返回' }).click()
    await expect(page).toHaveURL(/#\/pages\/butler\/butler$/)
  }
})
