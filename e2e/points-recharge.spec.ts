/*
 * Seeds a balance, opens the recharge page from the own tab and follows one purchase up to the
 * refusal. The choice moves from the preselected ¥5000 to the ¥1000 option and then to a typed
 * amount, and the dialog must quote the last of these. The flow ends with a message and no payment
 * sheet.
 */
import { expect, test } from '@playwright/test'
import { openHome, openMyTab, shown } from './support/shell'
import { callTestApi, signIn } from './support/standin'

// Points recharge in the browser: the balance, the options and the custom amount, and the
// unsupported path, since a browser has no payment provider.

test('a browser picks an option and an amount, confirms and is told it cannot recharge here', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete' })
  const points = await callTestApi(request, 'POST', '/points', { user_id: session.user.user_id, points: 120 })
  const balance = ((await points.json()) as { data: { points: number } }).data.points
  await openHome(page)
  await openMyTab(page)
  await shown(page).getByRole('button', { name: '积分充值' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/points-recharge$/)
  const recharge = shown(page)
  await expect(recharge.locator('.page-header__title')).toHaveText('积分充值')
  await expect(recharge.locator('.recharge__balance-value')).toHaveText(String(balance))
  await expect(recharge.locator('.recharge__option')).toHaveCount(10)
  await expect(recharge.locator('.recharge__option--selected .recharge__amount')).toHaveText('¥5000')
  await expect(recharge.locator('.recharge__badge')).toHaveText('推荐')
  await page.screenshot({ path: 'test-results/points-recharge.png' })

  // The button's accessible name joins the price and the points, so this also checks the ¥1000
  // offer.
  await recharge.getByRole('button', { name: '¥1000 预计到账 135000积分' }).click()
  await expect(recharge.locator('.recharge__option--selected .recharge__amount')).toHaveText('¥1000')
  const field = recharge.getByRole('textbox', { name: '自定义金额' })
  // Typed key by key, so the field filters as it would for a user: the letters drop out and 600
  // remains.
  await field.pressSequentially('a6b00')
  await expect(field).toHaveValue('600')
  // A custom amount and an option exclude each other; typing clears the selected one.
  await expect(recharge.locator('.recharge__option--selected')).toHaveCount(0)

  await recharge.getByRole('button', { name: '购买积分' }).click()
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('确认充值')
  // ¥600 gives 72000 points, 120 per yuan, while the ¥1000 option gives 135 per yuan.
  await expect(dialog).toContainText('您确定要充值¥600吗？预计到账72000积分')
  // Waits for the dialog's opening animations, including those of its children, so the screenshot
  // shows it at rest.
  await dialog.evaluate((el) => Promise.all(el.getAnimations({ subtree: true }).map((a) => a.finished)))
  await page.screenshot({ path: 'test-results/points-recharge-confirm.png' })
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page.locator('.van-toast')).toContainText('当前平台暂不支持充值')
  await expect(page.locator('.pay-sheet')).toHaveCount(0)
})
