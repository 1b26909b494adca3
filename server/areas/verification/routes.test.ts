import { describe, expect, it } from 'vitest'
import { call, callTestApi, setup } from '../../test-support'

describe('own verification status', () => {
  it('answers the caller’s three states, empty where there is none, as the test API sets them', async () => {
    const s = setup({ testApi: true })
    // Asks anew on each call, so every expectation sees the state after the latest change.
    const status = async () => (await call(s.standIn, '/api/v1/tolvane/auth/verify/status', { token: s.token })).body.data
    // "none" is the stored word for no state; the status reply turns it into the empty text.
    await callTestApi(s.standIn, '/verification', { method: 'POST', body: { user_id: s.user.user_id, id_status: 'none', education_status: 'pending', work_status: 'rejected' } })
    expect(await status()).toEqual({
      id_status: '',
      education_status: 'pending',
      work_status: 'rejected',
      id_message: '',
      education_message: '',
      work_message: '',
      verification_type: '',
    })
    // Only the id state is sent, so the pending education state from the first call must survive.
    // The type becomes "name" because the id state is now the approved one.
    await callTestApi(s.standIn, '/verification', { method: 'POST', body: { user_id: s.user.user_id, id_status: 'approved' } })
    expect(await status()).toMatchObject({ id_status: 'approved', education_status: 'pending', verification_type: 'name' })
    // The test API answers bad input with an HTTP status and a plain message, so the status is
    // checked here and not a code in the body.
    const bad = await callTestApi(s.standIn, '/verification', { method: 'POST', body: { user_id: s.user.user_id, id_status: 'ok' } })
    expect(bad.status).toBe(400)
  })
})

/**
 * `atob` gives a text with one character per byte, and `charCodeAt` turns that into the raw bytes
 * the upload route inspects.
 */
const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0))

function withUploads(opts: { log?: boolean } = {}) {
  const lines: string[] = []
  const s = setup({ testApi: true, ...(opts.log ? { log: (line: string) => lines.push(line) } : {}) })
  // An approved state would make the submission routes refuse, and the tests expect to start from
  // empty states.
  s.standIn.store.updateUser(s.user.user_id, { id_status: 'none', education_status: 'none', work_status: 'none' })
  const other = s.standIn.store.createUser()
  const otherToken = s.standIn.store.issueToken(other.user_id)
  // Sends a real multipart form. No content type is set by hand, because `Request` derives it from
  // the form together with the boundary that the server needs to split the parts.
  const upload = async (bytes: Uint8Array | string, fields: Record<string, string>, token = s.token) => {
    const form = new FormData()
    for (const [k, v] of Object.entries(fields)) form.append(k, v)
    // The part must be called "files", the name the route reads. The file name stays "a.png" even
    // for text bytes, which shows that the content decides and not the extension.
    form.append('files', new Blob([bytes as BlobPart]), 'a.png')
    const res = await s.standIn.app.fetch(
      new Request('http://standin.test/api/v1/tolvane/auth/verify/id/upload-photos', { method: 'POST', body: form, headers: { Authorization: `Bearer ${token}` } }),
    )
    return res.json() as Promise<any>
  }
  const submit = async (body: unknown, token = s.token) => (await call(s.standIn, '/api/v1/tolvane/auth/verify/id', { method: 'POST', token, body })).body
  const status = async (token = s.token) => (await call(s.standIn, '/api/v1/tolvane/auth/verify/status', { token })).body.data
  return { ...s, other, otherToken, upload, submit, status, lines }
}

