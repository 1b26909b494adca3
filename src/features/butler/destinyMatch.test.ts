/*
 * Checks the small helpers of the destiny match one at a time, then the reading of a whole reply.
 * parseResult fills a view handed to it and returns nothing, so its tests start from a fresh
 * emptyDestinyView and inspect that object afterwards. A local helper builds the reply with the
 * two animals beside the result, because parseResult takes them from the reply itself and the
 * scores and texts from the inner object.
 */
import { describe, expect, it } from 'vitest'
import { birthText, emptyDestinyView, getDefaultMatchLevel, getGuaIcon, myInfoFrom, parseResult, resultObject } from './destinyMatch'

describe('the match level of a score', () => {
  it.each<[unknown, string]>([
    [95, '天作之合，非常相配'],
    [90, '天作之合，非常相配'],
    [85, '较为相配，缘分深厚'],
    [89.9, '较为相配，缘分深厚'],
    ['75分', '较为相配，需要磨合'],
    [60, '基本相配，需多沟通'],
    [59.5, '缘分较浅，需共同努力'],
    ['很高', '缘分较浅，需共同努力'],
    [0, '缘分较浅，需共同努力'],
  ])('%s gives %s', (score, level) => {
    // Only the leading integer counts: 89.9 is read as 89 and stays below the 90 step, and '75分'
    // is read as 75. A text with no leading number gets the lowest level.
    expect(getDefaultMatchLevel(score)).toBe(level)
  })
})

describe('the trigram icon of a title', () => {
  it.each([
    ['乾卦 - 马年', '06'],
    ['坤卦', '02'],
    ['震卦 ', '08'],
    ['巽卦', '03'],
    ['坎卦', '04'],
    ['离卦 ', '05'],
    ['兑卦', '07'],
    ['艮卦', '01'],
    ['离卦之象 - 马年', '01'],
    ['', '01'],
    [' 离卦', '01'],
  ])('"%s" gives %s', (title, n) => {
    // The lookup key is the part before the first blank and must match exactly. A leading blank
    // makes that part empty, and a longer name is not in the table, so both end at the default 01,
    // which is also 艮卦's own number.
    expect(getGuaIcon(title)).toBe(`/static/butler/destiny/gua_${n}_icon_mljycp@3x.png`)
  })
})

describe('the user’s own row of the destiny sheet', () => {
  const EMPTY = { name: '', birth: '', city: '' }
  it.each<[string, Record<string, unknown>, typeof EMPTY]>([
    ['the first set fields', { nickname: ' 小林 ', name: 'x', birth_datetime: '1990-05-06T08:30:00', work_location: '浙江省 杭州市' }, { name: '小林', birth: '1990-05-06 08:30', city: '浙江省 杭州市' }],
    ['later names and places', { nickname: '', real_name: '林某', birth_date: '1990-05-06 08:30', household_registration: '四川省 成都市' }, { name: '林某', birth: '1990-05-06 08:30', city: '四川省 成都市' }],
    ['a fraction of the seconds', { birthDate: '1990-05-06T08:30:15.250' }, { ...EMPTY, birth: '1990-05-06 08:30' }],
  ])('%s', (_name, user, expected) => {
    // An empty nickname does not stop the search, so real_name is used next. Names are trimmed,
    // and the T between date and time becomes a blank.
    expect(myInfoFrom(user, EMPTY)).toEqual(expected)
  })

  it('keeps the previous values for fields the record leaves empty', () => {
    const before = { name: '旧名', birth: '2000-01-01 12:00', city: '旧城' }
    expect(myInfoFrom({ nickname: '新名', city: '' }, before)).toEqual({ ...before, name: '新名' })
    // toBe asks for the very same object, not a copy, when the input is no record.
    expect(myInfoFrom('not a record', before)).toBe(before)
  })

  it('drops the seconds of a full time only', () => {
    // The pattern needs a third colon-separated part at the end, so 08:30 keeps its minutes and a
    // plain date is untouched.
    expect([birthText('1990-05-06 08:30'), birthText('1990-05-06 08:30:00'), birthText('1990-05-06')]).toEqual(['1990-05-06 08:30', '1990-05-06 08:30', '1990-05-06'])
  })
})

