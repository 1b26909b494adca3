import { get, post, type Requester } from './endpoint'

export const USER = {
  info: get('/tolvane/user/info'),
  mobile: get('/tolvane/user/mobile'),
  points: get('/tolvane/user/get/points'),
  bindMobile: post('/tolvane/user/bind-mobile'),
  cancel: post('/tolvane/user/cancel'),
} as const

export function userApi(r: Requester) {
  return {
    /** The signed-in user's whole record. */
    fetchUserInfo: () => r.call(USER.info, {}),
    fetchMobile: () => r.call(USER.mobile, {}),
    /** The points balance (`PointsBalance`). */
    fetchPoints: () => r.call(USER.points, {}),
    bindMobile: (mobile: string, code: string) => r.call(USER.bindMobile, { type: 'bind', mobile, code }),
    /** Asks for the account's deletion. */
    cancelAccount: () => r.call(USER.cancel, {}),
  }
}
