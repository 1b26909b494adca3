import type { UserInfo } from '@/api/user'
import { finiteOf, isRecord } from '@/lib/guards'

// Every key the app keeps in the platform's key-value storage, with the type of its value, its
// default and its reader. A device may hold anything under a key (an older build's format, a hand
// edit), so a reader checks the stored shape and a value of the wrong shape reads as absent: the
// key's default. The names and the stored formats are those of every earlier version.

/** The signed-in user's record, stored whole as the backend sends it; pages add fields to it. */
export type { UserInfo }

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

/** Every fixed key; the per-id keys follow as functions. */
export const STORED = {
  // the account (written by state/account.ts only)
  token: key('token', text, ''),
  userInfo: key<UserInfo | null>('userInfo', record, null),
  lastUpdatedPoints: key<number | undefined>('lastUpdatedPoints', number, undefined),
  pointsUpdateTime: key<number | undefined>('pointsUpdateTime', number, undefined),

  // the app shell
  /** The phone number as trimmed text (masked once the settings page has shown it). */
  phoneNumber: key('phoneNumber', text, ''),
  tabbarSafeAreaBottomPx: key<number | undefined>('tabbarSafeAreaBottomPx', number, undefined),
  tabbarUnreadCount: key<number | undefined>('tabbarUnreadCount', number, undefined),
  tabbarSelectedIndex: key<number | undefined>('tabbar_selected_index', number, undefined),
  /** The client-IP record; written only. */
  userIpInfo: recordKey('userIpInfo'),
  isPushEnabled: key('isPushEnabled', truth, false),

  // onboarding and the own profile
  /** The onboarding answers. */
  userData: recordKey('userData'),
  hasCompletedIntro: key('hasCompletedIntro', truth, false),
  /** The verification status cache: name, education, work, each a status and a verified flag. */
  authStatus: recordKey('authStatus'),
  authMessages: recordKey('authMessages'),

  // hand-over keys: set by a page, read once by the page it opens
  editBasicInfo: key<unknown>('_edit_basic_info', handed, undefined),
  editPrivacyInfo: key<unknown>('_edit_privacy_info', handed, undefined),
  editExpectation: key<unknown>('_edit_expectation', handed, undefined),
  /** The place picked for a new moment, handed back to the moments tab. */
  lifePublishLocationSelection: recordKey('lifePublishLocationSelection'),
  /** The zodiac tool's analysis for its result page. */
  astrologyAnalysisResult: key<unknown>('astrologyAnalysisResult', handed, undefined),
  /** The destiny tool's reply for its result page. */
  destinyResult: key<unknown>('destinyResult', handed, undefined),
  /** Set after a follow, like or collect change; the home tab refreshes on its next show. */
  needRefreshIndexPage: key('needRefreshIndexPage', truth, false),

  // discovery
  userLocation: recordKey('userLocation'),
  locationTime: key<number | undefined>('locationTime', number, undefined),
  filterConditions: recordKey('filterConditions'),
  selectedHousing: key<string[] | null>('selectedHousing', textList, null),
  selectedZodiac: key<string[] | null>('selectedZodiac', textList, null),
  selectedEducation: key<string[] | null>('selectedEducation', textList, null),
  residenceIndex: key<number | undefined>('residenceIndex', number, undefined),
  /** Kept as text; a number of an older build reads as its text. */
  searchKeyword: key('searchKeyword', (raw) => (typeof raw === 'number' && Number.isFinite(raw) ? String(raw) : text(raw)), ''),
  /** The prices of the features a non-member pays for, as the server sent them. */
  nonMemberFeaturePrices: key<unknown>('nonMemberFeaturePrices', handed, undefined),
  membershipBenefitData: recordKey('membershipBenefitData'),

  // butlers and chat
  butlerFavorites: key<unknown[]>('butlerFavorites', list, []),
  /** The butler record of the user's Agent double. */
  agentAssistantProfile: recordKey('agentAssistantProfile'),
  chatSummaryAvatarMap: recordKey('chatSummaryAvatarMap'),

  // payments: purchases paid or begun and not yet credited, each a JSON list keyed by order id
  // (a single record in older builds), read by the payment channel's pending store
  iapPendingTransaction: key<unknown>('_iap_pending_transaction', handed, undefined),
  iapPendingMembership: key<unknown>('_iap_pending_membership', handed, undefined),
  androidPendingPoints: key<unknown>('_android_pending_points', handed, undefined),
} as const

/** The basic group of the own profile, cached per user (`basicInfo` while no id is known). */
export function basicInfoKey(userId: unknown): StoredKey<StoredRecord | null> {
  return recordKey(userId ? `basicInfo_${String(userId)}` : 'basicInfo')
}

/** The Agent double of a user, as its page last showed it. */
export function agentCloneKey(userId: string): StoredKey<StoredRecord | null> {
  return recordKey(`my_agent_clone_${userId}`)
}

/** The newest history page of a user's butler chat, kept as JSON text (a list in older builds). */
export function butlerHistoryKey(userId: string, agentId: string): StoredKey<unknown> {
  return key<unknown>(`butler_chat_history_${userId}_${agentId}`, handed, undefined)
}

/** The interaction ids the user opened in the agent-message list. */
export function agentReadMapKey(userId: string | number): StoredKey<StoredRecord> {
  return key<StoredRecord>(`agentMessageReadMap_${userId}`, record, {})
}

/** The saved home filter, cleared together. */
export const FILTER_STORAGE_KEYS = [
  STORED.filterConditions,
  STORED.selectedHousing,
  STORED.selectedZodiac,
  STORED.selectedEducation,
  STORED.residenceIndex,
  STORED.searchKeyword,
] as const

/** The editors' hand-over keys, by the group they carry. */
export const HANDOVER = { basic: STORED.editBasicInfo, privacy: STORED.editPrivacyInfo, expectation: STORED.editExpectation } as const

// The names of keys that pages and tests refer to by name.
export const SELECTED_INDEX_KEY = STORED.tabbarSelectedIndex.name
export const AUTH_STATUS_KEY = STORED.authStatus.name
export const AUTH_MESSAGES_KEY = STORED.authMessages.name
export const LOCATION_KEY = STORED.userLocation.name
export const LOCATION_TIME_KEY = STORED.locationTime.name
export const LOCATION_SELECTION_KEY = STORED.lifePublishLocationSelection.name
export const FAVORITES_KEY = STORED.butlerFavorites.name
export const AGENT_PROFILE_STORAGE_KEY = STORED.agentAssistantProfile.name
export const ASTROLOGY_RESULT_KEY = STORED.astrologyAnalysisResult.name
export const DESTINY_RESULT_KEY = STORED.destinyResult.name
export const AVATAR_MAP_KEY = STORED.chatSummaryAvatarMap.name
export const HANDOVER_KEYS = { basic: HANDOVER.basic.name, privacy: HANDOVER.privacy.name, expectation: HANDOVER.expectation.name } as const

/**
 * The per-id keys, each made with a sample id: with the fixed keys, the list the wrong-shape test
 * walks.
 */
export const PER_ID_KEYS: readonly ((id: string) => StoredKey<unknown>)[] = [basicInfoKey, agentCloneKey, (id) => butlerHistoryKey(id, '1'), agentReadMapKey]
