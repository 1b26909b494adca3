/*
 * Follows a real-name verification from the hub through the form and back, with the test API
 * playing the reviewer. Each test signs in, enters the hub through the tab 我的 and works on the
 * card that realNameCard finds there. A verdict is posted to the backend while the hub is open, so
 * the tests leave the hub and enter it again before they read the new state. The last test needs
 * no verification state and checks the customer-service sheet and its dialog.
 */
import { expect, test, type Page } from '@playwright/test'
import { encodePng } from '../server/png'
import { openHome, openMyTab, shown } from './support/shell'
import { callTestApi, signIn } from './support/standin'

// Verification in the browser: the hub reached from the tab "我的", a real-name submission with
// photos, the reviewer's verdict on return, and the customer-service entry.

async function openHubFromMyTab(page: Page): Promise<void> {
  // The first call comes from the home page and has to open the tab; after backToMyTab the page is
  // already there and the step is skipped.
  if (!/#\/pages\/my\/my$/.test(page.url())) await openMyTab(page)
  await shown(page).locator('.auth-chip', { hasText: '实名' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/authentication$/)
}

async function backToMyTab(page: Page): Promise<void> {
  await shown(page).getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/my$/)
}

/**
 * The request type is taken from callTestApi, so the two stay in step. The body is spread after
 * user_id, so a user_id inside it would replace the one passed as userId.
 */
const review = (request: Parameters<typeof callTestApi>[0], userId: number, body: Record<string, unknown>) =>
  callTestApi(request, 'POST', '/verification/review', { user_id: userId, ...body })

const realNameCard = (page: Page) => shown(page).locator('.auth-card[data-kind="realName"]')

test('a real-name submission with two photos shows "审核中", and "已通过" once approved', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete' })
  const id = session.user.user_id
  // All three statuses are set because this test reads the state of all three cards; the rejection
  // test reads one card and sets one.
  await callTestApi(request, 'POST', '/verification', { user_id: id, id_status: 'none', education_status: 'none', work_status: 'none' })
  await openHome(page)
  await openHubFromMyTab(page)
  const hub = shown(page)
  await expect(hub.locator('.auth__heading')).toHaveText('为什么要认证?')
  // Given an array, toHaveText checks the number of cards and their order as well as the texts.
  await expect(hub.locator('.auth-card__name')).toHaveText(['实名认证', '学历认证', '工作认证(支持学生认证)'])
  await expect(hub.locator('.auth-card__state')).toHaveText(['去认证', '去认证', '去认证'])
  await page.screenshot({ path: 'test-results/verification-hub.png' })

  await realNameCard(page).getByRole('button', { name: '实名认证 去认证' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/real-name$/)
  const form = shown(page)
  await form.getByRole('tab', { name: '港澳台同胞' }).click()
  await form.getByPlaceholder('请输入真实姓名').fill('陈大文')
  await form.getByPlaceholder('请输入港澳台证件号码').fill('H1234567')
  await form.getByRole('button', { name: '上传港澳台身份证照片' }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.vphotos__sheet').getByRole('button', { name: '从相册选择' }).click()
  // The argument sets both the file name and the red channel, so png(40) gives id-40.png and
  // differs in content from png(220). The other channels stay within a byte: over 80 by 50 pixels
  // green runs from 120 to 179 and blue from 200 down to 151.
  const png = (r: number) => ({ name: `id-${r}.png`, mimeType: 'image/png', buffer: Buffer.from(encodePng(80, 50, (x, y) => [r, 120 + (x % 60), 200 - (y % 80)])) })
  // Both files go in at once, which Playwright accepts only for a file input that allows several.
  await (await chooser).setFiles([png(40), png(220)])
  // The count has to be awaited first: all() returns whatever matches at that moment, and with no
  // pictures yet the loop below would check nothing and pass.
  await expect(form.locator('.vphotos__picture')).toHaveCount(2)
  for (const picture of await form.locator('.vphotos__picture').all()) await expect(picture).toHaveAttribute('src', /\/img\/uploads\//)
  await expect(form.locator('.rn__photos-label')).toHaveText('上传港澳台身份证照片(2/4)')
  await expect(form.getByRole('button', { name: '继续上传' })).toBeVisible()
  await form.getByRole('checkbox', { name: '同意实名认证服务协议' }).click()
  await page.screenshot({ path: 'test-results/verification-real-name.png' })
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.van-toast')).toContainText('提交成功，审核中')
  await expect(page).toHaveURL(/#\/pages\/my\/authentication$/, { timeout: 5000 })
  await expect(realNameCard(page).locator('.auth-card__state')).toHaveText('审核中')

  // A review call that fails is reported here, not later as a puzzling wrong state on the card.
  expect((await review(request, id, { verdict: 'approve' })).ok()).toBe(true)
  await backToMyTab(page)
  await openHubFromMyTab(page)
  await expect(realNameCard(page).locator('.auth-card__state')).toHaveText('已通过')
  // An approved card answers with a toast and stays on the hub, whereas a card at 去认证 or 已拒绝 opens
  // the form.
  await realNameCard(page).locator('.auth-card__state').click()
  await expect(page.locator('.van-toast')).toContainText('您已通过实名认证')
  await expect(page).toHaveURL(/#\/pages\/my\/authentication$/)
})

test('a rejection shows "已拒绝" with the reviewer’s reason', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete' })
  const id = session.user.user_id
  await callTestApi(request, 'POST', '/verification', { user_id: id, id_status: 'none' })
  await openHome(page)
  await openHubFromMyTab(page)
  await realNameCard(page).locator('.auth-card__state').click()
  const form = shown(page)
  await form.getByPlaceholder('请输入真实姓名').fill('张三')
  await form.getByPlaceholder('请输入证件号码').fill('110101199003071234')
  await form.getByRole('checkbox', { name: '同意实名认证服务协议' }).click()
  // No photos were added in this test, and the submission is still expected to go through to the
  // hub.
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/authentication$/, { timeout: 5000 })
  expect((await review(request, id, { verdict: 'reject', reason: '证件照片不清晰' })).ok()).toBe(true)
  await backToMyTab(page)
  await openHubFromMyTab(page)
  await expect(realNameCard(page).locator('.auth-card__state')).toHaveText('已拒绝')
  await expect(realNameCard(page).locator('.auth-card__reason')).toHaveText('原因：证件照片不清晰')
  await page.screenshot({ path: 'test-results/verification-rejected.png' })
  // A rejected user must be able to get back to the form to submit again.
  await realNameCard(page).locator('.auth-card__state').click()
  await expect(page).toHaveURL(/#\/pages\/my\/real-name$/)
})

test('"联系客服" then "在线客服" asks to install WeChat', async ({ page, request }) => {
  await signIn(page, request, { profile: 'complete' })
  await openHome(page)
  await openHubFromMyTab(page)
  await shown(page).getByRole('button', { name: '联系客服' }).click()
  await page.locator('.van-action-sheet').getByText('在线客服').click()
  // Because of :visible, the count of zero at the end is also met by a dialog that is hidden but
  // still in the DOM.
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('请先安装微信')
  await expect(page.locator('.van-action-sheet')).toBeHidden()
  await page.screenshot({ path: 'test-results/verification-service.png' })
  await dialog.getByRole('button').click()
  await expect(dialog).toHaveCount(0)
})
