/*
 * Tests buying points through Apple in-app purchase, Alipay and WeChat Pay, from the tap to the
 * credited balance. The app runs on an in-memory platform against a test server, so a test can
 * compare three places: what the page shows, what the server credited and which pending record is
 * left in storage. The pending record is the thread through the file: it must outlive a payment
 * whose verification failed, be replayed at the next opening, and be gone once the purchase is
 * credited. Most tests open the page with openRecharge, tap with buy and come back with reopen.
 */
import { describe, expect, it } from 'vitest'
import type { StandIn } from '@server/app'
import { pointsData } from '@server/areas/points/data'
import { blankPages, bootTestApp, type TestApp } from '@/test/harness'
import { wirePaidNotices } from '@/test/paidNotices'
import type { MemoryIapChannel, MemoryPlatform } from '@/platform/memory'
import type { PlatformName } from '@/platform/types'
import { PENDING_MAX_AGE_MS, type PendingIapRecord } from '@/features/payments/pendingStore'
import type { PointsRechargePage } from './points-recharge'

/**
 * The product of the option that is selected when the iOS page opens, so a plain buy orders this
 * one.
 */
const PRODUCT_1314 = 'com.lumeno.app.points.recharge1314'
const IOS_KEY = '_iap_pending_transaction'
const ANDROID_KEY = '_android_pending_points'
const VERIFY_IOS = '/tolvane/bill/points/verify/ios'
const VERIFY_ANDROID = '/tolvane/bill/points/verify/android'

/**
 * The test's own prepare runs after the paid notices are wired, so it can still change that setup,
 * as the never-paid case does by clearing paidNotice. Both run before the page opens, which
 * matters because opening already starts the channel search and the replay.
 */
async function openRecharge(platform: PlatformName, prepare?: (p: MemoryPlatform, server: StandIn) => void) {
  const t = await bootTestApp({
    platform,
    launch: false,
    signedIn: 'complete',
    pages: blankPages('pages/my/points-detail'),
    prepare: (p, server) => {
      wirePaidNotices(p, server)
      prepare?.(p, server)
    },
  })
  await t.open('/pages/my/my')
  const page = await t.open<PointsRechargePage>('/pages/my/points-recharge')
  return { t, page }
}

/** Leaves the page and opens it anew, as a person would the next time. */
async function reopen(t: TestApp): Promise<PointsRechargePage> {
  // Going back first means the next open creates a new page, and with it a new replay of pending
  // purchases.
  await t.nav.navigateBack(1)
  return t.open<PointsRechargePage>('/pages/my/points-recharge')
}

/**
 * Reads the server's ledger, not the page, so it shows what was really credited.
 */
const recharged = (t: TestApp) => pointsData(t.server.store).balance(t.userId!).recharged_points
/**
 * Wrapping the parsed value and flattening it gives a list either way: a stored array yields its
 * elements, a lone object yields one. No stored text gives an empty list.
 */
const pending = (t: TestApp): PendingIapRecord[] => {
  const raw = t.stored(IOS_KEY)
  // a single record of an older version is one
  return typeof raw === 'string' ? [JSON.parse(raw)].flat() : []
}
const appleChannel = (t: TestApp) => (t.platform.providers.apple!.channels as MemoryIapChannel[])[0]!
const lastToast = (t: TestApp) => t.platform.ui.lastToast()?.title

/**
 * On iOS this runs the whole purchase. On Android it ends with the payment sheet open, and the
 * test must confirm the sheet to pay.
 */
async function buy(t: TestApp, page: PointsRechargePage): Promise<void> {
  await page.handleRecharge()
  await t.flush()
}

