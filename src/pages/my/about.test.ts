/*
 * Drives the about page in a booted test app and reads the results back from the test platform:
 * navigation stack, dialogs, storage, clipboard and toasts. Each test opens its own signed-in app
 * through openAbout, so queued answers and forced failures stay within one case. The revoking
 * tests rely on a dialog being confirmed when no answer has been queued.
 */
import { describe, expect, it } from 'vitest'
import { blankPages, bootTestApp } from '@/test/harness'
import type aboutPage from './about'

type About = ReturnType<(typeof aboutPage)['create']>

/**
 * Starts signed in with the launch step off; the phone-login page is supplied as a blank so the
 * relaunch after revoking has a target.
 */
async function openAbout() {
  const t = await bootTestApp({ signedIn: 'complete', launch: false, pages: blankPages('pages/phone-login/phone-login') })
  const page = await t.open<About>('/pages/my/about')
  return { t, page }
}

describe('about page', () => {
  it.each([
    ['navigateToUserAgreement', '/doc/user-agreement.html', '用户协议'],
    ['navigateToPrivacyPolicy', '/doc/privacy-policy.html', '隐私政策'],
    ['navigateToPlatformRules', '/doc/platform-information-content-management-regulations.html', '平台信息管理规范'],
  ] as const)('%s opens its document in the viewer with its title', async (handler, path, title) => {
    const { t, page } = await openAbout()
    await page[handler]()
    const top = t.nav.top()!
    expect(top.route).toBe('pages/common/webview')
    // Address and title travel percent-encoded in the query, so both are decoded before comparing.
    expect(decodeURIComponent(top.query.url)).toBe(`${t.config.docHost}${path}`)
    expect(decodeURIComponent(top.query.title)).toBe(title)
    expect(t.platform.ui.titles.at(-1)).toBe(title)
  })

  it('changes nothing when the first question is cancelled', async () => {
    const { t, page } = await openAbout()
    t.platform.ui.modalAnswers.push(false)
    await page.revokeAgreement()
    expect(t.platform.ui.modals.map((m) => m.title)).toEqual(['撤回同意'])
    expect(t.stored('token')).toBe(t.token)
    expect(t.topRoute()).toBe('pages/my/about')
  })

  it('clears all storage and the user record and relaunches at the SMS sign-in after confirming', async () => {
    const { t, page } = await openAbout()
    t.app.globalData.userInfo = t.stored('userInfo') as Record<string, unknown>
    // A key unrelated to signing in, which shows that the whole storage is emptied and not just
    // the token and user record.
    t.platform.storage.set('homeFilter', { city: '上海' })
    // Counted before the call, so the last assertion proves that revoking sends no request to the
    // server.
    const sent = t.requests().length
    await page.revokeAgreement()
    await t.flush()
    expect(t.platform.ui.modals.map((m) => [m.title, m.content, m.showCancel])).toEqual([
      ['撤回同意', '您确定要撤回对用户协议和隐私政策的同意吗？撤回后将无法继续使用本应用', true],
      ['操作结果', '您已成功撤回同意，应用将退出登录', false],
    ])
    expect(t.platform.storage.keys()).toEqual([])
    expect(t.app.globalData.userInfo).toBeNull()
    expect(t.routes()).toEqual(['pages/phone-login/phone-login'])
    expect(t.requests()).toHaveLength(sent)
  })

  it('copies the filing number and says "已复制" for 2000 ms', async () => {
    const { t, page } = await openAbout()
    await page.copyFilingNumber()
    expect(t.platform.device.clipboard).toBe(t.config.filingNumber)
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '已复制', duration: 2000 })
  })

  it('says nothing when the clipboard refuses', async () => {
    const { t, page } = await openAbout()
    t.platform.device.clipboardFails = true
    await page.copyFilingNumber()
    expect(t.toasts()).toEqual([])
  })
})
