/*
 * Drives the sign-in API from end to end: SMS codes and their limits, account status and deletion,
 * one-tap, WeChat and Apple logins, and phone binding. Each test builds its own app over a manual
 * clock, sends requests straight to the app's fetch handler, and checks the code, msg and data of
 * the JSON reply. The tests also hold the AuthData of the same store, which lets them read issued
 * codes, disable an account or run the one-tap exchange without a route. Time moves only when a
 * test advances the clock, so limits and expiries are checked to the millisecond. A second SMS to
 * one number needs the clock moved by SMS_RESEND_MS first.
 */
import { describe, expect, it } from 'vitest'
import { createStandIn, DEFAULT_PUBLIC_ORIGIN, type StandIn } from '../../app'
import { DAY_MS, isProfileComplete } from '../../store'
import { TestClock } from '../../test-clock'
import { callTestApi } from '../../test-support'
import { authData, randomSmsCode, SMS_CODE_TTL_MS, SMS_HOURLY_CAP, SMS_MAX_ATTEMPTS, SMS_RESEND_MS } from './data'

/**
 * Resolves to the JSON body alone, so the codes the tests compare (200, 333, 400, 403) are the
 * body's own code field, not the HTTP status. Leaving out the token sends no Authorization header
 * at all, which is how the tests act as a caller who is not signed in.
 */
async function post(standIn: StandIn, path: string, body: unknown, token?: string): Promise<any> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' }
  if (token !== undefined) headers.Authorization = `Bearer ${token}`
  const res = await standIn.app.fetch(new Request(`${DEFAULT_PUBLIC_ORIGIN}/api/v1${path}`, { method: 'POST', headers, body: JSON.stringify(body) }))
  return res.json()
}

async function get(standIn: StandIn, path: string, token: string): Promise<any> {
  const res = await standIn.app.fetch(new Request(`${DEFAULT_PUBLIC_ORIGIN}/api/v1${path}`, { headers: { Authorization: `Bearer ${token}` } }))
  return res.json()
}

/**
 * The log lines are collected so that a test can check exactly what was printed. The returned auth
 * is looked up by store, so it shares its codes, send times and account states with the routes
 * under test.
 */
function setup() {
  const clock = new TestClock()
  const lines: string[] = []
  const standIn = createStandIn({ clock, testApi: true, log: (l) => lines.push(l) })
  return { clock, standIn, lines, auth: authData(standIn.store) }
}

/**
 * The timestamp and nonce are the same on each call, so tests that ask repeatedly differ only in
 * the clock and the number.
 */
const sms = (mobile: string) => ({ mobile, scene: 3, timestamp: 1_700_000_000, nonce: 'abc123' })

/**
 * Requests a code, reads it from the store and logs in with it. The inner expectation means that
 * calling this twice for one number within a minute fails here, at the send, and not at the login.
 * Fields in extra come last and override the defaults, for example reset_status 1 to withdraw a
 * deletion.
 */
async function smsLogin(standIn: StandIn, mobile: string, extra: Record<string, unknown> = {}) {
  expect((await post(standIn, '/tolvane/auth/send-sms', sms(mobile))).code).toBe(200)
  const code = authData(standIn.store).lastCode(mobile)!.code
  return post(standIn, '/tolvane/auth/login', { scene: 3, client: 5, mobile, code, reset_status: 0, ...extra })
}

