import { expect, test, type Page } from '@playwright/test'
import { openFromMyTab, openHome, shot, shown } from './support/shell'
import { callTestApi, createSession, signIn, storedUser } from './support/standin'

// The Agent double's management page in the browser, reached from the tab "我的": a wrong
// invite code shows its inline error and takes no points; a right one, with the deduction
// confirmed, shows the double's card; 互动 opens its chat; a chat there is summarised under the
// double's "聊天总结", whose card opens the summary's detail.

const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text })

test('creating the Agent double with an invite code and points, then chatting with it and reading the summary', async ({ page, request }) => {
  // a paying account with enough points for the fee of its id (20000 above id 10000)
  const first = await createSession(request, { profile: 'complete' })
  const userId = first.user.user_id
  await callTestApi(request, 'POST', '/butler/agent-double', { user_id: userId, state: 'none' })
  // The fee must be covered for the confirmation to go through; 30000 leaves 10000 to spare.
  await callTestApi(request, 'POST', '/points', { user_id: userId, points: 30000 })
  await signIn(page, request, { user_id: userId })
  // The balance is read back instead of taken as 30000, so the later comparisons hold however the
  // points call treats what the account already had.
  const before = (await storedUser(request, userId)).points as number

  await openHome(page)
  await openFromMyTab(page, 'Agent分身')
  await expect(page).toHaveURL(/#\/pages\/my\/agent-clone$/)
  const clone = shown(page)
  await expect(clone.locator('.page-header__title')).toHaveText('Agent分身')
  await expect(clone.locator('.clone-basic__state')).toHaveText('已完善')
  await expect(clone.locator('.clone-create .clone-card__title')).toHaveText('还没有分身')
  await expect(clone.locator('.clone-double__terms')).toHaveCount(0)
  await shot(page, 'agent-clone-none')

  const field = clone.getByPlaceholder('请输入8位邀请码（数字+字母）')
  const submit = clone.getByRole('button', { name: '验证邀请码并创建' })
  // The field drops the hyphen, which leaves WRONG12 with seven characters, one short of the eight
  // a code needs, so the button stays disabled. The next keystroke is added to that text, where a
  // second fill would replace it.
  await field.fill('WRONG-12')
  await expect(field).toHaveValue('WRONG12')
  await expect(submit).toBeDisabled()
  await field.pressSequentially('3')
  await expect(field).toHaveValue('WRONG123')
  await submit.click()
  await expect(clone.locator('.clone-create__error')).toHaveText('邀请码无效')
  // An absence check passes at once if nothing is there yet, so it stands behind the inline error:
  // by then the code has been turned down, and no dialog may have asked for points.
  await expect(page.locator('.van-dialog:visible')).toHaveCount(0)
  expect((await storedUser(request, userId)).points).toBe(before)
  await shot(page, 'agent-clone-wrong-code')

  const { data } = (await (await callTestApi(request, 'POST', '/butler/invite-code', {})).json()) as { data: { code: string } }
  await field.fill(data.code)
  // Editing the field is enough to clear the old error, before the new code is submitted.
  await expect(clone.locator('.clone-create__error')).toHaveCount(0)
  await submit.click()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('确认扣除积分')
  await expect(dialog).toContainText('创建分身将扣除 20000 积分（有效期3个月），是否确认？')
  await dialog.getByRole('button', { name: '确认' }).click()
  await expect(toast(page, '创建成功')).toBeVisible()
  const card = clone.locator('.clone-double')
  await expect(card.locator('.clone-double__name')).toHaveText(`${first.user.nickname}-Tavi`)
  await expect(card.locator('.clone-double__status')).toHaveText('状态：启用中')
  // nth counts from 0, so these two checks read the fourth and the sixth line of the terms.
  await expect(card.locator('.clone-double__terms li').nth(3)).toHaveText('- Agent 有效期为 3 个月')
  await expect(card.locator('.clone-double__terms li').nth(5)).toHaveText('- 当前 Agent 价格为 20000 积分')
  await expect(clone.locator('.clone-codes--own .clone-codes__code')).toHaveCount(3)
  // The toast is awaited first, so the balance is read after the creation was reported; 30000
  // before gives 10000 here.
  expect((await storedUser(request, userId)).points).toBe(before - 20000)
  await shot(page, 'agent-clone-created')

  // its chat, a question and back: the chat's summary is kept under the user's own id
  await card.getByRole('button', { name: '互动' }).click()
  await expect(page).toHaveURL(/#\/pages\/butler\/agent-assistant$/)
  const chat = shown(page)
  await expect(chat.locator('.chat-header__title')).toHaveText('Agent分身-Tavi')
  await expect(chat.locator('.butler-intro__card')).toHaveText('这是你的专属Agent分身助手，可以随时陪你聊天，帮你处理分身相关互动与沟通。')
  await chat.getByRole('button', { name: '介绍一下我的Agent分身' }).click()
  await expect(chat.locator('#msg-1 .bubble__cursor')).toHaveCount(0, { timeout: 20_000 })
  await expect(chat.locator('#msg-1')).not.toBeEmpty()
  await chat.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/my\/agent-clone$/)
  // Going back changes the address without telling when the summary has been stored, hence the
  // polling. The exact list also rules out a second summary, and the id is turned into a string
  // because manager_id is one.
  await expect
    .poll(async () => {
      const res = await callTestApi(request, 'GET', `/butler/summaries?user_id=${userId}`)
      return ((await res.json()) as { data: Array<{ manager_id: string }> }).data.map((s) => s.manager_id)
    })
    .toEqual([String(userId)])

  await shown(page).locator('.clone-double').getByRole('button', { name: '互动' }).click()
  const again = shown(page)
  await again.getByRole('button', { name: '更多' }).click()
  await again.locator('.more-options-modal__item', { hasText: '聊天总结' }).click()
  await expect(page).toHaveURL(/#\/pages\/butler\/chat-summary\?butlerKey=agentAssistant$/)
  const list = shown(page)
  await expect(list.locator('.page-header__title')).toHaveText('聊天总结')
  const summary = list.locator('.summary-card')
  await expect(summary).toHaveCount(1)
  await expect(summary.locator('.summary-card__title')).toHaveText('Tavi')
  await expect(summary.locator('.summary-card__description')).toContainText('介绍一下我的Agent分身')
  await expect(summary.locator('.summary-card__time')).toHaveText(/^\d{1,2}月\d{1,2}日 \d{2}:\d{2}$/)
  await shot(page, 'chat-summary-agent')

  await summary.click()
  await expect(page).toHaveURL(/#\/pages\/butler\/chat-detail\?id=\d+$/)
  const detail = shown(page)
  await expect(detail.locator('.page-header__title')).toHaveText('通话总结')
  // a chat shorter than a second has no length to show
  await expect(detail.locator('.detail-row__duration')).toHaveText(/^(\d+分)?\d+秒$|^通话时长未知$/)
  await expect(detail.locator('.detail-row__time')).toHaveText(/^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}:\d{2}$/)
  await expect(detail.locator('.detail-section__summary')).toContainText('介绍一下我的Agent分身')
  await expect(detail.locator('.detail-points__item').first()).toHaveText('聊天话题：从「介绍一下我的Agent分身」聊起')
  await shot(page, 'chat-detail-agent')
})

test('disabling, enabling and deleting the Agent double', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete' })
  await callTestApi(request, 'POST', '/butler/agent-double', { user_id: session.user.user_id, state: 'active', name: '小T' })
  await openHome(page)
  await openFromMyTab(page, 'Agent分身')
  const card = shown(page).locator('.clone-double')
  await expect(card.locator('.clone-double__name')).toHaveText('小T-Tavi')
  await card.getByRole('button', { name: '停用' }).click()
  await expect(toast(page, '已停用')).toBeVisible()
  await expect(card.locator('.clone-double__status')).toHaveText('状态：已停用')
  // A disabled double keeps its chat button on the card, but the button can't be pressed.
  await expect(card.getByRole('button', { name: '互动' })).toBeDisabled()
  await shot(page, 'agent-clone-disabled')
  await card.getByRole('button', { name: '启用' }).click()
  await expect(card.locator('.clone-double__status')).toHaveText('状态：启用中')
  await card.getByRole('button', { name: '删除' }).click()
  const dialog = page.locator('.van-dialog:visible')
  await expect(dialog).toContainText('删除后将无法恢复（本地数据将被清除）。确定删除吗？')
  // The card and the dialog each have a button named 删除, so this click is scoped to the dialog.
  await dialog.getByRole('button', { name: '删除' }).click()
  await expect(toast(page, '已删除')).toBeVisible()
  await expect(shown(page).locator('.clone-create .clone-card__title')).toHaveText('还没有分身')
})
