/*
 * Signs a user in for each test, prepares that user's server state through the test API, opens the
 * app and compares what it renders with the seeded values. The seeding calls come before the home
 * tab opens, so the data is in place whenever the app asks for it. The user id from the session
 * ties the seeded values to the browser's account. In the photo test, the image URL read after the
 * upload is what the reloaded editor and the preview are compared with.
 */
import { expect, test } from '@playwright/test'
import { encodePng } from '../server/png'
import { openHome, openMyTab, shown } from './support/shell'
import { callTestApi, signIn } from './support/standin'

// The tab "我的" and the own-profile editor in the browser: the user's card with points, tier,
// completion and chips, the signed-out card, and a profile photo uploaded into its slot by taps.

test('the tab "我的" shows the signed-in user’s points, tier, completion and verification chips', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete' })
  const id = session.user.user_id
  expect((await callTestApi(request, 'POST', '/membership', { user_id: id, tier: 2, period: 'quarter' })).ok()).toBe(true)
  expect((await callTestApi(request, 'POST', '/verification', { user_id: id, id_status: 'approved', education_status: 'pending', work_status: 'none' })).ok()).toBe(true)
  // The expected balance is read from the reply instead of being fixed at 300, so points the
  // account already holds do not break the check.
  const points = await callTestApi(request, 'POST', '/points', { user_id: id, points: 300 })
  const balance = ((await points.json()) as { data: { points: number } }).data.points
  await openHome(page)
  await openMyTab(page)
  const my = shown(page)
  await expect(my.locator('.my-card__name')).toHaveText(session.user.nickname)
  await expect(my.locator('.my-points__value')).toHaveText(String(balance))
  await expect(my.locator('.my-card__tier')).toHaveText('VIP会员 -季度会员')
  await expect(my.locator('.my-card__expiry')).toHaveText(/^到期时间：\d{4}-\d{2}-\d{2}$/)
  // Accepts 0 to 100 without leading zeros: "7%" and "100%" match, "07%" and "101%" do not. "0%"
  // matches too, so the next check excludes it.
  await expect(my.locator('.my-card__percent')).toHaveText(/^(100|[1-9]?\d)%$/)
  await expect(my.locator('.my-card__percent')).not.toHaveText('0%')
  // An array makes toHaveText check the number and the order of the chips; the labels follow the
  // seeded approved, pending and none.
  await expect(my.locator('.auth-chip__label')).toHaveText(['已认证', '审核中', '去认证'])
  await expect(my.locator('.my-menu__text')).toHaveText(['会员中心', 'Agent分身', '帮助与反馈', '安全中心', '关于我们', '设置'])
  await expect(my.locator('.my-tab-bar [aria-current="page"]')).toHaveAttribute('data-index', '4')
  await page.screenshot({ path: 'test-results/my-tab.png' })
})

test('without a stored user record the tab shows "点击登录" and opens the SMS page', async ({ page, request }) => {
  await signIn(page, request, { profile: 'complete' })
  await openHome(page)
  // The record goes after the home tab has opened and before the own tab reads it. Just this one
  // key is removed.
  await page.evaluate(() => localStorage.removeItem('lumeno:userInfo'))
  await openMyTab(page)
  await expect(shown(page).locator('.my-card__login')).toHaveText('点击登录')
  await expect(shown(page).locator('.my-card__login-hint')).toHaveText('登录后享受更多功能')
  await expect(shown(page).locator('.my-points__value')).toHaveText('0')
  await expect(page.locator('.van-toast')).toContainText('获取用户信息失败')
  await page.screenshot({ path: 'test-results/my-tab-signed-out.png' })
  // The address is checked last because the tab moves on to the login page by itself; the card
  // checks and the screenshot need the tab still on screen.
  await expect(page).toHaveURL(/#\/pages\/phone-login\/phone-login/)
})

test('a photo uploaded into its slot by taps is there after a reload and in the preview', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete' })
  await callTestApi(request, 'POST', '/verification', { user_id: session.user.user_id, id_status: 'approved', education_status: 'none', work_status: 'none' })
  await openHome(page)
  await openMyTab(page)
  await shown(page).getByRole('button', { name: '编辑资料' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/my-profile-detail/)
  const editor = shown(page)
  await expect(editor.locator('.page-header__title')).toHaveText('个人资料')
  await expect(editor.locator('.auth-card__status')).toHaveText(['已通过', '未认证', '未认证'])

  const tile = editor.locator('[data-photo-type="pet"]')
  await tile.click()
  // The wait is registered before the tap that opens the chooser; registered afterwards, it could
  // miss the event.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.van-action-sheet').getByText('从相册选择').click()
  // Over 60 by 80 pixels red falls from 240 to 181 and green rises from 160 to 239, so each
  // channel stays within 0 to 255.
  const png = Buffer.from(encodePng(60, 80, (x, y) => [240 - x, 160 + y, 200]))
  await (await chooser).setFiles([{ name: 'pet.png', mimeType: 'image/png', buffer: png }])
  await expect(page.locator('.van-toast')).toContainText('上传成功')
  const image = tile.locator('.photo-slot__image')
  await expect(image).toHaveAttribute('src', /\/img\/uploads\//)
  // Read only once src has matched the uploads path, so this is the server's address and not null.
  const stored = await image.getAttribute('src')
  await page.screenshot({ path: 'test-results/my-profile-photo.png' })

  await page.reload()
  await expect(page).toHaveURL(/#\/pages\//, { timeout: 10_000 })
  // The reload may land on the editor or on another page; in the second case the test walks back
  // to the editor by taps.
  if (!/my-profile-detail/.test(page.url())) {
    await openHome(page)
    await openMyTab(page)
    await shown(page).getByRole('button', { name: '编辑资料' }).click()
  }
  await expect(shown(page).locator('[data-photo-type="pet"] .photo-slot__image')).toHaveAttribute('src', stored!)

  await shown(page).getByRole('tab', { name: '预览' }).click()
  await expect(page).toHaveURL(new RegExp(`#/pages/index/profile-detail\\?id=${session.user.user_id}$`))
  const preview = shown(page)
  await expect(preview.locator('.profile-photos__picture[src="' + stored + '"]')).toHaveCount(1)
  // One lit badge, since only id_status was seeded as approved.
  await expect(preview.locator('.profile-badge--on')).toHaveCount(1)
  await page.screenshot({ path: 'test-results/my-profile-preview.png' })
})
