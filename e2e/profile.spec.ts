/*
 * Opens the first person on the home tab and uses that profile as a visitor would. The id returned
 * by openFirstProfile lets a test fetch the stored user and derive the expected texts from it
 * instead of fixing them. Whatever depends on the viewer, such as verification or points, is set
 * through the test API before the profile opens. The WeChat test also plays the other side: it
 * takes the request's id from the page's own network reply and answers it while the page waits.
 */
import { expect, test, type Page } from '@playwright/test'
import { callTestApi, signIn, storedUser, type Session } from './support/standin'
import { openHome, shot, shown } from './support/shell'

// Another user's profile in the browser: opened from a card of the home tab, follow, thumb-up
// and collect kept by the stand-in, comments and replies behind the real-name gate, the
// WeChat-ID request answered through the test API, and sharing without WeChat.

const cards = (page: Page) => page.locator('.home-card')
/**
 * Selects by route, not by visibility, so the locator names the same page while a dialog is open
 * or another page is in front.
 */
const profile = (page: Page) => page.locator('.lumeno-page[data-route="pages/index/profile-detail"]')
/**
 * Filters by text, so a different toast on screen at that moment cannot satisfy the check.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

/** Taps the first card of the home tab and waits for its profile; the viewed user's id. */
async function openFirstProfile(page: Page): Promise<number> {
  await openHome(page)
  const card = cards(page).first()
  await expect(card).toBeVisible()
  const id = Number(await card.getAttribute('data-id'))
  // Registered before the tap, as the reply may arrive while the address is still being checked.
  const detail = page.waitForResponse((res) => res.url().includes('/tolvane/user/user-detail'))
  await card.locator('.home-card__title').click()
  await expect(page).toHaveURL(new RegExp(`#/pages/index/profile-detail\\?id=${id}$`))
  await detail
  // Callers read counts straight from the page, so the loading toast has to be gone before they
  // start.
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  return id
}

/**
 * Sets only the viewer's real-name status. Checking the reply here makes a failed setup show up as
 * such, not as a puzzling failure later in the page.
 */
async function setRealName(request: Parameters<typeof callTestApi>[0], session: Session, idStatus: 'approved' | 'none') {
  const res = await callTestApi(request, 'POST', '/verification', { user_id: session.user.user_id, id_status: idStatus })
  expect(res.ok()).toBe(true)
}

test('follow, thumb-up and collect from a card, seen on the home tab and kept after a reload', async ({ page, request }) => {
  await signIn(page, request, { profile: 'complete', gender: 'female' })
  const id = await openFirstProfile(page)
  const user = await storedUser(request, id)
  const p = profile(page)
  await expect(p.locator('.profile-top__name')).toHaveText(String(user.nickname))
  await expect(p.locator('.profile-photos__counter')).toHaveText(`1/${(user.photos as unknown[]).length}`)
  // The badge texts are worked out from the stored statuses, so the test holds for any person who
  // comes first; the order is identity, education, work.
  await expect(p.locator('.profile-badge')).toHaveText([
    user.id_status === 'approved' ? '实名已认证' : '实名未认证',
    user.education_status === 'approved' ? '学历已认证' : '学历未认证',
    user.work_status === 'approved' ? '工作已认证' : '工作未认证',
  ])
  // nth counts from zero, so this is the fifth tag.
  await expect(p.locator('.profile-tag').nth(4)).toHaveText(`#户籍${user.household_registration}`)
  await shot(page, 'profile-detail')

  const thumb = p.getByRole('button', { name: '点赞' })
  const star = p.getByRole('button', { name: '收藏' })
  // Both counts are taken before any tap, because the later checks are relative: 12 likes must
  // become 13.
  const [likes, collects] = [Number(await thumb.innerText()), Number(await star.innerText())]
  // Without exact, 关注 would also match the button once it reads 已关注.
  await p.getByRole('button', { name: '关注', exact: true }).click()
  await expect(p.getByRole('button', { name: '已关注' })).toBeVisible()
  await thumb.click()
  await expect(toast(page, '点赞成功')).toBeVisible()
  await expect(thumb).toHaveText(String(likes + 1))
  await expect(thumb).toHaveAttribute('aria-pressed', 'true')
  await star.click()
  await expect(toast(page, '已收藏')).toBeVisible()
  await expect(star).toHaveText(String(collects + 1))
  await shot(page, 'profile-relations')

  // back on the home tab the card shows the thumb-up
  await p.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/index\/index/)
  // The card is found by the id of the person viewed, not by its position in the list.
  const card = page.locator(`.home-card[data-id="${id}"]`)
  await expect(card.locator('.home-card__likes--on')).toBeVisible()
  await expect(card.locator('.home-card__likes')).toHaveText(String(likes + 1))

  await page.reload()
  // The counts are compared with those from before the reload, so the home tab has to list the
  // same person first again. The locators made earlier resolve anew and stay usable.
  await openFirstProfile(page)
  await expect(p.getByRole('button', { name: '已关注' })).toBeVisible()
  await expect(thumb).toHaveAttribute('aria-pressed', 'true')
  await expect(thumb).toHaveText(String(likes + 1))
  await expect(star).toHaveAttribute('aria-pressed', 'true')
  await expect(star).toHaveText(String(collects + 1))
})

