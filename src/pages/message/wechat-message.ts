import { reactive } from 'vue'
import { definePage, type PageOf } from '@/core/page'
import { routeUrl } from '@/core/routes'
import { isPresent, isRecord, textOf } from '@/lib/guards'
import { getCurrentUserId } from '@/features/messages/currentUser'
import {
  formatRequestRow,
  isReleased,
  requestItems,
  rowKey,
  STATUS_TEXT,
  type RequestState,
  type WechatRequestRow,
} from '@/features/messages/wechatRequests'

const PAGE_SIZE = 20
const ALL_PAGE_SIZE = 50
const NO_ID = '用户未提供'

type Tab = 0 | 1 | 2
type ListType = 'received' | 'sent'

export const TABS: ReadonlyArray<{ index: Tab; label: string }> = [
  { index: 0, label: '全部' },
  { index: 1, label: '收到的请求' },
  { index: 2, label: '发出的请求' },
]

function startTab(value: string | undefined): Tab {
  return value === '1' ? 1 : value === '2' ? 2 : 0
}

/** "微信消息": the WeChat-ID requests the user received and sent; accepting, rejecting, the released IDs. */
const wechatMessagePage = definePage((ctx) => {
  const { platform, nav, logger, api, app, query } = ctx
  const { ui } = platform
  const state = reactive({
    // the query's request_id is given no use
    currentTab: startTab(query.tab),
    receivedList: [] as WechatRequestRow[],
    sentList: [] as WechatRequestRow[],
    page: 1,
    pageSize: PAGE_SIZE,
    hasMore: true,
    loading: false,
  })

  const listOf = (type: ListType) => (type === 'received' ? state.receivedList : state.sentList)
  function setList(type: ListType, rows: WechatRequestRow[]): void {
    if (type === 'received') state.receivedList = rows
    else state.sentList = rows
  }

  function updateItemWechatId(requestId: unknown, wechatId: string): void {
    for (const row of [...state.receivedList, ...state.sentList]) if (rowKey(row) === requestId) row.wechat_id = wechatId
  }

  async function getWechatNumberForItem(item: Record<string, unknown>): Promise<void> {
    try {
      const res = await api.wechatContact.fetchWechatNumber(item.request_id, item.target_user_id)
      if (!isRecord(res.data)) throw new Error('no data')
      if (!('wechat_id' in res.data)) return
      updateItemWechatId(item.request_id, textOf(res.data.wechat_id) || NO_ID)
    } catch (err) {
      logger.warn(__LOC__, 'released ID unavailable', item.request_id, err)
    }
  }

  function checkAndGetWechatNumbers(items: Record<string, unknown>[]): void {
    for (const item of items) if (isReleased(item)) void getWechatNumberForItem(item)
  }

  async function loadList(type: ListType): Promise<void> {
    try {
      const res = await api.wechatContact.fetchList(type, 1, ALL_PAGE_SIZE)
      if (!isRecord(res.data)) return
      const items = requestItems(res.data)
      setList(type, items.map((item) => formatRequestRow(item, type)))
      checkAndGetWechatNumbers(items)
    } catch (err) {
      logger.warn(__LOC__, 'request list unavailable', type, err)
    }
  }

  function loadAllRequests(): Promise<unknown> {
    return Promise.all([loadList('received'), loadList('sent')])
  }

  function emptyAndLoadAll(): Promise<unknown> {
    state.receivedList = []
    state.sentList = []
    return loadAllRequests()
  }

  async function loadMessageList(): Promise<void> {
    if (state.loading) return
    const tab = state.currentTab
    const page = state.page
    const type: ListType = tab === 2 ? 'sent' : 'received'
    state.loading = true
    ui.showLoading({ title: '加载中...' })
    let res
    try {
      res = await api.wechatContact.fetchList(type, page, PAGE_SIZE)
    } catch (err) {
      ui.hideLoading()
      state.loading = false
      if (page > 1 && state.currentTab === tab && state.page === page) state.page = page - 1
      ui.showToast({ title: (isRecord(err) ? textOf(err.error) : '') || '获取数据失败', icon: 'none' })
      return followTab(tab)
    }
    ui.hideLoading()
    state.loading = false
    if (isRecord(res.data)) {
      const items = requestItems(res.data)
      const rows = items.map((item) => formatRequestRow(item, type))
      checkAndGetWechatNumbers(items)
      if (tab === 0) {
        // 全部 shows the two lists of its own load, and only while it is shown
        if (state.currentTab === 0) {
          state.hasMore = false
          void emptyAndLoadAll()
        }
      } else {
        setList(type, page === 1 ? rows : [...listOf(type), ...rows])
        if (state.currentTab === tab) state.hasMore = listOf(type).length < Number(res.data.total ?? 0)
      }
    }
    return followTab(tab)
  }

  /** A switch to another paged tab during a load loads that tab once the load ends. */
  function followTab(loadedTab: Tab): Promise<void> | void {
    if (state.currentTab !== loadedTab && state.currentTab !== 0) return loadMessageList()
  }

  function refreshList(): Promise<unknown> {
    state.page = 1
    state.hasMore = true
    return state.currentTab === 0 ? emptyAndLoadAll() : loadMessageList()
  }

  function updateItemStatus(target: WechatRequestRow | unknown, status: RequestState, wechatId?: string): void {
    const key = isRecord(target) ? rowKey(target) : target
    for (const row of [...state.receivedList, ...state.sentList]) {
      if (rowKey(row) !== key) continue
      row.request_status = status
      row.is_read = true
      if (wechatId) row.wechat_id = wechatId
    }
  }

  async function getWechatNumber(requestId: unknown, targetUserId: unknown): Promise<Record<string, unknown>> {
    const res = await api.wechatContact.fetchWechatNumber(requestId, targetUserId)
    if (!isRecord(res.data)) throw new Error('no data')
    return res.data
  }

  async function handleAccept(row: WechatRequestRow): Promise<void> {
    const answer = await ui.showModal({ title: '确认同意', content: '确定要同意此请求吗？同意后对方将能够看到您的微信号' })
    if (!answer.confirm) return
    ui.showLoading({ title: '处理中...' })
    let status: unknown
    try {
      const res = await api.wechatContact.respond(row.request_id, 2)
      if (!isRecord(res.data)) throw new Error('no data')
      status = res.data.status
    } catch (err) {
      logger.warn(__LOC__, 'accept failed', err)
      ui.hideLoading()
      ui.showToast({ title: '网络异常，请重试', icon: 'none' })
      return
    }
    if (status !== 2 && status !== '2') {
      ui.hideLoading()
      ui.showToast({ title: '操作失败', icon: 'none' })
      return
    }
    // accepted on the server: the row is accepted whatever the ID lookup gives
    updateItemStatus(row, 'accepted')
    let released: Record<string, unknown>
    try {
      released = await getWechatNumber(row.request_id, getCurrentUserId(app))
    } catch (err) {
      logger.warn(__LOC__, 'own ID unavailable after accepting', err)
      ui.hideLoading()
      ui.showToast({ title: '获取微信号失败，请重试', icon: 'none' })
      return
    }
    ui.hideLoading()
    const wechatId = 'wechat_id' in released ? textOf(released.wechat_id) || NO_ID : undefined
    updateItemStatus(row, 'accepted', wechatId)
    ui.showToast({ title: '已同意请求', icon: 'success' })
  }

  async function handleReject(row: WechatRequestRow): Promise<void> {
    const answer = await ui.showModal({ title: '确认拒绝', content: '确定要拒绝此请求吗？' })
    if (!answer.confirm) return
    ui.showLoading({ title: '处理中...' })
    try {
      await api.wechatContact.respond(row.request_id, 3)
    } catch (err) {
      logger.warn(__LOC__, 'reject failed', err)
      ui.hideLoading()
      ui.showToast({ title: '网络异常，请重试', icon: 'none' })
      return
    }
    ui.hideLoading()
    updateItemStatus(row, 'rejected')
    ui.showToast({ title: '已拒绝请求', icon: 'success' })
  }

  return {
    state,
    tabs: TABS,
    // The start tab comes from the query; the show that follows the load at once loads it, so
    // opening on 全部 asks for each list once.
    onShow() {
      void refreshList()
    },
    /** On 全部 the received rows, then the sent ones. */
    currentList(): WechatRequestRow[] {
      if (state.currentTab === 1) return state.receivedList
      if (state.currentTab === 2) return state.sentList
      return [...state.receivedList, ...state.sentList]
    },
    loadMessageList,
    loadAllRequests,
    refreshList,
    switchTab(index: Tab): Promise<unknown> | void {
      if (index === state.currentTab) return
      state.currentTab = index
      state.page = 1
      state.hasMore = true
      return index === 0 ? emptyAndLoadAll() : loadMessageList()
    },
    loadMore(): Promise<void> | void {
      if (!state.hasMore || state.loading) return
      if (state.currentTab === 0) {
        ui.showToast({ title: '全部标签页不支持分页加载', icon: 'none' })
        return
      }
      state.page += 1
      return loadMessageList()
    },
    handleAccept,
    handleReject,
    updateItemStatus,
    viewUserProfile(row: WechatRequestRow): void {
      if (!isPresent(row.from_user_id)) return
      nav.navigateTo(routeUrl('pages/index/profile-detail', { id: String(row.from_user_id) })).catch((err) => logger.warn(__LOC__, 'profile failed to open', err))
    },
    async copyWechatId(text: string): Promise<void> {
      try {
        await platform.device.setClipboardData(text)
      } catch (err) {
        logger.warn(__LOC__, 'copy failed', err)
        return
      }
      ui.showToast({ title: '微信号已复制', icon: 'success' })
    },
    /** Every row is created read, so this finds none to mark. */
    markAllAsRead(): void {
      const unread = [...state.receivedList, ...state.sentList].filter((row) => !row.is_read)
      if (unread.length === 0) ui.showToast({ title: '暂无未读消息', icon: 'none' })
      for (const row of unread) row.is_read = true
    },
    getMessageText: (row: WechatRequestRow) => (row.from_current_user ? '我：请求添加你为好友' : '请求获取你的微信号'),
    getStatusText: (row: WechatRequestRow) => STATUS_TEXT[row.request_status],
    getStatusClass: (row: WechatRequestRow) => `status--${row.request_status}`,
    goBack: () => void nav.navigateBack().catch((err) => logger.warn(__LOC__, 'back failed', err)),
  }
})

export type WechatMessagePage = PageOf<typeof wechatMessagePage>
export default wechatMessagePage
