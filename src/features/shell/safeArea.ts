import type { DeviceApi } from '@/platform/types'

// The bottom inset under the filter panel's buttons, measured once when the home tab loads.

export const MAX_BOTTOM_INSET = 80

/** A finite number as it is, a text read as a decimal number, anything else 0; never negative, at most 80. */
export function clampInset(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' ? Number.parseFloat(value) : 0
  if (!Number.isFinite(n) || n < 0) return 0
  return Math.min(n, MAX_BOTTOM_INSET)
}

// Settings that tell gesture navigation, in the order they are read; the first one with a value decides.
const GESTURE_SETTINGS: ReadonlyArray<readonly [name: string, isGesture: (value: string) => boolean]> = [
  ['navigation_mode', (v) => v === '2'],
  ['navigationbar_is_min', (v) => v === '1'],
  ['navigation_gesture_on', (v) => v !== '0'],
  ['hide_gesture_line', (v) => v === '1'],
  ['force_fsg_nav_bar', (v) => v === '1'],
]

export function isGestureNavigation(device: DeviceApi, isAndroid: boolean): boolean {
  if (!isAndroid || !device.android) return false
  try {
    for (const [name, isGesture] of GESTURE_SETTINGS) {
      const value = device.android.getSystemSetting(name)
      if (value !== null && value !== undefined && value !== '') return isGesture(value)
    }
  } catch {
    return false
  }
  return false
}

export function measureSafeAreaBottom(device: DeviceApi, isAndroid: boolean): number {
  const info = device.getSystemInfo()
  // this platform answers window and system information with one query
  const systemSafeInsetBottom = clampInset(info.safeAreaInsets?.bottom)
  const nativeSafeInsetBottom = 0
  const safeBottom = info.safeArea?.bottom
  const safeAreaByScreenBottom = typeof safeBottom === 'number' && safeBottom > 0 ? clampInset(info.screenHeight - safeBottom) : 0
  const windowDiffBottom = clampInset(info.screenHeight - info.windowHeight)
  const realSafeInsetBottom = Math.max(systemSafeInsetBottom, nativeSafeInsetBottom)
  const navigationBarHeight = Math.max(safeAreaByScreenBottom, windowDiffBottom)
  const result = isGestureNavigation(device, isAndroid)
    ? realSafeInsetBottom
    : navigationBarHeight > 0
      ? navigationBarHeight
      : realSafeInsetBottom
  const rounded = Math.round(result)
  return Number.isFinite(rounded) && rounded > 0 ? Math.min(rounded, MAX_BOTTOM_INSET) : 0
}
