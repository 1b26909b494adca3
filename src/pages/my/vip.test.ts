/*
 * Drives the membership page on Android, iOS and web against a test server and in-memory payment
 * providers. Scenarios open the page through one helper that fixes the platform, the points
 * balance and any scripted replies, then start a payment. Enough points lead to a points payment;
 * otherwise money is offered through the store purchase, the Android sheet or the generic order.
 * Results are read on both sides, because the page shows a new membership only after a delay while
 * the server already holds it.
 */
import { describe, expect, it } from 'vitest'
import type { StandIn } from '@server/app'
import { membershipData } from '@server/areas/membership/data'
import { pointsData } from '@server/areas/points/data'
import { blankPages, bootTestApp, type TestApp } from '@/test/harness'
import { wirePaidNotices } from '@/test/paidNotices'
import type { MemoryPlatform } from '@/platform/memory'
import type { PlatformName } from '@/platform/types'
import type { PendingIapRecord } from '@/features/payments/pendingStore'
import type { VipPage } from './vip'

const VIP_QUARTER = 'com.lumeno.app.membership.vip.quarterly'
/**
 * Membership purchases have a storage key of their own; a later test checks that the other pending
 * key stays unused.
 */
const PENDING_KEY = '_iap_pending_membership'
const INFO = '/tolvane/user/membership/info'
const WITH_POINTS = '/tolvane/bill/membership/subscription/points'
const VERIFY_IOS = '/tolvane/bill/membership/subscription/verify/ios'
const PAYMENT = '/tolvane/bill/membership/subscription/payment'

/** Sets the signed-in user's balance to exactly `points`. */
function setBalance(server: StandIn, userId: number, points: number): void {
  const ledger = pointsData(server.store)
  const now = ledger.balance(userId).points
  // Skipped at zero, so no empty spending is booked.
  if (now > 0) ledger.spend(userId, now, { related_type: 'test' })
  if (points > 0) ledger.earn(userId, 'recharged', points)
}

interface OpenOptions {
  points?: number
  prepare?: (p: MemoryPlatform, server: StandIn) => void
}

/**
 * Order matters here: the app boots and signs in, the balance is set, and only then does the page
 * open, because opening is what loads the points. Leaving out points keeps the account's starting
 * balance; 0 is a real value and empties it.
 */
async function openVip(platform: PlatformName, opts: OpenOptions = {}) {
  const t = await bootTestApp({
    platform,
    launch: false,
    signedIn: 'complete',
    pages: blankPages('pages/my/points-detail'),
    prepare: (p, server) => {
      // Wired before the scenario's own preparation, so that scripted replies are added on top of
      // it.
      wirePaidNotices(p, server)
      opts.prepare?.(p, server)
    },
  })
  if (opts.points !== undefined) setBalance(t.server, t.userId!, opts.points)
  // Gives the membership page a page beneath it, which the replay test needs to go back and open
  // it anew.
  await t.open('/pages/my/my')
  const page = await t.open<VipPage>('/pages/my/vip')
  return { t, page }
}

/**
 * Reads the membership from the server's data, not from the page, so a test can tell a missing
 * purchase from a display that has not caught up.
 */
const tier = (t: TestApp) => membershipData(t.server.store).info(t.userId!)
const lastToast = (t: TestApp) => t.platform.ui.lastToast()
/**
 * The three quotas are, in order, voice minutes, voice tokens and text tokens. The period and
 * expiry are fixed, so the scenarios differ only in name and remaining quotas.
 */
const membershipInfo = (name: string, quotas: [number, number, number]) => ({
  statusCode: 200,
  data: {
    code: 200,
    msg: 'ok',
    data: { membership_type_name: name, subscription_period_name: '季度会员', membership_ddl_time: '2027-03-05 08:00:00', ai_realtime_voice_minutes: quotas[0], ai_voice_tokens: quotas[1], ai_text_tokens: quotas[2] },
  },
})

