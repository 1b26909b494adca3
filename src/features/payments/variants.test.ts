/*
 * Pins the rounding to whole fen: 19.9 * 100 lands just below 1990, so truncating would lose one.
 */
import { expect, it } from 'vitest'
import { toFen } from './variants'

it('sends amounts in fen', () => {
  expect([19.9, 1314, 0.07].map(toFen)).toEqual([1990, 131400, 7])
})
