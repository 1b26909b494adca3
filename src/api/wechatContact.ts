import { get, post, type Requester } from './endpoint'

// WeChat-ID requests: the requester's side (the cost, the state of his request to a user,
// sending one, reading it back), the lists received and sent, the target's answer, and the
// released ID.

export const WECHAT_CONTACT = {
  config: get('/tolvane/user/wechat-contact/config'),
  requestStatus: post('/tolvane/user/wechat-contact/request/status'),
  request: post('/tolvane/user/wechat-contact/request'),
  requestById: get('/tolvane/user/wechat-contact/request/:requestId'),
  wechatNumber: post('/tolvane/user/wechat-contact/wechat-number'),
  list: post('/tolvane/user/wechat-contact/list'),
  respond: post('/tolvane/user/wechat-contact/respond'),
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
