import { signedOutPost, type Requester } from './endpoint'

/** A login's answer; only `token` is read. */
export interface LoginReply {
  token?: string
  user_id?: number | string
  is_bind_mobile?: boolean | number
}

/** 2 disabled, 3 deletion pending within `duration_days`, anything else normal; the server may send it at the top of the body. */
export interface AccountStatusReply {
  status?: number | string
  duration_days?: number | string
  status_name?: string
}

// The calls of the sign-in roads: sent before a token exists.
export const AUTH = {
  login: signedOutPost<LoginReply>('/tolvane/auth/login'),
  sendLoginCode: signedOutPost('/tolvane/auth/send-sms'),
  sendBindCode: signedOutPost('/tolvane/auth/send-sms/bind-mobile'),
  accountStatus: signedOutPost<AccountStatusReply>('/tolvane/auth/account/status'),
} as const

export function authApi(r: Requester) {
  return {
    /** A login through the request layer (WeChat, Apple, the withdrawal re-login). */
    login: (body: Record<string, unknown>, headers?: Record<string, string>) => r.call(AUTH.login, body, { headers }),
    /** The account's state before a sign-in completes. */
    fetchAccountStatus: (mobile: string) => r.call(AUTH.accountStatus, { user_type: 'app', mobile }),
    sendBindCode: (body: Record<string, unknown>) => r.call(AUTH.sendBindCode, body),
  }
}
