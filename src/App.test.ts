/*
 * Boots a new app for each case through bootTestApp, scripts backend replies in `prepare`, and
 * then checks what the app stored, showed, opened and requested. Time is driven by hand: flush
 * lets pending work settle and advance moves the clock to the app's delayed steps. Most start-up
 * cases pass `launch: false`, so that userInfoReadyCallback is in place before the test itself
 * calls onLaunch. The last group revokes or removes a token after start-up and watches later
 * behaviour.
 */
import { describe, expect, it, vi } from 'vitest'
import { isValidIP } from '@/features/client-ip/clientIp'
import type { TabBarHandle } from '@/features/badge/store'
import { routeUrl } from '@/core/routes'
import { blankPages, bootTestApp } from '@/test/harness'

const others = blankPages('pages/splash/splash', 'pages/index/index', 'pages/intro/intro', 'pages/bind-phone/bind-phone')

describe('start-up with a stored token', () => {
  it('stores a fetched record lacking a field, calls the hook and pushes onboarding 50 ms after the reply', async () => {
    const hook = vi.fn()
    const t = await bootTestApp({
      signedIn: 'complete',
      launch: false,
      pages: others,
      prepare: (p) => {
        const user = p.storage.get('userInfo') as Record<string, unknown>
        // Spreading the cached user keeps the other fields valid, so the empty `education` is what
        // makes the profile incomplete. The padded mobile shows that the phone number is trimmed
        // before it is stored.
        p.http.reply('GET', '/tolvane/user/info', { statusCode: 200, data: { code: 200, data: { ...user, education: '', mobile: ' 13800001111 ' } } })
      },
    })
    // The hook must be set before onLaunch: the app calls it once when the record request settles
    // and does not replay it for a late subscriber.
    t.app.userInfoReadyCallback = hook
    t.app.onLaunch()
    await t.flush()
    expect(hook).toHaveBeenCalledWith(expect.objectContaining({ education: '' }))
    expect(t.app.globalData.userInfo?.education).toBe('')
    expect((t.stored('userInfo') as Record<string, unknown>).education).toBe('')
    expect(t.stored('phoneNumber')).toBe('13800001111')
    // Onboarding opens from a 50 ms timer that starts when the reply is handled, so the route is
    // checked only after this step.
    await t.advance(50)
    expect(t.routes()).toContain('pages/intro/intro')
  })

  it('restores the cached record after two transport failures and calls the hook with it', async () => {
    const seen: unknown[] = []
    const t = await bootTestApp({
      signedIn: 'complete',
      launch: false,
      pages: others,
      // A transport failure reaches the app as error code 0, the one code for which it falls back
      // to the cached record.
      prepare: (p) => p.http.reply('GET', '/tolvane/user/info', { fail: 'network' }),
    })
    t.app.userInfoReadyCallback = (user) => seen.push(user)
    t.app.onLaunch()
    // The repeated attempt has to fail as well before the cache is used, so the clock must move
    // further than a single flush.
    await t.advance(600)
    expect(t.app.globalData.userInfo?.user_id).toBe(t.userId)
    expect(seen).toHaveLength(1)
  })

  it('changes nothing for an invalid token in the first five seconds', async () => {
    const t = await bootTestApp({
      signedIn: 'complete',
      launch: false,
      pages: others,
      // The refusal travels inside an HTTP 200 reply. Code 333 is not 0, so userRecordFailed only
      // logs it: the cached user stays out of globalData, and token and screen are left alone.
      prepare: (p) => p.http.reply('GET', '/tolvane/user/info', { statusCode: 200, data: { code: 333, msg: 'Authorization expired' } }),
    })
    t.app.onLaunch()
    await t.advance(1000)
    expect(t.app.globalData.userInfo).toBeNull()
    expect(t.stored('token')).toBe(t.token)
    expect(t.toasts()).toEqual([])
  })

  it('keeps going when the hook throws', async () => {
    const t = await bootTestApp({ signedIn: 'incomplete', launch: false, pages: others })
    t.app.userInfoReadyCallback = () => {
      throw new Error('boom')
    }
    t.app.onLaunch()
    // 60 ms lies past the 50 ms onboarding timer. The route appears only if the hook's exception
    // is caught, because the profile check runs after the hook.
    await t.advance(60)
    expect(t.routes()).toEqual(['pages/intro/intro'])
  })
})

