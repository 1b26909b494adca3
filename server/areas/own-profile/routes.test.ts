import { describe, expect, it } from 'vitest'
import { DEFAULT_PUBLIC_ORIGIN } from '../../app'
import { call, callTestApi, setup } from '../../test-support'

/**
 * `atob` gives one character per byte, so `charCodeAt` turns the text back into the raw bytes the
 * Blob needs.
 */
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
    // `toEqual` on the whole list also fails if a photo carries a further defined field, so the
    // reply stays at `url` and `type`.
    expect(before.photos).toEqual(s.user.photos.map((p) => ({ url: p.url, type: p.type })))
    const form = new FormData()
    form.append('files', new Blob([PNG]), 'a.png')
    form.append('photo_type', 'pet')
    // The form goes straight to `fetch` with no Content-Type header, because `Request` has to
    // write the multipart boundary itself.
    const res = await s.standIn.app.fetch(
      new Request(`${DEFAULT_PUBLIC_ORIGIN}/api/v1/tolvane/user/upload/photos`, { method: 'POST', body: form, headers: { Authorization: `Bearer ${s.token}` } }),
    )
    const uploaded = (await res.json()) as { code: number; data: string[] }
    expect(uploaded.code).toBe(200)
    const after = (await profile()).photos as Array<{ url: string; type: string }>
    // Exactly one pet photo may remain, and its address must be the one the upload answered with.
    expect(after.filter((p) => p.type === 'pet')).toEqual([{ url: uploaded.data[0], type: 'pet' }])
  })

  it('scores the trust from completeness and approved verifications, and answers the avatar', async () => {
    const s = setup({ testApi: true })
    const score = async () => (await call(s.standIn, '/api/v1/tolvane/user/trust-score', { token: s.token })).body.data.total_score
    // With no verification approved the score is the completeness part alone, which is why it
    // can't pass 70 below.
    await callTestApi(s.standIn, '/verification', { method: 'POST', body: { user_id: s.user.user_id, id_status: 'none', education_status: 'none', work_status: 'none' } })
    const plain = await score()
    expect(plain).toBeGreaterThan(0)
    expect(plain).toBeLessThanOrEqual(70)
    await callTestApi(s.standIn, '/verification', { method: 'POST', body: { user_id: s.user.user_id, id_status: 'approved', work_status: 'approved' } })
    // Two approvals add 2 × 10 points. The sum is exact because the verification part is added
    // after the completeness part is rounded.
    expect(await score()).toBe(plain + 20)
    // Both fields count among the 14 profile items, and a filled item is worth 70 / 14 = 5 points,
    // so blanking a filled one lowers the score.
    s.standIn.store.updateUser(s.user.user_id, { self_intro: '', occupation: '' })
    expect(await score()).toBeLessThan(plain + 20)
    const avatar = await call(s.standIn, '/api/v1/tolvane/user/avatar', { token: s.token })
    expect(avatar.body.data).toEqual({ avatar_url: s.user.avatar })
  })
})

describe('profile update', () => {
  const UPDATE = '/api/v1/tolvane/user/detailed-profile/update'
  const PROFILE = '/api/v1/tolvane/user/detailed-profile'

  it('changes only the fields present, names the ids and recomputes the age', async () => {
    const s = setup({ testApi: true })
    const before = (await call(s.standIn, PROFILE, { token: s.token })).body.data
    const key = await call(s.standIn, UPDATE, { method: 'POST', token: s.token, body: { education_id: 5, birth_datetime: '1990-05-05 06:30', birth_datetime_type: 'lunar' } })
    expect(key.body.code).toBe(200)
    // The age is read from the store and then expected in the reply, which shows that the update
    // reached the stored user.
    const age = s.standIn.store.getUser(s.user.user_id)!.age
    expect(key.body.data).toMatchObject({ education_name: '博士', birth_datetime: '1990-05-05 06:30', birth_datetime_type: 'lunar', age, work_location: before.work_location })
    // A lower bound rather than a fixed age, since the age depends on the store's clock.
    expect(age).toBeGreaterThanOrEqual(35)
    // Id 0 clears the marital status, `client` is accepted without being stored, and the untouched
    // `wechat_id` must survive.
    const privacy = await call(s.standIn, UPDATE, { method: 'POST', token: s.token, body: { marital_status_id: 0, client: 5, job_level: 'P7' } })
    expect(privacy.body.data).toMatchObject({ marital_status_name: '', job_level: 'P7', company_info: { job_level: 'P7' }, wechat_id: before.wechat_id })
    const expect1 = await call(s.standIn, UPDATE, { method: 'POST', token: s.token, body: { partner_expectations: { education_id: 1, marital_status_id: 2, mbti_type: 'INTJ - 建筑师' } } })
    // The second save leaves out marital status and MBTI, so finding them in its reply shows that
    // expectations are merged, not replaced.
    const expect2 = await call(s.standIn, UPDATE, { method: 'POST', token: s.token, body: { partner_expectations: { education_id: 3, age_range: '25-30岁' } } })
    expect(expect1.body.data.partner_expectations).toMatchObject({ education_name: '不限', marital_status_name: '离异无子女' })
    expect(expect2.body.data.partner_expectations).toMatchObject({ education_name: '本科及以上', marital_status_name: '离异无子女', mbti_type: 'INTJ - 建筑师', age_range: '25-30岁' })
  })

  it.each([
    ['a body mixing groups', { height: '170', wechat_id: 'w' }, '一次只能保存一组资料'],
    ['expectations beside another group', { partner_expectations: {}, height: '170' }, '一次只能保存一组资料'],
    ['an education id outside the table', { education_id: 0 }, '学历无效'],
    ['an unreadable birth text', { birth_datetime: '1990-5-5' }, '出生日期格式错误'],
    ['a height that is no number', { height: 'tall', weight: '60' }, '身高格式错误'],
    ['a field of no group', { nickname: 'x' }, '无法保存的字段：nickname'],
  ])('refuses %s and changes nothing', async (_name, body, msg) => {
    const s = setup({ testApi: true })
    // The snapshot is compared whole at the end, so a partly applied body would show up in
    // whichever field it changed.
    const before = (await call(s.standIn, PROFILE, { token: s.token })).body.data
    const res = await call(s.standIn, UPDATE, { method: 'POST', token: s.token, body })
    expect([res.body.code, res.body.msg]).toEqual([400, msg])
    expect((await call(s.standIn, PROFILE, { token: s.token })).body.data).toEqual(before)
  })
})
