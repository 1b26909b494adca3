/*
 * Runs the sign-in entry page: it tries carrier one-tap first and leads to the SMS page when that
 * is unavailable, refused or fails. onLoad picks the start and startOneTap checks the provider
 * list and pre-login. performUniversalLogin then opens the carrier page and turns its answer into
 * a token exchange, a custom-button sign-in or the SMS page. Each successful route hands its token
 * to account.signIn and, after a short delay, goes on to getUserInfoAndRedirect, with a phone
 * check in between for WeChat. The steps share the isNavigating flag and the page-stack check in
 * goToOtherLogin, so overlapping timers and failures don't stack several SMS pages.
 */
import { reactive, toRaw } from 'vue'
import { definePage, type PageOf } from '@/core/page'
import { routeUrl, tabUrl } from '@/core/routes'
import type { OneTapPageStyle, OneTapResult, TimerId } from '@/platform/types'
import type { AppConfig } from '@/config'
import { documentAddress, DOCUMENTS } from '@/features/documents/documents'
import { missingProfileLabels } from '@/features/profile/profile'
import {
  BRAND_COLOUR,
  checkAccountStatusBeforeLogin as checkAccountStatus,
  ClientPlatformCode,
  failureText,
  fetchAndStoreUserInfo,
  fetchBoundPhone,
  LoginScene,
  postLogin,
  tokenOf,
} from '@/features/sign-in/signIn'
import background from '@/static/login/one-tap-bg.svg'
import closeIcon from '@/static/login/close_icon_transparent.png'
import appleIcon from '@/static/login/apple.svg'
import weixinIcon from '@/static/login/weixin.svg'
import logo from '@/static/logo/logo.svg'
import { PALETTE } from '@/styles/palette'

/** The OAuth provider id of carrier one-tap. */
export const ONE_TAP_PROVIDER = 'univerify'
/**
 * Milliseconds one WeChat attempt may take, from opening WeChat to the server's login reply,
 * before the page gives up on it.
 */
const WECHAT_GUARD_MS = 18000
/**
 * Failure code that refused() treats as a press on a custom button, not as a failed login.
 */
const CUSTOM_BUTTON_FAILURE = 30008
/**
 * Failure code that refused() treats as the user asking for another number.
 */
const OTHER_NUMBER_FAILURE = 30005
/**
 * Message fragments that mean the same as the code above. Both spellings, 其他 and 其它, are listed
 * because the match is a plain substring test.
 */
const OTHER_NUMBER_TEXTS = ['其他登录', '其它登录', '其他手机号登录', '其它手机号登录']

/** The settings record of the carrier's authorisation page; only the custom buttons change. */
export function createOneTapPageStyle(config: AppConfig): OneTapPageStyle {
  // The user agreement and privacy policy addresses depend on the config, so the record is built
  // per page and not once per module. buttons.list starts empty and is filled in onLoad.
  return {
    fullScreen: true,
    backgroundColor: PALETTE.white,
    backgroundImage: background,
    icon: { path: logo, width: '120px', height: '100px' },
    closeIcon: { path: closeIcon },
    authButton: { title: '本机号码一键登录' },
    otherLoginButton: { visible: true, title: '其他手机号登录' },
    privacyTerms: {
      defaultCheckBoxState: false,
      prefix: '我已阅读并同意',
      suffix: '并使用本机号码登录',
      termsColor: BRAND_COLOUR,
      privacyItems: [
        { url: documentAddress(config, 'userAgreement'), title: DOCUMENTS.userAgreement.title },
        { url: documentAddress(config, 'privacyPolicy'), title: DOCUMENTS.privacyPolicy.title },
      ],
    },
    buttons: { iconWidth: '45px', list: [] as Array<{ provider: string; iconPath: string }> },
  }
}

/**
 * Template entries: onLoad copies each one into the page state, so changes made there don't reach
 * these shared objects. The provider strings must match the ones startCustomSignIn compares
 * against.
 */
const IOS_BUTTONS = [
  { provider: 'apple', iconPath: appleIcon },
  { provider: 'weixin', iconPath: weixinIcon },
]

