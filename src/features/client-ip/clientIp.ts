/*
 * Asks one endpoint after another and stops at the first reply with status 200, an object body and
 * an address that passes `isValidIP`. The requests run in sequence, each with its own 5000 ms
 * limit, so four timeouts add up to about 20 seconds. A failed request is caught and the search
 * moves on; null comes only after the last service.
 */
import type { HttpApi, Clock } from '@/platform/types'
import { logger } from '@/core/logger'
import { isRecord } from '@/lib/guards'

// The client's public IP: the backend's echo first, then three public echo services in turn.

export interface UserIpInfo {
  ip: string
  source: string
  timestamp: number
  [key: string]: unknown
}

const IP_LOOKUP_TIMEOUT_MS = 5000

const IPV4 = /^(\d{1,3})\.(\d{1,3})\.(\d{1,3})\.(\d{1,3})$/
const IPV6_FULL = /^[0-9a-fA-F]{1,4}(:[0-9a-fA-F]{1,4}){7}$/

/** IPv4, full eight-group IPv6, "::1" or "::". */
export function isValidIP(text: unknown): boolean {
  if (typeof text !== 'string' || text === '') return false
  const v4 = IPV4.exec(text)
  if (v4) return v4.slice(1).every((part) => Number(part) <= 255)
  return IPV6_FULL.test(text) || text === '::1' || text === '::'
}

function firstAddress(record: unknown): string {
  if (!isRecord(record)) return ''
  // The order is the priority; blank or non-text values are passed over.
  for (const key of ['ip', 'client_ip', 'clientIp']) {
    const value = record[key]
    if (typeof value === 'string' && value.trim()) return value.trim()
  }
  return ''
}

export interface ClientIpLookup {
  http: HttpApi
  clock: Pick<Clock, 'now'>
  /** The backend's echo address. */
  backendUrl: string
  /** The three fallback services' origins. */
  echoServices: readonly string[]
}

/** The first valid address found, or null when neither the backend nor a fallback gives one. */
export async function lookUpClientIp({ http, clock, backendUrl, echoServices }: ClientIpLookup): Promise<UserIpInfo | null> {
  try {
    const res = await http.request({ url: backendUrl, method: 'GET', data: {}, timeoutMs: IP_LOOKUP_TIMEOUT_MS })
    if (res.statusCode === 200 && isRecord(res.data)) {
      const body = res.data
      const data = isRecord(body.data) ? body.data : body
      const ip = firstAddress(body) || firstAddress(data)
      if (isValidIP(ip)) {
        // `source` and `timestamp` follow the spread, so fields of the same name in the reply
        // cannot replace them.
        return { ...data, source: backendUrl, timestamp: clock.now(), ip: typeof data.ip === 'string' && data.ip ? data.ip : ip }
      }
    }
  } catch (err) {
    logger.warn(__LOC__, 'backend IP lookup failed', err)
  }
  // Position matters: each origin is paired with its own path and its own way of reading the
  // reply.
  const [first, second, third] = echoServices
  const services: Array<[string, (r: Record<string, unknown>) => unknown]> = [
    [`${first}/?format=json`, (r) => r.ip],
    [`${second}/jsonip`, (r) => r.ip],
    [`${third}/json/`, (r) => r.ip || r.query],
  ]
  for (const [url, pick] of services) {
    try {
      const res = await http.request({ url, method: 'GET', data: {}, timeoutMs: IP_LOOKUP_TIMEOUT_MS })
      if (res.statusCode !== 200 || !isRecord(res.data)) continue
      const raw = pick(res.data)
      const ip = typeof raw === 'string' ? raw.trim() : ''
      if (!isValidIP(ip)) continue
      return { ip, source: url, timestamp: clock.now() }
    } catch {
      // try the next service
    }
  }
  logger.warn(__LOC__, 'neither the backend nor the fallback services gave a client IP')
  return null
}
