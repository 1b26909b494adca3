/*
 * Checks on a 390×844 screen that Chinese labels are neither clipped nor wrapped, once on the
 * comment sheet's emoji tabs and once on the work verification form and its success toast. Each
 * test first puts the account into the needed verification state through the test API, since the
 * pages are opened afterwards. The measuring itself is left to the layout helpers; the tests bring
 * each element on screen and hand it over.
 */
import { expect, test } from '@playwright/test'
import { encodePng } from '../server/png'
import { expectInside, expectOneLine } from './support/layout'
import { openHome, openWorkVerification, shown } from './support/shell'
import { callTestApi, signIn } from './support/standin'

// Texts that fit at 390×844: a toast of eight characters on one line, every emoji tab of the
// comment sheet in view beside "发送", the example labels of work verification whole.

test('the comment sheet shows every emoji tab whole, left of "发送"', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete', gender: 'female' })
  await callTestApi(request, 'POST', '/verification', { user_id: session.user.user_id, id_status: 'approved' })
  await openHome(page)
  await page.locator('.my-tab-bar').getByText('动态').click()
  await page.locator('.moment').first().getByRole('button', { name: '评论' }).click()
  const sheet = page.getByRole('dialog', { name: '评论' })
  await sheet.getByRole('textbox', { name: '评论内容' }).click()
  const strip = sheet.getByRole('tablist', { name: '表情' })
  const tabs = strip.getByRole('tab')
  // Waits for all eight tabs in this order. `all()` below doesn't wait, so without this the loop
  // could run over an empty or half-built strip and check nothing.
  await expect(tabs).toHaveText(['常用', '自然', '人物', '食物', '地点', '活动', '星座', '物件'])
  const send = sheet.getByRole('button', { name: '发送' })
  for (const tab of await tabs.all()) {
    await expectInside(tab, strip, send)
    await expectOneLine(tab)
  }
  await tabs.last().click()
  await expect(tabs.last()).toHaveAttribute('aria-selected', 'true')
  await page.screenshot({ path: 'test-results/fit-emoji-tabs.png', animations: 'disabled' })
})

test('a success toast of eight characters stays on one line', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete' })
  await callTestApi(request, 'POST', '/verification', { user_id: session.user.user_id, work_status: 'none' })
  await openHome(page)
  await openWorkVerification(page)
  const form = shown(page)

  // the employed tab's example labels, each whole in its slide
  for (const label of await form.locator('.examples__label').all()) {
    await expectInside(label, label.locator('xpath=..'))
    await expectOneLine(label)
  }
  // Also guards the loop above: with no labels rendered it would pass without checking one.
  await expect(form.locator('.examples__label')).toHaveText(['工牌示例', '在职证明示例'])

  await form.getByRole('tab', { name: '自由职业' }).click()
  await form.getByRole('button', { name: '相关证明(0/4)' }).click()
  // Listening starts before the tap, as a chooser opened before the wait began would be missed.
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.vphotos__sheet').getByRole('button', { name: '拍照' }).click()
  // A gradient with every channel within a byte: over 80×50 pixels green runs 120 to 179 and
  // starts again at x = 60, blue runs 60 to 109.
  const png = Buffer.from(encodePng(80, 50, (x, y) => [200, 120 + (x % 60), 60 + (y % 80)]))
  await (await chooser).setFiles([{ name: 'statement.png', mimeType: 'image/png', buffer: png }])
  await expect(form.locator('.vphotos__picture')).toHaveAttribute('src', /\/img\/uploads\//)
  await form.getByRole('checkbox', { name: '同意工作信息认证服务协议' }).click()
  // An earlier toast must be gone before submitting, so that the one measured comes from this
  // submit.
  await expect(page.locator('.van-toast')).toBeHidden()
  await form.getByRole('button', { name: '提交' }).click()
  const toast = page.locator('.van-toast', { hasText: '提交成功，审核中' })
  await expect(toast).toBeVisible()
  await expectOneLine(toast.locator('.van-toast__text'))
  await page.screenshot({ path: 'test-results/fit-toast.png', animations: 'disabled' })
})
