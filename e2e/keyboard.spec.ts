/*
 * Works sheets, dialogs and pickers with the keyboard alone and follows where the focus goes. Each
 * test puts the focus on an opener, presses Enter, waits for the focus to arrive inside, and tabs
 * around with `expectTabKeptIn`. Escape must then close the layer and return the focus to the
 * opener. `hasFocus` is the probe beneath the helpers, and `pressTo` moves the focus as a user
 * would, within a limited number of presses.
 */
import { expect, test, type Locator, type Page } from '@playwright/test'
import { callTestApi, signIn } from './support/standin'
import { openFromMyTab, openHome, openWorkVerification, shot, shown } from './support/shell'

// Sheets and dialogs by keyboard: one takes the focus when it opens, Tab stays inside it, Escape
// closes it and the focus is back on the control that opened it.

/** Whether the focus is on `target` (or, with `within`, anywhere inside it). */
function hasFocus(target: Locator, within = false): Promise<boolean> {
  // `contains` is also true for the element itself, so a dialog that holds the focus on its own
  // root counts as inside. A failed evaluation, as when the element has gone, reads as "no focus",
  // which lets pollers go on trying.
  return target.evaluate((el, inside) => (inside ? el.contains(document.activeElement) : el === document.activeElement), within).catch(() => false)
}

/** Presses `key` until `target` has the focus, checking before each press; fails past `limit` presses. */
async function pressTo(page: Page, target: Locator, limit: number, key = 'Tab'): Promise<number> {
  // Checks once more than it presses: with a limit of 3 it looks after 0, 1, 2 and 3 presses. A
  // result of 0 means the focus was there from the start.
  for (let presses = 0; presses <= limit; presses++) {
    if (await hasFocus(target)) return presses
    if (presses < limit) await page.keyboard.press(key)
  }
  // The start of the focused element's markup goes into the error, to show where the focus got
  // stuck.
  const at = await page.evaluate(() => document.activeElement?.outerHTML.slice(0, 120))
  throw new Error(`${key} did not reach the control in ${limit} presses; the focus is on ${at}`)
}

/** Tab, then Shift+Tab, each `presses` times: the focus never leaves `dialog`. */
async function expectTabKeptIn(page: Page, dialog: Locator, presses: number): Promise<void> {
  // The focus must already be inside. To prove the wrap at both ends, `presses` has to exceed the
  // number of stops in the dialog; fewer would never reach an edge.
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < presses; i++) {
      await page.keyboard.press(key)
      expect(await hasFocus(dialog, true), `${key} press ${i + 1} left the dialog`).toBe(true)
    }
  }
}

/**
 * Approves the identity before the page loads, so that the moments tab opens for a verified user.
 * It returns once a moment is visible and no loading toast covers the feed.
 */
