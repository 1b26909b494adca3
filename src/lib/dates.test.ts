/*
 * Checks that a text without a zone becomes local time, one with a Z becomes UTC, and whatever
 * yields no finite time comes out as null.
 */
import { describe, expect, it } from 'vitest'
import { timeOfText, timeOrNull } from './dates'

describe('date-time texts', () => {
  // Takes the month as people write it, so 3 is March, and subtracts one because Date counts
  // months from 0.
  const local = (...parts: number[]) => new Date(parts[0], parts[1] - 1, parts[2], parts[3] ?? 0, parts[4] ?? 0, parts[5] ?? 0).getTime()

  it.each([
    ['2025-03-05', local(2025, 3, 5)],
    ['2025-3-5 9:07', local(2025, 3, 5, 9, 7)],
    [' 2025-03-05 09:07:03 ', local(2025, 3, 5, 9, 7, 3)],
    ['2025-03-05T09:07:03', local(2025, 3, 5, 9, 7, 3)],
    ['2025-03-05T09:07:03Z', Date.UTC(2025, 2, 5, 9, 7, 3)],
  ])('reads %j, a text without a zone as local time', (text, at) => {
    expect(timeOfText(text)).toBe(at)
    expect(timeOrNull(text)).toBe(at)
  })

  it.each([[''], ['  '], ['昨天'], [NaN], [Infinity], [null], [undefined], [{}]])('has no time for %j', (value) => {
    expect(timeOrNull(value)).toBeNull()
  })

  it('takes a number of ms as it is', () => {
    expect(timeOrNull(1_700_000_000_000)).toBe(1_700_000_000_000)
  })
})
