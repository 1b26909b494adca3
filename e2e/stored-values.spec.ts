import { expect, test } from '@playwright/test'
import { signIn } from './support/standin'

// What the browser kept can be anything (an old build, a hand edit): values of the wrong shape
// count as absent, and the app starts as if they were not there.

test('stored values of the wrong shape leave the home tab and its tab bar working', async ({ page, request }) => {
  await signIn(page, request, { profile: 'complete' })
  await page.addInitScript(() => {
    if (sessionStorage.getItem('__odd_values')) return
    sessionStorage.setItem('__odd_values', '1')
    const deep = '['.repeat(100_000) + '7' + ']'.repeat(100_000)
    for (const key of ['tabbarSafeAreaBottomPx', 'tabbar_selected_index', 'tabbarUnreadCount', 'residenceIndex', 'searchKeyword', 'userLocation', 'locationTime']) {
      localStorage.setItem(`lumeno:${key}`, deep)
    }
    localStorage.setItem('lumeno:filterConditions', JSON.stringify({ minAge: { odd: true }, education: [[1]], housing: 5 }))
  })
  const errors: string[] = []
  page.on('pageerror', (err) => errors.push(err.message))

  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/index\/index/, { timeout: 15_000 })
  await expect(page.locator('.home-card').first()).toBeVisible()
  const bar = page.locator('.my-tab-bar')
  await expect(bar.locator('.my-tab-bar__item--selected .my-tab-bar__text')).toHaveText('首页')
  const box = await bar.boundingBox()
  expect(box && box.y + box.height).toBeLessThanOrEqual(844)
  await page.screenshot({ path: 'test-results/stored-values-home.png' })

  // the filter panel opens with its defaults in place of the odd values
  await page.getByRole('button', { name: '筛选' }).click()
  const panel = page.getByRole('dialog', { name: '精准筛选' })
  await expect(panel.locator('.filter-panel__title')).toContainText('精准筛选')
  await page.screenshot({ path: 'test-results/stored-values-filter.png' })
  expect(errors).toEqual([])
})
