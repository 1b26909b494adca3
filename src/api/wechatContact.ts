import { get, post, type Requester } from './endpoint'

// WeChat-ID requests: the requester's side (the cost, the state of his request to a user,
// sending one, reading it back), the lists received and sent, the target's answer, and the
// released ID.

/** 0 none, 1 waiting, 2 approved, 3 rejected, 4 expired; a read of one request may give the word. */
export type WechatRequestStatus = number | string

/** A WeChat-ID request as the backend sends it; list items carry both sides' profiles. */
export interface WechatRequest {
  request_id?: number | string
  requester_user_id?: number | string
  target_user_id?: number | string
  status?: WechatRequestStatus
  status_text?: string
  request_message?: string
  created_at?: string
  /** The released ID of an approved request, under either name. */
  wechat_number?: string
  wechat_id?: string
  requester_nickname?: string
  requester_avatar?: string
  target_nickname?: string
  target_avatar?: string
  [key: string]: unknown
}

export interface WechatContactConfig {
  points_cost?: number | string
}

export interface WechatRequestRef {
  request_id?: number | string
  status?: WechatRequestStatus
}

/** `wechat_id` is empty when the target has given none. */
export interface WechatNumber {
  wechat_id?: string
}

export interface WechatRequestPage {
  list?: WechatRequest[]
  total?: number
}

export const WECHAT_CONTACT = {
  config: get<WechatContactConfig>('/tolvane/user/wechat-contact/config'),
  requestStatus: post<WechatRequestRef>('/tolvane/user/wechat-contact/request/status'),
  request: post<WechatRequestRef>('/tolvane/user/wechat-contact/request'),
  requestById: get<WechatRequest>('/tolvane/user/wechat-contact/request/:requestId'),
  wechatNumber: post<WechatNumber>('/tolvane/user/wechat-contact/wechat-number'),
  list: post<WechatRequestPage>('/tolvane/user/wechat-contact/list'),
  respond: post<{ status?: WechatRequestStatus }>('/tolvane/user/wechat-contact/respond'),
} as const

export function wechatContactApi(r: Requester) {
  return {
    fetchConfig: () => r.call(WECHAT_CONTACT.config, {}),
    fetchRequestStatus: (targetUserId: unknown) => r.call(WECHAT_CONTACT.requestStatus, { target_user_id: targetUserId }),
    sendRequest: (targetUserId: unknown, message: string) => r.call(WECHAT_CONTACT.request, { target_user_id: targetUserId, request_message: message }),
    fetchRequest: (requestId: string | number) => r.call(WECHAT_CONTACT.requestById, {}, { params: { requestId } }),
    /** `targetUserId` is always the request's target. */
    fetchWechatNumber: (requestId: unknown, targetUserId: unknown) => r.call(WECHAT_CONTACT.wechatNumber, { request_id: requestId, target_user_id: targetUserId }),
    fetchList: (type: 'received' | 'sent', page: number, pageSize: number) => r.call(WECHAT_CONTACT.list, { type, page, page_size: pageSize }),
    /** The target's answer: 2 accept, 3 reject. */
    respond: (requestId: unknown, status: 2 | 3) => r.call(WECHAT_CONTACT.respond, { request_id: requestId, status }),
  }
}
