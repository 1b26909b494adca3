import { expect, test } from '@playwright/test'
import { openHome, openTab, shot, shown } from './support/shell'
import { callTestApi, signIn } from './support/standin'

// A built-in butler's chat summaries in the browser: reached from its chat page's options sheet,
// narrowed by the week tab and a keyword, one opened in the detail and back.

test('a butler’s summaries by week and keyword, and one summary’s detail', async ({ page, request }) => {
  const session = await signIn(page, request, { profile: 'complete' })
  const userId = session.user.user_id
  // The chats are stored oldest first and listed newest first, so the cards appear in the reverse
  // of this order.
  const past = [
    { question: '怎样表白成功率高?', days_ago: 20, seconds: 8100 },
    { question: '第一次约会去哪里?', days_ago: 3, seconds: 300 },
    { question: '吵架了怎么和好?', days_ago: 0, seconds: 45 },
  ]
  for (const chat of past) await callTestApi(request, 'POST', '/butler/summary', { user_id: userId, manager_id: 'manager_00003', ...chat })
  // This chat belongs to another butler; the count of three below fails if the list lets it in.
  await callTestApi(request, 'POST', '/butler/summary', { user_id: userId, manager_id: 'manager_00001', question: '如何挽回前任?', days_ago: 1 })

  await openHome(page)
  await openTab(page, 2, /#\/pages\/butler\/butler$/)
  await shown(page).getByRole('button', { name: '打开甜言蜜语管家' }).click()
  await expect(page).toHaveURL(/#\/pages\/butler\/sweetTalk$/)
  const chat = shown(page)
  await chat.getByRole('button', { name: '更多' }).click()
  await chat.locator('.more-options-modal__item', { hasText: '聊天总结' }).click()
  await expect(page).toHaveURL(/#\/pages\/butler\/chat-summary\?manager_id=3$/)

  const list = shown(page)
  const cards = list.locator('.summary-card')
  await expect(cards).toHaveCount(3)
  await expect(cards.locator('.summary-card__title')).toHaveText(['甜言蜜语管家', '甜言蜜语管家', '甜言蜜语管家'])
  // 45 s is under a minute, 300 s is 5 minutes, and 8100 s is 2 hours (7200) plus 15 minutes
  // (900).
  await expect(cards.locator('.summary-card__duration')).toHaveText(['通话时长不足1分钟', '通话时长5分钟', '通话时长2小时15分钟'])
  await expect(cards.nth(2).locator('.summary-card__tag')).toHaveText(['表白'])
  await shot(page, 'chat-summary-all')

  await list.getByRole('tab', { name: '最近一周' }).click()
  await expect(list.getByRole('tab', { name: '最近一周' })).toHaveAttribute('aria-selected', 'true')
  // The chat from 20 days ago drops out; those from 3 days ago and today remain.
  await expect(cards.locator('.summary-card__description')).toHaveText([/吵架了怎么和好/, /第一次约会去哪里/])
  await list.getByRole('searchbox', { name: '搜索聊天总结' }).fill('约会')
  await expect(cards).toHaveCount(1)
  await expect(cards.locator('.summary-card__tag')).toHaveText(['约会'])
  await shot(page, 'chat-summary-week-keyword')
  // Tab and keyword apply together: 表白 occurs only in the chat from 20 days ago, so the week shows
  // nothing. Switching to 全部 keeps the keyword, which gives one card instead of three.
  await list.getByRole('searchbox', { name: '搜索聊天总结' }).fill('表白')
  await expect(list.locator('.summary-empty')).toHaveText('📝暂无聊天记录')
  await list.getByRole('tab', { name: '全部' }).click()
  await expect(cards).toHaveCount(1)

  await cards.first().click()
  await expect(page).toHaveURL(/#\/pages\/butler\/chat-detail\?id=\d+$/)
  const detail = shown(page)
  // The detail spells out the seconds that the list leaves off, even when they are 0.
  await expect(detail.locator('.detail-row__duration')).toHaveText('2小时15分0秒')
  await expect(detail.locator('.detail-row__time')).toHaveText(/^\d{4}\.\d{2}\.\d{2} \d{2}:\d{2}:\d{2}$/)
  await expect(detail.locator('.detail-row__avatar')).toBeVisible()
  await expect(detail.locator('.detail-points__item')).toHaveText(['聊天话题：从「怎样表白成功率高?」聊起', '互动情况：你发出1条消息，收到1条回复'])
  await shot(page, 'chat-detail-butler')
  await detail.getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/butler\/chat-summary\?manager_id=3$/)
  // One card, not three: the list still has its keyword after the return.
  await expect(shown(page).locator('.summary-card')).toHaveCount(1)
  await shown(page).getByRole('button', { name: '返回' }).click()
  await expect(page).toHaveURL(/#\/pages\/butler\/sweetTalk$/)
})
