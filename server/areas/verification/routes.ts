/*
 * Takes verification requests from the signed-in user, checks them and moves that user's states
 * between none, pending, approved and rejected. The read functions turn a raw body into a typed
 * submission or a refusal text; a route stores the submission under the user's id, clears the old
 * reason and sets the state to pending. The state lives on the user record, while submissions,
 * reasons and codes live in the per-store verification data, so the two must be changed together.
 * An e-mail code approves work directly, whereas the other submissions wait for a verdict through
 * the test API.
 */
import { caller } from '../../auth'
import type { Api, RouteContext } from '../../context'
import { CODE_BAD_REQUEST, CODE_CONTENT_REFUSED, fail, ok } from '../../envelope'
import { jsonRecord } from '../../params'
import type { Store, StoredUser, VerificationStatus } from '../../store'
import { findUpload, imageKind, NON_COMPLIANT_PHOTO_MSG, readUpload, saveUpload } from '../../uploads'
import { randomSmsCode } from '../auth/data'
import {
  EMAIL_CODE_TTL_MS,
  EMAIL_MAX_ATTEMPTS,
  EMAIL_PATTERN,
  EMAIL_RESEND_MS,
  maskedEmail,
  messageOf,
  PUBLIC_MAIL_DOMAINS,
  setMessage,
  verificationData,
  type EducationSubmission,
  type IdSubmission,
  type ReviewKind,
  type WorkSubmission,
} from './data'

// The signed-in user's own verification state, the verification photo upload, the real-name,
// education and work submissions, the company e-mail code, and (development only) the
// reviewer's verdicts.

const KINDS = [
  ['id_status', 'name', 'id'],
  ['education_status', 'education', 'education'],
  ['work_status', 'work', 'work'],
] as const

/**
 * The values the state hook accepts; "none" is how a state is emptied.
 */
const STATES: readonly VerificationStatus[] = ['approved', 'pending', 'rejected', 'none']
const PHOTO_TYPES = ['identity', 'education', 'education_diploma', 'work'] as const
/** The document types each region accepts. */
const ID_TYPES: Record<number, readonly number[]> = { 1: [1], 2: [2, 3], 3: [4] }
/**
 * Holds for education and work photos as well, since all lists go through `ownPhotos`.
 */
const MAX_ID_PHOTOS = 4
/** `CertEducationLevel`: the level's own text. */
const CERT_LEVELS = ['高中', '大专', '本科', '硕士', '博士']
/** The levels a student still at school may hold. */
const STUDENT_LEVELS = CERT_LEVELS.slice(1)
/**
 * The empty text is not listed but is accepted by `readWork`, as naming a kind of proof is
 * optional.
 */
const CERT_TYPES = ['社保证明', '企业微信名片证明', '工牌证明', '在职证明']
/**
 * Both limits are inclusive.
 */
const VCODE_MIN = 12
const VCODE_MAX = 18
/**
 * Both e-mail routes require this value in the request's `type`.
 */
const EMAIL_PURPOSE = 'work_verification'

/**
 * Leads from a kind to its field on the user record; its keys also serve as the list of kinds a
 * verdict may name.
 */
const STATUS_FIELD = { id: 'id_status', education: 'education_status', work: 'work_status' } as const
const PASSED_MSG = { id: '您已通过实名认证', education: '您已通过学历认证', work: '您已通过工作认证' } as const

