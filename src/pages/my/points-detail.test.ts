/*
 * Tests the points detail page by opening it in an app booted on an in-memory platform and
 * comparing its state, toasts and stored record. A test either scripts the answer of the points
 * endpoint or lets the test server reply from its own ledger. Since the page loads while it opens,
 * scripted answers and stored records must be in place before that. Later loads are triggered by
 * calling onShow and flushing.
 */
import { describe, expect, it } from 'vitest'
import { blankPages, bootTestApp } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import { formatHistoryTime } from '@/features/points/history'
import type { PointsDetailPage } from './points-detail'

const POINTS = '/tolvane/user/get/points'
/**
 * HTTP status and body code both report success, so only data and msg decide which branch the page
 * takes.
 */
const reply = (data: unknown, msg = 'ok') => ({ statusCode: 200, data: { code: 200, msg, data } })

/**
 * Storage is written after the boot, so it replaces what the sign-in stored, and before any page
 * opens. The tab page goes below the detail page unless alone is set, which leaves the detail page
 * as the only one on the stack.
 */
async function openDetail(opts: { prepare?: (p: MemoryPlatform) => void; storage?: Record<string, unknown>; alone?: boolean } = {}) {
  const t = await bootTestApp({ platform: 'android', launch: false, signedIn: 'complete', prepare: opts.prepare, pages: blankPages() })
  for (const [key, value] of Object.entries(opts.storage ?? {})) t.platform.storage.set(key, value)
  if (!opts.alone) await t.open('/pages/my/my')
  const page = await t.open<PointsDetailPage>('/pages/my/points-detail')
  return { t, page }
}

/**
 * With type_name left blank the entry gets the general title, as the expected row for id 1 shows.
 */
const tx = (id: number, amount: number, created_at: string, extra: Record<string, unknown> = {}) => ({ id, amount, created_at, type_name: '', related_type: '', ...extra })