describe('real-name verification', () => {
  it('stores images only, under the uploader of the token, and refuses other kinds', async () => {
    const s = withUploads()
    // The form names the other user, yet the stored photo's name must begin with the caller's id.
    const stored = await s.upload(PNG, { type: 'identity', user_id: String(s.other.user_id) })
    expect(stored).toMatchObject({ code: 200, data: { photo_urls: [expect.stringMatching(new RegExp(`/img/uploads/${s.user.user_id}-`))] } })
    // Code 300 marks refused content, whereas a wrong photo type gives the ordinary 400.
    expect(await s.upload('not an image', { type: 'identity' })).toMatchObject({ code: 300, msg: '当前照片不满足要求，请重新选择照片上传' })
    expect(await s.upload(PNG, { type: 'avatar' })).toMatchObject({ code: 400 })
  })

  it('keeps a submission, sets the caller’s state pending, and the reviewer approves or rejects with a reason', async () => {
    const s = withUploads()
    const url = (await s.upload(PNG, { type: 'identity' })).data.photo_urls[0]
    // Region 2 accepts document types 2 and 3 and demands photos, hence the upload first. The
    // foreign `user_id` must have no effect, which the other user's empty state confirms below.
    const body = { region_type: 2, real_name: ' 陈大文', id_type: 2, id_number: 'H123', id_photos: [url], user_id: s.other.user_id }
    expect(await s.submit(body)).toMatchObject({ code: 200 })
    expect(await s.status()).toMatchObject({ id_status: 'pending', id_message: '' })
    expect((await s.status(s.otherToken)).id_status).toBe('')
    // No `kind` is sent, so the verdict falls to the id submission by default.
    const review = (b: Record<string, unknown>) => callTestApi(s.standIn, '/verification/review', { method: 'POST', body: { user_id: s.user.user_id, ...b } })
    // A rejection needs a reason. The refused verdict changes nothing, so the submission is still
    // waiting for the next line.
    expect((await review({ verdict: 'reject' })).status).toBe(400)
    expect((await review({ verdict: 'reject', reason: '证件照片不清晰' })).body.data).toMatchObject({ id_status: 'rejected', id_message: '证件照片不清晰' })
    // A verdict needs the state to be pending, and the rejection has just ended that.
    expect((await review({ verdict: 'approve' })).status).toBe(409) // nothing waiting
    // A rejected user may submit again, which also clears the earlier reason.
    expect(await s.submit(body)).toMatchObject({ code: 200 })
    expect(await s.status()).toMatchObject({ id_status: 'pending', id_message: '' })
    expect((await review({ verdict: 'approve' })).body.data).toMatchObject({ id_status: 'approved', id_message: '' })
    expect(await s.submit(body)).toMatchObject({ code: 400, msg: '您已通过实名认证' })
  })

  // Each row holds a title, a body and the expected message. The fields checked before the broken
  // one are valid, so the message belongs to that rule: document type 4 goes with region 3 only,
  // so with region 1 it fails at the type although the region is known.
  it.each([
    ['a region without its document type', { region_type: 1, real_name: 'a', id_type: 4, id_number: '1' }, '证件类型不正确'],
    ['an unknown region', { region_type: 4, real_name: 'a', id_type: 1, id_number: '1' }, '证件地区不正确'],
    ['no name', { region_type: 1, real_name: '', id_type: 1, id_number: '1' }, '请输入真实姓名'],
    ['no photos for a passport', { region_type: 3, real_name: 'a', id_type: 4, id_number: 'E1', id_photos: [] }, '请上传证件照片'],
    ['a local path', { region_type: 3, real_name: 'a', id_type: 4, id_number: 'E1', id_photos: ['file:///tmp/a.png'] }, '请上传证件照片'],
  ])('refuses %s', async (_name, body, msg) => {
    const s = withUploads()
    expect(await s.submit(body)).toMatchObject({ code: 400, msg })
    expect((await s.status()).id_status).toBe('')
  })

  it('refuses photos another user uploaded', async () => {
    const s = withUploads()
    // A well-formed address of a photo that really is stored, so ownership is the only ground for
    // refusal.
    const theirs = (await s.upload(PNG, { type: 'identity' }, s.otherToken)).data.photo_urls[0]
    expect(await s.submit({ region_type: 3, real_name: 'a', id_type: 4, id_number: 'E1', id_photos: [theirs] })).toMatchObject({ code: 400 })
  })

  it('sets reasons through the state hook', async () => {
    const s = withUploads()
    // The hook sets a state and its reason without any submission behind them.
    await callTestApi(s.standIn, '/verification', { method: 'POST', body: { user_id: s.user.user_id, work_status: 'rejected', work_message: '在职证明不清晰' } })
    expect(await s.status()).toMatchObject({ work_status: 'rejected', work_message: '在职证明不清晰' })
  })
})

