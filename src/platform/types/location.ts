export type CoordinateSystem = 'wgs84' | 'gcj02'

export interface Position {
  latitude: number
  longitude: number
  address?: string
  /** The coordinate system the numbers are in. */
  coordType: CoordinateSystem
}

export interface LocationApi {
  /** Rejects with a PlatformError whose errMsg names the cause ("auth deny", "timeout", ...). */
  getLocation(opts: { type?: CoordinateSystem; geocode?: boolean }): Promise<Position>
  openAppSettings(): Promise<void>
}
