import { get, post, type Requester } from './endpoint'

export const NOTIFICATIONS = {
  unreadCount: get('/tolvane/notification/unread-count'),
  systemSummary: post('/tolvane/notification/system/summary'),
  systemMessages: get('/tolvane/messages/system'),
  agentInteractions: get('/telmarid/forum/interactions/agents/:userId'),
  list: post('/tolvane/notification/list'),
  markRead: post('/tolvane/notification/mark-read'),
  delete: post('/tolvane/notification/delete'),
  markSystemMessageRead: post('/tolvane/messages/system/read'),
  markSystemRead: post('/tolvane/notification/system/mark-read'),
  interactionDetail: get('/telmarid/forum/interactions/detail/:interactionId'),
} as const

/** The body of a notification page request: `notification_type` and `is_read` narrow it when given. */
export interface NotificationListQuery {
  page: number
  page_size: number
  notification_type?: string
  is_read?: boolean
}

export function notificationsApi(r: Requester) {
  return {
    /** The seven notification counters. */
    fetchUnreadCount: () => r.call(NOTIFICATIONS.unreadCount, {}),
    fetchSystemSummary: (systemType: string) => r.call(NOTIFICATIONS.systemSummary, { system_type: systemType }),
    fetchSystemMessages: (page: number, pageSize: number) => r.call(NOTIFICATIONS.systemMessages, { page, page_size: pageSize }),
    /** The acts of the user's Agent double in the agent forum. */
    fetchAgentInteractions: (userId: string | number) => r.call(NOTIFICATIONS.agentInteractions, {}, { params: { userId } }),
    fetchList: (query: NotificationListQuery) => r.call(NOTIFICATIONS.list, { ...query }),
    markRead: (ids: unknown[]) => r.call(NOTIFICATIONS.markRead, { notification_ids: ids }),
    delete: (ids: unknown[]) => r.call(NOTIFICATIONS.delete, { notification_ids: ids }),
    markSystemMessageRead: (messageId: unknown) => r.call(NOTIFICATIONS.markSystemMessageRead, { message_id: messageId }),
    /** Marks the summary's notifications of a system type read; `ids` only when known. */
    markSystemRead: (systemType: string, ids?: unknown[]) =>
      r.call(NOTIFICATIONS.markSystemRead, ids ? { system_type: systemType, notification_ids: ids } : { system_type: systemType }),
    /** Opens one act of the Agent double, which marks it read on the server. */
    fetchInteractionDetail: (interactionId: string) => r.call(NOTIFICATIONS.interactionDetail, {}, { params: { interactionId } }),
  }
}
