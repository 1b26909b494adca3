import { get, post, type Requester } from './endpoint'

/** The seven per-type counters; a missing one counts 0. */
export interface UnreadCountsReply {
  like_count?: number | string
  comment_count?: number | string
  follow_count?: number | string
  user_comment_count?: number | string
  wechat_request_count?: number | string
  moment_like_count?: number | string
  moment_comment_count?: number | string
}

/** The latest item of a system summary; the request id may sit inside its `data`. */
export interface SystemSummaryItem {
  id?: number | string
  notification_id?: number | string
  created_at?: number | string
  createdAt?: number | string
  time?: number | string
  content?: string
  desc?: string
  text?: string
  message?: string
  request_id?: number | string
  wechat_request_id?: number | string
  related_id?: number | string
  data?: unknown
  [key: string]: unknown
}

/** One system type's summary, its fields under either spelling. */
export interface SystemSummary {
  unread_count?: number | string
  unreadCount?: number | string
  latest?: SystemSummaryItem | null
  latest_notification?: SystemSummaryItem | null
  notification?: SystemSummaryItem | null
}

/** Unread while `is_read` is false, 0, "0" or absent; times in seconds, milliseconds or text. */
export interface SystemMessage {
  id?: number | string
  message_id?: number | string
  content?: string
  created_at?: number | string
  send_time?: number | string
  is_read?: boolean | number | string
  [key: string]: unknown
}

/** The list under `list` or `items`, or the list itself. */
export type SystemMessagePage = { list?: SystemMessage[]; items?: SystemMessage[] } | SystemMessage[]

/** An act of the user's Agent double; read once `is_read` is 1. */
export interface AgentInteraction {
  interaction_id?: number | string
  id?: number | string
  action_type?: string
  is_read?: number | boolean
  created_at?: string
  post_title?: string
  post_content?: string
  comment_content?: string
  target_post_id?: number | string
  match_user_id?: number | string
  match_user_nickname?: string
  [key: string]: unknown
}

export interface AgentInteractionPage {
  items?: AgentInteraction[]
}

export interface Notification {
  id?: number | string
  notification_type?: string
  is_read?: boolean | number
  from_user_id?: number | string
  from_user_nickname?: string
  from_user_avatar?: string
  created_at?: string
  photo_url?: string
  content?: string
  related_id?: number | string
  comment_id?: number | string
  [key: string]: unknown
}

export interface NotificationPage {
  notifications?: Notification[]
  page?: number
  total_pages?: number
}

export const NOTIFICATIONS = {
  unreadCount: get<UnreadCountsReply>('/tolvane/notification/unread-count'),
  systemSummary: post<SystemSummary>('/tolvane/notification/system/summary'),
  systemMessages: get<SystemMessagePage>('/tolvane/messages/system'),
  agentInteractions: get<AgentInteractionPage>('/telmarid/forum/interactions/agents/:userId'),
  list: post<NotificationPage>('/tolvane/notification/list'),
  markRead: post<{ updated_count?: number }>('/tolvane/notification/mark-read'),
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
