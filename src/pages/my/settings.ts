/*
 * Loads the bound phone number for display and carries out logout and account deletion. The number
 * is masked before it reaches state or storage, and the stored mask serves as the fallback when
 * the request fails. Logout removes selected keys at once; deletion first needs the agreement tick
 * and an accepted request, then clears all storage after a delay. Both end by relaunching at the
 * hub, after the local data is gone.
 */
import { reactive } from 'vue'
import { definePage, type PageOf } from '@/core/page'
import { routeUrl, tabUrl } from '@/core/routes'
import { failureText, fetchBoundPhone, openDocument } from '@/features/sign-in/signIn'
import { STORED } from '@/state/schema'

/**
 * Equals the duration of the success toast, so the toast can be read before the relaunch.
 */
const RELAUNCH_DELAY_MS = 2000

/** "138****5678" for an 11-character number; "" for anything else. */
export function maskPhoneNumber(phone: string): string {
  // Characters 0 to 2 and 7 onwards stay: "13800138000" becomes "138" + "****" + "8000". Other
  // lengths give "", which the caller treats as nothing to show.
  return phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : ''
}

/** Settings: the masked phone number, documents, logout and account deletion. */
const settingsPage = definePage((ctx) => {
  const { platform, nav, logger, store, account, app } = ctx
  const { ui, clock } = platform
  const state = reactive({
    phoneNumber: '',
    showCancellationModal: false,
    agreedCancellation: false,
    isPushEnabled: true,
  })
  // Kept outside the reactive state because it only guards against a second submission; the view
  // does not need it.
  let submitting = false

  async function getUserPhoneNumber(): Promise<void> {
    let phone: string
    try {
      phone = await fetchBoundPhone(ctx)
    } catch (err) {
      logger.warn(__LOC__, 'phone number request failed; showing the stored one', failureText(err))
      const stored = store.get(STORED.phoneNumber)
      // This value was masked when it was stored, so it is shown directly; masking it again would
      // not be needed.
      if (stored) state.phoneNumber = stored
      return
    }
    const masked = maskPhoneNumber(phone)
    // A number that cannot be masked changes neither the row nor the stored value;
    // "+8613800138000", with 14 characters, stops here.
    if (!masked) return
    state.phoneNumber = masked
    store.set(STORED.phoneNumber, masked)
  }

  function loadUserPreferences(): Promise<void> {
    // Presence is tested first, so a stored false is honoured and a missing key leaves the default
    // true.
    if (store.has(STORED.isPushEnabled)) state.isPushEnabled = store.get(STORED.isPushEnabled)
    return getUserPhoneNumber()
  }

  /** Every page closes and the hub opens alone, in its first-visit flow. */
  function relaunchAtHub(): void {
    nav.reLaunch(routeUrl('pages/splash/splash')).catch((err) => logger.error(__LOC__, 'relaunch at the sign-in hub failed', err))
  }

  async function handleLogout(): Promise<void> {
    // A dialog that fails to open counts as a refusal, so nobody is signed out without confirming.
    const answer = await ui.showModal({ title: '提示', content: '确定要退出登录吗？' }).catch(() => ({ confirm: false }))
    if (!answer.confirm) return
    // The number goes too, so the next account on this phone does not skip phone binding.
    account.signOut()
    store.remove(STORED.phoneNumber)
    app.globalData.userInfo = null
    relaunchAtHub()
  }

  function closeCancellationModal(): void {
    state.showCancellationModal = false
    // Consent belongs to one opening of the dialog and is dropped with it.
    state.agreedCancellation = false
  }

  async function submitCancellation(): Promise<void> {
    if (submitting) return
    if (!state.agreedCancellation) {
      ui.showToast({ title: '请先同意注销协议', icon: 'none', duration: 2000 })
      return
    }
    // Set before the first await, so a second tap returns early. A failure resets it to allow a
    // retry; after a success it stays set.
    submitting = true
    ui.showLoading({ title: '提交中...', mask: true })
    try {
      await ctx.api.user.cancelAccount()
    } catch (err) {
      submitting = false
      ui.hideLoading()
      // The dialog and its tick are left alone on failure, so the user can submit again straight
      // away.
      ui.showToast({ title: failureText(err) || '网络错误，请重试', icon: 'none', duration: 2000 })
      return
    }
    ui.hideLoading()
    closeCancellationModal()
    ui.showToast({ title: '注销申请已提交', icon: 'success', duration: 2000 })
    // The sign-out finishes even if the page is left meanwhile.
    clock.setTimeout(() => {
      // Storage is cleared before the relaunch, so the hub does not start with the old sign-in.
      store.clear()
      app.globalData.userInfo = null
      relaunchAtHub()
    }, RELAUNCH_DELAY_MS)
  }

  return {
    state,
    onLoad() {
      void loadUserPreferences()
    },
    loadUserPreferences,
    getUserPhoneNumber,
    goBack() {
      // The rejection of navigateBack is the signal that there is no page beneath; only then is
      // the tab opened.
      nav.navigateBack(1).catch(() => nav.switchTab(tabUrl('pages/my/my')).catch((err) => logger.warn(__LOC__, 'my tab failed to open', err)))
    },
    /** The app's one phone-binding page stands in for the missing route of this row. */
    navigateToPhoneBinding() {
      nav.navigateTo(routeUrl('pages/bind-phone/bind-phone')).catch((err) => logger.warn(__LOC__, 'phone binding failed to open', err))
    },
    navigateToCancel() {
      state.agreedCancellation = false
      state.showCancellationModal = true
    },
    navigateToThirdPartySharing: () => openDocument(ctx, 'thirdPartySharing'),
    navigateToDataCollection: () => openDocument(ctx, 'personalInformation'),
    openCancellationNotice: () => openDocument(ctx, 'accountCancel'),
    toggleCancellationAgreement() {
      state.agreedCancellation = !state.agreedCancellation
    },
    closeCancellationModal,
    submitCancellation,
    handleLogout,
  }
})

export type SettingsPage = PageOf<typeof settingsPage>
export default settingsPage
