import type { LogLevel } from '@/platform/types'

// One logger for the whole app: level, the call site's "at <file>:<line>" (the `__LOC__` marker
// the build fills in) and the values. Secrets never reach a line: values are masked here, so a
// careless call site cannot leak a token, a secret, a full phone number, an e-mail address, an
// ID-card number or an IP address.

export type LogSink = (level: LogLevel, location: string, values: unknown[]) => void

const SECRET_KEY =
  /^(token|access_?token|authorization|auth|auth_?token|identity_?token|client_?secret|secret|password|sms_?code|verify_?code|email_?code|verification_?code|vcode|captcha|receipt)$/i
const PHONE_KEY = /mobile|phone|^tel$/i
const IP_KEY = /^(ip|client_?ip|clientIp)$/i
/** Mailbox addresses: `email`, `company_email`, `companyEmail`... (a secret-named `email_code` is caught before). */
const EMAIL_KEY = /e_?mail/i
/** Identity data of the verifications: names as on papers and document numbers. */
const IDENTITY_KEY = /^(real_?name|id_?number|id_?card|hmt_?id|passport|cert_?number)$/i

/** Mobile numbers (11 digits from 1), also after +86 or 86 and with blanks or dashes between the groups. */
const PHONE_NUMBER = /(?<!\d)((?:\+?86[\s-]?)?1\d{2})([\s-]?)\d{4}\2(\d{4})(?!\d)/g
/** An e-mail address in text: its first character and its domain stay. */
const EMAIL_ADDRESS = /(?<![A-Za-z\d._%+-])([A-Za-z\d])[A-Za-z\d._%+-]*@((?:[A-Za-z\d](?:[A-Za-z\d-]*[A-Za-z\d])?\.)+[A-Za-z]{2,})(?![A-Za-z\d-])/g
/**
 * A resident ID-card number: region, birth date (19xx or 20xx), sequence and check character.
 * The region's first three digits and the last four stay, the birth date does not.
 */
