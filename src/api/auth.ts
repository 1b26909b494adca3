import { signedOutPost, type Requester } from './endpoint'

// The calls of the sign-in roads: sent before a token exists.
export const AUTH = {
  login: signedOutPost('/tolvane/auth/login'),
  sendLoginCode: signedOutPost('/tolvane/auth/send-sms'),
  sendBindCode: signedOutPost('/tolvane/auth/send-sms/bind-mobile'),
  accountStatus: signedOutPost('/tolvane/auth/account/status'),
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
