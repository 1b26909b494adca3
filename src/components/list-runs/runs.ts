/** A run of consecutive entries of a list: where it starts in the list, and its entries. */
export interface Run<T> {
  readonly start: number
  readonly items: readonly T[]
}

/**
 * Splits `items` into runs of `length` entries. A run whose entries are the same objects at the
 * same place as in `previous` is that earlier run itself, so a view that draws a run from it is
 * not drawn again when the list grows or changes elsewhere.
 */
export function splitRuns<T>(items: readonly T[], length: number, previous: readonly Run<T>[] = []): Run<T>[] {
  const size = Math.max(1, Math.floor(length))
  const runs: Run<T>[] = []
  for (let start = 0; start < items.length; start += size) {
    const slice = items.slice(start, start + size)
    const old = previous[runs.length]
    const same = old !== undefined && old.start === start && old.items.length === slice.length && old.items.every((item, k) => item === slice[k])
    runs.push(same ? old : { start, items: slice })
  }
  return runs
}
