import { get, type Requester } from './endpoint'

// The signed-in user's own verification state (`VerifyStatus`).

export const VERIFICATION = {
  status: get('/tolvane/auth/verify/status'),
} as const

export function verificationApi(r: Requester) {
  return {
    fetchVerifyStatus: () => r.call(VERIFICATION.status, {}),
  }
}
