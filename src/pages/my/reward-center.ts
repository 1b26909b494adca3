/*
 * Keeps a fixed reward figure, an invitation code to copy and a task list in one reactive state.
 * Two independent loads start on both load and show; one writes the completion score, the other
 * the verification codes, and each then rebuilds the task list from both values. Whichever answer
 * arrives last therefore leaves the list up to date. A tapped task opens the route found for its
 * id, or ends in the invitation toast when it has none.
 */
import { reactive } from 'vue'
import { definePage, type PageOf } from '@/core/page'
import { routeUrl, tabUrl, type RoutePath } from '@/core/routes'
import { finiteOf } from '@/lib/guards'
import { getTrustScore } from '@/features/profile/myTab'
import { getAuthStatusFromServer, type VerificationCodes } from '@/features/profile/verificationStatus'
import { rewardTasks, taskTarget, type RewardTask } from '@/features/points/rewards'

/** With no endpoint behind the reward figure, nothing is made up: it shows 0. */
const TOTAL_REWARD = '0'

/** The reward centre: the reward figure, the invitation code, the one-time tasks, the withdrawal. */
const rewardCenterPage = definePage((ctx) => {
  const { platform, nav, logger, account, config } = ctx
  const { ui, device } = platform
  const state = reactive({
    inviteCode: config.inviteCode,
    totalReward: TOTAL_REWARD,
    profileCompletion: 0,
    authStatus: { realName: '', education: '', work: '' } as VerificationCodes,
    oneTimeRewards: rewardTasks(0, { realName: '', education: '', work: '' }) as RewardTask[],
  })

  function open(target: RoutePath): Promise<void> {
    // Success and failure both resolve to undefined, so callers can drop the promise: a failed
    // navigation ends as a log entry.
    return nav.navigateTo(routeUrl(target)).then(
      () => undefined,
      (err) => logger.warn(__LOC__, 'page failed to open', target, err),
    )
  }

  function updateTaskStatus(): void {
    state.oneTimeRewards = rewardTasks(state.profileCompletion, state.authStatus)
  }

  async function loadTrustScore(): Promise<void> {
    let score: number | null
    try {
      score = await getTrustScore(ctx)
    } catch (err) {
      logger.warn(__LOC__, 'trust score request failed; using the stored completion', err)
      // Only a rejected request falls back to the completion stored with the account; without a
      // user, or without a usable number there, it becomes 0.
      state.profileCompletion = finiteOf(account.user()?.profileCompletion) ?? 0
      updateTaskStatus()
      return
    }
    // A null score is not a failure: the previous completion and task list stay as they are.
    if (score === null) return
    state.profileCompletion = score
    updateTaskStatus()
  }

  async function loadAuthStatus(): Promise<void> {
    const codes = await getAuthStatusFromServer(ctx, { writeCache: true })
    // Without codes the earlier statuses stay, so an empty answer does not reset tasks.
    if (!codes) return
    state.authStatus = codes
    updateTaskStatus()
  }

  function refresh(): void {
    void loadTrustScore()
    void loadAuthStatus()
  }

  function handleInvite(): void {
    ui.showToast({ title: '邀请功能开发中', icon: 'none' })
  }

  return {
    state,
    onLoad: refresh,
    onShow: refresh,
    handleTask(task: RewardTask) {
      const target = taskTarget(task.id)
      if (target) void open(target)
      else handleInvite()
    },
    async copyInviteCode() {
      try {
        await device.setClipboardData(state.inviteCode)
        ui.showToast({ title: '邀请码已复制', icon: 'success' })
      } catch (err) {
        logger.warn(__LOC__, 'copying the invitation code failed', err)
      }
    },
    handleInvite,
    showInvitedFriends: () => open('pages/my/invited-friends'),
    async withdrawReward() {
      const answer = await ui
        .showModal({ title: '提现确认', content: `确定要提现 ${state.totalReward} 积分吗？`, showCancel: true })
        .catch(() => ({ confirm: false }))
      // A dialog that rejects was turned into confirm: false above, so it counts as a refusal.
      if (!answer.confirm) return
      // nothing is sent, so nothing may claim an application was made
      ui.showToast({ title: '提现功能暂未开放', icon: 'none' })
    },
    goBack() {
      // With one page on the stack there is nothing to return to, so the tab is opened instead.
      if (nav.getCurrentPages().length > 1) nav.navigateBack(1).catch((err) => logger.warn(__LOC__, 'back failed', err))
      else nav.switchTab(tabUrl('pages/my/my')).catch((err) => logger.warn(__LOC__, 'my tab failed to open', err))
    },
  }
})

export type RewardCenterPage = PageOf<typeof rewardCenterPage>
export default rewardCenterPage
