import { routeUrl, type RouteUrl } from '@/core/routes'
// The signed-in user's record and the one rule that decides whether the profile is complete.

export type { UserInfo } from '@/state/schema'
import type { UserInfo } from '@/state/schema'

export const PROFILE_FIELDS: ReadonlyArray<readonly [field: string, label: string]> = [
  ['nickname', '昵称'],
  ['gender_text', '性别'],
  ['education', '学历'],
  ['household_registration', '户籍'],
  ['annual_income', '年收入'],
  ['work_location', '工作地'],
  ['birth_datetime', '出生日期'],
]


/** The labels of the fields a profile still lacks (absent, empty text, 0 or false count as missing). */
export function missingProfileLabels(user: UserInfo | null | undefined): string[] {
  return PROFILE_FIELDS.filter(([field]) => !user?.[field]).map(([, label]) => label)
}

export function isProfileComplete(user: UserInfo | null | undefined): boolean {
  return missingProfileLabels(user).length === 0
}

/** The phone number under whichever name the record carries it, trimmed; "" when none. */
export function pickPhone(record: unknown): string {
  if (typeof record !== 'object' || record === null) return ''
  const r = record as Record<string, unknown>
  for (const key of ['mobile', 'phone', 'phone_number', 'phoneNumber']) {
    const value = r[key]
    if (value !== undefined && value !== null && String(value).trim() !== '') return String(value).trim()
  }
  return ''
}

/** A stored record counts as a signed-in user only with an id. */
export function isUserRecord(value: unknown): value is UserInfo {
  return typeof value === 'object' && value !== null && Boolean((value as UserInfo).user_id)
}

interface OnboardingNavigator {
  hasPage(test: (route: string) => boolean): boolean
  navigateTo(url: RouteUrl): Promise<unknown>
}

/**
 * Opens onboarding unless it is already open or about to open: the start-up and the entry page
 * route at the same time and would otherwise stack two questionnaires.
 */
export function openOnboarding(nav: OnboardingNavigator): Promise<unknown> {
  if (nav.hasPage((route) => route.startsWith('pages/intro/'))) return Promise.resolve()
  return nav.navigateTo(routeUrl('pages/intro/intro'))
}