describe('bottom lift and tab-bar registry', () => {
  // A minimal tab bar that counts its redraws; -1 stands for a lift not yet given.
  const bar = (px = -1): TabBarHandle & { redraws: number } => ({
    safeAreaBottomPx: px,
    unreadCount: 0,
    redraws: 0,
    redraw() {
      this.redraws++
    },
  })

  // 49.6 rounds to 50 and the string '12' is converted to 12, while -1 and NaN are ignored and
  // leave the initial -1 in place.
  it.each([
    [49.6, 50],
    [-1, -1],
    [Number.NaN, -1],
    ['12', 12],
  ])('setTabbarSafeAreaBottomPx(%s) leaves the lift at %s', async (input, expected) => {
    const t = await bootTestApp({ launch: false })
    // Both the value in memory and the stored one are reset, so an ignored input cannot be hidden
    // by an older lift.
    t.app.globalData.tabbarSafeAreaBottomPx = -1
    t.platform.storage.remove('tabbarSafeAreaBottomPx')
    t.app.setTabbarSafeAreaBottomPx(input)
    // an absent stored key reads as 0
    expect(t.app.getTabbarSafeAreaBottomPx()).toBe(expected === -1 ? 0 : expected)
  })

  it('lists a bar once, gives it the stored lift, and redraws only bars that change', async () => {
    const t = await bootTestApp({ launch: false, storage: { tabbarSafeAreaBottomPx: 50 } })
    const a = bar()
    const b = bar(20)
    t.app.registerTabBar(a)
    t.app.registerTabBar(a)
    t.app.registerTabBar(b)
    // Two entries after three calls: the second registration of `a` adds nothing.
    expect(t.app.globalData._tabbarInstances).toHaveLength(2)
    expect(a.safeAreaBottomPx).toBe(50)
    // Registration hands over the stored 50 without a redraw; the later change from 50 to 20
    // brings the first one.
    expect(a.redraws).toBe(0)
    // From here a redraw of `b` throws, and such an error must not escape the setter or keep `a`
    // from its update.
    b.redraw = () => {
      throw new Error('gone')
    }
    t.app.setTabbarSafeAreaBottomPx(20)
    expect(a.safeAreaBottomPx).toBe(20)
    expect(a.redraws).toBe(1)
    // Setting 20 again changes nothing, so the count stays at 1.
    t.app.setTabbarSafeAreaBottomPx(20)
    expect(a.redraws).toBe(1)
    t.app.unregisterTabBar(a)
    // Removing a bar that was never registered must leave the list as it is.
    t.app.unregisterTabBar(bar())
    expect(t.app.globalData._tabbarInstances).toEqual([b])
  })
})

