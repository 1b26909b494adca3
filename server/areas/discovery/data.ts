import { createRandom, type Random } from '../../random'
import { SEED } from '../../seed'
import { isProfileComplete, perStore, type Store, type StoredUser, type VerificationStatus } from '../../store'
import { CITIES, type CityEntry } from '../../values'

// Discovery's own data beside the store: who follows whom, thumb-ups and collections between
// users, the housing answer the filter asks about, and how each user's checks were made. One
// instance per store, seeded from its own generator so the rest of the seed stays as it was.

/** `HousingType` codes of the home filter: 1 无房 … 9 其它城市房产. */
export const HOUSING_CODES = [1, 2, 3, 4, 5, 6, 7, 8, 9] as const

/** What a non-member pays in points per use of a feature; members use their benefits instead. */
export const NON_MEMBER_FEATURE_PRICES = [
  { feature_type: 'ai_realtime_voice', feature_name: 'AI实时语音对话', points_price: 100, unit: '分钟' },
  { feature_type: 'ai_voice_tokens', feature_name: 'AI语音聊天', points_price: 3600, unit: '万token' },
  { feature_type: 'ai_text_tokens', feature_name: 'AI文字聊天', points_price: 500, unit: '万token' },
  { feature_type: 'horoscope_analysis', feature_name: '星盘分析', points_price: 200, unit: '次' },
  { feature_type: 'fortune_analysis', feature_name: '命理分析', points_price: 200, unit: '次' },
  { feature_type: 'precise_filter', feature_name: '精确筛选', points_price: 1, unit: '次' },
  { feature_type: 'one_on_one_service', feature_name: '1对1服务', points_price: 50000, unit: '小时' },
  { feature_type: 'priority_recommend', feature_name: '优先推荐', points_price: 19800, unit: '次' },
  { feature_type: 'wechat_contact', feature_name: '获取微信', points_price: 5000, unit: '次' },
] as const

export function featurePrice(featureType: string): number {
  return NON_MEMBER_FEATURE_PRICES.find((f) => f.feature_type === featureType)?.points_price ?? 0
}

export interface VerificationItem {
  status: string
  method: string
  credibility: string
}

const METHODS = {
  id: [['通过身份证号 + 姓名官方核验', '99%']],
  education: [
    ['学信网在线认证', '99%'],
    ['提交毕业证书编号（官方核验）', '99%'],
    ['上传毕业证 / 学位证', '80%'],
  ],
  work: [
    ['公司邮箱验证', '95%'],
    ['在职证明（带公章）', '99%'],
    ['工牌截图 / 社保截图', '80%'],
  ],
} as const

export type CheckKind = keyof typeof METHODS

/** The text a verification state is shown with; only "已认证" counts as passed. */
export function verificationStatusText(status: VerificationStatus): string {
  if (status === 'approved') return '已认证'
  if (status === 'pending') return '审核中'
  return '未认证'
}

/** A user as the home feeds list them. */
export interface FeedUser {
  user_id: number
  nickname: string
  avatar: string
  age: number | null
  education: string
  constellation: string
  household_registration: string
  photos: string[]
  like_count: number
  id_verified: boolean
  education_verified: boolean
  work_verified: boolean
  height: number | null
  residence: string
  work_location: string
  personality_desc: string
  zodiac: string
  profession: string
  marital_status: string
}

/** One kind of relation between users (following, thumb-ups, collections), kept in the order made. */
export class Relation {
  private readonly bySource = new Map<number, Set<number>>()

  /** False when it existed already or would point at the user himself. */
  add(from: number, to: number): boolean {
    if (from === to) return false
    let set = this.bySource.get(from)
    if (!set) this.bySource.set(from, (set = new Set()))
    if (set.has(to)) return false
    set.add(to)
    return true
  }

  remove(from: number, to: number): boolean {
    return this.bySource.get(from)?.delete(to) ?? false
  }

  has(from: number, to: number): boolean {
    return this.bySource.get(from)?.has(to) ?? false
  }

  /** The users `from` points at, the latest first. */
  targets(from: number): number[] {
    return [...(this.bySource.get(from) ?? [])].reverse()
  }

