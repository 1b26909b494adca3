import { expect, test, type Page } from '@playwright/test'
import { openFromMyTab, openHome, pushPage, shown } from './support/shell'
import { callTestApi, signIn } from './support/standin'

// The app shell in the browser: the tab bar's unread badge on the home tab, and the help, safety
// and about pages with the document viewer.

/** Gives the signed-in account unread items through the stand-in's test API. */
async function addUnread(page: Page, userId: number, counts: Record<string, number>): Promise<void> {
  const res = await callTestApi(page.request, 'POST', '/unread', { user_id: userId, ...counts })
  expect(res.ok()).toBe(true)
}

test('the home tab bar shows the unread total from the stand-in on the messages item', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete' })
  // 3 counters + 1 request result + 1 act of the Agent double; the App's and the bar's own
  // sums agree here (the welcome message the bar counts matches the request result it skips)
  await addUnread(page, session.user.user_id, { like: 2, follow: 1, request_results: 1, create_post: 1 })
  await openHome(page)
  const bar = shown(page).locator('.my-tab-bar')
  await expect(bar.locator('[data-index="3"] .my-tab-bar__badge')).toHaveText('5')
  await expect(bar.locator('.my-tab-bar__badge')).toHaveCount(1)
  await expect(bar.locator('[aria-current="page"]')).toHaveAttribute('data-index', '0')
  await expect(bar.locator('.my-tab-bar__text')).toHaveText(['首页', '动态', '消息', '我的'])
  await page.screenshot({ path: 'test-results/shell-tab-bar.png' })

  await addUnread(page, session.user.user_id, { comment: 50, moment_like: 50 })
  await openFromMyTab(page, '关于我们')
  await shown(page).locator('.page-header__back').click()
  await expect(page).toHaveURL(/#\/pages\/my\/my$/)
  await expect(bar.locator('[data-index="3"] .my-tab-bar__badge')).toHaveText('99+')
})

test('the about page opens its documents in the viewer and revoking consent signs out', async ({ page, request }) => {
  await signIn(page, request, { profile: 'complete' })
  await openHome(page)
  await openFromMyTab(page, '关于我们')
  const about = shown(page)
  await expect(about.locator('.page-header__title')).toHaveText('关于我们')
  await expect(about.locator('.about__version')).toHaveText('V1.1.5')
  await expect(about.locator('.about__row')).toHaveText(['用户协议', '隐私政策', '平台信息管理规范'])
  await page.screenshot({ path: 'test-results/shell-about.png' })

  await about.getByRole('button', { name: '隐私政策' }).click()
  await expect(page).toHaveURL(/#\/pages\/common\/webview\?url=/)
  const viewer = shown(page)
  await expect(viewer.locator('.lumeno-title-bar__title')).toHaveText('隐私政策')
  const frame = viewer.frameLocator('iframe.webview__frame')
  await expect(frame.locator('h1')).toHaveText('隐私政策')
  await expect(viewer.locator('iframe.webview__frame')).toHaveAttribute('src', /\/doc\/privacy-policy\.html$/)
  await page.screenshot({ path: 'test-results/shell-webview.png' })

  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/my\/about/)
  await expect(page.locator('iframe.webview__frame')).toHaveCount(0)
  // The start-up stores the client-IP record 1500 ms after launch, whatever page is shown; let it
  // land first, so that what empties storage below is the revoke (and the record goes with it).
  await expect.poll(() => page.evaluate(() => localStorage.getItem('lumeno:userIpInfo') !== null)).toBe(true)
  await shown(page).getByRole('button', { name: '撤回同意协议' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('您确定要撤回对用户协议和隐私政策的同意吗？撤回后将无法继续使用本应用')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-dialog:visible')).toContainText('您已成功撤回同意，应用将退出登录')
  await page.locator('.van-dialog:visible').getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/phone-login\/phone-login/)
  expect(await page.evaluate(() => Object.keys(localStorage).filter((k) => k.startsWith('lumeno:')))).toEqual([])
})

test('the viewer shows nothing for an address off the document hosts', async ({ page, request }) => {
  await signIn(page, request, { profile: 'complete' })
  await openHome(page)
  await pushPage(page, `/pages/common/webview?url=${encodeURIComponent('javascript:alert(1)')}&title=${encodeURIComponent('文档')}`)
  await expect(shown(page).locator('.lumeno-title-bar__title')).toHaveText('文档')
  await expect(shown(page).locator('iframe')).toHaveCount(0)
})

test('help questions open and close, and the safety centre switches its tips', async ({ page, request }) => {
  await signIn(page, request, { profile: 'complete' })
  await openHome(page)
  await openFromMyTab(page, '帮助与反馈')
  const help = shown(page)
  await help.getByRole('tab', { name: '增值服务' }).click()
  await expect(help.locator('.help__tab--active')).toHaveText('增值服务')
  await help.getByRole('button', { name: '积分有什么用？' }).click()
  await expect(help.locator('.help__answer')).toContainText('积分可以用来')
  await help.getByRole('tab', { name: '功能使用' }).click()
  await help.getByRole('button', { name: '如何开具发票？' }).click()
  await expect(help.locator('.help__answer')).toContainText('发票中心')
  await expect(help.getByRole('button', { name: '在线客服' })).toBeVisible()
  await page.screenshot({ path: 'test-results/shell-help.png', animations: 'disabled' })

  await help.locator('.page-header__back').click()
  await openFromMyTab(page, '安全中心')
  const security = shown(page)
  await expect(security.locator('.security__tab--active')).toHaveText('交友提示')
  await expect(security.locator('.security__section')).toHaveCount(5)
  await page.screenshot({ path: 'test-results/shell-security.png' })
  await security.getByRole('tab', { name: '反诈提示' }).click()
  await expect(security.locator('.security__section')).toHaveCount(6)
  await expect(security).toContainText('110')
})
