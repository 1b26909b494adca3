// Date-time texts as the backend writes them: "YYYY-MM-DD", "YYYY-MM-DD HH:mm[:ss]" (or with a
// "T") without a zone, read as local time; other texts as Date reads them.

export const pad2 = (n: number) => String(n).padStart(2, '0')

const NAIVE_DATE_TIME = /^(\d{4})-(\d{1,2})-(\d{1,2})(?:[ T](\d{1,2}):(\d{1,2})(?::(\d{1,2}))?)?$/

/** A date-time text as a time; NaN for an empty or unreadable one. A text without a zone is local time. */
export function timeOfText(text: string): number {
  const trimmed = text.trim()
  if (!trimmed) return NaN
  const naive = NAIVE_DATE_TIME.exec(trimmed)
  // Date would read a bare date as UTC
  if (naive) return new Date(Number(naive[1]), Number(naive[2]) - 1, Number(naive[3]), Number(naive[4] ?? 0), Number(naive[5] ?? 0), Number(naive[6] ?? 0)).getTime()
  return new Date(trimmed).getTime()
}

/** A time in ms or a date-time text, as ms; null for anything else, empty or unreadable. */
export function timeOrNull(value: unknown): number | null {
  if (typeof value === 'number') return Number.isFinite(value) ? value : null
  if (typeof value !== 'string') return null
  const at = timeOfText(value)
  return Number.isNaN(at) ? null : at
}