test('a viewer with approved real-name verification comments and replies', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete', gender: 'male' })
  await setRealName(request, session, 'approved')
  await openFirstProfile(page)
  const p = profile(page)
  // No section is shown while there are no comments. Starting from none is what makes the exact
  // totals below valid.
  await expect(p.locator('.comments-section')).toHaveCount(0)

  await p.getByRole('button', { name: '说点什么...' }).click()
  const sheet = page.getByRole('dialog', { name: '评论' })
  await expect(sheet).toBeVisible()
  const input = sheet.getByRole('textbox', { name: '评论内容' })
  await expect(input).toBeFocused()
  const send = sheet.getByRole('button', { name: '发送' })
  // An empty input keeps the button disabled; the text filled in next enables it.
  await expect(send).toBeDisabled()
  await input.fill('你好，看了你的介绍')
  await sheet.getByRole('tab', { name: '食物' }).click()
  await expect(sheet.locator('.emoji-grid')).toBeVisible()
  await shot(page, 'profile-emoji')
  // A tapped emoji is added to the text already typed instead of replacing it.
  await sheet.locator('.emoji-grid__item').first().click()
  await expect(input).toHaveValue('你好，看了你的介绍🍏')
  await send.click()
  await expect(toast(page, '评论成功')).toBeVisible()
  await expect(input).toHaveValue('')
  await expect(sheet.locator('.sheet__count')).toHaveText('共 1 条评论')

  await sheet.locator('.comment').first().getByRole('button', { name: '回复' }).click()
  // The viewer replies to their own comment, so the placeholder names the signed-in user.
  await expect(input).toHaveAttribute('placeholder', `回复 @${session.user.nickname}`)
  await input.fill('自己先回一句')
  await send.click()
  await expect(toast(page, '回复成功')).toBeVisible()
  await expect(sheet.locator('.reply')).toHaveCount(1)
  await shot(page, 'profile-comment-sheet')

  await sheet.getByRole('button', { name: '关闭' }).click()
  await expect(sheet).toBeHidden()
  // The total includes replies: one comment and one reply make 2, while the sheet showed 1 before
  // the reply.
  await expect(p.locator('.comments-section__title')).toHaveText('共 2 条评论')
  await expect(p.locator('.comments-section .reply .comment__text')).toHaveText('自己先回一句')
  await p.locator('.comments-section').scrollIntoViewIfNeeded()
  await shot(page, 'profile-comments')
})

test('a viewer without real-name verification is told to verify first', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete' })
  // The status is set explicitly, so the test does not depend on what a complete profile starts
  // with.
  await setRealName(request, session, 'none')
  await openFirstProfile(page)
  await profile(page).getByRole('button', { name: '说点什么...' }).click()
  await expect(toast(page, '完成实名认证后可发表评论')).toBeVisible()
  await expect(page.getByRole('dialog', { name: '评论' })).toBeHidden()
})

