import { BADGE_RULES, signedInUserId, type UserSource } from '@/features/badge/badge'

/** The signed-in user's id: the held user record, else the stored one; `user_id`, else `id`. */
export function getCurrentUserId(source: UserSource): string | number | null {
  return signedInUserId(source, BADGE_RULES.messagesTab)
}
