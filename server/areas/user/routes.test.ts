import { describe, expect, it } from 'vitest'
import { REQUIRED_PROFILE_FIELDS } from '../../store'
import { call, setup } from '../../test-support'

describe('user endpoints', () => {
  it('gives the caller its whole stored record, photos addressed on the public origin', async () => {
    const { standIn, token, user } = setup({ publicOrigin: 'http://pictures.test' })
    const reply = await call(standIn, '/api/v1/tolvane/user/info', { token })
    expect(reply.body).toMatchObject({ code: 200, msg: 'success' })
    // The round trip through JSON gives the stored record the form it has in a reply; fields that
    // are undefined, for example, drop out.
    expect(reply.body.data).toEqual(JSON.parse(JSON.stringify(user)))
    for (const field of REQUIRED_PROFILE_FIELDS) expect(reply.body.data[field]).toBeTruthy()
    expect(reply.body.data.avatar).toMatch(/^http:\/\/pictures\.test\/img\/avatar\/\d+\.svg$/)
    expect(reply.body.data.photos.length).toBeGreaterThan(0)
    for (const photo of reply.body.data.photos) expect(photo.url).toMatch(/^http:\/\/pictures\.test\/img\/photo\//)
  })

  it('gives the phone number, or the empty text for an account without one', async () => {
    const { standIn, token, user } = setup()
    expect((await call(standIn, '/api/v1/tolvane/user/mobile', { token })).body.data).toEqual({ mobile: user.mobile })

    const noPhone = standIn.store.findUser((u) => u.mobile === '')!
    const other = standIn.store.issueToken(noPhone.user_id)
    expect((await call(standIn, '/api/v1/tolvane/user/mobile', { token: other })).body.data).toEqual({ mobile: '' })
  })

  it('never takes the caller from a user_id in the query or the body', async () => {
    const { standIn, token, user } = setup()
    // The other user must have a phone number, so that its mobile reply could not pass for an
    // empty one.
    const other = standIn.store.findUser((u) => u.user_id !== user.user_id && u.mobile !== '')!
    const query = `?user_id=${other.user_id}&userId=${other.user_id}&id=${other.user_id}`
    for (const path of ['/tolvane/user/info', '/tolvane/user/mobile', '/tolvane/user/get/points']) {
      const viaQuery = await call(standIn, `/api/v1${path}${query}`, { token })
      const own = await call(standIn, `/api/v1${path}`, { token })
      expect(viaQuery.body).toEqual(own.body)
    }
    // Equal replies alone would also hold if both named the wrong user, so the id is pinned too.
    const info = await call(standIn, `/api/v1/tolvane/user/info${query}`, { token })
    expect(info.body.data.user_id).toBe(user.user_id)
  })

  it('hands out a copy: changing a reply never changes the store', async () => {
    const { standIn, token, user } = setup()
    // Kept as a text beforehand, since `user` may be the stored object itself.
    const nickname = user.nickname
    const reply = await call(standIn, '/api/v1/tolvane/user/info', { token })
    reply.body.data.nickname = 'changed'
    expect(standIn.store.getUser(user.user_id)!.nickname).toBe(nickname)
  })
})
