/*
 * Runs a zodiac match from the partner sheet to the result page over one reactive state object.
 * `startAnalysis` checks the input, copies the name and sign, closes the sheet and passes the
 * copies to `fetchAnalysisResult`, which sends the request, parses the reply, stores the record
 * and then navigates. A request that fails or gives no readable analysis ends in `failed`.
 * `showLoadingPage` both shows the loading sheet and blocks a second start.
 */
import { reactive } from 'vue'
import type { RequestError } from '@/api'
import type { PageContext } from '@/core/page'
import { routeUrl } from '@/core/routes'
import { isRecord, textOf } from '@/lib/guards'
import { rereadBalance } from '@/features/points/balance'
import { analysisObject, ANALYSIS_FAILED, NETWORK_FAILED, parseAnalysisResult, ZODIAC_LIST } from './zodiacMatch'
import { STORED } from '@/state/schema'

// The zodiac match tool of the astrology chat page: the sheet with the partner's name and sign,
// the checks before an analysis, the request behind the loading sheet, and the hand-over of the
// result to its page.

const TOAST_MS = 2000

export const ZODIAC_SETUP_DIALOG = {
  title: '需要设置星座',
  content: '请先到用户中心设置您的星座，以便进行合盘分析。',
  confirmText: '去设置',
  cancelText: '取消',
} as const

export function createZodiacTool(ctx: PageContext) {
  const { platform, logger, nav, store, account, api } = ctx
  const { ui } = platform
  const state = reactive({
    showAstrologyModal: false,
    partnerName: '',
    selectedZodiac: '',
    showLoadingPage: false,
  })

  const toast = (title: string) => ui.showToast({ title, icon: 'none', duration: TOAST_MS })

  // Closing also empties the form, so a caller that still needs the name or sign must copy them
  // first.
  function hideAstrologyModal(): void {
    state.showAstrologyModal = false
    state.partnerName = ''
    state.selectedZodiac = ''
  }

  function getSelectedZodiacName(): string {
    return ZODIAC_LIST.find((row) => row.key === state.selectedZodiac)?.name ?? ''
  }

  // A failed read gives '' like a missing sign, so `startAnalysis` answers both with the setup
  // dialog.
  function getUserZodiac(): string {
    try {
      return textOf(account.user()?.constellation)
    } catch (err) {
      logger.warn(__LOC__, 'reading the stored user record failed', err)
      return ''
    }
  }

  /** An analysis that opens no result; it may have been charged all the same. */
  async function failed(text: string): Promise<void> {
    // The loading sheet goes before the balance is awaited, so a slow reread does not hold it
    // open.
    state.showLoadingPage = false
    toast(text)
    await rereadBalance(ctx)
  }

  async function fetchAnalysisResult(partnerName: string, partnerZodiac: string, userZodiac: string): Promise<void> {
    let data: unknown
    let msg: string
    try {
      const res = await api.match.constellation(partnerName, partnerZodiac)
      data = res.data
      msg = textOf(res.msg)
    } catch (err) {
      logger.warn(__LOC__, 'zodiac match request failed', err)
      // The rejection may be undefined or carry no text; both fall back to `NETWORK_FAILED`.
      await failed(textOf((err as RequestError | undefined)?.error) || NETWORK_FAILED)
      return
    }
    const result = isRecord(data) ? data.result : undefined
    // Only a reply without a result shows the server's own `msg`; an unreadable result gets the
    // fixed text below.
    if (result === undefined || result === null) {
      await failed(msg || ANALYSIS_FAILED)
      return
    }
    const obj = analysisObject(result)
    if (!obj) {
      // a paid analysis that cannot be read is not shown as a result
      logger.warn(__LOC__, 'the zodiac analysis is no object', result)
      await failed(ANALYSIS_FAILED)
      return
    }
    const record = parseAnalysisResult(obj, { userZodiac, partnerZodiac, partnerName })
    state.showLoadingPage = false
    // A storage failure is only logged, and the result page is opened all the same.
    try {
      store.set(STORED.astrologyAnalysisResult, record)
    } catch (err) {
      logger.warn(__LOC__, 'storing the zodiac analysis failed', err)
    }
    await nav
      .navigateTo(routeUrl('pages/butler/astrology-result', { partnerName, partnerZodiac, userZodiac }))
      .catch((err) => logger.warn(__LOC__, 'opening the zodiac result failed', err))
  }

  return {
    tool: state,
    zodiacList: ZODIAC_LIST,

    openAstrologyModal(): void {
      state.showAstrologyModal = true
    },
    hideAstrologyModal,
    onPartnerNameInput(value: string): void {
      state.partnerName = value
    },
    selectZodiac(key: string): void {
      state.selectedZodiac = key
    },
    getSelectedZodiacName,
    getUserZodiac,
    fetchAnalysisResult,

    async startAnalysis(): Promise<void> {
      if (state.showLoadingPage) return
      if (state.partnerName.trim() === '') return toast('请输入对方姓名')
      if (!state.selectedZodiac) return toast('请选择对方星座')
      const userZodiac = getUserZodiac()
      if (userZodiac.trim() === '') {
        const answer = await ui.showModal({ ...ZODIAC_SETUP_DIALOG })
        if (answer.confirm) await nav.navigateTo(routeUrl('pages/my/edit-basic-info')).catch((err) => logger.warn(__LOC__, 'opening the basic editor failed', err))
        // The run ends here whichever button was pressed. The sheet and its input stay as they
        // were, so the user can start again once the sign is set.
        return
      }
      // Both values are taken before `hideAstrologyModal` empties them. A selected key `tp`
      // becomes '天秤座' here; after the reset it would be ''.
      const partnerName = state.partnerName
      const partnerZodiac = getSelectedZodiacName()
      hideAstrologyModal()
      state.showLoadingPage = true
      await fetchAnalysisResult(partnerName, partnerZodiac, userZodiac)
    },
  }
}
