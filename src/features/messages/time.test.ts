/*
 * Checks the message centre's time formatters against fixed instants, table by table. The instants
 * are built from local date parts, because the formatters print local hours and days; ISO texts
 * made from them must come back to the same local time. The relative formatters take `now` as an
 * argument, so no clock is mocked.
 */
import { describe, expect, it } from 'vitest'
import { formatAgentTime, formatElapsedTime, formatFollowTime, formatSystemMessageDateTime, formatToHHMM } from './time'

const MIN = 60_000
const HOUR = 60 * MIN
const DAY = 24 * HOUR

describe('the messages tab time texts', () => {
  // 2026-03-05 09:07 local
  const at = new Date(2026, 2, 5, 9, 7, 30).getTime()

  // The same instant is about 1.77e9 in seconds and 1.77e12 in milliseconds, so the two fall on
  // either side of the 1e12 limit in `readMessageTime`.
  it.each([
    ['seconds', Math.floor(at / 1000)],
    ['milliseconds', at],
    ['a text of digits (seconds)', String(Math.floor(at / 1000))],
    ['a text of digits (milliseconds)', String(at)],
    ['a local date-time text', '2026-03-05 09:07:30'],
    ['an ISO text', new Date(at).toISOString()],
  ])('read %s as the same instant', (_, value) => {
    expect(formatToHHMM(value)).toBe('09:07')
    expect(formatSystemMessageDateTime(value)).toBe('2026-03-05 09:07')
  })

  // '0' gets past the first check for empty values and is refused only once converted to a number.
  it.each([[''], [0], ['0'], [null], [undefined], ['昨天下午'], [{}]])('give an empty text for %j', (value) => {
    expect(formatToHHMM(value)).toBe('')
    expect(formatSystemMessageDateTime(value)).toBe('')
  })
})

describe('the notification list time texts', () => {
  const now = new Date(2026, 3, 19, 12, 0).getTime()
  const ago = (ms: number) => new Date(now - ms).toISOString()

  // The rows sit at the limits: 59,999 ms is still under a minute, and 8 days is past the follow
  // list's seven days but within the other lists' thirty.
  it.each([
    ['', '', '开始关注你了'],
    [ago(-5 * MIN), '刚刚', '开始关注你了刚刚'],
    [ago(59_999), '刚刚', '开始关注你了刚刚'],
    [ago(MIN), '1分钟前', '开始关注你了1分钟前'],
    [ago(59 * MIN + 59_000), '59分钟前', '开始关注你了59分钟前'],
    [ago(2 * HOUR), '2小时前', '开始关注你了2小时前'],
    [ago(3 * DAY), '3天前', '开始关注你了3天前'],
    [ago(8 * DAY), '8天前', '开始关注你了'],
    [ago(29 * DAY + 23 * HOUR), '29天前', '开始关注你了'],
  ])('%s reads "%s" on the like and comment lists and "%s" on the follow list', (value, elapsed, follow) => {
    expect(formatElapsedTime(value, now)).toBe(elapsed)
    expect(formatFollowTime(value, now)).toBe(follow)
  })

  it('shows month and day without zeros from 30 days on', () => {
    // 45 days later is 19 April, so '3-5' proves that the notification's own date is printed.
    const fifthOfMarch = new Date(2026, 2, 5, 10, 0).getTime()
    expect(formatElapsedTime(new Date(fifthOfMarch).toISOString(), fifthOfMarch + 45 * DAY)).toBe('3-5')
  })
})

describe('the Agent page time text', () => {
  const now = new Date(2026, 8, 20, 15, 0).getTime()

  // Calendar days decide, not elapsed hours: 23:59 is only 15 h 1 min before `now`, yet reads as
  // yesterday.
  it.each([
    ['09:05 today', new Date(2026, 8, 20, 9, 5).toISOString(), '09:05'],
    ['yesterday late', new Date(2026, 8, 19, 23, 59).toISOString(), '昨天'],
    ['two days ago', new Date(2026, 8, 18, 10, 0).toISOString(), '9-18'],
    ['5 September of an earlier year', new Date(2024, 8, 5, 8, 0).toISOString(), '9-5'],
    ['an unreadable time, as it came', '下周', '下周'],
    ['no time', '', ''],
  ])('%s', (_, value, text) => {
    expect(formatAgentTime(value, now)).toBe(text)
  })
})
