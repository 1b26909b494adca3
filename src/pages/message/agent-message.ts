/*
 * Shows the acts of the user's agent in tabs and marks an act read when it is opened. Loading
 * settles the user id first, since both the stored read map and the request depend on it, then
 * fills one list from which tabs and badges are computed on each call. A tap updates the read map,
 * the entry and the tab bar count locally, reports to the server without waiting, and then opens
 * the post or profile the act points to.
 */
import { reactive } from 'vue'
import { definePage, type PageOf } from '@/core/page'
import { routeUrl } from '@/core/routes'
import { isPresent, isRecord, textOf } from '@/lib/guards'
import { agentReadMapKey } from '@/state/schema'
import { webviewUrl } from '@/features/documents/documents'
import {
  AGENT_TABS,
  agentEntries,
  entriesOfType,
  entryTime,
  getInteractionId,
  isInteractionRead,
  matchText,
  unreadCountOfType,
  type AgentActionType,
  type AgentEntry,
} from '@/features/messages/agentInteractions'
import { getCurrentUserId } from '@/features/messages/currentUser'
import { badgeText } from '@/features/shell/tab-bar/myTabBar'
import { formatAgentTime } from '@/features/messages/time'

/** "Agent消息": what the user's Agent double did in the agent forum. */
const agentMessagePage = definePage((ctx) => {
  const { platform, nav, logger, api, app, store, config } = ctx
  const state = reactive({
    loading: true,
    errorMsg: '',
    activeTab: 'create_post' as AgentActionType,
    interactionList: [] as AgentEntry[],
    currentUserId: null as string | number | null,
    readMap: {} as Record<string, unknown>,
  })

  // Uses the id fixed at load, then the app's current one, then 'unknown'. The ?? lets an id of 0
  // through, as only null and undefined fall further.
  const readMapKey = () => agentReadMapKey(state.currentUserId ?? getCurrentUserId(app) ?? 'unknown')

  function getReadMapStorageKey(): string {
    return readMapKey().name
  }

  function loadReadMap(): void {
    // Spreading makes a copy, so marking entries does not write into the stored object, and a
    // missing map becomes an empty one.
    state.readMap = { ...store.get(readMapKey()) }
  }

  function saveReadMap(): void {
    store.set(readMapKey(), { ...state.readMap })
  }

  async function fetchInteractions(): Promise<void> {
    // loading starts out true, so this path must clear it although no request was sent.
    if (state.currentUserId === null) {
      state.loading = false
      state.errorMsg = '请先登录'
      return
    }
    try {
      const res = await api.notifications.fetchAgentInteractions(String(state.currentUserId))
      state.loading = false
      // A reply can arrive and still carry no data record; then the server's message is shown, or
      // a fixed text if it is empty.
      if (isRecord(res.data)) state.interactionList = agentEntries(res.data)
      else state.errorMsg = textOf(res.msg) || '获取Agent信息失败'
    } catch (err) {
      logger.warn(__LOC__, 'agent interactions unavailable', err)
      state.loading = false
      state.errorMsg = '网络异常，请重试'
    }
  }

  function open(url: Parameters<typeof nav.navigateTo>[0]): void {
    nav.navigateTo(url).catch((err) => logger.warn(__LOC__, 'page failed to open', err))
  }

  // An entry without an id is ignored completely. For the rest, marking comes first and opening
  // second, and a read entry skips straight to the opening.
  function handleInteractionTap(entry: AgentEntry): void {
    const id = getInteractionId(entry)
    if (!id) return
    if (!isInteractionRead(entry)) {
      // an act the read map already holds is left out of every badge count: no second lowering
      const alreadyMarked = state.readMap[id] === true
      // alreadyMarked has to be read before this assignment, which makes the map true for the id
      // in every case.
      state.readMap = { ...state.readMap, [id]: true }
      // Changes the entry inside the shared list, so the tab counts and the unread-first order
      // follow on their next computation.
      entry.is_read = 1
      saveReadMap()
      // The count falls before the server answers, and a failed report is only logged: the local
      // mark and the lowered count stay.
      if (!alreadyMarked) app.adjustTabbarUnreadCount(-1)
      api.notifications.fetchInteractionDetail(id).then(
        () => logger.log(__LOC__, 'interaction marked read', id),
        (err) => logger.warn(__LOC__, 'interaction not marked read on the server', id, err),
      )
    }
    // Both kinds of act lead to the post. The id is encoded by hand here because it becomes part
    // of a path, not a query value.
    if ((entry.action_type === 'create_post' || entry.action_type === 'create_comment') && isPresent(entry.target_post_id)) {
      open(webviewUrl(`${config.forumHost}/posts/${encodeURIComponent(String(entry.target_post_id))}`, '帖子详情'))
    } else if (entry.action_type === 'cp_match' && isPresent(entry.match_user_id)) {
      open(routeUrl('pages/index/profile-detail', { id: String(entry.match_user_id) }))
    }
  }

  return {
    state,
    tabs: AGENT_TABS,
    onLoad() {
      // Must come first: loadReadMap builds its key from this id, and fetchInteractions stops when
      // it is null.
      state.currentUserId = getCurrentUserId(app)
      loadReadMap()
      void fetchInteractions()
    },
    fetchInteractions,
    handleInteractionTap,
    switchTab(type: AgentActionType): void {
      state.activeTab = type
    },
    isInteractionRead,
    // Counted from the list on each call, so no separate counter has to be kept in step with the
    // marks.
    getTabUnreadCount: (type: string) => unreadCountOfType(state.interactionList, type),
    tabBadge: (type: string) => badgeText(unreadCountOfType(state.interactionList, type)),
    filteredInteractionList: () => entriesOfType(state.interactionList, state.activeTab),
    // A type without a tab gives an empty text.
    formatActionType: (type: string) => AGENT_TABS.find((t) => t.type === type)?.label ?? '',
    formatTime: (entry: AgentEntry) => formatAgentTime(entryTime(entry), platform.clock.now()),
    matchText,
    getReadMapStorageKey,
    goBack: () => void nav.navigateBack().catch((err) => logger.warn(__LOC__, 'back failed', err)),
  }
})

export type AgentMessagePage = PageOf<typeof agentMessagePage>
export default agentMessagePage
