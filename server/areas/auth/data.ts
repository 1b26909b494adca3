import { DAY_MS, perStore, type Store, type StoredUser } from '../../store'
import { giveNewAccountPoints } from '../points/data'

// The sign-in side of the stand-in: SMS codes, account status (disabled, deletion pending),
// WeChat and Apple identities, and the carrier one-tap exchange. One instance per store.

export const MOBILE_RULE = /^1[3-9]\d{9}$/
export const SMS_CODE_TTL_MS = 5 * 60_000
export const SMS_RESEND_MS = 60_000
export const SMS_MAX_ATTEMPTS = 5
/** Codes a number may be sent within any hour, whatever their purpose. */
export const SMS_HOURLY_CAP = 10
export const SMS_CAP_WINDOW_MS = 3600_000
export const DELETION_PERIOD_DAYS = 30

/** `AccountStatus` on the wire: 1 normal, 2 disabled, 3 deletion pending. */
export const STATUS_NORMAL = 1
export const STATUS_DISABLED = 2
export const STATUS_DELETION_PENDING = 3

export type SmsPurpose = 'login' | 'bind'

interface SmsEntry {
  code: string
  expiresAt: number
  attempts: number
  /** Binding codes belong to the account that asked for them. */
  ownerId?: number
}

interface AccountState {
  status: typeof STATUS_DISABLED | typeof STATUS_DELETION_PENDING
  since: number
}

export type CodeCheck = { ok: true } | { ok: false; msg: string }

/** The test forms of the provider credentials the stand-in accepts. */
const CARRIER_TOKEN = /^carrier-access-(1[3-9]\d{9})$/
const WECHAT_OPENID = /^wx-openid-([A-Za-z0-9_-]{1,64})$/
const WECHAT_ACCESS = /^wx-access-([A-Za-z0-9_-]{1,64})$/
const APPLE_IDENTITY = /^apple-identity-([A-Za-z0-9_.-]{1,64})$/

/** A 6-digit code from the cryptographic source, uniform over 000000-999999. */
export function randomSmsCode(): string {
  const buf = new Uint32Array(1)
  const limit = Math.floor(0x1_0000_0000 / 1_000_000) * 1_000_000
  for (;;) {
    globalThis.crypto.getRandomValues(buf)
    if (buf[0] < limit) return String(buf[0] % 1_000_000).padStart(6, '0')
  }
}

/** "138****5678": the form in which a number may appear in a log line. */
export function maskedMobile(mobile: string): string {
  return mobile.length === 11 ? `${mobile.slice(0, 3)}****${mobile.slice(7)}` : '***'
}

export class AuthData {
  private readonly sms = new Map<string, SmsEntry>()
  /** The times codes went to each number within the last hour, oldest first. */
  private readonly sendTimes = new Map<string, number[]>()
  private readonly accounts = new Map<number, AccountState>()
  private readonly wechat = new Map<string, number>()
  private readonly apple = new Map<string, number>()

  constructor(private readonly store: Store) {}

  // ------------------------------------------------------------ SMS codes

  private smsKey(purpose: SmsPurpose, mobile: string): string {
    return `${purpose}:${mobile}`
  }

  /**
   * Issues a fresh code, or refuses while the number is within a minute of its last code or has
   * had its hourly count. The limits go by the number's send times, not by its live code, so a
   * code that was used up or voided by wrong tries frees nothing early.
   */
  issueCode(purpose: SmsPurpose, mobile: string, ownerId?: number): { code: string } | { msg: string } {
    const now = this.store.now()
    const times = (this.sendTimes.get(mobile) ?? []).filter((t) => now - t < SMS_CAP_WINDOW_MS)
    this.sendTimes.set(mobile, times)
    const last = times.at(-1)
    if (last !== undefined && now - last < SMS_RESEND_MS) return { msg: '验证码发送过于频繁，请稍后再试' }
    if (times.length >= SMS_HOURLY_CAP) {
      const minutes = Math.ceil((times[0] + SMS_CAP_WINDOW_MS - now) / 60_000)
      return { msg: `该手机号获取验证码次数过多，请${minutes}分钟后再试` }
    }
    times.push(now)
    const code = randomSmsCode()
    this.sms.set(this.smsKey(purpose, mobile), { code, expiresAt: now + SMS_CODE_TTL_MS, attempts: 0, ownerId })
    return { code }
  }

  /** The code last sent to a number (tests and the development test API read it). */
  lastCode(mobile: string, purpose: SmsPurpose = 'login'): { code: string; expiresAt: number } | undefined {
    const entry = this.sms.get(this.smsKey(purpose, mobile))
    return entry ? { code: entry.code, expiresAt: entry.expiresAt } : undefined
  }

