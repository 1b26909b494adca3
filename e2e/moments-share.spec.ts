import { writeFileSync } from 'node:fs'
import { expect, test, type Page } from '@playwright/test'
import { callTestApi, signIn } from './support/standin'

// Sharing a moment in the browser: the share button draws the poster on the hidden canvas and,
// with no WeChat in a browser, ends in "打开微信失败". The poster is read back from the canvas and
// kept as a picture beside the screenshots.

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** The canvas's colour at (x, y) in canvas pixels, as "r,g,b". */
const pixel = (page: Page, x: number, y: number) =>
  page.locator('canvas[data-canvas-id="momentSharePosterCanvas"]').evaluate((el, [px, py]) => {
    const d = (el as HTMLCanvasElement).getContext('2d')!.getImageData(px, py, 1, 1).data
    return `${d[0]},${d[1]},${d[2]}`
  }, [x, y] as const)

test('the share button of a card draws the poster and ends in "打开微信失败" without WeChat', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete', gender: 'male' })
  // a moment of our own, newest of all, so the first card is known
  const made = await callTestApi(request, 'POST', '/moments', { user_id: session.user.user_id, content: '周末去海边看日落，风很大，浪也很大，拍了好多照片，下次还想再去一次，一起吗？', visibility: 1 })
  const { data } = (await made.json()) as { data: { id: number } }

  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/index\/index/, { timeout: 10_000 })
  await page.locator('.my-tab-bar').getByText('动态').click()
  await expect(page).toHaveURL(/#\/pages\/life\/life/)
  const card = page.locator(`.moment[data-moment-id="${data.id}"]`)
  await expect(card).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toBeHidden()

  await card.getByRole('button', { name: '分享' }).click()
  await expect(toast(page, '打开微信失败')).toBeVisible()
  await page.screenshot({ path: 'test-results/moments-share-failed.png' })

  // the poster: its ground, the white card, the purple mark, and text in the headline's row
  expect(await pixel(page, 8, 8)).toBe('244,246,251')
  expect(await pixel(page, 60, 40)).toBe('255,255,255')
  expect(await pixel(page, 728, 636)).toBe('122,90,248')
  const headline = await page.locator('canvas[data-canvas-id="momentSharePosterCanvas"]').evaluate((el) => {
    const d = (el as HTMLCanvasElement).getContext('2d')!.getImageData(136, 70, 500, 40).data
    let dark = 0
    for (let i = 0; i < d.length; i += 4) if (d[i] < 100 && d[i + 1] < 100 && d[i + 2] < 100) dark++
    return dark
  })
  expect(headline).toBeGreaterThan(200)
  const png = await page.locator('canvas[data-canvas-id="momentSharePosterCanvas"]').evaluate((el) => (el as HTMLCanvasElement).toDataURL('image/png'))
  writeFileSync('test-results/moments-share-poster.png', Buffer.from(png.split(',')[1], 'base64'))

  // the hidden canvas takes no room and no taps
  const box = await page.locator('canvas[data-canvas-id="momentSharePosterCanvas"]').boundingBox()
  expect(box!.x + box!.width).toBeLessThanOrEqual(0)
})
