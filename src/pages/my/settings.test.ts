/*
 * Runs the settings page inside a booted, signed-in test app and checks it from three sides: the
 * page state, what is left in storage, and what reached the test server. Covered are the phone row
 * with its fallbacks, logout, account deletion with its delayed sign-out, and the way back. Most
 * scenarios go through one helper that opens the page above the "my" tab; time is moved by hand,
 * so delays can be checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { authData } from '@server/areas/auth/data'
import { bootTestApp, type TestApp } from '@/test/harness'
import { SIGN_IN_TARGETS } from '@/test/signIn'
import settingsPage, { maskPhoneNumber } from './settings'
import '@/pages/splash/splash'

type SettingsPage = ReturnType<(typeof settingsPage)['create']>

/**
 * The prepare callback runs after boot but before a page opens, so replies and storage values set
 * there are in place when the settings page loads its number. The stored push preference is false
 * because the page starts with true; only a real read can change it.
 */
async function openSettings(prepare?: (t: TestApp) => void) {
  const t = await bootTestApp({ launch: false, signedIn: 'complete', pages: SIGN_IN_TARGETS, storage: { isPushEnabled: false, savedFilter: { age: [20, 30] } } })
  t.platform.providers.oneTap = null
  prepare?.(t)
  // Opened first so that the settings page has a page beneath it, which the cancelled logout
  // checks in the route list.
  await t.open('/pages/my/my')
  const page = await t.open<SettingsPage>('/pages/my/settings')
  return { t, page }
}

describe('the phone row', () => {
  it('shows and stores the masked number and reads the push preference', async () => {
    const { t, page } = await openSettings()
    const mobile = t.server.store.getUser(t.userId!)!.mobile
    expect(page.state.phoneNumber).toBe(`${mobile.slice(0, 3)}****${mobile.slice(7)}`)
    expect(t.stored('phoneNumber')).toBe(page.state.phoneNumber)
    expect(page.state.isPushEnabled).toBe(false)
  })

  // The prefixed number has 14 characters, so masking gives "" and the row keeps its empty start
  // value. The second case shows that the number is also accepted under the field name phone.
  it.each([
    ['a number with a country prefix', { statusCode: 200, data: { code: 200, data: { mobile: '+8613800138000' } } }, ''],
    ['the number only as phone', { statusCode: 200, data: { code: 200, data: { phone: '13800138000' } } }, '138****8000'],
  ])('handles %s', async (_name, answer, shown) => {
    const { page } = await openSettings((t) => t.platform.http.reply('GET', '/tolvane/user/mobile', answer))
    expect(page.state.phoneNumber).toBe(shown)
  })

  it('shows the stored number unchanged when the request fails', async () => {
    const { t, page } = await openSettings((t) => {
      // The stored value is already masked; it has to come back as it is, without being masked
      // again.
      t.platform.storage.set('phoneNumber', '139****1234')
      t.platform.http.reply('GET', '/tolvane/user/mobile', { fail: 'network' })
    })
    // after the request layer's one retry
    await t.advance(500)
    expect(page.state.phoneNumber).toBe('139****1234')
  })

  it('masks only numbers of 11 characters', () => {
    expect(maskPhoneNumber('13800138000')).toBe('138****8000')
    // Ten digits are one short, so the result is empty rather than a mask over the wrong digits.
    expect(maskPhoneNumber('1380013800')).toBe('')
  })
})

describe('logout', () => {
  it('removes the sign-in keys and the number, keeps the rest and relaunches at the hub', async () => {
    const { t, page } = await openSettings()
    await page.handleLogout()
    expect(t.platform.ui.modals[0]).toMatchObject({ title: '提示', content: '确定要退出登录吗？' })
    await t.flush()
    for (const key of ['token', 'userInfo', 'phoneNumber']) expect(t.stored(key)).toBeUndefined()
    // Logout removes chosen keys only: a saved filter survives it, unlike the full clearing after
    // an account deletion.
    expect(t.stored('savedFilter')).toEqual({ age: [20, 30] })
    expect(t.app.globalData.userInfo).toBeNull()
    expect(t.routes()).toEqual(['pages/splash/splash'])
    // Guards against logout being mixed up with deletion, which would file a request on the
    // server.
    expect(t.requests('/tolvane/user/cancel')).toHaveLength(0)
  })

  it('changes nothing when the dialog is cancelled', async () => {
    // Queues a refusal for the next dialog; with nothing queued, as in the test above, the dialog
    // is confirmed.
    const { t, page } = await openSettings((t) => t.platform.ui.modalAnswers.push(false))
    await page.handleLogout()
    await t.flush()
    expect(t.stored('token')).toBe(t.token)
    expect(t.routes()).toEqual(['pages/my/my', 'pages/my/settings'])
  })
})

