/*
 * Opens the sign-in hub in a test app and follows one-tap, WeChat and Apple sign-in to their end,
 * either a signed-in route or the SMS page. openHub installs a default answer for the one-tap
 * exchange, applies the case's prepare and only then opens the page, since the attempt begins with
 * the load. Providers, dialogs and server replies are scripted up front, and the cases step the
 * fake clock to the edge of each delay. The group on phone binding instead boots a signed-in app
 * and opens the hub with from=bind.
 */
import { describe, expect, it } from 'vitest'
import { authData } from '@server/areas/auth/data'
import { bootTestApp, type TestApp } from '@/test/harness'
import { answerOneTapFromStandIn, carrierLine, seededAccount, SIGN_IN_TARGETS } from '@/test/signIn'
import type { PlatformName } from '@/platform/types'
// Loaded up front: a page module's first import takes real time, which the fake clock does not wait for.
import '@/pages/phone-login/phone-login'
import '@/pages/bind-phone/bind-phone'

const HUB = 'pages/splash/splash'
const SMS = 'pages/phone-login/phone-login'

/**
 * prepare runs after the default exchange answer is installed, so a case can replace that answer.
 * storage is in place from the boot on.
 */
interface Options {
  platform?: PlatformName
  query?: string
  storage?: Record<string, unknown>
  prepare?: (t: TestApp) => void
}

/** The hub opened on its own, with the one-tap exchange answered by the stand-in. */
async function openHub(opts: Options = {}) {
  const t = await bootTestApp({ platform: opts.platform ?? 'ios', launch: false, pages: SIGN_IN_TARGETS, storage: opts.storage })
  answerOneTapFromStandIn(t)
  opts.prepare?.(t)
  await t.open(`/${HUB}${opts.query ?? ''}`)
  return t
}

const oneTap = (t: TestApp) => t.platform.providers.oneTap!
const toastsOf = (t: TestApp) => t.toasts()

