import { get, post, type Requester } from './endpoint'

// The signed-in user's own profile: the detailed record, the avatar, the trust score and the
// membership, as the tab "我的" and the profile editor read them.

/** The partner-expectation group; identifiers sent come back as names. */
export interface PartnerExpectations {
  age_range?: string
  height_range?: string
  weight_range?: string
  annual_income?: string
  education_name?: string
  work_location?: string
  household_registration?: string
  marital_status_name?: string
  mbti_type?: string
  constellation?: string
  other_expectations?: string
  [key: string]: unknown
}

/** The user's own profile, one flat record with two sub-records; numbers as the backend gives them. */
export interface DetailedProfile {
  user_id?: number | string
  nickname?: string
  gender_text?: string
  age?: number | string
  work_location?: string
  household_registration?: string
  annual_income?: string
  education_name?: string
  birth_datetime?: string
  birth_datetime_type?: string
  birthDateTimeType?: string
  calendar_type?: string
  calendarType?: string
  height?: number | string
  weight?: number | string
  constellation?: string
  mbti_type?: string
  occupation?: string
  hobby_desc?: string
  family_desc?: string
  self_intro?: string
  wechat_id?: string
  company_name?: string
  job_level?: string
  job_title?: string
  ethnicity?: string
  university?: string
  annual_salary?: string
  marital_status_name?: string
  /** Fallbacks of the top-level fields of the same names. */
  company_info?: { company_name?: string; job_level?: string; annual_salary?: string }
  partner_expectations?: PartnerExpectations
  /** Each an address, or a record with `url`, `photo_url` or `path` and an optional `type`. */
  photos?: unknown[]
  [key: string]: unknown
}

/** The membership state; an empty tier name for none. */
export interface MembershipInfo {
  membership_type_name?: string
  subscription_period_name?: string
  membership_ddl_time?: string
  ai_realtime_voice_minutes?: number | string
  ai_voice_tokens?: number | string
  ai_text_tokens?: number | string
}

export const OWN_PROFILE = {
  detailedProfile: get<DetailedProfile>('/tolvane/user/detailed-profile'),
  avatar: get<{ avatar_url?: string }>('/tolvane/user/avatar'),
  trustScore: get<{ total_score?: number | string }>('/tolvane/user/trust-score'),
  membershipInfo: get<MembershipInfo>('/tolvane/user/membership/info'),
  /** One field group per request. */
  updateDetailedProfile: post<DetailedProfile>('/tolvane/user/detailed-profile/update'),
} as const

export function ownProfileApi(r: Requester) {
  return {
    fetchDetailedProfile: () => r.call(OWN_PROFILE.detailedProfile, {}),
    fetchAvatar: () => r.call(OWN_PROFILE.avatar, {}),
    fetchTrustScore: () => r.call(OWN_PROFILE.trustScore, {}),
    fetchMembershipInfo: () => r.call(OWN_PROFILE.membershipInfo, {}),
    updateDetailedProfile: (body: Record<string, unknown>) => r.call(OWN_PROFILE.updateDetailedProfile, body),
  }
}
