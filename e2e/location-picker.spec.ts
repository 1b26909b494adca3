/*
 * Follows a place from the picker to a published moment, and covers the picker when no position is
 * available. The picker is pushed on top of the moments tab, so "确定" and "返回" both lead back
 * there. The first test reads the geocoder, search and publish traffic as well as the page, so the
 * coordinates and the place name are checked where they are sent. Each wait for a request or
 * response is set up before the action that causes it.
 */
import { expect, test, type Page } from '@playwright/test'
import { callTestApi, signIn } from './support/standin'
import { openTab, pushPage, shot, shown } from './support/shell'

// The place picker in the browser: opened by its address from the moments tab (no control opens
// it), the places around the browser's position, a search for "外滩", a pick and "确定"; the
// moment published next carries the place, and its card shows it after a reload.

const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
/**
 * Matches by text, so another toast on screen at the same time isn't mistaken for the expected
 * one.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/**
 * Taps "动态" and waits until the tab bar has checked that the switch took place (a page pushed
 * before that check would be closed by it).
 */
async function openMomentsTab(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/index\/index/, { timeout: 10_000 })
  await openTab(page, 1, /#\/pages\/life\/life/)
  await expect(page.locator('.van-toast--loading')).toBeHidden()
}

// Holds for both tests; the second takes the permission away again.
test.use({ geolocation: { latitude: 31.2304, longitude: 121.4737 }, permissions: ['geolocation'] })

