/*
 * Edits a complete profile one group at a time and checks the result on the own-profile page. Each
 * test opens that page, enters an editor, changes rows through pick or direct input and saves,
 * which must lead back to the page where the rows are read. Sheets are handled one at a time: pick
 * waits for its sheet to disappear before the next row is tapped. Two tests also read a field from
 * the server at the start that belongs to a group they do not edit, and expect it unchanged at the
 * end.
 */
import { expect, test, type Page } from '@playwright/test'
import { openHome, openMyTab, shown } from './support/shell'
import { addFault, signIn, storedUser } from './support/standin'

// The four profile group editors, reached from the own-profile page by taps: values changed
// through every kind of picker are shown at once, kept after a reload, and a failed save keeps
// the editor with its values.

async function openOwnProfile(page: Page): Promise<void> {
  // Goes through the home tab each time, so the helper works for the first visit and after a
  // reload alike.
  await openHome(page)
  await openMyTab(page)
  await shown(page).getByRole('button', { name: '编辑资料' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/my-profile-detail/)
}

/** The value of a row of one section of the own-profile page. */
const profileRow = (page: Page, section: string, label: string) =>
  shown(page)
    .locator('.own-section', { has: page.locator('.own-section__title', { hasText: section }) })
    .locator('.row', { has: page.getByText(label, { exact: true }) })
    .locator('dd')

/**
 * Matches whatever popup is visible, without telling one picker from another, so a sheet must be
 * closed before the next one is addressed.
 */
const sheet = (page: Page) => page.locator('.van-popup:visible')

/**
 * Sets one row through its list sheet. The option becomes an anchored pattern, so "本科" would not
 * also match "本科及以上". It goes into the pattern unescaped: a text with a bracket or a plus sign
 * would need escaping first. The final count of zero keeps the next call from finding this sheet
 * while it closes.
 */
async function pick(page: Page, row: string, option: string): Promise<void> {
  await shown(page).getByRole('button', { name: row, exact: true }).click()
  await sheet(page).getByRole('option').filter({ hasText: new RegExp(`^${option}$`) }).click()
  await sheet(page).getByRole('button', { name: '完成' }).click()
  await expect(sheet(page)).toHaveCount(0)
}

/**
 * Saves and expects success: first the short-lived toast, then the return to the own-profile page.
 * Callers read the rows there right afterwards, so they depend on this wait.
 */
async function save(page: Page): Promise<void> {
  await shown(page).getByRole('button', { name: '保存', exact: true }).click()
  await expect(page.locator('.van-toast')).toContainText('保存成功')
  await expect(page).toHaveURL(/#\/pages\/my\/my-profile-detail/)
}

test('key and basic information edited through every picker are shown at once and after a reload', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete' })
  // Kept for the last check, which shows that saving the key and basic groups leaves the private
  // group's WeChat ID alone.
  const { wechat_id: wechat } = await storedUser(request, session.user.user_id)
  await openOwnProfile(page)

  await shown(page).getByRole('button', { name: '编辑关键信息' }).click()
  await expect(shown(page).locator('.page-header__title')).toHaveText('编辑关键信息')
  await pick(page, '学历', '硕士')
  await pick(page, '年收入', '50-100万')
  // The region sheet needs a search before an option is tapped, so pick does not fit here. The
  // first match is taken, and the checks look only for 杭州 in the row.
  await shown(page).getByRole('button', { name: '户籍', exact: true }).click()
  await sheet(page).getByPlaceholder('搜索省份或城市').fill('杭州')
  await sheet(page).getByRole('option').first().click()
  await sheet(page).getByRole('button', { name: '完成' }).click()
  await shown(page).getByRole('button', { name: '出生日期', exact: true }).click()
  // Only the calendar is switched; the date is confirmed as the picker shows it. The lunar mark on
  // the profile row proves that the choice was saved.
  await sheet(page).getByRole('tab', { name: '农历' }).click()
  await page.screenshot({ path: 'test-results/edit-key-birth.png' })
  await sheet(page).getByRole('button', { name: '完成' }).click()
  await expect(shown(page).getByRole('button', { name: '户籍', exact: true })).toContainText('杭州')
  await page.screenshot({ path: 'test-results/edit-key-info.png' })
  await save(page)
  await expect(profileRow(page, '关键信息', '学历')).toHaveText('硕士')
  // The labels differ between the pages: the editor's row is 年收入, the profile's is 收入.
  await expect(profileRow(page, '关键信息', '收入')).toHaveText('50-100万')
  await expect(profileRow(page, '关键信息', '户籍')).toContainText('杭州')
  await expect(shown(page).locator('.row__calendar--lunar')).toHaveCount(1)

  await shown(page).getByRole('button', { name: '编辑基础信息' }).click()
  await expect(shown(page).locator('.page-header__title')).toHaveText('编辑基础信息')
  await shown(page).getByLabel('身高').fill('176')
  await pick(page, '星座', '狮子座')
  await shown(page).locator('[data-mbti="INFP"]').click()
  // The button beside the type opens its explanation. The dialog is closed again before editing
  // goes on, and INFP must still be the saved type.
  await shown(page).getByRole('button', { name: 'INFP说明' }).click()
  await expect(page.getByRole('dialog')).toContainText('特质：内向、直觉、情感、知觉')
  await page.getByRole('button', { name: '关闭' }).click()
  await shown(page).getByLabel('兴趣爱好').fill('徒步')
  await page.screenshot({ path: 'test-results/edit-basic-info.png' })
  await save(page)
  await expect(profileRow(page, '基础信息', '身高')).toHaveText('176')
  await expect(profileRow(page, '基础信息', '星座')).toHaveText('狮子座')
  await expect(profileRow(page, '基础信息', '性格类型')).toHaveText('INFP - 调停者')

  // After the reload nothing is left in page memory, so the rows must come from what was saved.
  await page.reload()
  await openOwnProfile(page)
  await expect(profileRow(page, '关键信息', '学历')).toHaveText('硕士')
  await expect(profileRow(page, '基础信息', '兴趣爱好')).toHaveText('徒步')
  await expect(profileRow(page, '基础信息', '性格类型')).toHaveText('INFP - 调停者')
  await expect(profileRow(page, '保密信息', '微信号')).toHaveText(String(wechat))
})

test('private information and partner expectations are saved and kept after a reload', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete' })
  // Read before any edit and compared at the end: neither the private group nor the expectations
  // may change the birth date.
  const { birth_datetime: birth } = await storedUser(request, session.user.user_id)
  await openOwnProfile(page)

  await shown(page).getByRole('button', { name: '编辑保密信息' }).click()
  await expect(shown(page).locator('.privacy__notice')).toContainText('隐私信息仅自己可见，不会向其他用户展示')
  await shown(page).getByRole('button', { name: '民族', exact: true }).click()
  await sheet(page).getByPlaceholder('搜索民族').fill('火星')
  await expect(sheet(page)).toContainText('未找到匹配的民族')
  // fill replaces the earlier query, so the search that found nothing leaves no trace. The
  // anchored pattern then takes exactly 回族 from the matches.
  await sheet(page).getByPlaceholder('搜索民族').fill('回')
  await sheet(page).getByRole('option').filter({ hasText: /^回族$/ }).click()
  await sheet(page).getByRole('button', { name: '完成' }).click()
  await pick(page, '资产信息', '100-300万')
  await pick(page, '婚姻状况', '离异无子女')
  await shown(page).getByLabel('职级').fill('P8')
  await page.screenshot({ path: 'test-results/edit-privacy-info.png' })
  await save(page)
  await expect(profileRow(page, '保密信息', '民族')).toHaveText('回族')
  await expect(profileRow(page, '保密信息', '婚姻状况')).toHaveText('离异无子女')

  await shown(page).getByRole('button', { name: '编辑对ta的期待' }).click()
  await expect(shown(page).locator('.page-header__title')).toHaveText('编辑对ta的期待')
  await pick(page, '年龄范围', '25-30岁')
  await pick(page, '学历', '本科及以上')
  await shown(page).locator('[data-mbti="INTJ"]').click()
  await shown(page).locator('[data-mbti="ENFP"]').click()
  await shown(page).getByRole('button', { name: '白羊座' }).click()
  await shown(page).getByLabel('其它期待').fill('爱笑')
  await page.screenshot({ path: 'test-results/edit-expectation.png', fullPage: true })
  await save(page)
  // The editor's row is 年龄范围, while the profile page calls it 年龄.
  await expect(profileRow(page, '对ta的期待', '年龄')).toHaveText('25-30岁')
  await expect(profileRow(page, '对ta的期待', '学历')).toHaveText('本科及以上')

  await page.reload()
  await openOwnProfile(page)
  await expect(profileRow(page, '保密信息', '资产信息')).toHaveText('100-300万')
  await expect(profileRow(page, '保密信息', '职级')).toHaveText('P8')
  await expect(profileRow(page, '对ta的期待', '学历')).toHaveText('本科及以上')
  await expect(profileRow(page, '关键信息', '出生日期')).toHaveText(String(birth))
})

test('a save that fails keeps the editor and its values', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete' })
  // The fault names only the update request and this session's token, so it can be set before the
  // page opens without disturbing the loading.
  await addFault(request, { path: '/tolvane/user/detailed-profile/update', kind: 'code', code: 500, msg: '服务器繁忙', token: session.token })
  await openOwnProfile(page)
  await shown(page).getByRole('button', { name: '编辑对ta的期待' }).click()
  await pick(page, '身高范围', '170-180cm')
  // The save helper cannot be used, since it waits for the success message and the return to the
  // profile page.
  await shown(page).getByRole('button', { name: '保存', exact: true }).click()
  // The toast carries the app's own wording, not the msg that the server sends with the fault.
  await expect(page.locator('.van-toast')).toContainText('保存失败，请重试')
  await expect(page).toHaveURL(/#\/pages\/my\/edit-expectation/)
  await expect(shown(page).getByRole('button', { name: '身高范围', exact: true })).toContainText('170-180cm')
})