describe('one-tap sign-in', () => {
  // Client and buttons both follow the platform: iOS offers Apple and WeChat beside the carrier
  // login, Android has no custom button.
  it.each([
    ['ios', 5, ['apple', 'weixin']],
    ['android', 6, []],
  ] as const)('on %s sends client %i to the exchange and draws custom buttons %j', async (platform, client, buttons) => {
    const t = await openHub({ platform, prepare: (t) => carrierLine(t, seededAccount(t, true).mobile) })
    const style = oneTap(t).styles[0] as { buttons: { list: Array<{ provider: string }> }; authButton: { title: string } }
    expect(style.buttons.list.map((b) => b.provider)).toEqual(buttons)
    expect(style.authButton.title).toBe('本机号码一键登录')
    expect(t.platform.providers.cloud!.calls[0]).toMatchObject({ name: 'oneTapLogin', data: { client, openid: 'carrier-openid' } })
  })

  it('signs a complete profile in and switches to the home tab', async () => {
    // The account is read from a first app and used in a second one, so the case relies on both
    // boots seeding the same accounts.
    const account = seededAccount(await bootTestApp({ launch: false }), true)
    const t = await openHub({ prepare: (t) => carrierLine(t, account.mobile) })
    expect(t.platform.ui.loadingHistory[0]).toBe('一键登录中...')
    expect(oneTap(t).closed).toBeGreaterThan(0)
    expect(t.requests('/tolvane/auth/account/status')[0].data).toEqual({ user_type: 'app', mobile: account.mobile })
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '登录成功', icon: 'success', duration: 1000 })
    expect(t.stored('token')).toBeTruthy()
    // No record is requested yet: the hub first waits out the 1000 ms success toast. The route
    // follows 50 ms after the record, so the home tab appears at 1050 ms in all.
    expect(t.requests('/tolvane/user/info')).toHaveLength(0)

    await t.advance(1000)
    expect((t.stored('userInfo') as { user_id: number }).user_id).toBe(account.user_id)
    expect(t.app.globalData.userInfo?.user_id).toBe(account.user_id)
    expect(t.stored('phoneNumber')).toBeUndefined()
    await t.advance(49)
    expect(t.routes()).toEqual([HUB])
    await t.advance(1)
    expect(t.routes()).toEqual(['pages/index/index'])
  })

  it('pushes onboarding over the hub 1200 ms after the record for a new number', async () => {
    const t = await openHub({ prepare: (t) => carrierLine(t, '13311112222') })
    // 1000 ms to the record plus 1200 ms to the route: nothing has moved at 2199 ms, and at 2200
    // ms onboarding lies on top with the hub still beneath.
    await t.advance(1000 + 1199)
    expect(t.routes()).toEqual([HUB])
    await t.advance(1)
    expect(t.routes()).toEqual([HUB, 'pages/intro/intro'])
  })

  // Three ways in which one-tap is unavailable from the start. None of them shows a toast; the hub
  // waits 1000 ms and pushes the SMS page.
  it.each([
    ['no one-tap provider', (t: TestApp) => (t.platform.providers.oneTap = null)],
    ['a provider list without one-tap', (t: TestApp) => (t.platform.providers.oauthProviders = ['weixin'])],
    ['a failed pre-login', (t: TestApp) => (oneTap(t).preLoginResult = { errMsg: 'preLogin:fail no SIM' })],
  ])('opens the SMS page 1000 ms after load with %s', async (_name, prepare) => {
    const t = await openHub({ platform: 'web', prepare })
    await t.advance(999)
    expect(t.routes()).toEqual([HUB])
    await t.advance(1)
    expect(t.routes()).toEqual([HUB, SMS])
    expect(toastsOf(t)).toEqual([])
  })

  it('goes to the SMS page 500 ms after a refused exchange, without a status check, and only once', async () => {
    const t = await openHub({
      prepare: (t) => (t.platform.providers.cloud!.answer = () => ({ result: { code: 500, msg: 'exchange failed' } })),
    })
    expect(t.requests('/tolvane/auth/account/status')).toHaveLength(0)
    expect(toastsOf(t)).toEqual(['一键登录失败，请选择其他方式登录'])
    await t.advance(499)
    expect(t.routes()).toEqual([HUB])
    await t.advance(1)
    expect(t.routes()).toEqual([HUB, SMS])
    await t.advance(5000)
    expect(t.routes()).toEqual([HUB, SMS])
    expect(t.platform.ui.loading).toBeNull()
  })

  it('treats an exchange reply without a token as a failed exchange', async () => {
    const t = await openHub({
      prepare: (t) => (t.platform.providers.cloud!.answer = () => ({ result: { code: 200, data: { phoneNumber: '13311112222' } } })),
    })
    await t.advance(500)
    expect(t.routes()).toEqual([HUB, SMS])
    expect(toastsOf(t)).not.toContain('登录成功')
  })

  // The wish for another number is recognised by code 30005, by the Chinese wording, or by the
  // words 'other' and 'login', here joined and in mixed case. It is the user's choice and not a
  // failure, so no toast may follow.
  it.each([
    ['code 30005', { errMsg: 'login:fail', code: 30005 }],
    ['a message naming 其他登录', { errMsg: '用户选择其他登录', code: 1 }],
    ['the words other and login', { errMsg: 'User chose OtherLogin', code: 2 }],
  ])('opens the SMS page at once and shows nothing for another number (%s)', async (_name, failure) => {
    const t = await openHub({ prepare: (t) => (oneTap(t).loginResult = failure) })
    expect(t.routes()).toEqual([HUB, SMS])
    await t.advance(3000)
    expect(toastsOf(t)).toEqual([])
    expect(t.routes()).toEqual([HUB, SMS])
  })

  it('closes the page, opens the SMS page and shows the first-visit toast for any other failure', async () => {
    // This failure carries none of the signs of another number, so the toast has to explain why
    // the carrier page closed and the SMS page came.
    const t = await openHub({ prepare: (t) => (oneTap(t).loginResult = { errMsg: 'login:fail user closed', code: 30003 }) })
    expect(oneTap(t).closed).toBe(1)
    expect(t.routes()).toEqual([HUB, SMS])
    expect(toastsOf(t)).toEqual(['一键登录失败，请选择其他方式登录'])
  })

  it('reopens one-tap on triggerUniversalLogin without a toast when it fails', async () => {
    // With triggerFullScreen in the query even the first failure shows no toast. The second
    // attempt, started by the event, has to be just as quiet.
    const t = await openHub({ query: '?triggerFullScreen=true', prepare: (t) => (oneTap(t).loginResult = { errMsg: 'login:fail closed', code: 1 }) })
    expect(t.routes()).toEqual([HUB, SMS])
    // leaving the SMS page sends the event
    await t.advance(300)
    await t.nav.navigateBack()
    // Going back unloads the SMS page, which sends the event 100 ms later. Within this wait the
    // hub tries one-tap again, fails again and pushes the SMS page a second time.
    await t.advance(2000)
    expect(oneTap(t).styles).toHaveLength(2)
    expect(t.routes()).toEqual([HUB, SMS])
    expect(toastsOf(t)).toEqual([])
  })

  it('shows the reason when the SMS page cannot be pushed, then opens it in place of the hub', async () => {
    const t = await openHub({
      prepare: (t) => {
        t.platform.providers.oneTap = null
        // Only the next push to the SMS page fails. The hub shows the reason and 1000 ms later
        // opens the page in its own place, so no hub is left in the stack.
        t.platform.pageHost.failNext('navigateTo', `/${SMS}`)
      },
    })
    await t.advance(1000)
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '页面跳转失败: navigateTo:fail scripted failure', duration: 3000 })
    expect(t.routes()).toEqual([HUB])
    await t.advance(1000)
    expect(t.routes()).toEqual([SMS])
  })
})