test('picks "外滩" by a search and publishes a moment whose card shows the place after a reload', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete', gender: 'female' })
  expect((await callTestApi(request, 'POST', '/verification', { user_id: session.user.user_id, id_status: 'approved' })).ok()).toBe(true)
  await openMomentsTab(page)
  await expect(page.locator('.moment').first()).toBeVisible()

  // the browser's WGS-84 position, turned into GCJ-02, is geocoded to the places around it
  const geocoded = page.waitForRequest((r) => r.url().includes('/ws/geocoder/v1/'))
  await pushPage(page, '/pages/life/location-picker')
  await expect(page).toHaveURL(/#\/pages\/life\/location-picker/)
  const picker = shown(page)
  // The parameter is "latitude,longitude"; split and converted, index 0 is the latitude.
  const location = new URL((await geocoded).url()).searchParams.get('location')!.split(',').map(Number)
  // Three digits allow a difference below 0.0005. The conversion moves the latitude by about 0.002
  // (31.2304 to 31.2284) and the longitude by about 0.0045, so an unconverted position would fail
  // both checks.
  expect(location[0]).toBeCloseTo(31.2284, 3)
  expect(location[1]).toBeCloseTo(121.4782, 3)
  await expect(picker.locator('.picker-current')).toContainText('当前选择')
  await expect(picker.locator('.picker-current')).toContainText('上海博物馆')
  await expect(picker.getByRole('heading', { name: '附近地点' })).toBeVisible()
  await expect(picker.locator('.picker-row').first()).toHaveAttribute('aria-pressed', 'true')
  await expect(picker.locator('.map-view__own')).toBeVisible()
  await expect(picker.locator('.map-view__pin')).toBeVisible()
  await shot(page, 'location-picker-nearby')

  // a tap on the map geocodes the point under it
  const tapped = page.waitForRequest((r) => r.url().includes('/ws/geocoder/v1/'))
  const map = picker.locator('.map-view')
  const box = (await map.boundingBox())!
  // 60 pixels right of the middle and 20 below the top edge, which is north-east of the centre on
  // a map with north up. Both coordinates of the tapped point must therefore be larger than the
  // first ones.
  await map.click({ position: { x: box.width / 2 + 60, y: 20 } })
  const point = new URL((await tapped).url()).searchParams.get('location')!.split(',').map(Number)
  expect(point[0]).toBeGreaterThan(location[0])
  expect(point[1]).toBeGreaterThan(location[1])

  const searched = page.waitForResponse((r) => r.url().includes('/ws/place/v1/suggestion'))
  await picker.getByRole('searchbox', { name: '搜索地点' }).fill('外滩')
  expect(new URL((await searched).url()).searchParams.get('keyword')).toBe('外滩')
  await expect(picker.getByRole('heading', { name: '搜索结果' })).toBeVisible()
  // The anchored pattern picks the row named exactly "外滩"; a longer name that contains it doesn't
  // match.
  const bund = picker.locator('.picker-row').filter({ has: page.locator('.picker-row__name', { hasText: /^外滩$/ }) })
  await expect(bund).toBeVisible()
  await bund.click()
  await expect(bund).toHaveAttribute('aria-pressed', 'true')
  await expect(picker.locator('.picker-current__name')).toHaveText('外滩')
  // Picking a result also moves the map, whose centre is given as "latitude,longitude".
  await expect(map).toHaveAttribute('data-center', '31.240076,121.490317')
  await shot(page, 'location-picker-search')

  await picker.getByRole('button', { name: '确定' }).click()
  await expect(page).toHaveURL(/#\/pages\/life\/life/)

  // publishing sends the picked place
  await page.getByRole('button', { name: '发布动态' }).click()
  const sheet = page.getByRole('dialog', { name: '生活动态' })
  await sheet.getByLabel('动态内容').fill('在外滩散步')
  const chooser = page.waitForEvent('filechooser')
  await sheet.getByRole('button', { name: '添加照片' }).click()
  await (await chooser).setFiles([{ name: 'a.png', mimeType: 'image/png', buffer: TINY_PNG }])
  await expect(sheet.locator('.tile')).toHaveCount(1)
  // The response serves twice: its request shows the place that was sent, and its body gives the
  // new moment's id.
  const created = page.waitForResponse((r) => r.url().includes('/tolvane/moments/create'))
  await sheet.getByRole('button', { name: '发布' }).click()
  const reply = await created
  expect((reply.request().postDataJSON() as { location: string }).location).toBe('外滩')
  const { data } = (await reply.json()) as { data: { id: number } }
  await expect(toast(page, '发布成功！')).toBeVisible()

  // A reload drops the page's memory, so the place on the card has to come from the server. The
  // app starts on the home tab again, hence the second tap on "动态".
  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/index\/index/, { timeout: 10_000 })
  await page.locator('.my-tab-bar').getByText('动态').click()
  // Found by id, since other moments in the feed may name the same place.
  const mine = page.locator(`.moment[data-moment-id="${data.id}"]`)
  await expect(mine).toBeVisible({ timeout: 10_000 })
  await expect(mine.locator('.moment__info .moment__place')).toHaveText('外滩')
  await shot(page, 'location-picker-published')
})

test('"确定" without a place says so, and "清空" brings back the nearby places', async ({ page, request }) => {
  await signIn(page, request, { profile: 'complete', gender: 'male' })
  // Must come before the picker opens, which asks for the position on its own.
  await page.context().clearPermissions()
  await openMomentsTab(page)
  await pushPage(page, '/pages/life/location-picker')
  const picker = shown(page)
  await expect(toast(page, '获取当前位置失败')).toBeVisible()
  await expect(picker.getByText('暂无可选位置')).toBeVisible()
  await picker.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '请先选择位置')).toBeVisible()
  // The refused "确定" leaves the picker open.
  await expect(page).toHaveURL(/#\/pages\/life\/location-picker/)

  await picker.getByRole('searchbox', { name: '搜索地点' }).fill('故宫')
  // A list of one demands exactly one row, so leftovers from elsewhere would fail.
  await expect(picker.locator('.picker-row__name')).toHaveText(['故宫博物院'])
  await picker.getByRole('button', { name: '清空' }).click()
  await expect(picker.getByRole('heading', { name: '附近地点' })).toBeVisible()
  // With no position there are no nearby places to bring back: the heading returns over an empty
  // list.
  await expect(picker.getByText('暂无可选位置')).toBeVisible()
  await shot(page, 'location-picker-empty')
  await picker.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/life\/life/)
})
