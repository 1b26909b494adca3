// Small guards for values from outside (server fields, storage, query values).

/** A plain object (not null, not an array). */
export function isRecord(value: unknown): value is Record<string, any> {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
}

/** A value that is there: not undefined, null or an empty (or blank) text. */
export function isPresent(value: unknown): boolean {
  return value !== undefined && value !== null && String(value).trim() !== ''
}
