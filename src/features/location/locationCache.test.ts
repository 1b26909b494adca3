import { describe, expect, it } from 'vitest'
import { wgs84ToGcj02 } from './coords'
import { LOCATION_CACHE_MS, readFreshGcj02Location, readFreshLocation, storeLocation, toUserLocation } from './locationCache'

function memoryStorage() {
  const data = new Map<string, unknown>()
  return {
    data,
    storageSync(op: string, key: string, value?: unknown) {
      if (op === 'get') return data.has(key) ? data.get(key) : ''
      if (op === 'set') data.set(key, value)
      if (op === 'remove') data.delete(key)
      return undefined
    },
  }
}

const TEN_O_CLOCK = Date.UTC(2026, 0, 5, 2, 0, 0)

describe('stored position', () => {
  it('is fresh for 30 minutes less one millisecond', () => {
    const s = memoryStorage()
    storeLocation(s, toUserLocation({ latitude: 31.2, longitude: 121.4, coordType: 'wgs84' }), TEN_O_CLOCK)
    expect(readFreshLocation(s, TEN_O_CLOCK + LOCATION_CACHE_MS - 1, 'wgs84')).toEqual({ latitude: 31.2, longitude: 121.4, address: '', coordType: 'wgs84' })
    expect(readFreshLocation(s, TEN_O_CLOCK + LOCATION_CACHE_MS, 'wgs84')).toBeNull()
  })

  it('is never taken in another coordinate system, nor without one', () => {
    const s = memoryStorage()
    storeLocation(s, toUserLocation({ latitude: 31.2, longitude: 121.4, address: '人民广场', coordType: 'gcj02' }), TEN_O_CLOCK)
    expect(readFreshLocation(s, TEN_O_CLOCK, 'wgs84')).toBeNull()
    expect(readFreshLocation(s, TEN_O_CLOCK, 'gcj02')?.address).toBe('人民广场')
    s.data.set('userLocation', { latitude: 31.2, longitude: 121.4, address: '' })
    expect(readFreshLocation(s, TEN_O_CLOCK, 'gcj02')).toBeNull()
  })

  it('needs both keys', () => {
    const s = memoryStorage()
    storeLocation(s, toUserLocation({ latitude: 1, longitude: 2, coordType: 'wgs84' }), TEN_O_CLOCK)
    s.data.delete('locationTime')
    expect(readFreshLocation(s, TEN_O_CLOCK, 'wgs84')).toBeNull()
  })
})

describe('stored position in GCJ-02', () => {
  const shanghai = { latitude: 31.2304, longitude: 121.4737 }
  const converted = { ...wgs84ToGcj02(shanghai.latitude, shanghai.longitude), address: '', coordType: 'gcj02' }

  it.each<[string, Record<string, unknown>, unknown]>([
    ['GCJ-02 as it is', { coordType: 'gcj02', address: '人民广场' }, { ...shanghai, address: '人民广场', coordType: 'gcj02' }],
    ['WGS-84 converted', { coordType: 'wgs84' }, converted],
    ['no mark read as WGS-84 and converted', {}, converted],
    ['an unknown system passed over', { coordType: 'bd09' }, null],
  ])('takes %s', (_, mark, expected) => {
    const s = memoryStorage()
    s.data.set('userLocation', { ...shanghai, ...mark })
    s.data.set('locationTime', TEN_O_CLOCK)
    expect(readFreshGcj02Location(s, TEN_O_CLOCK + LOCATION_CACHE_MS - 1)).toEqual(expected)
    expect(readFreshGcj02Location(s, TEN_O_CLOCK + LOCATION_CACHE_MS)).toBeNull()
  })
})
