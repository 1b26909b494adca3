import { expect, type Page } from '@playwright/test'

// Helpers for browser tests of the app shell: the home tab after start-up, the page shown, the
// menu pages reached by taps from the tab "我的", and a push through the navigator for addresses
// no control of the app opens.

/** Opens the app and waits for the home tab to finish loading. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/index\/index/, { timeout: 10_000 })
  await expect(page.locator('.van-toast--loading')).toBeHidden()
}

/**
 * Pushes an address no control opens (a viewer address a test makes up), through the navigator
 * the shell draws: the web shell does not follow a typed address.
 */
export async function pushPage(page: Page, url: string): Promise<void> {
  await page.evaluate((target) => {
    const root = document.querySelector('#app') as unknown as { _vnode: { component: { props: { nav: { navigateTo(u: string): Promise<unknown> } } } } }
    return root._vnode.component.props.nav.navigateTo(target).then(() => undefined)
  }, url)
}

/** The page on top of the stack, the only one shown. */
export const shown = (page: Page) => page.locator('.lumeno-page:visible')

// ---- the tab "我的"

/**
 * Taps the tab bar item `index` of the page shown, waits for the tab's address and until the bar
 * has checked that the switch took place (a page pushed before that check would be closed by it).
 */
export async function openTab(page: Page, index: number, address: RegExp): Promise<void> {
  const bar = await shown(page).locator('.my-tab-bar').elementHandle()
  const checked = Number(await bar!.getAttribute('data-switches-checked'))
  await shown(page).locator(`.my-tab-bar__item[data-index="${index}"]`).click()
  await expect(page).toHaveURL(address)
  await expect.poll(async () => Number(await bar!.getAttribute('data-switches-checked'))).toBeGreaterThan(checked)
}

/** Taps "我的" in the tab bar and waits until the bar has checked the switch. */
export async function openMyTab(page: Page): Promise<void> {
  await openTab(page, 4, /#\/pages\/my\/my$/)
}

export type MyMenuRow = '会员中心' | 'Agent分身' | '帮助与反馈' | '安全中心' | '关于我们' | '设置'

/** Taps a row of the menu of the tab "我的", switching to the tab first. */
export async function openFromMyTab(page: Page, row: MyMenuRow): Promise<void> {
  if (!/#\/pages\/my\/my$/.test(page.url())) await openMyTab(page)
  await shown(page).locator('.my-menu__row', { hasText: row }).click()
}

// ---- the platform object

/** Adds `appPlatform()` to the page: the platform the app runs on, held by the navigator the shell draws. */
export async function exposePlatform(page: Page): Promise<void> {
  await page.evaluate(() => {
    const root = document.querySelector('#app') as unknown as { _vnode: { component: { props: { nav: { platform: unknown } } } } }
    ;(window as unknown as { appPlatform: () => unknown }).appPlatform = () => root._vnode.component.props.nav.platform
  })
}

/** A screenshot of the page under test-results/, once no loading toast covers it. */
export async function shot(page: Page, name: string): Promise<void> {
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await page.screenshot({ path: `test-results/${name}.png`, animations: 'disabled' })
}

/** Opens work verification from the tab "我的" through the verification hub's work card. */
export async function openWorkVerification(page: Page): Promise<void> {
  if (!/#\/pages\/my\/my$/.test(page.url())) await openMyTab(page)
  await shown(page).locator('.auth-chip', { hasText: '工作' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/authentication$/)
  await shown(page).locator('.auth-card[data-kind="work"]').getByRole('button', { name: /工作认证.*去认证/ }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/work$/)
}
