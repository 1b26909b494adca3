/*
 * Shows the WeChat-ID requests in two row lists, received and sent, that three tabs share. The
 * single-type tabs page through pagedList 20 rows at a time, while 全部 fills both lists with one
 * request each of up to 50 rows and does not page. Showing the page, switching tabs or refreshing
 * resets the paging and starts the load that suits the current tab; a reply carries the tab it was
 * asked for, so rows go to the right list even after a switch. Released IDs are looked up
 * separately and written into the rows by request key.
 */
import { reactive, ref } from 'vue'
import type { ApiResponse } from '@/api'
import type { WechatRequestPage } from '@/api/wechatContact'
import { definePage, type PageOf } from '@/core/page'
import { routeUrl } from '@/core/routes'
import { isPresent, isRecord, textOf } from '@/lib/guards'
import { pagedList, type ListPage, type PagedResult } from '@/lib/pagedList'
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
  // A ref of its own because the fetch callback of paged reads it and paged is built before state.
  // Placed in state below it is unwrapped, so writing state.currentTab changes this ref too.
  const currentTab = ref(startTab(query.tab))
  const typeOf = (tab: Tab): ListType => (tab === 2 ? 'sent' : 'received')

  /** A page of the current tab: 发出的请求 asks for sent requests, the others for received ones. */
  interface RequestPage extends ListPage<WechatRequestRow> {
    tab: Tab
    type: ListType
  }
  const paged = pagedList<WechatRequestRow, { tab: Tab; res: ApiResponse<WechatRequestPage> }, RequestPage>({
    pageSize: PAGE_SIZE,
    oneAtATime: true,
    fetch: (page) => {
      // Taken when the request goes out and passed along with the reply, since the user may have
      // switched tabs by the time it arrives.
      const tab = currentTab.value
      ui.showLoading({ title: '加载中...' })
      return api.wechatContact
        .fetchList(typeOf(tab), page, PAGE_SIZE)
        .then((res) => ({ tab, res }))
        .finally(() => ui.hideLoading())
    },
    read: ({ tab, res }) => {
      if (!isRecord(res.data)) return null
      const type = typeOf(tab)
      const items = requestItems(res.data)
      checkAndGetWechatNumbers(items)
      const total = Number(res.data.total ?? 0)
      // the flag follows the tab shown; on 全部 it is off once its own two lists load
      const more = () => (state.currentTab !== tab ? undefined : tab === 0 ? false : listOf(type).length < total)
      return { tab, type, items: items.map((item) => formatRequestRow(item, type)), more }
    },
    // a reply goes to the list of the tab it was asked for
    take: ({ tab, type, items }, first) => {
      // A first page replaces the list and a further one is appended: 20 rows, then 40. The 全部 tab
      // has no list of its own, so a paged reply for it starts the two full loads instead,
      // provided that tab is still shown.
      if (tab !== 0) setList(type, first ? items : [...listOf(type), ...items])
      else if (state.currentTab === 0) void emptyAndLoadAll()
    },
  })

  // The callbacks above use state, listOf and setList, which are defined after them; this works
  // because they first run when a load is started, after the setup is done.
  const state = reactive({
    // the query's request_id is given no use
    currentTab,
    receivedList: [] as WechatRequestRow[],
    sentList: [] as WechatRequestRow[],
    page: paged.page,
    pageSize: PAGE_SIZE,
    hasMore: paged.hasMore,
    loading: paged.loading,
  })

  const listOf = (type: ListType) => (type === 'received' ? state.receivedList : state.sentList)
  function setList(type: ListType, rows: WechatRequestRow[]): void {
    if (type === 'received') state.receivedList = rows
    else state.sentList = rows
  }

  function updateItemWechatId(requestId: unknown, wechatId: string): void {
    // Both lists are searched when the answer arrives, so a list replaced meanwhile gets the ID in
    // its new row. The spread copies the array, not the rows, so the write reaches the state.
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
    // Not awaited: loading a list does not wait for the IDs, and a failed lookup affects just its
    // own request.
    for (const item of items) if (isReleased(item)) void getWechatNumberForItem(item)
  }

  // Failures end here in a log line, so Promise.all in loadAllRequests does not reject and one
  // list can fill while the other fails.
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

  /** A failed page shows why; a switch to another paged tab during a load loads that tab once it ends. */
  function settled(loadedTab: Tab, result: PagedResult): Promise<void> | void {
    // The call that started the running load does the follow-up when it ends.
    if (result.kind === 'busy') return
    if (result.kind === 'failed') ui.showToast({ title: (isRecord(result.error) ? textOf(result.error.error) : '') || '获取数据失败', icon: 'none' })
    return followTab(loadedTab)
  }

  async function loadMessageList(): Promise<void> {
    // Remembered before the wait. Example: tab 2 is loading and the user goes to tab 1; that
    // switch's own load comes back busy, then the first call returns with tab 2, sees 1 on show
    // and loads it.
    const tab = state.currentTab
    return settled(tab, await paged.load())
  }

  /** A switch to another paged tab during a load loads that tab once the load ends. */
  function followTab(loadedTab: Tab): Promise<void> | void {
    // 全部 is left out because switching to it starts its own loads outside paged, which a running
    // page does not block.
    if (state.currentTab !== loadedTab && state.currentTab !== 0) return loadMessageList()
  }

  function refreshList(): Promise<unknown> {
    paged.reset()
    return state.currentTab === 0 ? emptyAndLoadAll() : loadMessageList()
  }

  function updateItemStatus(target: WechatRequestRow | unknown, status: RequestState, wechatId?: string): void {
    const key = isRecord(target) ? rowKey(target) : target
    for (const row of [...state.receivedList, ...state.sentList]) {
      if (rowKey(row) !== key) continue
      row.request_status = status
      row.is_read = true
      // Without an ID the row keeps the one it has, so the first call in handleAccept leaves the
      // ID alone.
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
    // From here on every path has to call hideLoading before its toast, or the overlay would stay
    // up.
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
    // Three outcomes: a text is shown as it is, a field without text becomes 用户未提供, and a missing
    // field gives undefined, which updateItemStatus ignores.
    const wechatId = 'wechat_id' in released ? textOf(released.wechat_id) || NO_ID : undefined
    updateItemStatus(row, 'accepted', wechatId)
    ui.showToast({ title: '已同意请求', icon: 'success' })
  }

  async function handleReject(row: WechatRequestRow): Promise<void> {
    const answer = await ui.showModal({ title: '确认拒绝', content: '确定要拒绝此请求吗？' })
    if (!answer.confirm) return
    ui.showLoading({ title: '处理中...' })
    try {
      // 3 rejects, as 2 accepts above. No ID lookup follows, so the row changes as soon as the
      // call returns without an error.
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
      // Reset before loading, so the new tab starts at page 1 and not at the page the old one had
      // reached.
      paged.reset()
      return index === 0 ? emptyAndLoadAll() : loadMessageList()
    },
    async loadMore(): Promise<void> {
      // A load under way or a finished list ends here silently, before the toast for 全部.
      if (!state.hasMore || state.loading) return
      const tab = state.currentTab
      if (tab === 0) {
        ui.showToast({ title: '全部标签页不支持分页加载', icon: 'none' })
        return
      }
      return settled(tab, await paged.loadMore())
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
    // from_current_user marks a sent row, so the wording follows the direction of the request.
    getMessageText: (row: WechatRequestRow) => (row.from_current_user ? '我：请求添加你为好友' : '请求获取你的微信号'),
    getStatusText: (row: WechatRequestRow) => STATUS_TEXT[row.request_status],
    getStatusClass: (row: WechatRequestRow) => `status--${row.request_status}`,
    goBack: () => void nav.navigateBack().catch((err) => logger.warn(__LOC__, 'back failed', err)),
  }
})

export type WechatMessagePage = PageOf<typeof wechatMessagePage>
export default wechatMessagePage
