/*
 * Runs the page for a user's Agent double: it loads the profile group, the double, invite codes
 * and fees when shown, and leads creation, chat, status changes and deletion. The steps share one
 * reactive state; the user record must be in it first, since storage keys, fees and the balance
 * check come from it. Creation goes from local checks through code verification and an optional
 * deduction to the server's creation, after which the double is fetched again. The double in state
 * and its stored copy change together, except when a fetch brings no usable answer, which empties
 * only the state.
 */
import { reactive } from 'vue'
import { definePage, type PageOf } from '@/core/page'
import { routeUrl } from '@/core/routes'
import { isPresent, isRecord, requestErrorText, textOf } from '@/lib/guards'
import { webviewUrl } from '@/features/documents/documents'
import { PALETTE } from '@/styles/palette'
import { agentCloneKey, basicInfoKey, HANDOVER, STORED, type StoredKey } from '@/state/schema'
import {
  AgentStatus,
  agentAssistantProfileOf,
  basicInfoFromProfile,
  cleanInviteCode,
  creationFeeOf,
  emptyFeeValues,
  expiryDateText,
  feeValuesOf,
  FREE_USER_MAX_ID,
  inviteCodesOf,
  isCloneExpired,
  isInlineFailure,
  isInviteCodeValid,
  localAgentClone,
  missingBasicInfo,
  normalizeAgentClone,
  storedPoints,
  userIdNumber,
  type AgentClone,
} from '@/features/butler/agentDouble'

export const FORUM_TITLE = 'A2A在线交友论坛'