describe('reading a destiny reply', () => {
  // The male side holds 离卦 and the female side 坤卦, so a swapped column shows up in the titles.
  const GUA = { 男方卦象: '离卦', 男方卦象评语: '火明', 女方卦象: '坤卦', 女方卦象评语: '地厚' }
  const reply = (result: Record<string, unknown>, extra: Record<string, unknown> = {}) => ({
    user_bazi: { 生肖: '马' },
    person_bazi: { 生肖: '兔' },
    result: { json: result },
    ...extra,
  })

  it('reads the score, the level, both aspect lists in their order, the trigrams and the detailed analysis', () => {
    const view = emptyDestinyView()
    // The score stays the text '88' while the level is worked out from its number. Aspect scores
    // are cut to integers without an upper limit: '120' gives 120, 66.6 gives 66, and 'abc' gives
    // 0.
    parseResult(reply({ 匹配度分值: '88', 紫微斗数分析: { 夫妻宫: '120', 福德宫: 'abc' }, 五行相生相克: { 木: 66.6 }, 卦象推演: GUA, 详细命理分析: { 性格: '相投', 婚姻: '和顺' } }), view, '男')
    expect(view).toEqual({
      score: '88',
      matchLevel: '较为相配，缘分深厚',
      ziweiAnalysis: [
        { name: '夫妻宫', score: 120 },
        { name: '福德宫', score: 0 },
      ],
      wuxingAnalysis: [{ name: '木', score: 66 }],
      guaXiang: { my_gua: { title: '离卦 - 马年', desc: '火明' }, partner_gua: { title: '坤卦 - 兔年', desc: '地厚' } },
      analysisList: [
        { title: '性格', content: '相投' },
        { title: '婚姻', content: '和顺' },
      ],
    })
  })

  it.each([
    ['a male user', '男', ['离卦 - 马年', '坤卦 - 兔年']],
    ['no gender known', '', ['离卦 - 马年', '坤卦 - 兔年']],
    // the left column is always the user's own: the female side's for a woman
    ['a female user', '女', ['坤卦 - 马年', '离卦 - 兔年']],
  ])('pairs each trigram column with its own person for %s', (_name, gender, titles) => {
    const view = emptyDestinyView()
    // Gender swaps only the trigram sides. The animals stay with their persons, so 马 remains in
    // the user's column in all three cases.
    parseResult(reply({ 卦象推演: GUA }), view, gender)
    expect([view.guaXiang?.my_gua.title, view.guaXiang?.partner_gua.title]).toEqual(titles)
  })

  it('gives a title with one blank when the animal is missing, and reads the stated level as it comes', () => {
    const view = emptyDestinyView()
    // The blank after the trigram name is part of the title template, so it remains with no
    // animal, and a missing trigram leaves just that blank. A stated level wins over the one a
    // score of 30 would give.
    parseResult({ result: { json: { 匹配度分值: 30, 总体匹配度: '很配', 卦象推演: { 男方卦象: '离卦' } } } }, view, '')
    expect([view.matchLevel, view.guaXiang]).toEqual(['很配', { my_gua: { title: '离卦 ', desc: '' }, partner_gua: { title: ' ', desc: '' } }])
  })

  it('without 详细命理分析 lists the text-valued keys in order, skipping the read ones, objects and numbers', () => {
    const view = emptyDestinyView()
    // 总体匹配度 and text hold strings but are on the skip list, so they do not reappear as analysis
    // entries.
    parseResult(reply({ 匹配度分值: 70, 总体匹配度: '好', 相处建议: '多沟通', 数字: 5, 对象: { a: 1 }, text: 'x', 婚期: '明年' }), view, '')
    expect(view.analysisList).toEqual([
      { title: '相处建议', content: '多沟通' },
      { title: '婚期', content: '明年' },
    ])
    expect(view.score).toBe(70)
  })

  it('takes the result object from result.json, else the reply’s json, else the reply', () => {
    expect(resultObject({ result: { json: { a: 1 } }, json: { a: 2 } })).toEqual({ a: 1 })
    expect(resultObject({ result: {}, json: { a: 2 } })).toEqual({ a: 2 })
    const bare = { 匹配度分值: 61 }
    // With no inner object found, the reply itself is returned by reference.
    expect(resultObject(bare)).toBe(bare)
  })

  it('a value of the wrong shape throws and keeps what was read before it', () => {
    const view = emptyDestinyView()
    // The elements value is a plain text, so the step that needs an object throws. Score, level
    // and the first aspect list were already written into the view, and the trigram step is not
    // reached, which leaves guaXiang null.
    expect(() => parseResult(reply({ 匹配度分值: 91, 紫微斗数分析: { 夫妻宫: 80 }, 五行相生相克: '木火' }), view, '')).toThrow()
    expect([view.score, view.matchLevel, view.ziweiAnalysis.length, view.wuxingAnalysis, view.guaXiang]).toEqual([91, '天作之合，非常相配', 1, [], null])
  })
})