describe('education verification', () => {
  const post = async (s: ReturnType<typeof withUploads>, path: string, body: unknown, token = s.token) =>
    (await call(s.standIn, `/api/v1/tolvane/auth/verify/${path}`, { method: 'POST', token, body })).body

  it('takes each method by its regionType, sets the caller pending, and the reviewer decides', async () => {
    const s = withUploads()
    const url = (await s.upload(PNG, { type: 'education' })).data.photo_urls[0]
    // One body per method: region 1 without `cert_photos` goes by certificate number, region 1
    // with them by photos, region 2 is the overseas form and region 3 the student card.
    const bodies = [
      { school: ' 复旦大学', education_level: '高中', cert_number: ' 1024', name: '陈大文', regionType: 1 },
      { school: '复旦大学', education_level: '本科', cert_photos: [url], regionType: 1 },
      { cert_number: ' 120190000001 ', regionType: 2, cert_photos: [url] },
      { school: '复旦大学', education_level: '硕士', student_card_photo: [url], regionType: 3 },
    ]
    // A pending state does not block the next submission; each one replaces the last.
    for (const body of bodies) {
      expect(await post(s, 'education', body)).toMatchObject({ code: 200 })
      expect((await s.status()).education_status).toBe('pending')
    }
    expect((await s.status(s.otherToken)).education_status).toBe('')
    const review = (b: Record<string, unknown>) => callTestApi(s.standIn, '/verification/review', { method: 'POST', body: { user_id: s.user.user_id, kind: 'education', ...b } })
    expect((await review({ verdict: 'approve' })).body.data).toMatchObject({ education_status: 'approved' })
    // Once approved, even a body that was accepted before is refused.
    expect(await post(s, 'education', bodies[0])).toMatchObject({ code: 400, msg: '您已通过学历认证' })
  })

  // The level is checked before the photos, so the unusable photo "x" in the first row is never
  // reached. A level sent as a number is read as an empty text and gets the same message as an
  // unknown level.
  it.each([
    ['a student at 高中', { school: 'a', education_level: '高中', student_card_photo: ['x'], regionType: 3 }, '请选择学历信息'],
    ['a level as a number', { school: 'a', education_level: 2, cert_number: '1', name: 'a', regionType: 1 }, '请选择学历信息'],
    ['a blank certificate number', { cert_number: '  ', regionType: 2, cert_photos: [] }, '请输入证书编号'],
    ['a local photo path', { cert_number: '1', regionType: 2, cert_photos: ['file:///tmp/a.png'] }, '请上传证书照片'],
    ['an unknown region', { school: 'a', education_level: '本科', regionType: 4 }, '学历地区不正确'],
  ])('refuses %s', async (_name, body, msg) => {
    const s = withUploads()
    expect(await post(s, 'education', body)).toMatchObject({ code: 400, msg })
    expect((await s.status()).education_status).toBe('')
  })

  it('takes an online code of 12 to 18 characters once', async () => {
    const s = withUploads()
    // Lengths 11 and 19 lie just outside the limits; 12, used next, is the shortest accepted.
    for (const vcode of ['A'.repeat(11), 'A'.repeat(19)]) expect(await post(s, 'chsi', { vcode, regionType: 1 })).toMatchObject({ code: 400 })
    expect(await post(s, 'chsi', { vcode: 'A'.repeat(12), regionType: 1 })).toMatchObject({ code: 200, data: { success: true } })
    expect((await s.status()).education_status).toBe('pending')
    // A used code is used for everyone. The reply still has code 200, with the refusal in its
    // data, and the second user's state stays empty.
    expect(await post(s, 'chsi', { vcode: 'A'.repeat(12), regionType: 1 }, s.otherToken)).toMatchObject({ code: 200, data: { success: false, error_code: 'VCODE_EXISTS' } })
    expect((await s.status(s.otherToken)).education_status).toBe('')
  })
})

