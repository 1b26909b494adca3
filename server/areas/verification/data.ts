import { perStore, type Store } from '../../store'

// What the reviewers work from: each user's latest real-name submission, and the reasons they
// give with a rejection.

export interface IdSubmission {
  region_type: 1 | 2 | 3
  id_type: 1 | 2 | 3 | 4
  real_name: string
  id_number: string
  id_photos: string[]
  submitted_at: number
}

export type ReviewKind = 'id' | 'education' | 'work'

export interface VerificationData {
  idSubmissions: Map<number, IdSubmission>
  /** The reviewer's reason per user and kind; absent when none was given. */
  messages: Map<number, Partial<Record<ReviewKind, string>>>
}

export const verificationData = perStore((_store: Store): VerificationData => ({ idSubmissions: new Map(), messages: new Map() }))

export function messageOf(store: Store, userId: number, kind: ReviewKind): string {
  return verificationData(store).messages.get(userId)?.[kind] ?? ''
}

export function setMessage(store: Store, userId: number, kind: ReviewKind, message: string): void {
  const data = verificationData(store)
  data.messages.set(userId, { ...data.messages.get(userId), [kind]: message })
}
