/*
 * Configures the shared butler chat page for the Agent double. At load, the stored record, the
 * decoded query and the favourite keys go into loadAgentAssistant, and afterLoad then puts the
 * bearer token into the state. A failing read of storage or token is logged and replaced by an
 * empty value, so it doesn't stop the load. afterLoad uses the page constant, so it must not run
 * before createButlerChatPage has returned.
 */
import { definePage, type PageOf } from '@/core/page'
import { isRecord } from '@/lib/guards'
import { agentManagerId, loadAgentAssistant } from '@/features/butler/agentAssistant'
import { createButlerChatPage } from '@/features/butler/chatPage'
import { AGENT_ASSISTANT_KEY } from '@/features/butler/butlerList'
import { decodeQueryValue } from '@/lib/query'
import { STORED } from '@/state/schema'


/**
 * A null or undefined query gives an empty record.
 */
function decoded(query: Record<string, string>): Record<string, string> {
  const out: Record<string, string> = {}
  for (const [k, v] of Object.entries(query ?? {})) out[k] = decodeQueryValue(v)
  return out
}

/** The chat page of the user's own Agent double, whose record the opener stored. */
const agentAssistantPage = definePage((ctx) => {
  const { store, account, logger } = ctx

  function readStored(): unknown {
    try {
      return store.get(STORED.agentAssistantProfile)
    } catch (err) {
      logger.warn(__LOC__, '读取Agent助手资料失败:', err)
      return {}
    }
  }

  function favoriteKeys(): Set<string> {
    try {
      // Entries that are no records are dropped, and keys become strings so that a numeric key
      // matches its text form.
      return new Set(store.get(STORED.butlerFavorites).filter(isRecord).map((e) => String(e.key)))
    } catch (err) {
      logger.error(__LOC__, '检查收藏状态失败:', err)
      return new Set()
    }
  }

  const page = createButlerChatPage(ctx, {
    key: AGENT_ASSISTANT_KEY,
    record: null,
    agentId: '',
    headerTitle: 'Agent分身-Tavi',
    overlayFromPress: true,
    callName: 'Tavi',
    loadRecord(query) {
      logger.log(__LOC__, 'Agent double chat opened', query)
      return loadAgentAssistant(readStored(), decoded(query), favoriteKeys())
    },
    getManagerId(state) {
      const id = agentManagerId(state.butler as { managerId?: unknown; agentId?: unknown } | null, state.agentId)
      if (id) return id
      logger.warn(__LOC__, 'the Agent double has no id; its messages go to manager 1')
      return '1'
    },
    // the summaries of the double are kept under the signed-in user's own id
    summaryQuery: () => ({ butlerKey: AGENT_ASSISTANT_KEY }),
    afterLoad() {
      let token = ''
      try {
        token = account.token()
      } catch (err) {
        logger.warn(__LOC__, 'reading the token failed', err)
      }
      // Set after a failed read too, so the state then holds an empty string.
      page.state.authToken = token
      logger.log(__LOC__, 'bearer token', token ? '已设置' : '未设置')
    },
  })
  return page
})

export type AgentAssistantPage = PageOf<typeof agentAssistantPage>
export default agentAssistantPage