describe('iOS purchase', () => {
  it('orders, buys with the order id as user name, verifies, finishes the transaction and shows the new balance', async () => {
    const { t, page } = await openRecharge('ios')
    const before = recharged(t)
    expect(page.state.rechargeOptions.map((o) => o.amount)).toEqual([88, 198, 520, 888, 1314, 1688, 2998, 3998, 4998, 5998, 6888, 7188])
    expect(page.state.rechargeOptions[4]).toMatchObject({ amount: 1314, points: 108424, selected: true, recommended: true })
    await buy(t, page)
    expect(t.platform.ui.modals.at(-1)).toMatchObject({ title: '确认充值', content: '您确定要充值¥1314吗？预计到账108424积分' })
    const order = t.requests('/bill/points/create/ios')[0]!
    // The amount is sent in hundredths of a yuan: ¥1314 becomes 131400.
    expect(order.data).toEqual({ amount: 131400, points: 108424, productId: PRODUCT_1314, platform: 'ios' })
    const apple = t.platform.providers.apple!
    // The order id is made by the server, so it is taken from the purchase. The verification
    // request below must carry the same id, which ties the payment to its order.
    const orderId = (apple.purchases[0] as { username: string }).username
    expect(apple.purchases[0]).toEqual({ productid: PRODUCT_1314, username: orderId, quantity: 1 })
    expect(t.requests(VERIFY_IOS)[0]!.data).toMatchObject({ orderId, productId: PRODUCT_1314, transactionId: 'tx-1' })
    // Finishing tells the store that the purchase was delivered; the replay tests check that this
    // waits for a successful verification.
    expect(apple.iapStore.finished.map((x) => x.transactionIdentifier)).toEqual(['tx-1'])
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '充值成功', icon: 'success', duration: 1500 })
    expect(recharged(t)).toBe(before + 108424)
    // The page shows the total held by the server, not only the part that was recharged.
    expect(page.state.userInfo.points).toBe(t.server.store.getUser(t.userId!)!.points)
    expect(t.stored(IOS_KEY)).toBeUndefined()
    expect(t.platform.ui.loading).toBeNull()
    // the receipt never reaches a log line
    expect(JSON.stringify(t.logs())).not.toContain('standin-iap|')
  })

  // Two rows have no code at all, so a cancellation and a missing product must also be recognised
  // by their message. The last column says whether the pending record stays for a later replay.
  it.each([
    ['a cancellation (code 2)', { errMsg: 'requestPayment:fail', code: 2 }, '支付已取消', false],
    ['a cancellation by message', { errMsg: 'requestPayment:fail cancel' }, '支付已取消', false],
    ['an unavailable product', { errMsg: 'requestPayment:fail', code: -100 }, '商品暂不可用，请稍后重试', false],
    ['a product that does not exist', { errMsg: '商品不存在' }, '商品暂不可用，请稍后重试', false],
    ['any other failure', { errMsg: 'requestPayment:fail', code: 5 }, '支付失败，请重试', true],
  ])('ends %s with its toast; the record stays only for other failures', async (_name, failure, toast, kept) => {
    const { t, page } = await openRecharge('ios', (p) => (p.providers.apple!.purchaseResult = failure))
    await buy(t, page)
    expect(lastToast(t)).toBe(toast)
    expect(pending(t).length).toBe(kept ? 1 : 0)
    expect(t.requests(VERIFY_IOS)).toHaveLength(0)
    // If this flag stayed set, the next tap would be refused as a payment still in progress.
    expect(page.channel.state.iapPaying).toBe(false)
  })

  it('stops at an empty product answer with the record kept, and buys all the same when the query fails', async () => {
    const { t, page } = await openRecharge('ios')
    // An empty list is a definite answer that the product is not there, so the purchase stops. The
    // failed query further down says nothing about the product and therefore does not block the
    // payment.
    appleChannel(t).productAnswer = () => []
    await buy(t, page)
    expect(lastToast(t)).toBe('商品信息获取失败，请稍后重试')
    expect(t.platform.providers.apple!.purchases).toHaveLength(0)
    expect(pending(t)).toHaveLength(1)
    appleChannel(t).productAnswer = () => ({ errMsg: 'requestProduct:fail' })
    await buy(t, page)
    expect(lastToast(t)).toBe('充值成功')
    // Only the second attempt reached the store.
    expect(t.platform.providers.apple!.purchases).toHaveLength(1)
    // the credited purchase is gone; the one stopped before paying stays
    expect(pending(t)).toHaveLength(1)
  })

  it('stops an order reply without an order id before anything is paid', async () => {
    // The reply reports success but lacks the order id, so the page has to check the content and
    // not just the code.
    const { t, page } = await openRecharge('ios', (p) =>
      p.http.reply('POST', '/tolvane/bill/points/create/ios', { statusCode: 200, data: { code: 200, msg: 'ok', data: { amount: 131400 } } }),
    )
    await buy(t, page)
    expect(lastToast(t)).toBe('订单创建失败，请重试')
    expect(t.platform.providers.apple!.purchases).toHaveLength(0)
    // The pending record is written only once an order id exists, so a failed order leaves nothing
    // to replay.
    expect(t.stored(IOS_KEY)).toBeUndefined()
    expect(page.channel.state.iapPaying).toBe(false)
  })

  it('runs a purchase tapped during the channel search before the replay, and refuses a second tap meanwhile', async () => {
    // Assigned inside the promise below. Calling it releases the channel list, which lets the test
    // hold the search open for as long as it needs.
    let found!: () => void
    const { t, page } = await openRecharge('ios', (p) => {
      const apple = p.providers.apple!
      const list = apple.channels
      apple.iapChannels = () => new Promise((resolve) => (found = () => resolve(list as MemoryIapChannel[])))
      // an unfinished purchase of an earlier visit
      p.storage.set(IOS_KEY, JSON.stringify([{ orderId: 'PT-old', productId: PRODUCT_1314, amountYuan: 1314, points: 108424, timestamp: p.clock.now() }]))
    })
    // The first tap waits for the channel search. The second finds a purchase already under way
    // and is refused, and neither has created an order yet.
    await buy(t, page)
    await buy(t, page)
    expect(lastToast(t)).toBe('支付处理中，请稍候')
    expect(t.requests('/bill/points/create/ios')).toHaveLength(0)
    found()
    await t.flush()
    const titles = t.platform.ui.loadingHistory
    // The position of each title in the loading history gives the order of the steps: the tapped
    // purchase creates its order before the old one is restored.
    expect(titles.indexOf('正在创建订单...')).toBeLessThan(titles.indexOf('正在恢复未完成的交易...'))
    // One order for two taps: the refused tap was not queued.
    expect(t.requests('/bill/points/create/ios')).toHaveLength(1)
  })

  it('ends the purchase when no Apple channel is found and searches again at the next one', async () => {
    // Only an Alipay channel is offered, so the search made while the page opens already ends with
    // the toast.
    const { t, page } = await openRecharge('ios', (p) => (p.providers.apple!.channels = [p.providers.apple!.channel('alipay')]))
    expect(lastToast(t)).toBe('未找到苹果内购渠道')
    await buy(t, page)
    expect(lastToast(t)).toBe('未找到苹果内购渠道')
    // Both flags must be down again, or the next purchase could neither start nor search.
    expect(page.channel.state).toMatchObject({ iapPaying: false, iapIniting: false })
    // With the Apple channel now present, the same page succeeds without being reopened.
    t.platform.providers.apple!.channels = [t.platform.providers.apple!.channel('iap')]
    await buy(t, page)
    expect(lastToast(t)).toBe('充值成功')
  })
})

