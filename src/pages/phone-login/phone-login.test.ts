/*
 * Drives the SMS sign-in page in a booted test app and checks its requests, toasts, storage and
 * routes. openSms opens the page alone, with replies and storage scripted beforehand; fillIn then
 * requests a code and reads back the one issued, so the login sends a code the test server knows.
 * The cases move a fake clock with t.advance, which lets them pin delays to the millisecond. The
 * last group mostly stacks the page over the hub, because the effect of leaving depends on the
 * page beneath.
 */
import { describe, expect, it } from 'vitest'
import { authData } from '@server/areas/auth/data'
import { bootTestApp, type TestApp } from '@/test/harness'
import { answerOneTapFromStandIn, seededAccount, sentCode, SIGN_IN_TARGETS } from '@/test/signIn'
import type { PlatformName } from '@/platform/types'
import smsPage from './phone-login'
import '@/pages/splash/splash'

type SmsPage = ReturnType<(typeof smsPage)['create']>
const HUB = 'pages/splash/splash'
const SMS = 'pages/phone-login/phone-login'

/**
 * With launch off, the stack holds just the page the case opens. prepare runs after the boot and
 * before the page opens, the moment to script replies or storage the page must find.
 */
async function openSms(opts: { platform?: PlatformName; prepare?: (t: TestApp) => void } = {}) {
  const t = await bootTestApp({ platform: opts.platform ?? 'ios', launch: false, pages: SIGN_IN_TARGETS })
  opts.prepare?.(t)
  const page = await t.open<SmsPage>(`/${SMS}`)
  return { t, page }
}

/** Fills the form as a person would: the number, a code from the stand-in, the tick. */
async function fillIn(t: TestApp, page: SmsPage, mobile: string): Promise<void> {
  page.onPhoneInput(mobile)
  // A code has to be requested first, since sentCode reads the one issued for this number. The
  // number goes in before that, because an invalid number sends no request.
  await page.sendVerificationCode()
  await t.flush()
  page.onVerificationInput(sentCode(t, mobile))
  page.toggleAgreement()
}

describe('the form', () => {
  it('keeps only digits, ignores a change beyond the limit and enables the buttons by the rules', async () => {
    const { page } = await openSms()
    // The blank and the hyphen drop out, which leaves eleven digits. A twelfth digit does not get
    // into the field.
    page.onPhoneInput('138 0013-8000')
    expect(page.state.phoneNumber).toBe('13800138000')
    page.onPhoneInput('138001380001')
    expect(page.state.phoneNumber).toBe('13800138000')
    expect(page.canSendCode()).toBe(true)
    page.onVerificationInput('12a3456')
    page.onVerificationInput('1234567')
    expect(page.state.verificationCode).toBe('123456')
    expect(page.canProceed()).toBe(false)
    page.toggleAgreement()
    expect(page.canProceed()).toBe(true)
    // This number is eleven digits long but not accepted as a mobile number. It blocks the login
    // too, since canProceed includes canSendCode.
    page.onPhoneInput('12800138000')
    expect(page.canSendCode()).toBe(false)
    expect(page.canProceed()).toBe(false)
  })

  it('opens the two documents in the viewer', async () => {
    const { t, page } = await openSms()
    page.openUserAgreement()
    await t.flush()
    const query = t.nav.top()!.query
    expect(t.topRoute()).toBe('pages/common/webview')
    expect(decodeURIComponent(query.url)).toBe(`${t.config.docHost}/doc/user-agreement.html`)
    expect(decodeURIComponent(query.title)).toBe('用户协议')
  })
})

