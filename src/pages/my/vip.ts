/*
 * Runs a purchase page: the user picks a tier tab and a price in it, and pays with points or, when
 * the balance is short, through the payment channel. Each choice flows from `currentTab` and
 * `selectedPriceIndex` to the price list, then to the selected price and points, which
 * `handlePayment` fixes in a `Purchase`. The two loaders fill the shared reactive state from the
 * backend when the page loads, when it is shown and after a purchase. On iOS the price table must
 * be swapped before the first price list is built.
 */
import { reactive } from 'vue'
import { definePage, type PageOf } from '@/core/page'
import { isRecord, textOf, finiteOf } from '@/lib/guards'
import { formatDate } from '@/features/profile/myTab'
import { getSafeAreaBottomPx } from '@/features/shell/navigationBar'
import {
  BENEFIT_ROWS,
  chargedPoints,
  highlightOf,
  isDowngradeLocked,
  pointsOf,
  priceOf,
  priceTable,
  type MembershipBenefits,
  type MembershipPrice,
} from '@/features/membership/plans'
import { storedBalanceFields, subBalancesOf } from '@/features/points/balance'
import { badgeTierOf, MEMBERSHIP_TIERS, membershipProductId, tierAt } from '@/features/membership/tiers'
import { createPaymentChannel } from '@/features/payments/channel'
import { MEMBERSHIP_VARIANT, type Purchase } from '@/features/payments/variants'

const DEFAULT_STATUS_BAR_HEIGHT = 20
const SUCCESS_STEP_DELAY_MS = 1500
/**
 * The state takes spread copies of this object and of `NO_INFO`, because writing through the
 * reactive state would otherwise change the constants themselves.
 */
const NO_BENEFITS: MembershipBenefits = { ai_realtime_voice_minutes: 0, ai_voice_tokens: 0, ai_text_tokens: 0 }
const NO_INFO = { membership_type_name: '', subscription_period_name: '', membership_ddl_time: '' }

