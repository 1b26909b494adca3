import { reactive, ref } from 'vue'
import type { ApiResponse } from '@/api'
import type { NotificationPage } from '@/api/notifications'
import type { PageContext } from '@/core/page'
import { isPresent, isRecord, textOf } from '@/lib/guards'
import { pagedList, type PagedResult } from '@/lib/pagedList'
import { formatElapsedTime, formatFollowTime } from './time'

// The three notification lists (likes and collections, new followers, comments): one controller,
// given each page's tabs and texts. Pages are loaded one at a time, further ones by "加载更多".

export interface Notification {
  id: unknown
  notification_type: string
  is_read?: unknown
  from_user_id?: unknown
  from_user_nickname?: string
  from_user_avatar?: string
  created_at?: unknown
  photo_url?: string
  content?: string
  related_id?: unknown
  comment_id?: unknown
  [field: string]: unknown
}

export interface ListTab {
  /** "all" or the notification type the tab asks for. */
  key: string
  label: string
}

export interface ListConfig {
  /** The tabs, the first shown at load; one tab for a page without a tab row. */
  tabs: readonly ListTab[]
  /** The types kept on the "all" tab. */
  allTypes: readonly string[]
  /** The action text of each type, and of any other. */
  actionTexts: Readonly<Record<string, string>>
  otherActionText: string
  /** The follow list's time texts ("开始关注你了…") in place of the elapsed time. */
  followTimes?: boolean
}

export const ALL = 'all'
const PAGE_SIZE = 20

export const isNotificationUnread = (item: Notification) => item.is_read === false || item.is_read === 0 || item.is_read === null || item.is_read === undefined


/**
 * The list state and its operations. `ctx` gives the platform, the api and the logger. A reply
 * applies only to the tab it was asked for: a tab switch during a load loads the new tab once
 * the running load ends. A failed further page leaves `page` where it was.
 */
export function createNotificationList(ctx: Pick<PageContext, 'platform' | 'api' | 'logger'>, config: ListConfig) {
  const { platform, api, logger } = ctx
  const { ui } = platform
  const currentTab = ref(config.tabs[0].key)

  const paged = pagedList<Notification, ApiResponse<NotificationPage>>({
    pageSize: PAGE_SIZE,
    oneAtATime: true,
    fetch: (page) => {
      const tab = currentTab.value
      ui.showLoading({ title: '加载中...' })
      return api.notifications.fetchList({ page, page_size: PAGE_SIZE, ...(tab === ALL ? {} : { notification_type: tab }) }).finally(() => ui.hideLoading())
    },
    read: (res) => {
      const data = res.data
      if (!isRecord(data)) return null
      const items = (Array.isArray(data.notifications) ? data.notifications : []).filter(isRecord) as Notification[]
      const tab = currentTab.value
      return { items: tab === ALL ? items.filter((n) => config.allTypes.includes(String(n.notification_type))) : items, more: Number(data.page) < Number(data.total_pages) }
    },
  })

  const state = reactive({
    currentTab,
    list: paged.items,
    page: paged.page,
    pageSize: PAGE_SIZE,
    hasMore: paged.hasMore,
    loading: paged.loading,
    isAndroid: false,
  })

  /** The page at the cursor; a reply for a tab left meanwhile is dropped and the new tab loads. */
  async function settled(result: PagedResult): Promise<void> {
    if (result.kind === 'stale') return load()
    if (result.kind !== 'failed') return
    const text = isRecord(result.error) ? textOf(result.error.error) : ''
    ui.showToast({ title: text || '获取数据失败', icon: 'none' })
  }

  const load = async (): Promise<void> => settled(await paged.load())

  function reset(): void {
    paged.reset({ clear: true })
  }

  function markLoadedRead(ids: readonly unknown[]): void {
    for (const item of state.list) if (ids.includes(item.id)) item.is_read = true
  }

  async function markNotificationAsRead(ids: unknown[]): Promise<void> {
    try {
      await api.notifications.markRead(ids)
      markLoadedRead(ids)
    } catch (err) {
      logger.warn(__LOC__, 'notification not marked read', err)
    }
  }

  return {
    state,
    tabs: config.tabs,
    onLoad() {
      try {
        state.isAndroid = String(platform.device.getSystemInfo().platform).toLowerCase() === 'android'
      } catch (err) {
        logger.warn(__LOC__, 'system information unavailable', err)
      }
      void load()
    },
    onShow() {
      reset()
      void load()
    },
    load,
    refreshList(): Promise<void> {
      reset()
      return load()
    },
    switchTab(key: string): Promise<void> | void {
      if (key === state.currentTab) return
      state.currentTab = key
      paged.overtake()
      reset()
      return load()
    },
    async loadMore(): Promise<void> {
      if (!state.hasMore || state.loading) return
      return settled(await paged.loadMore())
    },
    /** Marks an unread item read without waiting; the page opens what the item leads to. */
    markIfUnread(item: Notification): void {
      if (isNotificationUnread(item)) void markNotificationAsRead([item.id])
    },
    markNotificationAsRead,
    async markAllAsRead(): Promise<void> {
      const ids = state.list.filter(isNotificationUnread).map((n) => n.id)
      if (ids.length === 0) {
        ui.showToast({ title: '暂无未读消息', icon: 'none' })
        return
      }
      const answer = await ui.showModal({ title: '提示', content: '确定标记全部消息为已读吗？' })
      if (!answer.confirm) return
      let res
      try {
        res = await api.notifications.markRead(ids)
      } catch (err) {
        logger.warn(__LOC__, 'mark all read failed', err)
        ui.showToast({ title: '操作失败', icon: 'none' })
        return
      }
      if (!isRecord(res.data)) return
      ui.showToast({ title: `已标记${res.data.updated_count ?? 0}条消息`, icon: 'none' })
      markLoadedRead(ids)
    },
    /** Deletes one notification after a confirmation. No control calls it. */
    async handleDelete(id: unknown): Promise<void> {
      const answer = await ui.showModal({ title: '提示', content: '确定删除这条消息吗？' })
      if (!answer.confirm) return
      try {
        const res = await api.notifications.delete([id])
        if (res.data === undefined || res.data === null) throw new Error('no data')
      } catch (err) {
        logger.warn(__LOC__, 'notification not deleted', err)
        ui.showToast({ title: '删除失败', icon: 'none' })
        return
      }
      ui.showToast({ title: '删除成功', icon: 'success' })
      state.list = state.list.filter((n) => n.id !== id)
    },
    isUnread: isNotificationUnread,
    getActionText: (type: string) => config.actionTexts[type] ?? config.otherActionText,
    formatTime: (value: unknown) => (config.followTimes ? formatFollowTime(value, platform.clock.now()) : formatElapsedTime(value, platform.clock.now())),
    hasSender: (item: Notification) => isPresent(item.from_user_id),
  }
}

export type NotificationList = ReturnType<typeof createNotificationList>
