/*
 * Plays two accounts against each other: one is signed in to the browser, the other acts only
 * through HTTP calls. testApi prepares state directly, while asUser sends the ordinary calls of
 * the app with the other account's token, so the notices arise as they would from a real user. All
 * of this happens before the page opens. From then on the test follows the unread numbers down as
 * lists are cleared, the request is accepted and the act is opened, in the card badges, the tab
 * bar's total and the copy in localStorage.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test'
import { openHome, openTab, shot, shown } from './support/shell'
import { callTestApi, createSession, signIn, type Session } from './support/standin'

// The message centre in the browser: another user likes a moment, follows, comments and asks for
// the WeChat ID through the stand-in's API; the user opens "消息" from the tab bar, reads the
// counters and the badge, clears each list with "全部已读", accepts the request and copies his ID,
// and opens an act of his Agent double.

test.use({ permissions: ['clipboard-read', 'clipboard-write'] })

/** One REST call of the stand-in as the session's user. */
async function asUser(request: APIRequestContext, session: Session, path: string, data: Record<string, unknown>) {
  const res = await request.post(`/api/v1${path}`, { data, headers: { Authorization: `Bearer ${session.token}` } })
  const body = (await res.json()) as { code: number; msg: string; data: any }
  // Success is judged by the code inside the JSON body, not by the HTTP status. The path and the
  // server's message are added so that a failure names the call that caused it.
  expect(body.code, `${path}: ${body.msg}`).toBe(200)
  return body.data
}

/**
 * Unlike asUser this checks the HTTP status, with the response text as the failure message, and
 * then hands back the data part of the body.
 */
async function testApi(request: APIRequestContext, path: string, data: Record<string, unknown>) {
  const res = await callTestApi(request, 'POST', path, data)
  expect(res.ok(), await res.text()).toBe(true)
  return ((await res.json()) as { data: any }).data
}

const card = (page: Page, kind: string) => shown(page).locator(`.message-card[data-card="${kind}"]`)
const badge = (page: Page, kind: string) => card(page, kind).locator('.message-card__badge')
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })
/**
 * The stored value is JSON, and a missing key counts as 0. It is read once, without retrying, so a
 * caller must first wait for something that shows the app has finished its update.
 */
const storedBadge = (page: Page) => page.evaluate(() => Number(JSON.parse(localStorage.getItem('lumeno:tabbarUnreadCount') ?? '0')))

/**
 * Works from any page with the shared header and ends on the message tab, where the cards can be
 * found again.
 */
async function backToMessages(page: Page): Promise<void> {
  await shown(page).locator('.page-header__back').click()
  await expect(page).toHaveURL(/#\/pages\/message\/message$/)
}

/** Opens a list from its card, marks it all read through the dialog, and goes back. */
async function clearList(page: Page, kind: string, title: string, rowText: string, marked: number): Promise<void> {
  await card(page, kind).click()
  // A locator is looked up afresh at each use, so list means whichever page is on display at that
  // time. It must not be used for the list once backToMessages has run.
  const list = shown(page)
  await expect(list.locator('.page-header__title')).toHaveText(title)
  await expect(list.locator('.nlist__item--unread')).toHaveCount(marked)
  await expect(list.locator('.nlist__item').first()).toContainText(rowText)
  await shot(page, `messages-${kind}`)
  await list.getByRole('button', { name: '全部已读' }).click()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('确定标记全部消息为已读吗？')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, `已标记${marked}条消息`)).toBeVisible()
  await expect(list.locator('.nlist__item--unread')).toHaveCount(0)
  await backToMessages(page)
  // A cleared badge has to vanish; one showing 0 would fail.
  await expect(badge(page, kind)).toHaveCount(0)
}

