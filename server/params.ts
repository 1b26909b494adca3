import type { Context } from 'hono'

// Reading request values: the fields of a request, and the readers routes turn them into texts,
// numbers, ids and code lists with. A reader never throws; it says what it could not read.

export type Params = Record<string, unknown>

/** A value read, or the refusal text to answer a malformed one with. */
export type Parsed<T> = { value: T } | { error: string }

/**
 * The request's fields: the query for every method, with a JSON body's fields over it. A body
 * that is absent or not a JSON record counts as empty, so a route sees missing fields and can
 * answer with a clear refusal instead of a crash. Form bodies (uploads) are left to their route.
 */
export async function readParams(c: Context): Promise<Params> {
  const params: Params = { ...c.req.query() }
  if (c.req.method === 'GET' || c.req.method === 'HEAD') return params
  const type = c.req.header('content-type') ?? ''
  if (type.includes('multipart/') || type.includes('x-www-form-urlencoded')) return params
  try {
    const text = await c.req.text()
    const body: unknown = text.trim() === '' ? null : JSON.parse(text)
    if (body && typeof body === 'object' && !Array.isArray(body)) Object.assign(params, body)
  } catch {
    // an unreadable body leaves only the query
  }
  return params
}

/** A JSON body that is a record; null for anything else. */
export async function jsonRecord(req: { json(): Promise<unknown> }): Promise<Record<string, unknown> | null> {
  try {
    const body = await req.json()
    return body && typeof body === 'object' && !Array.isArray(body) ? (body as Record<string, unknown>) : null
  } catch {
    return null
  }
}

// ------------------------------------------------------------------ texts

/** A string, trimmed; '' for a value of any other type. */
export function stringText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : ''
}

/** A string or a number as trimmed text; '' for anything else. */
export function text(value: unknown): string {
  return typeof value === 'string' || typeof value === 'number' ? String(value).trim() : ''
}

/** Any value but undefined and null as trimmed text, so `true` reads "true". */
export function looseText(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim()
}

/**
 * The embedding, override and isolate controls. They turn the text after them around on screen,
 * so "\u202Egnp.exe" shows as "exe.png".
 */
const DIRECTION_CONTROL = /[\u202A-\u202E\u2066-\u2069]/

/**
 * As `text`, for a text shown to other people (a nickname, a place): refused when it holds a
 * direction control. `label` names the field in the refusal.
 */
export function shownText(value: unknown, label: string): Parsed<string> {
  const t = text(value)
  return DIRECTION_CONTROL.test(t) ? { error: `${label}包含不支持的字符` } : { value: t }
}

// ------------------------------------------------------------------ numbers and ids

/** Undefined, null or the empty text: a field that was not filled in. */
export function isBlank(value: unknown): boolean {
  return value === undefined || value === null || value === ''
}

export function finiteNumber(value: unknown): number | null {
  const n = Number(value)
  return Number.isFinite(n) ? n : null
}

/** A whole number of at least `min`; null for anything else. */
export function wholeNumber(value: unknown, min: number): number | null {
  const n = Number(value)
  return Number.isInteger(n) && n >= min ? n : null
}

/** As `wholeNumber`, with `fallback` for a blank value. */
export function optionalWholeNumber(value: unknown, min: number, fallback: number): number | null {
  return isBlank(value) ? fallback : wholeNumber(value, min)
}

/** A record id (a user, a post): a whole number above 0; null for anything else. */
export function recordId(value: unknown): number | null {
  return wholeNumber(value, 1)
}

/** A number, or null for a blank text; `label` names the field in the refusal. */
export function optionalNumber(value: unknown, label: string): Parsed<number | null> {
  const t = looseText(value)
  if (t === '') return { value: null }
  const n = finiteNumber(t)
  return n === null ? { error: `${label}须为数字` } : { value: n }
}

// ------------------------------------------------------------------ lists

/**
 * A list of whole-number codes. Absent, empty, or holding the `any` code, it narrows nothing
 * and reads null.
 */
export function codeList(value: unknown, label: string, any: number): Parsed<number[] | null> {
  if (value === undefined || value === null) return { value: null }
  if (!Array.isArray(value) || !value.every((v) => Number.isInteger(Number(v)))) return { error: `${label}格式不正确` }
  const codes = value.map(Number)
  return { value: codes.length === 0 || codes.includes(any) ? null : codes }
}

/** A list of texts; like `codeList`, null when absent, empty or holding the `any` text. */
export function textList(value: unknown, label: string, any: string): Parsed<string[] | null> {
  if (value === undefined || value === null) return { value: null }
  if (!Array.isArray(value)) return { error: `${label}格式不正确` }
  const list = value.map(looseText)
  return { value: list.length === 0 || list.includes(any) ? null : list }
}