/** The user's Agent double: creation with an invite code, its state and terms, and the forum. */
const agentClonePage = definePage((ctx) => {
  const { platform, logger, nav, store: stored, account, api, config } = ctx
  const { ui, clock, device } = platform
  const state = reactive({
    isAndroid: false,
    userInfo: null as Record<string, unknown> | null,
    basicInfo: null as Record<string, unknown> | null,
    basicInfoComplete: false,
    missingLabels: missingBasicInfo(null),
    agentClone: null as AgentClone | null,
    expiryText: '',
    inviteCode: '',
    inviteError: '',
    newInviteCodes: [] as string[],
    myInviteCodes: [] as string[],
    fees: emptyFeeValues(),
    creating: false,
    statusBusy: false,
  })

  const userId = (): string => (isPresent(state.userInfo?.user_id) ? String(state.userInfo!.user_id) : '')
  const cloneKey = () => agentCloneKey(userId() || 'guest')

  // A null value removes the key. Storage errors are logged and go no further, so state already
  // updated stays in use when saving fails.
  function store(key: StoredKey<unknown>, value: unknown): void {
    try {
      if (value === null) stored.remove(key)
      else stored.set(key, value)
    } catch (err) {
      logger.warn(__LOC__, 'storage failed', key.name, err)
    }
  }

  // Changes state and storage together; null clears both. Assign to state directly only where the
  // stored copy should survive.
  function holdClone(clone: AgentClone | null): void {
    state.agentClone = clone
    store(cloneKey(), clone ? { ...clone } : null)
  }

  function applyBasicInfo(info: Record<string, unknown> | null): void {
    state.basicInfo = info
    state.missingLabels = missingBasicInfo(info)
    state.basicInfoComplete = state.missingLabels.length === 0
  }

  // Saves the mapped profile under the given key, so the next load finds it without a request. A
  // failed request or a reply that is not a record changes nothing.
  async function fetchBasicInfoFromServer(key: StoredKey<unknown>): Promise<void> {
    try {
      const data: unknown = (await api.ownProfile.fetchDetailedProfile()).data
      if (!isRecord(data)) return
      const info = basicInfoFromProfile(data)
      store(key, info)
      applyBasicInfo(info)
    } catch (err) {
      logger.warn(__LOC__, 'the detailed profile request failed', err)
    }
  }

  // Takes the first group that has content: storage, then the user record, then the server. An
  // empty object counts as absent at both local sources.
  function loadBasicInfoFromCache(): Promise<void> {
    const id = userId()
    const key = basicInfoKey(id)
    let cached: unknown
    try {
      cached = stored.get(key)
    } catch (err) {
      logger.warn(__LOC__, 'reading the basic information failed', err)
    }
    if (!isRecord(cached) || Object.keys(cached).length === 0) cached = state.userInfo?.basicInfo
    if (isRecord(cached) && Object.keys(cached).length > 0) {
      applyBasicInfo(cached)
      return Promise.resolve()
    }
    // Clears a group left from an earlier showing before the request starts, so creation stays
    // blocked until the new answer arrives. Without a user id no request is made.
    applyBasicInfo(null)
    return id ? fetchBasicInfoFromServer(key) : Promise.resolve()
  }

  /** Holds the server's double (or none); a failed request or a reply without data holds none. */
  async function fetchAgentFromServer(): Promise<void> {
    let data: unknown
    try {
      data = (await api.agentClone.fetchMyAgent()).data
    } catch (err) {
      logger.warn(__LOC__, 'the Agent double request failed', err)
      // Set directly, not through holdClone, because a failed request does not show that the
      // double is gone; the stored copy stays.
      state.agentClone = null
      state.expiryText = ''
      return
    }
    if (!isRecord(data)) {
      state.agentClone = null
      state.expiryText = ''
      return
    }
    if (!isRecord(data.agent)) {
      // Here the server did answer and reported no double, so the stored copy is removed too.
      holdClone(null)
      state.expiryText = ''
      return
    }
    holdClone(normalizeAgentClone(data.agent, state.userInfo, clock.now()))
    state.expiryText = expiryDateText(data.agent.expired_at)
  }

  async function fetchNewInviteCodes(): Promise<string[]> {
    try {
      return inviteCodesOf((await api.agentClone.fetchInviteCodes()).data)
    } catch (err) {
      logger.warn(__LOC__, 'the invite codes request failed', err)
      return []
    }
  }

  async function loadMyInviteCodes(): Promise<void> {
    if (!userId()) return
    state.myInviteCodes = await fetchNewInviteCodes()
  }

  async function loadCreateFeeConfig(): Promise<void> {
    try {
      const reply = await api.agentClone.fetchCreateFeeConfig()
      state.fees = feeValuesOf(reply.data ?? reply, userIdNumber(state.userInfo))
    } catch (err) {
      logger.warn(__LOC__, 'the fee configuration request failed', err)
      // With no configured amount, the fee is later worked out from the user id, for instance 5000
      // points for id 3000.
      state.fees = emptyFeeValues()
    }
  }

  async function onShow(): Promise<void> {
    let user: unknown
    try {
      user = account.user()
    } catch (err) {
      logger.warn(__LOC__, 'reading the user record failed', err)
    }
    // Must be set before the loaders start, as they read the user id from it at once. A failed
    // read becomes null, which means no user.
    state.userInfo = isRecord(user) ? user : null
    // Each loader deals with its own request failure, so one that fails does not stop the others.
    await Promise.all([loadBasicInfoFromCache(), fetchAgentFromServer(), loadMyInviteCodes(), loadCreateFeeConfig()])
  }

  function openPage(url: Parameters<typeof nav.navigateTo>[0]): Promise<void> {
    return nav
      .navigateTo(url)
      .then(() => undefined)
      .catch((err) => logger.warn(__LOC__, 'opening a page failed', err))
  }

  /** A refused step's text inline (the invite code's markers) or as a toast. */
  function showCreateFailure(text: string): void {
    if (isInlineFailure(text)) state.inviteError = text
    else ui.showToast({ title: text, icon: 'none' })
  }

  /** Verify, then (for a paying user, after the confirmation) deduct, then create. */
  async function doCreateFlow(fee: number): Promise<void> {
    const code = state.inviteCode.trim()
    // Set before the first await to turn away a second tap; the finally block releases it on the
    // early returns as well.
    state.creating = true
    try {
      ui.showLoading({ title: '验证中...', mask: true })
      try {
        const data: unknown = (await api.agentClone.verifyInviteCode(code)).data
        // Only result 1 lets the flow go on. A reply with 0 and a reason shows that reason, and
        // one without text gets the general message.
        if (!isRecord(data) || data.result !== 1) {
          ui.hideLoading()
          showCreateFailure((isRecord(data) && textOf(data.msg)) || '邀请码无效')
          return
        }
      } catch (err) {
        ui.hideLoading()
        showCreateFailure(requestErrorText(err, '网络异常'))
        return
      }
      // Verification has passed by now, so a code the server refuses costs no points. A fee of 0
      // goes straight to creation.
      if (fee > 0) {
        ui.hideLoading()
        const answer = await ui.showModal({
          title: '确认扣除积分',
          content: `创建分身将扣除 ${fee} 积分（有效期3个月），是否确认？`,
          confirmText: '确认',
          cancelText: '取消',
        })
        if (!answer.confirm) return
        ui.showLoading({ title: '扣除积分中...', mask: true })
        try {
          await api.agentClone.deductPoints(fee)
        } catch (err) {
          ui.hideLoading()
          ui.showToast({ title: requestErrorText(err, '扣除积分失败'), icon: 'none' })
          return
        }
      }
      ui.showLoading({ title: '创建中...', mask: true })
      try {
        await api.agentClone.createAgent()
      } catch (err) {
        ui.hideLoading()
        showCreateFailure(requestErrorText(err, '网络异常'))
        return
      }
      // the server's record, so the chat gets the double's own id
      await fetchAgentFromServer()
      // The creation succeeded even if the fetch brought nothing, so a local record is held;
      // handleAgentInteract asks for the server's id later.
      if (!state.agentClone) holdClone(localAgentClone(state.userInfo, clock.now()))
      const codes = await fetchNewInviteCodes()
      state.newInviteCodes = codes
      state.myInviteCodes = [...codes]
      ui.hideLoading()
      ui.showToast({ title: '创建成功', icon: 'success' })
    } finally {
      state.creating = false
    }
  }

  async function createAgentOneClick(): Promise<void> {
    if (!state.basicInfoComplete || !isInviteCodeValid(state.inviteCode)) return
    if (!userId()) {
      ui.showToast({ title: '请先登录', icon: 'none' })
      return
    }
    if (state.agentClone) {
      ui.showToast({ title: '你已创建过分身', icon: 'none' })
      return
    }
    if (state.creating) return
    if (!isInviteCodeValid(state.inviteCode.trim())) {
      state.inviteError = '邀请码为8位数字+字母'
      return
    }
    const id = userIdNumber(state.userInfo)
    const fee = creationFeeOf(id, state.fees.requiredPoints)
    const balance = storedPoints(state.userInfo)
    // The balance is the one in the user record, read without a request: 5000 against a fee of
    // 20000 stops here, while an equal amount passes. Ids up to the free limit skip the
    // comparison.
    if (id > FREE_USER_MAX_ID && balance < fee) {
      const answer = await ui.showModal({
        title: '积分不足',
        content: `创建分身需要 ${fee} 积分（有效期3个月），当前 ${balance} 积分。请先充值后再创建。`,
        confirmText: '去充值',
        cancelText: '取消',
      })
      if (answer.confirm) await openPage(routeUrl('pages/my/points-recharge'))
      return
    }
    await doCreateFlow(fee)
  }

  // An expired double can still have status enabled, so status and date are tested in turn.
  async function handleAgentInteract(): Promise<void> {
    const clone = state.agentClone
    if (!clone || clone.status !== 'enabled') return
    if (isCloneExpired(clone, clock.now())) {
      const answer = await ui.showModal({ title: 'Agent分身已过期', content: 'Agent分身已过期,请充值后再互动～', confirmText: '确认', cancelText: '取消' })
      if (answer.confirm) await openPage(routeUrl('pages/my/points-recharge'))
      return
    }
    let held = clone
    if (!held.agentId) {
      // a record made on the page has no id of the server's: fetch it before the chat
      await fetchAgentFromServer()
      // Read from state again, as the fetch may have replaced the double or, on failure, set it to
      // null.
      if (!state.agentClone?.agentId) {
        ui.showToast({ title: '操作失败', icon: 'none' })
        return
      }
      held = state.agentClone
    }
    try {
      // Written before navigating, so the record is in place when the chat opens. If storing
      // fails, the page is still opened.
      stored.set(STORED.agentAssistantProfile, agentAssistantProfileOf(held))
    } catch (err) {
      logger.warn(__LOC__, 'storing the chat record failed', err)
    }
    await openPage(routeUrl('pages/butler/agent-assistant'))
  }

  async function toggleAgentStatus(): Promise<void> {
    const clone = state.agentClone
    // The busy flag is shared with deletion, so the two cannot send status requests at the same
    // time.
    if (!clone || state.statusBusy) return
    state.statusBusy = true
    const enable = clone.status !== 'enabled'
    ui.showLoading({ title: enable ? '启用中...' : '停用中...', mask: true })
    try {
      await api.agentClone.setAgentStatus(enable ? AgentStatus.enable : AgentStatus.disable)
      // Applied only after the server accepts. The spread keeps the other fields, including the
      // expiry.
      holdClone({ ...clone, status: enable ? 'enabled' : 'disabled' })
      ui.hideLoading()
      ui.showToast({ title: enable ? '已启用' : '已停用', icon: 'none' })
    } catch (err) {
      ui.hideLoading()
      ui.showToast({ title: requestErrorText(err, '操作失败'), icon: 'none' })
    } finally {
      state.statusBusy = false
    }
  }

  async function deleteAgent(): Promise<void> {
    const answer = await ui.showModal({
      title: '删除分身',
      content: '删除后将无法恢复（本地数据将被清除）。确定删除吗？',
      confirmText: '删除',
      confirmColor: PALETTE.danger,
      cancelText: '取消',
    })
    // Checked after the dialog, because a status change may have started or the double may have
    // gone while it was open.
    if (!answer.confirm || state.statusBusy || !state.agentClone) return
    state.statusBusy = true
    ui.showLoading({ title: '删除中...', mask: true })
    try {
      await api.agentClone.setAgentStatus(AgentStatus.remove)
      holdClone(null)
      state.expiryText = ''
      ui.hideLoading()
      ui.showToast({ title: '已删除', icon: 'success' })
    } catch (err) {
      ui.hideLoading()
      ui.showToast({ title: requestErrorText(err, '删除失败'), icon: 'none' })
    } finally {
      state.statusBusy = false
    }
  }

  async function copyInviteCode(code: string): Promise<void> {
    const text = String(code ?? '').trim()
    if (!text) return
    try {
      await device.setClipboardData(text)
      ui.showToast({ title: '已复制', icon: 'success', duration: 1500 })
    } catch (err) {
      logger.warn(__LOC__, 'copying failed', err)
      ui.showToast({ title: '复制失败', icon: 'none' })
    }
  }

  return {
    state,
    onLoad(): void {
      state.isAndroid = platform.name === 'android'
    },
    onShow,
    loadBasicInfoFromCache,
    fetchAgentFromServer,
    loadMyInviteCodes,
    loadCreateFeeConfig,
    createAgentOneClick,
    doCreateFlow,
    handleAgentInteract,
    toggleAgentStatus,
    deleteAgent,
    copyInviteCode,

    onInviteCodeInput(value: string): void {
      // Keeps the cleaned text, so a pasted code with separators still fits; the error of the
      // previous attempt goes with the old text.
      state.inviteCode = cleanInviteCode(value)
      state.inviteError = ''
    },
    canSubmitWithInvite(): boolean {
      return state.basicInfoComplete && isInviteCodeValid(state.inviteCode) && !state.creating
    },
    isAgentInteractAvailable(): boolean {
      return state.agentClone?.status === 'enabled'
    },
    isCurrentAgentExpired(): boolean {
      return isCloneExpired(state.agentClone, clock.now())
    },
    goEditBasicInfo(): Promise<void> {
      // Hands the group over through storage; when none is loaded nothing is written and the
      // editor opens all the same.
      if (state.basicInfo) store(HANDOVER.basic, { ...state.basicInfo })
      return openPage(routeUrl('pages/my/edit-basic-info'))
    },
    openForum(): Promise<void> {
      return openPage(webviewUrl(`${config.forumHost}/`, FORUM_TITLE))
    },
    goBack(): Promise<void> {
      return nav.navigateBack().catch((err) => logger.warn(__LOC__, 'going back failed', err))
    },
  }
})

export type AgentClonePage = PageOf<typeof agentClonePage>
export default agentClonePage
