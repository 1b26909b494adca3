import { get, post, type Requester } from './endpoint'

// The signed-in user's own verification state (`VerifyStatus`), the verification photo upload
// and the real-name submission.

export const VERIFICATION = {
  status: get('/tolvane/auth/verify/status'),
  /** Multipart, outside the request layer. */
  uploadPhotos: post('/tolvane/auth/verify/id/upload-photos'),
  submitId: post('/tolvane/auth/verify/id'),
} as const

export function verificationApi(r: Requester) {
  return {
    fetchVerifyStatus: () => r.call(VERIFICATION.status, {}),
    submitIdVerification: (body: Record<string, unknown>) => r.call(VERIFICATION.submitId, body),
  }
}
