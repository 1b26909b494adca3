/*
 * Takes the moments tab's two sheets, publishing and commenting, through a full round with a
 * verified account. openMomentsApproved brings each test to a loaded feed, pick feeds files to the
 * publish sheet and send submits one text in the comment sheet. The first test ties the steps
 * together by the id in the create response, which it uses to find its moment again after a
 * reload. The second sends bytes that only claim to be a picture.
 */
import { expect, test, type Page } from '@playwright/test'
import { callTestApi, signIn } from './support/standin'
import { shot } from './support/shell'

// Publishing a moment with two photos, a hot topic and "仅关注我的人可见", then commenting on it,
// replying to the comment and to the reply; a file that is no image is marked "不合规".

const TINY_PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==', 'base64')
/**
 * Builds an upload in the form setFiles takes. Each picture has the same bytes, and only the name
 * differs.
 */
const png = (name: string) => ({ name, mimeType: 'image/png', buffer: TINY_PNG })
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
const publishSheet = (page: Page) => page.getByRole('dialog', { name: '生活动态' })
const commentSheet = (page: Page) => page.getByRole('dialog', { name: '评论' })

/**
 * The request type is taken from signIn's own signature, so it needs no import. The approval is
 * set before the page opens, as publishing and commenting are refused without it.
 */