describe('account status on one-tap', () => {
  it('shows the disabled dialog, drops the stored token and goes on to the SMS page', async () => {
    // The old token is planted to show that the hub removes it. The SMS page, by contrast, leaves
    // a stored token alone when the account is disabled.
    const t = await openHub({
      storage: { token: 'an-old-token' },
      prepare: (t) => {
        const account = seededAccount(t, true)
        authData(t.server.store).disable(account.user_id)
        carrierLine(t, account.mobile)
      },
    })
    expect(t.platform.ui.modals[0]).toMatchObject({ title: '账号已被禁用', content: '您的账号已被禁用，无法登录。如有疑问，请联系客服。', showCancel: false, confirmText: '确定' })
    expect(t.stored('token')).toBeUndefined()
    expect(toastsOf(t)).not.toContain('登录成功')
    expect(t.routes()).toEqual([HUB, SMS])
  })

  it('withdraws a pending deletion with the one-tap token and keeps the exchange token stored', async () => {
    const t = await openHub({
      prepare: (t) => {
        const account = seededAccount(t, true)
        authData(t.server.store).requestDeletion(account.user_id)
        carrierLine(t, account.mobile)
        t.platform.ui.modalAnswers.push(true)
      },
    })
    const dialog = t.platform.ui.modals[0]
    expect(dialog).toMatchObject({ title: '是否要撤销注销账号申请', cancelText: '取消', confirmText: '是', confirmColor: '#7877FD' })
    expect(dialog.content).toBe('该账号注销中,注销账号有30日的注销期,30日内点击"是"将登陆此账号,并撤回注销申请')
    expect(t.platform.ui.loadingHistory).toContain('登录中...')
    const [relogin] = t.requests('/tolvane/auth/login')
    expect(relogin.data).toEqual({ scene: 5, client: 5, mobile: expect.any(String), reset_status: 1 })
    // The login that withdraws the deletion is authorised by the token from the one-tap exchange.
    // The same token must be the one in storage afterwards, so it is cut out of the request header
    // for the comparison.
    const oneTapToken = relogin.headers!.Authorization.replace('Bearer ', '')
    expect(t.stored('token')).toBe(oneTapToken)
    await t.advance(1050)
    expect(t.routes()).toEqual(['pages/index/index'])
  })

  // The status may stand beside the code or inside data, and both forms must be read. A duration
  // of 0, or none at all, falls back to 30 days in the dialog text.
  it.each([
    ['at the top level with duration_days 0', { code: 200, status: 3, duration_days: 0, data: {} }],
    ['in data without duration_days', { code: 200, data: { status: 3 } }],
  ])('reads the status %s and shows 30 days', async (_name, reply) => {
    const t = await openHub({
      prepare: (t) => {
        carrierLine(t, '13311113333')
        t.platform.http.reply('POST', '/tolvane/auth/account/status', { statusCode: 200, data: reply })
        t.platform.ui.modalAnswers.push(false)
      },
    })
    expect(t.platform.ui.modals[0].content).toContain('注销账号有30日的注销期,30日内')
    // "取消" ends the attempt; the SMS page follows
    expect(t.routes()).toEqual([HUB, SMS])
    expect(t.requests('/tolvane/auth/login')).toHaveLength(0)
  })

  it('shows the failure and opens the SMS page when the withdrawal is refused', async () => {
    const t = await openHub({
      prepare: (t) => {
        carrierLine(t, '13311114444')
        t.platform.http.reply('POST', '/tolvane/auth/account/status', { statusCode: 200, data: { code: 200, data: { status: 3, duration_days: 15 } } })
        // The reply has code 200 but empty data. Without a token it counts as refused, and its msg
        // is shown.
        t.platform.http.reply('POST', '/tolvane/auth/login', { statusCode: 200, data: { code: 200, msg: '账号状态异常', data: {} } })
      },
    })
    expect(t.platform.ui.modals[0].content).toContain('15日的注销期,15日内')
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '账号状态异常', duration: 2000 })
    expect(t.stored('token')).toBeUndefined()
    await t.advance(2200)
    expect(t.routes()).toEqual([HUB, SMS])
  })

  it('signs in as a normal account when the status request is refused', async () => {
    const t = await openHub({
      prepare: (t) => {
        carrierLine(t, seededAccount(t, true).mobile)
        t.platform.http.reply('POST', '/tolvane/auth/account/status', { statusCode: 502, data: { message: 'bad gateway' } })
      },
    })
    expect(toastsOf(t)).toContain('登录成功')
  })
})