test.describe('the WeChat ID', () => {
  // Reading the clipboard back at the end needs these permissions; they apply to this group alone.
  test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

  test('is asked for, answered by the target through the test API, shown and copied', async ({ page, request }) => {
    const session = await signIn(page, request, { profile: 'complete' })
    // The unlock costs 5000 points. The balance later reads 5100, so the posted amount comes on
    // top of 100 already held.
    const res = await callTestApi(request, 'POST', '/points', { user_id: session.user.user_id, points: 5000 })
    expect(res.ok()).toBe(true)
    const id = await openFirstProfile(page)
    const target = await storedUser(request, id)
    const p = profile(page)

    await p.getByRole('button', { name: '获取微信' }).click()
    // exact keeps this apart from the dialog 获取微信申请, whose name contains the same words.
    const unlock = page.getByRole('dialog', { name: '获取微信', exact: true })
    await expect(unlock).toBeVisible()
    await expect(unlock.locator('.wx-cost')).toContainText('需要消耗会员权益1次或5000积分')
    await expect(unlock.locator('.wx-balance')).toHaveText('当前积分：5100')
    await unlock.getByRole('button', { name: '说明' }).click()
    await expect(unlock.getByRole('note')).toContainText('对方拒绝或过期将返还积分')
    await shot(page, 'profile-wechat-unlock')
    await unlock.locator('.wx-tip-mask').click()
    await expect(unlock.getByRole('note')).toBeHidden()

    await unlock.getByRole('button', { name: '立即解锁' }).click()
    const confirm = page.getByRole('dialog', { name: '确认解锁' })
    await expect(confirm).toContainText('确定要消耗5000积分获取ta的微信吗?')
    // endsWith matches the request that creates the application; the polling address has the id
    // appended and does not match. The id in this reply is needed to answer for the other person.
    const sent = page.waitForResponse((r) => r.url().endsWith('/tolvane/user/wechat-contact/request'))
    await confirm.getByRole('button', { name: '确定' }).click()
    const requestId = ((await (await sent).json()) as { data: { request_id: number } }).data.request_id
    const dialog = page.getByRole('dialog', { name: '获取微信申请' })
    await expect(dialog).toContainText('已发送申请，等待对方同意……')
    await shot(page, 'profile-wechat-waiting')

    // Answers as the target. Status 2 is the one the page then reports as 对方已同意.
    const answered = await callTestApi(request, 'POST', '/wechat-contact/respond', { request_id: requestId, status: 2 })
    expect(answered.ok()).toBe(true)
    // the page's next poll brings the answer
    await page.waitForResponse((r) => r.url().includes(`/tolvane/user/wechat-contact/request/${requestId}`), { timeout: 15_000 })
    // The open dialog changes by itself, with no reload or tap in between.
    await expect(dialog).toContainText('对方已同意')
    await expect(dialog.locator('.wx-request__id')).toHaveText(`微信号：${target.wechat_id}`)
    await shot(page, 'profile-wechat-approved')
    await dialog.getByRole('button', { name: '复制并打开微信' }).click()
    await expect(toast(page, '微信号已复制')).toBeVisible()
    // The clipboard holds the bare ID, without the label 微信号： that the dialog puts before it.
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(target.wechat_id)

    await dialog.getByRole('button', { name: '关闭' }).click()
    await expect(p.locator('.profile-bar__wechat--approved')).toBeVisible()
  })
})

test('sharing says "打开微信失败" in a browser, which has no WeChat', async ({ page, request }) => {
  await signIn(page, request, { profile: 'complete' })
  await openFirstProfile(page)
  await profile(page).getByRole('button', { name: '分享到微信' }).click()
  await expect(toast(page, '打开微信失败')).toBeVisible()
  // The failed share must leave the viewer on the same profile.
  await expect(shown(page)).toHaveAttribute('data-route', 'pages/index/profile-detail')
})
