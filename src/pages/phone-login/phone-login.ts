/*
 * Signs a user in by mobile number and SMS code. sendVerificationCode requests a code and starts
 * the countdown; handleLogin checks the account status, logs in, stores the token, fetches the
 * user record and routes 1000 ms later. Both requests go through post, which shows transport
 * failures itself and returns null, so its callers deal only with the HTTP status and the reply
 * body. Two flags in the state decide whether leaving the page reopens one-tap on the hub beneath:
 * a completed sign-in suppresses it, and an event already sent is not sent again.
 */
import { reactive } from 'vue'
import { AUTH } from '@/api/auth'
import { isRecord } from '@/lib/guards'
import { definePage, type BackPressEvent, type PageOf } from '@/core/page'
import { routeUrl, tabUrl, type RoutePath } from '@/core/routes'
import type { HttpResponse } from '@/platform/types'
import { isProfileComplete, type UserInfo } from '@/features/profile/profile'
import {
  checkAccountStatusBeforeLogin,
  ClientPlatformCode,
  failureText,
  fetchAndStoreUserInfo,
  LoginScene,
  openDocument,
} from '@/features/sign-in/signIn'
import { codeForm, codeFormState, smsNonce, smsTimestamp } from '@/features/sign-in/smsForm'
import { STORED } from '@/state/schema'

export const SEND_CODE_TIMEOUT_MS = 8000
export const LOGIN_TIMEOUT_MS = 10000
const HUB_ROUTE: RoutePath = 'pages/splash/splash'

/**
 * Gives the reply body as an object, or null for a string, an array or nothing, such as an HTML
 * page that comes with status 200.
 */
function envelopeOf(res: HttpResponse): Record<string, unknown> | null {
  return typeof res.data === 'object' && res.data !== null && !Array.isArray(res.data) ? (res.data as Record<string, unknown>) : null
}

const isSuccessCode = (code: unknown) => code === 200 || code === '200'

/** A transport failure's toast: time-out, other failure, or the fallback text. */
function transportText(err: unknown, fallback: string, timeoutText: string): string {
  const text = failureText(err)
  // The time-out is tested first, because a text such as 'request:fail timeout' contains 'fail' as
  // well and would otherwise show the network message.
  if (text.includes('timeout')) return timeoutText
  if (text.includes('fail')) return '网络请求失败，请检查网络连接'
  return fallback
}