/** The `VerifyStatus` reply: "approved", "pending", "rejected", or empty when there is none. */
export function verifyStatusOf(store: Store, user: StoredUser) {
  const code = (s: VerificationStatus) => (s === 'none' ? '' : s)
  // The order of `KINDS` decides when several have passed. With the id rejected and both education
  // and work approved, the type is "education".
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
  // An empty list is refused like a missing one, so a caller that asks for photos gets at least
  // one and at most four.
  if (!Array.isArray(value) || value.length === 0 || value.length > MAX_ID_PHOTOS) return null
  // Takes the last path segment: "/img/uploads/7-a.png" gives "7-a.png". An address with a query
  // or fragment, a path elsewhere or a value that is not a text gives undefined.
  const names = value.map((v) => (typeof v === 'string' ? /\/img\/uploads\/([^/?#]+)$/.exec(v)?.[1] : undefined))
  // One unknown or foreign photo refuses the whole list.
  if (!names.every((n) => n !== undefined && findUpload(store, n)?.ownerId === userId)) return null
  // The cast holds because any value that is not a text has already failed the check above. The
  // addresses are returned as sent, not the bare names.
  return value as string[]
}

/**
 * Returns the submission, or a text saying why it is refused; callers tell them apart with
 * `typeof`. The first failed check decides the text, so the order of checks is part of the
 * behaviour.
 */
function readSubmission(store: Store, userId: number, body: Record<string, unknown>, now: number): IdSubmission | string {
  const region = body.region_type
  const idType = body.id_type
  // Must come first: it narrows the region to a key that `ID_TYPES` has, without which the lookup
  // below could hit undefined.
  if (region !== 1 && region !== 2 && region !== 3) return '证件地区不正确'
  if (typeof idType !== 'number' || !ID_TYPES[region].includes(idType)) return '证件类型不正确'
  // kept exactly as typed
  const realName = typeof body.real_name === 'string' ? body.real_name : ''
  const idNumber = typeof body.id_number === 'string' ? body.id_number : ''
  if (realName === '') return '请输入真实姓名'
  if (idNumber === '') return '请输入证件号码'
  let photos: string[] = []
  // Region 1 needs no photos; if some are sent they are ignored and an empty list is stored.
  if (region !== 1) {
    const own = ownPhotos(store, userId, body.id_photos)
    if (!own) return '请上传证件照片'
    photos = own
  }
  return { region_type: region, id_type: idType as IdSubmission['id_type'], real_name: realName, id_number: idNumber, id_photos: photos, submitted_at: now }
}

/**
 * A missing field or one of another type reads as the empty text, so the checks that follow need
 * only one case for "not given".
 */
const textField = (body: Record<string, unknown>, name: string) => (typeof body[name] === 'string' ? (body[name] as string) : '')
/**
 * Trims for the test only; the value itself is stored with its blanks.
 */
const filled = (value: string) => value.trim() !== ''

/**
 * The region picks the form, and within region 1 the presence of `cert_photos` picks between
 * photos and certificate number. Like `readSubmission`, it returns a text on refusal. The online
 * code has its own route and does not pass through here.
 */
function readEducation(store: Store, userId: number, body: Record<string, unknown>, now: number): EducationSubmission | string {
  const region = body.regionType
  const school = textField(body, 'school')
  const level = textField(body, 'education_level')
  if (region === 3) {
    if (!filled(school)) return '请输入学校名称'
    // The shorter list applies, so "高中" is refused here although region 1 accepts it.
    if (!STUDENT_LEVELS.includes(level)) return '请选择学历信息'
    const photos = ownPhotos(store, userId, body.student_card_photo)
    if (!photos) return '请上传学生证照片'
    return { method: 'student', regionType: 3, school, education_level: level, student_card_photo: photos, submitted_at: now }
  }
  if (region === 2) {
    const certNumber = textField(body, 'cert_number')
    if (!filled(certNumber)) return '请输入证书编号'
    const photos = ownPhotos(store, userId, body.cert_photos)
    if (!photos) return '请上传证书照片'
    return { method: 'overseas', regionType: 2, cert_number: certNumber, cert_photos: photos, submitted_at: now }
  }
  // Regions 2 and 3 have returned by now, so anything but 1 is unknown.
  if (region !== 1) return '学历地区不正确'
  if (!filled(school)) return '请输入学校名称'
  if (!CERT_LEVELS.includes(level)) return '请选择学历信息'
  // Being present is what counts, not being filled: an empty list is refused for its photos and
  // does not fall through to the certificate number.
  if (body.cert_photos !== undefined) {
    const photos = ownPhotos(store, userId, body.cert_photos)
    if (!photos) return '请上传证书照片'
    return { method: 'upload', regionType: 1, school, education_level: level, cert_photos: photos, submitted_at: now }
  }
  const certNumber = textField(body, 'cert_number')
  const name = textField(body, 'name')
  if (!filled(certNumber)) return '请输入证书编号'
  if (!filled(name)) return '请输入证书上的姓名'
  return { method: 'diploma', regionType: 1, school, education_level: level, cert_number: certNumber, name, submitted_at: now }
}

function readWork(store: Store, userId: number, body: Record<string, unknown>, now: number): WorkSubmission | string {
  // Looked up once for all three types, but a null is only reported after the text fields, so the
  // user hears about a missing company or school first.
  const photos = ownPhotos(store, userId, body.cert_photos)
  if (body.type === 1) {
    const company = textField(body, 'company')
    const certType = textField(body, 'cert_type')
    if (!filled(company)) return '请输入公司名称'
    // Must be a real boolean; a missing value is refused and not taken as false.
    if (typeof body.hide_from_colleagues !== 'boolean') return '请求格式不正确'
    if (certType !== '' && !CERT_TYPES.includes(certType)) return '凭证类型不正确'
    if (!photos) return '请上传证明材料'
    return { type: 1, company, company_alias: textField(body, 'company_alias'), hide_from_colleagues: body.hide_from_colleagues, cert_type: certType, cert_photos: photos, submitted_at: now }
  }
  if (body.type === 2) return photos ? { type: 2, cert_photos: photos, submitted_at: now } : '请上传证明材料'
  if (body.type === 3) {
    const school = textField(body, 'school')
    const level = body.education_level
    if (!filled(school)) return '请输入学校名称'
    // A whole number from 0 to 4, bounded by the five entries of `CERT_LEVELS`; the education form
    // takes the level as a text instead. `Number.isInteger` keeps out fractions such as 1.5.
    if (typeof level !== 'number' || !Number.isInteger(level) || level < 0 || level >= CERT_LEVELS.length) return '请选择学历信息'
    if (!photos) return '请上传学生证照片'
    return { type: 3, school, education_level: level, cert_photos: photos, submitted_at: now }
  }
  return '认证类型不正确'
}

/** The company address of an e-mail request, or the refusal; public mailboxes in any letter case are refused. */
function companyEmail(body: Record<string, unknown>): string | { refused: string } {
  const email = textField(body, 'email')
  if (!EMAIL_PATTERN.test(email)) return { refused: '请输入有效的公司邮箱' }
  const domain = email.slice(email.indexOf('@') + 1).toLowerCase()
  if ((PUBLIC_MAIL_DOMAINS as readonly string[]).includes(domain)) return { refused: '请使用公司邮箱' }
  if (body.type !== EMAIL_PURPOSE) return { refused: '不支持的验证码用途' }
  return email
}

export function register(api: Api, { store, testApi, log, notice }: RouteContext): void {
  // The routes share these maps with `messageOf` and `setMessage`, which fetch them by the same
  // store; both sides must get the same object.
  const data = verificationData(store)

  /** Marks a kind pending with its reason cleared; refused once it has passed. */
  function pending(user: StoredUser, kind: Exclude<ReviewKind, 'id'>): void {
    // Approval is not tested here: the three routes that call this have each refused an approved
    // user before. Clearing the reason keeps an old rejection from showing beside the new pending
    // state.
    setMessage(store, user.user_id, kind, '')
    store.updateUser(user.user_id, { [STATUS_FIELD[kind]]: 'pending' })
  }

  // Every route answers for the caller; a `user_id` of the request is not looked at.
  api.get('/tolvane/auth/verify/status', (c) => ok(c, verifyStatusOf(store, caller(c))))

  api.post('/tolvane/auth/verify/id/upload-photos', async (c) => {
    const user = caller(c)
    const upload = await readUpload(c, 'files')
    if (!upload.ok) return fail(c, CODE_BAD_REQUEST, upload.reason === 'tooLarge' ? '图片过大，请重新选择' : '请选择要上传的照片')
    // The form's type is checked before the bytes are read, so an unknown type costs no further
    // work.
    if (!PHOTO_TYPES.includes(upload.fields.type as (typeof PHOTO_TYPES)[number])) return fail(c, CODE_BAD_REQUEST, '照片类型不正确')
    const bytes = new Uint8Array(await upload.file.arrayBuffer())
    // The bytes decide what the file is; its name and declared type are not consulted.
    const kind = imageKind(bytes)
    if (!kind) {
      log(`verification upload of user ${user.user_id} refused: not an image`)
      return fail(c, CODE_CONTENT_REFUSED, NON_COMPLIANT_PHOTO_MSG)
    }
    // The user id given here becomes the photo's owner, which `ownPhotos` later compares with the
    // submitter. The reply is a list although one request stores one photo.
    return ok(c, { photo_urls: [saveUpload(store, user.user_id, kind, bytes)] })
  })

  api.post('/tolvane/auth/verify/id', async (c) => {
    const user = caller(c)
    const body = await jsonRecord(c.req)
    if (!body) return fail(c, CODE_BAD_REQUEST, '请求格式不正确')
    // Only an approved state is final; a pending or rejected user may submit again.
    if (user.id_status === 'approved') return fail(c, CODE_BAD_REQUEST, '您已通过实名认证')
    const submission = readSubmission(store, user.user_id, body, store.now())
    if (typeof submission === 'string') return fail(c, CODE_BAD_REQUEST, submission)
    // The map holds one submission per user, so a new one replaces the last. Nothing is awaited
    // from here to the state change, so no other request sees the submission without its state.
    data.idSubmissions.set(user.user_id, submission)
    setMessage(store, user.user_id, 'id', '')
    store.updateUser(user.user_id, { id_status: 'pending' })
    return ok(c, null)
  })

  api.post('/tolvane/auth/verify/education', async (c) => {
    const user = caller(c)
    const body = await jsonRecord(c.req)
    if (!body) return fail(c, CODE_BAD_REQUEST, '请求格式不正确')
    if (user.education_status === 'approved') return fail(c, CODE_BAD_REQUEST, PASSED_MSG.education)
    const submission = readEducation(store, user.user_id, body, store.now())
    if (typeof submission === 'string') return fail(c, CODE_BAD_REQUEST, submission)
    data.educationSubmissions.set(user.user_id, submission)
    pending(user, 'education')
    return ok(c, null)
  })

  api.post('/tolvane/auth/verify/chsi', async (c) => {
    const user = caller(c)
    const body = await jsonRecord(c.req)
    if (!body) return fail(c, CODE_BAD_REQUEST, '请求格式不正确')
    if (user.education_status === 'approved') return fail(c, CODE_BAD_REQUEST, PASSED_MSG.education)
    const vcode = textField(body, 'vcode')
    if (body.regionType !== 1) return fail(c, CODE_BAD_REQUEST, '学历地区不正确')
    if (vcode.length < VCODE_MIN || vcode.length > VCODE_MAX) return fail(c, CODE_BAD_REQUEST, '验证编号应为12-18位')
    // Used codes are shared by all users. The request itself is well formed, so the reply is a
    // success envelope whose data carries the refusal, and the state stays as it was.
    if (data.usedVcodes.has(vcode.trim())) return ok(c, { success: false, error_code: 'VCODE_EXISTS' }, '已验证过')
    // Follows the lookup without an await, so two requests at the same moment cannot both take one
    // code. Nothing here removes it again, so it stays used even after a rejection.
    data.usedVcodes.add(vcode.trim())
    data.educationSubmissions.set(user.user_id, { method: 'chsi', regionType: 1, vcode, submitted_at: store.now() })
    pending(user, 'education')
    return ok(c, { success: true })
  })

  api.post('/tolvane/auth/send/email', async (c) => {
    const user = caller(c)
    const body = await jsonRecord(c.req)
    if (!body) return fail(c, CODE_BAD_REQUEST, '请求格式不正确')
    const email = companyEmail(body)
    if (typeof email !== 'string') return fail(c, CODE_BAD_REQUEST, email.refused)
    // Read once, so that the wait, the sending time and the expiry rest on the same moment.
    const now = store.now()
    const last = data.emailCodes.get(user.user_id)
    // With a code sent at 0, a request at 59,999 ms is refused and one at 60,000 ms goes through.
    // The wait is per user, whatever the address.
    if (last && now - last.sentAt < EMAIL_RESEND_MS) return fail(c, CODE_BAD_REQUEST, '验证码发送过于频繁，请稍后再试')
    const code = randomSmsCode()
    // Replaces the earlier code, so only the latest one works, and it starts with a fresh count of
    // tries.
    data.emailCodes.set(user.user_id, { email, code, sentAt: now, expiresAt: now + EMAIL_CODE_TTL_MS, attempts: 0 })
    // Development only: the code is how a person verifies an address against the stand-in.
    if (testApi) notice(`work e-mail code for ${maskedEmail(email)}: ${code}`)
    return ok(c, null, '验证码已发送')
  })

  api.post('/tolvane/auth/verify/email', async (c) => {
    const user = caller(c)
    const body = await jsonRecord(c.req)
    if (!body) return fail(c, CODE_BAD_REQUEST, '请求格式不正确')
    const email = companyEmail(body)
    if (typeof email !== 'string') return fail(c, CODE_BAD_REQUEST, email.refused)
    const sent = data.emailCodes.get(user.user_id)
    // A code sent to another address is answered like no code at all, and the try is not counted.
    if (!sent || sent.email.toLowerCase() !== email.toLowerCase()) return ok(c, { success: false }, '请先获取验证码')
    // The moment of expiry itself is already too late. The clock is checked before the code, so a
    // right code that is late does not pass.
    if (store.now() >= sent.expiresAt) {
      data.emailCodes.delete(user.user_id)
      return ok(c, { success: false }, '验证码已过期，请重新获取')
    }
    if (textField(body, 'code') !== sent.code) {
      // Changes the object held in the map, so the count lasts across requests.
      sent.attempts += 1
      // The fifth wrong try still gets the "wrong code" answer; the next one finds no code.
      if (sent.attempts >= EMAIL_MAX_ATTEMPTS) data.emailCodes.delete(user.user_id)
      return ok(c, { success: false }, '验证码错误')
    }
    // A code works once.
    data.emailCodes.delete(user.user_id)
    // Drops any work submission still waiting, since the approval below leaves the reviewer
    // nothing to decide.
    data.workSubmissions.delete(user.user_id)
    setMessage(store, user.user_id, 'work', '')
    store.updateUser(user.user_id, { work_status: 'approved' })
    return ok(c, { success: true }, '工作认证成功')
  })

  api.post('/tolvane/auth/verify/work', async (c) => {
    const user = caller(c)
    const body = await jsonRecord(c.req)
    if (!body) return fail(c, CODE_BAD_REQUEST, '请求格式不正确')
    if (user.work_status === 'approved') return fail(c, CODE_BAD_REQUEST, PASSED_MSG.work)
    const submission = readWork(store, user.user_id, body, store.now())
    if (typeof submission === 'string') return fail(c, CODE_BAD_REQUEST, submission)
    // Stored before the state turns pending, as a verdict requires both.
    data.workSubmissions.set(user.user_id, submission)
    pending(user, 'work')
    return ok(c, null)
  })

  // development only: browser tests set an account's verification states and reasons
  testApi?.post('/verification', async (c) => {
    const body = await jsonRecord(c.req)
    const user = store.getUser(Number(body?.user_id))
    if (!body || !user) return c.json({ message: 'send an existing user_id' }, 400)
    // Changes are collected first and written only when every field has passed, so a 400 leaves
    // the account untouched.
    const patch: Partial<StoredUser> = {}
    for (const [field, , kind] of KINDS) {
      const message = body[`${kind}_message`]
      if (message !== undefined && typeof message !== 'string') return c.json({ message: `${kind}_message must be a text` }, 400)
      // An absent state keeps its present value, which lets a request change one state or only a
      // reason.
      if (body[field] === undefined) continue
      if (!STATES.includes(body[field] as VerificationStatus)) return c.json({ message: `${field} must be one of ${STATES.join(', ')}` }, 400)
      patch[field] = body[field] as VerificationStatus
    }
    // By now each message is a text or absent. They are written before the reply is built, because
    // `verifyStatusOf` reads them from the store.
    for (const [, , kind] of KINDS) {
      const message = body[`${kind}_message`]
      if (typeof message === 'string') setMessage(store, user.user_id, kind, message)
    }
    return ok(c, verifyStatusOf(store, store.updateUser(user.user_id, patch)))
  })

  // development only: the reviewer's verdict on a user's waiting submission of one kind
  // (`kind` "id" when absent, "education" or "work")
  testApi?.post('/verification/review', async (c) => {
    const body = await jsonRecord(c.req)
    const user = store.getUser(Number(body?.user_id))
    if (!body || !user) return c.json({ message: 'send an existing user_id' }, 400)
    const kind = (body.kind ?? 'id') as ReviewKind
    if (!(kind in STATUS_FIELD)) return c.json({ message: 'kind must be one of id, education, work' }, 400)
    const waiting = { id: data.idSubmissions, education: data.educationSubmissions, work: data.workSubmissions }[kind]
    const field = STATUS_FIELD[kind]
    // Both conditions are needed: the state hook can set "pending" with no submission behind it,
    // and a submission stays in its map after a verdict.
    if (user[field] !== 'pending' || !waiting.has(user.user_id)) {
      return c.json({ message: `no ${kind} submission is waiting for review` }, 409)
    }
    if (body.verdict === 'approve') {
      // An approval leaves no reason behind.
      setMessage(store, user.user_id, kind, '')
      return ok(c, verifyStatusOf(store, store.updateUser(user.user_id, { [field]: 'approved' })))
    }
    // A blank reason counts as none. The refused verdict falls through to the 400 below, and the
    // submission keeps waiting.
    if (body.verdict === 'reject' && typeof body.reason === 'string' && body.reason.trim() !== '') {
      setMessage(store, user.user_id, kind, body.reason)
      return ok(c, verifyStatusOf(store, store.updateUser(user.user_id, { [field]: 'rejected' })))
    }
    return c.json({ message: 'send verdict "approve", or "reject" with a reason' }, 400)
  })

  // development only: the company e-mail code last sent for a user, as the mailbox would show it
  testApi?.get('/verification/email-code', (c) => {
    // A missing `user_id` becomes NaN, which no entry has as its key, so it ends in the 404 below.
    // Used and voided codes are gone from the map and end there too, but an expired one is still
    // shown until someone tries it or a new one replaces it.
    const sent = data.emailCodes.get(Number(c.req.query('user_id')))
    if (!sent) return c.json({ code: 404, msg: 'no code sent for this user', data: null }, 404)
    return ok(c, { email: sent.email, code: sent.code, expires_at: sent.expiresAt })
  })
}