describe('WeChat and Apple sign-in on iOS', () => {
  it('starts exactly one WeChat sign-in for a button reported twice and binds a phone for a new account', async () => {
    const t = await openHub({ prepare: (t) => (oneTap(t).pressButton = 'weixin') })
    expect(t.platform.ui.loadingHistory).toEqual(['一键登录中...', '正在打开微信…'])
    // By 220 ms the authorisation is done and the login request is sent; the cases below build on
    // the same wait.
    await t.advance(220)
    expect(t.platform.ui.loadingHistory.at(-1)).toBe('微信登录中...')
    const logins = t.requests('/tolvane/auth/login')
    // One press is reported to the page twice, so a single request proves that the second report
    // was dropped.
    expect(logins).toHaveLength(1)
    expect(logins[0].data).toEqual({ scene: 2, client: 5, openid: 'wx-openid-test', access_token: 'wx-access-test' })
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '登录成功', icon: 'success' })
    await t.advance(1000)
    expect(t.routes()).toEqual([HUB, 'pages/bind-phone/bind-phone'])
    expect(t.stored('userInfo')).toBeUndefined()
  })

  it('goes straight to the completion when the phone reply carries the number only as phone', async () => {
    const t = await openHub({
      prepare: (t) => {
        oneTap(t).pressButton = 'weixin'
        // mobile is empty and the number comes in phone. It must still count as bound, or the hub
        // would open the binding page. The wait below adds up 220 ms to the login, 1000 ms to the
        // completion and 1200 ms to onboarding.
        t.platform.http.reply('GET', '/tolvane/user/mobile', { statusCode: 200, data: { code: 200, data: { mobile: '', phone: '13311115555' } } })
      },
    })
    await t.advance(220 + 1000 + 1200)
    expect(t.routes()).toEqual([HUB, 'pages/intro/intro'])
  })

  it('opens the SMS page when the user comes back from binding without a number', async () => {
    const t = await openHub({ prepare: (t) => (oneTap(t).pressButton = 'weixin') })
    await t.advance(1220)
    await t.nav.navigateBack()
    await t.flush()
    expect(t.routes()).toEqual([HUB, SMS])
  })

  it('ignores a WeChat reply that comes after the 18000 ms guard', async () => {
    const t = await openHub({
      prepare: (t) => {
        oneTap(t).pressButton = 'weixin'
        // The answer takes 19000 ms, one second longer than the guard, so it comes when the
        // attempt has already been given up.
        t.platform.http.route('POST', '/tolvane/auth/login', () => new Promise((resolve) => t.platform.clock.setTimeout(() => resolve(undefined), 19000)))
      },
    })
    await t.advance(220 + 18000)
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '登录超时，请重试或使用其他方式登录', duration: 2500 })
    // The late answer falls due within this wait, by 19220 ms at the latest, while the wait ends
    // at 20820 ms. It must neither store a token nor change the route.
    await t.advance(2600)
    expect(t.routes()).toEqual([HUB, SMS])
    await t.advance(5000)
    expect(t.stored('token')).toBeUndefined()
    expect(toastsOf(t)).not.toContain('登录成功')
    expect(t.routes()).toEqual([HUB, SMS])
  })

  // Each row breaks the sign-in off at one point and names the toast it must give. A provider's
  // own errMsg is shown if there is one, and a fixed text if it is empty. No token may remain, and
  // the SMS page follows.
  it.each([
    ['a cancelled WeChat authorisation', 'weixin', (t: TestApp) => (t.platform.providers.wechat!.loginResult = { errMsg: 'login:fail cancel' }), 'login:fail cancel'],
    ['a WeChat authorisation without an access token', 'weixin', (t: TestApp) => (t.platform.providers.wechat!.loginResult = { openid: 'wx-openid-x', access_token: '' }), '获取微信授权失败'],
    ['a WeChat token the backend refuses', 'weixin', (t: TestApp) => (t.platform.providers.wechat!.loginResult = { openid: 'wx-openid-a', access_token: 'wx-access-b' }), '微信授权无效'],
    ['a failed Apple authorisation without a text', 'apple', (t: TestApp) => (t.platform.providers.apple!.loginResult = { errMsg: '' }), '用户取消或授权失败'],
    ['an Apple result without an identity token', 'apple', (t: TestApp) => (t.platform.providers.apple!.loginResult = { identityToken: '' }), '获取 Apple 授权失败'],
    ['another custom button', 'qq', () => undefined, '请选择微信或 Apple 登录'],
  ])('shows the message and then opens the SMS page for %s', async (_name, button, prepare, text) => {
    const t = await openHub({
      prepare: (t) => {
        oneTap(t).pressButton = button
        prepare(t)
      },
    })
    await t.advance(220)
    expect(t.platform.ui.lastToast()).toMatchObject({ title: text, duration: 2000 })
    expect(t.platform.ui.loading).toBeNull()
    expect(t.stored('token')).toBeUndefined()
    await t.advance(2200)
    expect(t.routes()).toEqual([HUB, SMS])
  })

  it('signs in with Apple and never asks for phone binding', async () => {
    const t = await openHub({ prepare: (t) => (oneTap(t).pressButton = 'apple') })
    expect(t.platform.ui.loadingHistory.at(-1)).toBe('正在打开 Apple…')
    await t.advance(220)
    expect(t.requests('/tolvane/auth/login')[0].data).toEqual({ scene: 4, client: 5, identity_token: 'apple-identity-test', user: 'apple-user' })
    await t.advance(1000 + 1200)
    // The missing request for the mobile number shows that Apple sign-in skips the binding
    // question altogether.
    expect(t.requests('/tolvane/user/mobile')).toHaveLength(0)
    expect(t.routes()).toEqual([HUB, 'pages/intro/intro'])
  })
})