async function openMomentsApproved(page: Page, request: Parameters<typeof signIn>[1]): Promise<void> {
  const session = await signIn(page, request, { profile: 'complete', gender: 'female' })
  const set = await callTestApi(request, 'POST', '/verification', { user_id: session.user.user_id, id_status: 'approved' })
  expect(set.ok()).toBe(true)
  await openHome(page)
  await page.locator('.my-tab-bar').getByText('动态').click()
  await expect(page).toHaveURL(/#\/pages\/life\/life/)
  await expect(page.locator('.moment').first()).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toBeHidden()
}

test('the moments comment sheet: its text field is reached at once, Tab stays in it and Escape gives the focus back', async ({ page, request }) => {
  await openMomentsApproved(page, request)
  const opener = page.locator('.moment').first().getByRole('button', { name: '评论' })
  // The opener is reached by real Tab presses, which also proves that it is in the tab order.
  await pressTo(page, opener, 40)
  await page.keyboard.press('Enter')

  const sheet = page.getByRole('dialog', { name: '评论' })
  await expect(sheet).toBeVisible()
  const field = sheet.getByRole('textbox', { name: '评论内容' })
  expect(await pressTo(page, field, 3)).toBeLessThanOrEqual(3)
  // Typed at the page and not into the field, so the text lands there only if the field really has
  // the focus.
  await page.keyboard.type('键盘写的评论')
  await expect(field).toHaveValue('键盘写的评论')
  await shot(page, 'keyboard-moment-comment')

  await expectTabKeptIn(page, sheet, 12)
  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
  await expect(opener).toBeFocused()
})

test('the home filter: "确定" is a few presses away, Tab stays in the panel and Escape gives the focus back', async ({ page, request }) => {
  await signIn(page, request, { profile: 'complete' })
  await openHome(page)
  const opener = shown(page).getByRole('button', { name: '筛选' })
  await pressTo(page, opener, 20)
  await page.keyboard.press('Enter')

  const panel = page.getByRole('dialog', { name: '精准筛选' })
  await expect(panel).toBeVisible()
  // The panel can be visible a moment before the focus moves into it; pressing keys earlier would
  // start from the opener.
  await expect.poll(() => hasFocus(panel, true)).toBe(true)
  // Shift+Tab from the panel's first control comes round to its last
  const apply = panel.getByRole('button', { name: '确定' })
  expect(await pressTo(page, apply, 3, 'Shift+Tab')).toBeLessThanOrEqual(3)
  await shot(page, 'keyboard-home-filter')

  await expectTabKeptIn(page, panel, 10)
  await page.keyboard.press('Escape')
  await expect(panel).toBeHidden()
  await expect(opener).toBeFocused()

  // Enter on "确定" applies and closes, the focus back on the opener too
  await page.keyboard.press('Enter')
  await expect(panel).toBeVisible()
  await pressTo(page, apply, 3, 'Shift+Tab')
  await page.keyboard.press('Enter')
  await expect(panel).toBeHidden()
  await expect(opener).toBeFocused()
})

test('a dialog over a sheet: Escape closes the top one and the focus goes back into the sheet', async ({ page, request }) => {
  await openMomentsApproved(page, request)
  const publish = page.getByRole('button', { name: '发布动态' })
  // the button sits after the whole feed: this test starts on it
  await publish.focus()
  await page.keyboard.press('Enter')
  const sheet = page.getByRole('dialog', { name: '生活动态' })
  await expect(sheet).toBeVisible()
  // Wait for the sheet to take the focus, since the presses below are counted from inside it.
  await expect.poll(() => hasFocus(sheet, true)).toBe(true)

  const privacyRow = sheet.getByRole('button', { name: /可见范围/ })
  await pressTo(page, privacyRow, 30)
  await page.keyboard.press('Enter')
  const privacy = page.getByRole('dialog', { name: '选择可见范围' })
  await expect(privacy).toBeVisible()
  await expect.poll(() => hasFocus(privacy, true)).toBe(true)
  await expectTabKeptIn(page, privacy, 6)

  // One Escape may close only one layer. The sheet must still be visible, with the focus on the
  // row that opened the upper dialog, before the second Escape closes it too.
  await page.keyboard.press('Escape')
  await expect(privacy).toBeHidden()
  await expect(sheet).toBeVisible()
  await expect(privacyRow).toBeFocused()
  await page.keyboard.press('Escape')
  await expect(sheet).toBeHidden()
  await expect(publish).toBeFocused()
})

test('a modal of the platform: Escape cancels it and the focus goes back to its opener', async ({ page, request }) => {
  await signIn(page, request, { profile: 'complete' })
  await openHome(page)
  await openFromMyTab(page, '设置')
  await expect(page).toHaveURL(/#\/pages\/my\/settings/)
  const logout = shown(page).getByRole('button', { name: '退出登录' })
  await logout.focus()
  await page.keyboard.press('Enter')
  const modal = page.locator('.van-dialog')
  await expect(modal).toBeVisible()
  await expect.poll(() => hasFocus(modal, true)).toBe(true)
  await expectTabKeptIn(page, modal, 4)
  await page.keyboard.press('Escape')
  await expect(modal).toBeHidden()
  // Still on the settings page, so Escape cancelled the logout and didn't confirm it.
  await expect(page).toHaveURL(/#\/pages\/my\/settings/)
  await expect(logout).toBeFocused()
})

test('a picker sheet that stays in the page: it takes the focus each time it opens and Escape closes it', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete' })
  await callTestApi(request, 'POST', '/verification', { user_id: session.user.user_id, work_status: 'none' })
  await openHome(page)
  await openWorkVerification(page)
  const field = shown(page).getByRole('button', { name: '请选择凭证类型' })
  const sheet = shown(page).locator('.list-sheet')
  // The second round catches a sheet that takes the focus only when first shown, as this one is
  // hidden and shown again.
  for (let round = 0; round < 2; round++) {
    await field.focus()
    await page.keyboard.press('Enter')
    await expect(sheet).toBeVisible()
    await expect.poll(() => hasFocus(sheet, true)).toBe(true)
    await expectTabKeptIn(page, sheet, 5)
    await page.keyboard.press('Escape')
    await expect(sheet).toBeHidden()
    await expect(field).toBeFocused()
  }
  // Enter on an option picks it, and "完成" takes it
  await page.keyboard.press('Enter')
  await expect.poll(() => hasFocus(sheet, true)).toBe(true)
  await pressTo(page, sheet.getByRole('option').first(), 3)
  await page.keyboard.press('Enter')
  // "完成" comes before the options in tab order, hence the way back with Shift+Tab.
  await pressTo(page, sheet.getByRole('button', { name: '完成' }), 3, 'Shift+Tab')
  await page.keyboard.press('Enter')
  await expect(sheet).toBeHidden()
  // The field showing something other than its placeholder is the sign that the pick was taken
  // over.
  await expect(shown(page).locator('.vselect__value')).not.toHaveText('请选择凭证类型')
})
