import { expect, test, type Locator, type Page } from '@playwright/test'
import { openFromMyTab, openHome, openMyTab, openTab, pushPage, shown } from './support/shell'
import { callTestApi, signIn } from './support/standin'

// The app shell in the browser: the tab bar's unread badge on the home tab, the help, safety
// and about pages with the document viewer, a quick tap after a tab switch, the browser's
// history kept in step with the pages, and the landmarks.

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

/** The address of each tab, by its index in the tab bar. */
const TAB_ADDRESS = [/#\/pages\/index\/index$/, /#\/pages\/life\/life$/, /#\/pages\/butler\/butler$/, /#\/pages\/message\/message$/, /#\/pages\/my\/my$/]

/** What a quick user taps on each tab right after tapping the tab, and the page it opens. */
const QUICK_ROADS: Array<{ index: number; tab: string; opens: RegExp; tap: (tab: Locator, page: Page) => Promise<void>; back?: (tab: Locator) => Promise<void> }> = [
  {
    index: 1,
    tab: 'pages/life/life',
    opens: /^pages\/index\/profile-detail$/,
    async tap(tab, page) {
      const commented = tab.locator('.moment').filter({ has: page.locator('.moment__act[aria-label="评论"] span').filter({ hasText: /^[1-9]/ }) })
      await commented.first().getByRole('button', { name: '评论' }).click()
      await tab.getByRole('dialog', { name: '评论' }).locator('.mc__avatar').first().click()
    },
    // the comment sheet is still open on the tab
    back: (tab) => tab.getByRole('dialog', { name: '评论' }).getByRole('button', { name: '关闭' }).click(),
  },
  { index: 2, tab: 'pages/butler/butler', opens: /^pages\/butler\/(?!butler$)/, tap: (tab) => tab.locator('.butler-card__open').first().click() },
  { index: 3, tab: 'pages/message/message', opens: /^pages\/message\/(?!message$)/, tap: (tab) => tab.locator('.message-card').first().click() },
  { index: 4, tab: 'pages/my/my', opens: /^pages\/my\/vip$/, tap: (tab) => tab.locator('.my-menu__row', { hasText: '会员中心' }).click() },
  { index: 0, tab: 'pages/index/index', opens: /^pages\/index\/profile-detail$/, tap: (tab) => tab.locator('.home-card').first().click() },
]

test('a page tapped open right after a tab switch stays open, on every tab', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete', gender: 'female' })
  // the moments tab opens its comment sheet for a user with approved real-name verification
  expect((await callTestApi(request, 'POST', '/verification', { user_id: session.user.user_id, id_status: 'approved' })).ok()).toBe(true)
  const relaunches: string[] = []
  page.on('console', (msg) => {
    if (msg.text().includes('tab switch did not take place')) relaunches.push(msg.text())
  })
  await openHome(page)
  // every tab once, so each is drawn and holds its content when the quick taps come
  for (const index of [1, 2, 3, 4, 0]) await openTab(page, index, TAB_ADDRESS[index])
  await expect(page.locator('.van-toast--loading')).toBeHidden()

  for (const road of QUICK_ROADS) {
    const bar = await shown(page).locator('.my-tab-bar').elementHandle()
    const checked = Number(await bar!.getAttribute('data-switches-checked'))
    await shown(page).locator(`.my-tab-bar__item[data-index="${road.index}"]`).click()
    await road.tap(page.locator(`.lumeno-page[data-route="${road.tab}"]`), page)
    await expect(shown(page)).toHaveAttribute('data-route', road.opens)
    // the bar of the page left has checked the switch, and the page opened since stays on top
    await expect.poll(async () => Number(await bar!.getAttribute('data-switches-checked'))).toBeGreaterThan(checked)
    expect(relaunches).toEqual([])
    await expect(shown(page)).toHaveAttribute('data-route', road.opens)
    await page.goBack()
    await expect(page).toHaveURL(TAB_ADDRESS[road.index])
    await expect(shown(page)).toHaveAttribute('data-route', road.tab)
    await road.back?.(shown(page))
  }
})

test("the browser's Back does what the app's back does, after any number of pages opened and closed", async ({ page, request }) => {
  await signIn(page, request, { profile: 'complete' })
  await openHome(page)
  await openMyTab(page)
  const length = await page.evaluate(() => history.length)
  for (let i = 0; i < 3; i++) {
    await openFromMyTab(page, '设置')
    await expect(shown(page)).toHaveAttribute('data-route', 'pages/my/settings')
    await shown(page).locator('.page-header__back').click()
    await expect(page).toHaveURL(TAB_ADDRESS[4])
  }
  // the entry of the page closed last is the browser's Forward; no other entry was added
  expect(await page.evaluate(() => history.length)).toBe(length + 1)

  // a hash typed while the app runs is put back, and leaves the history in step
  await openFromMyTab(page, '设置')
  await page.evaluate(() => (location.hash = '#/pages/my/about'))
  await expect(page).toHaveURL(/#\/pages\/my\/settings$/)
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/my/settings')

  await page.goBack()
  await expect(page).toHaveURL(TAB_ADDRESS[4])
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/my/my')
  // the back of a tab page leaves the app: the browser goes to the page before it
  await page.goBack()
  await expect(page).toHaveURL('about:blank')
})

test('the shell marks its page area and the tab bar as landmarks', async ({ page, request }) => {
  await signIn(page, request, { profile: 'complete' })
  await openHome(page)
  const main = page.getByRole('main')
  await expect(main).toHaveCount(1)
  await expect(main.locator('.lumeno-page:visible')).toHaveAttribute('data-route', 'pages/index/index')
  // one tab bar is shown; those of the tab pages behind it are out of reach
  const tabBar = page.getByRole('navigation', { name: '底部导航' })
  await expect(tabBar).toHaveCount(1)
  await expect(tabBar.getByRole('button')).toHaveCount(5)
  await openMyTab(page)
  await expect(tabBar).toHaveCount(1)
  await expect(tabBar.getByRole('button', { name: '我的' })).toHaveAttribute('aria-current', 'page')

  // a page with a layout of its own draws no second main area
  await openTab(page, 0, TAB_ADDRESS[0])
  await shown(page).locator('.home-card').first().click()
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/index/profile-detail')
  await expect(main).toHaveCount(1)
})
