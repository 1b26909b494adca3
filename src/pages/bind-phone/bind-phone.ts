/*
 * Runs the binding page's two requests, one for the SMS code and one for the binding itself. Both
 * show a loading note, await the API and turn a failure into a toast that leaves the entered
 * fields alone. The form helper and the page share one reactive state, and a successful binding
 * ends in a delayed redirect to the hub.
 */
import { reactive } from 'vue'
import { definePage, type PageOf } from '@/core/page'
import { routeUrl } from '@/core/routes'
import type { TimerId } from '@/platform/types'
import { failureText } from '@/features/sign-in/signIn'
import { codeForm, codeFormState, smsNonce, smsTimestamp } from '@/features/sign-in/smsForm'
import { STORED } from '@/state/schema'

/** Binds a number, proved by an SMS code, to the signed-in account; the hub then finishes the sign-in. */
const bindPhonePage = definePage((ctx) => {
  const { platform, nav, logger, store, api } = ctx
  const { clock, ui } = platform
  const state = reactive(codeFormState())
  const form = codeForm(state, clock)
  let reopenTimer: TimerId | null = null
  let binding = false

  const canProceed = () => form.canSendCode() && form.hasFullCode()

  async function doSendSms(): Promise<void> {
    ui.showLoading({ title: '发送中...' })
    // One clock reading serves both the timestamp and the nonce, so they cannot differ.
    const now = clock.now()
    const body = { mobile: state.phoneNumber, timestamp: smsTimestamp(now), nonce: smsNonce(platform, now) }
    try {
      await api.auth.sendBindCode(body)
    } catch (err) {
      ui.hideLoading()
      ui.showToast({ title: failureText(err) || '网络异常，请重试', icon: 'none', duration: 2000 })
      return
    }
    ui.hideLoading()
    ui.showToast({ title: '验证码已发送', icon: 'success', duration: 2000 })
    form.startCountdown()
  }

  function sendVerificationCode(): Promise<void> {
    return form.requestCode(doSendSms, (title) => ui.showToast({ title, icon: 'none' }))
  }

  async function doBind(): Promise<void> {
    // Taken before the await: the field may be edited while the request runs, and the number
    // stored must be the one that was sent.
    const mobile = state.phoneNumber
    ui.showLoading({ title: '绑定中...' })
    try {
      await api.user.bindMobile(mobile, state.verificationCode)
    } catch (err) {
      ui.hideLoading()
      ui.showToast({ title: failureText(err) || '网络异常，请重试', icon: 'none', duration: 2000 })
      return
    }
    ui.hideLoading()
    store.set(STORED.phoneNumber, mobile)
    ui.showToast({ title: '绑定成功', icon: 'success', duration: 1000 })
    reopenTimer = clock.setTimeout(() => {
      reopenTimer = null
      nav.redirectTo(routeUrl('pages/splash/splash', { from: 'bind' })).catch((err) => logger.error(__LOC__, 'sign-in hub failed to reopen', err))
    }, 1000)
  }

  async function handleBind(): Promise<void> {
    // A second tap is ignored while the request runs and also during the second before the
    // redirect, when binding is false again but reopenTimer is set.
    if (!canProceed() || binding || reopenTimer !== null) return
    binding = true
    try {
      await doBind()
    } finally {
      binding = false
    }
  }

  function goBack(): void {
    if (nav.getCurrentPages().length > 1) {
      nav.navigateBack(1).catch((err) => logger.warn(__LOC__, 'back failed', err))
      return
    }
    nav.redirectTo(routeUrl('pages/splash/splash')).catch((err) => logger.error(__LOC__, 'sign-in hub failed to open', err))
  }

  return {
    state,
    ...form,
    canProceed,
    sendVerificationCode,
    doSendSms,
    handleBind,
    doBind,
    goBack,
    onUnload() {
      form.stopCountdown()
      // Without this, leaving within that second would still redirect whatever page is then on
      // top.
      if (reopenTimer !== null) clock.clearTimeout(reopenTimer)
    },
  }
})

export type BindPhonePage = PageOf<typeof bindPhonePage>
export default bindPhonePage
