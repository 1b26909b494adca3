// Value tables of the profile, shared by the seed and by the routes that map ids to texts.

export const GENDER_TEXT = { 1: '男', 2: '女' } as const

/** `education_id` 1 to 5 and the texts the user record carries. */
export const EDUCATION_TEXT: Record<number, string> = { 1: '高中', 2: '大专', 3: '本科', 4: '硕士', 5: '博士' }

/** The seven annual-income bands offered at onboarding, in order. */
export const INCOME_BANDS = ['10万以下', '10-20万', '20-30万', '30-50万', '50-100万', '100-500万', '500万以上'] as const

export const MARITAL_STATUS_TEXT: Record<number, string> = {
  1: '单身未婚',
  2: '离异无子女',
  3: '离异有子女',
  4: '丧偶无子女',
  5: '丧偶有子女',
}

export const ASSET_BANDS = ['50万以下', '50-100万', '100-300万', '300-500万', '500-1000万', '1000万以上'] as const

export const ZODIACS = [
  '白羊座', '金牛座', '双子座', '巨蟹座', '狮子座', '处女座',
  '天秤座', '天蝎座', '射手座', '摩羯座', '水瓶座', '双鱼座',
] as const

// First day of each sign, by month: a date before it belongs to the sign before.
const ZODIAC_STARTS: ReadonlyArray<[month: number, day: number, sign: number]> = [
  [1, 20, 10], [2, 19, 11], [3, 21, 0], [4, 20, 1], [5, 21, 2], [6, 22, 3],
  [7, 23, 4], [8, 23, 5], [9, 23, 6], [10, 24, 7], [11, 23, 8], [12, 22, 9],
]

/** The zodiac sign of a (solar) birthday. */
export function zodiacOf(month: number, day: number): string {
  let sign = 9 // 摩羯座 runs over the new year
  for (const [m, d, s] of ZODIAC_STARTS) {
    if (month > m || (month === m && day >= d)) sign = s
  }
  return ZODIACS[sign]
}

/** The sixteen MBTI types with their Chinese names; stored as "INTJ - 建筑师". */
export const MBTI_TYPES: ReadonlyArray<[type: string, name: string]> = [
  ['INTJ', '建筑师'], ['INTP', '逻辑学家'], ['ENTJ', '指挥官'], ['ENTP', '辩论家'],
  ['INFJ', '提倡者'], ['INFP', '调停者'], ['ENFJ', '主人公'], ['ENFP', '竞选者'],
  ['ISTJ', '物流师'], ['ISFJ', '守卫者'], ['ESTJ', '总经理'], ['ESFJ', '执政官'],
  ['ISTP', '鉴赏家'], ['ISFP', '探险家'], ['ESTP', '企业家'], ['ESFP', '表演者'],
]

export function mbtiValue([type, name]: readonly [string, string]): string {
  return `${type} - ${name}`
}

/** The kinds of typed profile photo slots. */
export const PHOTO_TYPES = ['smile', 'life', 'travel', 'pose', 'talent', 'pet'] as const
export type PhotoType = (typeof PHOTO_TYPES)[number]

export interface CityEntry {
  province: string
  city: string
  lat: number
  lng: number
}

/** Cities of the seed with their centre coordinates; names as the client's region table spells them. */
export const CITIES: readonly CityEntry[] = [
  { province: '北京', city: '北京市', lat: 39.9042, lng: 116.4074 },
  { province: '上海', city: '上海市', lat: 31.2304, lng: 121.4737 },
  { province: '天津', city: '天津市', lat: 39.0842, lng: 117.2009 },
  { province: '重庆', city: '重庆市', lat: 29.563, lng: 106.5516 },
  { province: '广东省', city: '广州市', lat: 23.1291, lng: 113.2644 },
  { province: '广东省', city: '深圳市', lat: 22.5431, lng: 114.0579 },
  { province: '浙江省', city: '杭州市', lat: 30.2741, lng: 120.1551 },
  { province: '浙江省', city: '宁波市', lat: 29.8683, lng: 121.544 },
  { province: '江苏省', city: '南京市', lat: 32.0603, lng: 118.7969 },
  { province: '江苏省', city: '苏州市', lat: 31.2989, lng: 120.5853 },
  { province: '四川省', city: '成都市', lat: 30.5728, lng: 104.0668 },
  { province: '湖北省', city: '武汉市', lat: 30.5928, lng: 114.3055 },
  { province: '湖南省', city: '长沙市', lat: 28.2282, lng: 112.9388 },
  { province: '陕西省', city: '西安市', lat: 34.3416, lng: 108.9398 },
  { province: '山东省', city: '青岛市', lat: 36.0671, lng: 120.3826 },
  { province: '山东省', city: '济南市', lat: 36.6512, lng: 117.1201 },
  { province: '福建省', city: '厦门市', lat: 24.4798, lng: 118.0894 },
  { province: '福建省', city: '福州市', lat: 26.0745, lng: 119.2965 },
  { province: '河南省', city: '郑州市', lat: 34.7466, lng: 113.6254 },
  { province: '辽宁省', city: '大连市', lat: 38.914, lng: 121.6147 },
  { province: '辽宁省', city: '沈阳市', lat: 41.8057, lng: 123.4315 },
  { province: '黑龙江省', city: '哈尔滨市', lat: 45.8038, lng: 126.5349 },
  { province: '吉林省', city: '长春市', lat: 43.8171, lng: 125.3235 },
  { province: '云南省', city: '昆明市', lat: 24.8801, lng: 102.8329 },
  { province: '贵州省', city: '贵阳市', lat: 26.647, lng: 106.6302 },
  { province: '广西壮族自治区', city: '南宁市', lat: 22.817, lng: 108.3665 },
  { province: '安徽省', city: '合肥市', lat: 31.8206, lng: 117.2272 },
  { province: '江西省', city: '南昌市', lat: 28.682, lng: 115.8579 },
  { province: '河北省', city: '石家庄市', lat: 38.0428, lng: 114.5149 },
  { province: '山西省', city: '太原市', lat: 37.8706, lng: 112.5489 },
  { province: '甘肃省', city: '兰州市', lat: 36.0611, lng: 103.8343 },
  { province: '新疆维吾尔自治区', city: '乌鲁木齐市', lat: 43.8256, lng: 87.6168 },
  { province: '海南省', city: '三亚市', lat: 18.2528, lng: 109.512 },
  { province: '内蒙古自治区', city: '呼和浩特市', lat: 40.8414, lng: 111.7519 },
]

/** "北京 北京市": the display text stored for a region. */
export function regionText(entry: CityEntry): string {
  return `${entry.province} ${entry.city}`
}