// Prices and points are checked as the texts shown. On Android the points are a hundred times the
// price, as in 168 and 16800; on iOS they are separate figures, as in 588 and 40432.
describe('the plans shown', () => {
  it.each([
    ['android', '398', ['月卡', '季卡', '年卡'], ['168', '398', '1314'], ['16800积分', '39800积分', '131400积分']],
    ['ios', '588', ['连续包月', '连续包季', '连续包年'], ['258', '588', '1988'], ['17741积分', '40432积分', '136699积分']],
  ] as const)('opens %s on VIP with the second period at %s', async (platform, price, periods, prices, points) => {
    const { page } = await openVip(platform)
    // Tabs and periods count from 0, so 1 and 1 mean VIP with the quarterly plan.
    expect(page.state.currentTab).toBe(1)
    expect(page.state.selectedPriceIndex).toBe(1)
    expect(page.state.selectedPrice).toBe(Number(price))
    expect(page.state.currentPriceList.map((e) => e.period)).toEqual(periods)
    expect(page.state.currentPriceList.map((e) => e.price)).toEqual(prices)
    expect(page.state.currentPriceList.map((e) => e.points)).toEqual(points)
  })

  it('selects the second period on every tab switch and keeps a chosen period otherwise', async () => {
    const { page } = await openVip('android')
    // Moves off the default period first; otherwise the reset by the tab switch below could not be
    // seen.
    page.selectPrice(2)
    expect([page.state.selectedPrice, page.state.selectedPoints]).toEqual([1314, 131400])
    page.switchTab(0)
    // The index goes from 2 back to 1, and price and points follow it: 59 and 5900 belong to the
    // second period of the first tab.
    expect([page.state.selectedPriceIndex, page.state.selectedPrice, page.state.selectedPoints]).toEqual([1, 59, 5900])
    expect(page.state.highlightStyle).toEqual({ left: '44%', width: '20%' })
    page.switchTab(2)
    expect(page.state.highlightStyle).toEqual({ left: '82%', width: '18%' })
    expect(page.androidPaySheetTitle()).toBe('SVIP-季卡 - ¥0')
  })
})

describe('the header and the downgrade lock', () => {
  // Columns are the tier name, the quotas, the lock for each of the three tabs, and the badge. One
  // quota above 0 is enough to lock the tabs below the current tier; with all at 0 nothing is
  // locked, even for SVIP. A missing name with a quota left still locks the first tab, while 体验会员
  // locks none. The badge appears for the exact names "VIP", "SVIP" and "体验会员", so "VIP会员" locks
  // like "VIP" but has no badge.
  it.each([
    ['VIP with quotas', 'VIP', [10, 0, 0], [true, false, false], 1],
    ['VIP会员 with quotas', 'VIP会员', [0, 5, 0], [true, false, false], null],
    ['SVIP with quotas', 'SVIP会员', [0, 0, 9], [true, true, false], null],
    ['all quotas 0', 'SVIP', [0, 0, 0], [false, false, false], 2],
    ['a quota without a name', '', [1, 0, 0], [true, false, false], null],
    ['体验会员 with quotas', '体验会员', [1, 1, 1], [false, false, false], 0],
  ] as const)('%s', async (_name, name, quotas, locked, badge) => {
    const { t, page } = await openVip('android', { prepare: (p) => p.http.reply('GET', INFO, membershipInfo(name, [...quotas])) })
    // The lock belongs to the selected tab, so each tab is selected in turn and the flag is read
    // after the switch.
    const byTab = [0, 1, 2].map((i) => {
      page.switchTab(i)
      return page.state.isPaymentDisabled
    })
    expect(byTab).toEqual(locked)
    expect(page.badge()).toBe(badge)
    // An empty name is shown as non-member, although its quota still locks a tab.
    expect(page.tierText()).toBe(name || '非会员')
    // Rows without a lock on the first tab skip this part, as a payment there would go ahead.
    if (locked[0]) {
      page.switchTab(0)
      await page.handlePayment()
      expect(lastToast(t)).toMatchObject({ title: '权益未使用完，不允许降级充值', duration: 2000 })
      // The refusal has to come before the confirmation dialog, not after it.
      expect(t.platform.ui.modals).toHaveLength(0)
    }
  })

  it('shows the expiry as a local date, and no membership when the request fails', async () => {
    const { t, page } = await openVip('android', { prepare: (p) => p.http.reply('GET', INFO, membershipInfo('VIP会员', [1, 0, 0])) })
    expect(page.state.formattedExpiryDate).toBe('2027-03-05')
    expect(page.periodText()).toBe(' -季度会员')
    // Drops the scripted membership reply first, so the failure below is what the reload receives.
    t.platform.http.clearRoutes()
    t.platform.http.reply('GET', INFO, { fail: 'network' })
    // Showing the page again repeats its loading without opening a new instance; old membership
    // data must not survive the failure.
    page.onShow!()
    // Gives the failed request time to settle, including a repeated attempt, before the state is
    // read.
    await t.advance(1000)
    expect([page.tierText(), page.periodText(), page.state.membershipInfo.membership_ddl_time, page.state.isPaymentDisabled]).toEqual(['非会员', '', '', false])
  })
})