describe('SMS codes and SMS login', () => {
  it('signs a new number up with an empty profile and an existing number into its account', async () => {
    const { standIn } = setup()
    const fresh = await smsLogin(standIn, '13912345678')
    expect(fresh.code).toBe(200)
    const me = await get(standIn, '/tolvane/user/info', fresh.data.token)
    expect(me.data.mobile).toBe('13912345678')
    expect(isProfileComplete(me.data)).toBe(false)

    // Relies on the new store already holding a user with a complete profile and a number; that
    // login must find this user instead of signing one up.
    const seeded = standIn.store.findUser((u) => isProfileComplete(u) && u.mobile !== '')!
    const again = await smsLogin(standIn, seeded.mobile)
    expect(again.data.user_id).toBe(seeded.user_id)
    expect(again.data.is_bind_mobile).toBe(1)
  })

  // Each row's function runs twice with the same credentials. The first call creates the account
  // and the second must find it again by number, openid or Apple identity, so a second gift would
  // show up as a changed balance or an extra transaction.
  it.each([
    ['an SMS sign-up', (standIn: StandIn) => smsLogin(standIn, '13912345670')],
    ['a WeChat sign-up', (standIn: StandIn) => post(standIn, '/tolvane/auth/login', { scene: 2, client: 5, openid: 'wx-openid-new', access_token: 'wx-access-new' })],
    ['an Apple sign-up', (standIn: StandIn) => post(standIn, '/tolvane/auth/login', { scene: 4, client: 5, identity_token: 'apple-identity-new' })],
  ])('starts the account of %s with 100 gifted points, once', async (_name, signUp) => {
    const { standIn, clock } = setup()
    const first = await signUp(standIn)
    // Only the SMS row needs this wait, since its second code would otherwise be refused; the
    // other two rows are unaffected by it.
    await clock.advance(SMS_RESEND_MS)
    const again = await signUp(standIn)
    expect(again.data.user_id).toBe(first.data.user_id)
    const points = (await get(standIn, '/tolvane/user/get/points', again.data.token)).data
    expect(points).toMatchObject({ points: 100, gifted_points: 100, recharged_points: 0, rewarded_points: 0, spent_transactions: [] })
    // The list must hold exactly one entry, which proves that the second login booked nothing.
    expect(points.earned_transactions).toEqual([expect.objectContaining({ amount: 100, type_name: '系统赠送', remark: '新用户注册赠送', balance: 100 })])
    expect((await get(standIn, '/tolvane/user/info', again.data.token)).data.points).toBe(100)
  })

  it('refuses a wrong, an expired and a reused code with a message', async () => {
    const { standIn, clock, auth } = setup()
    await post(standIn, '/tolvane/auth/send-sms', sms('13800001111'))
    const code = auth.lastCode('13800001111')!.code
    // Codes are random, so a fixed wrong guess could happen to be right. Switching to 111111 when
    // the code is 000000 rules that out.
    const wrong = code === '000000' ? '111111' : '000000'
    expect(await post(standIn, '/tolvane/auth/login', { scene: 3, client: 5, mobile: '13800001111', code: wrong, reset_status: 0 })).toMatchObject({ code: 400, msg: '验证码错误' })
    // The wrong try before this raised the count to 1 of 5, so the right code still works. Success
    // deletes the entry, which is why the repeat below is told to request a code first and not
    // that its code is wrong.
    expect((await post(standIn, '/tolvane/auth/login', { scene: 3, client: 5, mobile: '13800001111', code, reset_status: 0 })).code).toBe(200)
    expect(await post(standIn, '/tolvane/auth/login', { scene: 3, client: 5, mobile: '13800001111', code, reset_status: 0 })).toMatchObject({ code: 400, msg: '请先获取验证码' })

    // Using up a code does not shorten the resend wait, because the limit goes by send times.
    await clock.advance(SMS_RESEND_MS)
    await post(standIn, '/tolvane/auth/send-sms', sms('13800001111'))
    // A code is expired from the very millisecond of its expiry time (the check is now >=
    // expiresAt), so advancing by exactly the lifetime is enough.
    await clock.advance(SMS_CODE_TTL_MS)
    // An expired entry stays readable until a login attempt deletes it, so the code can still be
    // fetched here.
    const late = auth.lastCode('13800001111')!.code
    expect(await post(standIn, '/tolvane/auth/login', { scene: 3, client: 5, mobile: '13800001111', code: late, reset_status: 0 })).toMatchObject({ msg: '验证码已过期，请重新获取' })
  })

  it('voids a code after five wrong tries', async () => {
    const { standIn, auth } = setup()
    await post(standIn, '/tolvane/auth/send-sms', sms('13800002222'))
    const code = auth.lastCode('13800002222')!.code
    const wrong = code === '000000' ? '111111' : '000000'
    // The fifth wrong try deletes the entry, so even the right code finds nothing afterwards.
    for (let i = 0; i < 5; i++) await post(standIn, '/tolvane/auth/login', { scene: 3, client: 5, mobile: '13800002222', code: wrong, reset_status: 0 })
    expect((await post(standIn, '/tolvane/auth/login', { scene: 3, client: 5, mobile: '13800002222', code, reset_status: 0 })).code).toBe(400)
  })

  // Each row spoils one field of an otherwise valid request, so the message shows which check
  // refused it.
  it.each([
    ['a malformed number', { ...sms('12800001111') }, '请输入正确的手机号'],
    ['another scene', { ...sms('13800001111'), scene: 2 }, '不支持的验证码场景'],
    ['no nonce', { ...sms('13800001111'), nonce: '' }, '请求参数不完整'],
  ])('refuses a code request with %s', async (_name, body, msg) => {
    const { standIn } = setup()
    expect(await post(standIn, '/tolvane/auth/send-sms', body)).toMatchObject({ code: 400, msg })
  })

  it('refuses a second code within a minute, and prints codes with the number masked', async () => {
    const { standIn, lines } = setup()
    expect((await post(standIn, '/tolvane/auth/send-sms', sms('13800003333'))).code).toBe(200)
    expect((await post(standIn, '/tolvane/auth/send-sms', sms('13800003333'))).msg).toBe('验证码发送过于频繁，请稍后再试')
    const code = authData(standIn.store).lastCode('13800003333')!.code
    // Comparing the whole list also proves that the refused second request printed nothing.
    expect(lines).toEqual([`SMS code for 138****3333 (login): ${code}`])
  })

  // Login and binding codes are stored under separate keys, but send times are kept by number
  // alone. Whatever became of the last code, and whichever purpose it had, the one-minute wait
  // must still hold.
  it.each([
    ['five wrong tries voided it', 'voided'],
    ['it signed the number in', 'used'],
    ['it was a binding code', 'bind'],
  ] as const)('refuses a new code within a minute of the last one when %s', async (_name, fate) => {
    const { standIn, clock, auth } = setup()
    const mobile = '13800005555'
    // Binding codes are requested by a signed-in caller, so this case first needs an account
    // without a number, which a WeChat login provides.
    if (fate === 'bind') {
      const token = (await post(standIn, '/tolvane/auth/login', { scene: 2, client: 5, openid: 'wx-openid-r1', access_token: 'wx-access-r1' })).data.token
      expect((await post(standIn, '/tolvane/auth/send-sms/bind-mobile', { mobile, timestamp: 1_700_000_000, nonce: 'n' }, token)).code).toBe(200)
    } else {
      await post(standIn, '/tolvane/auth/send-sms', sms(mobile))
      const code = auth.lastCode(mobile)!.code
      const typed = fate === 'used' ? code : code === '000000' ? '111111' : '000000'
      // One right try uses the code up; five wrong ones void it. Both must leave no live code,
      // which the next line confirms before the limit is tested.
      for (let i = 0; i < (fate === 'used' ? 1 : SMS_MAX_ATTEMPTS); i++) await post(standIn, '/tolvane/auth/login', { scene: 3, client: 5, mobile, code: typed, reset_status: 0 })
      expect(auth.lastCode(mobile)).toBeUndefined()
    }
    expect(await post(standIn, '/tolvane/auth/send-sms', sms(mobile))).toMatchObject({ code: 400, msg: '验证码发送过于频繁，请稍后再试' })
    // At 59,999 ms the request is still refused, and one millisecond later it passes. The refused
    // requests in between record no send time, so they do not push the wait further out.
    await clock.advance(SMS_RESEND_MS - 1)
    expect((await post(standIn, '/tolvane/auth/send-sms', sms(mobile))).code).toBe(400)
    await clock.advance(1)
    expect((await post(standIn, '/tolvane/auth/send-sms', sms(mobile))).code).toBe(200)
  })

  // Runs the same schedule for both purposes, since each kind of code counts towards the one
  // hourly limit of the number.
  it.each(['login', 'bind'] as const)('sends a number at most a capped count of %s codes an hour', async (purpose) => {
    const { standIn, clock } = setup()
    const mobile = '13800006666'
    const token = (await post(standIn, '/tolvane/auth/login', { scene: 2, client: 5, openid: 'wx-openid-c1', access_token: 'wx-access-c1' })).data.token
    const ask = () =>
      purpose === 'login'
        ? post(standIn, '/tolvane/auth/send-sms', sms(mobile))
        : post(standIn, '/tolvane/auth/send-sms/bind-mobile', { mobile, timestamp: 1_700_000_000, nonce: 'n' }, token)
    // Sends go out at minutes 0 to 9 and the loop ends at minute 10, so the resend wait has passed
    // and only the hourly cap can refuse the next request.
    for (let i = 0; i < SMS_HOURLY_CAP; i++) {
      expect((await ask()).code).toBe(200)
      await clock.advance(SMS_RESEND_MS)
    }
    // the first code went out 10 minutes ago: the window frees a place 50 minutes from now
    expect(await ask()).toMatchObject({ code: 400, msg: '该手机号获取验证码次数过多，请50分钟后再试' })
    // The send of minute 0 counts until it is a full hour old. One millisecond short of minute 60
    // all ten still count; at minute 60 it drops out and nine remain, which leaves room for one
    // more.
    await clock.advance(50 * 60_000 - 1)
    expect((await ask()).code).toBe(400)
    await clock.advance(1)
    expect((await ask()).code).toBe(200)
    // That send brings the count back to ten, so both limits now apply. The resend check runs
    // first, hence this message and not the one about the hourly count.
    expect((await ask()).msg).toBe('验证码发送过于频繁，请稍后再试')
  })

  // Checks both limits together: however often a client asks and guesses, one number yields at
  // most ten codes an hour with five tries each.
  it('bounds the codes and the guesses a number takes in an hour of asking and guessing every five seconds', async () => {
    const { standIn, clock, auth } = setup()
    const mobile = '13800007777'
    let sent = 0
    let guesses = 0
    // Runs 720 rounds, at seconds 0 to 3595. Codes go out at seconds 0, 60 and so on up to 540;
    // then the cap holds until second 3600, just after the last round.
    for (let second = 0; second < 3600; second += 5) {
      if ((await post(standIn, '/tolvane/auth/send-sms', sms(mobile))).code === 200) sent++
      const code = auth.lastCode(mobile)?.code
      const wrong = code === '000000' ? '111111' : '000000'
      for (let i = 0; i < SMS_MAX_ATTEMPTS; i++) {
        const reply = await post(standIn, '/tolvane/auth/login', { scene: 3, client: 5, mobile, code: wrong, reset_status: 0 })
        // Once a code is voided, later tries get this reply because there is nothing left to
        // compare with, so they are not counted as guesses. The fifth wrong try has a different
        // message and does count, giving 10 × 5 = 50.
        if (reply.msg !== '请先获取验证码') guesses++
      }
      await clock.advance(5000)
    }
    expect(sent).toBe(SMS_HOURLY_CAP)
    expect(guesses).toBe(SMS_HOURLY_CAP * SMS_MAX_ATTEMPTS)
  })

  it('answers the code on the development test API', async () => {
    const { standIn, auth } = setup()
    await post(standIn, '/tolvane/auth/send-sms', sms('13800004444'))
    expect((await callTestApi(standIn, '/sms?mobile=13800004444')).body.data.code).toBe(auth.lastCode('13800004444')!.code)
    // A number that was never sent a code is answered with a real HTTP 404, so here the status is
    // checked and not a code in the body.
    expect((await callTestApi(standIn, '/sms?mobile=13800009999')).status).toBe(404)
  })

  it('draws codes of six digits', () => {
    const codes = new Set(Array.from({ length: 200 }, randomSmsCode))
    for (const code of codes) expect(code).toMatch(/^\d{6}$/)
    // Among 200 draws from a million values a repeat is rare (about 0.02 expected pairs), so the
    // bound of 190 allows for chance yet still catches a generator that repeats itself.
    expect(codes.size).toBeGreaterThan(190)
  })
})

