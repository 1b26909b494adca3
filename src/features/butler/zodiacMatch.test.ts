/*
 * Checks the steps that turn a zodiac reply into the record for the result page: finding the
 * analysis object, splitting one value into a list, and building the record with the help of both.
 * The cases are plain inputs with expected outputs and share only the constant names, so they can
 * run in any order.
 */
import { describe, expect, it } from 'vitest'
import { analysisObject, listOf, parseAnalysisResult } from './zodiacMatch'

/**
 * The blanks around the partner's name are deliberate: names must come through untrimmed, unlike
 * the summary.
 */
const NAMES = { userZodiac: '白羊座', partnerZodiac: '天秤座', partnerName: ' 小美 ' }

describe('the analysis object of a zodiac reply', () => {
  // A `json` that is set decides alone, so 'abc' there gives null and `text` is not consulted.
  it.each([
    ['json', { json: { a: 1 } }, { a: 1 }],
    ['json before text', { json: { a: 1 }, text: '{"a":2}' }, { a: 1 }],
    ['text as JSON', { text: '{"a":2}' }, { a: 2 }],
    ['text that is no JSON', { text: '{"a":' }, null],
    ['text of a list', { text: '[1,2]' }, null],
    ['json that is no object', { json: 'abc' }, null],
    ['neither', {}, null],
    ['a result that is no object', 'text', null],
  ])('%s', (_name, result, expected) => {
    expect(analysisObject(result)).toEqual(expected)
  })
})

describe('the list rule', () => {
  // Two non-blank lines switch off the split at 。, while '甲。乙' among blank lines counts as one
  // line and is split.
  it.each<[string, unknown, string[]]>([
    ['two lines keep their 。 inside', '第一点。还有。\n 第二点。 ', ['第一点。还有。', '第二点。']],
    ['one line splits at ；and 。', '多沟通；  互相信任。一起成长', ['多沟通', '互相信任', '一起成长']],
    ['blank lines are dropped, one line left splits at 。', '\n  甲。乙  \n\n', ['甲', '乙']],
    ['only separators give the whole text', '；。', ['；。']],
    ['empty and null give none', null, []],
    ['a list value is joined by commas', ['甲', '乙'], ['甲,乙']],
    ['a number', 5, ['5']],
  ])('%s', (_name, value, expected) => {
    expect(listOf(value)).toEqual(expected)
  })
})

describe('parseAnalysisResult', () => {
  it('reads every field of a full analysis, the names as given', () => {
    const record = parseAnalysisResult(
      {
        综合匹配度百分数: '85.5%',
        简要总结: '  很配  ',
        总结: '不读',
        爱情指数: '92分',
        沟通指数: ' -7.9',
        信任指数: '高',
        优点: '甲\n乙',
        注意事项: '少争吵；多倾听',
        建议: ['一起旅行'],
        其他: 'ignored',
      },
      NAMES,
    )
    // '85.5%' keeps its decimals, but ' -7.9' is cut to -7, not rounded. '高' has no number and
    // still gets a row, with 0.
    expect(record).toEqual({
      totalScore: 85.5,
      summary: '很配',
      ...NAMES,
      // the fixed order of the index keys, absent ones leave no row
      scores: [
        { name: '爱情指数', score: 92 },
        { name: '信任指数', score: 0 },
        { name: '沟通指数', score: -7 },
      ],
      advantages: ['甲', '乙'],
      notes: ['少争吵', '多倾听'],
      suggestions: ['一起旅行'],
    })
  })

  // The parser does not clamp: 120 stays 120, and `ringShare` limits the arc when drawing.
  it.each<[string, Record<string, unknown>, number | null]>([
    ['0% is 0', { 综合匹配度百分数: '0%' }, 0],
    ['a number', { 综合匹配度百分数: 77 }, 77],
    ['a text without a number is none', { 综合匹配度百分数: '很高' }, null],
    ['a missing score is none, never a made-up one', {}, null],
    ['120% stays 120', { 综合匹配度百分数: '120%' }, 120],
  ])('the total score: %s', (_name, obj, expected) => {
    expect(parseAnalysisResult(obj, NAMES).totalScore).toBe(expected)
  })

  it('lets the first present summary key decide even when it is empty, and an empty object gives empty lists', () => {
    // Presence of the key counts, not its content, so '总结' is not read here.
    expect(parseAnalysisResult({ 简要总结: '', 总结: '不读' }, NAMES).summary).toBe('')
    expect(parseAnalysisResult({ 简要总结: null, 简要概述: 'x' }, NAMES).summary).toBe('')
    expect(parseAnalysisResult({ 简要概述: ' 概述 ' }, NAMES).summary).toBe('概述')
    expect(parseAnalysisResult({ 优势分析: '', 优点: '不读' }, NAMES).advantages).toEqual([])
    expect(parseAnalysisResult({}, NAMES)).toMatchObject({ summary: '', scores: [], advantages: [], notes: [], suggestions: [] })
  })
})
