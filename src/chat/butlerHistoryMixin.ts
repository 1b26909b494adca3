import type { PageMixin } from '@/core/mixins'
import type { ChatEngineMethods, ChatEngineState } from './butlerChatMixin'
import { convertReply } from './reply'
import { getUserId } from './chatSummaryUtils'
import type { ChatMessage } from './chatTypes'
import { isRecord } from '@/lib/guards'
import { fieldOf, pagedList } from '@/lib/pagedList'
import { butlerHistoryKey } from '@/state/schema'

// The earlier conversation above this visit's messages: the newest page at once from the local
// cache, then the server's newest page, then older pages as the user reaches the top of the list.

export const HISTORY_PAGE_SIZE = 10
export const HISTORY_LIST_LIMIT = 100

/** An item of the history reply. */
export interface ChatHistoryItem {
  created_at?: string
  /** 2: the butler wrote it; anything else: the user. */
  sender_type?: number
  content?: string
}

interface HistoryState {
  historyOldestPage: number
  historyLoadingMore: boolean
  historyPageTotal: number
}

/** History items as list entries, oldest first (equal times: the smaller sender type first). */
export function formatHistoryItems(items: unknown): ChatMessage[] {
  if (!Array.isArray(items) || items.length === 0) return []
  const time = (item: ChatHistoryItem) => String(item?.created_at ?? '')
  const sender = (item: ChatHistoryItem) => Number(item?.sender_type ?? 0) || 0
  const sorted = (items as ChatHistoryItem[]).slice().sort((a, b) => {
    const ta = time(a)
    const tb = time(b)
    if (ta !== tb) return ta < tb ? -1 : 1
    return sender(a) - sender(b)
  })
  return sorted.map((item) => {
    const type = Number(item?.sender_type) === 2 ? 'butler' : 'user'
    const content = typeof item?.content === 'string' ? item.content : item?.content == null ? '' : String(item.content)
    return historyEntry(type, content, item?.created_at)
  })
}

/** A history entry of the list; a butler entry with text carries its rich nodes when there are any. */
function historyEntry(type: ChatMessage['type'], content: string, createdAt: string | undefined): ChatMessage {
  const entry: ChatMessage = { type, content, created_at: createdAt }
  if (type === 'butler' && content) {
    const nodes = convertReply(content)
    if (nodes && nodes.length > 0) entry.richNodes = nodes
  }
  return entry
}

/**
 * The entries of a stored cache that have the shape the list shows; anything else counts as
 * absent. Only the kind, text and time are taken: the rich nodes are drawn anew from the text.
 */
function readCachedHistory(value: unknown): ChatMessage[] {
  if (!Array.isArray(value)) return []
  const entries: ChatMessage[] = []
  for (const item of value) {
    if (!isRecord(item)) continue
    const { type, content, created_at: createdAt } = item
    if (type !== 'user' && type !== 'butler') continue
    if (typeof content !== 'string') continue
    if (createdAt !== undefined && typeof createdAt !== 'string') continue
    entries.push(historyEntry(type, content, createdAt))
  }
  return entries
}

interface HistoryPage {
  total: number
  pages: number
  items: unknown[]
}

function readHistoryPage(body: unknown): HistoryPage {
  const record = (typeof body === 'object' && body !== null ? body : {}) as Record<string, unknown>
  const inner = record.data !== undefined && record.data !== null ? record.data : record
  const data: Record<string, unknown> = isRecord(inner) ? inner : {}
  return {
    total: Number(data.total) || 0,
    pages: Number(data.pages) || 1,
    items: Array.isArray(data.items) ? data.items : [],
  }
}

interface HistoryOps {
  historyPageSize: number
  getHistoryCacheKey(): string | null
  applyCachedHistoryMessages(): void
  loadHistoryMessages(): Promise<void>
  loadMoreHistoryMessages(): Promise<void>
}

type Host = ChatEngineMethods & HistoryOps & { state: ChatEngineState & HistoryState }

export const butlerHistoryMixin: PageMixin<HistoryState, ReturnType<typeof historyMethods>, Host> = (ctx, page) => ({
  state: { historyOldestPage: 0, historyLoadingMore: false, historyPageTotal: 0 },
  methods: historyMethods(ctx, page),
})

