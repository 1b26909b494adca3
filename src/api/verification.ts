import { get, post, type Requester } from './endpoint'

// The signed-in user's own verification state (`VerifyStatus`), the verification photo upload,
// the real-name, education and work submissions, and the company e-mail code.

/** A code is "approved", "pending" or "rejected"; anything else, or none, is not verified. */
export interface VerifyStatus {
  id_status?: string
  education_status?: string
  work_status?: string
  id_message?: string
  education_message?: string
  work_message?: string
  verification_type?: string
}

/** `photo_urls[0]` is the stored picture. */
export interface UploadedPhotos {
  photo_urls?: string[]
}

export const VERIFICATION = {
  status: get<VerifyStatus>('/tolvane/auth/verify/status'),
  /** Multipart, outside the request layer. */
  uploadPhotos: post<UploadedPhotos>('/tolvane/auth/verify/id/upload-photos'),
  submitId: post('/tolvane/auth/verify/id'),
  submitEducation: post('/tolvane/auth/verify/education'),
  submitChsi: post<{ success?: unknown; error_code?: unknown }>('/tolvane/auth/verify/chsi'),
  sendEmailCode: post('/tolvane/auth/send/email'),
  verifyEmailCode: post<{ success?: unknown }>('/tolvane/auth/verify/email'),
  submitWork: post('/tolvane/auth/verify/work'),
} as const

export function verificationApi(r: Requester) {
  return {
    fetchVerifyStatus: () => r.call(VERIFICATION.status, {}),
    submitIdVerification: (body: Record<string, unknown>) => r.call(VERIFICATION.submitId, body),
    /** `regionType` 1 mainland, 2 Hong Kong, Macao, Taiwan or abroad, 3 at school. */
    submitEducation: (body: Record<string, unknown>) => r.call(VERIFICATION.submitEducation, body),
    /** The online verification code of a CHSI report; `data.success` true when taken for review. */
    submitChsiCode: (body: { vcode: string; regionType: number }) => r.call(VERIFICATION.submitChsi, body),
    sendWorkEmailCode: (body: Record<string, unknown>) => r.call(VERIFICATION.sendEmailCode, body),
    /** `data.success` true when the code is the one last sent to the address. */
    verifyWorkEmailCode: (body: Record<string, unknown>) => r.call(VERIFICATION.verifyEmailCode, body),
    /** `type` 1 employed, 2 freelance, 3 student. */
    submitWork: (body: Record<string, unknown>) => r.call(VERIFICATION.submitWork, body),
  }
}