describe('work verification', () => {
  // The path here starts one level higher than in the education tests, because sending a code is
  // not under `verify/`.
  const post = async (s: ReturnType<typeof withUploads>, path: string, body: unknown, token = s.token) =>
    (await call(s.standIn, `/api/v1/tolvane/auth/${path}`, { method: 'POST', token, body })).body
  // Gives undefined when no code is held, since the test API then answers with null data.
  const codeOf = async (s: ReturnType<typeof withUploads>, userId = s.user.user_id) =>
    (await callTestApi(s.standIn, `/verification/email-code?user_id=${userId}`)).body.data?.code as string | undefined
  // The body shared by sending and verifying; `extra` comes last, so it adds the code or overrides
  // a field.
  const mail = (email: string, extra: Record<string, unknown> = {}) => ({ company_name: '', email, type: 'work_verification', ...extra })

  // The first two rows are public mailboxes, one in capitals to show that letter case does not
  // matter. The third lacks a full stop after the "@", and the fourth contains a blank.
  it.each([
    ['zhang@QQ.COM', '请使用公司邮箱'],
    ['zhang@hotmail.com', '请使用公司邮箱'],
    ['zhang@corp', '请输入有效的公司邮箱'],
    ['zh ang@corp.cn', '请输入有效的公司邮箱'],
  ])('refuses to send a code to %s', async (email, msg) => {
    const s = withUploads()
    expect(await post(s, 'send/email', mail(email))).toMatchObject({ code: 400, msg })
    expect(await codeOf(s)).toBeUndefined()
  })

  it('sends a code bound to the caller and the address, once a minute, valid ten minutes; the right one approves', async () => {
    const s = withUploads({ log: true })
    expect(await post(s, 'send/email', mail('Zhang@Corp.cn'))).toMatchObject({ code: 200 })
    const code = (await codeOf(s))!
    expect(code).toMatch(/^\d{6}$/)
    // The masked form keeps the first letter and the domain exactly as typed.
    expect(s.lines.join('\n')).toContain('Z***@Corp.cn')
    expect(s.lines.join('\n')).not.toContain('Zhang@')
    // The one-minute wait counts per user, so writing the address in other letters does not get
    // round it.
    expect(await post(s, 'send/email', mail('zhang@corp.cn'))).toMatchObject({ code: 400, msg: '验证码发送过于频繁，请稍后再试' })
    // another caller, or another address, gets nothing from this code
    expect(await post(s, 'verify/email', mail('zhang@corp.cn', { code }), s.otherToken)).toMatchObject({ code: 200, data: { success: false } })
    expect(await post(s, 'verify/email', mail('li@corp.cn', { code }))).toMatchObject({ code: 200, data: { success: false } })
    // The code is random, so the wrong one is chosen to differ from it in every run.
    expect(await post(s, 'verify/email', mail('zhang@corp.cn', { code: '000000' === code ? '111111' : '000000' }))).toMatchObject({ data: { success: false }, msg: '验证码错误' })
    expect((await s.status()).work_status).toBe('')
    // Exactly one minute is enough, because only a shorter gap is refused.
    await s.clock.advance(60_000)
    expect(await post(s, 'send/email', mail('zhang@corp.cn'))).toMatchObject({ code: 200 })
    const second = (await codeOf(s))!
    // At exactly ten minutes the code already counts as expired.
    await s.clock.advance(10 * 60_000)
    expect(await post(s, 'verify/email', mail('zhang@corp.cn', { code: second }))).toMatchObject({ data: { success: false }, msg: '验证码已过期，请重新获取' })
    await s.clock.advance(60_000)
    await post(s, 'send/email', mail('zhang@corp.cn'))
    // The address may be verified in other letter case than it was sent in.
    expect(await post(s, 'verify/email', mail('ZHANG@corp.cn', { code: (await codeOf(s))!, company_alias: '某大厂' }))).toMatchObject({ code: 200, data: { success: true } })
    expect((await s.status()).work_status).toBe('approved')
  })

  it('voids a code after five wrong tries', async () => {
    const s = withUploads()
    await post(s, 'send/email', mail('zhang@corp.cn'))
    const code = (await codeOf(s))!
    const wrong = code === '000000' ? '111111' : '000000'
    // The fifth wrong try deletes the code, so afterwards even the right one is answered as if
    // none had been sent.
    for (let i = 0; i < 5; i++) await post(s, 'verify/email', mail('zhang@corp.cn', { code: wrong }))
    expect(await post(s, 'verify/email', mail('zhang@corp.cn', { code }))).toMatchObject({ data: { success: false }, msg: '请先获取验证码' })
  })

  it('takes the three forms by type and sets the caller pending', async () => {
    const s = withUploads()
    const url = (await s.upload(PNG, { type: 'work' })).data.photo_urls[0]
    const forms = [
      { company: '某公司', company_alias: '  ', hide_from_colleagues: true, cert_type: '', cert_photos: [url], type: 1 },
      { type: 2, cert_photos: [url] },
      { type: 3, school: '复旦大学', education_level: 3, cert_photos: [url] },
    ]
    for (const body of forms) {
      // Set back before each form, so that "pending" is the work of that form and not of the one
      // before.
      s.standIn.store.updateUser(s.user.user_id, { work_status: 'none' })
      expect(await post(s, 'verify/work', body)).toMatchObject({ code: 200 })
      expect((await s.status()).work_status).toBe('pending')
    }
    // This form takes the level as a number from 0 to 4, so 5 is the first one out of range.
    expect(await post(s, 'verify/work', { ...forms[2], education_level: 5 })).toMatchObject({ code: 400, msg: '请选择学历信息' })
    expect(await post(s, 'verify/work', { ...forms[0], cert_type: '名片' })).toMatchObject({ code: 400, msg: '凭证类型不正确' })
    expect(await post(s, 'verify/work', { type: 2, cert_photos: ['file:///a.png'] })).toMatchObject({ code: 400, msg: '请上传证明材料' })
  })
})
