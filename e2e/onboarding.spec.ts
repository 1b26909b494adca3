/*
 * Walks the onboarding pages in order, from nickname to birth date, then reads the result back
 * from the server and from local storage. The helpers carry the flow: one finds the page on
 * screen, one taps on and waits for the next route, one feeds files to the chooser. Answers are
 * gathered across the steps and sent with the last button, so the second test can refuse that
 * single request and send it again without typing anything anew. Both tests need an account with
 * an incomplete profile, which makes the app open on the first step.
 */
import { expect, test, type Page } from '@playwright/test'
import { encodePng } from '../server/png'
import { addFault, signIn, storedUser } from './support/standin'
import { shot } from './support/shell'

// A new user walks the eight onboarding steps in the browser, with a refused photo on the way,
// and the stand-in ends up holding every answer.

/** A small picture to upload: a soft gradient with a round face in the middle. */
function samplePhoto(hue: number): Buffer {
  // The callback returns one RGB colour per pixel. With hue 0 the top left corner is 255, 190, 205
  // and the bottom right one, where t is 190/192, is 215, 160, 250. A hue above 195 would lift
  // green past 255 at the top left.
  const png = encodePng(96, 96, (x, y) => {
    // The face is a disc of radius 22 around (48, 44); its colour ignores hue, so hue changes the
    // background alone.
    const face = Math.hypot(x - 48, y - 44) < 22
    if (face) return [248, 220, 200]
    const t = (x + y) / 192
    return [Math.round(255 - 40 * t), Math.round(190 + hue / 3 - 30 * t), Math.round(205 + 45 * t)]
  })
  return Buffer.from(png)
}

/**
 * A locator is resolved again at each use, so one built from this follows the app to whichever
 * page is visible at that moment.
 */
const visible = (page: Page) => page.locator('.lumeno-page:visible')

/**
 * Taps the button and waits for the given route, so the caller's next action cannot hit the page
 * being left. It suits only steps that are expected to succeed; where a step should be refused,
 * the tests tap the button directly.
 */
async function next(page: Page, route: string): Promise<void> {
  await visible(page).locator('.intro__next').click()
  await expect(page).toHaveURL(new RegExp(`#/pages/intro/${route}`))
}

/**
 * Starts listening for the file chooser before tapping the add tile, because the tap itself fires
 * the event. Choosing files only fills the tiles; the tests see a refusal after the next button is
 * tapped.
 */
async function pickFiles(page: Page, files: Array<{ name: string; mimeType: string; buffer: Buffer }>): Promise<void> {
  const chooser = page.waitForEvent('filechooser')
  await visible(page).locator('.photos__add').click()
  await (await chooser).setFiles(files)
}

