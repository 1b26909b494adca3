import { finiteOf, isRecord } from '@/lib/guards'

// Every key the app keeps in the platform's key-value storage, with the type of its value, its
// default and its reader. A device may hold anything under a key (an older build's format, a hand
// edit), so a reader checks the stored shape and a value of the wrong shape reads as absent: the
// key's default. The names and the stored formats are those of every earlier version.

/** The signed-in user's record, stored whole as the backend sends it; pages add fields to it. */
export type UserInfo = Record<string, any> & { user_id?: string | number }

export type StoredRecord = Record<string, unknown>

export interface StoredKey<T> {
  readonly name: string
  /** The stored value as `T`; undefined when it is absent or of another shape. */
  readonly read: (raw: unknown) => T | undefined
  /** What a reader gets when the key holds nothing usable. */
  readonly fallback: T
}

function key<T>(name: string, read: (raw: unknown) => T | undefined, fallback: T): StoredKey<T> {
  return Object.freeze({ name, read, fallback })
}

// ---------------------------------------------------------------- shapes

const text = (raw: unknown): string | undefined => (typeof raw === 'string' ? raw : undefined)
const number = (raw: unknown): number | undefined => finiteOf(raw)
const record = (raw: unknown): StoredRecord | undefined => (isRecord(raw) ? raw : undefined)
const list = (raw: unknown): unknown[] | undefined => (Array.isArray(raw) ? raw : undefined)
const textList = (raw: unknown): string[] | undefined => (Array.isArray(raw) && raw.every((x) => typeof x === 'string') ? raw : undefined)
/** A flag kept as any value: what is stored counts by its truth. */
const truth = (raw: unknown): boolean | undefined => (raw === undefined || raw === null ? undefined : Boolean(raw))
/** A value a page hands to the page it opens: whatever was stored, read once by the opened page. */
const handed = (raw: unknown): unknown => (raw === undefined || raw === null || raw === '' ? undefined : raw)

function recordKey(name: string): StoredKey<StoredRecord | null> {
  return key<StoredRecord | null>(name, record, null)
}

// ---------------------------------------------------------------- the account (written by state/account.ts only)

export const TOKEN = key('token', text, '')
export const USER_INFO = key<UserInfo | null>('userInfo', record, null)
export const LAST_UPDATED_POINTS = key<number | undefined>('lastUpdatedPoints', number, undefined)
export const POINTS_UPDATE_TIME = key<number | undefined>('pointsUpdateTime', number, undefined)

// ---------------------------------------------------------------- the app shell

/** The phone number as trimmed text (masked once the settings page has shown it). */
export const PHONE_NUMBER = key('phoneNumber', text, '')
export const TABBAR_SAFE_AREA_BOTTOM_PX = key<number | undefined>('tabbarSafeAreaBottomPx', number, undefined)
export const TABBAR_UNREAD_COUNT = key<number | undefined>('tabbarUnreadCount', number, undefined)
export const SELECTED_INDEX_KEY = key<number | undefined>('tabbar_selected_index', number, undefined)
/** The client-IP record; written only. */
export const USER_IP_INFO = recordKey('userIpInfo')
export const IS_PUSH_ENABLED = key('isPushEnabled', truth, false)

// ---------------------------------------------------------------- onboarding and the own profile

/** The onboarding answers. */
export const USER_DATA = recordKey('userData')
export const HAS_COMPLETED_INTRO = key('hasCompletedIntro', truth, false)
/** The verification status cache `AuthStatusCache`: name, education, work. */
export const AUTH_STATUS_KEY = recordKey('authStatus')
export const AUTH_MESSAGES_KEY = recordKey('authMessages')
/** The basic group of the own profile, cached per user (`basicInfo` while no id is known). */
export function basicInfoKey(userId: string | number | null | undefined): StoredKey<StoredRecord | null> {
  return recordKey(userId !== undefined && userId !== null && userId !== '' ? `basicInfo_${userId}` : 'basicInfo')
}
/** The Agent double of a user, as its page last showed it. */
export function agentCloneKey(userId: string): StoredKey<StoredRecord | null> {
  return recordKey(`my_agent_clone_${userId}`)
}

// ---------------------------------------------------------------- hand-over keys: set by a page, read once by the page it opens

