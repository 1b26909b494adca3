import type { DeviceApi } from '@/platform/types'

// LAYOUT_STABLE | LAYOUT_HIDE_NAVIGATION | LAYOUT_FULLSCREEN | LIGHT_NAVIGATION_BAR: the page is laid
// out under the status and navigation bars, and the navigation bar draws dark buttons.
export const ANDROID_LAYOUT_FLAGS = 256 | 512 | 1024 | 16

/**
 * On Android, paints the page's status-bar background and the window's navigation bar in the
 * page's colour. Does nothing elsewhere; the bridge's errors reach the caller, which logs them.
 */
export function paintAndroidWindow(device: DeviceApi, colour: string): void {
  const android = device.android
  if (!android) return
  android.setStatusBarBackground(colour)
  if (device.getSystemInfo().osName.toLowerCase() !== 'android') return
  android.setNavigationBarColor(colour)
  android.setSystemUiVisibility(ANDROID_LAYOUT_FLAGS)
}