/**
 * Loading text by provider; a provider without an entry gets the general text 请稍候… instead.
 */
const CUSTOM_BUTTON_LOADING: Record<string, string> = { weixin: '正在打开微信…', apple: '正在打开 Apple…' }

/**
 * Choosing another way to sign in counts as an outcome and resolves; real failures reject instead.
 * A caller that gets a cancelled result has nothing left to do, since the next step has already
 * been started.
 */
export type OneTapOutcome = { signedIn: true } | { cancelled: 'user_chose_other_login' | 'user_chose_custom_button' }

/** The exchange function's reply. */
export interface OneTapExchangeResult {
  /**
   * Must be the number 200; any other value makes callUniversalLoginCloudFunction throw.
   */
  code: number
  msg?: string
  /**
   * phoneNumber may be absent, in which case the account status check is skipped. The token is
   * checked to be a non-empty string before the reply is returned.
   */
  data: { phoneNumber?: string; token: string }
}

/**
 * A rejection can carry any value, so the code is read only from non-null objects; a thrown string
 * or null gives undefined.
 */
function errorCode(err: unknown): unknown {
  return typeof err === 'object' && err !== null ? (err as { code?: unknown }).code : undefined
}

/**
 * Accepts the code as the number 30008, as the string "30008", or a message containing 自定义按钮. A
 * match keeps the press from being reported as a failed login.
 */
export function isCustomButtonFailure(err: unknown): boolean {
  const code = errorCode(err)
  return code === CUSTOM_BUTTON_FAILURE || code === String(CUSTOM_BUTTON_FAILURE) || failureText(err).includes('自定义按钮')
}

/**
 * Looks at the code first and then at the message. The pattern ignores case and allows optional
 * spaces, so both "Other Login" and "otherLogin" match.
 */
export function isOtherNumberFailure(err: unknown): boolean {
  if (errorCode(err) === OTHER_NUMBER_FAILURE) return true
  const text = failureText(err)
  return OTHER_NUMBER_TEXTS.some((t) => text.includes(t)) || /other\s*login/i.test(text)
}

