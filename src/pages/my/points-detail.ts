/*
 * Loads a user's point balances and history and filters the history by tab. Each load and each
 * show requests the figures anew; a usable reply fills the state and updates the stored record,
 * and a failure shows a toast and falls back to that record. The filtered list is derived from the
 * full history and the active tab, and is rebuilt whenever one of them changes.
 */
import { reactive } from 'vue'
import { definePage, type PageOf } from '@/core/page'
import { tabUrl } from '@/core/routes'
import { isRecord, textOf } from '@/lib/guards'
import { storedBalanceFields, subBalancesOf, type SubBalances } from '@/features/points/balance'
import { filterHistory, processPointsHistory, type HistoryEntry, type HistoryTab } from '@/features/points/history'

export const HISTORY_TABS: ReadonlyArray<{ key: HistoryTab; label: string }> = [
  { key: 'all', label: '所有记录' },
  { key: 'consumed', label: '已消耗' },
  { key: 'earned', label: '已获得' },
]

/** Points detail: the balance, two of its sub-balances and the history of points earned and spent. */
const pointsDetailPage = definePage((ctx) => {
  const { platform, nav, logger, account } = ctx
  const { ui } = platform
  const state = reactive({
    userPoints: { total: 0, free: 0, member: 0, reward: 0 },
    activeTab: 'all' as HistoryTab,
    pointsHistory: [] as HistoryEntry[],
    filteredHistory: [] as HistoryEntry[],
  })

  function show(b: SubBalances): void {
    state.userPoints = { total: b.points, free: b.free, member: b.member, reward: b.reward }
  }

  function updateFilteredHistory(): void {
    // Nothing recomputes this list by itself, so code that changes pointsHistory or activeTab must
    // call this afterwards.
    state.filteredHistory = filterHistory(state.pointsHistory, state.activeTab)
  }

  /** The figures from the stored record, when it holds a balance; otherwise they stay. */
  function fallBack(): void {
    const stored = account.user()
    if (stored && 'points' in stored) show(subBalancesOf(stored))
  }

  async function getUserInfo(): Promise<void> {
    ui.showLoading({ title: '加载中...', mask: true })
    let res
    try {
      res = await ctx.api.user.fetchPoints()
    } catch (err) {
      ui.hideLoading()
      logger.warn(__LOC__, 'points request failed', err)
      // The error's own text wins when it has one; an empty text falls through to the general
      // message.
      ui.showToast({ title: (isRecord(err) && textOf(err.error)) || '网络错误，请稍后重试', icon: 'none', duration: 2000 })
      fallBack()
      return
    }
    ui.hideLoading()
    const data = res.data
    // A request that succeeds can still carry no record, for example data null. The history
    // already loaded stays in that case.
    if (!isRecord(data)) {
      ui.showToast({ title: textOf(res.msg) || '获取积分信息失败', icon: 'none', duration: 2000 })
      fallBack()
      return
    }
    const b = subBalancesOf(data)
    show(b)
    // Keeps the stored record current, so that fallBack has these figures after a later failure.
    account.updateUser(storedBalanceFields(b))
    state.pointsHistory = processPointsHistory(data)
    updateFilteredHistory()
  }

  return {
    state,
    tabs: HISTORY_TABS,
    onLoad() {
      void getUserInfo()
    },
    onShow() {
      void getUserInfo()
    },
    switchTab(tab: HistoryTab) {
      state.activeTab = tab
      updateFilteredHistory()
    },
    goBack() {
      // With a single page on the stack there is nothing to go back to, so the tab is opened
      // instead.
      if (nav.getCurrentPages().length > 1) nav.navigateBack(1).catch((err) => logger.warn(__LOC__, 'back failed', err))
      else nav.switchTab(tabUrl('pages/my/my')).catch((err) => logger.warn(__LOC__, 'my tab failed to open', err))
    },
  }
})

export type PointsDetailPage = PageOf<typeof pointsDetailPage>
export default pointsDetailPage
