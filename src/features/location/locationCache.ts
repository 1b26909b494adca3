import type { CoordinateSystem, Position } from '@/platform/types'
import { finiteOf, textOf } from '@/lib/guards'
import { LOCATION_KEY, LOCATION_TIME_KEY } from '@/state/schema'
import { asGcj02 } from './coords'

// The last position of the user, shared by the home tab and the moments tab under the storage
// keys `userLocation` and `locationTime`. The two tabs ask for different coordinate systems, so
// the record says which one it holds; the moments tab converts the home tab's WGS-84 to GCJ-02.

export const LOCATION_CACHE_MS = 1800000

export interface UserLocation {
  latitude: number
  longitude: number
  /** The address the platform returned with the position; empty when it returned none. */
  address: string
  coordType: CoordinateSystem
}

export interface LocationStorage {
  storageSync(op: string, key: string, value?: unknown): unknown
}

export function toUserLocation(position: Position): UserLocation {
  return {
    latitude: position.latitude,
    longitude: position.longitude,
    address: typeof position.address === 'string' ? position.address : '',
    coordType: position.coordType,
  }
}

/** Writes the position with the time it was taken; throws when storage refuses. */
export function storeLocation(storage: LocationStorage, location: UserLocation, now: number): void {
  storage.storageSync('set', LOCATION_KEY, location)
  storage.storageSync('set', LOCATION_TIME_KEY, now)
}

function isLocation(value: unknown): value is UserLocation {
  if (typeof value !== 'object' || value === null) return false
  const v = value as Record<string, unknown>
  return typeof v.latitude === 'number' && Number.isFinite(v.latitude) && typeof v.longitude === 'number' && Number.isFinite(v.longitude)
}

/** The stored record while it is less than 30 minutes old, with its system (none in a record of an older version). */
function readFresh(storage: LocationStorage, now: number): (Omit<UserLocation, 'coordType'> & { coordType: unknown }) | null {
  const location = storage.storageSync('get', LOCATION_KEY)
  const time = storage.storageSync('get', LOCATION_TIME_KEY)
  const written = finiteOf(time)
  if (!isLocation(location)) return null
  if (written === undefined || now - written >= LOCATION_CACHE_MS) return null
  return { latitude: location.latitude, longitude: location.longitude, address: textOf(location.address), coordType: location.coordType }
}

/**
 * The stored position when it is less than 30 minutes old and in the coordinate system asked
 * for; null otherwise (a record without its system, written by an older version, included).
 * Throws when storage cannot be read.
 */
export function readFreshLocation(storage: LocationStorage, now: number, coordType: CoordinateSystem): UserLocation | null {
  const stored = readFresh(storage, now)
  return stored && stored.coordType === coordType ? { ...stored, coordType } : null
}

/**
 * The stored position in GCJ-02 when it is less than 30 minutes old. The home tab stores the
 * platform's default WGS-84, and an older version of it stored that without a mark: both are
 * converted. A record marked with a system this app does not know is passed over. Throws when
 * storage cannot be read.
 */
export function readFreshGcj02Location(storage: LocationStorage, now: number): UserLocation | null {
  const stored = readFresh(storage, now)
  if (!stored) return null
  const { coordType } = stored
  const system = coordType === undefined ? 'wgs84' : coordType === 'wgs84' || coordType === 'gcj02' ? coordType : null
  if (!system) return null
  return toUserLocation(asGcj02({ ...stored, coordType: system }))
}
