// Query values arrive as written in the address; openers encode some and not others.

/** The value with its URI escapes resolved; a value that is not valid escaping stays as written. */
export function decodeQueryValue(value: string | null | undefined): string {
  if (value === null || value === undefined) return ''
  try {
    return decodeURIComponent(value)
  } catch {
    return value
  }
}