function historyMethods(ctx: Parameters<PageMixin>[0], page: Host) {
  const { logger, util, platform } = ctx
  const state = () => page.state

  /** The agent's id for history: the page's `agentId`, else "1". */
  const historyAgentId = () => {
    const id = state().agentId
    return id !== undefined && id !== null && String(id) !== '' ? String(id) : '1'
  }

  function requestPage(pageNumber: number): Promise<HistoryPage> {
    return ctx.api.agent.fetchChatHistory(historyAgentId(), pageNumber, page.historyPageSize).then(readHistoryPage)
  }

  const canRequest = () => Boolean(ctx.app.globalData.urlAddress && ctx.app.globalData.util)

  /** Older pages, walked back from the oldest page shown to page 1; cursor and mark are the page's fields. */
  const older = pagedList<ChatMessage, HistoryPage>(
    {
      pageSize: HISTORY_PAGE_SIZE,
      next: (oldest) => (oldest > 1 ? oldest - 1 : null),
      fetch: (pageNumber) => requestPage(pageNumber),
      read: (reply) => ({ items: formatHistoryItems(reply.items) }),
      // put in front of the history part; the whole list keeps its newest entries up to the limit
      take: ({ items }) => {
        if (items.length === 0) return
        const history = [...items, ...page.getHistoryPart()]
        const overflow = history.length + (state().messages.length - page.getHistoryPart().length) - HISTORY_LIST_LIMIT
        page.setHistoryPart(overflow > 0 ? history.slice(overflow) : history)
      },
    },
    { page: fieldOf(state, 'historyOldestPage'), loading: fieldOf(state, 'historyLoadingMore') },
  )

  return {
    /** The page size of every history request. */
    historyPageSize: HISTORY_PAGE_SIZE,

    /**
     * The cache key of the newest page. It names the signed-in user as well as the agent, so that
     * one account never sees another's conversation on a shared phone; null without a user.
     */
    getHistoryCacheKey(): string | null {
      const userId = getUserId(util)
      if (!userId) return null
      return butlerHistoryKey(userId, historyAgentId()).name
    },

    formatHistoryItems,

    initHistoryMessages(): void {
      page.applyCachedHistoryMessages()
      page.loadHistoryMessages().catch((err: unknown) => logger.warn(__LOC__, '加载历史消息失败:', err))
    },

    applyCachedHistoryMessages(): void {
      const key = page.getHistoryCacheKey()
      if (!key) return
      let list: unknown
      try {
        const raw = util.storageSync('get', key)
        if (!raw) return
        list = typeof raw === 'string' ? JSON.parse(raw) : raw
      } catch (err) {
        logger.warn(__LOC__, '读取历史消息缓存失败:', err)
        return
      }
      const entries = readCachedHistory(list)
      const dropped = Array.isArray(list) ? list.length - entries.length : 0
      if (dropped > 0) logger.warn(__LOC__, 'history cache entries of the wrong shape dropped', dropped)
      if (entries.length === 0) return
      page.setHistoryPart(entries)
      state().showChatMessages = true
      platform.ui.nextTick(() => page.scrollToBottom())
    },

    async loadHistoryMessages(): Promise<void> {
      if (!canRequest()) return
      try {
        const first = await requestPage(1)
        if (first.total === 0 && first.items.length === 0) return
        let newest: unknown[]
        let oldestShown: number
        if (first.total <= page.historyPageSize && first.items.length > 0) {
          newest = first.items
          oldestShown = 1
        } else {
          if (first.pages < 1) return
          newest = (await requestPage(first.pages)).items
          oldestShown = first.pages
        }
        const formatted = formatHistoryItems(newest)
        page.setHistoryPart(formatted)
        const s = state()
        s.historyOldestPage = oldestShown
        s.historyPageTotal = first.total
        s.showChatMessages = true
        const key = page.getHistoryCacheKey()
        if (key) {
          try {
            util.storageSync('set', key, JSON.stringify(formatted))
          } catch (err) {
            logger.warn(__LOC__, 'writing the history cache failed', err)
          }
        }
        platform.ui.nextTick(() => page.scrollToBottom())
      } catch (err) {
        logger.warn(__LOC__, '加载历史消息失败:', err)
      }
    },

    onChatScrollToUpper(): void {
      const s = state()
      if (!s.showChatMessages || s.historyLoadingMore || s.historyOldestPage <= 1) return
      if (s.messages.length >= HISTORY_LIST_LIMIT) return
      page.loadMoreHistoryMessages().catch((err: unknown) => logger.warn(__LOC__, '加载更多历史消息失败:', err))
    },

    async loadMoreHistoryMessages(): Promise<void> {
      if (!canRequest()) return
      const result = await older.loadMore()
      if (result.kind === 'failed') logger.warn(__LOC__, '加载更多历史消息失败:', result.error)
    },
  }
}
