import { isoTime } from '../../clock'
import { DAY_MS, perStore, type Store, type StoredUser } from '../../store'
import { featurePrice } from '../discovery/data'
import { notificationsData } from '../notifications/data'
import { pointsData } from '../points/data'

// WeChat-ID requests: a requester asks to see a target's WeChat ID and pays for it when he asks;
// the target accepts or rejects; an unanswered request expires. A rejected or expired request
// gives the points back. The target's ID is released only through an accepted request.

export const WAITING = 1
export const APPROVED = 2
export const REJECTED = 3
export const EXPIRED = 4

export type RequestState = typeof WAITING | typeof APPROVED | typeof REJECTED | typeof EXPIRED

export const STATUS_TEXT: Readonly<Record<RequestState, string>> = { 1: '待处理', 2: '已同意', 3: '已拒绝', 4: '已过期' }

/** How long a request waits for its answer before it expires (three months). */
export const EXPIRY_MS = 90 * DAY_MS

export interface StoredWechatRequest {
  request_id: number
  requester_user_id: number
  target_user_id: number
  status: RequestState
  request_message: string
  /** The points the request took, given back on rejection or expiry. */
  cost: number
  at: number
}

/** What a request costs in points. */
export function requestCost(): number {
  return featurePrice('wechat_contact')
}

export class WechatContactData {
  private readonly requests: StoredWechatRequest[] = []
  private nextId = 1

  constructor(private readonly store: Store) {}

  /** A request by its id, expired first when its time has run out. */
  get(requestId: number): StoredWechatRequest | undefined {
    const request = this.requests.find((r) => r.request_id === requestId)
    if (request) this.expireIfDue(request)
    return request
  }

  /** The newest request from `requester` to `target`. */
  latest(requesterId: number, targetId: number): StoredWechatRequest | undefined {
    for (let i = this.requests.length - 1; i >= 0; i--) {
      const r = this.requests[i]
      if (r.requester_user_id === requesterId && r.target_user_id === targetId) {
        this.expireIfDue(r)
        return r
      }
    }
    return undefined
  }

  /** The requests the user received (he is the target) or sent (he asked), newest first. */
  listOf(userId: number, type: 'received' | 'sent'): StoredWechatRequest[] {
    const mine = this.requests.filter((r) => (type === 'received' ? r.target_user_id : r.requester_user_id) === userId)
    for (const r of mine) this.expireIfDue(r)
    return mine.reverse()
  }

  /** Takes the cost from the requester and files the request; the refusal text when it cannot. */
  create(requester: StoredUser, target: StoredUser, message: string): StoredWechatRequest | { refused: string } {
    if (requester.user_id === target.user_id) return { refused: '不能申请获取自己的微信' }
    const current = this.latest(requester.user_id, target.user_id)
    if (current?.status === WAITING) return { refused: '已发送申请，请等待对方同意' }
    if (current?.status === APPROVED) return { refused: '对方已同意，无需重复申请' }
    const cost = requestCost()
    if (cost > 0 && !pointsData(this.store).spend(requester.user_id, cost, { related_type: 'wechat_contact', remark: `申请获取${target.nickname}的微信` })) {
      return { refused: `积分不足，获取微信每次需${cost}积分` }
    }
    const request: StoredWechatRequest = {
      request_id: this.nextId++,
      requester_user_id: requester.user_id,
      target_user_id: target.user_id,
      status: WAITING,
      request_message: message,
      cost,
      at: this.store.now(),
    }
    this.requests.push(request)
    notificationsData(this.store).addNotification(target.user_id, 'wechat_request', requester, { content: message, related_id: request.request_id })
    return request
  }

  /** The target's answer to a waiting request; the refusal text when it is not his to give. */
  respond(request: StoredWechatRequest, answererId: number, status: typeof APPROVED | typeof REJECTED): StoredWechatRequest | { refused: string } {
    if (request.target_user_id !== answererId) return { refused: '只有被申请人可以处理该申请' }
    this.expireIfDue(request)
    if (request.status !== WAITING) return { refused: '该申请已处理' }
    request.status = status
    // the target has dealt with the request: its notice no longer counts as unread
    notificationsData(this.store).markReadAbout(request.target_user_id, 'wechat_request', request.request_id)
    const target = this.store.requireUser(request.target_user_id)
    if (status === REJECTED) this.refund(request, '对方拒绝，积分已退还')
    const text = status === APPROVED ? `${target.nickname}已同意你的微信请求，快去查看吧` : `${target.nickname}拒绝了你的微信请求，积分已退还`
    notificationsData(this.store).addSystemNotification(request.requester_user_id, text, { request_id: request.request_id })
    return request
  }

  /** The request as the backend sends it; with the target's ID once it is approved. */
  record(request: StoredWechatRequest) {
    const wechatId = request.status === APPROVED ? (this.store.getUser(request.target_user_id)?.wechat_id ?? '') : undefined
    return {
      request_id: request.request_id,
      requester_user_id: request.requester_user_id,
      target_user_id: request.target_user_id,
      status: request.status,
      request_message: request.request_message,
      created_at: isoTime(request.at),
      ...(wechatId === undefined ? {} : { wechat_number: wechatId, wechat_id: wechatId }),
    }
  }

  /** A list item: the request with both parties' names, pictures and profile summaries. */
  listItem(request: StoredWechatRequest) {
    const party = (prefix: 'requester' | 'target', id: number) => {
      const u = this.store.getUser(id)
      return {
        [`${prefix}_nickname`]: u?.nickname ?? '',
        [`${prefix}_avatar`]: u?.avatar ?? '',
        [`${prefix}_age`]: u?.age ?? null,
        [`${prefix}_constellation`]: u?.constellation ?? '',
        [`${prefix}_university`]: u?.university ?? '',
        [`${prefix}_education`]: u?.education ?? '',
        [`${prefix}_occupation`]: u?.occupation ?? '',
        [`${prefix}_household`]: u?.household_registration ?? '',
        [`${prefix}_work_location`]: u?.work_location ?? '',
        [`${prefix}_self_intro`]: u?.self_intro ?? '',
        [`${prefix}_family_desc`]: u?.family_desc ?? '',
        ...(prefix === 'target' ? { target_hobby_desc: u?.hobby_desc ?? '' } : {}),
      }
    }
    return {
      request_id: request.request_id,
      requester_user_id: request.requester_user_id,
      target_user_id: request.target_user_id,
      status: request.status,
      status_text: STATUS_TEXT[request.status],
      request_message: request.request_message,
      created_at: isoTime(request.at),
      ...party('requester', request.requester_user_id),
      ...party('target', request.target_user_id),
    }
  }

  private expireIfDue(request: StoredWechatRequest): void {
    if (request.status !== WAITING || this.store.now() - request.at <= EXPIRY_MS) return
    request.status = EXPIRED
    this.refund(request, '申请过期，积分已退还')
  }

  private refund(request: StoredWechatRequest, remark: string): void {
    if (request.cost > 0) pointsData(this.store).earn(request.requester_user_id, 'gifted', request.cost, { type_name: '获取微信退还', remark, related_type: 'wechat_contact' })
  }
}

/** The WeChat-ID requests of a store. */
export const wechatContactData = perStore((store) => new WechatContactData(store))
