/*
 * Tests how customer service is opened from two pages, the authentication page and the real-name
 * page. Each case boots an app, adjusts storage, providers or device, opens a page and reads what
 * the fake platform recorded: launches, modals, opened addresses and calls. The cases go from a
 * successful mini-program launch, through the notices that stop it, to the fallback by address.
 * That fallback is short on the authentication page and verbose on the real-name page, where a
 * guide follows later. Delays are checked by advancing the test clock.
 */
import { describe, expect, it } from 'vitest'
import { bootTestApp, type TestApp } from '@/test/harness'
import type { AuthenticationPage } from '@/pages/my/authentication'
import type { RealNamePage } from '@/pages/my/real-name'
import { SERVICE_TEXTS } from './customerService'

/**
 * Paths inside the mini-program, which differ from the app's own routes such as
 * `/pages/my/authentication`.
 */
const HUB_MP = 'subpack/my/pages/authentication/authentication'
const REAL_NAME_MP = 'subpack/my/pages/authentication/real-name/real-name'

/**
 * `prepare` runs on the booted app but before a page is opened, so its changes are in place when
 * the page is created.
 */
async function boot(prepare?: (t: TestApp) => void) {
  const t = await bootTestApp({ signedIn: 'complete', launch: false })
  t.platform.http.reply('GET', '/tolvane/auth/verify/status', { statusCode: 200, data: { code: 200, msg: 'ok', data: {} } })
  prepare?.(t)
  return t
}

/**
 * `launches` is the provider's own array and also shows later launches; `modals` and `opened` are
 * copies taken after the flush. A test that advances the clock must therefore read the modals
 * again from the platform.
 */
async function launchFrom<T extends AuthenticationPage | RealNamePage>(url: string, prepare?: (t: TestApp) => void) {
  const t = await boot(prepare)
  const page = await t.open<T>(url)
  await page.service.openCustomerService()
  await t.flush()
  const wechat = t.platform.providers.wechat!
  return { t, page, launches: wechat.launches, modals: t.platform.ui.modals.map((m) => m.content), opened: t.platform.device.calls.filter((c) => c.startsWith('openURL:')) }
}

const installWeixin = (t: TestApp) => t.platform.device.installedApps.add('weixin://')