describe('after phone binding', () => {
  it('only completes the sign-in, 100 ms after load, and ignores triggerUniversalLogin', async () => {
    const t = await bootTestApp({ launch: false, signedIn: 'complete', pages: SIGN_IN_TARGETS })
    await t.open(`/${HUB}?from=bind`)
    // The event is sent while the completion is still waiting. With from=bind the hub must not
    // answer it with one-tap, which the empty styles list confirms at the end.
    t.events.emit('triggerUniversalLogin')
    await t.advance(99)
    expect(t.requests('/tolvane/user/info')).toHaveLength(0)
    // 99 and 51 make 150 ms: the completion starts at 100 ms and the switch to the home tab comes
    // 50 ms later.
    await t.advance(51)
    expect(t.routes()).toEqual(['pages/index/index'])
    expect(t.platform.providers.oneTap!.styles).toHaveLength(0)
  })

  it('pushes onboarding on top even when the start-up opened one below', async () => {
    const t = await bootTestApp({ launch: false, signedIn: 'incomplete', pages: SIGN_IN_TARGETS })
    // An onboarding page already lies at the bottom of the stack. The hub still pushes its own on
    // top and does not go back to the old one.
    await t.open('/pages/intro/intro')
    await t.open(`/${HUB}?from=bind`)
    await t.advance(100 + 1200)
    expect(t.routes()).toEqual(['pages/intro/intro', HUB, 'pages/intro/intro'])
  })

  it('keeps the token and offers the SMS page when the record cannot be fetched', async () => {
    const t = await bootTestApp({ launch: false, signedIn: 'complete', pages: SIGN_IN_TARGETS })
    // Code 200 without data gives no record. The SMS page drops the token in this situation,
    // whereas the hub keeps it, so the sign-in made before binding survives.
    t.platform.http.reply('GET', '/tolvane/user/info', { statusCode: 200, data: { code: 200 } })
    await t.open(`/${HUB}?from=bind`)
    await t.advance(100)
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '获取用户信息失败，请重试', duration: 2000 })
    expect(t.stored('token')).toBe(t.token)
    await t.advance(2200)
    expect(t.routes()).toEqual([HUB, SMS])
  })
})
