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
