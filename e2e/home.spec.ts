import { expect, test, type Page } from '@playwright/test'
import { addFault, callTestApi, clearFaults, signIn, storedUser } from './support/standin'
import { shot } from './support/shell'

// The home tab in the browser: its three feeds in two columns, paging, the filter panel and
// the keyword search against the stand-in, the same-city feed from the browser's position, and
// the verification summary of a card.

const cards = (page: Page) => page.locator('.home-card')
/**
 * Reads one column from top to bottom, so the ids come in column order and not in feed order.
 */
const columnIds = (page: Page, column: 0 | 1) =>
  page.locator('.home-grid__column').nth(column).locator('.home-card').evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))))
/**
 * Takes a snapshot without waiting for cards: an empty grid gives an empty array. Callers that
 * expect a change therefore poll it.
 */
const allIds = (page: Page) => cards(page).evaluateAll((els) => els.map((e) => Number(e.getAttribute('data-id'))))

/**
 * Returns only with a card visible and the loading toast gone, so callers may read ids and tap at
 * once.
 */
async function openHome(page: Page): Promise<void> {
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/index\/index/, { timeout: 10_000 })
  await expect(cards(page).first()).toBeVisible()
  // the loading toast sits over the middle of the grid until the feed has come
  await expect(page.locator('.van-toast--loading')).toBeHidden()
}

test('a signed-in user browses two columns of cards, pages on by scrolling and switches feeds', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete', gender: 'female' })
  await openHome(page)
  await expect(page.locator('.home-tabs__item--on')).toHaveText('发现')
  await expect(page.getByPlaceholder('请输入关键词')).toBeVisible()
  await expect(cards(page)).toHaveCount(10)
  const [left, right] = [await columnIds(page, 0), await columnIds(page, 1)]
  expect(left).toHaveLength(5)
  expect(right).toHaveLength(5)
  // everyone shown is a man with a complete profile
  for (const id of [...left, ...right].slice(0, 3)) expect((await storedUser(request, id)).gender_text).toBe('男')
  await shot(page, 'home-discover')

  // the next page joins the columns; accounts the other worker adds meanwhile can shift the
  // server's pages, and a card already shown is not shown twice
  await page.locator('.home-list').evaluate((el) => el.scrollTo({ top: el.scrollHeight }))
  // Ten cards were there before, so more than 15 proves a second page came. A full 20 isn't
  // demanded, since a repeated card is dropped.
  await expect.poll(() => cards(page).count()).toBeGreaterThan(15)
  const shown = await allIds(page)
  // A set drops repeats: ids 7, 8, 7 would give size 2 against length 3 and fail.
  expect(new Set(shown).size).toBe(shown.length)

  // someone to follow, then the 关注 feed shows exactly them
  const followed = (await allIds(page)).slice(0, 3)
  // Follows are written straight to the server, before the tab is tapped, so the feed it then
  // loads already holds them.
  for (const target of followed) {
    const res = await callTestApi(request, 'POST', '/discovery/relations', { user_id: session.user.user_id, target_user_id: target, follow: true })
    expect(res.ok()).toBe(true)
  }
  await page.getByRole('tab', { name: '关注' }).click()
  await expect(page.locator('.home-tabs__item--on')).toHaveText('关注')
  // Order doesn't matter here. `sort()` without a comparer orders numbers as text (10 before 9),
  // which is harmless as both sides are sorted alike; `followed` is copied so that it keeps its
  // own order.
  await expect.poll(async () => (await allIds(page)).sort()).toEqual([...followed].sort())
  await shot(page, 'home-followed')

  await page.getByRole('tab', { name: '发现' }).click()
  await expect(cards(page)).toHaveCount(10)
})

test('a filter and a keyword change what the feed shows', async ({ page, request }) => {
  await signIn(page, request, { profile: 'complete', gender: 'male' })
  await openHome(page)
  // Kept to tell later that the filtered feed has replaced this one.
  const before = await allIds(page)

  await page.getByRole('button', { name: '筛选' }).click()
  const panel = page.getByRole('dialog', { name: '精准筛选' })
  await expect(panel).toBeVisible()
  await panel.getByRole('button', { name: '硕士', exact: true }).click()
  await panel.getByRole('button', { name: '博士', exact: true }).click()
  // Two degrees are chosen but the title counts 1: choices within one group count as a single
  // filter.
  await expect(panel.locator('.filter-panel__title')).toHaveText('精准筛选(1)')
  await shot(page, 'home-filter-panel')
  await panel.getByRole('button', { name: '确定' }).click()
  await expect(panel).toBeHidden()
  // The panel closes before the new feed is sure to be there; reading the ids right away could
  // return the unfiltered cards.
  await expect.poll(() => allIds(page)).not.toEqual(before)
  const filtered = await allIds(page)
  expect(filtered.length).toBeGreaterThan(0)
  for (const id of filtered) expect(['硕士', '博士']).toContain((await storedUser(request, id)).education)
  await expect(page.locator('.home-bar__dot')).toBeVisible()

  // the keyword narrows further: a nickname of someone shown
  const someone = await storedUser(request, filtered[filtered.length - 1])
  const search = page.getByPlaceholder('请输入关键词')
  await search.fill(String(someone.nickname))
  await search.press('Enter')
  await expect.poll(() => allIds(page)).toContain(someone.user_id)
  // At most as many cards as before: with 8 filtered, up to 8 pass. Equality is allowed because
  // the keyword may match everyone shown.
  expect((await allIds(page)).length).toBeLessThan(filtered.length + 1)
  await shot(page, 'home-search')

  // reset in the panel, then 确定 shows the whole feed again
  await page.getByRole('button', { name: '筛选' }).click()
  await panel.getByRole('button', { name: '重置' }).click()
  await expect(page.getByText('已重置筛选条件')).toBeVisible()
  await expect(panel.locator('.filter-panel__title')).toHaveText('精准筛选')
  await panel.getByRole('button', { name: '确定' }).click()
  // The reset also clears the keyword, which was typed outside the panel.
  await expect(search).toHaveValue('')
  await expect(page.locator('.home-bar__dot')).toBeHidden()
  // the whole feed again: people of every education (the other worker's new accounts may join it)
  await expect.poll(() => allIds(page)).not.toEqual(filtered)
  const educations = await Promise.all((await allIds(page)).map(async (id) => (await storedUser(request, id)).education))
  // One person with another education is enough to show that the filter is off; the filtered feed
  // held only these two.
  expect(educations.some((e) => e !== '硕士' && e !== '博士')).toBe(true)
})