describe('the customer-service launcher', () => {
  it('launches the page’s mini-program page with the user’s id and phone, the time, from and source', async () => {
    const { t, launches } = await launchFrom('/pages/my/authentication')
    const user = t.stored('userInfo') as Record<string, unknown>
    // The expected time is the clock's present value, so this holds only while the test clock has
    // not moved since the launch.
    expect(launches).toEqual([
      {
        id: t.config.weixinMiniProgramOriginalId,
        type: 0,
        path: `${HUB_MP}?app_user_id=${String(user.user_id)}&app_phone=${encodeURIComponent(String(user.mobile))}&timestamp=${t.platform.clock.now()}&from=app&source=authentication`,
      },
    ])
    expect(t.platform.ui.loadingHistory).toEqual(['正在打开客服...'])
    expect(t.platform.ui.loading).toBeNull()
  })

  it('sends no source from the real-name page, and a new time stamp for each launch', async () => {
    const { t, page, launches } = await launchFrom<RealNamePage>('/pages/my/real-name')
    await t.advance(3000)
    await page.service.openCustomerService()
    const [a, b] = launches.map((l) => l.path)
    // The closing `$` is what proves that no `source` follows `from=app`.
    expect(a).toMatch(new RegExp(`^${REAL_NAME_MP}\\?app_user_id=\\d+&app_phone=[^&]*&timestamp=\\d+&from=app$`))
    expect(Number(/timestamp=(\d+)/.exec(b!)![1]) - Number(/timestamp=(\d+)/.exec(a!)![1])).toBe(3000)
  })

  // Covers the choice and encoding of the query values: `id` serves when `user_id` is missing, and
  // `phone` wins over `mobile`. Encoding keeps a value from breaking the query: `a&b=c` becomes
  // `a%26b%3Dc`, and a plus becomes `%2B`. The closing `&` in the expected text marks the end of
  // the value, so `app_phone=1&` would not match a phone of 12.
  it.each([
    { name: 'a record with id only', record: { id: 77, phone: '13800001111' }, query: 'app_user_id=77&app_phone=13800001111&' },
    { name: 'a record without phone', record: { user_id: 5 }, query: 'app_user_id=5&app_phone=&' },
    { name: 'a phone with a plus', record: { user_id: 5, mobile: '+8613800001111' }, query: 'app_phone=%2B8613800001111&' },
    { name: 'phone before mobile', record: { user_id: 5, phone: '1', mobile: '2' }, query: 'app_phone=1&' },
    { name: 'a user id that needs encoding', record: { user_id: 'a&b=c' }, query: 'app_user_id=a%26b%3Dc&' },
  ])('reads $name', async ({ record, query }) => {
    const { launches } = await launchFrom('/pages/my/authentication', (t) => {
      t.platform.storage.set('userInfo', record)
    })
    expect(launches[0]!.path).toContain(query)
  })

  it.each([
    { name: 'no user record', prepare: (t: TestApp) => t.platform.storage.remove('userInfo'), modal: SERVICE_TEXTS.signIn },
    { name: 'no account id', prepare: (t: TestApp) => (t.app.globalData.weixinMiniProgramOriginalId = ''), modal: SERVICE_TEXTS.noAccount },
  ])('stops with a notice for $name', async ({ prepare, modal }) => {
    const { t, launches, modals, opened } = await launchFrom('/pages/my/authentication', prepare)
    // A notice here replaces both routes: there is no launch and no attempt at the fallback
    // address.
    expect([launches, modals, opened]).toEqual([[], [modal], []])
    expect(t.platform.ui.loading).toBeNull()
    expect(t.platform.ui.modals[0]).toMatchObject({ title: '提示', showCancel: false })
  })

  const failingLaunch = { errMsg: 'launchMiniProgram:fail' }
  it.each([
    { name: 'a platform without share services', set: (t: TestApp) => (t.platform.providers.shareServices = null) },
    { name: 'a failing query of the services', set: (t: TestApp) => (t.platform.providers.shareServices = { errMsg: 'getProvider:fail' }) },
    { name: 'an empty list', set: (t: TestApp) => (t.platform.providers.shareServices = []) },
    { name: 'a list without weixin', set: (t: TestApp) => (t.platform.providers.shareServices = [{ id: 'qq', launchMiniProgram: async () => undefined }]) },
    { name: 'WeChat without a launch', set: (t: TestApp) => (t.platform.providers.shareServices = [{ id: 'weixin' }]) },
    { name: 'a failing launch', set: (t: TestApp) => (t.platform.providers.wechat!.launchResult = failingLaunch) },
  ])('falls back to the scheme after $name', async ({ set }) => {
    // Every case runs twice on separately booted apps, first without WeChat installed and then
    // with it, so `set` has to be applied to each.
    const notInstalled = await launchFrom('/pages/my/authentication', set)
    expect(notInstalled.modals).toEqual(['请先安装微信'])
    expect(notInstalled.t.platform.ui.loading).toBeNull()
    const installed = await launchFrom('/pages/my/authentication', (t) => {
      set(t)
      installWeixin(t)
    })
    // When the business address opens, it is the only one tried and no notice appears.
    expect(installed.opened).toEqual([`openURL:weixin://dl/business/?appid=${installed.t.config.weixinAppId}`])
    expect(installed.modals).toEqual([])
  })

  it.each([
    { name: 'the business address fails', fails: ['weixin://dl/'], opened: 2, modals: [] },
    { name: 'both addresses fail', fails: ['weixin://'], opened: 2, modals: ['无法直接打开小程序，请手动打开微信搜索"Lumeno"小程序联系客服'] },
  ])('short fallback: $name', async ({ fails, opened, modals }) => {
    const r = await launchFrom('/pages/my/authentication', (t) => {
      t.platform.providers.shareServices = []
      installWeixin(t)
      for (const f of fails) t.platform.device.openUrlFails.add(f)
    })
    expect(r.opened).toHaveLength(opened)
    // Waits well past the 500 ms of the verbose guide, to show that the short fallback adds no
    // late modal.
    await r.t.advance(1000)
    expect(r.t.platform.ui.modals.map((m) => m.content)).toEqual(modals)
  })

  it('verbose fallback: the guide 500 ms after the first failed address, whatever the second does', async () => {
    const guide = { title: '操作指引', content: SERVICE_TEXTS.guide, confirmText: '知道了' }
    for (const fails of [['weixin://dl/'], ['weixin://']]) {
      const r = await launchFrom('/pages/my/real-name', (t) => {
        t.platform.providers.shareServices = []
        installWeixin(t)
        for (const f of fails) t.platform.device.openUrlFails.add(f)
      })
      const start = r.t.platform.clock.now()
      // The search notice is expected only when both addresses fail, and it is there at once,
      // before the clock moves.
      const search = fails.length === 1 && fails[0] === 'weixin://' ? [{ title: '提示', content: SERVICE_TEXTS.searchVerbose, confirmText: '知道了' }] : []
      expect(r.t.platform.ui.modals.map(({ title, content, confirmText }) => ({ title, content, confirmText }))).toEqual(search)
      // 499 ms and then 1 ms pin the delay exactly: the guide is not there at 499 and is there at
      // 500.
      await r.t.advance(499)
      expect(r.t.platform.ui.modals).toHaveLength(search.length)
      await r.t.advance(1)
      // The guide is taken as the last modal because a search notice may stand before it.
      expect(r.t.platform.ui.modals.at(-1)).toMatchObject({ ...guide, at: start + 500 })
    }
    const notInstalled = await launchFrom('/pages/my/real-name', (t) => (t.platform.providers.shareServices = []))
    expect(notInstalled.t.platform.ui.modals).toMatchObject([{ content: '请先安装微信并登录，然后手动打开Lumeno小程序联系客服', confirmText: '知道了' }])
  })

  it('offers the online chat and a phone call; a dismissed sheet does nothing', async () => {
    const t = await boot()
    const page = await t.open<AuthenticationPage>('/pages/my/authentication')
    // One answer is used per `contactService` call, in order: dismissed, phone call, phone call
    // again (made to fail below), then online chat.
    t.platform.ui.sheetAnswers.push(null, 1, 1, 0)
    await page.contactService()
    expect(t.platform.ui.sheets.map((s) => s.itemList)).toEqual([['在线客服', '拨打客服电话']])
    expect(t.platform.device.calls).toEqual([])
    await page.contactService()
    expect(t.platform.device.calls).toEqual([`makePhoneCall:${t.config.customerServicePhone}`])
    t.platform.device.phoneCallFails = true
    await page.contactService()
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '拨打电话失败', icon: 'none' })
    await page.contactService()
    // The earlier three answers launched nothing, so the single launch belongs to the online chat.
    expect(t.platform.providers.wechat!.launches).toHaveLength(1)
  })

  it('keeps the launch query out of the log', async () => {
    // The launch is made to fail so that the failure path, where an error could carry the query
    // along, is the one checked.
    const { t } = await launchFrom('/pages/my/authentication', (t) => (t.platform.providers.wechat!.launchResult = failingLaunch))
    const user = t.stored('userInfo') as Record<string, unknown>
    // Serialising all the logs also catches a value nested inside a logged object.
    const lines = JSON.stringify(t.logs())
    expect(lines).not.toContain('app_user_id')
    expect(lines).not.toContain(String(user.mobile))
  })
})
