import { expect, test, type APIRequestContext, type Locator, type Page } from '@playwright/test'
import { openHome, openTab, shown } from './support/shell'
import { callTestApi, signIn } from './support/standin'

// Long lists shed what is out of view: a 新增关注 list grown page by page with "加载更多" and a
// butler chat whose older history comes in as the user scrolls to its top. Entries far out of
// view are skipped by the browser; scrolled to, they show.

async function testApi(request: APIRequestContext, path: string, data: Record<string, unknown>): Promise<void> {
  const res = await callTestApi(request, 'POST', path, data)
  expect(res.ok(), await res.text()).toBe(true)
}

/** Whether the browser draws the element now: false inside a run it skips while out of view. */
const drawn = (entry: Locator) => entry.evaluate((el) => el.checkVisibility({ contentVisibilityAuto: true }))

/** The entry at the middle of the scroller's visible part. */
function entryInMiddle(scroller: Locator, selector: string): Promise<string | null> {
  return scroller.evaluate((el, sel) => {
    const box = el.getBoundingClientRect()
    const hit = document.elementFromPoint(box.left + box.width / 2, box.top + box.height / 2)
    return hit?.closest(sel)?.textContent?.trim() ?? null
  }, selector)
}

test('a long follow list grows by "加载更多" to its end, and rows scrolled to from far off show', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete' })
  await testApi(request, '/notifications', { user_id: session.user.user_id, type: 'follow', count: 130, unread: 2 })
  await openHome(page)
  await openTab(page, 3, /#\/pages\/message\/message$/)
  await shown(page).locator('.message-card[data-card="follow"]').click()
  await expect(page).toHaveURL(/#\/pages\/message\/new-follow$/)

  const list = shown(page)
  const rows = list.locator('.nlist__item')
  await expect(rows).toHaveCount(20)
  for (const count of [40, 60, 80, 100, 120, 130]) {
    await list.getByRole('button', { name: '加载更多' }).click()
    await expect(rows).toHaveCount(count)
    await expect(page.locator('.van-toast--loading')).toBeHidden()
  }
  await expect(list.getByRole('button', { name: '加载更多' })).toHaveCount(0)
  await expect(list.locator('.nlist__item--unread')).toHaveCount(2)

  const scroller = list.locator('.page-scroll')
  await scroller.evaluate((el) => el.scrollTo({ top: 0 }))
  await expect.poll(() => drawn(rows.first())).toBe(true)
  await expect.poll(() => drawn(rows.last())).toBe(false)

  // straight to the middle: the rows there are drawn, and the tap at the middle lands on one
  await scroller.evaluate((el) => el.scrollTo({ top: (el.scrollHeight - el.clientHeight) / 2 }))
  await expect.poll(() => entryInMiddle(scroller, '.nlist__item')).toMatch(/开始关注你了/)
  await expect.poll(() => drawn(rows.nth(65))).toBe(true)
  await expect.poll(() => drawn(rows.first())).toBe(false)
  await page.screenshot({ path: 'test-results/long-list-middle.png', animations: 'disabled' })

  // the end: the last row, and nothing under the list
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect(rows.last()).toBeInViewport()
  await expect.poll(() => drawn(rows.last())).toBe(true)
})

test('a long chat brings its older history in as the user scrolls to the top, and shows it', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete' })
  await testApi(request, '/agent/chat-history', { user_id: session.user.user_id, manager_id: 'manager_00003', count: 70 })
  await openHome(page)
  await openTab(page, 2, /#\/pages\/butler\/butler$/)
  await shown(page).locator('.butler-card[data-key="sweetTalk"]').getByRole('button', { name: '打开甜言蜜语管家' }).click()
  await expect(page).toHaveURL(/#\/pages\/butler\/sweetTalk$/)

  const chat = shown(page)
  const bubbles = chat.locator('.bubble-row')
  const scroller = chat.locator('.main-content')
  // the newest page of ten: messages 61 to 70, at the end of the list
  await expect(bubbles).toHaveCount(10)
  await expect(bubbles.last()).toHaveText('第70条消息')
  await expect(bubbles.last()).toBeInViewport()

  for (const count of [20, 30, 40, 50, 60, 70]) {
    // leave the top, then reach it: each arrival asks for the page before
    await scroller.evaluate((el) => {
      if (el.scrollTop > 0) return
      const left = new Promise((resolve) => el.addEventListener('scroll', resolve, { once: true }))
      el.scrollTo({ top: el.scrollHeight })
      return left
    })
    await scroller.evaluate((el) => el.scrollTo({ top: 0 }))
    await expect(bubbles).toHaveCount(count)
  }
  await expect(bubbles.first()).toHaveText('第1条消息')

  await scroller.evaluate((el) => el.scrollTo({ top: 0 }))
  await expect(bubbles.first()).toBeInViewport()
  await expect.poll(() => drawn(bubbles.first())).toBe(true)
  await expect.poll(() => drawn(bubbles.last())).toBe(false)
  await page.screenshot({ path: 'test-results/long-chat-top.png', animations: 'disabled' })

  await scroller.evaluate((el) => el.scrollTo({ top: (el.scrollHeight - el.clientHeight) / 2 }))
  await expect.poll(() => entryInMiddle(scroller, '.bubble-row')).toMatch(/^第\d+条消息$/)
  await page.screenshot({ path: 'test-results/long-chat-middle.png', animations: 'disabled' })

  // back at the end, the newest message shows
  await scroller.evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  await expect(bubbles.last()).toBeInViewport()
  await expect.poll(() => drawn(bubbles.last())).toBe(true)
})
