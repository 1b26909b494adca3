import { caller } from '../../auth'
import { isoTime } from '../../clock'
import type { Api, RouteContext } from '../../context'
import { CODE_BAD_REQUEST, CODE_NOT_FOUND, fail, ok } from '../../envelope'
import { jsonRecord, readParams, stringText } from '../../params'
import { secureToken } from '../../random'
import { perStore, type Store, type StoredUser } from '../../store'
import { pointsData } from '../points/data'
import { butlerData, type AgentDouble } from './data'

// The Agent double's management: the creation fee of the signed-in user, the invite codes each
// owner of a double is issued, the invite-code check, the points deduction, the creation and the
// status changes. The steps are tied to the caller: the fee and whether the user pays come from
// the user's id, a creation needs a code this caller verified (used once) and, for a paying
// user, a paid deduction not yet used by a creation.

/** User ids up to this create their double for free. */
export const FREE_USER_MAX_ID = 1000
export const VALIDITY_MONTHS = 3
export const CODES_PER_OWNER = 3
const INVITE_CODE = /^[A-Za-z0-9]{8}$/
const CODE_ALPHABET = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789'

/** The creation fee of a user id (the renewal costs the same). */
export function creationFee(userId: number): number {
  if (userId <= FREE_USER_MAX_ID) return 0
  if (userId <= 5000) return 5000
  if (userId <= 10000) return 10000
  return 20000
}

interface InviteCode {
  code: string
  /** The user it was issued to; 0 for a code the service hands out itself. */
  owner: number
  usedBy: number | null
}

function addMonths(ms: number, months: number): number {
  const d = new Date(ms)
  d.setUTCMonth(d.getUTCMonth() + months)
  return d.getTime()
}

export class AgentCloneData {
  private readonly codes = new Map<string, InviteCode>()
  private readonly issued = new Map<number, string[]>()
  /** The code each caller last verified, until a creation uses it. */
  private readonly verified = new Map<number, string>()
  /** Callers whose deduction is paid and waits for its creation. */
  private readonly paid = new Map<number, number>()
  private readonly createdAt = new Map<number, number>()

  constructor(private readonly store: Store) {}

  private freshCode(owner: number): string {
    for (;;) {
      const bytes = secureToken(12)
      let code = ''
      for (let i = 0; code.length < 8 && i < bytes.length; i++) code += CODE_ALPHABET[bytes.charCodeAt(i) % CODE_ALPHABET.length]
      if (code.length === 8 && !this.codes.has(code.toUpperCase())) {
        this.codes.set(code.toUpperCase(), { code, owner, usedBy: null })
        return code
      }
    }
  }

  /** A code the service hands out (the test API's, standing in for the operators' own). */
  serviceCode(): string {
    return this.freshCode(0)
  }

  /** The user's own codes; an owner of a double is issued its codes on the first ask. */
  codesOf(userId: number): string[] {
    let list = this.issued.get(userId)
    if (!list && butlerData(this.store).doubleOf(userId)) list = this.issue(userId)
    return [...(list ?? [])]
  }

  private issue(userId: number): string[] {
    const list = this.issued.get(userId) ?? []
    while (list.length < CODES_PER_OWNER) list.push(this.freshCode(userId))
    this.issued.set(userId, list)
    return list
  }

  /** Why `code` cannot be used by `userId`, or null when it can. */
  refusal(userId: number, code: string): string | null {
    if (!INVITE_CODE.test(code)) return '邀请码为8位数字+字母'
    const entry = this.codes.get(code.toUpperCase())
    if (!entry) return '邀请码无效'
    if (entry.owner === userId) return '不能使用自己的邀请码'
    if (entry.usedBy !== null) return '邀请码已被使用'
    return null
  }

  verify(userId: number, code: string): string | null {
    const refused = this.refusal(userId, code)
    if (refused === null) this.verified.set(userId, code.toUpperCase())
    return refused
  }

  verifiedCode(userId: number): string | undefined {
    return this.verified.get(userId)
  }

  hasPaid(userId: number): boolean {
    return this.paid.has(userId)
  }

  markPaid(userId: number, points: number): void {
    this.paid.set(userId, points)
  }

  /** Creates the double with the verified code (and the paid deduction), and issues its codes. */
  create(user: StoredUser): AgentDouble {
    const code = this.verified.get(user.user_id)!
    this.codes.get(code)!.usedBy = user.user_id
    this.verified.delete(user.user_id)
    this.paid.delete(user.user_id)
    const now = this.store.now()
    this.createdAt.set(user.user_id, now)
    const double = butlerData(this.store).createDouble(user.user_id, user.nickname || '分身', addMonths(now, VALIDITY_MONTHS))
    this.issue(user.user_id)
    return double
  }

  createdAtOf(userId: number): number | undefined {
    return this.createdAt.get(userId)
  }
}