test('a new user answers every step, replaces a refused photo and lands on the home tab with a complete profile', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'incomplete' })
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/intro\/intro$/, { timeout: 10_000 })

  // 1: nickname, cut to its width
  const nickname = visible(page).getByPlaceholder('请输入昵称')
  // Each Chinese character counts as two towards the limit of 10: six characters make 12, so the
  // field keeps the first five.
  await nickname.fill('小满一二三四')
  await expect(nickname).toHaveValue('小满一二三')
  await expect(page.locator('.van-toast')).toHaveText('昵称最多10个字符')
  await nickname.fill('小满')
  await shot(page, 'onboarding-1-nickname')
  await next(page, 'intro-gender')

  // 2: gender
  await visible(page).locator('.intro__next').click()
  // Nothing is chosen yet, so the tap must bring the message and leave the page where it is; the
  // radio is then tapped on the same page.
  await expect(page.locator('.van-toast')).toHaveText('请选择性别')
  await visible(page).getByRole('radio', { name: '女生' }).click()
  await shot(page, 'onboarding-2-gender')
  await next(page, 'intro-photos')

  // 3: photos, the second one refused for not being a picture
  await pickFiles(page, [
    { name: 'smile.png', mimeType: 'image/png', buffer: samplePhoto(0) },
    { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('these are my notes, not a picture') },
  ])
  // Both files get a tile and count towards 2/6, although notes.png has plain text behind its PNG
  // name and type. The refusal depends on the content and comes with the next button.
  await expect(visible(page).locator('.photos__tile')).toHaveCount(2)
  await expect(visible(page).locator('.photos__count')).toHaveText('2/6')
  await visible(page).locator('.intro__next').click()
  await expect(page.getByText('第2张照片不合规')).toBeVisible()
  await expect(visible(page).locator('.photos__tile').nth(1).locator('.photos__mark--invalid')).toHaveText('不合规')
  const dialog = page.locator('.van-dialog')
  await expect(dialog).toContainText('上传完成')
  await expect(dialog).toContainText('成功上传1张，失败1张')
  await shot(page, 'onboarding-3-photos-refused')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/intro-photos/)

  // nth(1) is the refused second tile. Removing it needs a confirmation, and the replacement then
  // takes its place after the accepted photo.
  await visible(page).locator('.photos__tile').nth(1).getByRole('button', { name: '删除照片' }).click()
  await expect(dialog).toContainText('确定要删除这张照片吗？')
  await dialog.getByRole('button', { name: '删除' }).click()
  await expect(visible(page).locator('.photos__tile')).toHaveCount(1)
  await pickFiles(page, [{ name: 'life.png', mimeType: 'image/png', buffer: samplePhoto(90) }])
  await expect(visible(page).locator('.photos__tile')).toHaveCount(2)
  await shot(page, 'onboarding-3-photos')
  await next(page, 'intro-education')

  // 4: education, through the sheet
  await visible(page).locator('.picker-field').click()
  const sheet = visible(page).locator('.list-sheet')
  await sheet.getByRole('option', { name: '硕士' }).click()
  await shot(page, 'onboarding-4-education-sheet')
  await sheet.getByRole('button', { name: '完成' }).click()
  await expect(visible(page).locator('.picker-field')).toHaveText('硕士')
  await next(page, 'intro-household')

  // 5: household registration, by search
  await expect(visible(page).locator('.picker-field')).toHaveText('北京 北京市')
  await visible(page).locator('.picker-field').click()
  const region = visible(page).locator('.region-sheet')
  await region.getByPlaceholder('搜索省份或城市').fill('杭州')
  // Waiting for exactly one match makes sure the search has been applied; otherwise first() could
  // tap the top row of the unfiltered list.
  await expect(region.getByRole('option')).toHaveCount(1)
  await region.getByRole('option').first().click()
  await shot(page, 'onboarding-5-household-search')
  await region.getByRole('button', { name: '完成' }).click()
  await expect(visible(page).locator('.picker-field')).toHaveText('浙江省 杭州市')
  await next(page, 'intro-work-location')

  // 6: work location: a search that finds nothing, then the default
  await visible(page).locator('.picker-field').click()
  await visible(page).locator('.region-sheet').getByPlaceholder('搜索省份或城市').fill('Paris')
  await expect(visible(page).getByText('未找到匹配的城市')).toBeVisible()
  // Cancelling keeps the default region, and that default is what the stored work_location must
  // hold at the end.
  await visible(page).locator('.region-sheet').getByRole('button', { name: '取消' }).click()
  await expect(visible(page).locator('.picker-field')).toHaveText('北京 北京市')
  await shot(page, 'onboarding-6-work')
  await next(page, 'intro-income')

  // 7: income
  await visible(page).locator('.picker-field').click()
  await visible(page).locator('.list-sheet').getByRole('option', { name: '20-30万' }).click()
  await visible(page).locator('.list-sheet').getByRole('button', { name: '完成' }).click()
  await next(page, 'intro-birth-datetime')

  // 8: birth date and time, by tapping rows next to the centre
  const birth = visible(page)
  await shot(page, 'onboarding-8-birth')
  // Column 0 is the year, 3 the hour and 4 the minute. Month and day are not touched and stay at
  // June 6.
  await birth.locator('.van-picker-column').nth(0).getByText('2005年', { exact: true }).click()
  // Waits until the chosen year has settled before another column is tapped.
  await expect(birth.locator('.birth-picker__cell').first()).toHaveText('2005年')
  await birth.locator('.van-picker-column').nth(3).getByText('08时', { exact: true }).click()
  await birth.locator('.van-picker-column').nth(4).getByText('07分', { exact: true }).click()
  await expect(birth.locator('.birth-picker__overlay')).toHaveText(/2005年\s*06月\s*06日\s*08时\s*07分/)
  // The lunar tab relabels the same picks and does not convert the date: 06月 06日 becomes 六月 初六.
  // Going back to 公历 matters, as the stored type must be solar.
  await birth.getByRole('tab', { name: '农历' }).click()
  await expect(birth.locator('.birth-picker__overlay')).toHaveText(/2005年\s*六月\s*初六\s*08时\s*07分/)
  await birth.getByRole('tab', { name: '公历' }).click()
  await shot(page, 'onboarding-8-birth-chosen')
  await birth.getByRole('button', { name: '完成' }).click()
  await expect(page.getByText('提交成功')).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/index\/index/, { timeout: 5000 })

  const stored = await storedUser(request, session.user.user_id)
  // Compares just the listed fields, so the server may hold more. The date is one zero-padded
  // string without seconds: 2005, 06, 06, 08 and 07 become "2005-06-06 08:07".
  expect(stored).toMatchObject({
    nickname: '小满',
    gender_id: 2,
    gender_text: '女',
    birth_datetime: '2005-06-06 08:07',
    birth_datetime_type: 'solar',
    education_id: 4,
    education: '硕士',
    household_registration: '浙江省 杭州市',
    work_location: '北京 北京市',
    annual_income: '20-30万',
  })
  const photos = stored.photos as Array<{ url: string; type: string }>
  // The whole list is compared in order, so a leftover entry from the refused file would fail
  // here.
  expect(photos.map((p) => p.type)).toEqual(['smile', 'life'])
  for (const photo of photos) {
    const res = await request.get(photo.url)
    expect(res.headers()['content-type']).toBe('image/png')
  }
  // The browser's own copy must agree with the server's. A missing key turns into an empty object
  // and fails in the match below.
  const saved = await page.evaluate(() => JSON.parse(localStorage.getItem('lumeno:userInfo') ?? '{}'))
  expect(saved).toMatchObject({ nickname: '小满', gender_text: '女', education: '硕士', birth_datetime: '2005-06-06 08:07' })
})

