import type { ServerClock } from './clock'
import { isoTime } from './clock'
import { secureToken } from './random'
import type { PhotoType } from './values'

// The stand-in's in-memory core, one instance per stand-in: the users and their sign-in tokens.
// Each area keeps its own data beside it (areas/<area>/data.ts), one section per store made with
// `perStore`, so routes never reach into the maps themselves.

export type VerificationStatus = 'approved' | 'pending' | 'rejected' | 'none'

export interface UserPhoto {
  url: string
  type: PhotoType
}

/** A user as the backend keeps it; `/tolvane/user/info` answers the signed-in user's record whole. */
export interface StoredUser {
  user_id: number
  nickname: string
  avatar: string
  /** 1 male, 2 female, 0 not chosen yet. */
  gender_id: 0 | 1 | 2
  gender_text: '' | '男' | '女'
  /** 11 digits, or empty for an account without a phone number. */
  mobile: string
  /** "YYYY-MM-DD HH:mm". */
  birth_datetime: string
  birth_datetime_type: 'solar' | 'lunar'
  age: number | null
  constellation: string
  education_id: number
  education: string
  household_registration: string
  work_location: string
  annual_income: string
  height: number | null
  weight: number | null
  mbti_type: string
  occupation: string
  hobby_desc: string
  family_desc: string
  self_intro: string
  university: string
  company_name: string
  job_level: string
  annual_salary: string
  ethnicity: string
  marital_status_id: number
  marital_status_name: string
  wechat_id: string
  photos: UserPhoto[]
  /** The whole points balance, kept equal to the sum of the points ledger (areas/points). */
  points: number
  id_status: VerificationStatus
  education_status: VerificationStatus
  work_status: VerificationStatus
  /** Where the user was last seen, for the same-city feeds. */
  latitude: number | null
  longitude: number | null
  created_at: string
}

const MOBILE_PREFIXES = ['130', '131', '132', '133', '135', '136', '137', '138', '139', '150', '151', '152', '155',
  '156', '157', '158', '159', '166', '176', '177', '178', '180', '181', '182', '183', '185', '186', '187', '188',
  '189', '191', '195', '198', '199']

export const DAY_MS = 24 * 3600_000
export const DEFAULT_TOKEN_TTL_MS = 30 * DAY_MS

interface TokenEntry {
  userId: number
  expiresAt: number
}

export interface StoreOptions {
  clock: ServerClock
  /** Origin of the picture URLs in records, such as "http://127.0.0.1:5180". */
  publicOrigin: string
  /** Draws ids and numbers for new records; the seed passes its seeded generator. */
  random: () => number
  tokenTtlMs?: number
}

export class Store {
  readonly clock: ServerClock
  readonly publicOrigin: string
  private readonly random: () => number
  private readonly tokenTtlMs: number

  constructor(options: StoreOptions) {
    this.clock = options.clock
    this.publicOrigin = options.publicOrigin.replace(/\/+$/, '')
    this.random = options.random
    this.tokenTtlMs = options.tokenTtlMs ?? DEFAULT_TOKEN_TTL_MS
  }

  /** An absolute address on the picture host for a path such as "/img/avatar/10001.svg". */
  pictureUrl(path: string): string {
    return `${this.publicOrigin}${path.startsWith('/') ? path : `/${path}`}`
  }

  now(): number {
    return this.clock.now()
  }

  // ------------------------------------------------------------------ users

  private readonly users = new Map<number, StoredUser>()
  private nextUserId = 10001

  getUser(userId: number): StoredUser | undefined {
    return this.users.get(userId)
  }

  listUsers(pred: (user: StoredUser) => boolean = () => true): StoredUser[] {
    return [...this.users.values()].filter(pred)
  }

  findUser(pred: (user: StoredUser) => boolean): StoredUser | undefined {
    for (const user of this.users.values()) if (pred(user)) return user
    return undefined
  }

  userByMobile(mobile: string): StoredUser | undefined {
    return mobile === '' ? undefined : this.findUser((u) => u.mobile === mobile)
  }