describe('client IP', () => {
  // Leading zeros in an octet pass, 256 exceeds the octet limit of 255, and a non-string such as
  // 42 gives false instead of throwing. Of the shortened IPv6 forms listed, just `::` and `::1`
  // are accepted.
  it.each([
    ['192.168.001.010', true],
    ['10.0.0.256', false],
    ['2001:0db8:85a3:0000:0000:8a2e:0370:7334', true],
    ['2001:db8::1', false],
    ['::', true],
    ['::1', true],
    ['', false],
    [42, false],
  ])('isValidIP(%s) is %s', (text, expected) => {
    expect(isValidIP(text)).toBe(expected)
  })

  it('takes the trimmed address from the backend and logs it masked', async () => {
    const t = await bootTestApp({
      launch: false,
      prepare: (p) => p.http.reply('GET', '/tolvane/ip_location/clientIp', { statusCode: 200, data: { code: 200, data: { client_ip: ' 203.0.113.7 ', city: '上海' } } }),
    })
    t.app.fetchUserIpAddress()
    await t.flush()
    expect(t.app.globalData.userIpInfo).toMatchObject({ ip: '203.0.113.7', city: '上海' })
    expect(t.stored('userIpInfo')).toMatchObject({ ip: '203.0.113.7' })
    // All log entries are searched as one text, so the full address may not appear in any argument
    // of any entry.
    expect(JSON.stringify(t.logs())).not.toContain('203.0.113.7')
  })

  it('falls back to the echo services in order and stops at the first that answers', async () => {
    const t = await bootTestApp({
      launch: false,
      prepare: (p) => {
        // The 502 makes the backend lookup fail, which is the condition for trying the echo
        // services.
        p.http.reply('GET', '/tolvane/ip_location/clientIp', { statusCode: 502, data: {} })
        p.http.reply('GET', /jsonip$/, { statusCode: 200, data: { ip: '198.51.100.4' } })
      },
    })
    t.app.fetchUserIpAddress()
    await t.flush()
    expect(t.app.globalData.userIpInfo?.ip).toBe('198.51.100.4')
    expect(t.app.globalData.userIpInfo?.source).toMatch(/\/jsonip$/)
    // No request to the `/json/` service shows that the lookup ended with the answer from jsonip.
    expect(t.requests('/json/')).toHaveLength(0)
  })

  it('sends no bearer header to the lookup', async () => {
    // Signed in on purpose: without a stored token a missing Authorization header would prove
    // nothing.
    const t = await bootTestApp({ signedIn: 'complete', launch: false })
    t.app.fetchUserIpAddress()
    await t.flush()
    expect(t.requests('/tolvane/ip_location/clientIp')[0].headers?.Authorization).toBeUndefined()
  })
})

describe('a token that dies while the app is in use', () => {
  const signInPages = blankPages('pages/splash/splash', 'pages/phone-login/phone-login')
  // The user leaves the app and comes back: the tab page hides and shows again.
  async function leaveAndComeBack(t: Awaited<ReturnType<typeof bootTestApp>>) {
    t.app.onHide()
    t.nav.appHide()
    // Ten seconds exceed the 8000 ms limit of the unread-count refresh, so the next onShow may ask
    // the server again and meet the dead token.
    await t.advance(10_000)
    t.app.onShow()
    t.nav.appShow()
    await t.flush()
    await t.advance(600)
    await t.flush()
  }

  it('opens the sign-in hub once and never stacks a second one above the SMS page', async () => {
    const t = await bootTestApp({ signedIn: 'complete', pages: signInPages })
    // Gets past the first five seconds after launch, in which an invalid token changes nothing.
    await t.advance(10_000)
    await t.open('/pages/index/index')
    // Only the server forgets the token. The client still stores it and learns of the loss from
    // its next refused request.
    t.server.store.revokeToken(t.token!)

    await leaveAndComeBack(t)
    expect(t.routes()).toEqual(['pages/index/index', 'pages/splash/splash'])
    await t.nav.navigateTo(routeUrl('pages/phone-login/phone-login'))
    await t.flush()

    await leaveAndComeBack(t)
    // Two more returns with the SMS page on top: the stack must keep its three pages, and the
    // expiry toast must still have been shown just once over all three returns.
    await leaveAndComeBack(t)
    expect(t.routes()).toEqual(['pages/index/index', 'pages/splash/splash', 'pages/phone-login/phone-login'])
    expect(t.toasts().filter((x) => x === '登录已过期，请重新登录')).toHaveLength(1)
  })

  it('sends no request that needs a token once the token is gone', async () => {
    const t = await bootTestApp({ signedIn: 'complete' })
    await t.advance(10_000)
    t.platform.storage.remove('token')
    // Requests made during start-up are counted first, so the final check looks only at what the
    // two calls below add.
    const before = t.requests().length
    await expect(t.app.api.notifications.fetchUnreadCount()).rejects.toMatchObject({ code: 401 })
    await expect(t.util.getUserPoints(true)).rejects.toMatchObject({ code: 401 })
    // Comparing addresses instead of a count makes a failure name the request that slipped out. An
    // empty list means both 401 rejections were raised on the client.
    expect(t.requests().slice(before).map((r) => r.url)).toEqual([])
  })
})