describe('iOS replay', () => {
  it('keeps a purchase whose verification failed, replays it at the next opening and credits it once', async () => {
    // The last argument limits the failing answer to one request, so the replay after reopening
    // reaches the test server.
    const { t, page } = await openRecharge('ios', (p) => p.http.reply('POST', VERIFY_IOS, { statusCode: 200, data: { code: 500, msg: 'busy', data: null } }, 1))
    const before = recharged(t)
    await buy(t, page)
    expect(lastToast(t)).toBe('验证失败，请联系客服')
    // The record now also holds the transaction id, which shows that the store had taken the
    // payment before the verification failed.
    expect(pending(t)).toEqual([expect.objectContaining({ productId: PRODUCT_1314, amountYuan: 1314, points: 108424, transactionId: 'tx-1' })])
    // not finished before the backend has it
    expect(t.platform.providers.apple!.iapStore.finished).toHaveLength(0)
    expect(recharged(t)).toBe(before)

    const again = await reopen(t)
    expect(lastToast(t)).toBe('充值成功')
    expect(recharged(t)).toBe(before + 108424)
    expect(t.stored(IOS_KEY)).toBeUndefined()
    expect(t.platform.providers.apple!.iapStore.finished).toHaveLength(1)
    expect(again.state.userInfo.points).toBe(t.server.store.getUser(t.userId!)!.points)
    await reopen(t)
    // A further opening changes nothing. The two verification requests are the failed one and the
    // single replay.
    expect(recharged(t)).toBe(before + 108424)
    expect(t.requests(VERIFY_IOS)).toHaveLength(2)
  })

  it('replays two unfinished purchases, of two openings, both', async () => {
    // Without a count this failure lasts until clearRoutes, so both purchases stay unverified.
    const { t, page } = await openRecharge('ios', (p) => p.http.reply('POST', VERIFY_IOS, { fail: 'network' }))
    const before = recharged(t)
    await buy(t, page)
    await t.advance(1000)
    page.selectPlan(0)
    await buy(t, page)
    await t.advance(1000)
    // The second record is added behind the first instead of replacing it; with a single slot the
    // first payment would be lost.
    expect(pending(t).map((r) => r.productId)).toEqual([PRODUCT_1314, 'com.lumeno.app.points.recharge88'])
    t.platform.http.clearRoutes()
    await reopen(t)
    await t.flush()
    // One opening credits both: 108424 for ¥1314 and 6051 for ¥88, together 114475.
    expect(recharged(t)).toBe(before + 108424 + 6051)
    expect(t.stored(IOS_KEY)).toBeUndefined()
  })

  // The age limit is inclusive: a record exactly that old stays, and one millisecond more drops
  // it. Even then it is kept when the store lists some other transaction, although that one does
  // not match the record's product.
  it.each([
    ['exactly a day old, unlisted', PENDING_MAX_AGE_MS, false, true],
    ['older than a day, unlisted', PENDING_MAX_AGE_MS + 1, false, false],
    ['older than a day, only another product listed', PENDING_MAX_AGE_MS + 1, true, true],
  ])('keeps or drops a record %s', async (_name, age, otherListed, kept) => {
    const { t } = await openRecharge('ios', (p) => {
      const now = p.clock.now()
      // Stored as a lone object instead of a list, so the page must read that form as well.
      p.storage.set(IOS_KEY, JSON.stringify({ orderId: 'PT-x', productId: PRODUCT_1314, amountYuan: 1314, points: 108424, timestamp: now - age }))
      // The listed transaction has the record's order id but another product, so the user name
      // alone must not count as a match.
      if (otherListed) p.providers.apple!.iapStore.add('com.lumeno.app.points.recharge88', 'PT-x')
    })
    // The store is asked with the order id as user name, the same value that the purchase was made
    // with.
    expect(appleChannel(t).restores).toEqual([{ username: 'PT-x' }])
    // Nothing listed fits the record, so there is no transaction to verify, whether the record
    // stays or goes.
    expect(t.requests(VERIFY_IOS)).toHaveLength(0)
    expect(pending(t).length).toBe(kept ? 1 : 0)
  })

  it('leaves a stored text that does not parse alone', async () => {
    const { t } = await openRecharge('ios', (p) => p.storage.set(IOS_KEY, '{not json'))
    expect(appleChannel(t).restores).toHaveLength(0)
    // The text is neither deleted nor overwritten, and the page still opens.
    expect(t.stored(IOS_KEY)).toBe('{not json')
  })
})

