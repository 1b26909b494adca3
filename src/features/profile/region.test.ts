/*
 * Checks the real city table together with the search and picker built on it. The table is parsed
 * once, and its options serve both the keyword counts and the picker cases. The exact counts
 * depend on the bundled data, so editing the city file means updating them. The picker cases drive
 * a small host object through show, search, select and confirm or hide, and watch when its value
 * changes.
 */
import { describe, expect, it } from 'vitest'
import { CITY_DATA, createRegionPicker, filterRegions, loadCityData, parseCityData, type RegionOption } from './region'

/**
 * Parsed while the test file loads, so a malformed entry in the bundled table would stop the whole
 * file and not fail one case.
 */
const all = parseCityData(CITY_DATA)!

describe('region table', () => {
  it('flattens to 366 options in city-id order, ids 36 to 401 without a gap', () => {
    expect(Object.keys(CITY_DATA['0'])).toHaveLength(35)
    const cityIds = Object.keys(CITY_DATA)
      .filter((k) => k !== '0')
      .flatMap((p) => Object.keys(CITY_DATA[p]).map(Number))
    // Integer-like keys are enumerated in ascending order, so flattening keeps the ids sorted. The
    // last one is 36 + 365 = 401.
    expect(cityIds).toEqual(Array.from({ length: 366 }, (_, i) => 36 + i))
    expect(all).toHaveLength(366)
    expect(all[0]).toEqual({ province: '北京', city: '北京市', displayName: '北京 北京市', path: '北京 北京市', searchText: '北京北京市' })
    // The doubled name shows that this province has a city entry of the same name; the fallback
    // for a province without cities would give "海外" alone.
    expect(all.at(-1)!.displayName).toBe('海外 海外')
    expect(all.find((o) => o.city === '莱芜市')?.displayName).toBe('山东省 莱芜市')
  })

  // The search text joins the full names without a blank. "河北省石家" therefore matches across the
  // join, while "河北石家庄" lacks the 省 and "北京 北京市" contains a blank, so both find nothing.
  it.each([
    ['北京', 1],
    ['香港', 3],
    ['吉林', 9],
    ['台湾', 22],
    ['京', 2],
    ['海', 17],
    ['市', 302],
    ['州', 78],
    ['河北石家庄', 0],
    ['河北省石家', 1],
    ['北京 北京市', 0],
    ['beijing', 0],
    ['', 366],
  ])('keyword %j finds %i options', (keyword, count) => {
    expect(filterRegions(all, keyword)).toHaveLength(count)
  })

  it('gives a province without cities one option of its own', () => {
    const options = parseCityData({ '0': { '1': '海外', '2': '北京' }, '2': { '36': '北京市' } })
    expect(options!.map((o) => [o.displayName, o.searchText])).toEqual([
      ['海外', '海外'],
      ['北京 北京市', '北京北京市'],
    ])
  })

  // The first two tables are turned down before parsing. In the third the city name is the number
  // 5, so parsing throws and the catch branch reports it. Comparing the whole toast list also
  // proves that exactly one message appears.
  it.each([
    ['a missing table', undefined, '数据格式错误'],
    ['a table without provinces', { '1': { '36': '北京市' } }, '数据格式错误'],
    ['a city without a name', { '0': { '1': '北京' }, '1': { '36': 5 } }, '加载城市数据失败'],
  ])('tells the user about %s and builds nothing', (_name, table, text) => {
    const toasts: string[] = []
    expect(loadCityData(table, (t) => toasts.push(t))).toEqual([])
    expect(toasts).toEqual([text])
  })
})

describe('region search picker', () => {
  // The host keeps the chosen value outside the picker, so a test can tell a temporary selection
  // from a confirmed one.
  function setUp(chosen = '北京 北京市') {
    const host = { value: chosen }
    const picker = createRegionPicker({ getChosen: () => host.value, setChosen: (v) => (host.value = v) })
    picker.setOptions(all)
    return { host, picker }
  }
  const option = (name: string): RegionOption => all.find((o) => o.displayName === name)!

  it('changes the chosen value only on "完成", taking the row tapped last', () => {
    const { host, picker } = setUp()
    picker.show()
    // Surrounding blanks are trimmed before the search; inner ones would stay and match nothing.
    picker.onSearchInput('  杭州 ')
    expect(picker.state.keyword).toBe('杭州')
    expect(picker.state.filtered.map((o) => o.displayName)).toEqual(['浙江省 杭州市'])
    picker.select(option('浙江省 杭州市'))
    // Selecting writes only the temporary value, so the host still holds the old one here.
    expect(host.value).toBe('北京 北京市')
    picker.confirm()
    expect(host.value).toBe('浙江省 杭州市')
    expect(picker.state).toMatchObject({ open: false, keyword: '' })
  })

  it('keeps the chosen value on cancel and reopens on the full list at the chosen row', () => {
    const { host, picker } = setUp('浙江省 杭州市')
    picker.show()
    picker.onSearchInput('广州')
    picker.select(option('广东省 广州市'))
    picker.hide()
    expect(host.value).toBe('浙江省 杭州市')
    // Hiding leaves the tapped value and the filtered list as they were; it is the next show that
    // reloads both, so the checks come after reopening.
    picker.show()
    expect(picker.state).toMatchObject({ open: true, keyword: '', tempValue: '浙江省 杭州市' })
    expect(picker.state.filtered).toHaveLength(366)
  })

  it('keeps a chosen value that is no option until a row is confirmed', () => {
    const { host, picker } = setUp('不限')
    picker.show()
    expect(picker.state.filtered.some((o) => o.displayName === picker.state.tempValue)).toBe(false)
    // Confirming without a tap writes back the value that show had copied from the host, so "不限"
    // survives although no row carries it.
    picker.confirm()
    expect(host.value).toBe('不限')
  })

  it('clears the search back to the full list', () => {
    const { picker } = setUp()
    picker.show()
    picker.onSearchInput('xyz')
    expect(picker.state.filtered).toEqual([])
    picker.clearSearch()
    expect(picker.state).toMatchObject({ keyword: '' })
    expect(picker.state.filtered).toHaveLength(366)
  })
})
