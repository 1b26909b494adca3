import { describe, expect, it } from 'vitest'
import { call, callTestApi, setup } from '../../test-support'

describe('own verification status', () => {
  it('answers the caller’s three states, empty where there is none, as the test API sets them', async () => {
    const s = setup({ testApi: true })
    const status = async () => (await call(s.standIn, '/api/v1/tolvane/auth/verify/status', { token: s.token })).body.data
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
    await callTestApi(s.standIn, '/verification', { method: 'POST', body: { user_id: s.user.user_id, id_status: 'approved' } })
    expect(await status()).toMatchObject({ id_status: 'approved', education_status: 'pending', verification_type: 'name' })
    const bad = await callTestApi(s.standIn, '/verification', { method: 'POST', body: { user_id: s.user.user_id, id_status: 'ok' } })
    expect(bad.status).toBe(400)
  })
})

const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0))

function withUploads() {
  const s = setup({ testApi: true })
  s.standIn.store.updateUser(s.user.user_id, { id_status: 'none' })
  const other = s.standIn.store.createUser()
  const otherToken = s.standIn.store.issueToken(other.user_id)
  const upload = async (bytes: Uint8Array | string, fields: Record<string, string>, token = s.token) => {
    const form = new FormData()
    for (const [k, v] of Object.entries(fields)) form.append(k, v)
    form.append('files', new Blob([bytes as BlobPart]), 'a.png')
    const res = await s.standIn.app.fetch(
      new Request('http://standin.test/api/v1/tolvane/auth/verify/id/upload-photos', { method: 'POST', body: form, headers: { Authorization: `Bearer ${token}` } }),
    )
    return res.json() as Promise<any>
  }
  const submit = async (body: unknown, token = s.token) => (await call(s.standIn, '/api/v1/tolvane/auth/verify/id', { method: 'POST', token, body })).body
  const status = async (token = s.token) => (await call(s.standIn, '/api/v1/tolvane/auth/verify/status', { token })).body.data
  return { ...s, other, otherToken, upload, submit, status }
}

describe('real-name verification', () => {
  it('stores images only, under the uploader of the token, and refuses other kinds', async () => {
    const s = withUploads()
    const stored = await s.upload(PNG, { type: 'identity', user_id: String(s.other.user_id) })
    expect(stored).toMatchObject({ code: 200, data: { photo_urls: [expect.stringMatching(new RegExp(`/img/uploads/${s.user.user_id}-`))] } })
    expect(await s.upload('not an image', { type: 'identity' })).toMatchObject({ code: 300, msg: '当前照片不满足要求，请重新选择照片上传' })
    expect(await s.upload(PNG, { type: 'avatar' })).toMatchObject({ code: 400 })
  })

  it('keeps a submission, sets the caller’s state pending, and the reviewer approves or rejects with a reason', async () => {
    const s = withUploads()
    const url = (await s.upload(PNG, { type: 'identity' })).data.photo_urls[0]
    const body = { region_type: 2, real_name: ' 陈大文', id_type: 2, id_number: 'H123', id_photos: [url], user_id: s.other.user_id }
    expect(await s.submit(body)).toMatchObject({ code: 200 })
    expect(await s.status()).toMatchObject({ id_status: 'pending', id_message: '' })
    expect((await s.status(s.otherToken)).id_status).toBe('')
    const review = (b: Record<string, unknown>) => callTestApi(s.standIn, '/verification/review', { method: 'POST', body: { user_id: s.user.user_id, ...b } })
    expect((await review({ verdict: 'reject' })).status).toBe(400)
    expect((await review({ verdict: 'reject', reason: '证件照片不清晰' })).body.data).toMatchObject({ id_status: 'rejected', id_message: '证件照片不清晰' })
    expect((await review({ verdict: 'approve' })).status).toBe(409) // nothing waiting
    expect(await s.submit(body)).toMatchObject({ code: 200 })
    expect(await s.status()).toMatchObject({ id_status: 'pending', id_message: '' })
    expect((await review({ verdict: 'approve' })).body.data).toMatchObject({ id_status: 'approved', id_message: '' })
    expect(await s.submit(body)).toMatchObject({ code: 400, msg: '您已通过实名认证' })
  })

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
    const theirs = (await s.upload(PNG, { type: 'identity' }, s.otherToken)).data.photo_urls[0]
    expect(await s.submit({ region_type: 3, real_name: 'a', id_type: 4, id_number: 'E1', id_photos: [theirs] })).toMatchObject({ code: 400 })
  })

  it('sets reasons through the state hook', async () => {
    const s = withUploads()
    await callTestApi(s.standIn, '/verification', { method: 'POST', body: { user_id: s.user.user_id, work_status: 'rejected', work_message: '在职证明不清晰' } })
    expect(await s.status()).toMatchObject({ work_status: 'rejected', work_message: '在职证明不清晰' })
  })
})
