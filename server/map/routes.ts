import type { Context, Hono } from 'hono'
import { distanceM, PLACES, STANDIN_MAP_KEY, type MapPlace } from './data'

// A stand-in of the map web service on the API host: place suggestion and reverse geocoding over
// the small table of data.ts, in the service's reply form (HTTP 200, `status` 0 on success, a
// non-zero `status` with a `message` otherwise). Every call needs the key.

export const SUGGESTION_PATH = '/ws/place/v1/suggestion'
export const GEOCODER_PATH = '/ws/geocoder/v1/'
export const STATUS_BAD_PARAMS = 310
export const STATUS_BAD_KEY = 311
/** A reverse geocoding names the nearest known place within this distance. */
export const NEAR_M = 30000
/** ... and lists the places within this distance around the point. */
export const POI_RADIUS_M = 3000
const SUGGESTION_MAX = 10

const refuse = (c: Context, status: number, message: string) => c.json({ status, message, request_id: crypto.randomUUID() })

/** "lat,lng" as two numbers in range, else null. */
function point(text: string | undefined): { lat: number; lng: number } | null {
  const parts = (text ?? '').split(',')
  if (parts.length !== 2 || parts.some((p) => p.trim() === '')) return null
  const [lat, lng] = parts.map(Number)
  if (!Number.isFinite(lat) || !Number.isFinite(lng) || Math.abs(lat) > 90 || Math.abs(lng) > 180) return null
  return { lat, lng }
}

function record(p: MapPlace, from?: { lat: number; lng: number }) {
  return {
    id: p.id,
    title: p.title,
    address: p.address,
    category: p.category,
    type: 0,
    location: { lat: p.lat, lng: p.lng },
    ad_info: { adcode: 0, province: p.province, city: p.city, district: p.district },
    ...(from ? { _distance: Math.round(distanceM(from.lat, from.lng, p.lat, p.lng)) } : {}),
  }
}

export function registerMapService(app: Hono, key: string = process.env.VITE_MAP_KEY || STANDIN_MAP_KEY): void {
  const keyed = (c: Context) => c.req.query('key') === key

  app.get(SUGGESTION_PATH, (c) => {
    if (!keyed(c)) return refuse(c, STATUS_BAD_KEY, 'key格式错误')
    const keyword = (c.req.query('keyword') ?? '').trim()
    if (!keyword) return refuse(c, STATUS_BAD_PARAMS, '请求参数信息有误: keyword')
    const rawNear = c.req.query('location')
    const near = rawNear === undefined ? null : point(rawNear)
    if (rawNear !== undefined && !near) return refuse(c, STATUS_BAD_PARAMS, '请求参数信息有误: location')
    const region = (c.req.query('region') ?? '').trim()
    const inRegion = (p: MapPlace) => region !== '' && region !== '全国' && (p.city.includes(region) || p.province.includes(region) || region.includes(p.city))
    const found = PLACES.filter((p) => p.title.includes(keyword) || p.address.includes(keyword))
      .map((p) => ({ p, inRegion: inRegion(p), d: near ? distanceM(near.lat, near.lng, p.lat, p.lng) : 0 }))
      // places of the region first, then the nearest
      .sort((a, b) => Number(b.inRegion) - Number(a.inRegion) || a.d - b.d)
      .slice(0, SUGGESTION_MAX)
    return c.json({ status: 0, message: 'query ok', count: found.length, data: found.map(({ p }) => record(p)), request_id: crypto.randomUUID() })
  })

  app.get(GEOCODER_PATH, (c) => {
    if (!keyed(c)) return refuse(c, STATUS_BAD_KEY, 'key格式错误')
    const at = point(c.req.query('location'))
    if (!at) return refuse(c, STATUS_BAD_PARAMS, '请求参数信息有误: location')
    const byDistance = PLACES.map((p) => ({ p, d: distanceM(at.lat, at.lng, p.lat, p.lng) })).sort((a, b) => a.d - b.d)
    const nearest = byDistance[0] && byDistance[0].d <= NEAR_M ? byDistance[0].p : null
    const pois = c.req.query('get_poi') === '1' ? byDistance.filter((x) => x.d <= POI_RADIUS_M).map(({ p }) => record(p, at)) : []
    const result = {
      location: { lat: at.lat, lng: at.lng },
      address: nearest ? nearest.address : '',
      formatted_addresses: nearest ? { recommend: `${nearest.district}${nearest.title}附近`, rough: `${nearest.district}${nearest.title}` } : {},
      ad_info: nearest ? { nation: '中国', province: nearest.province, city: nearest.city, district: nearest.district } : {},
      ...(c.req.query('get_poi') === '1' ? { poi_count: pois.length, pois } : {}),
    }
    return c.json({ status: 0, message: 'query ok', result, request_id: crypto.randomUUID() })
  })
}