describe('paying with points', () => {
  it('pays with points when the balance is exactly the price, then shows the membership 1500 ms after "开通成功"', async () => {
    // The balance equals the price exactly, so this also fixes that equal counts as enough.
    const { t, page } = await openVip('android', { points: 39800 })
    await page.handlePayment()
    await t.flush()
    expect(t.platform.ui.modals.at(-1)).toMatchObject({ title: '确认支付', content: '将使用39800积分开通会员，是否确认？' })
    // The server counts tiers and periods from 1: tab 1 and period index 1 are sent as 2 and 2.
    expect(t.requests(WITH_POINTS)[0]!.data).toEqual({ membership_type: 2, subscription_period: 2 })
    expect(lastToast(t)).toMatchObject({ title: '开通成功', icon: 'success', duration: 2000 })
    // The payment has succeeded, yet the page still shows the old tier; the reload comes 1500 ms
    // after the toast, and the checks at 1499 and 1500 pin that moment.
    expect(page.tierText()).toBe('非会员')
    await t.advance(1499)
    expect(page.tierText()).toBe('非会员')
    await t.advance(1)
    await t.flush()
    expect(page.tierText()).toBe('VIP会员')
    // All 39800 points were spent, and the reload brought the new balance to the page as well.
    expect(page.state.userInfo.points).toBe(0)
    expect(tier(t).membership_type).toBe(2)
  })

  // Both platforms need 39800 points for this plan, although the iOS page shows 40432. A balance
  // of 39799 is therefore one short on either, and the money price is the platform's own.
  it.each([
    ['android', 39799, 39800, '398'],
    ['ios', 39799, 39800, '588'],
  ] as const)('offers money on %s one point short of the points price the backend charges', async (platform, balance, required, price) => {
    // The money offer is declined, so the test ends at the dialog and no order may be sent.
    const { t, page } = await openVip(platform, { points: balance, prepare: (p) => p.ui.modalAnswers.push(false) })
    await page.handlePayment()
    await t.flush()
    expect(t.platform.ui.modals.at(-1)).toMatchObject({ title: '积分不足', content: `您的积分不足（需要${required}积分），需支付¥${price}开通会员，是否确认？` })
    expect(t.requests('/bill/')).toHaveLength(0)
  })

  // 1985 lies between the 1980 shown and the 1990 charged: compared with the shown figure it would
  // pass, compared with the charged one it is 5 short. 1990 is the lowest balance that pays. The
  // last column is both the number of points payments sent and the resulting tier.
  it.each([
    [1985, '积分不足', '您的积分不足（需要1990积分），需支付¥28.8开通会员，是否确认？', 0],
    [1990, '确认支付', '将使用1990积分开通会员，是否确认？', 1],
  ] as const)('compares an iOS balance of %i with the 1990 points the backend takes for 普通 monthly, not the 1980 shown', async (balance, title, content, bought) => {
    // the points payment is confirmed; the money one is not, so no store purchase starts
    const { t, page } = await openVip('ios', { points: balance, prepare: (p) => p.ui.modalAnswers.push(bought === 1) })
    page.switchTab(0)
    // The first tab starts on its second period, so the monthly plan has to be chosen explicitly.
    page.selectPrice(0)
    expect(page.state.currentPriceList[0]!.points).toBe('1980积分')
    await page.handlePayment()
    await t.flush()
    expect(t.platform.ui.modals.at(-1)).toMatchObject({ title, content })
    expect([t.requests(WITH_POINTS).length, tier(t).membership_type]).toEqual([bought, bought])
  })

  it('sends one payment for two confirmations, and after a refusal reloads points and membership first', async () => {
    const { t, page } = await openVip('android', { points: 39800 })
    // Assigned inside the route handler, so it can be called only after the payment request has
    // arrived; the flush after the first payment makes sure of that.
    let refuse!: () => void
    // The reply is held back, which keeps the first payment running while the second one is tried.
    t.platform.http.route('POST', WITH_POINTS, () => new Promise((resolve) => (refuse = () => resolve({ statusCode: 200, data: { code: 500, msg: '积分不足', data: null } }))))
    const first = page.handlePayment()
    await t.flush()
    // This call starts and ends while the first is pending, and the request count must stay at 1.
    await page.handlePayment()
    await t.flush()
    expect(t.requests(WITH_POINTS)).toHaveLength(1)
    // Counted before the refusal is released, so that exactly one further request of each kind can
    // be put down to it.
    const before = { points: t.requests('/user/get/points').length, info: t.requests(INFO).length }
    refuse()
    await first
    // The server's own message, "积分不足", is not shown; a general text takes its place. The reloads
    // have already been sent when the payment call returns.
    expect(lastToast(t)?.title).toBe('网络异常，请稍后重试')
    expect(t.requests('/user/get/points')).toHaveLength(before.points + 1)
    expect(t.requests(INFO)).toHaveLength(before.info + 1)
    // Both the flag and the loading overlay must be released after a refusal, or no further
    // payment could be started.
    expect(page.state.pointsPaying).toBe(false)
    expect(t.platform.ui.loading).toBeNull()
  })

  it('reads the sub-balances under the endpoint’s names and stores them under both', async () => {
    const { t, page } = await openVip('android', {
      // The endpoint's gifted, recharged and rewarded points become free, member and reward points
      // on the page: 200, 300 and 0. Storage keeps both sets of names, so readers of either find
      // the same values, and the user id stays in place.
      prepare: (p) =>
        p.http.reply('GET', '/tolvane/user/get/points', { statusCode: 200, data: { code: 200, data: { points: 500, gifted_points: 200, recharged_points: 300, rewarded_points: 0 } } }),
    })
    expect(page.state.userInfo).toMatchObject({ points: 500, free_points: 200, member_points: 300, reward_points: 0 })
    expect(t.stored('userInfo')).toMatchObject({ points: 500, gifted_points: 200, free_points: 200, recharged_points: 300, member_points: 300, user_id: t.userId })
  })

  // Each row reaches a different way of paying: 39800 points on Android take the points payment,
  // and 0 points take the store purchase, the Android sheet or the generic order.
  it.each([
    ['android', 39800],
    ['ios', 0],
    ['android', 0],
    ['web', 0],
  ] as const)('ends on %s with %i points with the guard text when the REST base is missing, sending nothing', async (platform, points) => {
    const { t, page } = await openVip(platform, { points })
    // Lets the requests of the opening finish, so they are not counted against the payment below.
    await t.flush()
    // Cleared only after the page has opened; both the reload on show and the payment must then
    // notice the missing base.
    t.app.globalData.urlAddress = ''
    const sent = t.requests().length
    page.onShow!()
    await page.handlePayment()
    // On Android a money payment waits at the sheet, so the guard is reached only once the sheet
    // is confirmed.
    if (platform === 'android' && points === 0) await page.channel.confirmAndroidPaySheet()
    await t.flush()
    expect(lastToast(t)?.title).toBe('系统初始化中，请稍后重试')
    expect(t.platform.ui.loading).toBeNull()
    // No way of paying may be left marked as running.
    expect(page.channel.state.iapPaying || page.channel.state.androidPaying || page.state.pointsPaying).toBe(false)
    expect(t.requests()).toHaveLength(sent)
  })
})

