import { describe, expect, it } from 'vitest'
import {
  countActiveFilters,
  defaultFilterConditions,
  educationCodes,
  filterRequestFields,
  housingCodes,
  isFilterActive,
  maritalCode,
  storedFilterConditions,
  toggleTag,
  type FilterConditions,
} from './filter'

const f = (patch: Partial<FilterConditions> = {}): FilterConditions => ({ ...defaultFilterConditions(), ...patch })

describe('tag rule', () => {
  it.each<[string, string[], string, string[]]>([
    ['a first tag replaces 不限', ['不限'], '硕士', ['硕士']],
    ['a second tag is appended', ['硕士'], '本科', ['硕士', '本科']],
    ['a chosen tag is removed', ['硕士', '本科'], '硕士', ['本科']],
    ['the last tag removed falls back to 不限', ['本科'], '本科', ['不限']],
    ['不限 while chosen changes nothing', ['不限'], '不限', ['不限']],
    ['不限 clears the other tags', ['白羊座', '金牛座'], '不限', ['不限']],
  ])('%s', (_name, selection, tag, expected) => {
    expect(toggleTag(selection, tag)).toEqual(expected)
  })
})

describe('active-filter count', () => {
  it.each<[string, string, Partial<FilterConditions>, number]>([
    ['the default', '', {}, 0],
    ['a keyword of blanks', '   ', {}, 0],
    ['a keyword', '医生', {}, 1],
    ['both ages count once', '', { minAge: '25', maxAge: '30' }, 1],
    ['residence 不限 does not count', '', { residence: '不限' }, 0],
    ['income and marital status other than 不限', '', { income: '20-30万', maritalStatus: '无婚史' }, 2],
    ['tags other than exactly 不限', '', { education: ['硕士'], housing: ['无房', '租房'], zodiac: ['不限'] }, 2],
    ['every field', '关键', {
      minAge: '20', minHeight: '160', residence: '北京', workLocation: '上海', income: '10万以下',
      education: ['本科'], housing: ['租房'], zodiac: ['白羊座'], profession: '教师', maritalStatus: '有婚史',
    }, 11],
  ])('%s', (_name, keyword, patch, expected) => {
    expect(countActiveFilters(keyword, f(patch))).toBe(expected)
    expect(isFilterActive(f(patch))).toBe(expected - (keyword.trim() ? 1 : 0) > 0)
  })
})

describe('request fields', () => {
  it('sends the default filter as the backend expects it', () => {
    expect(filterRequestFields('', f())).toEqual({
      searchKeyword: '',
      min_age: '',
      max_age: '',
      min_height: '',
      household_registration: '',
      work_location: '',
      income: '不限',
      education_ids: [0],
      housing_ids: [0],
      constellation_list: ['不限'],
      occupation: '',
      marital_status_id: 0,
    })
  })

  it('sends codes in the order chosen, the keyword trimmed and no marital code for an empty text', () => {
    const fields = filterRequestFields('  老师 ', f({ education: ['硕士', '本科'], housing: ['和父母同住', '北京房产'], maritalStatus: '' }))
    expect(fields).toMatchObject({ searchKeyword: '老师', education_ids: [4, 3], housing_ids: [4, 6] })
    expect(fields).not.toHaveProperty('marital_status_id')
  })

  it.each<[string, number | undefined]>([
    ['不限', 0],
    ['无婚史', 1],
    ['有婚史', 2],
    ['单身', 0],
    ['', undefined],
  ])('marital option %j is sent as %j', (text, code) => {
    expect(maritalCode(text)).toBe(code)
  })

  it('reads the older spelling of living with parents and leaves out texts without a code', () => {
    expect(housingCodes(['与父母同住'])).toEqual([4])
    expect(educationCodes(['研究生', '博士'])).toEqual([5])
    expect(educationCodes(['研究生'])).toEqual([0])
    expect(educationCodes('本科')).toEqual([0])
  })
})

describe('stored filter record', () => {
  it('is read field by field: missing or odd text fields take their defaults, odd lists are left out', () => {
    expect(storedFilterConditions('oops')).toBeNull()
    const stored = storedFilterConditions({ minAge: 30, maxAge: { x: 1 }, education: '本科', zodiac: ['白羊座'], housing: [[1]] })!
    expect(stored).toMatchObject({ minAge: '30', maxAge: '', income: '不限', maritalStatus: '不限', zodiac: ['白羊座'] })
    expect(stored.education).toBeUndefined()
    expect(stored.housing).toBeUndefined()
  })
})
