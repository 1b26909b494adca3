/*
 * Fills a store with sixty made-up users, women and men in turn, along with their points and
 * memberships. Each user is created first to get an id, then a full profile is drawn, partly
 * blanked for the last few of each gender, and saved. One random generator runs through all of it,
 * so adding, removing or moving a single draw changes the values that follow. Birth years and join
 * dates hang on the store's clock, so the same people come back only with the same seed and the
 * same time.
 */
import { seedMembership } from './areas/membership/data'
import { seedPoints } from './areas/points/data'
import { chinaParts, isoTime } from './clock'
import type { Random } from './random'
import type { Store, StoredUser, UserPhoto, VerificationStatus } from './store'
import { DAY_MS } from './store'
import {
  ASSET_BANDS,
  CITIES,
  EDUCATION_TEXT,
  INCOME_BANDS,
  MARITAL_STATUS_TEXT,
  MBTI_TYPES,
  PHOTO_TYPES,
  mbtiValue,
  regionText,
  zodiacOf,
  type CityEntry,
} from './values'

// The seeded population: the same seed gives the same people, so tests and screenshots are
// stable. Ages and dates are counted back from the clock's "now".

export const SEED = 20240601

export type Gender = 'male' | 'female'

/**
 * `seedStore` reads the first 30 names of this list and of the male one by index, so neither may
 * become shorter than that.
 */
const FEMALE_NICKNAMES = [
  '林间小鹿', '晚风轻柔', '半夏', '苏苏', '栀子花开', '阿梨', '云朵朵', '温柔的猫', '小满', '七月安然',
  '甜橙', '知夏', '茉莉清茶', '月亮邮递员', '糖糖', '南栀', '若溪', '一颗柠檬', '桃桃乌龙', '星河',
  '晴天娃娃', '芒果布丁', '浅浅', '橘子汽水', '白露', '念念', '暖暖阳光', '青柠', '安静的雨', '鹿小葵',
]

const MALE_NICKNAMES = [
  '沐风', '阿杰', '远山', '清晨的咖啡', '老周', '一叶知秋', '北辰', '少年游', '阿泽', '星野',
  '大橙子', '陈先生', '山川湖海', '听风者', '子墨', '稳重的熊', '阿凯', '木木', '浩然', '风清扬',
  '小马哥', '江南烟雨', '程序员小李', '逐光', '老街', '冬日暖阳', '明远', '走走停停', '海边的石头', '一念',
]

const OCCUPATIONS = [
  '产品经理', '软件工程师', '中学教师', '医生', 'UI设计师', '律师', '会计', '公务员', '销售经理', '市场专员',
  '摄影师', '护士', '建筑师', '金融分析师', '自由职业', '研究员', '咖啡店主', '插画师',
]

const HOBBIES = [
  '徒步、摄影', '烘焙、看电影', '健身、篮球', '读书、咖啡', '旅行、潜水', '弹吉他、唱歌', '做饭、逛展',
  '跑步、骑行', '瑜伽、插花', '桌游、剧本杀', '滑雪、露营', '养猫、追剧',
]

const FAMILIES = [
  '独生子女，父母身体健康', '家里有一个姐姐，家庭和睦', '父母已退休，有一个弟弟', '三口之家，父母都是老师',
  '父母经营小生意，家里氛围轻松', '有一个哥哥，已成家',
]

const INTRO_ENDINGS = [
  '希望遇到一个真诚、有趣的人，一起把日子过得热气腾腾。',
  '周末喜欢出门走走，也享受在家做饭的安静时光。',
  '慢热但真诚，期待一段认真的感情。',
  '相信好的关系是彼此成就，愿意一起成长。',
  '喜欢简单的生活，想找一个能聊到一起的人。',
]

const UNIVERSITIES = [
  '北京大学', '浙江大学', '复旦大学', '武汉大学', '四川大学', '中山大学', '南京大学', '厦门大学',
  '西安交通大学', '华中科技大学', '山东大学', '同济大学', '郑州大学', '湖南师范大学', '云南大学',
]

const COMPANIES = [
  '星河科技有限公司', '蓝海管理咨询', '市第一人民医院', '实验中学', '云帆设计工作室', '恒信会计师事务所',
  '远航物流集团', '青禾文化传媒', '明德律师事务所', '长风新能源',
]

const JOB_LEVELS = ['初级', '中级', '高级', '主管', '经理', '总监']

/**
 * Repeats act as weights: five of the ten entries are the same, so it is drawn half of the time.
 */
const ETHNICITIES = ['汉族', '汉族', '汉族', '汉族', '汉族', '回族', '满族', '壮族', '蒙古族', '苗族']

