import type { ApiResponse, RequestError } from '@/api'
import type { PageContext } from '@/core/page'
import { isRecord } from '@/lib/guards'
import type { UserInfo } from '@/features/profile/profile'
import { documentAddress, DOCUMENTS, webviewUrl, type DocumentKey } from '@/features/documents/documents'
import { PALETTE } from '@/styles/palette'

// What the sign-in pages share: the wire enumerations, the account-status check with its
// dialogs, the login request of the request layer, and storing the signed-in user's record.

/** `scene` of the login request (and of the SMS code request). */
export const LoginScene = { WECHAT: 2, SMS: 3, APPLE: 4, WITHDRAW_DELETION: 5 } as const

/** `status` of the account-status reply; anything else is a normal account. */
export const AccountStatus = { DISABLED: 2, DELETION_PENDING: 3 } as const

/** `client` of requests that carry it. Every login request sends IOS. */
export const ClientPlatformCode = { IOS: 5, ANDROID: 6, OTHER: 1 } as const

export const BRAND_COLOUR = PALETTE.accent

const DEFAULT_DELETION_DAYS = 30

type Ctx = Pick<PageContext, 'app' | 'api' | 'platform' | 'util' | 'account' | 'logger'>

/** The text a failure carries: a request's `error`, a platform's `errMsg`, an exception's message. */
export function failureText(err: unknown): string {
  if (!isRecord(err)) return ''
  for (const key of ['error', 'errMsg', 'message']) {
    if (typeof err[key] === 'string' && err[key]) return err[key]
  }
  return ''
}

/** The token a login reply carries, or "". */
export function tokenOf(res: ApiResponse | null | undefined): string {
  const token = isRecord(res?.data) ? res.data.token : undefined
  return typeof token === 'string' ? token : ''
}

/** A login through the request layer (WeChat, Apple and the withdrawal re-login). */
export function postLogin(ctx: Ctx, body: Record<string, unknown>, headers?: Record<string, string>): Promise<ApiResponse> {
  return ctx.api.auth.login(body, headers)
}

/** The account's phone number (`mobile`, else `phone`), trimmed; rejects when the request fails. */
export async function fetchBoundPhone(ctx: Ctx): Promise<string> {
  const res = await ctx.api.user.fetchMobile()
  const data = isRecord(res.data) ? res.data : {}
  return String(data.mobile || data.phone || '').trim()
}

/** Fetches the signed-in user's record and stores it whole, in storage and in the app state. */
export async function fetchAndStoreUserInfo(ctx: Ctx): Promise<UserInfo> {
  const res = await ctx.api.user.fetchUserInfo()
  if (!isRecord(res.data)) throw { error: 'user record missing from the reply' } satisfies RequestError
  const record = res.data as UserInfo
  ctx.account.saveUser(record)
  ctx.app.globalData.userInfo = record
  return record
}

/** The deletion dialog's text for a period of `days`. */
export function deletionNotice(days: number): string {
  return `该账号注销中,注销账号有${days}日的注销期,${days}日内点击"是"将登陆此账号,并撤回注销申请`
}

/** `status` and `duration_days` of the reply, from `data` or else the body itself. */
export function readAccountStatus(res: ApiResponse): { status: unknown; durationDays: number } {
  const data = isRecord(res.data) ? res.data : {}
  const pick = (key: string) => (data[key] !== undefined && data[key] !== null ? data[key] : res[key])
  const days = Number(pick('duration_days'))
  return { status: pick('status'), durationDays: Number.isFinite(days) && days > 0 ? days : DEFAULT_DELETION_DAYS }
}

export interface AccountStatusSteps {
  mobile: string
  /** Signs in as a normal account. */
  proceed: () => void
  /** Runs before either dialog (the hub hides its indicator and drops a one-tap token). */
  beforeDialog?: () => void
  /** "是" in the deletion dialog. */
  withdraw: () => void
  /** The sign-in ended in a dialog: the account is disabled, or the withdrawal was declined. */
  ended?: (why: 'disabled' | 'declined') => void
}

/** Checks the account before a one-tap or SMS sign-in completes; a failed check counts as normal. */
export async function checkAccountStatusBeforeLogin(ctx: Ctx, steps: AccountStatusSteps): Promise<void> {
  const { ui } = ctx.platform
  let found: { status: unknown; durationDays: number }
  try {
    const res = await ctx.api.auth.fetchAccountStatus(steps.mobile)
    found = readAccountStatus(res)
  } catch (err) {
    ctx.logger.warn(__LOC__, 'account status unknown; signing in as normal', failureText(err))
    steps.proceed()
    return
  }
  if (found.status === AccountStatus.DISABLED) {
    steps.beforeDialog?.()
    await ui
      .showModal({ title: '账号已被禁用', content: '您的账号已被禁用，无法登录。如有疑问，请联系客服。', showCancel: false, confirmText: '确定' })
      .catch(() => undefined)
    steps.ended?.('disabled')
    return
  }
  if (found.status === AccountStatus.DELETION_PENDING) {
    steps.beforeDialog?.()
    const answer = await ui
      .showModal({
        title: '是否要撤销注销账号申请',
        content: deletionNotice(found.durationDays),
        showCancel: true,
        cancelText: '取消',
        confirmText: '是',
        confirmColor: BRAND_COLOUR,
      })
      .catch(() => ({ confirm: false, cancel: true }))
    if (answer.confirm) steps.withdraw()
    else steps.ended?.('declined')
    return
  }
  steps.proceed()
}

/** Opens one of the service's documents in the document viewer. */
export function openDocument(ctx: Pick<PageContext, 'nav' | 'config' | 'logger'>, key: DocumentKey): void {
  const url = webviewUrl(documentAddress(ctx.config, key), DOCUMENTS[key].title)
  ctx.nav.navigateTo(url).catch((err) => ctx.logger.warn(__LOC__, 'document viewer failed to open', key, err))
}