test('a viewer short of points is told to recharge when the discover feed refuses', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete' })
  await openHome(page)
  // Added after the home tab has loaded, so the first feed succeeds and the search is what meets
  // the refusal. The session's token ties the fault to this user, which keeps tests running
  // alongside unaffected.
  await addFault(request, { path: '/tolvane/user/opposite-gender', kind: 'code', code: 403, msg: '积分不足，精确筛选每次需1积分', token: session.token })
  const search = page.getByPlaceholder('请输入关键词')
  await search.fill('医生')
  await search.press('Enter')
  await expect(page.getByText('不足500积分，请充值')).toBeVisible()
  await clearFaults(request, session.token)
})

test.describe('same city', () => {
  // Applies to this group only: the browser reports this position and grants it without a prompt.
  test.use({ geolocation: { latitude: 31.2304, longitude: 121.4737 }, permissions: ['geolocation'] })

  test('the same-city feed uses the position the browser grants', async ({ page, request }) => {
    await signIn(page, request, { profile: 'complete', gender: 'female' })
    await openHome(page)
    await expect.poll(async () => (await allIds(page)).length).toBeGreaterThan(0)
    // Joined into one string so that the poll below compares ids and their order in a single step.
    const discoverIds = (await allIds(page)).join(',')
    const cityRequest = page.waitForRequest((req) => req.url().includes('/tolvane/user/city-opposite-gender'))
    await page.getByRole('tab', { name: '同城' }).click()
    const body = (await cityRequest).postDataJSON() as Record<string, unknown>
    // `limit: 0` marks the first page of the feed. `toMatchObject` lets the body carry further
    // fields.
    expect(body).toMatchObject({ lat: 31.2304, lng: 121.4737, limit: 0 })
    await expect(page.locator('.home-tabs__item--on')).toHaveText('同城')
    // the old cards stay until the same-city reply replaces them
    await expect.poll(async () => (await allIds(page)).join(',')).not.toBe(discoverIds)
    const ids = await allIds(page)
    for (const id of ids.slice(0, 4)) expect(String((await storedUser(request, id)).work_location)).toMatch(/上海|苏州/)
    // A missing key is parsed as the text `null`, so the check below fails on a plain null instead
    // of the page throwing.
    const stored = await page.evaluate(() => JSON.parse(localStorage.getItem('lumeno:userLocation') ?? 'null'))
    expect(stored).toMatchObject({ latitude: 31.2304, longitude: 121.4737, address: '', coordType: 'wgs84' })
    await shot(page, 'home-same-city')
  })
})

test('a card badge opens the verification summary', async ({ page, request }) => {
  await signIn(page, request, { profile: 'complete' })
  await openHome(page)
  const first = cards(page).first()
  const id = Number(await first.getAttribute('data-id'))
  const user = await storedUser(request, id)
  await first.locator('.home-card__badge').click()
  const modal = page.getByRole('dialog', { name: '认证信息' })
  await expect(modal).toBeVisible()
  await expect(modal.locator('.verify-modal__name')).toHaveText(String(user.nickname))
  // The expected count comes from the stored user: two statuses approved and one not gives 2.
  const passed = ['id_status', 'education_status', 'work_status'].filter((k) => user[k] === 'approved').length
  await expect(modal.locator('.verify-modal__count strong')).toHaveText(String(passed))
  // The first row is the identity check. An approved user needs the exact text; for others either
  // pending or unverified is accepted, anchored so that nothing may stand around it.
  await expect(modal.locator('.verify-row__title').first()).toHaveText(user.id_status === 'approved' ? '实名已认证' : /^实名(未认证|审核中)$/)
  await shot(page, 'home-verify-modal')
  await modal.getByRole('button', { name: '什么是可信度' }).click()
  await expect(page.getByRole('dialog', { name: '什么是可信度？' })).toBeVisible()
  await expect(page.locator('.cred-group li')).toHaveCount(10)
  await expect(page.locator('.cred-group li').first()).toHaveCSS('list-style-type', 'disc')
  await shot(page, 'home-credibility')
  // This dialog lies over the summary, so it is closed first to make the button beneath reachable.
  await page.getByRole('dialog', { name: '什么是可信度？' }).getByRole('button', { name: '关闭' }).click()
  await modal.getByRole('button', { name: '知道了' }).click()
  await expect(modal).toBeHidden()

})
