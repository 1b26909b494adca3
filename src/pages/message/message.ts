/*
 * Builds the messages tab from three independent loads: the unread counters, the agent
 * interactions and the system messages. Each load writes its own part of the shared reactive state
 * and then recomputes the tab bar number from the whole state, so the loads may finish in any
 * order. The counters load goes further: it adds the request-result summary to the server's
 * counts, then picks the text of the stranger row from the counts it just stored. Taps open other
 * pages or mark messages read, and a mark that succeeds brings the tab bar number up to date
 * again.
 */
import { reactive } from 'vue'
import { withTabBar } from '@/features/shell/tab-bar/myTabBar'
import { definePage, type PageOf } from '@/core/page'
import { routeUrl, type RoutePath } from '@/core/routes'
import type { SystemMessage } from '@/api/notifications'
import { isRecord } from '@/lib/guards'
import {
  BADGE_RULES,
  countUnreadAgentInteractions,
  isSystemMessageUnread,
  readAgentReadMap,
  readUnreadCounts,
  REQUEST_RESULT_SYSTEM_TYPE,
  systemMessageEntries,
  sumUnreadCounts,
  type UnreadCounts,
} from '@/features/badge/badge'
import {
  cardBadgeText,
  cardCount,
  CARDS,
  DEFAULT_STRANGER,
  DEFAULT_SUMMARY,
  hasStrangerUnread,
  LIST_OF_TYPE,
  pickStrangerNotification,
  readRequestResultSummary,
  strangerSummaryOf,
  type CardKind,
  type RequestResultSummary,
} from '@/features/messages/messagesTab'
import { getCurrentUserId } from '@/features/messages/currentUser'
import { formatSystemMessageDateTime } from '@/features/messages/time'

const SYSTEM_PAGE_SIZE = 20
const STRANGER_PAGE_SIZE = 20

const zeroCounts = (): UnreadCounts => readUnreadCounts({})

