// How both storages keep a structured value: as JSON text.

/** The text kept for a value; `undefined` is kept as null. */
export function encodeStored(value: unknown): string {
  return JSON.stringify(value === undefined ? null : value)
}

/** A kept text read back; a missing text or one that is not JSON reads as absent. */
export function decodeStored(raw: string | null | undefined): unknown {
  if (raw === null || raw === undefined) return undefined
  try {
    return JSON.parse(raw)
  } catch {
    return undefined
  }
}
