/*
 * Resolves which manager's summaries to load from the page query, fetches them and keeps the
 * formatted rows in chatList. What the page shows is filteredChatList, recomputed from the full
 * list whenever the rows, the tab or the keyword change, so filtering needs no new request.
 * Opening a row first saves its avatar by summary id in the store, where the detail page reads it,
 * and then navigates with the id.
 */
import { reactive } from 'vue'
import { definePage, type PageOf } from '@/core/page'
import { routeUrl, tabUrl } from '@/core/routes'
import {
  filterSummaryItems,
  formatChatList,
  readAvatarMap,
  resolveSummaryManagerId,
  summaryDisplayMeta,
  summaryRecordsOf,
  type ChatSummaryItem,
  type SummaryTab,
} from '@/features/butler/chatSummaries'
import { getUserId } from '@/chat/chatSummaryUtils'
import { STORED } from '@/state/schema'

export const SUMMARY_TABS: ReadonlyArray<{ key: SummaryTab; text: string }> = [
  { key: 'all', text: '全部' },
  { key: 'week', text: '最近一周' },
  { key: 'month', text: '最近一月' },
]

/** The summaries of one butler's (or the Agent double's) chats, by time tab and keyword. */
const chatSummaryPage = definePage((ctx) => {
  const { platform, logger, nav, util, api } = ctx
  const { ui, clock, device } = platform
  const state = reactive({
    managerId: null as string | null,
    butlerKey: '',
    activeTab: 'all' as SummaryTab,
    searchKeyword: '',
    chatList: [] as ChatSummaryItem[],
    filteredChatList: [] as ChatSummaryItem[],
    loading: false,
    isAndroid: false,
    statusBarHeight: 0,
  })

  function updateFilteredList(): void {
    // Starts from the full list each time, so clearing the keyword or widening the tab brings rows
    // back. The time limits are measured from the moment of the call.
    state.filteredChatList = filterSummaryItems(state.chatList, state.activeTab, state.searchKeyword, clock.now())
  }

  async function fetchChatSummary(): Promise<void> {
    state.loading = true
    const { urlAddress, util: requestUtil } = ctx.app.globalData
    if (!urlAddress || !requestUtil) {
      // This return happens before the try block, so its finally doesn't run and the flag has to
      // be reset here.
      state.loading = false
      ui.showToast({ title: '配置错误', icon: 'none' })
      return
    }
    try {
      const reply = await api.chatSummaries.fetchList(state.managerId ?? '')
      if (reply.data === undefined || reply.data === null) {
        ui.showToast({ title: reply.msg || '获取数据失败', icon: 'none' })
        // Rows from an earlier fetch are removed too, so a failed reload doesn't leave old ones
        // under the error toast.
        state.chatList = []
      } else {
        const userId = getUserId(util)
        const now = clock.now()
        state.chatList = formatChatList(summaryRecordsOf(reply.data), state.managerId ?? '', userId, now)
      }
    } catch (err) {
      logger.warn(__LOC__, 'the summary list request failed', err)
      const error = (err as { error?: unknown } | null)?.error
      ui.showToast({ title: typeof error === 'string' && error ? error : '网络错误', icon: 'none' })
      state.chatList = []
    } finally {
      state.loading = false
      // Runs after chatList has been set by success or failure; without it the page would go on
      // showing the previous rows.
      updateFilteredList()
    }
  }

  return {
    state,
    tabs: SUMMARY_TABS,
    fetchChatSummary,
    updateFilteredList,

    onLoad(query: Record<string, string> = {}): void {
      try {
        const info = device.getSystemInfo()
        state.isAndroid = info.platform === 'android'
        // For example, 24 becomes 30 on Android; elsewhere the value is 0.
        state.statusBarHeight = state.isAndroid ? (Number(info.statusBarHeight) || 0) + 6 : 0
      } catch (err) {
        logger.warn(__LOC__, 'system info unavailable', err)
      }
      state.butlerKey = query.butlerKey ?? ''
      // Accepts the short number as well as a butler key. When no manager can be resolved, the
      // page shows a toast and an empty list and sends no request.
      state.managerId = resolveSummaryManagerId(query, util)
      if (!state.managerId) {
        ui.showToast({ title: '参数错误', icon: 'none' })
        updateFilteredList()
        return
      }
      void fetchChatSummary()
    },

    switchTab(tab: SummaryTab): void {
      state.activeTab = tab
      updateFilteredList()
    },

    onSearchInput(value: string): void {
      // Turns null or undefined into an empty keyword.
      state.searchKeyword = String(value ?? '')
      updateFilteredList()
    },

    viewChatDetail(item: ChatSummaryItem): Promise<void> {
      try {
        const map = readAvatarMap(ctx.store)
        // Spreading the old map keeps the avatars of other summaries, and opening the same one
        // again overwrites its entry. This must come before navigating, since the detail page
        // reads the map while loading.
        ctx.store.set(STORED.chatSummaryAvatarMap, { ...map, [String(item.id)]: item.avatar || '' })
      } catch (err) {
        // The avatar is a nicety, so a storage error is logged and the detail still opens.
        logger.warn(__LOC__, 'storing the summary avatar failed', err)
      }
      return nav
        .navigateTo(routeUrl('pages/butler/chat-detail', { id: item.id }))
        .then(() => undefined)
        .catch((err) => logger.warn(__LOC__, 'opening the summary failed', err))
    },

    onAvatarError(item: ChatSummaryItem): void {
      // The row's own agent id comes first, then the manager the page was opened for, then the
      // row's manager id.
      const agentId = item.agent_id || state.managerId || item.manager_id
      item.avatar = summaryDisplayMeta(agentId, getUserId(util)).avatar
    },

    goBack(): Promise<void> {
      // A page opened directly, for example by a relaunch, has nothing below it to go back to.
      if (nav.getCurrentPages().length > 1) return nav.navigateBack().catch((err) => logger.warn(__LOC__, 'going back failed', err))
      // with no page below, the butler tab
      return nav.switchTab(tabUrl('pages/butler/butler')).catch((err) => logger.warn(__LOC__, 'opening the butler tab failed', err))
    },
  }
})

export type ChatSummaryPage = PageOf<typeof chatSummaryPage>
export default chatSummaryPage