describe('Android payment', () => {
  it('opens the sheet, pays with Alipay, verifies after the notice and shows the new balance', async () => {
    const { t, page } = await openRecharge('android')
    const before = recharged(t)
    // Android has its own price list. The option selected at the start is the sixth, ¥5000 for
    // 875000 points.
    expect(page.state.rechargeOptions.map((o) => o.points)).toEqual([5000, 20000, 60000, 135000, 450000, 875000, 2000000, 6750000, 12750000, 26000000])
    await buy(t, page)
    expect(t.platform.ui.modals.at(-1)!.content).toBe('您确定要充值¥5000吗？预计到账875000积分')
    // Confirming the dialog only opens the sheet, with Alipay chosen in advance; no order exists
    // until the sheet is confirmed.
    expect(page.channel.state).toMatchObject({ showAndroidPaySheet: true, androidPaySheetSelected: 'alipay' })
    expect(page.androidPaySheetTitle()).toBe('积分充值 - ¥5000元(875000积分)')
    await page.channel.confirmAndroidPaySheet()
    await t.flush()
    // Again in hundredths of a yuan: ¥5000 is sent as 500000. Unlike on iOS, the request names the
    // pay channel and no product.
    expect(t.requests('/bill/points/create/android')[0]!.data).toEqual({ amount: 500000, points: 875000, platform: 'android', payChannel: 'alipay' })
    expect(t.platform.providers.alipay!.payments[0]).toMatch(/^standin-alipay\|/)
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '充值成功', icon: 'success', duration: 1500 })
    expect(recharged(t)).toBe(before + 875000)
    expect(page.state.userInfo.points).toBe(t.server.store.getUser(t.userId!)!.points)
    expect(t.stored(ANDROID_KEY)).toBeUndefined()
  })

  it('pays with WeChat Pay the App-pay parameters, keeping "验证支付中..." until the verification settles', async () => {
    let answer!: () => void
    // Holds the first verification until answer is called. Resolving with undefined scripts no
    // reply, so the request goes on to the test server, which confirms the payment.
    const { t, page } = await openRecharge('android', (p) =>
      p.http.route('POST', VERIFY_ANDROID, () => new Promise((resolve) => (answer = () => resolve(undefined))), 1),
    )
    await buy(t, page)
    page.channel.selectAndroidPayChannel('wxpay')
    // Not awaited, because the test has to look at the page while the verification is still held
    // back.
    void page.channel.confirmAndroidPaySheet()
    await t.flush()
    expect(t.platform.providers.wechat!.payments[0]).toMatchObject({ package: 'Sign=WXPay', appid: 'wx-standin-app' })
    expect(t.platform.ui.loading?.title).toBe('验证支付中...')
    // The flag covers the payment itself and is already down while the verification runs; only the
    // loading title shows that something is pending.
    expect(page.channel.state.androidPaying).toBe(false)
    answer()
    await t.flush()
    expect(t.platform.ui.loading).toBeNull()
    expect(lastToast(t)).toBe('充值成功')
  })

  // The cancel codes differ in type as well as value: Alipay gives the text "6001", WeChat Pay the
  // number -2. Other failures show the provider's own message, or the general one when it is
  // empty.
  it.each([
    ['Alipay cancelled', 'alipay', { errMsg: 'pay:fail', code: '6001' }, '支付已取消'],
    ['WeChat Pay cancelled', 'wxpay', { errMsg: 'pay:fail', code: -2 }, '支付已取消'],
    ['a provider failure', 'alipay', { errMsg: '余额不足', code: '4000' }, '余额不足'],
    ['a provider failure without a message', 'wxpay', { errMsg: '', code: -1 }, '支付失败，请重试'],
  ] as const)('ends %s with its toast and sends no verification', async (_name, channel, failure, toast) => {
    const { t, page } = await openRecharge('android', (p) => {
      // Both providers get the same failure, and the channel chosen in the sheet decides which one
      // is asked.
      p.providers.alipay!.payResult = failure
      p.providers.wechat!.payResult = failure
    })
    await buy(t, page)
    page.channel.selectAndroidPayChannel(channel)
    await page.channel.confirmAndroidPaySheet()
    await t.flush()
    expect(lastToast(t)).toBe(toast)
    expect(t.requests(VERIFY_ANDROID)).toHaveLength(0)
    expect(page.channel.state.androidPaying).toBe(false)
    expect(t.platform.ui.loading).toBeNull()
  })

  it('keeps a paid order whose verification was lost and credits it at the next opening', async () => {
    // The verification keeps failing until the routes are cleared, so the server never says
    // whether the order was paid and the record must stay.
    const { t, page } = await openRecharge('android', (p) => p.http.reply('POST', VERIFY_ANDROID, { fail: 'network' }))
    const before = recharged(t)
    await buy(t, page)
    await page.channel.confirmAndroidPaySheet()
    await t.advance(1000)
    expect(lastToast(t)).toBe('验证失败，请联系客服')
    expect(t.stored(ANDROID_KEY)).toBeTruthy()
    t.platform.http.clearRoutes()
    await reopen(t)
    expect(recharged(t)).toBe(before + 875000)
    expect(t.stored(ANDROID_KEY)).toBeUndefined()
    // The second reopening shows that a credited order is not credited again.
    await reopen(t)
    expect(recharged(t)).toBe(before + 875000)
  })

  it('drops the kept order once the backend answers it was never paid', async () => {
    // The payment succeeds on the device, but no notice reaches the backend. Its answer that the
    // order is unpaid is final and removes the record, unlike a lost request, which keeps it.
    const { t, page } = await openRecharge('android', (p) => (p.providers.alipay!.paidNotice = null))
    await buy(t, page)
    await page.channel.confirmAndroidPaySheet()
    await t.flush()
    expect(lastToast(t)).toBe('验证失败，请联系客服')
    expect(t.stored(ANDROID_KEY)).toBeUndefined()
  })

  it('refuses an order without an order id and WeChat data in the in-page format', async () => {
    const { t, page } = await openRecharge('android', (p) =>
      p.http.reply('POST', '/tolvane/bill/points/create/android', { statusCode: 200, data: { code: 200, data: { orderString: 'x' } } }, 1),
    )
    await buy(t, page)
    await page.channel.confirmAndroidPaySheet()
    expect(lastToast(t)).toBe('订单创建失败，请重试')
    // These fields are the in-page kind, with the prepay id inside package. The App-pay parameters
    // seen in the earlier WeChat test have "Sign=WXPay" there instead.
    t.platform.http.reply('POST', '/tolvane/bill/points/create/android', {
      statusCode: 200,
      data: { code: 200, data: { orderId: 'PT-1', appId: 'wx1', nonceStr: 'n', package: 'prepay_id=wx99', paySign: 's', signType: 'RSA' } },
    })
    page.channel.selectAndroidPayChannel('wxpay')
    // Called directly, without the sheet, so the plan is passed in by hand: ¥50 for 5000 points.
    await page.channel.startAndroidPayment({ amountYuan: 50, points: 5000 }, 'wxpay')
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '微信下单参数错误，请后端改为返回App支付参数', duration: 2500 })
    // The order data is refused before the payment provider is called.
    expect(t.platform.providers.wechat!.payments).toHaveLength(0)
    expect(t.platform.providers.alipay!.payments).toHaveLength(0)
  })
})

