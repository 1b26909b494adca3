import { describe, expect, it } from 'vitest'
import { buildCard, compareUserDataArrays, newEntries, splitByPosition } from './feed'
import { clampInset, measureSafeAreaBottom } from '../shell/safeArea'
import { MemoryDevice } from '@/platform/memory'

describe('cards', () => {
  it('builds a card from a feed entry', () => {
    const card = buildCard({
      user_id: 7,
      nickname: '半夏',
      avatar: 'a.svg',
      age: 28,
      education: '本科',
      constellation: '天秤座',
      household_registration: '浙江省 杭州市',
      photos: ['p1.svg', 'p2.svg'],
      like_count: 12,
      id_verified: true,
      work_verified: true,
    })
    expect(card).toEqual({
      id: 7,
      title: '28岁·本科｜天秤座｜浙江省 杭州市',
      username: '半夏',
      userAvatar: 'a.svg',
      userImage: 'p1.svg',
      likes: 12,
      isLiked: false,
      verifyIdentity: true,
      verifyEducation: false,
      verifyWork: true,
      verifyCount: 2,
    })
  })

  it('shows absent fields as empty text and falls back to the avatar without photos', () => {
    const card = buildCard({ user_id: 8, avatar: 'a.svg' })
    expect(card.title).toBe('岁·｜｜')
    expect(card.title.startsWith('岁\u00b7')).toBe(true)
    expect(card.username).toBe('')
    expect(card.userImage).toBe('a.svg')
    expect(card.likes).toBe(0)
    expect(card.verifyCount).toBe(0)
  })

  it('places a batch by position, the first always on the left', () => {
    expect(splitByPosition(['a', 'b', 'c'])).toEqual({ left: ['a', 'c'], right: ['b'] })
  })

  it('compares lists by the ids at every position', () => {
    const a = [{ user_id: 1 }, { user_id: 2 }]
    expect(compareUserDataArrays(a, [{ user_id: 1 }, { user_id: '2' }])).toBe(true)
    expect(compareUserDataArrays(a, [{ user_id: 2 }, { user_id: 1 }])).toBe(false)
    expect(compareUserDataArrays(a, [{ user_id: 1 }])).toBe(false)
    expect(compareUserDataArrays(a, null)).toBe(false)
  })

  it('keeps only new entries of an appended batch: with an id, not shown, not repeated', () => {
    const shown = [buildCard({ user_id: 1 })]
    const kept = newEntries([{ user_id: 1 }, { user_id: 2 }, {}, { user_id: 2 }, { user_id: 3 }], shown)
    expect(kept.map((u) => u.user_id)).toEqual([2, 3])
  })
})

describe('bottom inset of the filter panel', () => {
  it.each<[unknown, number]>([
    [34, 34],
    ['20.5', 20.5],
    [-3, 0],
    [Number.NaN, 0],
    [null, 0],
    [120, 80],
  ])('clamps %j to %j', (value, expected) => {
    expect(clampInset(value)).toBe(expected)
  })

  it('takes the safe-area inset on iOS and on Android with gesture navigation, the bar height otherwise', () => {
    expect(measureSafeAreaBottom(new MemoryDevice('ios'), false)).toBe(34)
    const android = new MemoryDevice('android')
    android.info = { ...android.info, windowHeight: 796, safeAreaInsets: { ...android.info.safeAreaInsets, bottom: 16 } }
    expect(measureSafeAreaBottom(android, true)).toBe(48)
    android.android!.settings.navigation_mode = '2'
    expect(measureSafeAreaBottom(android, true)).toBe(16)
    android.android!.settings = { navigation_gesture_on: '0' }
    expect(measureSafeAreaBottom(android, true)).toBe(48)
  })
})
