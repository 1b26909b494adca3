import type { LocationApi, PlatformError, Position } from '../types'

const LOCATION_TIMEOUT_MS = 15000

/** The codes of GeolocationPositionError. */
const PERMISSION_DENIED = 1
const TIMEOUT = 3

/**
 * Geolocation of the browser. It always answers in WGS-84, whatever system is asked for, and says
 * so in `coordType`; it has no geocoder, so `address` stays absent.
 */
export class WebLocation implements LocationApi {
  getLocation(_opts: { type?: 'wgs84' | 'gcj02'; geocode?: boolean }): Promise<Position> {
    return new Promise((resolve, reject) => {
      const geo = typeof navigator !== 'undefined' ? navigator.geolocation : undefined
      if (!geo) {
        reject({ errMsg: 'getLocation:fail geolocation is not supported' } satisfies PlatformError)
        return
      }
      geo.getCurrentPosition(
        (pos) => resolve({ latitude: pos.coords.latitude, longitude: pos.coords.longitude, coordType: 'wgs84' }),
        (err) => {
          const errMsg =
            err.code === PERMISSION_DENIED
              ? 'getLocation:fail auth deny'
              : err.code === TIMEOUT
                ? 'getLocation:fail timeout'
                : `getLocation:fail ${err.message || 'position unavailable'}`
          reject({ errMsg, code: err.code } satisfies PlatformError)
        },
        { enableHighAccuracy: false, timeout: LOCATION_TIMEOUT_MS, maximumAge: 0 },
      )
    })
  }

  /** A page cannot open the browser's site settings; the user goes there by hand. */
  async openAppSettings(): Promise<void> {}
}