test('another user\'s acts reach the message centre, the lists are cleared, a request accepted and an act opened', async ({ page, request }) => {
  const me = await signIn(page, request, { profile: 'complete' })
  // This account gets a session but no page; its token is all that asUser needs.
  const other = await createSession(request, { profile: 'complete' })
  // The ID must exist before the request is accepted, since it is the text that is later shown,
  // copied and compared with the clipboard.
  await testApi(request, '/wechat-contact/wechat-id', { user_id: me.user.user_id, wechat_id: 'lumeno_e2e_me' })
  const moment = await testApi(request, '/moments', { user_id: me.user.user_id, content: '周末的海边' })
  await testApi(request, '/points', { user_id: other.user.user_id, points: 5000 })
  await testApi(request, '/verification', { user_id: other.user.user_id, id_status: 'approved' })
  // This puts one unread act into the Agent's list, which gives the agent card its 1 and later the
  // badge on the 最佳CP tab.
  await testApi(request, '/unread', { user_id: me.user.user_id, cp_match: 1 })

  // The four acts are awaited one after another, and each leaves one unread notice: a like, a
  // follow, a comment and a WeChat request.
  await asUser(request, other, '/tolvane/moments/like', { moment_id: moment.id })
  await asUser(request, other, '/tolvane/user/like', { liked_user_id: me.user.user_id })
  await asUser(request, other, '/tolvane/moments/comment/create', { moment_id: moment.id, content: '好美的海', moment_user_id: me.user.user_id })
  await asUser(request, other, '/tolvane/user/wechat-contact/request', { target_user_id: me.user.user_id, request_message: '你好，想加个微信' })

  await openHome(page)
  // a card tapped before the bar's check of the switch would have its page closed by it
  await openTab(page, 3, /#\/pages\/message\/message$/)
  const tab = shown(page)
  await expect(tab.locator('.message__title')).toHaveText('消息')
  await expect(badge(page, 'like')).toHaveText('1')
  await expect(badge(page, 'follow')).toHaveText('1')
  await expect(badge(page, 'comment')).toHaveText('1')
  await expect(badge(page, 'wechat')).toHaveText('1')
  await expect(badge(page, 'agent')).toHaveText('1')
  await expect(tab.locator('[data-row="system"]')).toContainText('系统消息')
  await expect(tab.locator('[data-row="wechat"]')).toContainText('您有1条微信未读消息，请尽快查看。')
  await expect(tab.locator('[data-row="stranger"]')).toContainText('您有新的用户消息，请尽快查看。')
  // three acts, the request, the Agent's act and the welcome message
  await expect(tab.locator('.my-tab-bar [data-index="3"] .my-tab-bar__badge')).toHaveText('6')
  await shot(page, 'messages-tab')

  await clearList(page, 'like', '赞和收藏', '点赞了你的生活动态', 1)
  await clearList(page, 'follow', '新增关注', '开始关注你了', 1)
  await clearList(page, 'comment', '评论消息', '好美的海', 1)
  // The stranger row was there while the three lists had unread entries and must be gone now that
  // they are read.
  await expect(tab.locator('[data-row="stranger"]')).toHaveCount(0)
  // Six less the three entries just cleared leaves the request, the Agent's act and the welcome
  // message. tab still works after all the page changes because it is looked up again here.
  await expect(tab.locator('.my-tab-bar [data-index="3"] .my-tab-bar__badge')).toHaveText('3')

  // the WeChat-ID request: accept it, see and copy the released ID
  await card(page, 'wechat').click()
  const wechat = shown(page)
  await expect(wechat.locator('.wechat-row')).toHaveCount(1)
  const row = wechat.locator('.wechat-row').first()
  await expect(row).toContainText(other.user.nickname)
  await expect(row).toContainText('请求获取你的微信号')
  await expect(row.locator('.wechat-row__status')).toHaveText('待处理')
  await shot(page, 'messages-wechat-waiting')
  await row.getByRole('button', { name: '同意' }).click()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('确定要同意此请求吗？同意后对方将能够看到您的微信号')
  await dialog.getByRole('button', { name: '确定' }).click()
  await expect(toast(page, '已同意请求')).toBeVisible()
  await expect(row.locator('.wechat-row__status')).toHaveText('已同意')
  // An answered request can't be answered again: the button has to disappear, not just be
  // disabled.
  await expect(row.getByRole('button', { name: '同意' })).toHaveCount(0)
  await expect(row.locator('.wechat-row__id')).toContainText('我的微信号：lumeno_e2e_me')
  await shot(page, 'messages-wechat-accepted')
  await row.locator('.wechat-row__id').click()
  await expect(toast(page, '微信号已复制')).toBeVisible()
  // Reading the clipboard needs the permissions granted at the top of the file. The row shows a
  // label before the ID, and the copy must hold the ID alone.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('lumeno_e2e_me')
  await backToMessages(page)
  // Nothing was marked as read here; answering the request is what clears this badge.
  await expect(badge(page, 'wechat')).toHaveCount(0)

  // an act of the Agent double: opening it lowers the badge by one
  await card(page, 'agent').click()
  const agent = shown(page)
  await expect(agent.locator('.page-header__title')).toHaveText('Agent消息')
  await agent.getByRole('tab', { name: /最佳CP/ }).click()
  await expect(agent.getByRole('tab', { name: /最佳CP/ }).locator('.agent__badge')).toHaveText('1')
  await expect(agent.locator('.agent-entry--unread')).toContainText('配对成功啦')
  await shot(page, 'messages-agent')
  // Taken just before the tap, so the check afterwards is a difference of one and doesn't depend
  // on what else is unread.
  const before = await storedBadge(page)
  await agent.locator('.agent-entry').first().click()
  await expect(page).toHaveURL(/#\/pages\/index\/profile-detail\?id=/)
  // The lower number must already be stored when the address has changed, because this comparison
  // doesn't retry.
  expect(await storedBadge(page)).toBe(before - 1)
  // Goes back through the browser's history, and the entry must then appear as read on the list
  // page it returns to.
  await page.goBack()
  await expect(page).toHaveURL(/#\/pages\/message\/agent-message/)
  await expect(shown(page).locator('.agent-entry--unread')).toHaveCount(0)
  await backToMessages(page)
  await expect(badge(page, 'agent')).toHaveCount(0)
  await shot(page, 'messages-tab-after')
})
