import type { AppConfig } from '@/config'
import type { Logger } from '@/core/logger'
import { finiteOf, isRecord, textOf } from '@/lib/guards'
import type { Platform } from '@/platform/types'

// The map web service (place suggestion and reverse geocoding), called directly with the
// platform's HTTP client: no token, no queue, no retry, the app's request time-out. A reply
// succeeds with HTTP 200 and `status` 0; the message of a failure is only logged, and the key
// is never written to a log line.

export const SUGGESTION_PATH = '/ws/place/v1/suggestion'
export const GEOCODER_PATH = '/ws/geocoder/v1/'
export const DEFAULT_SEARCH_REGION = '全国'

/** A picked place, in GCJ-02. */
export interface Place {
  id: string
  name: string
  address: string
  latitude: number
  longitude: number
}

export interface Point {
  latitude: number
  longitude: number
}

/** The first of the values that is a number (or numeric text) other than 0; else 0. */
function firstCoordinate(...values: unknown[]): number {
  for (const value of values) {
    const n = finiteOf(value)
    if (n !== undefined && n !== 0) return n
  }
  return 0
}

/** A `Place` of any record: of the map service or of the page itself. */
export function normalizePlace(value: unknown): Place {
  const r = isRecord(value) ? value : {}
  const at = isRecord(r.location) ? r.location : {}
  return {
    id: typeof r.id === 'number' ? String(r.id) : textOf(r.id),
    name: textOf(r.name) || textOf(r.title),
    address: textOf(r.address),
    latitude: firstCoordinate(r.latitude, r.lat, at.lat),
    longitude: firstCoordinate(r.longitude, r.lng, at.lng),
  }
}

/** The places of a list that have a name, in list order; a value that is no list gives none. */
export function namedPlaces(list: unknown): Place[] {
  return Array.isArray(list) ? list.map(normalizePlace).filter((p) => p.name !== '') : []
}

export class MapServiceError extends Error {}

const joined = (p: Point) => `${p.latitude},${p.longitude}`

export function mapService(deps: { platform: Platform; config: AppConfig; logger: Logger }) {
  const { platform, config, logger } = deps

  async function call(path: string, query: Record<string, string | number>): Promise<Record<string, unknown>> {
    let res
    try {
      res = await platform.http.request({
        url: `${config.mapHost}${path}`,
        method: 'GET',
        data: { ...query, output: 'json', key: config.mapKey },
        timeoutMs: config.timeouts.request,
      })
    } catch (err) {
      logger.warn(__LOC__, `map service ${path} unreachable`, err)
      throw new MapServiceError('unreachable')
    }
    const body = isRecord(res.data) ? res.data : {}
    if (res.statusCode !== 200 || (body.status !== 0 && body.status !== '0')) {
      logger.warn(__LOC__, `map service ${path} refused`, { statusCode: res.statusCode, status: body.status, message: textOf(body.message) || textOf(body.msg) })
      throw new MapServiceError('refused')
    }
    return body
  }

  return {
    /** The `data` of a place suggestion near `center`. */
    async suggestion(keyword: string, region: string, center: Point): Promise<unknown> {
      const body = await call(SUGGESTION_PATH, { keyword, region: region || DEFAULT_SEARCH_REGION, region_fix: 0, location: joined(center) })
      return body.data
    },
    /** The `result` of a reverse geocoding of `point`, with the places around it. */
    async reverseGeocode(point: Point): Promise<Record<string, unknown>> {
      const body = await call(GEOCODER_PATH, { location: joined(point), get_poi: 1 })
      return isRecord(body.result) ? body.result : {}
    },
  }
}
