import { describe, expect, it } from 'vitest'
import { createConfig } from '@/config'
import { call, setup } from '../test-support'
import { STANDIN_MAP_KEY } from './data'
import { GEOCODER_PATH, STATUS_BAD_KEY, STATUS_BAD_PARAMS, SUGGESTION_PATH } from './routes'

/**
 * The test's own parameters are spread last, so a case can replace the good key with a wrong or
 * empty one.
 */
const query = (path: string, q: Record<string, string>) => `${path}?${new URLSearchParams({ output: 'json', key: STANDIN_MAP_KEY, ...q })}`

describe('the map web service stand-in', () => {
  const { standIn } = setup()

  it('answers the key a local build carries', () => {
    expect(createConfig({}).mapKey).toBe(STANDIN_MAP_KEY)
    expect(STANDIN_MAP_KEY).toMatch(/^[A-Z0-9]{5}(-[A-Z0-9]{5}){5}$/)
  })

  it('suggests places by keyword, those of the region first, then the nearest', async () => {
    // 老外滩 leads through its region although it lies far from the point. The other three follow by
    // distance, at roughly 2.23, 2.27 and 2.38 km, which puts the tunnel at index 2.
    const reply = await call(standIn, query(SUGGESTION_PATH, { keyword: '外滩', region: '宁波市', region_fix: '0', location: '31.23,121.47' }))
    expect(reply.status).toBe(200)
    expect(reply.body.status).toBe(0)
    const titles = reply.body.data.map((p: { title: string }) => p.title)
    expect(titles[0]).toBe('老外滩')
    expect(titles.slice(1)).toEqual(['外滩', '外滩观光隧道', '外滩源'])
    expect(reply.body.data[2]).toMatchObject({ address: '上海市黄浦区中山东一路300号', location: { lat: 31.238853, lng: 121.491565 } })
  })

  it('geocodes a point to its nearest place, with the places around it', async () => {
    // The museum is about 250 m from this point and 人民广场 about 640 m, so the first gives the
    // address and both fall within the 3000 m list.
    const reply = await call(standIn, query(GEOCODER_PATH, { location: '31.2284,121.4782', get_poi: '1' }))
    const result = reply.body.result
    expect(reply.body.status).toBe(0)
    expect(result).toMatchObject({ address: '上海市黄浦区人民大道201号', ad_info: { city: '上海市', province: '上海市' } })
    expect(result.formatted_addresses.recommend).toContain('上海博物馆')
    expect(result.pois.map((p: { title: string }) => p.title)).toContain('人民广场')
    expect(result.pois.every((p: { _distance: number }) => p._distance <= 3000)).toBe(true)
  })

  it('gives a point far from every known place no address and no places', async () => {
    // The point is within the valid ranges, so this is a success with nothing within 30000 m, not
    // a refusal.
    const reply = await call(standIn, query(GEOCODER_PATH, { location: '45.1,90.2', get_poi: '1' }))
    expect(reply.body.status).toBe(0)
    expect(reply.body.result).toMatchObject({ address: '', ad_info: {}, pois: [] })
  })

  it.each([
    ['a wrong key', SUGGESTION_PATH, { keyword: '外滩', key: 'WRONG-KEY00-00000-00000-00000-00000' }, STATUS_BAD_KEY],
    ['no key', GEOCODER_PATH, { location: '31.2,121.4', key: '' }, STATUS_BAD_KEY],
    ['a blank keyword', SUGGESTION_PATH, { keyword: '  ' }, STATUS_BAD_PARAMS],
    ['an unreadable point', GEOCODER_PATH, { location: '31.2' }, STATUS_BAD_PARAMS],
  ])('refuses %s with a non-zero status and a message', async (_name, path, q, status) => {
    const reply = await call(standIn, query(path, q))
    expect(reply.status).toBe(200)
    expect(reply.body.status).toBe(status)
    expect(reply.body.message).toBeTruthy()
  })
})