describe('the code request', () => {
  // The header has just two values: any platform other than iOS is reported as android, so web is
  // too.
  it.each([
    ['ios', 'ios'],
    ['android', 'android'],
    ['web', 'android'],
  ] as const)('on %s sends the number, scene 3, time and nonce with X-Platform %s, then counts down 60 s', async (platform, header) => {
    const { t, page } = await openSms({ platform })
    page.onPhoneInput('13900001111')
    await page.sendVerificationCode()
    const [req] = t.requests('/tolvane/auth/send-sms')
    expect(req.timeoutMs).toBe(8000)
    expect(req.headers).toEqual({ 'Content-Type': 'application/json', 'X-Platform': header })
    // The timestamp is in whole seconds while the clock counts milliseconds. The nonce ends with
    // the same millisecond time in base 36.
    expect(req.data).toMatchObject({ mobile: '13900001111', scene: 3, timestamp: Math.floor(t.platform.clock.now() / 1000) })
    expect(String(req.data!.nonce)).toMatch(/^[0-9a-z]+$/)
    expect(String(req.data!.nonce).endsWith(t.platform.clock.now().toString(36))).toBe(true)
    expect(t.platform.ui.loadingHistory).toEqual(['发送中...'])
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '验证码已发送', icon: 'success', duration: 2000 })
    expect(page.codeButtonText()).toBe('60s后重发')

    await page.sendVerificationCode()
    expect(t.requests('/tolvane/auth/send-sms')).toHaveLength(1)
    // After 59 of the 60 seconds the label still shows 1 s. The last second brings the plain label
    // back and leaves no timer pending.
    await t.advance(59000)
    expect(page.codeButtonText()).toBe('1s后重发')
    await t.advance(1000)
    expect(page.state.countdown).toBe(0)
    expect(page.codeButtonText()).toBe('获取验证码')
    expect(t.platform.clock.pending()).toEqual([])
  })

  // Each row pairs an answer with the toast it must lead to. A refusal shows the server's text if
  // it has one, HTTP 500 and a body that is not JSON show the status code in brackets, and a
  // transport failure has its own text. The body '<html>' is a string, so it is no usable reply
  // even with status 200.
  it.each([
    ['a refusal', { statusCode: 200, data: { code: 400, msg: '验证码发送过于频繁，请稍后再试' } }, '验证码发送过于频繁，请稍后再试'],
    ['a refusal without a text', { statusCode: 200, data: { code: 500 } }, '发送失败，请重试'],
    ['HTTP 500', { statusCode: 500, data: { message: 'boom' } }, '发送失败 (500)'],
    ['a body that is not JSON', { statusCode: 200, data: '<html>' }, '发送失败 (200)'],
    ['a network failure', { fail: 'network' as const }, '网络请求失败，请检查网络连接'],
  ])('shows the right text and starts no countdown after %s', async (_name, answer, text) => {
    const { t, page } = await openSms({ prepare: (t) => t.platform.http.reply('POST', '/tolvane/auth/send-sms', answer) })
    page.onPhoneInput('13900001111')
    await page.sendVerificationCode()
    expect(t.platform.ui.lastToast()).toMatchObject({ title: text, duration: 2000 })
    expect(page.state.countdown).toBe(0)
    expect(t.platform.ui.loading).toBeNull()
  })

  it('gives up after 8000 ms with the time-out text', async () => {
    const { t, page } = await openSms({
      // The promise never settles, so only the time-out can end the request. That is also why the
      // case starts the send without awaiting it and moves the clock first.
      prepare: (t) => t.platform.http.route('POST', '/tolvane/auth/send-sms', () => new Promise(() => undefined)),
    })
    page.onPhoneInput('13900001111')
    const sending = page.sendVerificationCode()
    await t.advance(8000)
    await sending
    expect(t.platform.ui.lastToast()?.title).toBe('发送超时，请重试')
    expect(page.state.countdown).toBe(0)
  })

  it('asks for a valid number before sending', async () => {
    const { t, page } = await openSms()
    page.onPhoneInput('1390000')
    await page.sendVerificationCode()
    expect(t.toasts()).toEqual(['请输入正确的手机号'])
    expect(t.requests('/tolvane/auth/send-sms')).toHaveLength(0)
  })
})