describe('account status, deletion and withdrawal', () => {
  it('reports a pending deletion with its period, and refuses a plain SMS login until it is withdrawn', async () => {
    const { standIn, clock } = setup()
    const first = await smsLogin(standIn, '13700001111')
    expect((await post(standIn, '/tolvane/user/cancel', {}, first.data.token)).code).toBe(200)
    // Filing the deletion ends the session that filed it. Code 333 is also what a request without
    // a token gets.
    expect((await get(standIn, '/tolvane/user/info', first.data.token)).code).toBe(333)

    const status = await post(standIn, '/tolvane/auth/account/status', { user_type: 'app', mobile: '13700001111' })
    expect(status.data).toMatchObject({ status: 3, duration_days: 30 })

    // This wait is for the SMS limit, not the deletion. The code is still sent to an account
    // pending deletion; only the login with it is refused.
    await clock.advance(SMS_RESEND_MS)
    expect((await smsLogin(standIn, '13700001111')).msg).toBe('该账号注销中，撤回注销申请后方可登录')
  })

  it('withdraws the deletion by an SMS login with reset_status 1', async () => {
    const { standIn, clock } = setup()
    const first = await smsLogin(standIn, '13700002222')
    await post(standIn, '/tolvane/user/cancel', {}, first.data.token)
    await clock.advance(SMS_RESEND_MS)
    const back = await smsLogin(standIn, '13700002222', { reset_status: 1 })
    // The same user id shows that the account was restored and not replaced by a new sign-up.
    expect(back.data.user_id).toBe(first.data.user_id)
    expect((await post(standIn, '/tolvane/auth/account/status', { user_type: 'app', mobile: '13700002222' })).data.status).toBe(1)
    expect((await get(standIn, '/tolvane/user/info', back.data.token)).code).toBe(200)
  })

  it('withdraws by one-tap re-login only for the number of the bearer account', async () => {
    const { standIn, auth } = setup()
    const first = await smsLogin(standIn, '13700003333')
    await post(standIn, '/tolvane/user/cancel', {}, first.data.token)
    // The exchange does not look at the account's status, so it issues a token even while deletion
    // is pending. That token identifies the account for the withdrawal, but the API answers it
    // with 333 until then.
    const exchanged = auth.exchangeOneTap({ access_token: 'carrier-access-13700003333', openid: 'o', client: 5 })
    const oneTapToken = exchanged.data!.token
    expect((await get(standIn, '/tolvane/user/info', oneTapToken)).code).toBe(333)

    // The bearer token belongs to another number's account, so the withdrawal is refused. The
    // request after it has no token at all and must fail with the same code.
    const other = await post(standIn, '/tolvane/auth/login', { scene: 5, client: 5, mobile: '13700009999', reset_status: 1 }, oneTapToken)
    expect(other).toMatchObject({ code: 403, msg: '手机号与当前账号不符' })
    expect((await post(standIn, '/tolvane/auth/login', { scene: 5, client: 5, mobile: '13700003333', reset_status: 1 })).code).toBe(403)

    const withdrawn = await post(standIn, '/tolvane/auth/login', { scene: 5, client: 5, mobile: '13700003333', reset_status: 1 }, oneTapToken)
    expect(withdrawn.data.token).toBeTruthy()
    // the exchange's token works from now on
    expect((await get(standIn, '/tolvane/user/info', oneTapToken)).data.user_id).toBe(first.data.user_id)
  })

  it('frees the number once the deletion period is over', async () => {
    const { standIn, clock } = setup()
    const first = await smsLogin(standIn, '13700004444')
    await post(standIn, '/tolvane/user/cancel', {}, first.data.token)
    // The period is over at exactly 30 days. The next lookup of the number then clears it from the
    // old account and revokes that account's tokens, so the login signs up a new user.
    await clock.advance(30 * DAY_MS)
    const fresh = await smsLogin(standIn, '13700004444')
    expect(fresh.code).toBe(200)
    expect(fresh.data.user_id).not.toBe(first.data.user_id)
  })

  it('refuses every login of a disabled account and keeps its tokens out of the API', async () => {
    const { standIn, auth } = setup()
    const first = await smsLogin(standIn, '13700005555')
    // Set directly on the data, since this test needs the account disabled, not a route that does
    // it.
    auth.disable(first.data.user_id)
    expect((await post(standIn, '/tolvane/auth/account/status', { user_type: 'app', mobile: '13700005555' })).data.status).toBe(2)
    const exchanged = auth.exchangeOneTap({ access_token: 'carrier-access-13700005555', openid: 'o', client: 6 })
    expect((await get(standIn, '/tolvane/user/mobile', exchanged.data!.token)).code).toBe(333)
    // Asking for a reset lifts only a pending deletion; a disabled account stays disabled.
    expect((await post(standIn, '/tolvane/auth/login', { scene: 5, client: 5, mobile: '13700005555', reset_status: 1 }, exchanged.data!.token)).msg).toBe('账号已被禁用')
  })

  it('reports an unknown number as normal', async () => {
    const { standIn } = setup()
    expect((await post(standIn, '/tolvane/auth/account/status', { user_type: 'app', mobile: '13600000000' })).data.status).toBe(1)
  })
})

