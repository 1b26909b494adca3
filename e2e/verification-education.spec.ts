import { expect, test, type Page } from '@playwright/test'
import { encodePng } from '../server/png'
import { openHome, openMyTab, shown } from './support/shell'
import { callTestApi, signIn } from './support/standin'

// Education verification in the browser: the hub reached from the tab "我的", the diploma
// number and the student form each reaching "审核中", and the reviewer's approval on return.

async function openHubFromMyTab(page: Page): Promise<void> {
  // Skipping the tab switch when its address is already open lets a test call this a second time,
  // as the diploma test does after going back from the hub.
  if (!/#\/pages\/my\/my$/.test(page.url())) await openMyTab(page)
  await shown(page).locator('.auth-chip', { hasText: '学历' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/authentication$/)
}

const educationCard = (page: Page) => shown(page).locator('.auth-card[data-kind="education"]')

async function openEducation(page: Page): Promise<void> {
  // The name looked for includes 去认证, which is why the tests set education_status to none before
  // they open the app.
  await educationCard(page).getByRole('button', { name: '学历认证 去认证' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/education$/)
}

async function chooseLevel(page: Page, level: string): Promise<void> {
  // The button is found by its placeholder text, so this fits a form on which no level has been
  // chosen yet.
  await shown(page).getByRole('button', { name: '请选择学历信息' }).click()
  const sheet = page.locator('.list-sheet')
  await expect(sheet).toBeVisible()
  await sheet.getByRole('option', { name: level }).click()
  await sheet.getByRole('button', { name: '完成' }).click()
  // Waiting for the sheet to go keeps the caller's next tap or screenshot from meeting it while it
  // still covers the form.
  await expect(sheet).toBeHidden()
}

test('the diploma number reaches "审核中", and "已通过" once approved', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete' })
  const id = session.user.user_id
  // Set before openHome, so the app has not yet read an older status when it starts.
  await callTestApi(request, 'POST', '/verification', { user_id: id, id_status: 'none', education_status: 'none', work_status: 'none' })
  await openHome(page)
  await openHubFromMyTab(page)
  await openEducation(page)
  // A locator is looked up anew at each use, so this constant means whichever page is on top at
  // that moment, not the education page for good. Use it only while that page is shown.
  const education = shown(page)
  // Given an array, toHaveText checks the number of titles, their order and the full text of each.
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
  // The toast is checked before the address because it is short-lived, while the hub stays open
  // once reached.
  await expect(page.locator('.van-toast')).toContainText('提交成功，审核中')
  await expect(page).toHaveURL(/#\/pages\/my\/authentication$/, { timeout: 5000 })
  await expect(educationCard(page).locator('.auth-card__state')).toHaveText('审核中')

  // The verdict is given behind the app's back while the hub is open. The test then leaves the hub
  // and enters it again, and expects the new state on that second visit.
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
  // The wait starts before the tap and is awaited after it, since the chooser event can fire
  // during the tap and would be missed by a later wait.
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByRole('button', { name: '从相册选择' }).click()
  const png = Buffer.from(encodePng(80, 50, (x, y) => [60, 120 + (x % 60), 200 - (y % 80)]))
  await (await chooser).setFiles([{ name: 'card.png', mimeType: 'image/png', buffer: png }])
  // An address under /img/uploads/ shows that the picture has been uploaded and is served back, so
  // the form is not submitted while the upload is still under way.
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

/**
 * The colours shift with x and y but stay within a byte: green runs from 100 to 159, and blue
 * falls from 180 to 131 over the 50 rows. The red value also goes into the file name, so pictures
 * picked together differ in both.
 */
const photo = (r: number) => ({ name: `cert-${r}.png`, mimeType: 'image/png', buffer: Buffer.from(encodePng(80, 50, (x, y) => [r, 100 + (x % 60), 180 - (y % 80)])) })

async function pickFromAlbum(page: Page, box: string, count = 1): Promise<void> {
  const form = shown(page)
  await form.getByRole('button', { name: box }).click()
  const chooser = page.waitForEvent('filechooser')
  await page.locator('.vphotos__sheet').getByRole('button', { name: '从相册选择' }).click()
  // Two pictures get the red values 40 and 120. A third would get 200, and a fourth 280, which no
  // longer fits a byte, so count should stay at three or below.
  await (await chooser).setFiles(Array.from({ length: count }, (_, i) => photo(40 + 80 * i)))
  // This counts all pictures on the form, so the helper expects a form without any. It must also
  // come before the loop, because all() takes the elements present at that moment and does not
  // wait for more.
  await expect(form.locator('.vphotos__picture')).toHaveCount(count)
  for (const picture of await form.locator('.vphotos__picture').all()) await expect(picture).toHaveAttribute('src', /\/img\/uploads\//)
  await expect(page.locator('.van-toast')).toBeHidden()
}

test('the online code: the guide’s four pictures, and an accepted code goes back to the hub', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete' })
  await callTestApi(request, 'POST', '/verification', { user_id: session.user.user_id, education_status: 'none' })
  await openHome(page)
  await openHubFromMyTab(page)
  await openEducation(page)
  await shown(page).getByRole('button', { name: /学信网验证编号/ }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/xuexin$/)
  const form = shown(page)
  const pictures = form.locator('.xx-step__picture')
  await expect(pictures).toHaveCount(4)
  for (const picture of await pictures.all()) {
    await picture.scrollIntoViewIfNeeded()
    // A failed picture is complete too, so the width is needed as well. Scrolling first brings
    // each picture into view, which a lazily loaded one needs before it starts to load.
    await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0)).toBe(true)
  }
  const submit = form.locator('.vsubmit')
  await expect(submit).toHaveClass(/vsubmit--idle/)
  await form.getByPlaceholder('请输入12-18位在线验证编号').fill('A1B2C3')
  // Six characters are too few, and the agreement is not ticked yet, but the button already leaves
  // its idle look. The length is only reported after the tap, by the toast below.
  await expect(submit).not.toHaveClass(/vsubmit--idle/)
  await form.getByRole('checkbox', { name: '同意学历信息认证服务协议' }).click()
  await submit.click()
  await expect(page.locator('.van-toast')).toContainText('验证编号应为12-18位')
  // The code is filled up with sevens to 16 characters, inside the 12 to 18 asked for: a user_id
  // of 1001 gives CHSI100177777777.
  await form.getByPlaceholder('请输入12-18位在线验证编号').fill(`CHSI${session.user.user_id}`.padEnd(16, '7'))
  await page.screenshot({ path: 'test-results/verification-xuexin.png', fullPage: true })
  await submit.click()
  await expect(page.locator('.van-toast')).toContainText('提交成功待审核！')
  await expect(page).toHaveURL(/#\/pages\/my\/authentication$/, { timeout: 5000 })
  await expect(educationCard(page).locator('.auth-card__state')).toHaveText('审核中')
})

test('the certificate upload reached through the diploma page lands on the hub; the overseas certificate on the education page', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete' })
  const id = session.user.user_id
  await callTestApi(request, 'POST', '/verification', { user_id: id, education_status: 'none' })
  await openHome(page)
  await openHubFromMyTab(page)
  await openEducation(page)
  await shown(page).getByRole('tab', { name: '港澳台/海外' }).click()
  await shown(page).getByRole('button', { name: /教留服认证书编号/ }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/overseas$/)
  const overseas = shown(page)
  // The spaces at both ends are deliberate input: the submission has to go through with them.
  await overseas.getByPlaceholder('请输入证书编号').fill(' 教留服认美[2010]00001号 ')
  await pickFromAlbum(page, '上传教留服认证证书照片')
  await overseas.getByRole('checkbox', { name: '同意学历信息认证服务协议' }).click()
  await page.screenshot({ path: 'test-results/verification-overseas.png' })
  await overseas.getByRole('button', { name: '提交' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/education$/, { timeout: 5000 })

  // the reviewer turns it down, so the education page is open to the upload again
  await callTestApi(request, 'POST', '/verification/review', { user_id: id, kind: 'education', verdict: 'reject', reason: '证书不清晰' })
  // The overseas tab was the last one chosen on this page, so the mainland methods have to be
  // brought up again first.
  await shown(page).getByRole('tab', { name: '中国大陆' }).click()
  await shown(page).getByRole('button', { name: /毕业证或学位证书编号/ }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/diploma$/)
  // Names match by substring unless exact is set, and a second button containing these words would
  // make the tap fail as ambiguous.
  await shown(page).getByRole('button', { name: '上传证书认证', exact: true }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/upload$/)
  const upload = shown(page)
  await upload.getByPlaceholder('请输入学校名称').fill('北京大学')
  await chooseLevel(page, '高中')
  await pickFromAlbum(page, '上传证书照片', 2)
  await upload.getByRole('checkbox', { name: '同意学历信息认证服务协议' }).click()
  await page.screenshot({ path: 'test-results/verification-upload.png' })
  await upload.getByRole('button', { name: '提交' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/authentication$/, { timeout: 5000 })
  await expect(educationCard(page).locator('.auth-card__state')).toHaveText('审核中')
})
