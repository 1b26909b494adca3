/*
 * Walks the moments tab as a user would and compares what the cards show with what is sent and
 * kept. openMoments is the common way in: it starts from the home address each time, so it also
 * serves after a reload. Cards change places as feeds are switched or blocked, so the tests note a
 * moment's or author's id first and find the card by it later. The position tests catch the feed
 * request itself, because the coordinates can't be seen on the page.
 */
import { expect, test, type Page } from '@playwright/test'
import { callTestApi, signIn } from './support/standin'
import { shot } from './support/shell'

// The moments tab in the browser: reached from the tab bar, its three feeds with paging, a like
// kept by the stand-in, following an author from a card, blocking a card, and the same-city feed
// with the browser’s position or one the home tab stored.

const cards = (page: Page) => page.locator('.moment')
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const label = (page: Page, name: string) => page.getByRole('tab', { name })

/**
 * Needs a signed-in page. It returns only when a first card is visible and no loading toast is
 * left, so callers can count cards or tap at once.
 */
async function openMoments(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/index\/index/, { timeout: 10_000 })
  await page.locator('.my-tab-bar').getByText('动态').click()
  await expect(page).toHaveURL(/#\/pages\/life\/life/)
  await expect(cards(page).first()).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toBeHidden()
}

// Applies to the whole file. The group at the end replaces the permissions with none, but still
// inherits these coordinates.
test.use({ geolocation: { latitude: 31.2304, longitude: 121.4737 }, permissions: ['geolocation'] })

test('a signed-in user pages the feeds, likes a moment, follows an author and blocks a card', async ({ page, request }) => {
  await signIn(page, request, { profile: 'complete', gender: 'female' })
  await openMoments(page)
  await expect(page.locator('.life-tabs__item--on')).toHaveText('推荐')
  // One page of the feed is ten cards, which the counts of 20 and 9 below build on.
  await expect(cards(page)).toHaveCount(10)
  await shot(page, 'moments-recommend')

  // The feed scrolls inside its own element, so the window's scroll position would have no effect.
  // Reaching the bottom loads the second page.
  await page.locator('.life-list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect(cards(page)).toHaveCount(20)
  const ids = await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-moment-id')))
  // Twenty distinct ids show that the second page continues the first without repeating a card.
  expect(new Set(ids).size).toBe(20)
  await page.locator('.life-list').evaluate((el) => el.scrollTo({ top: 0 }))

  // a like, kept by the stand-in
  const first = cards(page).first()
  const likedId = await first.getAttribute('data-moment-id')
  const like = first.getByRole('button', { name: '点赞' })
  // Read before the tap, since the label changes with it: a count of 4 must become 5 at once and
  // still be 5 after the reload.
  const before = Number(await like.textContent())
  await like.click()
  await expect(like).toHaveAttribute('aria-pressed', 'true')
  await expect(like).toHaveText(String(before + 1))

  // following an author from "+" takes the badge off all his cards
  const author = await cards(page).filter({ has: page.getByRole('button', { name: '关注', exact: true }) }).first().getAttribute('data-user-id')
  // Matches each of the author's cards, not just the one tapped, so the check two steps on covers
  // them all.
  const his = page.locator(`.moment[data-user-id="${author}"]`)
  await his.first().getByRole('button', { name: '关注', exact: true }).click()
  await expect(toast(page, '关注成功')).toBeVisible()
  await expect(his.getByRole('button', { name: '关注', exact: true })).toHaveCount(0)

  await label(page, '关注').click()
  await expect(page.locator('.life-tabs__item--on')).toHaveText('关注')
  // Polled because cards of the previous feed may still be on display just after the switch.
  // Comparing sets lets the author have any number of cards but no other author any.
  await expect.poll(async () => new Set(await cards(page).evaluateAll((els) => els.map((e) => e.getAttribute('data-user-id'))))).toEqual(new Set([author]))
  await shot(page, 'moments-followed')

  // 同城 sends the browser's position, turned into GCJ-02
  const sent = page.waitForRequest((r) => r.url().includes('/tolvane/moments/list') && 'lat' in (r.postDataJSON() ?? {}))
  await label(page, '同城').click()
  const body = (await sent).postDataJSON() as { lat: number; lon: number; is_like: boolean }
  expect(body.is_like).toBe(false)
  // Two digits allow a difference below 0.005, which the unconverted 31.2304 would also meet. The
  // longitude check that follows is what proves the conversion: the browser's 121.4737 lies below
  // its bound of 121.476.
  expect(body.lat).toBeCloseTo(31.228, 2)
  expect(body.lon).toBeGreaterThan(121.476)
  await expect(page.locator('.life-tabs__item--on')).toHaveText('同城')
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  await shot(page, 'moments-local')

  // blocking a card through "···"
  await label(page, '推荐').click()
  await expect(cards(page)).toHaveCount(10)
  const blocked = cards(page).nth(1)
  // The locator goes by position and would point at the next card once this one is gone, so the id
  // is saved to check the right one.
  const blockedId = await blocked.getAttribute('data-moment-id')
  await blocked.getByRole('button', { name: '更多' }).click()
  await expect(page.getByRole('menuitem', { name: '屏蔽此动态' })).toBeVisible()
  await shot(page, 'moments-more-menu')
  await page.getByRole('menuitem', { name: '屏蔽此动态' }).click()
  await expect(toast(page, '已屏蔽此动态')).toBeVisible()
  await expect(page.locator(`.moment[data-moment-id="${blockedId}"]`)).toHaveCount(0)
  // Ten less the blocked card: the gap isn't filled from the next page.
  await expect(cards(page)).toHaveCount(9)

  // the like is still there after a reload
  await page.reload()
  await openMoments(page)
  // Found by id, as the order of the feed after a reload isn't taken for granted. The moment must
  // be among the cards loaded first.
  const again = page.locator(`.moment[data-moment-id="${likedId}"]`).getByRole('button', { name: '点赞' })
  await expect(again).toHaveAttribute('aria-pressed', 'true')
  await expect(again).toHaveText(String(before + 1))
})

test('publishing and commenting wait for the real-name verification', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete', gender: 'male' })
  const setRealName = async (id_status: string) => expect((await callTestApi(request, 'POST', '/verification', { user_id: session.user.user_id, id_status })).ok()).toBe(true)
  await setRealName('none')
  await openMoments(page)
  await page.getByRole('button', { name: '发布动态' }).click()
  await expect(toast(page, '请完成实名认证')).toBeVisible()
  await cards(page).first().getByRole('button', { name: '评论' }).click()
  await expect(toast(page, '请完成实名认证')).toBeVisible()
  await setRealName('approved')
  // The last refusal must have left the screen first, or the final check for no toast could be
  // about the old one.
  await expect(toast(page, '请完成实名认证')).toBeHidden()
  const asked = page.waitForResponse((r) => r.url().includes('/tolvane/auth/verify/status'))
  await page.getByRole('button', { name: '发布动态' }).click()
  // The status was changed while the page stayed open, so this shows that a tap makes the app ask
  // the server again and not rely on the earlier refusal.
  expect((await (await asked).json()).data.id_status).toBe('approved')
  // the gate has written what it decided; it opened without a word
  await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('lumeno:authStatus') ?? 'null')?.name)).toEqual({ status: 'approved', verified: true })
  await expect(toast(page, '请完成实名认证')).toBeHidden()
})

