import { get, post, type Requester } from './endpoint'

/** The signed-in user's record, stored whole under `userInfo`; the phone comes under one of four names. */
export interface UserInfo {
  user_id?: number | string
  id?: number | string
  nickname?: string
  avatar?: string
  gender_text?: string
  education?: string
  household_registration?: string
  annual_income?: string
  work_location?: string
  birth_datetime?: string
  constellation?: string
  mobile?: string
  phone?: string
  phone_number?: string
  phoneNumber?: string
  points?: number
  [field: string]: unknown
}

/** The phone number of the account, under `mobile` or `phone` (and at times the other two names). */
export interface MobileReply {
  mobile?: string
  phone?: string
  phone_number?: string
  phoneNumber?: string
}

/** One booking of the points history; `amount` is signed by the list it is in. */
export interface PointsTransaction {
  id?: number | string
  amount?: number | string
  type_name?: string
  remark?: string
  created_at?: string
  balance?: number | string
  type?: number
  related_type?: string
}

/** The points record; a missing number counts 0 and a missing list counts empty. */
export interface PointsBalance {
  points?: number
  gifted_points?: number
  recharged_points?: number
  rewarded_points?: number
  /** The membership centre's names of the three sub-balances. */
  free_points?: number
  member_points?: number
  reward_points?: number
  earned_transactions?: PointsTransaction[]
  spent_transactions?: PointsTransaction[]
}

export const USER = {
  info: get<UserInfo>('/tolvane/user/info'),
  mobile: get<MobileReply>('/tolvane/user/mobile'),
  points: get<PointsBalance>('/tolvane/user/get/points'),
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
