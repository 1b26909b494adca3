/*
 * Runs the points purchase screen: it loads the balance, offers the options of the platform and
 * hands one settled amount to the payment channel. Picking a preset clears the typed amount, and a
 * valid typed amount drops the preset; `handleRecharge` reads the outcome from the shared `state`.
 * After a confirmation the yuan and points pair goes to the iOS or Android routine of `channel`,
 * whose success callback reloads the balance. `onLoad` has to fill the options first, since the
 * selected index means nothing without them.
 */
import { reactive } from 'vue'
import { definePage, type PageOf } from '@/core/page'
import { routeUrl } from '@/core/routes'
import { finiteOf, textOf } from '@/lib/guards'
import {
  androidOptions,
  ANDROID_SELECTED_INDEX,
  calculatePoints,
  CUSTOM_MAX_LENGTH,
  iapProductFor,
  iosOptions,
  IOS_SELECTED_INDEX,
  readCustomAmount,
  type RechargeOption,
} from '@/features/points/recharge'
import { createPaymentChannel } from '@/features/payments/channel'
import { POINTS_VARIANT } from '@/features/payments/variants'

/** Points recharge: the balance, the options (and on Android a custom amount), the purchase. */
const pointsRechargePage = definePage((ctx) => {
  const { platform, nav, logger, account, config } = ctx
  const { ui } = platform
  const isIOS = platform.name === 'ios'
  const isAndroid = platform.name === 'android'
  const state = reactive({
    isIOS,
    rechargeOptions: [] as RechargeOption[],
    selectedPlanIndex: -1,
    customAmount: '',
    customAmountValid: false,
    useCustom: false,
    userInfo: { nickname: '', avatar: '', points: 0 },
  })

  const channel = createPaymentChannel(ctx, {
    variant: POINTS_VARIANT,
    // The store product follows from the configured prefix and the yuan amount alone; the points
    // of the purchase play no part in it.
    productFor: (p) => iapProductFor(config.iapProductPrefix, p.amountYuan),
    onSuccess: refreshBalance,
  })

  function getUserInfo(): void {
    // With no user record the fields fall back, so the header shows 0 points instead of failing.
    const record = account.user() ?? {}
    state.userInfo = { nickname: textOf(record.nickname), avatar: textOf(record.avatar), points: finiteOf(record.points) ?? 0 }
  }

  async function refreshBalance(): Promise<void> {
    try {
      // A failed request is logged and not rethrown; `getUserInfo` then runs in either case and
      // shows whatever the account holds.
      await account.points(true)
    } catch (err) {
      logger.warn(__LOC__, 'balance refresh failed', err)
    }
    getUserInfo()
  }

  function selectPlan(index: number): void {
    // Rewrites every flag, so at most one option stays selected; an index outside the list selects
    // none.
    state.rechargeOptions.forEach((o, i) => (o.selected = i === index))
    state.selectedPlanIndex = index
    state.customAmount = ''
    state.customAmountValid = false
    state.useCustom = false
  }

  function onCustomAmountInput(typed: string): void {
    const { digits, valid } = readCustomAmount(typed)
    state.customAmount = digits
    state.customAmountValid = valid
    state.rechargeOptions.forEach((o) => (o.selected = false))
    state.useCustom = valid
    if (valid) state.selectedPlanIndex = -1
  }

  async function handleRecharge(): Promise<void> {
    let amount = 0
    let points = 0
    // A typed amount wins only when both flags hold; otherwise the preset at `selectedPlanIndex`
    // decides, and -1 finds none.
    if (state.customAmountValid && state.useCustom) {
      amount = Number(state.customAmount)
      points = calculatePoints(amount)
    } else {
      const option = state.rechargeOptions[state.selectedPlanIndex]
      if (option) {
        amount = option.amount
        // `||` makes an option with 0 points count as one without points, so its figure is
        // calculated from the amount.
        points = option.points || calculatePoints(option.amount)
      }
    }
    if (!amount) {
      ui.showToast({ title: '请选择或输入充值金额', icon: 'none' })
      return
    }
    // A rejected dialog counts as a refusal, so no payment starts without an explicit
    // confirmation.
    const answer = await ui
      .showModal({ title: '确认充值', content: `您确定要充值¥${amount}吗？预计到账${points}积分` })
      .catch(() => ({ confirm: false }))
    if (!answer.confirm) return
    if (isIOS) channel.handleIOSPayment({ amountYuan: amount, points })
    else if (isAndroid) channel.handleAndroidPayment({ amountYuan: amount, points })
    else ui.showToast({ title: '当前平台暂不支持充值', icon: 'none' })
  }

  return {
    state,
    channel,
    customMaxLength: CUSTOM_MAX_LENGTH,
    onLoad() {
      getUserInfo()
      if (isIOS) {
        state.rechargeOptions = iosOptions()
        state.selectedPlanIndex = IOS_SELECTED_INDEX
        // Restoring goes in as a callback of the channel's set-up, and nothing is awaited, so the
        // page does not wait for the store.
        void channel.initIapChannel(channel.restoreUnfinishedTransactions)
      } else {
        // Every platform other than iOS sees these options, but unfinished payments are restored
        // on Android alone.
        state.rechargeOptions = androidOptions()
        state.selectedPlanIndex = ANDROID_SELECTED_INDEX
        if (isAndroid) void channel.restoreAndroidPayments()
      }
    },
    selectPlan,
    onCustomAmountInput,
    handleRecharge,
    androidPaySheetTitle: () => `积分充值 - ¥${channel.state.androidPaySheetAmountYuan || 0}元(${channel.state.androidPaySheetPoints || 0}积分)`,
    goBack() {
      nav.navigateBack(1).catch((err) => logger.warn(__LOC__, 'back failed', err))
    },
    goToPointsDetail() {
      nav.navigateTo(routeUrl('pages/my/points-detail')).catch((err) => logger.warn(__LOC__, 'opening points detail failed', err))
    },
  }
})

export type PointsRechargePage = PageOf<typeof pointsRechargePage>
export default pointsRechargePage
