import { caller } from '../../auth'
import type { Api, RouteContext } from '../../context'
import { CODE_BAD_REQUEST, CODE_CONTENT_REFUSED, fail, ok } from '../../envelope'
import { jsonRecord } from '../../params'
import type { Store, StoredUser, VerificationStatus } from '../../store'
import { findUpload, imageKind, readUpload, saveUpload } from '../../uploads'
import { NON_COMPLIANT_PHOTO_MSG } from '../onboarding/routes'
import { messageOf, setMessage, verificationData, type IdSubmission, type ReviewKind } from './data'

// The signed-in user's own verification state, the verification photo upload, the real-name
// submission, and (development only) the reviewer's verdicts.

const KINDS = [
  ['id_status', 'name', 'id'],
  ['education_status', 'education', 'education'],
  ['work_status', 'work', 'work'],
] as const

const STATES: readonly VerificationStatus[] = ['approved', 'pending', 'rejected', 'none']
const PHOTO_TYPES = ['identity', 'education', 'education_diploma', 'work'] as const
/** The document types each region accepts. */
const ID_TYPES: Record<number, readonly number[]> = { 1: [1], 2: [2, 3], 3: [4] }
const MAX_ID_PHOTOS = 4

/** The `VerifyStatus` reply: "approved", "pending", "rejected", or empty when there is none. */
export function verifyStatusOf(store: Store, user: StoredUser) {
  const code = (s: VerificationStatus) => (s === 'none' ? '' : s)
  const passed = KINDS.find(([field]) => user[field] === 'approved')
  return {
    id_status: code(user.id_status),
    education_status: code(user.education_status),
    work_status: code(user.work_status),
    id_message: messageOf(store, user.user_id, 'id'),
    education_message: messageOf(store, user.user_id, 'education'),
    work_message: messageOf(store, user.user_id, 'work'),
    verification_type: passed ? passed[1] : '',
  }
}

/** The photo addresses of a submission: texts naming photos this user uploaded. */
function ownPhotos(store: Store, userId: number, value: unknown): string[] | null {
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_ID_PHOTOS) return null
  const names = value.map((v) => (typeof v === 'string' ? /\/img\/uploads\/([^/?#]+)$/.exec(v)?.[1] : undefined))
  if (!names.every((n) => n !== undefined && findUpload(store, n)?.ownerId === userId)) return null
  return value as string[]
}

function readSubmission(store: Store, userId: number, body: Record<string, unknown>, now: number): IdSubmission | string {
  const region = body.region_type
  const idType = body.id_type
  if (region !== 1 && region !== 2 && region !== 3) return '证件地区不正确'
  if (typeof idType !== 'number' || !ID_TYPES[region].includes(idType)) return '证件类型不正确'
  // kept exactly as typed
  const realName = typeof body.real_name === 'string' ? body.real_name : ''
  const idNumber = typeof body.id_number === 'string' ? body.id_number : ''
  if (realName === '') return '请输入真实姓名'
  if (idNumber === '') return '请输入证件号码'
  let photos: string[] = []
  if (region !== 1) {
    const own = ownPhotos(store, userId, body.id_photos)
    if (!own) return '请上传证件照片'
    photos = own
  }
  return { region_type: region, id_type: idType as IdSubmission['id_type'], real_name: realName, id_number: idNumber, id_photos: photos, submitted_at: now }
}

export function register(api: Api, { store, testApi, log }: RouteContext): void {
  // Every route answers for the caller; a `user_id` of the request is not looked at.
  api.get('/tolvane/auth/verify/status', (c) => ok(c, verifyStatusOf(store, caller(c))))

  api.post('/tolvane/auth/verify/id/upload-photos', async (c) => {
    const user = caller(c)
    const upload = await readUpload(c, 'files')
    if (!upload.ok) return fail(c, CODE_BAD_REQUEST, upload.reason === 'tooLarge' ? '图片过大，请重新选择' : '请选择要上传的照片')
    if (!PHOTO_TYPES.includes(upload.fields.type as (typeof PHOTO_TYPES)[number])) return fail(c, CODE_BAD_REQUEST, '照片类型不正确')
    const bytes = new Uint8Array(await upload.file.arrayBuffer())
    const kind = imageKind(bytes)
    if (!kind) {
      log(`verification upload of user ${user.user_id} refused: not an image`)
      return fail(c, CODE_CONTENT_REFUSED, NON_COMPLIANT_PHOTO_MSG)
    }
    return ok(c, { photo_urls: [saveUpload(store, user.user_id, kind, bytes)] })
  })

  api.post('/tolvane/auth/verify/id', async (c) => {
    const user = caller(c)
    const body = await jsonRecord(c.req)
    if (!body) return fail(c, CODE_BAD_REQUEST, '请求格式不正确')
    if (user.id_status === 'approved') return fail(c, CODE_BAD_REQUEST, '您已通过实名认证')
    const submission = readSubmission(store, user.user_id, body, store.now())
    if (typeof submission === 'string') return fail(c, CODE_BAD_REQUEST, submission)
    verificationData(store).idSubmissions.set(user.user_id, submission)
    setMessage(store, user.user_id, 'id', '')
    store.updateUser(user.user_id, { id_status: 'pending' })
    return ok(c, null)
  })

  // development only: browser tests set an account's verification states and reasons
  testApi?.post('/verification', async (c) => {
    const body = await jsonRecord(c.req)
    const user = store.getUser(Number(body?.user_id))
    if (!body || !user) return c.json({ message: 'send an existing user_id' }, 400)
    const patch: Partial<StoredUser> = {}
    for (const [field, , kind] of KINDS) {
      const message = body[`${kind}_message`]
      if (message !== undefined && typeof message !== 'string') return c.json({ message: `${kind}_message must be a text` }, 400)
      if (body[field] === undefined) continue
      if (!STATES.includes(body[field] as VerificationStatus)) return c.json({ message: `${field} must be one of ${STATES.join(', ')}` }, 400)
      patch[field] = body[field] as VerificationStatus
    }
    for (const [, , kind] of KINDS) {
      const message = body[`${kind}_message`]
      if (typeof message === 'string') setMessage(store, user.user_id, kind, message)
    }
    return ok(c, verifyStatusOf(store, store.updateUser(user.user_id, patch)))
  })

  // development only: the reviewer's verdict on a user's pending real-name submission
  testApi?.post('/verification/review', async (c) => {
    const body = await jsonRecord(c.req)
    const user = store.getUser(Number(body?.user_id))
    if (!body || !user) return c.json({ message: 'send an existing user_id' }, 400)
    const kind: ReviewKind = 'id'
    if (user.id_status !== 'pending' || !verificationData(store).idSubmissions.has(user.user_id)) {
      return c.json({ message: 'no real-name submission is waiting for review' }, 409)
    }
    if (body.verdict === 'approve') {
      setMessage(store, user.user_id, kind, '')
      return ok(c, verifyStatusOf(store, store.updateUser(user.user_id, { id_status: 'approved' })))
    }
    if (body.verdict === 'reject' && typeof body.reason === 'string' && body.reason.trim() !== '') {
      setMessage(store, user.user_id, kind, body.reason)
      return ok(c, verifyStatusOf(store, store.updateUser(user.user_id, { id_status: 'rejected' })))
    }
    return c.json({ message: 'send verdict "approve", or "reject" with a reason' }, 400)
  })
}
