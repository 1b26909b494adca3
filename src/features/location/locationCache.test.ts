import { describe, expect, it } from 'vitest'
import { LOCATION_CACHE_MS, readFreshLocation, storeLocation, toUserLocation } from './locationCache'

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