/** The messages tab: five entry cards with their badges and the message area. */
const messagePage = definePage((ctx) => {
  const { platform, nav, logger, app, api } = ctx
  const rules = BADGE_RULES.messagesTab
  const state = reactive({
    unreadCounts: zeroCounts(),
    agentUnreadCount: 0,
    systemMessageList: [] as SystemMessage[],
    systemMessage: { ...DEFAULT_SUMMARY } as RequestResultSummary,
    strangerMessage: { ...DEFAULT_STRANGER },
  })
  /** The counters exactly as the server sent them at the last refresh. */
  let serverCounts = zeroCounts()

  function open(target: RoutePath, query: Record<string, string> = {}): void {
    nav.navigateTo(routeUrl(target, query)).catch((err) => logger.warn(__LOC__, 'page failed to open', target, err))
  }

  function updateTabBarUnreadCount(counts: UnreadCounts = state.unreadCounts): void {
    // The system part counts list entries, which works because loadSystemMessages stores unread
    // ones only and a tap removes the entry once it is marked. With counters summing to 5, 2 agent
    // interactions and 3 system messages the tab bar gets 10.
    app.setTabbarUnreadCount(sumUnreadCounts(counts) + state.agentUnreadCount + state.systemMessageList.length)
  }

  async function getWechatRequestResultSystemSummary(): Promise<RequestResultSummary> {
    const res = await api.notifications.fetchSystemSummary(REQUEST_RESULT_SYSTEM_TYPE)
    return readRequestResultSummary(res.data)
  }

  async function getUnreadNotificationCounts(): Promise<void> {
    let res
    try {
      res = await api.notifications.fetchUnreadCount()
    } catch (err) {
      logger.warn(__LOC__, 'unread counters unavailable; kept', err)
      return
    }
    // a reply without data keeps the last counters, so the summary's count is added once
    if (isRecord(res.data)) serverCounts = readUnreadCounts(res.data)
    // A copy, because the catch branch below puts it into the reactive state, and serverCounts
    // must stay apart from what is shown. If the server sent 3 requests and the summary has 2
    // unread, the count shown is 5; should the next reply carry no data, the sum starts from 3
    // again and gives 5, not 7.
    const base = { ...serverCounts }
    try {
      const summary = await getWechatRequestResultSystemSummary()
      state.unreadCounts = { ...base, wechat_request_count: base.wechat_request_count + summary.unreadCount }
      state.systemMessage = summary.show ? summary : { ...DEFAULT_SUMMARY }
    } catch (err) {
      logger.warn(__LOC__, 'request-result summary unavailable', err)
      state.unreadCounts = base
      state.systemMessage = { ...DEFAULT_SUMMARY }
    }
    updateTabBarUnreadCount()
    // Runs after unreadCounts is set, as it decides from these counts whether a stranger request
    // is needed at all.
    await refreshStrangerMessage(state.unreadCounts)
  }

  async function getLatestUnreadStrangerNotification(): Promise<Record<string, unknown> | null> {
    const res = await api.notifications.fetchList({ is_read: false, page: 1, page_size: STRANGER_PAGE_SIZE })
    return pickStrangerNotification(isRecord(res.data) ? res.data.notifications : undefined)
  }

  async function refreshStrangerMessage(counts: UnreadCounts): Promise<void> {
    if (!hasStrangerUnread(counts)) {
      state.strangerMessage = { ...DEFAULT_STRANGER }
      return
    }
    // Stays null when the request fails, so strangerSummaryOf builds the row without a
    // notification and an older text does not linger.
    let item: Record<string, unknown> | null = null
    try {
      item = await getLatestUnreadStrangerNotification()
    } catch (err) {
      logger.warn(__LOC__, 'latest unread notification unavailable', err)
    }
    state.strangerMessage = strangerSummaryOf(item)
  }

  async function refreshAgentUnreadCount(): Promise<void> {
    const userId = getCurrentUserId(app)
    if (userId === null) {
      // Without a user, the count of an earlier one must not stay in the tab bar sum.
      state.agentUnreadCount = 0
      updateTabBarUnreadCount()
      return
    }
    const readMap = readAgentReadMap(ctx.store, userId)
    try {
      const res = await api.notifications.fetchAgentInteractions(String(userId))
      state.agentUnreadCount = countUnreadAgentInteractions(res.data, readMap, rules)
    } catch (err) {
      logger.warn(__LOC__, 'agent interactions unavailable; count kept', err)
    }
    updateTabBarUnreadCount()
  }

  async function loadSystemMessages(): Promise<void> {
    try {
      const res = await api.notifications.fetchSystemMessages(1, SYSTEM_PAGE_SIZE)
      // Cut to one page first, then reduced to unread: of 20 entries with 4 unread, 4 are kept.
      // The list length is a term of the tab bar sum, so read entries must stay out.
      state.systemMessageList = systemMessageEntries(res.data)
        .slice(0, SYSTEM_PAGE_SIZE)
        .filter((item): item is Record<string, unknown> => isSystemMessageUnread(item))
    } catch (err) {
      logger.warn(__LOC__, 'system messages unavailable', err)
      state.systemMessageList = []
    }
    updateTabBarUnreadCount()
  }

  // Entries may carry their ID under either name; id wins unless it is null or undefined.
  const messageId = (entry: Record<string, unknown>) => entry.id ?? entry.message_id

  async function handleSystemMessageTap(entry: Record<string, unknown>): Promise<void> {
    const id = messageId(entry)
    if (id === undefined || id === null || id === '') return
    try {
      await api.notifications.markSystemMessageRead(id)
    } catch (err) {
      logger.warn(__LOC__, 'system message not marked read', err)
      platform.ui.showToast({ title: '标记已读失败', icon: 'none' })
      return
    }
    // Reached only after the server accepted the mark, so a failed one leaves the entry and the
    // count as they were. The ID is compared strictly, as taken from the tapped entry.
    state.systemMessageList = state.systemMessageList.filter((m) => messageId(m) !== id)
    updateTabBarUnreadCount()
  }

  async function markWechatRequestResultSystemRead(): Promise<void> {
    const summary = state.systemMessage
    if (!summary.unreadCount) return
    const id = summary.notification_id
    try {
      await api.notifications.markSystemRead(REQUEST_RESULT_SYSTEM_TYPE, id === undefined || id === null || id === '' ? undefined : [id])
    } catch (err) {
      logger.warn(__LOC__, 'request results not marked read', err)
      return
    }
    // Reads the counters again rather than subtracting here, as the shown request count is the
    // server's number plus the summary's.
    await getUnreadNotificationCounts()
  }

  function handleMessageTap(kind: 'system' | 'stranger'): void {
    if (kind === 'system') {
      const requestId = state.systemMessage.request_id
      // The target page reads tab 2 as its sent requests, the ones whose results this row reports.
      open('pages/message/wechat-message', requestId ? { tab: '2', request_id: requestId } : { tab: '2' })
      void markWechatRequestResultSystemRead()
      return
    }
    const target = LIST_OF_TYPE[state.strangerMessage.notification_type]
    if (target) open(target)
  }

  // The three loads run side by side and handle failed requests themselves, so none holds up or
  // cancels another.
  function refresh(): void {
    void getUnreadNotificationCounts()
    void refreshAgentUnreadCount()
    void loadSystemMessages()
  }

  return withTabBar(ctx, {
    state,
    cards: CARDS,
    onLoad() {
      refresh()
    },
    onShow() {
      refresh()
    },
    getUnreadNotificationCounts,
    refreshAgentUnreadCount,
    loadSystemMessages,
    handleSystemMessageTap,
    handleMessageTap,
    handleCardTap(kind: CardKind) {
      const card = CARDS.find((c) => c.kind === kind)
      if (card) open(card.target)
    },
    cardCount: (kind: CardKind) => cardCount(kind, state.unreadCounts, state.agentUnreadCount),
    cardBadge: (kind: CardKind) => cardBadgeText(kind, cardCount(kind, state.unreadCounts, state.agentUnreadCount)),
    systemTime: (entry: Record<string, unknown>) => formatSystemMessageDateTime(entry.created_at ?? entry.send_time),
    /** The WeChat notification row's text: the summary's, else the counting text. */
    wechatRowText: () => state.systemMessage.desc || `您有${state.unreadCounts.wechat_request_count}条微信未读消息，请尽快查看。`,
  })
})

export type MessagePage = PageOf<typeof messagePage>
export default messagePage
