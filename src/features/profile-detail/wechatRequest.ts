/*
 * Pairs a plain state factory with a factory of actions that close over that state, the page
 * context and a getter for the viewed id. A tap gathers cost, balance and membership credit while
 * a status lookup picks the dialog to open; confirming sends the request, marks it waiting and
 * starts a poll if the reply carries a request id. Poll and dialogs meet only in the shared state:
 * the status word and the waiting-dialog flag decide whether a tick asks again or ends the poll.
 * Failed reads are logged rather than thrown to the page.
 */
import type { PageContext } from '@/core/page'
import type { TimerId } from '@/platform/types'
import { finiteOf, isRecord } from '@/lib/guards'
import { dataOf } from './viewedProfile'
import { NETWORK_TOAST } from './relations'
import { STORED } from '@/state/schema'

// The requester's side of a WeChat-ID request on the profile page: the state shown by the
// bottom bar's icon, the unlock dialog with cost and balance, the confirmation, the request
// dialog with its polling, and copying the released ID. The backend takes the points and
// gives them back on a rejection or expiry; the page only says so.

export type WechatWord = '' | 'waiting' | 'approved' | 'rejected' | 'expired'

export const REQUEST_MESSAGE = '您好，我想加您的微信'
/** The cost the dialogs show while none is known (or the configuration says 0). */
export const SHOWN_COST_FALLBACK = 100
export const POLL_MS = 5000
export const OPEN_WECHAT_DELAY_MS = 1500
export const NO_WECHAT_ID = '用户未提供'

/**
 * Code 0 maps to the empty word, which is falsy but known, so callers must compare with undefined
 * instead of testing for truth.
 */
const WORDS: Record<number, WechatWord> = { 0: '', 1: 'waiting', 2: 'approved', 3: 'rejected', 4: 'expired' }

/** The word of a status code; undefined for a code outside 0 to 4. */
export function wordOfCode(code: unknown): WechatWord | undefined {
  // Blank strings are ruled out first because Number('') is 0 and would pass for code 0. '2' gives
  // 'approved', while 7 or NaN finds no key and gives undefined.
  const n = typeof code === 'number' || (typeof code === 'string' && code.trim() !== '') ? Number(code) : NaN
  return Object.hasOwn(WORDS, n) ? WORDS[n] : undefined
}

/** The single-request read gives a code or the word itself. */
function finalWordOf(status: unknown): WechatWord | undefined {
  // Only the three end states give a word. Anything else, such as 1 or 'waiting', gives undefined,
  // which checkRequestStatus takes as a reason to keep polling.
  if (status === 'approved' || status === 2) return 'approved'
  if (status === 'rejected' || status === 3) return 'rejected'
  if (status === 'expired' || status === 4) return 'expired'
  return undefined
}

/**
 * `||` lets 0 fall back as well: shownCost(0) is 100, shownCost(30) is 30.
 */
export function shownCost(cost: number): number {
  return cost || SHOWN_COST_FALLBACK
}

/**
 * Each call builds a new object, so pages don't share state. WechatState is inferred from it,
 * hence the casts: a bare '' or null would lose the word union and the timer type.
 */
export function wechatState() {
  return {
    wechatRequestStatus: '' as WechatWord,
    wechatNumber: '',
    wechatCost: 0,
    userPoints: 0,
    showWechatModal: false,
    showHelpTip: false,
    showConfirmDialog: false,
    showWaitingModal: false,
    pollingTimer: null as TimerId | null,
    /** The membership credit record (`membershipBenefitData`), when one is stored. */
    membershipBenefitData: null as Record<string, unknown> | null,
    wechatContactCount: 0,
  }
}

export type WechatState = ReturnType<typeof wechatState>

export interface WechatDeps {
  /** The viewed user's id from the loaded detail. */
  viewedId(): unknown
}