/** Where people work: the big cities more often, so same-city feeds have company. */
const WORK_CITY_WEIGHTS: Record<string, number> = {
  上海市: 6, 北京市: 6, 深圳市: 5, 杭州市: 5, 广州市: 4, 成都市: 4, 南京市: 3, 武汉市: 3, 西安市: 2, 苏州市: 2,
}

/**
 * Puts a city into the list once per point of weight, so one of weight 6 is six times as likely as
 * an unlisted one, which counts once. The keys must equal the `city` names in `CITIES`, or the
 * weight has no effect.
 */
function weightedWorkCity(random: Random): CityEntry {
  const weighted: CityEntry[] = []
  for (const city of CITIES) {
    for (let i = 0; i < (WORK_CITY_WEIGHTS[city.city] ?? 1); i++) weighted.push(city)
  }
  return random.pick(weighted)
}

function pad(n: number): string {
  return String(n).padStart(2, '0')
}

/** Whole years from a birthday to an instant, both as UTC+8 calendar dates. */
export function ageAt(birth: { year: number; month: number; day: number }, nowMs: number): number {
  const now = chinaParts(nowMs)
  // The birthday itself counts as reached. Born on 15 June 2000, a person is 23 on 14 June 2024
  // and 24 the day after.
  const hadBirthday = now.month > birth.month || (now.month === birth.month && now.day >= birth.day)
  return now.year - birth.year - (hadBirthday ? 0 : 1)
}

function wechatId(random: Random): string {
  // The alphabet has no "l" and no "o". An id is six letters followed by a number of two to four
  // digits.
  const letters = 'abcdefghijkmnpqrstuvwxyz'
  let id = ''
  for (let i = 0; i < 6; i++) id += random.pick([...letters])
  return `${id}${random.int(10, 9999)}`
}

/**
 * The second draw happens only when the first fails, so 0.2 is a share of the rest: with
 * `pApproved` 0.7, 6% are pending and 24% none.
 */
function verification(random: Random, pApproved: number): VerificationStatus {
  if (random.chance(pApproved)) return 'approved'
  return random.chance(0.2) ? 'pending' : 'none'
}

function photosFor(store: Store, random: Random, userId: number): UserPhoto[] {
  const count = random.int(2, 6)
  // The smile photo comes first and the other types follow in random order, each at most once.
  // File numbers start at 1, matching the photo route, which subtracts 1 again.
  const types = ['smile', ...random.shuffle(PHOTO_TYPES.filter((t) => t !== 'smile'))]
  return types.slice(0, count).map((type, i) => ({
    url: store.pictureUrl(`/img/photo/${userId}/${i + 1}.svg`),
    type: type as UserPhoto['type'],
  }))
}

/**
 * A complete profile for a user of the given gender: every onboarding answer and most of the
 * detailed fields. The id decides the picture addresses.
 */
