/*
 * Checks how a list is cut into runs and which earlier runs survive a change to it. A previous
 * result is passed back as the third argument, and `toBe` tells a reused run from an equal copy.
 */
import { describe, expect, it } from 'vitest'
import { splitRuns } from './runs'

const rows = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ id: from + i }))

describe('splitting a list into runs', () => {
  it.each([
    [0, 20, []],
    [5, 20, [[0, 5]]],
    [20, 20, [[0, 20]]],
    [45, 20, [[0, 20], [20, 20], [40, 5]]],
    [3, 0, [[0, 1], [1, 1], [2, 1]]],
  ])('%i entries in runs of %i give runs starting at and holding %j', (count, length, expected) => {
    // In the last row the length 0 is raised to 1, so three entries give three runs of one.
    expect(splitRuns(rows(count), length).map((r) => [r.start, r.items.length])).toEqual(expected)
  })

  it('keeps the earlier runs when a page is appended, and makes anew only the runs that changed', () => {
    const list = rows(30)
    const first = splitRuns(list, 20)
    // Runs of 20 and 10 become 20, 20 and 10: the second fills up, so it can't be reused.
    const grown = splitRuns([...list, ...rows(20, 30)], 20, first)
    expect(grown[0]).toBe(first[0])
    expect(grown[1]).not.toBe(first[1])
    expect(grown[1].items.map((r) => r.id)).toEqual(rows(20, 20).map((r) => r.id))
    expect(grown[2].items).toHaveLength(10)
  })

  it('makes every run anew when entries are put in front', () => {
    const list = rows(20, 10)
    const first = splitRuns(list, 10)
    const again = splitRuns([...rows(10), ...list], 10, first)
    expect(again.map((r) => r.start)).toEqual([0, 10, 20])
    // The old entries now sit 10 places later, so no run matches at its position.
    expect(again.some((run, i) => run === first[i])).toBe(false)
  })

  it('makes a run anew when one of its entries is replaced by another object', () => {
    const list = rows(4)
    const first = splitRuns(list, 2)
    const again = splitRuns([list[0], list[1], { id: 2 }, list[3]], 2, first)
    expect(again[0]).toBe(first[0])
    expect(again[1]).not.toBe(first[1])
  })
})