/** The sign-in hub: carrier one-tap, and on iOS WeChat and Apple sign-in. */
const splashPage = definePage((ctx) => {
  const { platform, nav, events, logger, account, config } = ctx
  const { ui, providers } = platform
  // triggerFullScreen records whether one-tap was asked for by the query or by an event.
  // isNavigating is the lock that goToOtherLogin holds while a push is under way.
  const state = reactive({
    isNavigating: false,
    triggerFullScreen: false,
    oneTapPageStyle: createOneTapPageStyle(config),
  })

  const { timers } = ctx
  const later = (ms: number, fn: () => void): TimerId => timers.later(ms, fn)
  // Stays null when onLoad returns early for a return from binding, as nothing is subscribed then.
  let stopListening: (() => void) | null = null
  /** The binding page was pushed over the hub and has not finished. */
  let awaitingBinding = false

  function toast(title: string, duration: number, icon: 'none' | 'success' = 'none'): void {
    ui.showToast({ title, icon, duration })
  }

  // The last entry of the page stack is the visible page. An empty stack yields undefined and so
  // counts as not on top.
  const isTopPage = () => nav.getCurrentPages().at(-1)?.id === ctx.pageId

  // ------------------------------------------------------------ the way to the SMS page

  function goToOtherLogin(): void {
    // Several timers can lead here for one failure. This check stops a second push while the first
    // is running; the stack check below stops it once the SMS page is open.
    if (state.isNavigating) return
    // A later ask while the SMS page already stands above the hub pushes no second one.
    if (!isTopPage()) {
      logger.log(__LOC__, 'sign-in hub is not on top; SMS page not pushed again')
      return
    }
    state.isNavigating = true
    nav
      .navigateTo(routeUrl('pages/phone-login/phone-login'))
      .catch((err) => {
        state.isNavigating = false
        toast(`页面跳转失败: ${failureText(err) || '未知错误'}`, 3000)
        // The lock is released first, then the message shows and one second later the hub is
        // replaced instead of covered. The 200 ms release in finally runs after success and
        // failure alike.
        later(1000, replaceBySmsPage)
      })
      .finally(() => later(200, () => (state.isNavigating = false)))
  }

  /** When the SMS page cannot be pushed, the hub gives its place to it. */
  function replaceBySmsPage(): void {
    nav.redirectTo(routeUrl('pages/phone-login/phone-login')).catch((err) => logger.error(__LOC__, 'SMS page could not be opened', err))
  }

  // The lock is tested now and again by goToOtherLogin when the timer fires, so a navigation begun
  // during the delay still wins.
  function delayedNavigateToLogin(delay = 1000): void {
    if (state.isNavigating) return
    later(delay, goToOtherLogin)
  }

  /** After a failure's message, the hub would show nothing to press: the SMS page follows. */
  function smsPageAfterMessage(): void {
    // 2200 ms outlasts the 2000 ms toasts shown by the callers, so the message can be read before
    // the page changes.
    later(2200, goToOtherLogin)
  }

  // ------------------------------------------------------------ completion

  async function getUserInfoAndRedirect(): Promise<void> {
    // Final step of every sign-in route, also used on return from phone binding. A failed fetch
    // ends at the SMS page; missing profile labels lead to onboarding after 1200 ms; a complete
    // profile goes to the home tab after 50 ms.
    let record: Record<string, unknown>
    try {
      record = await fetchAndStoreUserInfo(ctx)
    } catch (err) {
      logger.warn(__LOC__, 'user record failed after sign-in', failureText(err))
      toast('获取用户信息失败，请重试', 2000)
      smsPageAfterMessage()
      return
    }
    const missing = missingProfileLabels(record)
    if (missing.length > 0) {
      logger.log(__LOC__, 'profile incomplete after sign-in', missing.join('、'))
      later(1200, () => {
        // An onboarding page the start-up opened below the hub does not count: the user is here.
        if (nav.getCurrentPages().at(-1)?.route.startsWith('pages/intro/')) return
        nav.navigateTo(routeUrl('pages/intro/intro')).catch((err) => logger.warn(__LOC__, 'onboarding failed to open', err))
      })
    } else {
      later(50, () => void nav.switchTab(tabUrl('pages/index/index')).catch((err) => logger.warn(__LOC__, 'home tab failed to open', err)))
    }
  }

  // Wraps the shared status check with this page's loading box and navigation. The proceed
  // callback finishes the sign-in, and an ended check leads to the SMS page.
  function checkAccountStatusBeforeLogin(mobile: string, proceed: () => void, oneTapToken?: string): Promise<void> {
    return checkAccountStatus(ctx, {
      mobile,
      proceed,
      beforeDialog: () => {
        ui.hideLoading()
        // The token is dropped from the account while the dialog is open. The withdraw step
        // doesn't need the stored one, because it receives the token as an argument.
        if (oneTapToken) account.dropToken()
      },
      withdraw: () => {
        // beforeDialog has hidden the loading box, so it is shown again for the second login
        // request.
        ui.showLoading({ title: '登录中...', mask: true })
        void reLoginWithResetStatus(mobile, proceed, oneTapToken ?? '')
      },
      ended: () => goToOtherLogin(),
    })
  }

  // Logs in again with reset_status 1 to withdraw an account deletion, authorised by the one-tap
  // token in the header. On failure proceed is not called; the message is shown and the SMS page
  // follows.
  async function reLoginWithResetStatus(mobile: string, proceed: () => void, oneTapToken: string): Promise<void> {
    let token = ''
    try {
      const res = await postLogin(
        ctx,
        { scene: LoginScene.WITHDRAW_DELETION, client: ClientPlatformCode.IOS, mobile, reset_status: 1 },
        { Authorization: `Bearer ${oneTapToken}` },
      )
      token = tokenOf(res)
      // Thrown inside the try so that a reply without a token takes the same path as a failed
      // request.
      if (!token) throw { error: res.msg || '重新登录失败' }
    } catch (err) {
      ui.hideLoading()
      toast(failureText(err) || '重新登录失败，请重试', 2000)
      smsPageAfterMessage()
      return
    }
    account.signIn(token)
    proceed()
  }

  // ------------------------------------------------------------ one-tap

  async function getOAuthProviders(): Promise<string[]> {
    // A failed query counts as an empty list, which startOneTap reads as no one-tap on this
    // device.
    try {
      return await providers.getOAuthProviders()
    } catch (err) {
      logger.warn(__LOC__, 'OAuth providers unknown', err)
      return []
    }
  }

  async function preLoginCheck(): Promise<boolean> {
    try {
      // startOneTap has already checked that oneTap exists. Any failure becomes false, so the
      // caller needs no catch of its own.
      await providers.oneTap!.preLogin()
      return true
    } catch (err) {
      logger.warn(__LOC__, 'one-tap pre-login failed', failureText(err))
      return false
    }
  }

  // Trades the carrier's authorisation for a login token through the cloud function. It either
  // returns a reply with code 200 and a usable token or throws, so exchange() can read the token
  // without further checks.
  async function callUniversalLoginCloudFunction(auth: OneTapResult): Promise<OneTapExchangeResult> {
    const cloud = providers.cloud
    if (!cloud) throw new Error('no cloud-function service')
    let name = ''
    try {
      const info = platform.device.getSystemInfo()
      // Lower-cased before comparing, so "Android" gives ANDROID; any other name gives IOS. If the
      // system info call throws, the platform object's own name is used.
      name = (info.platform || info.osName || '').toLowerCase()
    } catch {
      name = platform.name
    }
    const client = name === 'android' ? ClientPlatformCode.ANDROID : ClientPlatformCode.IOS
    const { result } = await cloud.callFunction({
      name: config.cloud.oneTapFunction,
      data: { access_token: auth.access_token, openid: auth.openid, client },
    })
    if (!result || typeof result !== 'object') throw new Error('empty exchange reply')
    const reply = result as Partial<OneTapExchangeResult>
    if (reply.code !== 200) throw new Error(`exchange refused: ${String(reply.code)} ${reply.msg ?? ''}`)
    // A reply without a token cannot sign anybody in.
    if (!reply.data || typeof reply.data.token !== 'string' || !reply.data.token) throw new Error('exchange reply without a token')
    return reply as OneTapExchangeResult
  }

  // Opens the carrier page and waits for one of three answers: an authorisation, a custom button
  // or a refusal. On a refusal or failed exchange it also arranges the move to the SMS page
  // itself, before the caller sees the result.
  function performUniversalLogin(): Promise<OneTapOutcome> {
    const oneTap = providers.oneTap
    if (!oneTap) return Promise.reject(new Error('no one-tap provider'))
    return new Promise<OneTapOutcome>((resolve, reject) => {
      // One press can arrive twice, through the onCustomButton callback and as a login failure.
      // Whichever comes first starts the sign-in; the other is ignored.
      let buttonHandled = false

      const startCustomSignIn = (provider: string) => {
        if (buttonHandled) return
        buttonHandled = true
        ui.hideLoading()
        oneTap.closeAuthView()
        ui.showLoading({ title: CUSTOM_BUTTON_LOADING[provider] ?? '请稍候…', mask: true })
        // The carrier page is closed first and the chosen sign-in starts 220 ms later. The try
        // sits inside the timer because an outer one could not catch what the callback throws,
        // such as a missing provider.
        later(220, () => {
          try {
            if (provider === 'weixin') doWechatLogin()
            else if (provider === 'apple') void doAppleLogin()
            else {
              ui.hideLoading()
              toast('请选择微信或 Apple 登录', 2000)
              smsPageAfterMessage()
            }
          } catch (err) {
            ui.hideLoading()
            toast(failureText(err) || '登录异常', 2000)
            smsPageAfterMessage()
          }
        })
      }

      // Passed to the login call as a callback and also used by refused(); an error while closing
      // the carrier page becomes a message here instead of reaching either caller.
      const onCustomButton = (provider: string) => {
        try {
          startCustomSignIn(provider)
        } catch (err) {
          ui.hideLoading()
          toast(failureText(err) || '操作异常', 2000)
        }
      }

      const exchange = async (auth: OneTapResult) => {
        oneTap.closeAuthView()
        let result: OneTapExchangeResult
        try {
          result = await callUniversalLoginCloudFunction(auth)
        } catch (err) {
          logger.warn(__LOC__, 'one-tap exchange failed', failureText(err))
          ui.hideLoading()
          // The caller also schedules goToOtherLogin after the rejection, at 1000 or 2000 ms. Once
          // this earlier call has opened the SMS page, the later one finds the hub covered and
          // does nothing.
          later(500, goToOtherLogin)
          reject(err)
          return
        }
        // Held back as a callback because the account check may have to ask the user first. The
        // token is stored before the timer that fetches the user record is set.
        const proceed = () => {
          account.signIn(result.data.token)
          ui.hideLoading()
          toast('登录成功', 1000, 'success')
          later(1000, () => void getUserInfoAndRedirect())
          resolve({ signedIn: true })
        }
        // A missing number becomes an empty string, and sign-in then goes ahead without the status
        // check.
        const mobile = String(result.data.phoneNumber ?? '').trim()
        if (mobile) void checkAccountStatusBeforeLogin(mobile, proceed, result.data.token)
        else proceed()
      }

      const refused = (err: unknown) => {
        // Tested first because this case must not open the SMS page: the user has picked WeChat or
        // Apple. A failure that names no provider ends in startCustomSignIn's message asking for a
        // choice.
        if (isCustomButtonFailure(err)) {
          resolve({ cancelled: 'user_chose_custom_button' })
          const provider = (err as { provider?: unknown }).provider
          onCustomButton(typeof provider === 'string' ? provider : '')
          return
        }
        ui.hideLoading()
        oneTap.closeAuthView()
        goToOtherLogin()
        if (isOtherNumberFailure(err)) resolve({ cancelled: 'user_chose_other_login' })
        else reject(err)
      }

      ui.showLoading({ title: '一键登录中...' })
      let opened: Promise<OneTapResult>
      try {
        // structuredClone cannot copy a Vue proxy, so toRaw unwraps the reactive record first. The
        // login call gets its own copy, and changes to it don't touch the page state.
        opened = oneTap.login({ style: structuredClone(toRaw(state.oneTapPageStyle)), onCustomButton })
      } catch (err) {
        // A synchronous throw is handled exactly like a rejected login.
        refused(err)
        return
      }
      // The two-argument form keeps refused() for failures of the login itself; exchange() reports
      // its own failures through reject.
      opened.then((auth) => void exchange(auth), refused)
    })
  }

  // Variant with a visible message: a failure shows a toast, and the SMS page is requested again
  // when its 2000 ms are over.
  async function handleUniversalLogin(): Promise<void> {
    try {
      await performUniversalLogin()
    } catch (err) {
      logger.warn(__LOC__, 'one-tap attempt failed', failureText(err))
      toast('一键登录失败，请选择其他方式登录', 2000)
      later(2000, goToOtherLogin)
    }
  }

  // Both the provider object and its id in the device's list are required, and then pre-login must
  // succeed. If any of these is missing, the SMS page follows after a second.
  async function startOneTap(firstVisit: boolean): Promise<void> {
    try {
      const list = await getOAuthProviders()
      if (!providers.oneTap || !list.includes(ONE_TAP_PROVIDER)) {
        logger.log(__LOC__, 'no carrier one-tap on this device')
        delayedNavigateToLogin(1000)
        return
      }
      if (!(await preLoginCheck())) {
        delayedNavigateToLogin(1000)
        return
      }
      // A first visit reports failure with a toast inside handleUniversalLogin. Otherwise the
      // rejection lands in the catch below, which only logs and goes on to the SMS page.
      if (firstVisit) await handleUniversalLogin()
      else await performUniversalLogin()
    } catch (err) {
      logger.warn(__LOC__, 'one-tap could not start', failureText(err))
      delayedNavigateToLogin(1000)
    }
  }

  const initUniversalLogin = () => startOneTap(true)
  const handleFullScreenLogin = () => startOneTap(false)

  // ------------------------------------------------------------ WeChat and Apple

  function doWechatLogin(): void {
    const wechat = providers.wechat
    if (!wechat) throw new Error('此设备不支持微信登录')
    let done = false
    // Also covers the server request, since `done` stays false until that reply arrives. The move
    // to the SMS page at 2600 ms comes just after the 2500 ms toast.
    const guard = later(WECHAT_GUARD_MS, () => {
      if (done) return
      done = true
      ui.hideLoading()
      toast('登录超时，请重试或使用其他方式登录', 2500)
      later(2600, goToOtherLogin)
    })
    // Cancels the guard along with setting `done`, so a finished attempt can't show a timeout
    // message later.
    const finish = () => {
      done = true
      timers.cancel(guard)
      ui.hideLoading()
    }
    ui.showLoading({ title: '微信登录中...', mask: true })
    wechat.login().then(
      async (auth) => {
        // An authorisation that arrives after the timeout is dropped, so no login starts behind
        // the SMS page.
        if (done) return
        if (!auth?.openid || !auth.access_token) {
          finish()
          toast('获取微信授权失败', 2000)
          smsPageAfterMessage()
          return
        }
        const body: Record<string, unknown> = { scene: LoginScene.WECHAT, client: ClientPlatformCode.IOS, openid: auth.openid, access_token: auth.access_token }
        if (auth.unionid) body.unionid = auth.unionid
        // Once the guard has given up on this attempt, its reply is not acted on.
        const token = await providerLogin(body, '微信登录失败', () => !done, finish)
        // An empty token needs no handling here: providerLogin has shown the message, or the
        // attempt was given up.
        if (token) signedIn(token, checkWechatPhone)
      },
      (err) => {
        if (done) return
        finish()
        providerRefused(err)
      },
    )
  }

  /**
   * The login request of a WeChat or Apple sign-in. `settle` runs when the reply arrives, unless
   * the attempt is no longer `wanted`; the token, or "" once a failure's message is shown.
   */
  async function providerLogin(body: Record<string, unknown>, noTokenText: string, wanted: () => boolean, settle: () => void): Promise<string> {
    let res: Awaited<ReturnType<typeof postLogin>>
    try {
      res = await postLogin(ctx, body)
    } catch (err) {
      // Checked on failure as well as on success, so an abandoned request shows no second message
      // and doesn't touch the loading box.
      if (!wanted()) return ''
      settle()
      toast(failureText(err) || '网络异常', 2000)
      smsPageAfterMessage()
      return ''
    }
    if (!wanted()) return ''
    settle()
    const token = tokenOf(res)
    if (!token) {
      toast(res.msg || noTokenText, 2000)
      smsPageAfterMessage()
    }
    return token
  }

  // The token is stored right away; the next step waits for the 1000 ms success toast.
  function signedIn(token: string, next: () => Promise<void>): void {
    account.signIn(token)
    toast('登录成功', 1000, 'success')
    later(1000, () => void next())
  }

  /** A WeChat or Apple authorisation that failed or was cancelled. */
  function providerRefused(err: unknown): void {
    toast(failureText(err) || '用户取消或授权失败', 2000)
    smsPageAfterMessage()
  }

  // A failed lookup is treated like a missing number, so the user is sent to bind a phone and is
  // not stopped here.
  async function checkWechatPhone(): Promise<void> {
    let phone = ''
    try {
      phone = await fetchBoundPhone(ctx)
    } catch (err) {
      logger.warn(__LOC__, 'phone check failed; binding follows', failureText(err))
    }
    if (phone) {
      await getUserInfoAndRedirect()
      return
    }
    // The flag is set only once the binding page has opened. If the push fails, onShow has nothing
    // to wait for and the SMS page is opened directly.
    nav.navigateTo(routeUrl('pages/bind-phone/bind-phone')).then(
      () => (awaitingBinding = true),
      (err) => {
        logger.warn(__LOC__, 'phone binding failed to open', err)
        goToOtherLogin()
      },
    )
  }

  // Deliberately not async: a missing provider throws synchronously, so the try in
  // startCustomSignIn catches it. A rejected promise would slip past, because that call is not
  // awaited.
  function doAppleLogin(): Promise<void> {
    const apple = providers.apple
    if (!apple) throw new Error('此设备不支持 Apple 登录')
    return appleSignIn(apple)
  }

  async function appleSignIn(apple: NonNullable<typeof providers.apple>): Promise<void> {
    ui.showLoading({ title: '苹果登录中...' })
    let identity: Awaited<ReturnType<typeof apple.login>>
    try {
      identity = await apple.login()
    } catch (err) {
      ui.hideLoading()
      providerRefused(err)
      return
    }
    if (!identity?.identityToken) {
      ui.hideLoading()
      toast('获取 Apple 授权失败', 2000)
      smsPageAfterMessage()
      return
    }
    const body: Record<string, unknown> = { scene: LoginScene.APPLE, client: ClientPlatformCode.IOS, identity_token: identity.identityToken }
    const user: unknown = identity.user
    // A string is sent unchanged and anything else as JSON, so { name: 'A' } becomes the text
    // {"name":"A"}. Null, undefined and empty values are left out of the request.
    if (user !== undefined && user !== null && user !== '') body.user = typeof user === 'string' ? user : JSON.stringify(user)
    // Apple sign-in has no timeout guard, so its reply is always wanted and settling only hides
    // the loading box.
    const token = await providerLogin(body, 'Apple 登录失败', () => true, () => ui.hideLoading())
    if (token) signedIn(token, getUserInfoAndRedirect)
  }

  // ------------------------------------------------------------ lifecycle

  return {
    state,
    // Fills in the custom buttons before any one-tap attempt can copy the style record. If the
    // platform can't be read, the list stays empty and one-tap still starts.
    onLoad(query: Record<string, string>) {
      try {
        const ios = platform.device.getSystemInfo().platform === 'ios'
        ;(state.oneTapPageStyle.buttons as { list: unknown[] }).list = ios ? IOS_BUTTONS.map((b) => ({ ...b })) : []
      } catch (err) {
        logger.warn(__LOC__, 'platform unknown; no custom buttons', err)
      }
      // The return from phone binding goes straight to the completion step; no event is subscribed
      // and no one-tap page opens.
      if (query.from === 'bind') {
        later(100, () => void getUserInfoAndRedirect())
        return
      }
      // Query values are strings, so just the exact text "true" counts.
      state.triggerFullScreen = query.triggerFullScreen === 'true'
      stopListening = events.on('triggerUniversalLogin', () => {
        // A hub covered by another page ignores the event, so the carrier page doesn't open over
        // the page in use.
        if (!isTopPage()) return
        state.triggerFullScreen = true
        void handleFullScreenLogin()
      })
      if (state.triggerFullScreen) void handleFullScreenLogin()
      else void initUniversalLogin()
    },
    onShow() {
      // Back from phone binding without a number: nothing is left to press here.
      if (!awaitingBinding) return
      // Cleared before navigating, so showing the hub again later doesn't push the SMS page a
      // second time.
      awaitingBinding = false
      goToOtherLogin()
    },
    onUnload() {
      state.isNavigating = false
      // The optional call covers the return-from-binding start, which never subscribed. Without
      // the unsubscribe, the handler would outlive the page.
      stopListening?.()
      stopListening = null
    },
    initUniversalLogin,
    handleFullScreenLogin,
    handleUniversalLogin,
    performUniversalLogin,
    callUniversalLoginCloudFunction,
    goToOtherLogin,
    delayedNavigateToLogin,
    doWechatLogin,
    doAppleLogin,
    getOAuthProviders,
    preLoginCheck,
    checkAccountStatusBeforeLogin,
    reLoginWithResetStatus,
    getUserInfoAndRedirect,
  }
})

export type SplashPage = PageOf<typeof splashPage>
export default splashPage