/** The SMS sign-in page. Its two requests go to the HTTP client directly, with their own time-outs. */
const phoneLoginPage = definePage((ctx) => {
  const { platform, nav, events, logger, store, account } = ctx
  const { clock, ui, http } = platform
  const state = reactive({
    ...codeFormState(),
    agreedToTerms: false,
    suppressReturnToOneTap: false,
    hasEmittedReturnToOneTap: false,
  })
  const form = codeForm(state, clock)
  let routeTimer: ReturnType<typeof clock.setTimeout> | null = null
  let loggingIn = false

  const canProceed = () => form.canSendCode() && form.hasFullCode() && state.agreedToTerms

  function toast(title: string, duration?: number, icon: 'none' | 'success' = 'none'): void {
    ui.showToast(duration === undefined ? { title, icon } : { title, icon, duration })
  }

  /**
   * One of the page's two direct requests, outside the request layer; the loading indicator
   * hides when it settles. Null once a transport failure has been shown.
   */
  async function post(
    path: string,
    data: Record<string, unknown>,
    timeoutMs: number,
    headers: Record<string, string>,
    texts: { timeout: string; other: string },
  ): Promise<HttpResponse | null> {
    let res: HttpResponse
    try {
      res = await http.request({ url: ctx.api.url(path), method: 'POST', data, headers: { 'Content-Type': 'application/json', ...headers }, timeoutMs })
    } catch (err) {
      ui.hideLoading()
      logger.warn(__LOC__, 'request failed in transport', path, failureText(err))
      toast(transportText(err, texts.other, texts.timeout), 2000)
      return null
    }
    ui.hideLoading()
    return res
  }

  // ------------------------------------------------------------ code request

  async function doSendSms(): Promise<void> {
    ui.showLoading({ title: '发送中...' })
    // One reading of the clock serves both the timestamp and the nonce, so the two agree.
    const now = clock.now()
    const body = { mobile: state.phoneNumber, scene: LoginScene.SMS, timestamp: smsTimestamp(now), nonce: smsNonce(platform, now) }
    const platformHeader = { 'X-Platform': platform.name === 'ios' ? 'ios' : 'android' }
    const res = await post(AUTH.sendLoginCode.path, body, SEND_CODE_TIMEOUT_MS, platformHeader, { timeout: '发送超时，请重试', other: '发送失败，请重试' })
    if (!res) return
    const reply = envelopeOf(res)
    if (res.statusCode !== 200 || !reply) {
      toast(`发送失败 (${res.statusCode})`, 2000)
      return
    }
    if (!isSuccessCode(reply.code)) {
      toast(typeof reply.msg === 'string' && reply.msg ? reply.msg : '发送失败，请重试', 2000)
      return
    }
    toast('验证码已发送', 2000, 'success')
    // The countdown starts only after an accepted send, so after a refusal or a failure it does
    // not stand in the way of another try.
    form.startCountdown()
  }

  function sendVerificationCode(): Promise<void> {
    // requestCode is the gate: it answers an invalid number with a toast and lets nothing through
    // during the countdown. doSendSms has no such checks of its own.
    return form.requestCode(doSendSms, (title) => ui.showToast({ title, icon: 'none' }))
  }

  // ------------------------------------------------------------ login

  async function doLogin(resetStatus: 0 | 1): Promise<void> {
    // Read before the request, so the number stored after a success is the one that was sent, even
    // if the field is edited meanwhile.
    const mobile = state.phoneNumber
    ui.showLoading({ title: '登录中...' })
    const body = { scene: LoginScene.SMS, client: ClientPlatformCode.IOS, mobile, code: state.verificationCode, reset_status: resetStatus }
    const res = await post(AUTH.login.path, body, LOGIN_TIMEOUT_MS, {}, { timeout: '请求超时，请重试', other: '网络连接失败，请检查网络' })
    if (!res) return
    const reply = envelopeOf(res)
    if (res.statusCode !== 200 || !reply) {
      toast(`请求失败 (${res.statusCode})`, 2000)
      return
    }
    const data = isRecord(reply.data) ? reply.data : undefined
    const token = typeof data?.token === 'string' ? data.token : ''
    // A reply without a token signs nobody in.
    if (!isSuccessCode(reply.code) || !token) {
      toast(typeof reply.msg === 'string' && reply.msg ? reply.msg : '登录失败', 2000)
      return
    }
    // The token has to be stored before the record is fetched, since getUserInfoAndRedirect treats
    // a missing token as a failure.
    account.signIn(token)
    if (mobile) store.set(STORED.phoneNumber, mobile)
    toast('登录成功', 1000, 'success')
    await getUserInfoAndRedirect()
  }

  // The status check calls proceed or withdraw, or neither when the account is disabled or the
  // user declines. The callbacks keep the login promise in a local variable, and awaiting it here
  // holds the loggingIn lock of handleLogin until the login is over. With neither called, null is
  // awaited and no login is sent.
  async function performLogin(): Promise<void> {
    let login: Promise<void> | null = null
    await checkAccountStatusBeforeLogin(ctx, {
      mobile: state.phoneNumber,
      proceed: () => (login = doLogin(0)),
      withdraw: () => (login = doLogin(1)),
    })
    await login
  }

  async function handleLogin(): Promise<void> {
    if (!canProceed() || loggingIn) return
    if (!state.phoneNumber || !state.verificationCode) {
      toast('请输入手机号和验证码')
      return
    }
    // A second tap while one sign-in runs would spend the code twice.
    loggingIn = true
    try {
      await performLogin()
    } finally {
      // Released on every outcome, or one failed login would block further tries for as long as
      // the page lives.
      loggingIn = false
    }
  }

  // ------------------------------------------------------------ completion

  function handleUserInfoSuccess(record: UserInfo): void {
    account.saveUser(record)
    ctx.app.globalData.userInfo = record
    const complete = isProfileComplete(record)
    // Only the routing waits, for the 1000 ms of the success toast; the record is already stored.
    // The suppress flag is set just before routing, because routing unloads this page and onUnload
    // would otherwise reopen one-tap on the hub.
    routeTimer = clock.setTimeout(() => {
      routeTimer = null
      state.suppressReturnToOneTap = true
      const go = complete ? nav.switchTab(tabUrl('pages/index/index')) : nav.redirectTo(routeUrl('pages/intro/intro'))
      go.catch((err) => logger.warn(__LOC__, 'routing after sign-in failed', err))
    }, 1000)
  }

  async function getUserInfoAndRedirect(): Promise<void> {
    try {
      if (!account.token()) throw { error: 'no token stored' }
      handleUserInfoSuccess(await fetchAndStoreUserInfo(ctx))
    } catch (err) {
      logger.warn(__LOC__, 'user record failed after SMS sign-in', failureText(err))
      toast('获取用户信息失败，请重新登录', 2000)
      // The login has stored a token, but without a record the sign-in is not complete. The token
      // goes again, and the user can start over from this page.
      account.dropToken()
    }
  }

  // ------------------------------------------------------------ leaving

  function emitReturnToOneTap(): void {
    // goBack and onUnload can both call this for the same exit, so the first call wins.
    if (state.suppressReturnToOneTap || state.hasEmittedReturnToOneTap) return
    state.hasEmittedReturnToOneTap = true
    // Not the page's own timer: the page is gone when the hub beneath gets the event.
    clock.setTimeout(() => events.emit('triggerUniversalLogin'), 100)
  }

  function redirectToSplashWithFullScreen(): void {
    // The new hub starts one-tap itself; a hub left beneath must not start it too.
    state.hasEmittedReturnToOneTap = true
    nav.redirectTo(routeUrl(HUB_ROUTE, { triggerFullScreen: true })).catch((err) => logger.error(__LOC__, 'sign-in hub failed to open', err))
  }

  function goBack(): void {
    const pages = nav.getCurrentPages()
    if (pages.length <= 1) {
      redirectToSplashWithFullScreen()
      return
    }
    // Read before going back, since the page list changes with the navigation. With the hub at
    // index 0 and this page at index 1, the entry looked at is index 0.
    const toHub = pages[pages.length - 2].route === HUB_ROUTE
    nav.navigateBack(1).then(
      () => {
        if (toHub) emitReturnToOneTap()
      },
      () => redirectToSplashWithFullScreen(),
    )
  }

  return {
    state,
    ...form,
    canProceed,
    sendVerificationCode,
    doSendSms,
    handleLogin,
    performLogin,
    doLogin,
    getUserInfoAndRedirect,
    handleUserInfoSuccess,
    toggleAgreement() {
      state.agreedToTerms = !state.agreedToTerms
    },
    openUserAgreement: () => openDocument(ctx, 'userAgreement'),
    openPrivacyPolicy: () => openDocument(ctx, 'privacyPolicy'),
    goBack,
    emitReturnToOneTap,
    redirectToSplashWithFullScreen,
    onBackPress(ev: BackPressEvent) {
      // The page's own navigateBack also arrives here, and letting it pass keeps goBack from
      // calling itself again. Any other back press is taken over: true marks it as handled, and
      // goBack does the leaving.
      if (ev.from === 'navigateBack') return false
      goBack()
      return true
    },
    onUnload() {
      form.stopCountdown()
      if (routeTimer !== null) clock.clearTimeout(routeTimer)
      if (state.suppressReturnToOneTap || state.hasEmittedReturnToOneTap) return
      // This works whether or not the page is still listed while it unloads: the hub counts as
      // beneath if it is the top entry or the one below it.
      const pages = nav.getCurrentPages()
      const top = pages.at(-1)?.route
      const belowTop = pages.at(-2)?.route
      if (top === HUB_ROUTE || belowTop === HUB_ROUTE) emitReturnToOneTap()
    },
  }
})

export type PhoneLoginPage = PageOf<typeof phoneLoginPage>
export default phoneLoginPage
