/*
 * Pairs each onboarding endpoint with its reply type in one table and wraps a requester in named
 * calls, so callers handle neither paths nor methods.
 */
import { get, post, type Requester } from './endpoint'

export const ONBOARDING = {
  randomAvatar: get<{ avatar_url?: string }>('/tolvane/user/random-mbti-avatar'),
  submitProfile: post('/tolvane/user/add'),
  /** Multipart, outside the request layer; `data` lists the stored addresses. */
  uploadPhotos: post<string[]>('/tolvane/user/upload/photos'),
} as const

export function onboardingApi(r: Requester) {
  return {
    fetchRandomAvatar: () => r.call(ONBOARDING.randomAvatar, {}),
    submitProfile: (body: Record<string, unknown>) => r.call(ONBOARDING.submitProfile, body),
  }
}
