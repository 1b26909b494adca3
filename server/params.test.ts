/*
 * Checks that `shownText` refuses a direction control and otherwise gives back the trimmed text.
 * The table covers both refused ranges and the characters just outside their ends, so a bound
 * moved by one fails.
 */
import { describe, expect, it } from 'vitest'
import { shownText } from './params'

describe('shownText', () => {
  it.each([
    ['202A', false],
    ['202B', false],
    ['202C', false],
    ['202D', false],
    ['202E', false],
    ['2066', false],
    ['2067', false],
    ['2068', false],
    ['2069', false],
    // the neighbours of the two ranges are not direction controls
    ['2029', true],
    ['202F', true],
    ['2065', true],
    ['206A', true],
  ])('a text holding U+%s is taken: %s', (point, takes) => {
    // Letters stand on both sides because `trim` would strip U+2029 or U+202F at an end.
    const ch = String.fromCodePoint(parseInt(point, 16))
    const read = shownText(`ab${ch}c`, '昵称')
    expect(read).toEqual(takes ? { value: `ab${ch}c` } : { error: '昵称包含不支持的字符' })
  })

  it('trims a text and reads a number as text, as the plain reader does', () => {
    expect(shownText('  小满 ', '昵称')).toEqual({ value: '小满' })
    expect(shownText(12, '昵称')).toEqual({ value: '12' })
    expect(shownText(null, '昵称')).toEqual({ value: '' })
  })
})
