/*
 * Drives the binding page inside a booted test app whose requests are answered by a test server.
 * The shared setup signs an account in, opens the hub and pushes the binding page above it, so the
 * route stack starts as hub, binding page. The tests call the page's own methods, move the clock
 * by hand to fire its timers, and read the outcome from requests, toasts, storage and routes.
 */
import { describe, expect, it } from 'vitest'
import { bootTestApp, type TestApp } from '@/test/harness'
import { seededAccount, sentCode, SIGN_IN_TARGETS } from '@/test/signIn'
import bindPage from './bind-phone'
import '@/pages/splash/splash'

type BindPage = ReturnType<(typeof bindPage)['create']>
const HUB = 'pages/splash/splash'
const BIND = 'pages/bind-phone/bind-phone'

/** A WeChat account without a number, signed in, on the binding page above the hub. */
async function openBinding(prepare?: (t: TestApp) => void) {
  const t = await bootTestApp({ launch: false, pages: SIGN_IN_TARGETS })
  const res = await t.server.app.fetch(
    new Request(`${t.config.urlAddress}/tolvane/auth/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ scene: 2, client: 5, openid: 'wx-openid-bind', access_token: 'wx-access-bind' }),
    }),
  )
  // Stored before either page opens, so that the page's requests carry it as their bearer token.
  t.platform.storage.set('token', ((await res.json()) as { data: { token: string } }).data.token)
  t.platform.providers.oneTap = null
  // Runs before the pages open, so a scripted reply is in place for their first request.
  prepare?.(t)
  // no one-tap: the hub would open the SMS page, but the binding page is pushed first
  await t.open(`/${HUB}`)
  const page = await t.open<BindPage>(`/${BIND}`)
  return { t, page }
}

describe('phone binding', () => {
  it('binds the number with its code, stores it and lets the hub finish the sign-in', async () => {
    const { t, page } = await openBinding()
    page.onPhoneInput('13522223333')
    // The number alone is not enough: canProceed also wants the full code.
    expect(page.canProceed()).toBe(false)
    await page.sendVerificationCode()
    const [req] = t.requests('/tolvane/auth/send-sms/bind-mobile')
    expect(req.headers!.Authorization).toBe(`Bearer ${t.stored('token')}`)
    expect(req.headers!['X-Platform']).toBeUndefined()
    expect(Object.keys(req.data!).sort()).toEqual(['mobile', 'nonce', 'timestamp'])
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '验证码已发送', icon: 'success', duration: 2000 })
    expect(page.codeButtonText()).toBe('60s后重发')

    page.onVerificationInput(sentCode(t, '13522223333', 'bind'))
    expect(page.canProceed()).toBe(true)
    await page.handleBind()
    expect(t.requests('/tolvane/user/bind-mobile')[0].data).toEqual({ type: 'bind', mobile: '13522223333', code: expect.any(String) })
    expect(t.stored('phoneNumber')).toBe('13522223333')
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '绑定成功', icon: 'success', duration: 1000 })
    expect(t.platform.ui.loadingHistory).toEqual(['发送中...', '绑定中...'])

    // The page waits 1000 ms after a successful binding, then redirects. That replaces only the
    // top page, so the first hub stays below the new one.
    await t.advance(1000)
    expect(t.routes()).toEqual([HUB, HUB])
    expect(t.nav.top()!.query).toEqual({ from: 'bind' })
    // The reopened hub needs time of its own to store the account with its new number and move on
    // to the intro page.
    await t.advance(100 + 1200)
    expect((t.stored('userInfo') as { mobile: string }).mobile).toBe('13522223333')
    expect(t.routes()).toEqual([HUB, HUB, 'pages/intro/intro'])
  })

  it('shows the backend refusal of a number bound to another account and starts no countdown', async () => {
    const { t, page } = await openBinding()
    page.onPhoneInput(seededAccount(t, true).mobile)
    await page.sendVerificationCode()
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '该手机号已绑定其他账号', duration: 2000 })
    // The refusal makes the page return before it starts the countdown, so another number can be
    // tried at once.
    expect(page.state.countdown).toBe(0)
  })

  it('keeps the fields and the countdown when the binding is refused', async () => {
    const { t, page } = await openBinding()
    page.onPhoneInput('13522224444')
    await page.sendVerificationCode()
    const code = sentCode(t, '13522224444', 'bind')
    // Picks a code that is surely wrong yet has six digits, because a shorter one would be stopped
    // by the page and never reach the server.
    page.onVerificationInput(code === '000000' ? '111111' : '000000')
    await page.handleBind()
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '验证码错误', duration: 2000 })
    expect(page.state.verificationCode).toMatch(/^\d{6}$/)
    expect(page.state.countdown).toBeGreaterThan(0)
    // Twice the 1000 ms redirect delay, so a redirect scheduled in spite of the refusal would show
    // in the routes.
    await t.advance(2000)
    expect(t.routes()).toEqual([HUB, BIND])
    expect(t.stored('phoneNumber')).toBeUndefined()
  })

  it('falls back to its own text when a request fails without one', async () => {
    // The 503 brings no message of its own, so the page's fallback text has to appear.
    const { t, page } = await openBinding((t) => t.platform.http.reply('POST', '/tolvane/auth/send-sms/bind-mobile', { statusCode: 503, data: '' }))
    page.onPhoneInput('13522225555')
    await page.sendVerificationCode()
    expect(t.platform.ui.lastToast()?.title).toBe('网络异常，请重试')
  })

  it('goes back one page, or replaces itself by the hub when it is alone, and sends no event', async () => {
    let events = 0
    const { t, page } = await openBinding()
    t.events.on('triggerUniversalLogin', () => events++)
    page.goBack()
    // goBack returns nothing to await, so the flush lets the navigation settle before the routes
    // are read.
    await t.flush()
    expect(t.routes()).toEqual([HUB])

    const alone = await bootTestApp({ launch: false, signedIn: 'complete', pages: SIGN_IN_TARGETS })
    alone.platform.providers.oneTap = null
    // Opened without a hub beneath it, the page has nothing to go back to and takes the redirect
    // branch, which passes no query, unlike the redirect after a binding.
    const only = await alone.open<BindPage>(`/${BIND}`)
    only.goBack()
    await alone.flush()
    expect(alone.routes()).toEqual([HUB])
    expect(alone.nav.top()!.query).toEqual({})
    // Leaves time on the first app, where the listener sits, for a delayed event to be counted.
    await t.advance(500)
    expect(events).toBe(0)
  })
})