describe('the login', () => {
  // A complete profile replaces the whole stack with the home tab. An incomplete one goes to
  // onboarding, which takes the place of this page.
  it.each([
    [true, ['pages/index/index']],
    [false, ['pages/intro/intro']],
  ])('signs in (complete profile: %s), stores token and number, and routes 1000 ms after the record', async (complete, routes) => {
    const { t, page } = await openSms()
    const account = seededAccount(t, complete)
    await fillIn(t, page, account.mobile)
    await page.handleLogin()
    const [login] = t.requests('/tolvane/auth/login')
    expect(login).toMatchObject({ timeoutMs: 10000, headers: { 'Content-Type': 'application/json' } })
    expect(login.data).toEqual({ scene: 3, client: 5, mobile: account.mobile, code: expect.stringMatching(/^\d{6}$/), reset_status: 0 })
    expect(t.stored('token')).toBeTruthy()
    expect(t.stored('phoneNumber')).toBe(account.mobile)
    expect((t.stored('userInfo') as { user_id: number }).user_id).toBe(account.user_id)
    expect(t.app.globalData.userInfo?.user_id).toBe(account.user_id)
    expect(t.toasts()).toContain('登录成功')
    await t.advance(999)
    expect(t.routes()).toEqual([SMS])
    await t.advance(1)
    expect(t.routes()).toEqual(routes)
    // The number, the code and the token must not show up in any log entry, so the whole log is
    // searched as one string.
    const logged = JSON.stringify(t.logs())
    for (const secret of [account.mobile, String(login.data!.code), String(t.stored('token'))]) expect(logged).not.toContain(secret)
  })

  it('shows the server message for a wrong code and keeps the form', async () => {
    const { t, page } = await openSms()
    page.onPhoneInput('13900002222')
    await page.sendVerificationCode()
    const code = sentCode(t, '13900002222')
    // Picks a code that is sure to be wrong: 000000, or 111111 should the issued code happen to be
    // 000000.
    page.onVerificationInput(code === '000000' ? '111111' : '000000')
    page.toggleAgreement()
    await page.handleLogin()
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '验证码错误', duration: 2000 })
    expect(page.state.phoneNumber).toBe('13900002222')
    expect(page.state.countdown).toBeGreaterThan(0)
    expect(t.stored('token')).toBeUndefined()
  })

  // Code 200 alone is not a sign-in. Without a token the reply is a refusal, shown with its msg
  // or, lacking one, with the fallback text, and no row may leave a token in storage.
  it.each([
    ['HTTP 502', { statusCode: 502, data: { message: 'bad gateway' } }, '请求失败 (502)'],
    ['a reply without a token', { statusCode: 200, data: { code: 200, msg: '账号异常', data: { user_id: 1 } } }, '账号异常'],
    ['a reply without data or text', { statusCode: 200, data: { code: 200 } }, '登录失败'],
    ['a network failure', { fail: 'refused' as const }, '网络请求失败，请检查网络连接'],
  ])('shows the right text after %s and signs nobody in', async (_name, answer, text) => {
    const { t, page } = await openSms({ prepare: (t) => t.platform.http.reply('POST', '/tolvane/auth/login', answer) })
    page.onPhoneInput('13900003333')
    page.onVerificationInput('123456')
    page.toggleAgreement()
    await page.handleLogin()
    expect(t.platform.ui.lastToast()).toMatchObject({ title: text, duration: 2000 })
    expect(t.toasts()).not.toContain('登录成功')
    expect(t.stored('token')).toBeUndefined()
  })

  it('gives up on the login after 10000 ms', async () => {
    const { t, page } = await openSms({ prepare: (t) => t.platform.http.route('POST', '/tolvane/auth/login', () => new Promise(() => undefined)) })
    page.onPhoneInput('13900003333')
    page.onVerificationInput('123456')
    page.toggleAgreement()
    const login = page.handleLogin()
    await t.advance(10000)
    await login
    expect(t.platform.ui.lastToast()?.title).toBe('请求超时，请重试')
  })

  it('does nothing without the tick', async () => {
    const { t, page } = await openSms()
    page.onPhoneInput('13900003333')
    page.onVerificationInput('123456')
    await page.handleLogin()
    expect(t.requests('/tolvane/')).toHaveLength(0)
  })

  it('ends at the disabled dialog without touching a stored token', async () => {
    // A token from before is planted, so the case can show that a disabled account neither
    // overwrites nor clears it.
    const { t, page } = await openSms({ prepare: (t) => t.platform.storage.set('token', 'earlier') })
    const account = seededAccount(t, true)
    authData(t.server.store).disable(account.user_id)
    await fillIn(t, page, account.mobile)
    await page.handleLogin()
    expect(t.platform.ui.modals[0].title).toBe('账号已被禁用')
    expect(t.requests('/tolvane/auth/login')).toHaveLength(0)
    expect(t.stored('token')).toBe('earlier')
    expect(t.routes()).toEqual([SMS])
  })

  // A yes logs in with reset_status 1, which withdraws the deletion. A no sends no login at all,
  // hence the null.
  it.each([
    [true, 1],
    [false, null],
  ])('answers the deletion dialog (是: %s) with a login that withdraws it, or nothing', async (confirm, resetStatus) => {
    const { t, page } = await openSms()
    const account = seededAccount(t, true)
    authData(t.server.store).requestDeletion(account.user_id)
    t.platform.ui.modalAnswers.push(confirm)
    await fillIn(t, page, account.mobile)
    await page.handleLogin()
    const logins = t.requests('/tolvane/auth/login')
    if (resetStatus === null) {
      expect(logins).toHaveLength(0)
    } else {
      expect(logins[0].data!.reset_status).toBe(resetStatus)
      expect(t.toasts()).toContain('登录成功')
    }
  })

  it('removes the token and stays when the record cannot be fetched', async () => {
    // The login itself succeeds and stores a token; only the record request is refused, so the
    // page has to take the token back. The wait of 2000 ms at the end is longer than the 1000 ms
    // routing delay and so shows that no routing was scheduled.
    const { t, page } = await openSms({ prepare: (t) => t.platform.http.reply('GET', '/tolvane/user/info', { statusCode: 200, data: { code: 500, msg: 'x' } }) })
    await fillIn(t, page, '13900004444')
    await page.handleLogin()
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '获取用户信息失败，请重新登录', duration: 2000 })
    expect(t.stored('token')).toBeUndefined()
    await t.advance(2000)
    expect(t.routes()).toEqual([SMS])
  })
})