describe('amounts', () => {
  // The columns are the typed text, the text shown, whether it is valid, and the dialog, where
  // null means that of the preselected option. Letters are dropped, 49 is too low, and "050" stays
  // as typed but buys ¥50. The rate depends on the amount: 499 gives 49900 points, 100 per yuan,
  // while 500 gives 60000, 120 per yuan.
  it.each([
    ['12', '12', false, null],
    ['ab12', '12', false, null],
    ['050', '050', true, '您确定要充值¥50吗？预计到账5000积分'],
    ['49', '49', false, null],
    ['100000', '100000', true, '您确定要充值¥100000吗？预计到账26000000积分'],
    ['1000000', '100000', true, '您确定要充值¥100000吗？预计到账26000000积分'],
    ['499', '499', true, '您确定要充值¥499吗？预计到账49900积分'],
    ['500', '500', true, '您确定要充值¥500吗？预计到账60000积分'],
  ])('typed %s shows %s, valid %s', async (typed, shown, valid, dialog) => {
    const { t, page } = await openRecharge('android')
    page.onCustomAmountInput(typed)
    expect(page.state).toMatchObject({ customAmount: shown, customAmountValid: valid, useCustom: valid })
    // Typing clears the highlighted option even when the amount is not valid.
    expect(page.state.rechargeOptions.some((o) => o.selected)).toBe(false)
    await page.handleRecharge()
    // an amount that is not valid buys the option chosen before
    expect(t.platform.ui.modals.at(-1)!.content).toBe(dialog ?? '您确定要充值¥5000吗？预计到账875000积分')
  })

  it('asks for an amount once a valid one is deleted, and an option chosen after it empties the field', async () => {
    const { t, page } = await openRecharge('android')
    page.onCustomAmountInput('300')
    // Deleting a valid amount differs from typing an invalid one: the purchase does not return to
    // the option chosen before but asks for an amount.
    page.onCustomAmountInput('')
    await page.handleRecharge()
    expect(lastToast(t)).toBe('请选择或输入充值金额')
    // The check comes before the confirmation, so no dialog opens.
    expect(t.platform.ui.modals).toHaveLength(0)
    page.onCustomAmountInput('300')
    page.selectPlan(1)
    expect(page.state).toMatchObject({ customAmount: '', customAmountValid: false, useCustom: false, selectedPlanIndex: 1 })
    // Queues a refusal for the next dialog. The dialog still names the newly chosen option, ¥200
    // for 20000 points, but the payment sheet must stay closed.
    t.platform.ui.modalAnswers.push(false)
    await page.handleRecharge()
    expect(t.platform.ui.modals.at(-1)!.content).toBe('您确定要充值¥200吗？预计到账20000积分')
    expect(page.channel.state.showAndroidPaySheet).toBe(false)
  })
})
