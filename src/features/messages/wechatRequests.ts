import { isPresent, isRecord } from '@/lib/guards'

// The rows of the WeChat-ID request lists, received and sent.

export type RequestState = 'waiting' | 'accepted' | 'rejected' | 'expired'

export interface WechatRequestRow {
  id: unknown
  request_id: unknown
  requester_user_id: unknown
  target_user_id: unknown
  /** The other party. */
  from_user_id: unknown
  from_user_nickname: string
  /** Empty when the other party has no picture: the view shows the default avatar. */
  from_user_avatar: string
  request_status: RequestState
  wechat_id: string
  from_current_user: boolean
  is_read: boolean
}

const STATES: Readonly<Record<number, RequestState>> = { 1: 'waiting', 2: 'accepted', 3: 'rejected', 4: 'expired' }

export const STATUS_TEXT: Readonly<Record<RequestState, string>> = { waiting: '待处理', accepted: '已同意', rejected: '已拒绝', expired: '已过期' }

/** A list item as a row: `received` items name the requester, `sent` ones the target. */
export function formatRequestRow(item: Record<string, unknown>, type: 'received' | 'sent'): WechatRequestRow {
  const other = type === 'received' ? 'requester' : 'target'
  const nickname = item[`${other}_nickname`]
  const avatar = item[`${other}_avatar`]
  return {
    id: item.request_id,
    request_id: item.request_id,
    requester_user_id: item.requester_user_id,
    target_user_id: item.target_user_id,
    from_user_id: type === 'received' ? item.requester_user_id : item.target_user_id,
    from_user_nickname: isPresent(nickname) ? String(nickname) : '用户',
    from_user_avatar: isPresent(avatar) ? String(avatar) : '',
    request_status: STATES[item.status as number] ?? 'waiting',
    wechat_id: '',
    from_current_user: type === 'sent',
    is_read: true,
  }
}

/** The items of a list reply's `data`. */
export function requestItems(data: Record<string, unknown>): Record<string, unknown>[] {
  return (Array.isArray(data.list) ? data.list : []).filter(isRecord)
}

/** Items whose released ID is looked up: approved, with the text "已同意". */
export function isReleased(item: Record<string, unknown>): boolean {
  return item.status === 2 && item.status_text === '已同意'
}

export const rowKey = (row: { request_id?: unknown; id?: unknown }) => row.request_id ?? row.id