describe('account deletion', () => {
  it('needs the tick, files the deletion, then clears storage and relaunches 2000 ms later', async () => {
    const { t, page } = await openSettings()
    page.navigateToCancel()
    expect(page.state).toMatchObject({ showCancellationModal: true, agreedCancellation: false })
    // Without the tick the call must stop at the toast, before anything is sent.
    await page.submitCancellation()
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '请先同意注销协议', duration: 2000 })
    expect(t.requests('/tolvane/user/cancel')).toHaveLength(0)

    page.toggleCancellationAgreement()
    await page.submitCancellation()
    expect(t.platform.ui.loadingHistory).toEqual(['提交中...'])
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '注销申请已提交', icon: 'success', duration: 2000 })
    // The dialog closes as soon as the request succeeds, while the sign-in is still stored.
    expect(page.state).toMatchObject({ showCancellationModal: false, agreedCancellation: false })
    const account = t.server.store.getUser(t.userId!)!
    expect(authData(t.server.store).statusOf(account)).toBe(3)

    // One millisecond before the 2000 ms delay ends, the token must still be there; the next step
    // crosses the limit.
    await t.advance(1999)
    expect(t.stored('token')).toBe(t.token)
    await t.advance(1)
    // The whole storage is emptied here, including the saved filter and push preference that a
    // logout would keep.
    expect(t.platform.storage.keys()).toEqual([])
    expect(t.app.globalData.userInfo).toBeNull()
    expect(t.routes()).toEqual(['pages/splash/splash'])
  })

  it('keeps the dialog open with its tick and shows the failure', async () => {
    // The HTTP status is 200 but the body carries code 500, so this covers a refusal by the
    // service; its msg is what the toast must show.
    const { t, page } = await openSettings((t) => t.platform.http.reply('POST', '/tolvane/user/cancel', { statusCode: 200, data: { code: 500, msg: '注销服务繁忙' } }))
    page.navigateToCancel()
    page.toggleCancellationAgreement()
    await page.submitCancellation()
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '注销服务繁忙', duration: 2000 })
    expect(page.state).toMatchObject({ showCancellationModal: true, agreedCancellation: true })
    expect(t.platform.ui.loading).toBeNull()
    // Waits past the 2000 ms delay to prove that a failed request starts no sign-out timer.
    await t.advance(3000)
    expect(t.stored('token')).toBe(t.token)
  })

  it('clears the tick when the dialog is closed', async () => {
    const { page } = await openSettings()
    page.navigateToCancel()
    page.toggleCancellationAgreement()
    page.closeCancellationModal()
    // Reopening must ask for consent again, even though the tick was set before closing.
    page.navigateToCancel()
    expect(page.state.agreedCancellation).toBe(false)
  })

  it('opens the deletion notice in the viewer', async () => {
    const { t, page } = await openSettings()
    page.openCancellationNotice()
    await t.flush()
    expect(t.topRoute()).toBe('pages/common/webview')
    // The address and title travel as encoded query values, so they are decoded before comparing.
    expect(decodeURIComponent(t.nav.top()!.query.url)).toBe(`${t.config.docHost}/doc/account-cancel.html`)
    expect(decodeURIComponent(t.nav.top()!.query.title)).toBe('账号注销须知')
  })
})

describe('going back', () => {
  it('switches to the tab "我的" when there is no page to go back to', async () => {
    const t = await bootTestApp({ launch: false, signedIn: 'complete', pages: SIGN_IN_TARGETS })
    // Opened as the only page, so going back one step fails and the fallback to the tab is what
    // gets tested.
    const page = await t.open<SettingsPage>('/pages/my/settings')
    page.goBack()
    await t.flush()
    expect(t.routes()).toEqual(['pages/my/my'])
  })
})
