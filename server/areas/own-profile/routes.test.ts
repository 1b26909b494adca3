import { describe, expect, it } from 'vitest'
import { DEFAULT_PUBLIC_ORIGIN } from '../../app'
import { call, callTestApi, setup } from '../../test-support'

const PNG = Uint8Array.from(atob('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg=='), (c) => c.charCodeAt(0))

describe('own profile', () => {
  it('answers the detailed profile with company info, empty expectations and one typed photo per type', async () => {
    const s = setup({ testApi: true })
    const profile = async () => (await call(s.standIn, '/api/v1/tolvane/user/detailed-profile', { token: s.token })).body.data
    const before = await profile()
    expect(before).toMatchObject({
      user_id: s.user.user_id,
      nickname: s.user.nickname,
      education_name: s.user.education,
      company_info: { company_name: s.user.company_name, job_level: s.user.job_level, annual_salary: s.user.annual_salary },
      partner_expectations: { age_range: '', other_expectations: '' },
    })
    expect(before.photos).toEqual(s.user.photos.map((p) => ({ url: p.url, type: p.type })))
    const form = new FormData()
    form.append('files', new Blob([PNG]), 'a.png')
    form.append('photo_type', 'pet')
    const res = await s.standIn.app.fetch(
      new Request(`${DEFAULT_PUBLIC_ORIGIN}/api/v1/tolvane/user/upload/photos`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${s.token}` } }),
    )
    const uploaded = (await res.json()) as { code: number; data: string[] }
    expect(uploaded.code).toBe(200)
    const after = (await profile()).photos as Array<{ url: string; type: string }>
    expect(after.filter((p) => p.type === 'pet')).toEqual([{ url: uploaded.data[0], type: 'pet' }])
  })

  it('scores the trust from completeness and approved verifications, and answers the avatar', async () => {
    const s = setup({ testApi: true })
    const score = async () => (await call(s.standIn, '/api/v1/tolvane/user/trust-score', { token: s.token })).body.data.total_score
    await callTestApi(s.standIn, '/verification', { method: 'POST', body: { user_id: s.user.user_id, id_status: 'none', education_status: 'none', work_status: 'none' } })
    const plain = await score()
    expect(plain).toBeGreaterThan(0)
    expect(plain).toBeLessThanOrEqual(70)
    await callTestApi(s.standIn, '/verification', { method: 'POST', body: { user_id: s.user.user_id, id_status: 'approved', work_status: 'approved' } })
    expect(await score()).toBe(plain + 20)
    s.standIn.store.updateUser(s.user.user_id, { self_intro: '', occupation: '' })
    expect(await score()).toBeLessThan(plain + 20)
    const avatar = await call(s.standIn, '/api/v1/tolvane/user/avatar', { token: s.token })
    expect(avatar.body.data).toEqual({ avatar_url: s.user.avatar })
  })
})
