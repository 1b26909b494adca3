import { expect, test, type Page } from '@playwright/test'
import { encodePng } from '../server/png'
import { openHome, openMyTab, shown } from './support/shell'
import { callTestApi, signIn } from './support/standin'

// Education verification in the browser: the hub reached from the tab "我的", the diploma
// number and the student form each reaching "审核中", and the reviewer's approval on return.

async function openHubFromMyTab(page: Page): Promise<void> {
  if (!/#\/pages\/my\/my$/.test(page.url())) await openMyTab(page)
  await shown(page).locator('.auth-chip', { hasText: '学历' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/authentication$/)
}

const educationCard = (page: Page) => shown(page).locator('.auth-card[data-kind="education"]')

async function openEducation(page: Page): Promise<void> {
  await educationCard(page).getByRole('button', { name: '学历认证 去认证' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/education$/)
}

async function chooseLevel(page: Page, level: string): Promise<void> {
  await shown(page).getByRole('button', { name: '请选择学历信息' }).click()
  const sheet = page.locator('.list-sheet')
  await expect(sheet).toBeVisible()
  await sheet.getByRole('option', { name: level }).click()
  await sheet.getByRole('button', { name: '完成' }).click()
  await expect(sheet).toBeHidden()
}

test('the diploma number reaches "审核中", and "已通过" once approved', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete' })
  const id = session.user.user_id
  await callTestApi(request, 'POST', '/verification', { user_id: id, id_status: 'none', education_status: 'none', work_status: 'none' })
  await openHome(page)
  await openHubFromMyTab(page)
  await openEducation(page)
  const education = shown(page)
  await expect(education.locator('.edu-method__title')).toHaveText(['学信网验证编号 推荐', '毕业证或学位证书编号 较慢', '上传毕业证或学位证书 较慢'])
  await page.screenshot({ path: 'test-results/verification-education.png' })
  await education.getByRole('tab', { name: '港澳台/海外' }).click()
  await expect(education.locator('.edu-method__title')).toHaveCount(2)
  await education.getByRole('tab', { name: '中国大陆' }).click()
  await education.getByRole('button', { name: /毕业证或学位证书编号/ }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/diploma$/)

  const form = shown(page)
  await form.getByPlaceholder('请输入学校名称').fill('北京大学')
  await chooseLevel(page, '本科')
  await expect(form.getByRole('button', { name: '本科' })).toBeVisible()
  await form.getByPlaceholder('请输入毕业/学位证书编号').fill('100011201105001234')
  await form.getByPlaceholder('请输入证书上的姓名').fill('陈大文')
  await form.getByRole('checkbox', { name: '同意学历信息认证服务协议' }).click()
  await page.screenshot({ path: 'test-results/verification-diploma.png' })
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page.locator('.van-toast')).toContainText('提交成功，审核中')
  await expect(page).toHaveURL(/#\/pages\/my\/authentication$/, { timeout: 5000 })
  await expect(educationCard(page).locator('.auth-card__state')).toHaveText('审核中')

  const review = await callTestApi(request, 'POST', '/verification/review', { user_id: id, kind: 'education', verdict: 'approve' })
  expect(review.ok()).toBe(true)
  await shown(page).getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/my$/)
  await openHubFromMyTab(page)
  await expect(educationCard(page).locator('.auth-card__state')).toHaveText('已通过')
})

test('the student form with a photo reaches "审核中"', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete' })
  await callTestApi(request, 'POST', '/verification', { user_id: session.user.user_id, education_status: 'none' })
  await openHome(page)
  await openHubFromMyTab(page)
  await openEducation(page)
  const form = shown(page)
  await form.getByRole('tab', { name: '在校学生' }).click()
  await form.getByPlaceholder('请输入学校名称').fill('复旦大学')
  await chooseLevel(page, '硕士')
  await form.getByRole('button', { name: '上传学生证照片(0/4)' }).click()
  const sheet = page.locator('.vphotos__sheet')
  await expect(sheet).toContainText('上传学生证')
  await expect(sheet).toContainText('露出姓名/学校名称及学历层次信息')
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByRole('button', { name: '从相册选择' }).click()
  const png = Buffer.from(encodePng(80, 50, (x, y) => [60, 120 + (x % 60), 200 - (y % 80)]))
  await (await chooser).setFiles([{ name: 'card.png', mimeType: 'image/png', buffer: png }])
  await expect(form.locator('.vphotos__picture')).toHaveAttribute('src', /\/img\/uploads\//)
  await expect(form.getByRole('button', { name: '上传学生证照片(1/4)' })).toBeVisible()
  await form.getByRole('checkbox', { name: '同意学历信息认证服务协议' }).click()
  await expect(form.locator('.vsubmit')).not.toHaveClass(/vsubmit--idle/)
  await expect(page.locator('.van-toast')).toBeHidden()
  await page.screenshot({ path: 'test-results/verification-student.png' })
  await form.getByRole('button', { name: '提交' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/authentication$/, { timeout: 5000 })
  await expect(educationCard(page).locator('.auth-card__state')).toHaveText('审核中')
})