describe('paying with money', () => {
  it('buys on iOS: the order of the plan, the purchase, the verification, then the membership', async () => {
    const { t, page } = await openVip('ios', { points: 0 })
    await page.handlePayment()
    await t.flush()
    // The price of 588 is sent as an amount of 58800, a hundred times the figure shown, together
    // with the store's product id.
    expect(t.requests('/subscription/create/ios')[0]!.data).toEqual({ membership_type: 2, subscription_period: 2, amount: 58800, productId: VIP_QUARTER, platform: 'ios' })
    expect(t.requests(VERIFY_IOS)[0]!.data).toMatchObject({ productId: VIP_QUARTER, transactionId: 'tx-1' })
    expect(lastToast(t)).toMatchObject({ title: '开通成功', icon: 'success', duration: 2000 })
    // Once the server has verified the purchase, nothing may remain to be replayed.
    expect(t.stored(PENDING_KEY)).toBeUndefined()
    await t.advance(1500)
    expect(page.tierText()).toBe('VIP会员')
  })

  it('keeps a purchase whose verification was refused under its own key and replays it at the next opening', async () => {
    // The trailing 1 limits the refusal to one reply, so the replay at the next opening reaches
    // the server's normal answer.
    const { t, page } = await openVip('ios', { points: 0, prepare: (p) => p.http.reply('POST', VERIFY_IOS, { statusCode: 200, data: { code: 500, msg: 'busy', data: null } }, 1) })
    page.switchTab(2)
    page.selectPrice(0)
    await page.handlePayment()
    await t.flush()
    expect(lastToast(t)?.title).toBe('验证失败，请稍后重试或联系客服')
    // The store purchase went through although the server refused it, so the record has to be
    // kept; it holds the tab and period needed to finish later.
    const kept = JSON.parse(String(t.stored(PENDING_KEY))) as PendingIapRecord[]
    expect(kept).toMatchObject([{ productId: 'com.lumeno.app.membership.svip.monthly', tab: 2, periodIndex: 0 }])
    expect(t.stored('_iap_pending_transaction')).toBeUndefined()
    expect(tier(t).membership_type).toBe(0)
    // Leaves the page and opens a new instance, since the replay belongs to opening the page.
    await t.nav.navigateBack(1)
    await t.open<VipPage>('/pages/my/vip')
    // The kept tab 2 and period index 0 arrive as tier 3 with the monthly period, so the replay
    // restores the plan that was bought, not the default one.
    expect(tier(t)).toMatchObject({ membership_type: 3, subscription_period_name: '月度会员' })
    expect(t.stored(PENDING_KEY)).toBeUndefined()
  })

  it('pays on Android through the sheet: the plan ordered, the reply’s provider paid, no verification sent', async () => {
    const { t, page } = await openVip('android', { points: 0 })
    // On Android this call only opens the sheet; the order is created when the sheet is confirmed.
    await page.handlePayment()
    await t.flush()
    expect(page.channel.state.showAndroidPaySheet).toBe(true)
    expect(page.androidPaySheetTitle()).toBe('VIP-季卡 - ¥398')
    // Chosen explicitly, because the failure tests below confirm without choosing and are paid
    // through Alipay.
    page.channel.selectAndroidPayChannel('wxpay')
    await page.channel.confirmAndroidPaySheet()
    await t.flush()
    expect(t.requests('/subscription/payment')[0]!.data).toEqual({ membership_type: 2, subscription_period: 2, platform: 'android', payChannel: 'wxpay' })
    expect(t.platform.providers.wechat!.payments[0]).toMatchObject({ package: 'Sign=WXPay', prepayid: expect.stringMatching(/^standin-prepay-MB/) })
    // The client sends no verification here, so the membership seen below has to be granted on the
    // server's side.
    expect(t.requests('/bill/').filter((r) => r.path.includes('verify'))).toHaveLength(0)
    expect(lastToast(t)).toMatchObject({ title: '开通成功', duration: 2000 })
    await t.advance(1500)
    expect(page.tierText()).toBe('VIP会员')
    expect(page.channel.state.androidPaying).toBe(false)
  })

  // Each script changes either the provider's result or the order reply, so both halves of the
  // payment are covered. The status 6001 row has "x" as its message, which shows that the code
  // alone marks a cancel.
  it.each([
    ['a cancel by message', (p: MemoryPlatform) => (p.providers.alipay!.payResult = { errMsg: 'requestPayment:fail cancel' }), '支付已取消'],
    ['Alipay status 6001', (p: MemoryPlatform) => (p.providers.alipay!.payResult = { errMsg: 'x', code: '6001' } as never), '支付已取消'],
    ['a provider message', (p: MemoryPlatform) => (p.providers.alipay!.payResult = { errMsg: '余额不足' }), '余额不足'],
    ['a refused order', (p: MemoryPlatform) => p.http.reply('POST', PAYMENT, { fail: 'network' }), '网络异常，请稍后重试'],
    ['an order without data', (p: MemoryPlatform) => p.http.reply('POST', PAYMENT, { statusCode: 200, data: { code: 200, msg: '', data: null } }), '订单创建失败'],
  ])('ends an Android payment with %s', async (_name, script, toast) => {
    const { t, page } = await openVip('android', { points: 0, prepare: script })
    await page.handlePayment()
    await page.channel.confirmAndroidPaySheet()
    // Waits longer than the 1500 ms reload delay and leaves time for a repeated request, so a late
    // change of state would be noticed.
    await t.advance(2000)
    expect(lastToast(t)?.title).toBe(toast)
    expect(tier(t).membership_type).toBe(0)
    expect(page.channel.state.androidPaying).toBe(false)
    expect(t.platform.ui.loading).toBeNull()
  })

  // Shows the order of precedence: a cancel code wins over the message, as 6001 does with
  // "用户中途取消"; then comes a message naming the cancel, then the provider's own text, and last a
  // fixed text when the message is empty. Code -2 is a number while 6001 is a string.
  it.each([
    ['code -2', { errMsg: 'requestPayment:fail', code: -2 }, '支付已取消'],
    ['Alipay status 6001', { errMsg: '用户中途取消', code: '6001' }, '支付已取消'],
    ['a message naming the cancel', { errMsg: 'requestPayment:fail cancel' }, '支付已取消'],
    ['a provider message', { errMsg: '余额不足', code: '4000' }, '余额不足'],
    ['no message', { errMsg: '' }, '支付失败，请重试'],
  ])('ends a generic payment with %s', async (_name, payResult, toast) => {
    // The web order is paid through Alipay here, so its scripted result decides how the payment
    // ends.
    const { t, page } = await openVip('web', { points: 0, prepare: (p) => (p.providers.alipay!.payResult = payResult as never) })
    await page.handlePayment()
    await t.flush()
    expect(lastToast(t)?.title).toBe(toast)
    expect(tier(t).membership_type).toBe(0)
    expect(t.platform.ui.loading).toBeNull()
  })

  it('orders generically elsewhere and pays the reply’s provider; a provider message ends it', async () => {
    const { t, page } = await openVip('web', { points: 0 })
    await page.handlePayment()
    await t.flush()
    // Unlike the Android order, this one carries neither platform nor payment channel; the reply
    // names the provider to pay.
    expect(t.requests('/subscription/payment')[0]!.data).toEqual({ membership_type: 2, subscription_period: 2 })
    expect(lastToast(t)?.title).toBe('开通成功')
    await t.advance(1500)
    expect(page.tierText()).toBe('VIP会员')
    t.platform.providers.alipay!.payResult = { errMsg: 'requestPayment:fail cancel' }
    // Moving up from VIP to the SVIP tab is not a downgrade, so the lock does not stop the second
    // payment and the scripted cancel is reached.
    page.switchTab(2)
    await page.handlePayment()
    await t.flush()
    expect(lastToast(t)?.title).toBe('支付已取消')
  })
})
