import type { HttpApi } from '@/platform/types'
import { isPlatformError } from '@/platform/types'
import type { ApiResponse } from '@/api'
import { logger } from '@/core/logger'
import { isPresent, isRecord } from '@/lib/guards'

// The one protocol every photo upload follows: one image per multipart request (file part
// "files", the user's id and the member's kind field, the bearer header), outside the request
// queue, never retried, and judged by the JSON body alone.

export type PhotoType = 'smile' | 'life' | 'travel' | 'pose' | 'talent' | 'pet'

/** The six kinds of profile photo, in tile order, with the labels the profile shows. */
export const PHOTO_TYPES: ReadonlyArray<{ key: PhotoType; name: string }> = [
  { key: 'smile', name: '笑起来的样子' },
  { key: 'life', name: '生活中的样子' },
  { key: 'travel', name: '得意的旅行照' },
  { key: 'pose', name: '认真凹造型' },
  { key: 'talent', name: '自信的才艺' },
  { key: 'pet', name: '宠物小伙伴' },
]

/** The photo type of a position counted from 1; a position past the sixth would be "life". */
export function photoTypeAtPosition(position: number): PhotoType {
  return PHOTO_TYPES[position - 1]?.key ?? 'life'
}

/** The backend's text for a photo against its content rules. */
export const NON_COMPLIANT_PHOTO_MSG = '当前照片不满足要求，请重新选择照片上传'
export const CODE_PHOTO_REFUSED = 300

export type UploadOutcome =
  /** Stored; `url` is the stored photo's address. */
  | { status: 'stored'; url: string; body: ApiResponse }
  /** The backend refused the photo's content (code 300). */
  | { status: 'refused'; msg: string; body: ApiResponse }
  /** Any other reply, a code 200 without addresses included. */
  | { status: 'failed'; msg: string; body: ApiResponse }
  /** A reply whose body is not JSON. */
  | { status: 'unreadable' }
  /** No reply at all. */
  | { status: 'transport'; errMsg: string }
  /** Nothing was sent: no signed-in user id, or no token. */
  | { status: 'notSent'; missing: 'userId' | 'token' }

export interface UploadPhotoOptions {
  http: HttpApi
  /** The member's upload address (its endpoint after the REST base). */
  url: string
  /** A path handed out by the media picker. */
  filePath: string
  userId: unknown
  token: unknown
  /** The member's kind field, such as `{ photo_type: 'smile' }`; none for moments. */
  kindFields?: Record<string, string>
  /** Extra headers of a member. */
  headers?: Record<string, string>
  timeoutMs: number
  /** Where the stored addresses lie in `data`: `data` itself for profile photos. */
  addressesOf?: (data: unknown) => unknown
}

/** `data.photo_urls`, where the verification and moment uploads put the stored addresses. */
export const photoUrlsOf = (data: unknown): unknown => (isRecord(data) ? data.photo_urls : undefined)

export async function uploadPhotoFile(opts: UploadPhotoOptions): Promise<UploadOutcome> {
  if (!isPresent(opts.userId)) return { status: 'notSent', missing: 'userId' }
  if (!isPresent(opts.token)) return { status: 'notSent', missing: 'token' }
  let text: string
  try {
    const res = await opts.http.upload({
      url: opts.url,
      filePath: opts.filePath,
      name: 'files',
      formData: { user_id: String(opts.userId), ...(opts.kindFields ?? {}) },
      headers: { ...(opts.headers ?? {}), Authorization: `Bearer ${String(opts.token)}` },
      timeoutMs: opts.timeoutMs,
    })
    text = typeof res.data === 'string' ? res.data : JSON.stringify(res.data)
  } catch (err) {
    const errMsg = isPlatformError(err) ? err.errMsg : String(err ?? '')
    logger.warn(__LOC__, 'photo upload got no reply', opts.url, errMsg)
    return { status: 'transport', errMsg }
  }
  let body: unknown
  try {
    body = JSON.parse(text)
  } catch {
    logger.warn(__LOC__, 'photo upload reply is not JSON', opts.url)
    return { status: 'unreadable' }
  }
  if (!isRecord(body)) return { status: 'unreadable' }
  const reply = body as ApiResponse
  const msg = typeof reply.msg === 'string' ? reply.msg : ''
  const code = Number(reply.code)
  if (code === 200) {
    const list = (opts.addressesOf ?? ((d: unknown) => d))(reply.data)
    const first = Array.isArray(list) ? list[0] : undefined
    if (typeof first === 'string' && first !== '') return { status: 'stored', url: first, body: reply }
    logger.warn(__LOC__, 'photo upload stored nothing', opts.url)
    return { status: 'failed', msg, body: reply }
  }
  if (code === CODE_PHOTO_REFUSED) {
    logger.log(__LOC__, 'photo refused by the content check', opts.url, msg)
    return { status: 'refused', msg, body: reply }
  }
  logger.warn(__LOC__, 'photo upload failed', opts.url, reply.code, msg)
  return { status: 'failed', msg, body: reply }
}
