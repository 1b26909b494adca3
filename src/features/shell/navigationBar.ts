import { logger } from '@/core/logger'
import type { Platform } from '@/platform/types'

// Android's system navigation bar and the lift that bottom bars (the tab bar, the profile page's
// action bar, the chat input bars, the membership centre) keep above it.

/** From this navigation-bar height on, bottom bars are lifted. */
export const LIFTED_FROM_PX = 50
export const LIFT_PX = 50

/** The height of Android's navigation bar in physical pixels; 0 off Android and on any failure. */
export function getAndroidNativeNavigationBarHeight(platform: Pick<Platform, 'device'>): number {
  const bridge = platform.device.android
  if (!bridge) return 0
  try {
    const height = bridge.getNavigationBarHeight()
    return typeof height === 'number' && Number.isFinite(height) && height > 0 ? height : 0
  } catch (err) {
    logger.warn(__LOC__, 'navigation bar height unavailable', err)
    return 0
  }
}

/** The bottom lift in px: 50 when the navigation bar is at least 50 px high, else 0. */
export function getSafeAreaBottomPx(platform: Pick<Platform, 'device'>): number {
  return getAndroidNativeNavigationBarHeight(platform) >= LIFTED_FROM_PX ? LIFT_PX : 0
}