test('a refused submission shows the server’s message and can be sent again', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'incomplete' })
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/intro\/intro$/, { timeout: 10_000 })
  await visible(page).getByPlaceholder('请输入昵称').fill('阿杰')
  await next(page, 'intro-gender')
  await visible(page).getByRole('radio', { name: '男生' }).click()
  await next(page, 'intro-photos')
  await pickFiles(page, [{ name: 'me.png', mimeType: 'image/png', buffer: samplePhoto(30) }])
  await next(page, 'intro-education')
  // Starts on the education page and accepts the defaults of four steps, ending on the birth date.
  for (const route of ['intro-household', 'intro-work-location', 'intro-income', 'intro-birth-datetime']) await next(page, route)
  await visible(page).locator('.van-picker-column').nth(3).getByText('07时', { exact: true }).click()

  // The fault hits one request of this session only: the first submission is refused and the
  // second one passes.
  await addFault(request, { path: '/tolvane/user/add', kind: 'code', code: 400, msg: '昵称含有敏感词', times: 1, token: session.token })
  await visible(page).getByRole('button', { name: '完成' }).click()
  await expect(page.getByText('昵称含有敏感词')).toBeVisible()
  await shot(page, 'onboarding-submit-refused')
  await expect(page).toHaveURL(/intro-birth-datetime/)
  // The nickname is still empty on the server, so neither the earlier steps nor the refused
  // request stored it.
  expect((await storedUser(request, session.user.user_id)).nickname).toBe('')

  await visible(page).getByRole('button', { name: '完成' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index/, { timeout: 5000 })
  // Only the hour was picked; 2006-06-06 and minute 06 are the picker's starting values.
  expect(await storedUser(request, session.user.user_id)).toMatchObject({ nickname: '阿杰', gender_text: '男', birth_datetime: '2006-06-06 07:06' })
})