  /**
   * A new account: an empty profile (as after a first SMS sign-in) with a fresh id and, unless
   * `partial` says otherwise, a fresh phone number; `partial` overrides any field but the points,
   * which start at 0 and move only through the points ledger.
   */
  createUser(partial: Omit<Partial<StoredUser>, 'points'> = {}): StoredUser {
    const userId = partial.user_id ?? this.nextUserId
    if (this.users.has(userId)) throw new Error(`user ${userId} exists`)
    this.nextUserId = Math.max(this.nextUserId, userId + 1)
    const user: StoredUser = {
      user_id: userId,
      ...blankProfile(),
      mobile: partial.mobile ?? this.freshMobile(),
      created_at: isoTime(this.now()),
      ...partial,
      points: 0,
    }
    this.users.set(userId, user)
    return user
  }

  /** Changes the given fields of a stored user; the id and the points balance stay as they are. */
  updateUser(userId: number, patch: Partial<StoredUser>): StoredUser {
    const user = this.requireUser(userId)
    const { user_id: _id, points: _points, ...rest } = patch
    Object.assign(user, rest)
    return user
  }

  requireUser(userId: number): StoredUser {
    const user = this.users.get(userId)
    if (!user) throw new Error(`no user ${userId}`)
    return user
  }

  private freshMobile(): string {
    for (;;) {
      const prefix = MOBILE_PREFIXES[Math.floor(this.random() * MOBILE_PREFIXES.length)]
      const rest = String(Math.floor(this.random() * 1e8)).padStart(8, '0')
      const mobile = prefix + rest
      if (!this.userByMobile(mobile)) return mobile
    }
  }

  // ------------------------------------------------------------------ tokens

  private readonly tokens = new Map<string, TokenEntry>()

  /** A new opaque sign-in token for the user, valid for the store's token lifetime. */
  issueToken(userId: number): string {
    this.requireUser(userId)
    const token = secureToken()
    this.tokens.set(token, { userId, expiresAt: this.now() + this.tokenTtlMs })
    return token
  }

  /** The user a token signs in, or undefined when it is unknown, expired or its user is gone. */
  userByToken(token: string | null | undefined): StoredUser | undefined {
    if (!token) return undefined
    const entry = this.tokens.get(token)
    if (!entry) return undefined
    if (this.now() >= entry.expiresAt) {
      this.tokens.delete(token)
      return undefined
    }
    return this.users.get(entry.userId)
  }

  revokeToken(token: string): void {
    this.tokens.delete(token)
  }

  /** Signs the user out everywhere (account deletion, a disabled account). */
  revokeUserTokens(userId: number): void {
    for (const [token, entry] of this.tokens) if (entry.userId === userId) this.tokens.delete(token)
  }
}

/** The fields of an account that has not been through onboarding. */
export function blankProfile(): Omit<StoredUser, 'user_id' | 'mobile' | 'created_at' | 'points'> {
  return {
    nickname: '',
    avatar: '',
    gender_id: 0,
    gender_text: '',
    birth_datetime: '',
    birth_datetime_type: 'solar',
    age: null,
    constellation: '',
    education_id: 0,
    education: '',
    household_registration: '',
    work_location: '',
    annual_income: '',
    height: null,
    weight: null,
    mbti_type: '',
    occupation: '',
    hobby_desc: '',
    family_desc: '',
    self_intro: '',
    university: '',
    company_name: '',
    job_level: '',
    annual_salary: '',
    ethnicity: '',
    marital_status_id: 0,
    marital_status_name: '',
    wechat_id: '',
    photos: [],
    id_status: 'none',
    education_status: 'none',
    work_status: 'none',
    latitude: null,
    longitude: null,
  }
}

/** The seven fields every profile must have before the home tab opens. */
export const REQUIRED_PROFILE_FIELDS = [
  'nickname',
  'gender_text',
  'education',
  'household_registration',
  'annual_income',
  'work_location',
  'birth_datetime',
] as const satisfies readonly (keyof StoredUser)[]

export function isProfileComplete(user: StoredUser): boolean {
  return REQUIRED_PROFILE_FIELDS.every((field) => Boolean(user[field]))
}

/**
 * The accessor of an area's data section: one instance per store, made by `make` on first use.
 * An area exports it as `<area>Data`.
 */
export function perStore<T>(make: (store: Store) => T): (store: Store) => T {
  const sections = new WeakMap<Store, T>()
  return (store) => {
    let section = sections.get(store)
    if (section === undefined) sections.set(store, (section = make(store)))
    return section
  }
}