  /** Checks a typed code; a right one is used up, and too many wrong ones void it. */
  useCode(purpose: SmsPurpose, mobile: string, code: string, ownerId?: number): CodeCheck {
    const key = this.smsKey(purpose, mobile)
    const entry = this.sms.get(key)
    if (!entry || (purpose === 'bind' && entry.ownerId !== ownerId)) return { ok: false, msg: '请先获取验证码' }
    if (this.store.now() >= entry.expiresAt) {
      this.sms.delete(key)
      return { ok: false, msg: '验证码已过期，请重新获取' }
    }
    if (entry.code !== code) {
      entry.attempts += 1
      if (entry.attempts >= SMS_MAX_ATTEMPTS) {
        this.sms.delete(key)
        return { ok: false, msg: '验证码错误次数过多，请重新获取' }
      }
      return { ok: false, msg: '验证码错误' }
    }
    this.sms.delete(key)
    return { ok: true }
  }

  // ------------------------------------------------------------ account status

  /** The wire status of an account. */
  statusOf(user: StoredUser): number {
    const state = this.accounts.get(user.user_id)
    return state ? state.status : STATUS_NORMAL
  }

  disable(userId: number): void {
    this.accounts.set(userId, { status: STATUS_DISABLED, since: this.store.now() })
    this.store.revokeUserTokens(userId)
  }

  /** Files the deletion: the account is signed out everywhere and can be restored for 30 days. */
  requestDeletion(userId: number): void {
    this.accounts.set(userId, { status: STATUS_DELETION_PENDING, since: this.store.now() })
    this.store.revokeUserTokens(userId)
  }

  withdrawDeletion(userId: number): void {
    if (this.accounts.get(userId)?.status === STATUS_DELETION_PENDING) this.accounts.delete(userId)
  }

  /** An account whose deletion period is over is gone: its number and identities are free again. */
  private purgeIfDeleted(user: StoredUser): StoredUser | undefined {
    const state = this.accounts.get(user.user_id)
    if (state?.status !== STATUS_DELETION_PENDING) return user
    if (this.store.now() - state.since < DELETION_PERIOD_DAYS * DAY_MS) return user
    this.accounts.delete(user.user_id)
    this.store.revokeUserTokens(user.user_id)
    this.store.updateUser(user.user_id, { mobile: '' })
    for (const ids of [this.wechat, this.apple]) {
      for (const [id, owner] of ids) if (owner === user.user_id) ids.delete(id)
    }
    return undefined
  }

  /** The live account of a number, if any. */
  accountByMobile(mobile: string): StoredUser | undefined {
    const user = this.store.userByMobile(mobile)
    return user ? this.purgeIfDeleted(user) : undefined
  }

  /** The account of a number; a new number signs up a new user with an empty profile. */
  accountForMobile(mobile: string): StoredUser {
    return this.accountByMobile(mobile) ?? this.signUp(mobile)
  }

  /** A new account, with the points every new account starts with. */
  private signUp(mobile: string): StoredUser {
    const user = this.store.createUser({ mobile })
    giveNewAccountPoints(this.store, user.user_id)
    return user
  }

  // ------------------------------------------------------------ WeChat and Apple

  /** The account of a WeChat authorisation of the test form; a new one has no number yet. */
  wechatAccount(openid: unknown, accessToken: unknown): StoredUser | { msg: string } {
    const open = typeof openid === 'string' ? WECHAT_OPENID.exec(openid) : null
    const access = typeof accessToken === 'string' ? WECHAT_ACCESS.exec(accessToken) : null
    if (!open || !access || open[1] !== access[1]) return { msg: '微信授权无效' }
    return this.identityAccount(this.wechat, open[1])
  }

  /** The account of an Apple identity token of the test form; a new one has no number yet. */
  appleAccount(identityToken: unknown): StoredUser | { msg: string } {
    const m = typeof identityToken === 'string' ? APPLE_IDENTITY.exec(identityToken) : null
    if (!m) return { msg: 'Apple 授权无效' }
    return this.identityAccount(this.apple, m[1])
  }

  private identityAccount(ids: Map<string, number>, id: string): StoredUser {
    const known = ids.get(id)
    const user = known === undefined ? undefined : this.store.getUser(known)
    const live = user ? this.purgeIfDeleted(user) : undefined
    if (live) return live
    const created = this.signUp('')
    ids.set(id, created.user_id)
    return created
  }

  // ------------------------------------------------------------ carrier one-tap

  /**
   * The one-tap exchange function of the cloud service: the carrier's authorisation proves the
   * number, and the reply carries that number and a token of its account.
   */
  exchangeOneTap(data: Record<string, unknown>): { code: number; msg: string; data: { phoneNumber: string; token: string } | null } {
    const m = typeof data.access_token === 'string' ? CARRIER_TOKEN.exec(data.access_token) : null
    if (!m || typeof data.openid !== 'string' || data.openid === '') return { code: 401, msg: '一键登录认证失败', data: null }
    if (data.client !== 5 && data.client !== 6) return { code: 400, msg: '不支持的客户端', data: null }
    const user = this.accountForMobile(m[1])
    return { code: 200, msg: 'success', data: { phoneNumber: m[1], token: this.store.issueToken(user.user_id) } }
  }
}

/** The sign-in data of a stand-in's store. */
export const authData = perStore((store) => new AuthData(store))