  /** How many users point at `to`. */
  countTo(to: number): number {
    let n = 0
    for (const set of this.bySource.values()) if (set.has(to)) n++
    return n
  }
}

export class DiscoveryData {
  /** follower → followed */
  readonly follows = new Relation()
  /** giver → receiver of a thumb-up */
  readonly thumbs = new Relation()
  /** collector → collected */
  readonly collects = new Relation()
  private readonly housing = new Map<number, number>()
  private readonly methods = new Map<string, number>()
  private readonly random: Random

  constructor(private readonly store: Store) {
    this.random = createRandom(SEED ^ 0x5eed)
    this.seed()
  }

  /** Seeded users follow, thumb up and collect a few users of the other gender. */
  private seed(): void {
    const people = this.store.listUsers(isProfileComplete)
    const some = (from: StoredUser, min: number, max: number) =>
      this.random.shuffle(people.filter((u) => u.gender_id !== from.gender_id)).slice(0, this.random.int(min, max))
    for (const user of people) {
      for (const other of some(user, 2, 5)) this.follows.add(user.user_id, other.user_id)
      for (const other of some(user, 1, 7)) this.thumbs.add(user.user_id, other.user_id)
      for (const other of some(user, 0, 2)) this.collects.add(user.user_id, other.user_id)
    }
  }

  /** The user's housing answer (a `HousingType` code), drawn once per user. */
  housingOf(userId: number): number {
    let code = this.housing.get(userId)
    if (code === undefined) {
      code = this.random.pick(HOUSING_CODES)
      this.housing.set(userId, code)
    }
    return code
  }

  /** How one of the user's checks was made, as the verification summary reports it. */
  verificationItem(user: StoredUser, kind: CheckKind): VerificationItem {
    const status = kind === 'id' ? user.id_status : kind === 'education' ? user.education_status : user.work_status
    if (status !== 'approved') return { status: verificationStatusText(status), method: '', credibility: '' }
    const key = `${user.user_id}:${kind}`
    let index = this.methods.get(key)
    if (index === undefined) {
      index = this.random.int(0, METHODS[kind].length - 1)
      this.methods.set(key, index)
    }
    const [method, credibility] = METHODS[kind][index]
    return { status: '已认证', method, credibility }
  }

  feedUser(user: StoredUser): FeedUser {
    return {
      user_id: user.user_id,
      nickname: user.nickname,
      avatar: user.avatar,
      age: user.age,
      education: user.education,
      constellation: user.constellation,
      household_registration: user.household_registration,
      photos: user.photos.map((p) => p.url),
      like_count: this.thumbs.countTo(user.user_id),
      id_verified: user.id_status === 'approved',
      education_verified: user.education_status === 'approved',
      work_verified: user.work_status === 'approved',
      height: user.height,
      residence: user.household_registration,
      work_location: user.work_location,
      personality_desc: user.mbti_type,
      zodiac: user.constellation,
      profession: user.occupation,
      marital_status: user.marital_status_name,
    }
  }
}

/** The discovery data of a store, seeded when first asked for. */
export const discoveryData = perStore((store) => new DiscoveryData(store))

const EARTH_RADIUS_KM = 6371

/** Great-circle distance in km. */
export function distanceKm(lat1: number, lng1: number, lat2: number, lng2: number): number {
  const rad = Math.PI / 180
  const dLat = (lat2 - lat1) * rad
  const dLng = (lng2 - lng1) * rad
  const a = Math.sin(dLat / 2) ** 2 + Math.cos(lat1 * rad) * Math.cos(lat2 * rad) * Math.sin(dLng / 2) ** 2
  return 2 * EARTH_RADIUS_KM * Math.asin(Math.min(1, Math.sqrt(a)))
}

/** The seed city nearest to a position. */
export function nearestCity(lat: number, lng: number): CityEntry {
  let best = CITIES[0]
  let bestKm = Infinity
  for (const city of CITIES) {
    const km = distanceKm(lat, lng, city.lat, city.lng)
    if (km < bestKm) [best, bestKm] = [city, km]
  }
  return best
}
