import { expect, test, type FileChooser, type Locator, type Page } from '@playwright/test'
import { encodePng } from '../server/png'
import { openFromMyTab } from './support/shell'
import { signIn } from './support/standin'

// The keyboard road: every control is reached with Tab, shows where the focus is and answers
// the key a person would press (Space on a check box, Enter on a card or a button).

const shown = (page: Page) => page.locator('.lumeno-page:visible')

/** Presses Tab until `target` has the focus; fails when it is not reached within `limit` presses. */
async function tabTo(page: Page, target: Locator, limit = 12): Promise<void> {
  for (let i = 0; i < limit; i++) {
    await page.keyboard.press('Tab')
    if (await target.evaluate((el) => el === document.activeElement, undefined, { timeout: 1000 }).catch(() => false)) return
  }
  const at = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120))
  throw new Error(`Tab did not reach the control; the focus is on ${at}`)
}

/** The focused control draws a visible ring. */
async function expectFocusRing(control: Locator): Promise<void> {
  await expect(control).toBeFocused()
  const ring = await control.evaluate((el) => {
    const style = getComputedStyle(el)
    return { style: style.outlineStyle, width: parseFloat(style.outlineWidth) }
  })
  expect(ring.style).not.toBe('none')
  expect(ring.width).toBeGreaterThan(0)
}

test('on the SMS sign-in page Tab reaches the agreement box and Space ticks it', async ({ page }) => {
  await page.goto('/')
  // no one-tap in a browser: the hub sends a new visitor to the SMS page
  await expect(page).toHaveURL(/#\/pages\/phone-login\/phone-login/, { timeout: 10_000 })
  await page.getByPlaceholder('请输入您的手机号').fill('13800138000')
  await page.getByPlaceholder('请输入验证码').fill('123456')
  const submit = page.getByRole('button', { name: '登 录' })
  await expect(submit).toBeDisabled()

  const box = page.getByRole('checkbox', { name: /^同意并查看\s*《用户协议》\s*与\s*《隐私政策》$/ })
  await expect(box).toHaveAttribute('aria-checked', 'false')
  await tabTo(page, box)
  await expectFocusRing(box)
  await page.screenshot({ path: 'test-results/a11y-agreement-focus.png', animations: 'disabled' })

  await page.keyboard.press('Space')
  await expect(box).toHaveAttribute('aria-checked', 'true')
  await expect(submit).toBeEnabled()
  await page.screenshot({ path: 'test-results/a11y-agreement-ticked.png', animations: 'disabled' })
  await page.keyboard.press('Space')
  await expect(box).toHaveAttribute('aria-checked', 'false')
  await expect(submit).toBeDisabled()

  // the two documents come next, and Enter opens one in the viewer
  const terms = page.getByRole('button', { name: '《用户协议》' })
  await tabTo(page, terms, 2)
  await expectFocusRing(terms)
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(/#\/pages\/common\/webview\?url=/)
})

test('on the home tab Tab reaches a card and Enter opens what a tap opens', async ({ page, request }) => {
  await signIn(page, request, { profile: 'complete' })
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/index\/index/, { timeout: 10_000 })
  const card = page.locator('.home-card').first()
  await expect(card).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  const id = Number(await card.getAttribute('data-id'))

  await tabTo(page, card)
  await expectFocusRing(card)
  const name = await card.locator('.home-card__name').innerText()
  await expect(card).toHaveAccessibleName(new RegExp(name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')))
  await page.screenshot({ path: 'test-results/a11y-card-focus.png', animations: 'disabled' })

  // the card's badge is a control of its own: Enter there opens the summary, not the profile
  await page.keyboard.press('Tab')
  const badge = card.getByRole('button', { name: '认证信息' })
  await expectFocusRing(badge)
  await page.keyboard.press('Enter')
  const summary = page.getByRole('dialog', { name: '认证信息' })
  await expect(summary).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
  await summary.getByRole('button', { name: '知道了' }).click()

  await card.focus()
  await page.keyboard.press('Enter')
  await expect(page).toHaveURL(new RegExp(`#/pages/index/profile-detail\\?id=${id}$`))
})

test('settings: the deletion notice box is ticked with Space', async ({ page, request }) => {
  await signIn(page, request, { profile: 'complete' })
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/index\/index/, { timeout: 10_000 })
  await openFromMyTab(page, '设置')
  await shown(page).getByRole('button', { name: '账户注销' }).click()
  const dialog = page.getByRole('dialog', { name: '注销须知' })
  const box = dialog.getByRole('checkbox', { name: /^同意\s*《注销Lumeno账号须知》$/ })
  const submit = dialog.getByRole('button', { name: '提交注销申请' })
  await box.focus()
  await page.keyboard.press('Space')
  await expect(box).toHaveAttribute('aria-checked', 'true')
  await expect(submit).toBeEnabled()
  await page.keyboard.press('Tab')
  await expectFocusRing(dialog.getByRole('button', { name: '《注销Lumeno账号须知》' }))
  await page.screenshot({ path: 'test-results/a11y-deletion-notice.png', animations: 'disabled' })
})

test('the photo step: the add tile is reached by keyboard and the file picker it opens is labelled', async ({ page, request }) => {
  // listening from the start lets the browser hand every picker to the test
  const choosers: FileChooser[] = []
  page.on('filechooser', (chooser) => choosers.push(chooser))
  await signIn(page, request, { profile: 'incomplete' })
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/intro\/intro$/, { timeout: 10_000 })
  await shown(page).getByPlaceholder('请输入昵称').fill('小满')
  await shown(page).locator('.intro__next').click()
  await expect(page).toHaveURL(/#\/pages\/intro\/intro-gender/)
  await shown(page).getByRole('radio', { name: '女生' }).click()
  await shown(page).locator('.intro__next').click()
  await expect(page).toHaveURL(/#\/pages\/intro\/intro-photos/)

  const add = shown(page).getByRole('button', { name: '添加照片 0/6' })
  await tabTo(page, add)
  await expectFocusRing(add)
  await page.keyboard.press('Enter')
  await expect.poll(() => choosers.length).toBe(1)
  expect(await choosers[0].element().getAttribute('aria-label')).toBe('选择图片')
  const picture = Buffer.from(encodePng(8, 8, () => [200, 180, 240]))
  await choosers[0].setFiles([{ name: 'smile.png', mimeType: 'image/png', buffer: picture }])

  // the picked photo comes before the add tile: its delete badge, then the photo itself, which
  // Enter opens in the preview
  const tile = shown(page).getByRole('button', { name: '照片1' })
  await expect(tile).toBeVisible()
  await expect(shown(page).getByRole('button', { name: '添加照片 1/6' })).toBeFocused()
  await page.keyboard.press('Shift+Tab')
  await expectFocusRing(shown(page).getByRole('button', { name: '删除照片' }))
  await page.keyboard.press('Shift+Tab')
  await expectFocusRing(tile)
  await page.screenshot({ path: 'test-results/a11y-photos-focus.png', animations: 'disabled' })
  await page.keyboard.press('Enter')
  await expect(page.locator('.van-image-preview')).toBeVisible()
})
