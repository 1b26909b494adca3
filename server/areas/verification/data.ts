import { perStore, type Store } from '../../store'

// What the reviewers work from: each user's latest real-name, education and work submissions,
// the online verification codes already used, the company e-mail codes sent, and the reasons
// reviewers give with a rejection.

export interface IdSubmission {
  region_type: 1 | 2 | 3
  id_type: 1 | 2 | 3 | 4
  real_name: string
  id_number: string
  id_photos: string[]
  submitted_at: number
}

/** An education submission: by online code, certificate number, certificate photos or student card. */
export type EducationSubmission =
  | { method: 'chsi'; regionType: 1; vcode: string; submitted_at: number }
  | { method: 'diploma'; regionType: 1; school: string; education_level: string; cert_number: string; name: string; submitted_at: number }
  | { method: 'upload'; regionType: 1; school: string; education_level: string; cert_photos: string[]; submitted_at: number }
  | { method: 'overseas'; regionType: 2; cert_number: string; cert_photos: string[]; submitted_at: number }
  | { method: 'student'; regionType: 3; school: string; education_level: string; student_card_photo: string[]; submitted_at: number }

export type WorkSubmission =
  | { type: 1; company: string; company_alias: string; hide_from_colleagues: boolean; cert_type: string; cert_photos: string[]; submitted_at: number }
  | { type: 2; cert_photos: string[]; submitted_at: number }
  | { type: 3; school: string; education_level: number; cert_photos: string[]; submitted_at: number }

/** The company e-mail code last sent for a user: bound to that user and that address. */
export interface EmailCode {
  /** The address as the user typed it, compared without regard to case. */
  email: string
  code: string
  sentAt: number
  expiresAt: number
  attempts: number
}

export type ReviewKind = 'id' | 'education' | 'work'

export interface VerificationData {
  idSubmissions: Map<number, IdSubmission>
  educationSubmissions: Map<number, EducationSubmission>
  workSubmissions: Map<number, WorkSubmission>
  /** Online verification codes taken for review, whoever sent them. */
  usedVcodes: Set<string>
  emailCodes: Map<number, EmailCode>
  /** The reviewer's reason per user and kind; absent when none was given. */
  messages: Map<number, Partial<Record<ReviewKind, string>>>
}

export const verificationData = perStore(
  (_store: Store): VerificationData => ({
    idSubmissions: new Map(),
    educationSubmissions: new Map(),
    workSubmissions: new Map(),
    usedVcodes: new Set(),
    emailCodes: new Map(),
    messages: new Map(),
  }),
)

export function messageOf(store: Store, userId: number, kind: ReviewKind): string {
  return verificationData(store).messages.get(userId)?.[kind] ?? ''
}

export function setMessage(store: Store, userId: number, kind: ReviewKind, message: string): void {
  const data = verificationData(store)
  data.messages.set(userId, { ...data.messages.get(userId), [kind]: message })
}

export const EMAIL_CODE_TTL_MS = 10 * 60_000
export const EMAIL_RESEND_MS = 60_000
/** Wrong codes after which a sent code is void. */
export const EMAIL_MAX_ATTEMPTS = 5

/** The public mailbox domains a company address may not be on. */
export const PUBLIC_MAIL_DOMAINS = ['qq.com', '163.com', '126.com', 'sina.com', 'sohu.com', 'gmail.com', 'hotmail.com'] as const

/** One or more characters other than blanks and "@", one "@", then such characters with an inner full stop. */
export const EMAIL_PATTERN = /^[^\s@]+@[^\s@]+\.[^\s@]+$/

/** "z***@example.com": the form in which an address may appear in a log line. */
export function maskedEmail(email: string): string {
  const at = email.lastIndexOf('@')
  return at > 0 ? `${email[0]}***${email.slice(at)}` : '***'
}
