import { get, post, type Requester } from './endpoint'

/** One entry of a butler's chat history; `sender_type` 2 is the butler. */
export interface ChatHistoryItem {
  created_at?: string
  sender_type?: number | string
  content?: string
}

/** A page of chat history; the server may send it as the body itself. */
export interface ChatHistoryPage {
  total?: number
  pages?: number
  items?: ChatHistoryItem[]
}

export const AGENT = {
  chatHistory: get<ChatHistoryPage>('/tolvane/agent/chat/messages'),
  chatSummary: post('/tolvane/agent/chat/summary'),
} as const

/** A chat-time range for a summary: the manager and both ends in UTC+8 with milliseconds. */
export interface ChatSummaryRequest {
  manager_id: string
  start_time: string
  end_time: string
}

/** The agent sockets, after the socket base; each takes the token as the `token` query value. */
export const AGENT_SOCKETS = {
  chat: '/tolvane/agent/chat/ws',
  // the speech sockets: push-to-talk and the real-time call
  asr: '/tolvane/asr_chat',
  speech: '/tolvane/pure_speech_chat',
} as const

export function agentApi(r: Requester) {
  return {
    /** One page of a butler's chat history, the newest page first. */
    fetchChatHistory: (managerId: string, page: number, size: number) =>
      r.call(AGENT.chatHistory, {}, { query: { manager_id: managerId, page: String(page), size: String(size) } }),
    /** Asks for a summary of the chat held between the two times. */
    postChatSummary: (body: ChatSummaryRequest) => r.call(AGENT.chatSummary, { ...body }),
  }
}