export const HANDOVER_KEYS = {
  basic: key('_edit_basic_info', handed, undefined),
  privacy: key('_edit_privacy_info', handed, undefined),
  expectation: key('_edit_expectation', handed, undefined),
} as const
/** The place picked for a new moment, handed back to the moments tab. */
export const LOCATION_SELECTION_KEY = recordKey('lifePublishLocationSelection')
/** The zodiac tool's analysis for its result page. */
export const ASTROLOGY_RESULT_KEY = key('astrologyAnalysisResult', handed, undefined)
/** The destiny tool's reply for its result page. */
export const DESTINY_RESULT_KEY = key('destinyResult', handed, undefined)
/** Set after a follow, like or collect change; the home tab refreshes on its next show. */
export const NEED_REFRESH_INDEX_PAGE = key('needRefreshIndexPage', truth, false)

// ---------------------------------------------------------------- discovery

export const LOCATION_KEY = recordKey('userLocation')
export const LOCATION_TIME_KEY = key<number | undefined>('locationTime', number, undefined)
export const FILTER_CONDITIONS = recordKey('filterConditions')
export const SELECTED_HOUSING = key<string[] | null>('selectedHousing', textList, null)
export const SELECTED_ZODIAC = key<string[] | null>('selectedZodiac', textList, null)
export const SELECTED_EDUCATION = key<string[] | null>('selectedEducation', textList, null)
export const RESIDENCE_INDEX = key<number | undefined>('residenceIndex', number, undefined)
export const SEARCH_KEYWORD = key('searchKeyword', text, '')
/** The saved home filter, cleared together. */
export const FILTER_STORAGE_KEYS = [FILTER_CONDITIONS, SELECTED_HOUSING, SELECTED_ZODIAC, SELECTED_EDUCATION, RESIDENCE_INDEX, SEARCH_KEYWORD] as const
/** The prices of the features a non-member pays for, as the server sent them. */
export const NON_MEMBER_FEATURE_PRICES = key<unknown>('nonMemberFeaturePrices', handed, undefined)
export const MEMBERSHIP_BENEFIT_DATA = recordKey('membershipBenefitData')

// ---------------------------------------------------------------- butlers and chat

export const FAVORITES_KEY = key<unknown[]>('butlerFavorites', list, [])
/** The butler record of the user's Agent double (`AgentAssistantProfile`). */
export const AGENT_PROFILE_STORAGE_KEY = recordKey('agentAssistantProfile')
export const AVATAR_MAP_KEY = recordKey('chatSummaryAvatarMap')
/** The newest history page of a butler chat, kept as JSON text (a list from older builds). */
export function butlerHistoryKey(agentId: string): StoredKey<unknown> {
  return key<unknown>(`butler_chat_history_${agentId}`, handed, undefined)
}

// ---------------------------------------------------------------- messages

/** The interaction ids the user opened in the agent-message list. */
export function agentReadMapKey(userId: string | number): StoredKey<StoredRecord> {
  return key<StoredRecord>(`agentMessageReadMap_${userId}`, record, {})
}

/**
 * Every fixed key, and one sample of each per-id key: the list the wrong-shape test walks.
 * (The pending purchases of the payment channel keep their own two keys.)
 */
export const STORED_KEYS: readonly StoredKey<unknown>[] = [
  TOKEN,
  USER_INFO,
  LAST_UPDATED_POINTS,
  POINTS_UPDATE_TIME,
  PHONE_NUMBER,
  TABBAR_SAFE_AREA_BOTTOM_PX,
  TABBAR_UNREAD_COUNT,
  SELECTED_INDEX_KEY,
  USER_IP_INFO,
  IS_PUSH_ENABLED,
  USER_DATA,
  HAS_COMPLETED_INTRO,
  AUTH_STATUS_KEY,
  AUTH_MESSAGES_KEY,
  basicInfoKey(null),
  ...Object.values(HANDOVER_KEYS),
  LOCATION_SELECTION_KEY,
  ASTROLOGY_RESULT_KEY,
  DESTINY_RESULT_KEY,
  NEED_REFRESH_INDEX_PAGE,
  LOCATION_KEY,
  LOCATION_TIME_KEY,
  ...FILTER_STORAGE_KEYS,
  NON_MEMBER_FEATURE_PRICES,
  MEMBERSHIP_BENEFIT_DATA,
  FAVORITES_KEY,
  AGENT_PROFILE_STORAGE_KEY,
  AVATAR_MAP_KEY,
]

/** The per-id keys, each with the id the wrong-shape test fills in (the signed-in test user's where it is one). */
export const PER_ID_KEYS: readonly ((id: string) => StoredKey<unknown>)[] = [basicInfoKey, agentCloneKey, butlerHistoryKey, agentReadMapKey]
