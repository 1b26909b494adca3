/*
 * Checks the pure helpers behind the moment cards: relative times, ages, card defaults and the
 * coordinate conversion. The time-dependent cases share one fixed `NOW`, so the results do not
 * depend on the day of the run.
 */
import { describe, expect, it } from 'vitest'
import { wgs84ToGcj02 } from '@/features/location/coords'
import { computeAgeFromBirth, formatTimeAgo, metaLine, processServerMoments } from './momentCard'

/**
 * Month 11 is December. Built as local time, like the texts without a zone below, so the
 * differences hold in any time zone.
 */
const NOW = new Date(2026, 11, 28, 10, 0, 0).getTime()
const S = 1000
const M = 60 * S
const H = 60 * M
const D = 24 * H

describe('formatTimeAgo', () => {
  // The rows sit on both sides of each unit's limit; the negative one is a time in the future.
  it.each([
    [59 * S, '刚刚'],
    [-5 * M, '刚刚'],
    [M, '1分钟前'],
    [H - S, '59分钟前'],
    [H, '1小时前'],
    [D - S, '23小时前'],
    [D, '1天前'],
    [7 * D - S, '6天前'],
    [7 * D, new Date(NOW - 7 * D).toLocaleDateString()],
  ])('%i ms ago reads %s', (ago, text) => {
    expect(formatTimeAgo(NOW - ago, NOW)).toBe(text)
  })

  it('reads the server’s texts, says 刚刚 without a time and nothing for an unreadable one', () => {
    expect(formatTimeAgo('2026-12-28 09:30', NOW)).toBe('30分钟前')
    expect(formatTimeAgo(new Date(NOW - 2 * H).toISOString(), NOW)).toBe('2小时前')
    expect(formatTimeAgo(undefined, NOW)).toBe('刚刚')
    expect(formatTimeAgo('昨天下午', NOW)).toBe('')
  })
})

describe('computeAgeFromBirth', () => {
  // 2026 minus 1996 is 30, less one while the birthday is still ahead; the hour of birth plays no
  // part.
  it.each([
    ['1996-12-29 08:00', 29], // birthday tomorrow
    ['1996-12-28 23:59', 30], // birthday today
    ['1996-11-30 00:00', 30],
    ['1997-01-01 00:00', 29],
    ['', null],
    ['not a date', null],
  ])('%s gives %s', (birth, age) => {
    expect(computeAgeFromBirth(birth, NOW)).toBe(age)
  })
})

describe('cards', () => {
  it('orders photos, drops blank ones, takes the first topic and defaults the rest', () => {
    // Photo "a" has no `sort_order`, counts as 0 and so comes before "b" with 2; the unknown
    // visibility 7 falls back to "公开".
    const [card] = processServerMoments(
      [{ id: 1, user_id: 9, user: { gender_id: 2, age: 26, work_location: '上海', education: '' }, photos: [{ photo_url: 'b', sort_order: 2 }, { photo_url: ' ' }, { photo_url: 'a' }], topics: [{ name: '旅行' }, { name: '美食' }], visibility: 7, created_at: 'x' }],
      NOW,
    )
    expect(card).toMatchObject({ images: ['a', 'b'], topic: '#旅行', gender: '女', content: '', commentCount: 0, privacy: '公开', timeAgo: '', isFollowed: false })
    expect(metaLine(card)).toBe('女 / 26岁 / 上海 / 本科')
    expect(processServerMoments({ moments: [] }, NOW)).toEqual([])
  })

  it('converts WGS-84 to GCJ-02 inside China and leaves other places as they are', () => {
    const beijing = wgs84ToGcj02(39.908, 116.397)
    expect(beijing.latitude).toBeCloseTo(39.9094, 3)
    expect(beijing.longitude).toBeCloseTo(116.4032, 3)
    expect(wgs84ToGcj02(48.8584, 2.2945)).toEqual({ latitude: 48.8584, longitude: 2.2945 })
  })
})
