// A minimal chat page for the engine's tests: it supplies what every butler chat page supplies
// (its butler, key and agent id, the "scrollTop" strategy, a layout operation) and nothing more.
import { reactive } from 'vue'
import { applyMixins } from '@/core/mixins'
import { definePage } from '@/core/page'
import type { PageLoader } from '@/core/navigator'
import type { ClientEnd, MemoryPlatform } from '@/platform/memory'
import { butlerChatMixin } from '@/chat/butlerChatMixin'
import { butlerChatSummaryMixin } from '@/chat/butlerChatSummaryMixin'
import { butlerHistoryMixin } from '@/chat/butlerHistoryMixin'
import type { ButlerEntry } from '@/chat/chatTypes'

export const HOST_ROUTE = 'pages/butler/beauty'

export interface HostOptions {
  /** The page's own key (set by its load when the query names none). */
  key?: string
  /** The agent id the page declares; null: the page declares none. */
  agentId?: string | null
  /** The page's own `getManagerId` (as the agent-assistant page has). */
  getManagerId?: () => string
}

function makeHost(opts: HostOptions) {
  return definePage((ctx) => {
    const layoutCalls: number[] = []
    const own = {
      butler: null as ButlerEntry | null,
      butlerKey: '',
      chatScrollStrategy: 'scrollTop' as 'scrollTop' | 'intoView',
      ...(opts.agentId === null ? {} : { agentId: opts.agentId ?? 'manager_00002' }),
    }
    const page = applyMixins(
      {
        state: reactive(own),
        layoutCalls,
        onLoad(query: Record<string, string>): void {
          page.state.butlerKey = query.butler || opts.key || 'beauty'
          page.state.butler = { key: page.state.butlerKey, name: '美妆管家', avatar: '', intro: '', questions: ['今天穿什么？'] }
          page.initHistoryMessages()
        },
        updateLayoutMetrics(): void {
          layoutCalls.push(page.state.keyboardHeight)
        },
        ...(opts.getManagerId ? { getManagerId: opts.getManagerId } : {}),
      },
      ctx,
      [butlerChatSummaryMixin, butlerChatMixin, butlerHistoryMixin],
    )
    return page
  })
}

export type ChatHostPage = ReturnType<ReturnType<typeof makeHost>['create']>

/** The `pages:` option of the harness that serves the host page on a chat page's route. */
export function chatHostPages(opts: HostOptions = {}): Record<string, PageLoader> {
  const host = makeHost(opts)
  return { [HOST_ROUTE]: async () => host }
}

export interface ScriptedChatSocket {
  url: URL
  headers: Record<string, string>
  client: ClientEnd
  /** Records the client sent, parsed. */
  received: Array<Record<string, unknown>>
  closedByClient: { code: number; reason: string } | null
  /** Sends a reply frame. */
  frame(content: unknown, isLast?: unknown, status?: string): void
}

/** Scripts the agent chat socket: every connection is recorded; `onRecord` may answer. */
export function scriptChatSocket(
  platform: MemoryPlatform,
  onRecord?: (socket: ScriptedChatSocket, record: Record<string, unknown>) => void,
): ScriptedChatSocket[] {
  const sockets: ScriptedChatSocket[] = []
  platform.socket.handle('/tolvane/agent/chat/ws', (url, headers, client) => {
    const socket: ScriptedChatSocket = {
      url,
      headers,
      client,
      received: [],
      closedByClient: null,
      frame(content, isLast, status = 'ok') {
        const body: Record<string, unknown> = { status, role: 'assistant', content }
        if (isLast !== undefined) body.is_last = isLast
        client.send(JSON.stringify(body))
      },
    }
    sockets.push(socket)
    return {
      receive(data) {
        const record = JSON.parse(String(data)) as Record<string, unknown>
        socket.received.push(record)
        onRecord?.(socket, record)
      },
      closed(code, reason) {
        socket.closedByClient = { code, reason }
      },
    }
  })
  return sockets
}