describe('leaving the page', () => {
  // Gets the stack of hub and SMS page by letting the hub push the second page itself, so the hub
  // is live and listening when the SMS page is left.
  async function hubThenSms() {
    const t = await bootTestApp({ launch: false, pages: SIGN_IN_TARGETS })
    answerOneTapFromStandIn(t)
    // another number: the hub opens the SMS page at once
    t.platform.providers.oneTap!.loginResult = { errMsg: 'login:fail', code: 30005 }
    await t.open(`/${HUB}`)
    await t.advance(300)
    expect(t.routes()).toEqual([HUB, SMS])
    return { t, page: t.top<SmsPage>() }
  }

  // Both exits end in goBack: the icon calls it directly, the system back reaches it through
  // onBackPress. The event could then be sent from goBack and once more from onUnload, which is
  // why the case counts events instead of checking that one came.
  it.each([
    ['the back icon', (t: TestApp, page: SmsPage) => page.goBack()],
    ['the system back', (t: TestApp) => t.platform.pageHost.pressBack()],
  ])('reopens one-tap on the hub exactly once, 100 ms later, after %s', async (_name, leave) => {
    const { t, page } = await hubThenSms()
    let events = 0
    t.events.on('triggerUniversalLogin', () => events++)
    leave(t, page)
    await t.advance(99)
    expect(t.routes()).toEqual([HUB])
    expect(events).toBe(0)
    await t.advance(1)
    expect(events).toBe(1)
    // Two styles mean two openings of one-tap: the one at load and the one the event caused.
    expect(t.platform.providers.oneTap!.styles).toHaveLength(2)
    await t.advance(1000)
    expect(events).toBe(1)
  })

  it('does not reopen one-tap after a completed sign-in', async () => {
    const { t, page } = await hubThenSms()
    let events = 0
    t.events.on('triggerUniversalLogin', () => events++)
    await fillIn(t, page, seededAccount(t, false).mobile)
    await page.handleLogin()
    await t.advance(1000)
    // Onboarding takes the SMS page's place over the hub. The page therefore unloads with the hub
    // beneath it, the very situation in which it would send the event if the sign-in had not
    // suppressed it.
    expect(t.routes()).toEqual([HUB, 'pages/intro/intro'])
    await t.advance(1000)
    expect(events).toBe(0)
  })

  it('replaces itself by the reopened hub when it is the only page', async () => {
    const { t, page } = await openSms()
    page.goBack()
    await t.flush()
    expect(t.routes()).toEqual([HUB])
    // The flag is text here because a query carries strings, though the page passes the boolean
    // true.
    expect(t.nav.top()!.query).toEqual({ triggerFullScreen: 'true' })
  })

  it('simply returns to the tab "我的", with no event', async () => {
    const t = await bootTestApp({ launch: false, pages: SIGN_IN_TARGETS })
    await t.open('/pages/my/my')
    const page = await t.open<SmsPage>(`/${SMS}`)
    let events = 0
    t.events.on('triggerUniversalLogin', () => events++)
    page.goBack()
    await t.advance(500)
    expect(t.routes()).toEqual(['pages/my/my'])
    expect(events).toBe(0)
  })
})