describe('the history', () => {
  it('lists earned then spent newest first, stably, with titles and signed amounts', async () => {
    // Ids 2, 3 and 4 share one time, so their order shows that the sort is stable and that earned
    // entries enter before spent ones. Id 4 is -30 and id 5 is +30, yet both must show "-30": the
    // sign comes from the list an entry is in, not from its amount.
    const balance = {
      points: 500,
      gifted_points: 200,
      recharged_points: 300,
      rewarded_points: 0,
      earned_transactions: [
        tx(1, 100, '2026-03-01 10:00:00'),
        tx(2, 50, '2026-03-02 09:30:00', { type_name: '积分充值' }),
        tx(3, 10, '2026-03-02 09:30:00', { type_name: '任务奖励' }),
      ],
      spent_transactions: [
        tx(4, -30, '2026-03-02 09:30:00', { type_name: '功能消耗', related_type: 'wechat_contact' }),
        tx(5, 30, '2026-03-03 12:05:00', { type_name: '功能消耗', related_type: 'wechat_contact' }),
        tx(6, -5, '2026-02-28 23:59:00', { type_name: '功能消耗', related_type: 'star_chart' }),
        tx(7, -5, '2026-02-27 08:00:00', { type_name: '功能消耗' }),
        tx(8, -15, '2026-02-26 08:00:00', { type_name: '功能消耗', related_type: 'precise_filter' }),
      ],
    }
    const { t, page } = await openDetail({ prepare: (p) => p.http.reply('GET', POINTS, reply(balance)) })
    // A related_type with a known label shows that label, an unknown one such as star_chart shows
    // as it is, and a blank one leaves the brackets empty.
    expect(page.state.filteredHistory.map((e) => [e.title, e.time, e.displayPoints])).toEqual([
      ['功能消耗[获取微信]', '2026-03-03 12:05', '-30'],
      ['积分充值', '2026-03-02 09:30', '+50'],
      ['任务奖励', '2026-03-02 09:30', '+10'],
      ['功能消耗[获取微信]', '2026-03-02 09:30', '-30'],
      ['积分变动', '2026-03-01 10:00', '+100'],
      ['功能消耗[star_chart]', '2026-02-28 23:59', '-5'],
      ['功能消耗[]', '2026-02-27 08:00', '-5'],
      ['功能消耗[筛选/搜索]', '2026-02-26 08:00', '-15'],
    ])
    expect(page.state.userPoints).toEqual({ total: 500, free: 200, member: 300, reward: 0 })
    // The new balances are merged into the stored record: user_id was not in the reply and must
    // still be there.
    expect(t.stored('userInfo')).toMatchObject({ points: 500, gifted_points: 200, recharged_points: 300, rewarded_points: 0, user_id: t.userId })
    page.switchTab('consumed')
    // Both filters keep the order of the full list; ids 5, 4, 6, 7 and 8 remain here.
    expect(page.state.filteredHistory.map((e) => e.displayPoints)).toEqual(['-30', '-30', '-5', '-5', '-15'])
    page.switchTab('earned')
    expect(page.state.filteredHistory.map((e) => e.displayPoints)).toEqual(['+50', '+10', '+100'])
    // the active tab survives a reload
    page.onShow!()
    await t.flush()
    expect(page.state.activeTab).toBe('earned')
    expect(page.state.filteredHistory).toHaveLength(3)
  })

  it.each([
    ['a local date-time', '2026-03-05 08:07:09', '2026-03-05 08:07'],
    ['a date alone', '2026-3-5', '2026-03-05 00:00'],
    ['an empty value', '', ''],
    ['an unreadable value', 'gestern', 'gestern'],
  ])('shows %s as "%s"', (_name, value, shown) => {
    expect(formatHistoryTime(value)).toBe(shown)
  })

  it('shows a zoned time in local time', () => {
    // The expected text is built with the local getters of Date, so the test holds in whatever
    // time zone it runs.
    const d = new Date('2026-03-05T00:07:00Z')
    const pad = (n: number) => String(n).padStart(2, '0')
    expect(formatHistoryTime('2026-03-05T00:07:00Z')).toBe(`${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`)
  })

  it('shows the ledger of the stand-in, with nothing for lists that are missing', async () => {
    const { t, page } = await openDetail()
    expect(page.state.userPoints.total).toBe(t.server.store.getUser(t.userId!)!.points)
    expect(page.state.pointsHistory.length).toBeGreaterThan(0)
    // This reply has a balance but neither transaction list. The history loaded before must give
    // way to an empty one, not stay on screen.
    t.platform.http.reply('GET', POINTS, reply({ points: 3 }))
    page.onShow!()
    await t.flush()
    for (const tab of ['all', 'consumed', 'earned'] as const) {
      page.switchTab(tab)
      expect(page.state.filteredHistory).toEqual([])
    }
  })
})

describe('failures and back', () => {
  // The cases take different ways through the page: the first two make the request throw, with and
  // without a text to show, while the third succeeds with data null and an empty msg.
  it.each([
    ['a lost request', { fail: 'network' } as const, '网络错误'],
    ['a refusal without a message', { statusCode: 200, data: { code: 500, msg: '', data: null } }, '网络错误，请稍后重试'],
    ['a reply without data', reply(null, ''), '获取积分信息失败'],
  ])('falls back to the stored balances after %s', async (_name, answer, toast) => {
    const { t, page } = await openDetail({
      prepare: (p) => p.http.reply('GET', POINTS, answer),
      storage: { userInfo: { user_id: 1, points: 80, free_points: 20 } },
    })
    await t.advance(2000)
    expect(t.toasts()).toContain(toast)
    // Only points and free_points are stored, so the other two balances come out as 0.
    expect(page.state.userPoints).toEqual({ total: 80, free: 20, member: 0, reward: 0 })
    // The loading mask has to go on the failure paths too, or it would keep blocking the page.
    expect(t.platform.ui.loading).toBeNull()
  })

  it('goes back to the tab "我的" when no page lies below', async () => {
    const { t, page } = await openDetail({ alone: true })
    page.goBack()
    await t.flush()
    expect(t.topRoute()).toBe('pages/my/my')
  })
})
