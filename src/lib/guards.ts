// Small guards for values from outside (server fields, storage, query values).

/** A plain object (not null, not an array). */
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A value that is there: not undefined, null or an empty (or blank) text. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && String(value).trim() !== ''
}

/** A text as it is; anything else reads as the empty text. */
export function textOf(value: unknown): string {
  return typeof value === 'string' ? value : ''
}

/** A finite number, or the text of one; anything else reads as absent. */
export function finiteOf(value: unknown): number | undefined {
  if (typeof value === 'number') return Number.isFinite(value) ? value : undefined
  if (typeof value !== 'string' || !/^\s*-?\d+(\.\d+)?\s*$/.test(value)) return undefined
  return Number(value)
}

/** The `error` of a `RequestError`, or the fallback when it has none. */
export function requestErrorText(err: unknown, fallback: string): string {
  const error = isRecord(err) ? err.error : undefined
  return typeof error === 'string' && error !== '' ? error : fallback
}

/** The first field of `record` that is there, as text. */
export function firstText(record: Record<string, unknown>, fields: readonly string[]): string {
  for (const f of fields) if (isPresent(record[f])) return String(record[f])
  return ''
}