const ID_CARD_NUMBER = /(?<![A-Za-z\d])([1-9]\d{2})\d{3}(?:19|20)\d{2}(?:0[1-9]|1[0-2])(?:0[1-9]|[12]\d|3[01])(\d{3}[\dXx])(?![A-Za-z\d])/g
/** The user name and password of an address: `scheme://user:pw@host`. */
const ADDRESS_CREDENTIALS = /\b([a-z][a-z\d+.-]{0,31}:\/\/)([^\s/?#"'<>\\]*)@/gi
/** `key=value` of a secret in query strings and other text. */
const SECRET_PARAM = /((?:^|[?&\s;,])(?:token|access_token|auth|authorization|secret|client_secret|captcha|key|email_code|verification_code|vcode)=)[^&#\s"']*/gi
/** `code=value`, a verification or sign-in code, unless it is a status code of up to 3 digits. */
const CODE_PARAM = /((?:^|[?&\s;,])code=)(?!\d{1,3}(?:[&#\s"',;]|$))[^&#\s"']+/gi
/** A `"key": value` pair of JSON text, the value a string or a number. */
const JSON_PAIR = /"([^"\\]+)"(\s*:\s*)("(?:[^"\\]|\\.)*"|-?\d+(?:\.\d+)?(?:[eE][+-]?\d+)?)/g

export function maskPhone(text: string): string {
  return text.replace(PHONE_NUMBER, '$1$2****$2$3')
}

export function maskEmail(text: string): string {
  return text.replace(EMAIL_ADDRESS, '$1***@$2')
}

export function maskIdCard(text: string): string {
  return text.replace(ID_CARD_NUMBER, '$1***********$2')
}

export function maskIp(text: string): string {
  return text
    .replace(/(?<![\d.])(\d{1,3}\.\d{1,3})\.\d{1,3}\.\d{1,3}(?![\d.])/g, '$1.*.*')
    .replace(/\b([0-9a-fA-F]{1,4}:[0-9a-fA-F]{1,4}):(?:[0-9a-fA-F]{0,4}:){1,6}[0-9a-fA-F]{0,4}\b/g, '$1:*')
}

/** A field named for a secret, a phone number, a mailbox, an IP address or a verification code. */
function isNamedField(key: string): boolean {
  return SECRET_KEY.test(key) || IDENTITY_KEY.test(key) || PHONE_KEY.test(key) || EMAIL_KEY.test(key) || IP_KEY.test(key) || key === 'code'
}

/** Masks one plain value by the name of its field. */
function maskField(key: string | null, value: unknown): unknown {
  if (key !== null && (SECRET_KEY.test(key) || IDENTITY_KEY.test(key))) return value === '' ? '' : '***'
  if (key !== null && PHONE_KEY.test(key) && (typeof value === 'string' || typeof value === 'number')) {
    const text = String(value)
    const masked = maskPhone(text).replace(/^\d{7,}$/, (d) => d.slice(0, 3) + '****')
    return masked === text ? value : masked
  }
  if (typeof value !== 'string') return value
  // A text `code` is a verification code; reply codes are numbers and stay readable.
  if (key === 'code' && /^\d{4,8}$/.test(value)) return '***'
  if (key !== null && IP_KEY.test(key)) return maskIp(value)
  // a mailbox field holds an address, or the part of one typed so far: only its first character and domain stay
  if (key !== null && EMAIL_KEY.test(key) && value !== '') {
    const at = value.lastIndexOf('@')
    return `${Array.from(value)[0]}***${at > 0 ? maskText(value.slice(at)) : ''}`
  }
  return maskText(value)
}

function maskJsonPair(pair: string, key: string, colon: string, raw: string): string {
  if (!isNamedField(key)) return pair
  let value: string | number
  try {
    value = JSON.parse(raw) as string | number
  } catch {
    value = raw.slice(1, -1) // a broken escape: still masked by the field's name
  }
  const masked = maskField(key, value)
  return masked === value ? pair : `"${key}"${colon}${JSON.stringify(masked)}`
}

/**
 * Masks secrets inside free text: named fields of JSON text, bearer tokens, credentials in
 * addresses, secret query values, e-mail addresses, ID-card numbers, phone numbers, IPs.
 */
export function maskText(text: string): string {
  const named = text
    .replace(JSON_PAIR, maskJsonPair)
    .replace(/(Bearer\s+)[^\s"',}]+/gi, '$1***')
    .replace(ADDRESS_CREDENTIALS, (_m, scheme: string, user: string) => `${scheme}${user.includes(':') ? '***:***' : '***'}@`)
    .replace(SECRET_PARAM, '$1***')
    .replace(CODE_PARAM, '$1***')
  return maskIp(maskPhone(maskIdCard(maskEmail(named))))
}

function maskValue(value: unknown, key: string | null, seen: WeakSet<object>, depth: number): unknown {
  if (value === null || value === undefined) return value
  if (typeof value !== 'object' && typeof value !== 'function') return maskField(key, value)
  if (key !== null && (SECRET_KEY.test(key) || IDENTITY_KEY.test(key))) return '***'
  if (typeof value !== 'object') return value
  if (value instanceof Error) {
    return { name: value.name, message: maskText(value.message) }
  }
  if (seen.has(value)) return '[circular]'
  if (depth > 6) return '[deep]'
  seen.add(value)
  if (Array.isArray(value)) return value.map((v) => maskValue(v, null, seen, depth + 1))
  const out: Record<string, unknown> = {}
  for (const [k, v] of Object.entries(value as Record<string, unknown>)) out[k] = maskValue(v, k, seen, depth + 1)
  return out
}

/** The masked copies of log values. */
export function maskLogValues(values: unknown[]): unknown[] {
  const seen = new WeakSet<object>()
  return values.map((v) => maskValue(v, null, seen, 0))
}

function consoleSink(level: LogLevel, location: string, values: unknown[]): void {
  // The console shows the values first and the location last.
  // eslint-disable-next-line no-console
  console[level](...values, location)
}

let fallback: LogSink = consoleSink
let channel: LogSink | null = null

/** Sends log lines to the platform's channel (or back to the console with null). */
export function setLogSink(next: LogSink | null): void {
  channel = next
}

/** Where lines go while no channel is set: the console, unless the test harness holds them. */
export function setFallbackLogSink(next: LogSink | null): void {
  fallback = next ?? consoleSink
}

function write(level: LogLevel, location: string, values: unknown[]): void {
  try {
    ;(channel ?? fallback)(level, location, maskLogValues(values))
  } catch {
    // a failing sink must never break the caller
  }
}

export const logger = {
  log: (location: string, ...values: unknown[]) => write('log', location, values),
  warn: (location: string, ...values: unknown[]) => write('warn', location, values),
  error: (location: string, ...values: unknown[]) => write('error', location, values),
}

export type Logger = typeof logger
