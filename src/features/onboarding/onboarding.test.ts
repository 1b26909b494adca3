/*
 * Checks the onboarding rules as plain functions, with no page or Vue component mounted. Widths
 * and cuts run from tables of input and expected result; the list picker is driven through a
 * sequence of calls on one instance, so each expectation there depends on the calls before it.
 */
import { describe, expect, it } from 'vitest'
import { createListPicker, cutNickname, educationId, genderId, genderText, nicknameWidth } from './onboarding'

describe('nickname width', () => {
  it.each([
    ['张三', 4],
    ['abc', 3],
    ['ｱ', 1],
    ['Ａ', 2],
    ['a b', 3],
    ['😀', 4],
  ])('counts %j as %i', (text, width) => {
    expect(nicknameWidth(text)).toBe(width)
  })

  it.each([
    ['六个汉字六个', '六个汉字六'],
    ['abcdefghijk', 'abcdefghij'],
    ['abcdefgh😀', 'abcdefgh'],
    ['abcdef😀x', 'abcdef😀'],
    ['abcdefghi汉', 'abcdefghi'],
  ])('cuts %j to %j without splitting a character', (text, cut) => {
    // The limit is 10: eight letters plus an emoji of 4 would reach 12, so the emoji goes, while
    // six letters plus the emoji fill exactly 10 and only the x goes.
    expect(cutNickname(text)).toBe(cut)
    expect(nicknameWidth(cutNickname(text))).toBeLessThanOrEqual(10)
  })
})

describe('answer mappings', () => {
  it('sends female as 2 / 女 and anything else as 1 / 男', () => {
    expect([genderId('female'), genderText('female')]).toEqual([2, '女'])
    expect([genderId('male'), genderText('male'), genderId(undefined)]).toEqual([1, '男', 1])
  })

  it.each([
    ['高中', 1],
    ['本科', 3],
    ['硕士', 4],
    ['博士', 5],
    ['博士及以上', 1],
  ])('maps education %j to %i', (text, id) => {
    // The last row is not among the options, so it falls back to 1, the same id as 高中.
    expect(educationId(text)).toBe(id)
  })

  it('confirms only on "完成"; cancelling keeps the confirmed option', () => {
    const p = createListPicker(['a', 'b', 'c'], 2)
    p.showPicker()
    p.selectItem(0)
    p.hidePicker()
    expect(p.selectedText()).toBe('c')
    // Hiding left tempIndex at 0; reopening resets it from the confirmed index, 2.
    p.showPicker()
    expect(p.state.tempIndex).toBe(2)
    p.selectItem(1)
    p.confirmPicker()
    expect([p.selectedText(), p.state.open]).toEqual(['b', false])
  })
})