test.describe('without the browser’s position', () => {
  // The empty list overrides the grant made for the file, so the browser won't give its position
  // here.
  test.use({ permissions: [] })

  test('同城 takes a fresh position stored by the home tab, turned into GCJ-02, and asks for no permission', async ({ page, request }) => {
    await signIn(page, request, { profile: 'complete', gender: 'female' })
    // the home tab of an earlier version stored its WGS-84 position without a mark
    await page.addInitScript(() => {
      // An init script runs again on each page load. The mark in sessionStorage makes it write
      // just once, so a later load doesn't overwrite what the app has stored since.
      if (sessionStorage.getItem('__stored_position')) return
      sessionStorage.setItem('__stored_position', '1')
      localStorage.setItem('lumeno:userLocation', JSON.stringify({ latitude: 39.908, longitude: 116.397, address: '' }))
      // The time is set 60,000 ms, one minute, in the past.
      localStorage.setItem('lumeno:locationTime', JSON.stringify(Date.now() - 60_000))
    })
    await openMoments(page)
    // A request without a body gives null, which the `in` operator can't take, hence the empty
    // object. Feed requests that carry no position are passed over.
    const sent = page.waitForRequest((r) => r.url().includes('/tolvane/moments/list') && 'lat' in (r.postDataJSON() ?? {}))
    await label(page, '同城').click()
    const body = (await sent).postDataJSON() as { lat: number; lon: number }
    // Three digits allow a difference below 0.0005. The stored 39.908 is 0.0014 away and the
    // stored longitude 116.397 is 0.0062 away, so sending either unconverted would fail.
    expect(body.lat).toBeCloseTo(39.9094, 3)
    expect(body.lon).toBeCloseTo(116.4032, 3)
    await expect(page.locator('.life-tabs__item--on')).toHaveText('同城')
    await expect(page.locator('.van-toast--loading')).toBeHidden()
    await expect(page.getByText('需要定位权限')).toHaveCount(0)
    await shot(page, 'moments-local-stored')
  })
})