async function openMomentsApproved(page: Page, request: Parameters<typeof signIn>[1]) {
  const session = await signIn(page, request, { profile: 'complete', gender: 'female' })
  const set = await callTestApi(request, 'POST', '/verification', { user_id: session.user.user_id, id_status: 'approved' })
  expect(set.ok()).toBe(true)
  await page.goto('/')
  await expect(page).toHaveURL(/#\/pages\/index\/index/, { timeout: 10_000 })
  await page.locator('.my-tab-bar').getByText('动态').click()
  await expect(page).toHaveURL(/#\/pages\/life\/life/)
  await expect(page.locator('.moment').first()).toBeVisible()
  await expect(page.locator('.van-toast--loading')).toBeHidden()
  return session
}

async function pick(page: Page, files: Array<ReturnType<typeof png>>): Promise<void> {
  // The wait has to be started before the click and left unawaited: awaiting it here would block
  // for good, and starting it after the click could miss the event.
  const chooser = page.waitForEvent('filechooser')
  await publishSheet(page).getByRole('button', { name: '添加照片' }).click()
  await (await chooser).setFiles(files)
}

async function send(page: Page, text: string, done: string): Promise<void> {
  await commentSheet(page).getByLabel('评论内容').fill(text)
  await commentSheet(page).getByRole('button', { name: '发送' }).click()
  await expect(toast(page, done)).toBeVisible()
  // Waiting for the toast to go matters when two sends follow each other with the same message.
  // Otherwise the check after the second reply could be met by the toast of the first.
  await expect(toast(page, done)).toBeHidden()
}

test('publishes a moment with two photos, a hot topic and a visibility, then comments and replies on it', async ({ page, request }) => {
  await openMomentsApproved(page, request)
  await page.getByRole('button', { name: '发布动态' }).click()
  const sheet = publishSheet(page)
  await expect(sheet).toBeVisible()
  // With nothing entered yet the sheet must not let the user publish.
  await expect(sheet.getByRole('button', { name: '发布' })).toBeDisabled()
  await sheet.getByLabel('动态内容').fill('周末的海边')
  await pick(page, [png('a.png'), png('b.png')])
  await expect(sheet.locator('.tile')).toHaveCount(2)
  const topic = sheet.locator('.topics__tag').first()
  // The topic comes from the page, so the test doesn't depend on a certain name. A leading # is
  // cut off, "#海边" becoming "海边", and put back when the card is checked.
  const topicName = (await topic.textContent())!.trim().replace(/^#/, '')
  await topic.click()
  await expect(topic).toHaveAttribute('aria-pressed', 'true')
  await sheet.getByRole('button', { name: /可见范围/ }).click()
  await expect(page.getByRole('dialog', { name: '选择可见范围' })).toBeVisible()
  await shot(page, 'moments-privacy')
  await page.getByRole('button', { name: /仅关注我的人可见/ }).click()
  await expect(sheet.locator('.privacy-row__value')).toHaveText('仅关注我的人可见')
  await shot(page, 'moments-publish')

  // Listening starts before the tap, since a quick answer could otherwise arrive unnoticed.
  const created = page.waitForResponse((r) => r.url().includes('/tolvane/moments/create'))
  await sheet.getByRole('button', { name: '发布' }).click()
  const reply = (await (await created).json()) as { data: { id: number } }
  await expect(sheet).toBeHidden()
  const first = page.locator('.moment').first()
  // The id from the server proves that the top card is the moment just made, and not another with
  // the same words.
  await expect(first).toHaveAttribute('data-moment-id', String(reply.data.id))
  await expect(first).toContainText('周末的海边')
  await expect(first).toContainText(`#${topicName}`)
  await expect(first.locator('.moment__image')).toHaveCount(2)

  await page.reload()
  await expect(page).toHaveURL(/#\/pages\/index\/index/, { timeout: 10_000 })
  await page.locator('.my-tab-bar').getByText('动态').click()
  const mine = page.locator(`.moment[data-moment-id="${reply.data.id}"]`)
  await expect(mine).toBeVisible({ timeout: 10_000 })
  await expect(mine.locator('.moment__image')).toHaveCount(2)

  // a comment, a reply to it and a reply to the reply
  await mine.getByRole('button', { name: '评论' }).click()
  const comments = commentSheet(page)
  await expect(comments).toBeVisible()
  await expect(comments.getByText('共 0 条评论')).toBeVisible()
  await send(page, '第一条评论', '评论成功')
  // Replies to the top comment. Further down, the .mc--reply prefix narrows the search to replies,
  // so that tap answers the reply instead.
  await comments.locator('.mc__reply').first().click()
  await expect(comments.getByLabel('评论内容')).toHaveAttribute('placeholder', '回复 @我')
  await send(page, '回复评论', '回复成功')
  await comments.locator('.mc--reply .mc__reply').first().click()
  await send(page, '回复回复', '回复成功')
  await shot(page, 'moments-comments')
  await comments.getByRole('button', { name: '关闭' }).click()
  await expect(comments).toBeHidden()

  await mine.getByRole('button', { name: '评论' }).click()
  // Three texts were sent but the count says 1: it covers top-level comments, and the two replies
  // are checked separately below.
  await expect(comments.getByText('共 1 条评论')).toBeVisible()
  const replies = comments.locator('.mc--reply')
  await expect(replies).toHaveCount(2)
  await expect(comments.locator('.mc').first()).toContainText('第一条评论')
  await expect(replies.nth(0)).toContainText('回复评论')
  await expect(replies.nth(1)).toContainText('回复回复')
  // A reply to a reply has to name the person it answers.
  await expect(replies.nth(1).locator('.mc__to')).not.toBeEmpty()
  await shot(page, 'moments-comments-reopened')
})

test('a file that is no image is marked "不合规" and the publish fails', async ({ page, request }) => {
  await openMomentsApproved(page, request)
  await page.getByRole('button', { name: '发布动态' }).click()
  // The name and type both say PNG, so nothing but the content can give this file away. Approval
  // was set beforehand, which rules out the real-name check as the cause of the failure.
  await pick(page, [{ name: 'note.png', mimeType: 'image/png', buffer: Buffer.from('not an image') }])
  await publishSheet(page).getByRole('button', { name: '发布' }).click()
  // the refusal's own toast gives way to the publish's at once
  await expect(publishSheet(page).locator('.tile__tag')).toHaveText('不合规')
  await expect(toast(page, '发布失败，请重试!')).toBeVisible()
  await shot(page, 'moments-refused')
})