/** The membership centre: the user's membership and points, the tiers and periods, the purchase. */
const vipPage = definePage((ctx) => {
  const { platform, nav, logger, account, config, timers } = ctx
  const { ui } = platform
  const isIOS = platform.name === 'ios'
  const isAndroid = platform.name === 'android'
  // Plain variable, not reactive: replacing it changes nothing on screen until
  // `updateCurrentPriceList` copies the current tab's entries into the state.
  let priceData = priceTable(false)
  const state = reactive({
    userInfo: { nickname: '用户', avatar: '', points: 0, free_points: 0, member_points: 0, reward_points: 0 },
    currentTab: 1,
    selectedPriceIndex: 1,
    currentPriceList: [] as MembershipPrice[],
    selectedPrice: 0,
    selectedPoints: 0,
    membershipInfo: { ...NO_INFO },
    formattedExpiryDate: '',
    membershipBenefits: { ...NO_BENEFITS },
    isPaymentDisabled: false,
    highlightStyle: highlightOf(1),
    statusBarHeight: DEFAULT_STATUS_BAR_HEIGHT,
    isAndroid,
    isIOS,
    safeAreaBottomPx: 0,
    /** A points payment is running: a second confirmation sends nothing. */
    pointsPaying: false,
  })

  const channel = createPaymentChannel(ctx, {
    variant: MEMBERSHIP_VARIANT,
    // A missing index is passed as -1, since 0 is a real position, the first one.
    productFor: (p) => membershipProductId(config.iapProductPrefix, p.tierIndex ?? -1, p.periodIndex ?? -1),
    onSuccess: successStep,
  })

  // Both globals must be set before a request goes out. The loaders return quietly when they are
  // not; `payWithPoints` tells the user.
  function systemReady(): boolean {
    const globals = ctx.app.globalData
    return Boolean(globals.util && globals.urlAddress)
  }

  function successStep(): void {
    void loadUserInfo()
    void getMembershipInfo()
  }

  function selectedEntry(): MembershipPrice | undefined {
    return state.currentPriceList[state.selectedPriceIndex]
  }

  // Shows the stored user at once, then asks the backend for fresh points. The returned promise
  // settles with the points request, which is what `payWithPoints` waits for after a failure.
  function loadUserInfo(): Promise<void> {
    if (!systemReady()) return Promise.resolve()
    const stored = account.user()
    if (stored) {
      const b = subBalancesOf(stored)
      state.userInfo = {
        nickname: textOf(stored.nickname) || '用户',
        avatar: textOf(stored.avatar),
        points: b.points,
        free_points: b.free,
        member_points: b.member,
        reward_points: b.reward,
      }
    }
    const points = getUserPointsDetail()
    updateSelectedPrice()
    return points
  }

  async function getUserPointsDetail(): Promise<void> {
    if (!systemReady()) return
    let data: unknown
    try {
      data = (await ctx.api.user.fetchPoints()).data
    } catch (err) {
      logger.warn(__LOC__, 'points request failed; keeping the stored values', err)
      return
    }
    if (!isRecord(data)) return
    const b = subBalancesOf(data)
    // the older names are written too, so no reader of them sees zeros over real balances
    account.updateUser(storedBalanceFields(b))
    // Only the four point fields are overwritten, so the nickname and avatar taken from the stored
    // user stay.
    Object.assign(state.userInfo, { points: b.points, free_points: b.free, member_points: b.member, reward_points: b.reward })
  }

  async function getMembershipInfo(): Promise<void> {
    if (!systemReady()) return
    let data: unknown
    try {
      data = (await ctx.api.ownProfile.fetchMembershipInfo()).data
    } catch (err) {
      logger.warn(__LOC__, 'membership request failed', err)
      // Null leads into the else branch below, so a failed request blanks the membership, whereas
      // a failed points request keeps the old numbers.
      data = null
    }
    if (isRecord(data)) {
      state.membershipInfo = {
        membership_type_name: textOf(data.membership_type_name),
        subscription_period_name: textOf(data.subscription_period_name),
        membership_ddl_time: textOf(data.membership_ddl_time),
      }
      state.formattedExpiryDate = formatDate(state.membershipInfo.membership_ddl_time)
      state.membershipBenefits = {
        ai_realtime_voice_minutes: finiteOf(data.ai_realtime_voice_minutes) ?? 0,
        ai_voice_tokens: finiteOf(data.ai_voice_tokens) ?? 0,
        ai_text_tokens: finiteOf(data.ai_text_tokens) ?? 0,
      }
    } else {
      state.membershipInfo = { ...NO_INFO }
      state.formattedExpiryDate = ''
      state.membershipBenefits = { ...NO_BENEFITS }
    }
    // The lock depends on the membership name, the remaining benefits and the tab, so it is worked
    // out again here as well as in `switchTab`.
    updatePaymentDisabledState()
  }

  function updateCurrentPriceList(): void {
    state.currentPriceList = priceData[state.currentTab] ?? []
    // Keeps the index inside the new list: with index 1, a list of one entry gives 0 and an empty
    // list gives -1, for which `selectedEntry` finds nothing.
    if (state.selectedPriceIndex >= state.currentPriceList.length) state.selectedPriceIndex = state.currentPriceList.length ? 0 : -1
    updateSelectedPrice()
  }

  function updateSelectedPrice(): void {
    let entry = selectedEntry()
    if (!entry && state.currentPriceList.length) {
      state.selectedPriceIndex = 0
      entry = state.currentPriceList[0]
    }
    state.selectedPrice = priceOf(entry)
    state.selectedPoints = pointsOf(entry)
  }

  function updateHighlightStyle(): void {
    state.highlightStyle = highlightOf(state.currentTab)
  }

  function updatePaymentDisabledState(tierIndex = state.currentTab): void {
    state.isPaymentDisabled = isDowngradeLocked(state.membershipInfo.membership_type_name, state.membershipBenefits, tierIndex)
  }

  function switchTab(index: number): void {
    // The tab is set first because the price list and the highlight are both read from it. Index
    // 1, the second price, is preselected and corrected if the list is shorter.
    state.currentTab = index
    state.selectedPriceIndex = 1
    updateCurrentPriceList()
    updateHighlightStyle()
    updatePaymentDisabledState(index)
  }

  function selectPrice(index: number): void {
    state.selectedPriceIndex = index
    updateSelectedPrice()
  }

  async function handlePayment(): Promise<void> {
    if (state.isPaymentDisabled) {
      ui.showToast({ title: '权益未使用完，不允许降级充值', icon: 'none', duration: 2000 })
      return
    }
    const entry = selectedEntry()
    if (!entry) {
      ui.showToast({ title: '请选择会员套餐', icon: 'none' })
      return
    }
    const price = state.selectedPrice || priceOf(entry)
    // the iOS cards show their own points, but the balance must cover what the backend takes
    const required = (isIOS && chargedPoints(state.currentTab, state.selectedPriceIndex)) || state.selectedPoints || pointsOf(entry)
    // The purchase holds its own numbers, so switching tabs while a dialog is open does not change
    // what is paid.
    const purchase: Purchase = { amountYuan: price, points: required, tierIndex: state.currentTab, periodIndex: state.selectedPriceIndex }
    // An exact balance is enough: with 500 required, 500 pays with points and 499 goes to
    // recharge. An unusable balance counts as 0.
    if ((finiteOf(state.userInfo.points) ?? 0) >= required) await payWithPoints(purchase)
    else await payWithRecharge(purchase)
  }

  async function payWithPoints(p: Purchase): Promise<void> {
    // A dialog that fails counts as a refusal, so nothing is sent.
    const answer = await ui
      .showModal({ title: '确认支付', content: `将使用${p.points}积分开通会员，是否确认？` })
      .catch(() => ({ confirm: false }))
    if (!answer.confirm || state.pointsPaying) return
    // Nothing is awaited between the check above and this line, so of two dialogs confirmed one
    // after the other the second sees the flag. Every exit below has to release it.
    state.pointsPaying = true
    ui.showLoading({ title: '正在支付...', mask: true })
    if (!systemReady()) {
      ui.hideLoading()
      state.pointsPaying = false
      ui.showToast({ title: '系统初始化中，请稍后重试', icon: 'none' })
      return
    }
    try {
      // The page counts from 0 and the request from 1: tier 1 with period 0 is sent as
      // `membership_type` 2 and `subscription_period` 1.
      await ctx.api.billing.payMembershipWithPoints({ membership_type: (p.tierIndex ?? 0) + 1, subscription_period: (p.periodIndex ?? 0) + 1 })
    } catch (err) {
      logger.warn(__LOC__, 'points payment refused', err)
      ui.hideLoading()
      ui.showToast({ title: '网络异常，请稍后重试', icon: 'none' })
      // a payment that timed out may have gone through: what is shown comes from the backend again
      await Promise.all([loadUserInfo(), getMembershipInfo()])
      // Released only after both reloads, so no second confirmation is sent while the old balance
      // is still shown. The loaders catch their own request failures, so a failed reload does not
      // leave the flag set.
      state.pointsPaying = false
      return
    }
    ui.hideLoading()
    state.pointsPaying = false
    ui.showToast({ title: '开通成功', icon: 'success', duration: 2000 })
    // The reload starts after 1500 ms, while the 2000 ms toast is still up.
    timers.later(SUCCESS_STEP_DELAY_MS, successStep)
  }

  async function payWithRecharge(p: Purchase): Promise<void> {
    const answer = await ui
      .showModal({ title: '积分不足', content: `您的积分不足（需要${p.points}积分），需支付¥${p.amountYuan}开通会员，是否确认？` })
      .catch(() => ({ confirm: false }))
    if (!answer.confirm) return
    if (isIOS) channel.handleIOSPayment(p)
    else if (isAndroid) channel.openAndroidPaySheet(p)
    else await channel.payMembershipElsewhere(p)
  }

  return {
    state,
    channel,
    tiers: MEMBERSHIP_TIERS,
    benefitRows: BENEFIT_ROWS,
    onLoad() {
      try {
        const height = platform.device.getSystemInfo().statusBarHeight
        // A missing or non-finite height leaves the default of 20 in place.
        if (typeof height === 'number' && Number.isFinite(height)) state.statusBarHeight = height
      } catch (err) {
        logger.warn(__LOC__, 'system information unavailable', err)
      }
      state.safeAreaBottomPx = isAndroid ? getSafeAreaBottomPx(platform) : 0
      if (isIOS) {
        priceData = priceTable(true)
        // The restore step is handed over as a callback, not called here, so its timing is up to
        // `initIapChannel`.
        void channel.initIapChannel(channel.restoreUnfinishedTransactions)
      }
      void loadUserInfo()
      updateCurrentPriceList()
      updateHighlightStyle()
      void getMembershipInfo()
    },
    onShow() {
      void getMembershipInfo()
      void loadUserInfo()
    },
    switchTab,
    selectPrice,
    handlePayment,
    /** The header's badge: the tier whose badge its exact name shows. */
    badge: () => badgeTierOf(state.membershipInfo.membership_type_name)?.index ?? null,
    tierText: () => state.membershipInfo.membership_type_name || '非会员',
    // Empty unless both names are known; the leading space and dash let it follow the tier text
    // directly.
    periodText: () =>
      state.membershipInfo.membership_type_name && state.membershipInfo.subscription_period_name ? ` -${state.membershipInfo.subscription_period_name}` : '',
    androidPaySheetTitle() {
      const entry = selectedEntry()
      const label = tierAt(state.currentTab)?.sheetLabel ?? ''
      // With label A, period B and amount 30 this reads "A-B - ¥30". The amount comes from the
      // channel, the label and period from the current selection; without an amount it shows ¥0.
      return `${label}${entry ? `-${entry.period}` : ''} - ¥${channel.state.androidPaySheetAmountYuan || 0}`
    },
    goBack() {
      nav.navigateBack(1).catch((err) => logger.warn(__LOC__, 'back failed', err))
    },
  }
})

export type VipPage = PageOf<typeof vipPage>
export default vipPage
