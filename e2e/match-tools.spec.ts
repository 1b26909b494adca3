/*
 * Drives the two butler tools from start to finish, one test per story, against accounts whose
 * points and profile are set through the test API before the page is opened. A test first goes to
 * a butler's chat with openButler. The zodiac tests then fill their sheet through fillZodiacSheet,
 * which stops short of the start button, so each test taps it and checks its own outcome. The
 * destiny form is filled in its test. Results are judged by URL, text and, for the ring, by
 * reading the canvas through paintedPixels.
 */
import { expect, test, type Page } from '@playwright/test'
import { openHome, openTab, shot, shown } from './support/shell'
import { callTestApi, signIn } from './support/standin'

// The zodiac match and destiny match tools in the browser: reached from the tab bar's butler
// item, an analysis run through each tool's sheet, its result page (the zodiac ring drawn on
// the canvas, the destiny trigram card), back to the chat with the sheets closed; a short
// balance's toast; and a user without a sign who sets one in the basic editor first.

const toast = (page: Page, text: string | RegExp) => page.locator('.van-toast').filter({ hasText: text })

/** Taps the butler item of the tab bar, then the butler's card. */
async function openButler(page: Page, name: '星座交友管家' | '命理交友管家', route: string): Promise<void> {
  await openHome(page)
  await openTab(page, 2, /#\/pages\/butler\/butler$/)
  // toBeHidden also passes when no loading toast exists, so this waits only if one is showing.
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await shown(page).getByRole('button', { name: `打开${name}` }).click()
  // The closing $ matters: without it, "astrology" would also match the address of
  // "astrology-result".
  await expect(page).toHaveURL(new RegExp(`#/pages/butler/${route}$`))
  await expect(shown(page).locator('.chat-header__title')).toHaveText(name)
}

/** How many pixels of the ring's canvas are painted. */
const paintedPixels = (page: Page) =>
  shown(page)
    .locator('canvas[data-canvas-id="scoreRing"]')
    .evaluate((el: HTMLCanvasElement) => {
      // width and height are the canvas's own pixel size, not its size on the page, so the count
      // can vary with how large the app makes its drawing surface.
      const data = el.getContext('2d')!.getImageData(0, 0, el.width, el.height).data
      let n = 0
      // Each pixel takes four bytes, red, green, blue and alpha, so the alpha values sit at 3, 7,
      // 11 and so on. A canvas that was never drawn on is fully transparent and gives 0.
      for (let i = 3; i < data.length; i += 4) if (data[i] > 0) n++
      return n
    })

/**
 * Expects the astrology chat to be on display, and leaves the sheet open and filled without
 * starting the analysis. The button and the dialog bear the same name and are told apart by role
 * alone.
 */
async function fillZodiacSheet(page: Page, name: string, sign: string): Promise<void> {
  await shown(page).getByRole('button', { name: '星座合盘分析' }).click()
  const sheet = shown(page).getByRole('dialog', { name: '星座合盘分析' })
  // The 200 points quoted here are what the balances in the tests are measured against: 400 is
  // enough for one analysis, 100 is not.
  await expect(sheet).toContainText('（需要消耗1次会员权益或200积分）')
  await sheet.getByPlaceholder('请输入对方姓名').fill(name)
  await sheet.getByRole('button', { name: sign }).click()
  // Waiting for the chosen sign to appear makes sure the choice has registered before a caller
  // taps start.
  await expect(sheet.locator('.zodiac-sheet__display')).toHaveText(sign)
}

test('a zodiac match from the astrology butler opens its result with the drawn ring, and back shows the chat with the sheets closed', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete' })
  // Set before the butler opens, so the page never works with the smaller opening balance.
  await callTestApi(request, 'POST', '/points', { user_id: session.user.user_id, points: 400 })
  // the analysis comes as JSON text for this account
  await callTestApi(request, 'POST', '/match', { user_id: session.user.user_id, analysis_form: 'text' })
  await openButler(page, '星座交友管家', 'astrology')
  await fillZodiacSheet(page, '小美', '天秤座')
  await shot(page, 'match-zodiac-sheet')
  await shown(page).getByRole('button', { name: '开始分析' }).click()

  // The escaped bytes are the UTF-8 form of 小美, so this shows that a non-Latin name survives the
  // trip through the address. The value of partnerZodiac is left open; the sign is checked in the
  // page's text below.
  await expect(page).toHaveURL(/#\/pages\/butler\/astrology-result\?partnerName=%E5%B0%8F%E7%BE%8E&partnerZodiac=/)
  const result = shown(page)
  await expect(result.locator('.page-header__title')).toHaveText('合盘分析结果')
  // The user's own sign comes first, read from the session, and the partner's second.
  await expect(result.locator('.zodiac-result__signs')).toHaveText(`${String(session.user.constellation)} & 天秤座`)
  // One decimal part is allowed but not required: both "87分" and "87.5分" match.
  await expect(result.locator('.zodiac-result__total')).toHaveText(/^\d+(\.\d+)?分$/)
  // Given an array, toHaveText wants exactly these six elements in this order, so a missing, added
  // or moved index fails.
  await expect(result.locator('.zodiac-result__index-name')).toHaveText(['爱情指数', '事业合作', '财运指数', '信任指数', '相处指数', '沟通指数'])
  await expect(result.getByRole('heading', { name: '简要总结' })).toBeVisible()
  // Drawing on a canvas changes no element that an assertion could wait for, so the count is
  // polled until the ring is there. The bound tells a drawn ring from a blank or barely touched
  // canvas, and is no exact size.
  await expect.poll(() => paintedPixels(page)).toBeGreaterThan(1000)
  await shot(page, 'match-zodiac-result')
  await result.getByRole('button', { name: '分享' }).click()
  await expect(toast(page, '分享功能开发中')).toBeVisible()

  await result.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/butler\/astrology$/)
  // A count of zero demands that both the overlay and the loading layer are gone from the page,
  // not merely hidden.
  await expect(shown(page).locator('.match-overlay, .match-loading')).toHaveCount(0)
  // opened again, the sheet starts empty
  await shown(page).getByRole('button', { name: '星座合盘分析' }).click()
  await expect(shown(page).getByPlaceholder('请输入对方姓名')).toHaveValue('')
  await expect(shown(page).locator('.zodiac-sheet__display')).toHaveText('请选择星座')
})