export const agentCloneData = perStore((store) => new AgentCloneData(store))

/** The double as the forum answers it, or null. */
function forumAgent(store: Store, user: StoredUser, double: AgentDouble | null) {
  if (!double) return null
  const created = agentCloneData(store).createdAtOf(user.user_id)
  return {
    id: double.agent_id,
    agent_id: double.agent_id,
    owner_user_id: user.user_id,
    name: double.name,
    avatar_url: user.avatar,
    status: double.status,
    expired_at: double.expired_at,
    created_at: created === undefined ? null : isoTime(created),
    tags: double.tags,
  }
}

export function registerAgentClone(api: Api, { store, testApi }: RouteContext): void {
  const doubles = butlerData(store)
  const data = agentCloneData(store)
  const ledger = pointsData(store)

  api.get('/telmarid/forum/agent/me', (c) => {
    const user = caller(c)
    return ok(c, { agent: forumAgent(store, user, doubles.doubleOf(user.user_id)) })
  })

  api.get('/tolvane/agent-clone/create-fee-config', (c) => {
    const user = caller(c)
    const fee = creationFee(user.user_id)
    return ok(c, { free_months: VALIDITY_MONTHS, validity_months: VALIDITY_MONTHS, required_points: fee, renewal_points: fee })
  })

  api.get('/tolvane/agent-clone/invite-codes', (c) => {
    const user = caller(c)
    return ok(c, { codes: data.codesOf(user.user_id) })
  })

  api.post('/tolvane/agent-clone/verify-invite-code', async (c) => {
    const user = caller(c)
    const params = await readParams(c)
    if (doubles.doubleOf(user.user_id)) return fail(c, CODE_BAD_REQUEST, '你已创建过分身')
    const refused = data.verify(user.user_id, stringText(params.code))
    return ok(c, refused === null ? { result: 1, msg: '邀请码有效' } : { result: 0, msg: refused })
  })

  api.post('/tolvane/agent-clone/deduct-points', async (c) => {
    const user = caller(c)
    const params = await readParams(c)
    if (doubles.doubleOf(user.user_id)) return fail(c, CODE_BAD_REQUEST, '你已创建过分身')
    const fee = creationFee(user.user_id)
    if (fee === 0) return fail(c, CODE_BAD_REQUEST, '你可免费创建分身，无需扣除积分')
    if (params.points !== fee) return fail(c, CODE_BAD_REQUEST, `创建分身需扣除${fee}积分`)
    if (!data.verifiedCode(user.user_id)) return fail(c, CODE_BAD_REQUEST, '请先验证邀请码')
    // a paid deduction still waiting for its creation is not charged again
    if (data.hasPaid(user.user_id)) return ok(c, { points: fee, charged: 0 })
    const spent = ledger.spend(user.user_id, fee, { related_type: 'agent_clone', type_name: '创建Agent分身', remark: `创建Agent分身扣除${fee}积分` })
    if (!spent) return fail(c, CODE_BAD_REQUEST, `积分不足，创建分身需要${fee}积分，当前${ledger.balance(user.user_id).points}积分`)
    data.markPaid(user.user_id, fee)
    return ok(c, { points: fee, charged: fee })
  })

  api.post('/telmarid/forum/agent/upsert', (c) => {
    const user = caller(c)
    if (doubles.doubleOf(user.user_id)) return fail(c, CODE_BAD_REQUEST, '你已创建过分身')
    const code = data.verifiedCode(user.user_id)
    if (!code) return fail(c, CODE_BAD_REQUEST, '请先验证邀请码')
    const refused = data.refusal(user.user_id, code)
    if (refused) return fail(c, CODE_BAD_REQUEST, refused)
    if (creationFee(user.user_id) > 0 && !data.hasPaid(user.user_id)) return fail(c, CODE_BAD_REQUEST, '请先扣除创建分身所需积分')
    return ok(c, { agent: forumAgent(store, user, data.create(user)) })
  })

  api.post('/telmarid/forum/agent/status', async (c) => {
    const user = caller(c)
    const params = await readParams(c)
    const status = params.status
    if (status !== 1 && status !== 0 && status !== -1) return fail(c, CODE_BAD_REQUEST, '状态应为 1、0 或 -1')
    if (!doubles.doubleOf(user.user_id)) return fail(c, CODE_NOT_FOUND, '分身不存在')
    if (status === -1) {
      doubles.setDouble(user.user_id, 'none')
      return ok(c, { agent: null })
    }
    return ok(c, { agent: forumAgent(store, user, doubles.setDoubleStatus(user.user_id, status)) })
  })

  // development only: an unused invite code, as the operators hand them out
  testApi?.post('/butler/invite-code', async (c) => {
    await jsonRecord(c.req)
    return ok(c, { code: data.serviceCode() })
  })
}
