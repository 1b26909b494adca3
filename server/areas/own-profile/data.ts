import type { StoredUser } from '../../store'

// The signed-in user's own profile as the profile editor reads it, and the trust score made
// from its completeness and the verifications.

/** The partner expectations; texts as the expectations editor sends them. */
export interface PartnerExpectations {
  age_range: string
  height_range: string
  weight_range: string
  annual_income: string
  education_name: string
  work_location: string
  household_registration: string
  marital_status_name: string
  mbti_type: string
  constellation: string
  other_expectations: string
}

export function noExpectations(): PartnerExpectations {
  return {
    age_range: '',
    height_range: '',
    weight_range: '',
    annual_income: '',
    education_name: '',
    work_location: '',
    household_registration: '',
    marital_status_name: '',
    mbti_type: '',
    constellation: '',
    other_expectations: '',
  }
}

/** The `DetailedProfile` reply: the flat profile with `company_info`, the expectations and the typed photos. */
export function detailedProfileOf(user: StoredUser, expectations: PartnerExpectations) {
  return {
    user_id: user.user_id,
    nickname: user.nickname,
    avatar: user.avatar,
    gender_text: user.gender_text,
    age: user.age,
    work_location: user.work_location,
    household_registration: user.household_registration,
    annual_income: user.annual_income,
    education_name: user.education,
    birth_datetime: user.birth_datetime,
    birth_datetime_type: user.birth_datetime_type,
    height: user.height,
    weight: user.weight,
    constellation: user.constellation,
    mbti_type: user.mbti_type,
    occupation: user.occupation,
    hobby_desc: user.hobby_desc,
    family_desc: user.family_desc,
    self_intro: user.self_intro,
    wechat_id: user.wechat_id,
    company_name: user.company_name,
    job_level: user.job_level,
    ethnicity: user.ethnicity,
    university: user.university,
    annual_salary: user.annual_salary,
    marital_status_name: user.marital_status_name,
    company_info: { company_name: user.company_name, job_level: user.job_level, annual_salary: user.annual_salary },
    partner_expectations: { ...expectations },
    // one stored photo per type (the upload replaces the old one of its type)
    photos: user.photos.map((p) => ({ url: p.url, type: p.type })),
  }
}

/** What makes a profile complete for the trust score. */
const PROFILE_ITEMS: ReadonlyArray<(u: StoredUser) => unknown> = [
  (u) => u.nickname,
  (u) => u.avatar,
  (u) => u.gender_text,
  (u) => u.birth_datetime,
  (u) => u.education,
  (u) => u.household_registration,
  (u) => u.work_location,
  (u) => u.annual_income,
  (u) => u.height,
  (u) => u.weight,
  (u) => u.occupation,
  (u) => u.mbti_type,
  (u) => u.self_intro,
  (u) => u.photos.length,
]
const PROFILE_SHARE = 70
const VERIFICATION_SHARE = 10

/** 0 to 100: up to 70 for the filled profile items, 10 for each approved verification. */
export function trustScoreOf(user: StoredUser): number {
  const filled = PROFILE_ITEMS.filter((item) => Boolean(item(user))).length
  const verified = [user.id_status, user.education_status, user.work_status].filter((s) => s === 'approved').length
  return Math.round((PROFILE_SHARE * filled) / PROFILE_ITEMS.length) + VERIFICATION_SHARE * verified
}