describe('one-tap, WeChat and Apple', () => {
  // The token and openid are checked before the client, and each row breaks one of the three, so
  // the first two answer 401 and the last 400.
  it.each([
    ['a carrier token of another form', { access_token: 'carrier-access-token', openid: 'o', client: 5 }, 401],
    ['no openid', { access_token: 'carrier-access-13500001111', openid: '', client: 5 }, 401],
    ['an unknown client', { access_token: 'carrier-access-13500001111', openid: 'o', client: 1 }, 400],
  ])('refuses a one-tap exchange with %s', (_name, data, code) => {
    const { auth } = setup()
    expect(auth.exchangeOneTap(data)).toMatchObject({ code, data: null })
  })

  it('answers a one-tap exchange with the number and a token of its account', async () => {
    const { standIn, auth } = setup()
    const reply = auth.exchangeOneTap({ access_token: 'carrier-access-13500001111', openid: 'o', client: 5 })
    expect(reply).toMatchObject({ code: 200, data: { phoneNumber: '13500001111' } })
    expect((await get(standIn, '/tolvane/user/info', reply.data!.token)).data.mobile).toBe('13500001111')
  })

  // The first login with an identity creates an account with an empty number, hence is_bind_mobile
  // 0, and the same pair must lead back to it. No clock advance is needed, as no SMS is involved.
  it('signs WeChat and Apple identities of the test form into accounts without a number', async () => {
    const { standIn } = setup()
    const wx = await post(standIn, '/tolvane/auth/login', { scene: 2, client: 5, openid: 'wx-openid-abc', access_token: 'wx-access-abc' })
    expect(wx.data.is_bind_mobile).toBe(0)
    const again = await post(standIn, '/tolvane/auth/login', { scene: 2, client: 5, openid: 'wx-openid-abc', access_token: 'wx-access-abc' })
    expect(again.data.user_id).toBe(wx.data.user_id)
    const apple = await post(standIn, '/tolvane/auth/login', { scene: 4, client: 5, identity_token: 'apple-identity-xyz', user: 'u' })
    expect(apple.data.token).toBeTruthy()
    // WeChat and Apple identities are kept in separate maps, so a login by one never finds an
    // account made by the other.
    expect(apple.data.user_id).not.toBe(wx.data.user_id)
  })

  // In the first row both values have the accepted form but end differently (abc and def), so it
  // is the comparison of the two endings that refuses them. The other rows fail on the form or on
  // the scene itself.
  it.each([
    ['an access token of another openid', { scene: 2, openid: 'wx-openid-abc', access_token: 'wx-access-def' }, '微信授权无效'],
    ['a WeChat pair of another form', { scene: 2, openid: 'abc', access_token: 'abc' }, '微信授权无效'],
    ['an Apple token of another form', { scene: 4, identity_token: 'eyJhbGciOi' }, 'Apple 授权无效'],
    ['an unknown scene', { scene: 9 }, '不支持的登录方式'],
  ])('refuses a login with %s', async (_name, body, msg) => {
    const { standIn } = setup()
    const reply = await post(standIn, '/tolvane/auth/login', { client: 5, ...body })
    expect(reply.msg).toBe(msg)
    expect(reply.data).toBeNull()
  })
})

