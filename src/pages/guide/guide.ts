import { reactive } from 'vue'
import { definePage, type PageOf } from '@/core/page'
import { routeUrl, tabUrl } from '@/core/routes'
import type { TimerId } from '@/platform/types'
import { paintAndroidWindow } from '@/features/shell/windowStyle'
import { isUserRecord, missingProfileLabels, openOnboarding, pickPhone } from '@/features/profile/profile'
import { PALETTE } from '@/styles/palette'
import { STORED } from '@/state/schema'

export const SIGN_IN_DELAY_MS = 3000
const ROUTE_DELAY_MS = 50
const PAGE_COLOUR = PALETTE.warmBackground

/** The entry page: decides where a starting user goes while the logo shows. */
const guidePage = definePage((ctx) => {
  const { platform, store, account, logger, nav, timers } = ctx
  const { clock } = platform
  const state = reactive({
    autoJumpTimer: null as TimerId | null,
    isAndroid: false,
  })

  function cancelSignInTimer(): void {
    timers.cancel(state.autoJumpTimer)
    state.autoJumpTimer = null
  }

  function startSignInTimer(): void {
    cancelSignInTimer()
    state.autoJumpTimer = timers.later(SIGN_IN_DELAY_MS, () => {
      cancelSignInTimer()
      nav.navigateTo(routeUrl('pages/splash/splash')).then(
        () => logger.log(__LOC__, 'sign-in hub opened'),
        (err) => logger.warn(__LOC__, 'opening the sign-in hub failed', err),
      )
    })
  }

  function routeLater(go: () => Promise<unknown>): void {
    clock.setTimeout(() => {
      go().catch((err) => {
        logger.warn(__LOC__, 'entry routing failed; the sign-in hub follows', err)
        startSignInTimer()
      })
    }, ROUTE_DELAY_MS)
  }

  /** Asks the backend for the number; false only when the backend says there is none. */
  async function fetchPhone(): Promise<boolean> {
    try {
      const res = await ctx.api.user.fetchMobile()
      const phone = pickPhone(res.data && typeof res.data === 'object' ? res.data : res)
      if (phone) store.set(STORED.phoneNumber, phone)
      return Boolean(phone)
    } catch (err) {
      // A failed lookup says nothing about the account: route by the profile instead of binding.
      logger.warn(__LOC__, 'phone lookup failed; routing by profile', err)
      return true
    }
  }

  function route(user: Record<string, unknown>, known: boolean): void {
    if (!known) {
      routeLater(() => nav.navigateTo(routeUrl('pages/bind-phone/bind-phone')))
      return
    }
    const missing = missingProfileLabels(user)
    if (missing.length === 0) {
      routeLater(() => nav.switchTab(tabUrl('pages/index/index')))
    } else {
      logger.log(__LOC__, 'profile incomplete', missing.join('、'))
      routeLater(() => openOnboarding(nav))
    }
  }

  /** With a stored number the wait starts at once; else once the backend has answered. */
  function phoneAndRoute(user: Record<string, unknown>): void {
    if (store.get(STORED.phoneNumber).trim()) route(user, true)
    else void fetchPhone().then((known) => route(user, known))
  }

  return {
    state,
    onLoad() {
      state.isAndroid = platform.device.getSystemInfo().platform === 'android'
      const token = account.token()
      const user = account.user()
      if (token && isUserRecord(user)) {
        phoneAndRoute(user)
        // the page this one leads to is fetched while it waits
        nav.preload(missingProfileLabels(user).length === 0 ? 'pages/index/index' : 'pages/intro/intro')
      } else {
        nav.preload('pages/splash/splash')
        nav.preload('pages/phone-login/phone-login')
        startSignInTimer()
      }
    },
    onReady() {
      const { device } = platform
      // the platform itself says when it has no native layer
      if (!device.isNativeReady()) return
      try {
        device.setStatusBarStyle('dark')
        if (state.isAndroid) paintAndroidWindow(device, PAGE_COLOUR)
      } catch (err) {
        logger.warn(__LOC__, 'window style failed', err)
      }
    },
    onHide: cancelSignInTimer,
    onUnload: cancelSignInTimer,
  }
})

export type GuidePage = PageOf<typeof guidePage>
export default guidePage
