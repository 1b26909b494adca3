/*
 * Checks the two conversions against worked lengths and against each other.
 */
import { describe, expect, it } from 'vitest'
import { designUnitsToPx, pxToDesignUnits } from './designUnits'

describe('design units', () => {
  it.each([
    [375, 750, 375],
    [390, 750, 390],
    [390, 380, 197.6],
    [414, 48, 26.496],
    [390, 0, 0],
  ])('on a %i px window, %i units are about %f px, and back', (width, units, px) => {
    // For 380 units on 390 px: 380 / 750 * 390 = 197.6, compared to nine decimals because
    // floating-point division can be inexact.
    expect(designUnitsToPx(units, width)).toBeCloseTo(px, 9)
    expect(pxToDesignUnits(designUnitsToPx(units, width), width)).toBeCloseTo(units, 9)
  })

  it('makes a window of any width 750 units wide', () => {
    for (const width of [320, 375, 390, 430]) expect(pxToDesignUnits(width, width)).toBe(750)
  })
})