export function completeProfile(store: Store, random: Random, userId: number, gender: Gender, nickname: string): Partial<StoredUser> {
  const now = store.now()
  const age = random.int(22, 38)
  const month = random.int(1, 12)
  // Stops at 28 so that the day exists in every month.
  const day = random.int(1, 28)
  // The drawn age is only a target, because the birthday may or may not have passed this year.
  // Drawn 22 with nothing taken off and a birthday still to come gives 21; drawn 38 with one year
  // off and the birthday past gives 39. The stored age is therefore worked out again with `ageAt`.
  const year = chinaParts(now).year - age - (random.chance(0.5) ? 1 : 0)
  const birth = { year, month, day }
  const hour = random.int(0, 23)
  const minute = random.pick([0, 10, 15, 20, 30, 45, 50])
  const home = random.pick(CITIES)
  // The weighted draw can land on the home city too, so somewhat more than 35% work where they
  // come from.
  const work = random.chance(0.35) ? home : weightedWorkCity(random)
  // Weighted by repeats: 3 comes up in half of the draws, 4 in a quarter, 2 and 5 in an eighth
  // each.
  const educationId = random.pick([2, 3, 3, 3, 3, 4, 4, 5])
  const occupation = random.pick(OCCUPATIONS)
  const hobby = random.pick(HOBBIES)
  const male = gender === 'male'
  const maritalId = random.chance(0.85) ? 1 : random.pick([2, 3])
  // Fields are evaluated in the order written and many of them draw, so reordering them changes
  // the seeded data. Income moves up one band from education 4 on and is capped at the last band.
  // The position is at most 0.05 degrees from the work city's in each direction.
  return {
    nickname,
    avatar: store.pictureUrl(`/img/avatar/${userId}.svg`),
    gender_id: male ? 1 : 2,
    gender_text: male ? '男' : '女',
    birth_datetime: `${year}-${pad(month)}-${pad(day)} ${pad(hour)}:${pad(minute)}`,
    birth_datetime_type: 'solar',
    age: ageAt(birth, now),
    constellation: zodiacOf(month, day),
    education_id: educationId,
    education: EDUCATION_TEXT[educationId],
    household_registration: regionText(home),
    work_location: regionText(work),
    annual_income: INCOME_BANDS[Math.min(INCOME_BANDS.length - 1, random.int(0, 3) + (educationId >= 4 ? 1 : 0))],
    height: male ? random.int(168, 188) : random.int(156, 172),
    weight: male ? random.int(58, 85) : random.int(44, 60),
    mbti_type: mbtiValue(random.pick(MBTI_TYPES)),
    occupation,
    hobby_desc: hobby,
    family_desc: random.pick(FAMILIES),
    self_intro: `在${work.city.replace(/市$/, '')}工作的${occupation}，喜欢${hobby}。${random.pick(INTRO_ENDINGS)}`,
    university: educationId >= 3 ? random.pick(UNIVERSITIES) : '',
    company_name: random.pick(COMPANIES),
    job_level: random.pick(JOB_LEVELS),
    annual_salary: random.pick(ASSET_BANDS.slice(0, 4)),
    ethnicity: random.pick(ETHNICITIES),
    marital_status_id: maritalId,
    marital_status_name: MARITAL_STATUS_TEXT[maritalId],
    wechat_id: wechatId(random),
    photos: photosFor(store, random, userId),
    id_status: verification(random, 0.7),
    education_status: verification(random, 0.5),
    work_status: verification(random, 0.4),
    latitude: Number((work.lat + (random.next() - 0.5) * 0.1).toFixed(5)),
    longitude: Number((work.lng + (random.next() - 0.5) * 0.1).toFixed(5)),
  }
}

/** Which onboarding answers an incomplete seeded profile still lacks, one pattern per user. */
const INCOMPLETE_PATTERNS: ReadonlyArray<ReadonlyArray<keyof StoredUser>> = [
  ['education', 'household_registration', 'work_location', 'annual_income', 'birth_datetime'],
  ['birth_datetime', 'annual_income'],
  ['work_location'],
]

/**
 * Works on a copy and clears what was derived along with the answer: the birth date takes age and
 * constellation with it, and education its id, so no leftover value contradicts the blank.
 */
function withoutFields(profile: Partial<StoredUser>, missing: ReadonlyArray<keyof StoredUser>): Partial<StoredUser> {
  const copy: Partial<StoredUser> = { ...profile }
  for (const field of missing) {
    if (field === 'birth_datetime') Object.assign(copy, { birth_datetime: '', age: null, constellation: '' })
    else if (field === 'education') Object.assign(copy, { education: '', education_id: 0 })
    else Object.assign(copy, { [field]: '' })
  }
  return copy
}

/** Fills a fresh store with the seeded population: 30 men and 30 women, a few not yet onboarded. */
export function seedStore(store: Store, random: Random): void {
  const people: Array<[Gender, string]> = []
  for (let i = 0; i < 30; i++) {
    people.push(['female', FEMALE_NICKNAMES[i]], ['male', MALE_NICKNAMES[i]])
  }
  // Tied to `INCOMPLETE_PATTERNS`: positions 27, 28 and 29 use patterns 0, 1 and 2. Starting
  // earlier needs more patterns, as a missing one makes `withoutFields` throw.
  const incompleteFrom = 27 // of each gender, the last three are half-way through onboarding
  const seen: Record<Gender, number> = { male: 0, female: 0 }
  for (const [gender, nickname] of people) {
    // Counts within one gender, so the woman and the man at the same position get the same blanks
    // and the same `index` for their membership.
    const index = seen[gender]++
    const user = store.createUser({ created_at: isoTime(store.now() - random.int(30, 400) * DAY_MS) })
    // Drawn in full even for those blanked afterwards, so changing a pattern does not shift the
    // profile draws of the people after them.
    let profile = completeProfile(store, random, user.user_id, gender, nickname)
    if (index >= incompleteFrom) {
      profile = withoutFields(profile, INCOMPLETE_PATTERNS[index - incompleteFrom])
      profile.photos = profile.photos?.slice(0, 1)
      Object.assign(profile, { id_status: 'none', education_status: 'none', work_status: 'none' })
      // one account came in through WeChat and never bound a phone number
      if (gender === 'female' && index === incompleteFrom) profile.mobile = ''
    }
    store.updateUser(user.user_id, profile)
    seedPoints(store, random, user)
    seedMembership(store, user.user_id, index)
  }
}

