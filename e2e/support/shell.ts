import { expect, type Page } from '@playwright/test'

// Helpers for browser tests of the app shell: the home tab after start-up, the page shown, and a
// push through the navigator for pages whose menu (the tab "我的") is not built yet.

/** Opens the app and waits for the home tab to finish loading. */
export async function openHome(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/index\/index/, { timeout: 10_000 })
  await expect(page.locator('.van-toast--loading')).toBeHidden()
}

/**
 * Pushes a page the way the tab "我的" does (that tab is not built yet, and the web shell does
 * not follow a typed address): through the navigator the shell draws.
 */
export async function pushPage(page: Page, url: string): Promise<void> {
  await page.evaluate((target) => {
    const root = document.querySelector('#app') as unknown as { _vnode: { component: { props: { nav: { navigateTo(u: string): Promise<unknown> } } } } }
    return root._vnode.component.props.nav.navigateTo(target).then(() => undefined)
  }, url)
}

/** The page on top of the stack, the only one shown. */
export const shown = (page: Page) => page.locator('.lumeno-page:visible')