export function wechatActions(ctx: PageContext, state: WechatState, deps: WechatDeps) {
  const { platform, api, store, account, logger, timers } = ctx
  const { ui, device } = platform

  // 0 counts as an id here; a plain truth test would drop it.
  const hasId = (id: unknown) => id !== undefined && id !== null && id !== ''
  const numberOf = (data: Record<string, unknown>) => (typeof data.wechat_id === 'string' && data.wechat_id !== '' ? data.wechat_id : NO_WECHAT_ID)

  function storedPoints(): number | undefined {
    return finiteOf(account.user()?.points)
  }

  function stopPolling(): void {
    timers.cancel(state.pollingTimer)
    state.pollingTimer = null
  }

  // The background variant: a failure is only logged and the number already held stays.
  async function getWechatNumberSilently(requestId: unknown, targetId: unknown): Promise<void> {
    try {
      const data = dataOf(await api.wechatContact.fetchWechatNumber(requestId, targetId))
      if (data) state.wechatNumber = numberOf(data)
    } catch (err) {
      logger.warn(__LOC__, 'WeChat ID request failed', err)
    }
  }

  async function getWechatNumber(requestId: unknown, targetId: unknown): Promise<void> {
    try {
      const data = dataOf(await api.wechatContact.fetchWechatNumber(requestId, targetId))
      // Success returns here, so the toast at the end covers both failures: a thrown request and a
      // reply without data.
      if (data) {
        state.wechatNumber = numberOf(data)
        return
      }
    } catch (err) {
      logger.warn(__LOC__, 'WeChat ID request failed', err)
    }
    ui.showToast({ title: '获取微信号失败，请重试', icon: 'none' })
  }

  async function checkWechatStatusSilently(): Promise<void> {
    const id = deps.viewedId()
    if (!hasId(id)) return
    try {
      const data = dataOf(await api.wechatContact.fetchRequestStatus(id))
      if (!data) return
      const word = wordOfCode(data.status)
      // An unknown code keeps the previous word, whereas code 0 goes on and clears it.
      if (word === undefined) return
      state.wechatRequestStatus = word
      // Not awaited, so the status check can finish before the number arrives.
      if (word === 'approved' && hasId(data.request_id)) void getWechatNumberSilently(data.request_id, id)
    } catch (err) {
      logger.warn(__LOC__, 'WeChat request state check failed', err)
    }
  }

  function openUnlockDialog(): void {
    state.wechatRequestStatus = ''
    state.showWechatModal = true
  }

  async function checkWechatRequestStatusAndShow(): Promise<void> {
    const id = deps.viewedId()
    if (!hasId(id)) {
      logger.warn(__LOC__, 'WeChat request state asked for without a profile id')
      return
    }
    let data: Record<string, unknown> | null
    try {
      data = dataOf(await api.wechatContact.fetchRequestStatus(id))
    } catch (err) {
      logger.warn(__LOC__, 'WeChat request state check failed', err)
      // A failed lookup is treated like a reply without data: both lead to the unlock dialog, so
      // the tap still gets an answer.
      data = null
    }
    if (!data) {
      openUnlockDialog()
      return
    }
    const word = wordOfCode(data.status)
    // An unknown code opens no dialog. This test must stay apart from the next one, since
    // undefined and '' are both falsy.
    if (word === undefined) return
    if (word === '') {
      openUnlockDialog()
      return
    }
    state.wechatRequestStatus = word
    // The dialog opens without waiting for the number, which getWechatNumber fills in later or
    // reports with its toast.
    if (word === 'approved') void getWechatNumber(data.request_id, id)
    state.showWaitingModal = true
  }

  async function loadWechatConfig(): Promise<void> {
    try {
      const data = dataOf(await api.wechatContact.fetchConfig())
      // A reply without a usable cost sets 0, but no reply at all keeps the cost from an earlier
      // load.
      if (data) state.wechatCost = finiteOf(data.points_cost) ?? 0
    } catch (err) {
      logger.warn(__LOC__, 'WeChat request configuration failed', err)
    }
  }

  function loadMembershipBenefitData(): void {
    let stored: unknown
    try {
      stored = store.get(STORED.membershipBenefitData)
    } catch (err) {
      logger.warn(__LOC__, 'reading the membership credit failed', err)
    }
    // After a failed read `stored` is still undefined, so record and count are reset together and
    // no credit from an earlier load lingers.
    state.membershipBenefitData = isRecord(stored) ? stored : null
    state.wechatContactCount = state.membershipBenefitData ? (finiteOf(state.membershipBenefitData.wechat_contact_count) ?? 0) : 0
  }

  /** One credit used: the stored count goes down by one, never below 0. */
  function spendMembershipCredit(): void {
    const record = state.membershipBenefitData
    // Does nothing without a record or credit, so confirmUnlock can call it for requests paid with
    // points too.
    if (!record || state.wechatContactCount <= 0) return
    const left = Math.max(0, state.wechatContactCount - 1)
    state.wechatContactCount = left
    // The spread keeps the record's other fields: a count of 3 becomes 2 and the rest is stored
    // unchanged. State changes before the write, so the page shows the lower count even if storing
    // fails.
    state.membershipBenefitData = { ...record, wechat_contact_count: left }
    try {
      store.set(STORED.membershipBenefitData, state.membershipBenefitData)
    } catch (err) {
      logger.warn(__LOC__, 'writing the membership credit failed', err)
    }
  }

  async function checkRequestStatus(requestId: unknown): Promise<void> {
    try {
      const data = dataOf(await api.wechatContact.fetchRequest(String(requestId)))
      const word = data ? finalWordOf(data.status) : undefined
      // No data or no end state leaves the timer running. A thrown request does too, so the next
      // tick simply tries again.
      if (!data || !word) return
      // `||` also skips an empty wechat_number, so wechat_id is the second choice and '' the last.
      if (word === 'approved') state.wechatNumber = String(data.wechat_number || data.wechat_id || '')
      state.wechatRequestStatus = word
      stopPolling()
    } catch (err) {
      logger.warn(__LOC__, 'WeChat request poll failed', err)
    }
  }

  function startPollingWechatStatus(requestId: unknown): void {
    // Ends any earlier poll first; otherwise its timer id would be overwritten and it could no
    // longer be cancelled through the state.
    stopPolling()
    state.pollingTimer = timers.every(POLL_MS, () => {
      // Checked at each tick. closeWechatDialogs only clears the flag and cancels nothing, so this
      // test is what ends the poll after the page is left.
      if (state.showWaitingModal && state.wechatRequestStatus === 'waiting') void checkRequestStatus(requestId)
      else stopPolling()
    })
  }

  /** The ID on the clipboard; false, and nothing shown, when the clipboard refuses. */
  async function copyNumber(): Promise<boolean> {
    try {
      await device.setClipboardData(state.wechatNumber)
      return true
    } catch (err) {
      logger.warn(__LOC__, 'copying the WeChat ID failed', err)
      return false
    }
  }

  function hideWechatModal(): void {
    state.showWechatModal = false
    state.wechatRequestStatus = ''
    state.showHelpTip = false
  }

  return {
    checkWechatStatusSilently,
    getWechatNumberSilently,
    getWechatNumber,
    checkWechatRequestStatusAndShow,
    loadMembershipBenefitData,
    startPollingWechatStatus,
    checkRequestStatus,
    stopPolling,
    hideWechatModal,

    /** The balance the unlock dialog shows, refreshed on each show of the page. */
    async refreshUserPoints(): Promise<void> {
      // A cached balance saves the request. Otherwise the account is asked, and if that fails the
      // stored user's points are used; with none stored, the old balance stays.
      const cached = account.freshPoints()
      if (cached !== undefined) {
        state.userPoints = cached
        return
      }
      try {
        state.userPoints = await account.points(true)
      } catch (err) {
        logger.warn(__LOC__, 'points balance request failed', err)
        const stored = storedPoints()
        if (stored !== undefined) state.userPoints = stored
      }
    },

    async onWechatTap(): Promise<void> {
      const points = storedPoints()
      // Started but not awaited, so it runs alongside the status lookup. Balance and credit are
      // set synchronously before that lookup begins, so they are in place when a dialog opens.
      const config = loadWechatConfig()
      state.userPoints = points ?? 0
      loadMembershipBenefitData()
      await Promise.all([config, checkWechatRequestStatusAndShow()])
    },

    toggleHelpTip(): void {
      state.showHelpTip = !state.showHelpTip
    },

    hideHelpTip(): void {
      state.showHelpTip = false
    },

    unlockWechat(): void {
      // Credit comes before points: with one credit and 0 points the confirmation still opens.
      if (state.wechatContactCount > 0) {
        state.showConfirmDialog = true
        return
      }
      // An exact balance is enough: 100 points pass a cost of 100, 99 get the toast.
      if ((state.userPoints || 0) < state.wechatCost) {
        ui.showToast({ title: '积分不足', icon: 'none' })
        return
      }
      state.showConfirmDialog = true
    },

    cancelConfirmDialog(): void {
      state.showConfirmDialog = false
    },

    async confirmUnlock(): Promise<void> {
      state.showConfirmDialog = false
      state.showWechatModal = false
      state.showHelpTip = false
      ui.showLoading({ title: '发送中...' })
      let data: Record<string, unknown> | null
      try {
        data = dataOf(await api.wechatContact.sendRequest(deps.viewedId(), REQUEST_MESSAGE))
      } catch (err) {
        ui.hideLoading()
        logger.warn(__LOC__, 'WeChat request failed', err)
        state.wechatRequestStatus = ''
        ui.showToast({ title: NETWORK_TOAST, icon: 'none' })
        return
      }
      ui.hideLoading()
      // Reached only once the request went through; the failure branch returns earlier, so a
      // failed send costs no credit.
      spendMembershipCredit()
      // Word and flag are set before the poll starts because its tick requires both. Without a
      // request id the dialog opens but nothing polls.
      state.wechatRequestStatus = 'waiting'
      state.showWaitingModal = true
      if (data && hasId(data.request_id)) startPollingWechatStatus(data.request_id)
    },

    hideWaitingModal(): void {
      state.showWaitingModal = false
      // An approval outlives the dialog; the other words are cleared with it.
      if (state.wechatRequestStatus !== 'approved') state.wechatRequestStatus = ''
      stopPolling()
    },

    retryWechatRequest(): void {
      // Goes straight back to the unlock dialog, with no new status lookup and the cost, balance
      // and credit already loaded.
      state.showWaitingModal = false
      state.wechatRequestStatus = ''
      stopPolling()
      state.showWechatModal = true
    },

    async copyWechat(): Promise<void> {
      if (await copyNumber()) ui.showToast({ title: '微信号已复制', icon: 'success' })
    },

    async copyAndOpenWechat(): Promise<void> {
      if (!(await copyNumber())) return
      ui.showToast({ title: '微信号已复制', icon: 'success', duration: OPEN_WECHAT_DELAY_MS })
      // Waits exactly as long as the toast lasts, so the message can be read before WeChat comes
      // up. A refused copy returns earlier and opens nothing.
      timers.later(OPEN_WECHAT_DELAY_MS, () => {
        device.openURL('weixin://').catch((err) => logger.log(__LOC__, 'WeChat could not be opened', err))
      })
    },

    /** Every dialog and tip closed (the page is left). */
    closeWechatDialogs(): void {
      state.showWechatModal = false
      state.showHelpTip = false
      state.showConfirmDialog = false
      state.showWaitingModal = false
    },
  }
}