describe('phone binding', () => {
  // Gives the token of an account without a number, the starting point for binding one.
  async function wechatUser(standIn: StandIn): Promise<string> {
    return (await post(standIn, '/tolvane/auth/login', { scene: 2, client: 5, openid: 'wx-openid-b1', access_token: 'wx-access-b1' })).data.token
  }
  const bindSms = (mobile: string) => ({ mobile, timestamp: 1_700_000_000, nonce: 'n1' })

  it('binds a number proved by its code to the caller', async () => {
    const { standIn, auth } = setup()
    const token = await wechatUser(standIn)
    expect((await post(standIn, '/tolvane/auth/send-sms/bind-mobile', bindSms('13400001111'), token)).code).toBe(200)
    // The purpose must be named: lastCode looks for a login code by default and would find none
    // for this number.
    const code = auth.lastCode('13400001111', 'bind')!.code
    expect((await post(standIn, '/tolvane/user/bind-mobile', { type: 'bind', mobile: '13400001111', code }, token)).code).toBe(200)
    expect((await get(standIn, '/tolvane/user/mobile', token)).data.mobile).toBe('13400001111')
  })

  it('refuses a number of another account, a code of another account, and a caller without a token', async () => {
    const { standIn, auth } = setup()
    const token = await wechatUser(standIn)
    // Any number already in use will do, because this refusal comes before a code is sent.
    const taken = standIn.store.findUser((u) => u.mobile !== '')!.mobile
    expect((await post(standIn, '/tolvane/auth/send-sms/bind-mobile', bindSms(taken), token)).msg).toBe('该手机号已绑定其他账号')

    const other = (await post(standIn, '/tolvane/auth/login', { scene: 4, client: 5, identity_token: 'apple-identity-b2' })).data.token
    await post(standIn, '/tolvane/auth/send-sms/bind-mobile', bindSms('13400002222'), other)
    const code = auth.lastCode('13400002222', 'bind')!.code
    // The code itself is right, but it was issued to the Apple account. A binding code is checked
    // against its owner before its digits, so the WeChat account is answered as if no code
    // existed, and the try does not count against the real owner's five.
    expect((await post(standIn, '/tolvane/user/bind-mobile', { type: 'bind', mobile: '13400002222', code }, token)).msg).toBe('请先获取验证码')
    expect((await post(standIn, '/tolvane/auth/send-sms/bind-mobile', bindSms('13400003333'))).code).toBe(333)
  })
})
