import type { PageContext } from '@/core/page'
import { asGcj02 } from '@/features/location/coords'
import { readFreshGcj02Location, storeLocation, toUserLocation, type UserLocation } from '@/features/location/locationCache'
import { isRecord } from '@/lib/guards'
import { STORED } from '@/state/schema'

// The position of the moments tab's same-city feed: the page's own, else a fresh stored one, else
// the platform's, each in GCJ-02 (a WGS-84 position, stored by the home tab or given by the
// platform, is converted), with the permission and failure dialogs of switching to 同城.

export const PERMISSION_TITLE = '需要定位权限'
export const PERMISSION_TEXT = '查看同城动态需要获取您的位置信息，请在系统设置中开启定位权限'
export const FAILED_TITLE = '定位失败'
export const FAILED_TEXT = '无法获取您的位置信息，是否重试？'

export interface SameCityState {
  userLocation: UserLocation | null
}

export interface SameCityHooks {
  /** The 同城 feed is still the one asked for (the user has not left it meanwhile). */
  stillWanted(): boolean
  /** Loads the current feed from page 1. */
  reload(): Promise<void>
  /** Gives up on 同城: 推荐, reloaded. */
  backToRecommend(): Promise<void>
}

/** A platform refusal (a record with `errMsg`), as opposed to an exception of the call itself. */
const isPlatformFailure = (err: unknown): boolean => isRecord(err) && typeof err.errMsg === 'string'

export function sameCityPosition(ctx: PageContext, state: SameCityState, hooks: SameCityHooks) {
  const { platform, util, store, logger } = ctx
  const { ui, clock } = platform

  function checkLocationCache(): boolean {
    try {
      const stored = readFreshGcj02Location(util, clock.now())
      if (!stored) return false
      state.userLocation = stored
      return true
    } catch (err) {
      logger.warn(__LOC__, 'stored position unreadable', err)
      return false
    }
  }

  async function showPermissionDialog(): Promise<void> {
    const answer = await ui.showModal({ title: PERMISSION_TITLE, content: PERMISSION_TEXT, confirmText: '去设置' })
    if (answer.confirm) await platform.location.openAppSettings().catch((err) => logger.warn(__LOC__, 'settings did not open', err))
  }

  /** Asks the platform; a refusal gives null, any other exception is passed on. */
  async function askPlatform(): Promise<UserLocation | null> {
    let location: UserLocation
    try {
      location = toUserLocation(asGcj02(await platform.location.getLocation({ type: 'gcj02', geocode: false })))
    } catch (err) {
      if (!isPlatformFailure(err)) throw err
      logger.warn(__LOC__, 'position refused', err)
      if (String((err as { errMsg: string }).errMsg).includes('auth')) await showPermissionDialog()
      return null
    }
    state.userLocation = location
    try {
      storeLocation(util, location, clock.now())
    } catch (err) {
      logger.warn(__LOC__, 'position not stored', err)
    }
    return location
  }

  async function positionOrThrow(): Promise<UserLocation | null> {
    if (state.userLocation) return state.userLocation
    if (checkLocationCache()) return state.userLocation
    return askPlatform()
  }

  /** The position for a 同城 page request, or null; never fails. */
  async function getCurrentLocation(): Promise<UserLocation | null> {
    try {
      return await positionOrThrow()
    } catch (err) {
      logger.warn(__LOC__, 'asking for the position failed', err)
      return null
    }
  }

  async function getUserLocationForLocal(): Promise<void> {
    ui.showLoading({ title: '定位中...' })
    let location: UserLocation | null
    try {
      location = await positionOrThrow()
    } catch (err) {
      logger.warn(__LOC__, 'asking for the position threw', err)
      ui.hideLoading()
      ui.showToast({ title: FAILED_TITLE, icon: 'none' })
      if (hooks.stillWanted()) await hooks.backToRecommend()
      return
    }
    ui.hideLoading()
    if (!hooks.stillWanted()) return
    if (location) {
      await hooks.reload()
      return
    }
    const answer = await ui.showModal({ title: FAILED_TITLE, content: FAILED_TEXT, confirmText: '重试', cancelText: '取消' })
    if (!hooks.stillWanted()) return
    if (answer.confirm) {
      state.userLocation = null
      try {
        store.remove(STORED.userLocation)
        store.remove(STORED.locationTime)
      } catch (err) {
        logger.warn(__LOC__, 'stored position not removed', err)
      }
      await getUserLocationForLocal()
    } else {
      await hooks.backToRecommend()
    }
  }

  /** Switching to 同城, after the paging reset. */
  async function enterLocalFeed(): Promise<void> {
    if (checkLocationCache()) await hooks.reload()
    else await getUserLocationForLocal()
  }

  return { getCurrentLocation, checkLocationCache, getUserLocationForLocal, enterLocalFeed }
}
