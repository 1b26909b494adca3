/*
 * Table tests for the pure converters that turn form texts into the bands, ids and codes a save
 * sends, including what happens to texts outside each list.
 */
import { describe, expect, it } from 'vitest'
import { clientCode, keyEducationId, listedId, EXPECTED_EDUCATIONS, EXPECTED_MARITAL, maritalId, normalizeBirthText, normalizeIncome } from './editors'

describe('the group editors’ value tables', () => {
  // Aliases match whole texts and case: 100-500万 and 30-50W are no listed spelling, so they pass
  // through unchanged.
  it.each([
    ['10万以下', '10万以下'],
    ['10w以下', '10万以下'],
    ['10万以下/年', '10万以下'],
    ['10w以下/年', '10万以下'],
    ['30-50w/年', '30-50万'],
    ['50-100w', '50-100万'],
    ['100万以上/年', '100万以上'],
    ['100w以上/年', '100万以上'],
    ['20-30万/年', '20-30万'],
    ['', ''],
    ['未填写', ''],
    ['100-500万', '100-500万'],
    ['500万以上', '500万以上'],
    ['30-50W', '30-50W'],
  ])('income %j reads %j', (text, band) => expect(normalizeIncome(text)).toBe(band))

  it.each([
    ['高中及以下', 1],
    ['高中', 1],
    ['大专', 2],
    ['本科', 3],
    ['硕士', 4],
    ['博士', 5],
    ['博士及以上', 5],
    ['', null],
    ['中专', null],
  ])('key education %j is sent as %j', (text, id) => expect(keyEducationId(text)).toBe(id))

  // Numeric texts count as ids and are truncated, so 2.7 gives 2.
  it.each([
    ['', 0],
    ['单身未婚', 1],
    ['丧偶有子女', 5],
    ['3', 3],
    ['2.7', 2],
    ['已婚', null],
  ])('private marital %j is sent as %j', (text, id) => expect(maritalId(text)).toBe(id))

  // The last argument is the first entry's id, so 不限 is 1 for education but 0 for marital status.
  it('expected education and marital texts have ids; others none', () => {
    expect(EXPECTED_EDUCATIONS.map((t) => listedId(EXPECTED_EDUCATIONS, t, 1))).toEqual([1, 2, 3, 4, 5])
    expect(EXPECTED_MARITAL.map((t) => listedId(EXPECTED_MARITAL, t, 0))).toEqual([0, 1, 2, 3, 4, 5])
    expect([listedId(EXPECTED_EDUCATIONS, '本科', 1), listedId(EXPECTED_MARITAL, '已婚', 0)]).toEqual([null, null])
  })

  it('reads the device kind and stored birth texts', () => {
    expect(['iOS', 'android', 'web', 'devtools'].map(clientCode)).toEqual([5, 6, 1, 1])
    expect(normalizeBirthText('1990-05-05T06:30:00')).toBe('1990-05-05 06:30')
    expect(normalizeBirthText('1990-05-05 06:30:12.5')).toBe('1990-05-05 06:30')
    expect(normalizeBirthText('1990-05-05 06:30')).toBe('1990-05-05 06:30')
    // Without a time the pattern fails and the text comes back as it was.
    expect(normalizeBirthText('1990-05-05')).toBe('1990-05-05')
  })
})