// The sheet asks for 200 points and the account has 100, so the start button must lead to a toast,
// with the address still that of the chat and the sheet closed.
test('short of points, the zodiac tool shows the stand-in’s refusal and opens no result', async ({ page, request }) => {
  // a new account holds the 100 points of its welcome gift
  await signIn(page, request, { profile: 'complete' })
  await openButler(page, '星座交友管家', 'astrology')
  await fillZodiacSheet(page, '阿杰', '白羊座')
  await shown(page).getByRole('button', { name: '开始分析' }).click()
  await expect(toast(page, /积分不足/)).toBeVisible()
  await expect(page).toHaveURL(/#\/pages\/butler\/astrology$/)
  await expect(shown(page).locator('.match-overlay, .match-loading')).toHaveCount(0)
})

test('without a sign of their own the user sets one in the basic editor, comes back and the analysis starts', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete' })
  await callTestApi(request, 'POST', '/points', { user_id: session.user.user_id, points: 400 })
  await callTestApi(request, 'POST', '/match', { user_id: session.user.user_id, constellation: '' })
  await openButler(page, '星座交友管家', 'astrology')
  await fillZodiacSheet(page, '小雨', '双鱼座')
  await shown(page).getByRole('button', { name: '开始分析' }).click()
  // The :visible filter passes over dialogs that are in the DOM but not on display.
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('需要设置星座')
  await expect(dialog).toContainText('请先到用户中心设置您的星座，以便进行合盘分析。')
  await shot(page, 'match-zodiac-no-sign')
  await dialog.getByRole('button', { name: '去设置' }).click()

  await expect(page).toHaveURL(/#\/pages\/my\/edit-basic-info$/)
  // Names match by substring unless exact is set, so any button whose label merely contains 星座
  // would be found as well.
  await shown(page).getByRole('button', { name: '星座', exact: true }).click()
  const picker = page.locator('.van-popup:visible')
  // The anchored pattern picks the option whose whole text is this sign.
  await picker.getByRole('option').filter({ hasText: /^狮子座$/ }).click()
  await picker.getByRole('button', { name: '完成' }).click()
  await shown(page).getByRole('button', { name: '保存', exact: true }).click()
  await expect(toast(page, '保存成功')).toBeVisible()

  // Nothing is tapped between the save and this check: the editor has to return to the chat by
  // itself.
  await expect(page).toHaveURL(/#\/pages\/butler\/astrology$/)
  // the sheet stayed open with its entries
  await expect(shown(page).locator('.zodiac-sheet__display')).toHaveText('双鱼座')
  // The same tap that brought up the dialog before must now go straight to the result, which shows
  // that the chat uses the newly saved sign without being reloaded.
  await shown(page).getByRole('button', { name: '开始分析' }).click()
  await expect(page).toHaveURL(/#\/pages\/butler\/astrology-result\?/)
  await expect(shown(page).locator('.zodiac-result__signs')).toHaveText('狮子座 & 双鱼座')
})

test('a destiny match from the destiny butler opens its result with the trigram card, and back keeps the form', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete', gender: 'male' })
  await callTestApi(request, 'POST', '/points', { user_id: session.user.user_id, points: 400 })
  await openButler(page, '命理交友管家', 'destiny')
  await shown(page).getByRole('button', { name: '命理交友测评' }).click()
  const sheet = shown(page).getByRole('dialog', { name: '命理交友测评' })
  // The user's own half of the form is filled in from the profile; the test enters only the
  // partner's details.
  await expect(sheet.locator('.destiny-sheet__mine dd').first()).toHaveText(session.user.nickname)
  await sheet.getByPlaceholder('请输入对方姓名').fill('林小满')

  await sheet.getByRole('button', { name: '选择日期' }).click()
  const picker = page.locator('.van-popup:visible')
  // the year wheel reaches back to an adult's birth year
  const year = picker.locator('.van-picker-column').first()
  // allTextContents returns at once with whatever is there, even an empty list, so the first
  // four-digit year has to be awaited before the column is read.
  await year.locator('.van-picker-column__item', { hasText: /^\d{4}$/ }).first().waitFor()
  const years = await year.locator('.van-picker-column__item').allTextContents()
  // The first entry is the earliest year on the wheel, so a wheel starting at 1950 or before
  // passes.
  expect(Number(years[0])).toBeLessThanOrEqual(1950)
  await picker.getByRole('button', { name: '确认' }).click()
  await expect(sheet.locator('.destiny-sheet__picker--date')).toHaveText(/^\d{4}-\d{2}-\d{2}$/)
  // The time is never touched by the test, so this pins the form's default of noon.
  await expect(sheet.locator('.destiny-sheet__picker--time')).toHaveText('12:00')
  // The button is labelled with its current value, so it is found as 阳历 here and reads 阴历 once the
  // choice is confirmed.
  await sheet.getByRole('button', { name: '阳历' }).click()
  await page.locator('.van-popup:visible .van-picker-column__item', { hasText: '阴历' }).click()
  await page.locator('.van-popup:visible').getByRole('button', { name: '确认' }).click()
  await expect(sheet.locator('.destiny-sheet__picker--calendar')).toHaveText('阴历')
  await sheet.getByPlaceholder('请选择出生城市').fill('杭州')
  await shot(page, 'match-destiny-sheet')
  await sheet.getByRole('button', { name: '开始命理测评' }).click()

  await expect(page).toHaveURL(/#\/pages\/butler\/destiny-result$/)
  const result = shown(page)
  await expect(result.locator('.destiny-result__who')).toHaveText(`${session.user.nickname} 测试命理合婚分析`)
  await expect(result.locator('.destiny-result__total')).toHaveText(/^\d+分$/)
  await expect(result.getByRole('heading', { name: '紫微斗数分析' })).toBeVisible()
  await expect(result.getByRole('heading', { name: '五行相生相克' })).toBeVisible()
  await expect(result.locator('.destiny-result__gua-title')).toHaveCount(2)
  // The title is one of the eight trigrams followed by one of the twelve animal years, for example
  // "乾卦 - 龙年". The pattern accepts any pairing, so it checks the form and not the calculation.
  await expect(result.locator('.destiny-result__gua-title').first()).toHaveText(/^[乾坤震巽坎离兑艮]卦 - [鼠牛虎兔龙蛇马羊猴鸡狗猪]年$/)
  await expect(result.getByRole('heading', { name: '详细命理分析' })).toBeVisible()
  await shot(page, 'match-destiny-result')
  await result.locator('.destiny-result__gua').scrollIntoViewIfNeeded()
  await shot(page, 'match-destiny-trigrams')

  await result.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/butler\/destiny$/)
  await expect(shown(page).locator('.match-overlay, .match-loading')).toHaveCount(0)
  await shown(page).getByRole('button', { name: '命理交友测评' }).click()
  // Unlike the zodiac sheet, which comes back empty, this one must still hold the name and city
  // after the visit to the result page.
  await expect(shown(page).getByPlaceholder('请输入对方姓名')).toHaveValue('林小满')
  await expect(shown(page).getByPlaceholder('请选择出生城市')).toHaveValue('杭州')
})
