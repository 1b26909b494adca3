import { describe, expect, it } from 'vitest'
import { createStandIn } from './app'
import { pointsData } from './areas/points/data'
import { ageAt } from './seed'
import { isProfileComplete } from './store'
import { TestClock } from './test-clock'
import { CITIES, regionText, zodiacOf } from './values'

/**
 * Months count from 0 here, so 4 is May: 20 May 2025, 02:00 UTC.
 */
const NOW = Date.UTC(2025, 4, 20, 2, 0)

function seeded(seed?: number) {
  return createStandIn({ clock: new TestClock(NOW), seed }).store
}

describe('seeded population', () => {
  it('is the same for the same seed and different for another', () => {
    expect(seeded().listUsers()).toEqual(seeded().listUsers())
    expect(seeded(7).listUsers()).not.toEqual(seeded().listUsers())
  })

  it('holds 30 men and 30 women, 27 of each fully onboarded', () => {
    const users = seeded().listUsers()
    for (const gender of [1, 2]) {
      const group = users.filter((u) => u.gender_id === gender)
      expect(group).toHaveLength(30)
      expect(group.filter(isProfileComplete)).toHaveLength(27)
    }
    // An empty nickname counts as a value too, so at most one user may lack one.
    expect(new Set(users.map((u) => u.nickname)).size).toBe(60)
  })

  it('gives every user a unique mobile number but one account without any', () => {
    const users = seeded().listUsers()
    const mobiles = users.map((u) => u.mobile).filter((m) => m !== '')
    // The 60 users less the one whose number is the empty string.
    expect(mobiles).toHaveLength(59)
    expect(new Set(mobiles).size).toBe(59)
    for (const m of mobiles) expect(m).toMatch(/^1[3-9]\d{9}$/)
  })

  it('gives complete profiles consistent regions, birthdays, signs and ages', () => {
    const known = new Set(CITIES.map(regionText))
    // Incomplete users are left out because an empty birth_datetime would not match the pattern
    // below, and reading m[1] would then throw.
    for (const u of seeded().listUsers(isProfileComplete)) {
      expect(known.has(u.household_registration) && known.has(u.work_location)).toBe(true)
      const m = /^(\d{4})-(\d\d)-(\d\d) \d\d:\d\d$/.exec(u.birth_datetime)!
      const birth = { year: +m[1], month: +m[2], day: +m[3] }
      expect(u.constellation).toBe(zodiacOf(birth.month, birth.day))
      expect(u.age).toBe(ageAt(birth, NOW))
      expect(u.age).toBeGreaterThanOrEqual(21)
      expect(u.photos[0].type).toBe('smile')
      expect(u.gender_text).toBe(u.gender_id === 1 ? '男' : '女')
    }
  })
})

describe('zodiac signs', () => {
  // The rows sit on both sides of sign boundaries, such as 1-19 and 1-20; 12-22, 12-31 and 1-19
  // share a sign that runs across the new year.
  it.each([
    [1, 19, '摩羯座'], [1, 20, '水瓶座'], [2, 18, '水瓶座'], [2, 19, '双鱼座'], [3, 20, '双鱼座'],
    [3, 21, '白羊座'], [6, 21, '双子座'], [6, 22, '巨蟹座'], [10, 23, '天秤座'], [10, 24, '天蝎座'],
    [12, 21, '射手座'], [12, 22, '摩羯座'], [12, 31, '摩羯座'],
  ])('%i-%i is %s', (month, day, sign) => {
    expect(zodiacOf(month, day)).toBe(sign)
  })
})

describe('accounts and tokens', () => {
  it('creates a new account with an empty profile and a fresh number', () => {
    const store = seeded()
    const a = store.createUser()
    const b = store.createUser({ nickname: '新朋友' })
    expect(b.user_id).toBe(a.user_id + 1)
    expect(isProfileComplete(a)).toBe(false)
    expect(a.mobile).toMatch(/^1[3-9]\d{9}$/)
    // Searches the seeded users as well: a drawn number that is already taken is drawn again.
    expect(store.listUsers((u) => u.mobile === a.mobile)).toHaveLength(1)
    expect(b.nickname).toBe('新朋友')
    // createUser starts the balance at 0; points for new accounts come from a separate call.
    expect(pointsData(store).balance(a.user_id).points).toBe(0)
  })

  it('issues opaque tokens that differ every time and sign in their user', () => {
    const store = seeded()
    const user = store.createUser()
    const tokens = [store.issueToken(user.user_id), store.issueToken(user.user_id)]
    expect(tokens[0]).not.toBe(tokens[1])
    for (const t of tokens) {
      expect(t).toMatch(/^[A-Za-z0-9_-]{32}$/)
      // Compares identity: the token leads to the stored record itself, not a copy.
      expect(store.userByToken(t)).toBe(user)
    }
    store.revokeUserTokens(user.user_id)
    // Revoking removes both tokens but leaves the user in the store.
    expect(tokens.map((t) => store.userByToken(t))).toEqual([undefined, undefined])
  })
})
