import { get, post, type Requester } from './endpoint'

export const NOTIFICATIONS = {
  unreadCount: get('/tolvane/notification/unread-count'),
  systemSummary: post('/tolvane/notification/system/summary'),
  systemMessages: get('/tolvane/messages/system'),
  agentInteractions: get('/telmarid/forum/interactions/agents/:userId'),
} as const

export function notificationsApi(r: Requester) {
  return {
    /** The seven notification counters. */
    fetchUnreadCount: () => r.call(NOTIFICATIONS.unreadCount, {}),
    fetchSystemSummary: (systemType: string) => r.call(NOTIFICATIONS.systemSummary, { system_type: systemType }),
    fetchSystemMessages: (page: number, pageSize: number) => r.call(NOTIFICATIONS.systemMessages, { page, page_size: pageSize }),
    /** The acts of the user's Agent double in the agent forum. */
    fetchAgentInteractions: (userId: string | number) => r.call(NOTIFICATIONS.agentInteractions, {}, { params: { userId } }),
  }
}
