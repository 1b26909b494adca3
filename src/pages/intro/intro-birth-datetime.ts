/*
 * Shows the birth date picker and ends onboarding: the answers gathered so far come out of the app
 * globals on load, the birth date joins them on completion, and the whole set goes out in one
 * request. Nothing is kept locally until that request succeeds. Then the globals, the account
 * record and the stored flags are updated, an avatar is fetched on the side, and a timer opens the
 * home tab. The `submitting` flag ties these together by blocking a second submit and both ways
 * back.
 */
import { reactive } from 'vue'
import { definePage, type PageOf } from '@/core/page'
import type { TimerId } from '@/platform/types'
import { createBirthPicker, type BirthCalendarType } from '@/features/profile/birthPicker'
import { educationId, genderId, genderText } from '@/features/onboarding/onboarding'
import type { RequestError } from '@/request/util'
import type { Answers } from '@/features/onboarding/steps'
import { tabUrl } from '@/core/routes'
import { isRecord } from '@/lib/guards'
import { STORED } from '@/state/schema'

/**
 * Also the delay before the home tab opens, so the toast is seen out before the page goes.
 */
const SUCCESS_TOAST_MS = 1500
const REQUIRED_ANSWERS = ['gender', 'education', 'household', 'income', 'workLocation'] as const

type UserRecord = Record<string, unknown>


/** Step 8: birth date and time, then the submission of every answer. */
const birthDatetimeStepPage = definePage((ctx) => {
  const { platform, store, account, logger } = ctx
  const globals = ctx.app.globalData
  const picker = createBirthPicker({ trackChosen: true })
  const state = reactive({
    previousData: {} as Answers,
    /** The page's own copy of the user record, for the avatar write. */
    userInfo: null as UserRecord | null,
    /** From the tap on "完成" until the reply; after a success, until the home tab opens. */
    submitting: false,
  })
  // Non-null only between a successful submission and the tab switch.
  let homeTimer: TimerId | null = null

  function storedUserInfo(): UserRecord {
    return account.user() ?? {}
  }

  // Runs unawaited after a submission and catches its own errors, so a failed avatar request costs
  // only a log line. A missing, empty or non-string address leaves the record as it is.
  async function getUserMbtiAvatar(): Promise<void> {
    try {
      const res = await ctx.api.onboarding.fetchRandomAvatar()
      const avatar = isRecord(res.data) ? res.data.avatar_url : undefined
      if (typeof avatar !== 'string' || avatar === '') return
      // On the first call the page has no copy yet, so the account's record is read after the
      // reply and already holds the submitted profile.
      const record = { ...(state.userInfo ?? storedUserInfo()), avatar }
      account.saveUser(record)
      state.userInfo = record
    } catch (err) {
      logger.warn(__LOC__, 'avatar request failed', err)
    }
  }

  // Takes both forms of the answers: `finalAnswers` keeps the labels for local use, `body` holds
  // what the server was sent. The account record must be saved before the avatar request starts,
  // since that request builds on it.
  function submitted(finalAnswers: Answers, body: Record<string, unknown>): void {
    platform.ui.hideLoading()
    globals.userData = finalAnswers as typeof globals.userData
    globals.hasCompletedIntro = true
    const record: UserRecord = {
      ...storedUserInfo(),
      nickname: body.nickname,
      gender_text: genderText(finalAnswers.gender),
      birth_datetime: body.birth_datetime,
      birth_datetime_type: body.birth_datetime_type,
      education: finalAnswers.education,
      annual_income: body.annual_income,
      household_registration: body.household_registration,
      work_location: body.work_location,
    }
    account.saveUser(record)
    globals.userInfo = record
    void getUserMbtiAvatar()
    store.set(STORED.userData, { ...finalAnswers })
    store.set(STORED.hasCompletedIntro, true)
    platform.ui.showToast({ title: '提交成功', icon: 'success', duration: SUCCESS_TOAST_MS })
    homeTimer = platform.clock.setTimeout(() => {
      homeTimer = null
      ctx.nav.switchTab(tabUrl('pages/index/index')).catch((err) => {
        // The flag stays set on success; only a failed tab switch clears it, so the user is not
        // locked in.
        state.submitting = false
        logger.error(__LOC__, 'switching to the home tab failed', err)
      })
    }, SUCCESS_TOAST_MS)
  }

  async function onComplete(): Promise<void> {
    if (state.submitting) return
    const previous = state.previousData
    // A missing or empty answer both fail. With only `workLocation` absent, the user gets the
    // toast and is sent back one page, and nothing is submitted.
    if (REQUIRED_ANSWERS.some((field) => !previous[field])) {
      platform.ui.showToast({ title: '请先完成基本信息', icon: 'none' })
      ctx.nav.navigateBack(1).catch((err) => logger.warn(__LOC__, 'going back failed', err))
      return
    }
    const chosen = picker.state.birthDateIndex
    if (!chosen) {
      platform.ui.showToast({ title: '请选择出生日期', icon: 'none' })
      return
    }
    const birth = picker.result(chosen)
    // A new object, so the draft in the globals stays unchanged if the request fails.
    const finalAnswers: Answers = { ...previous, birthDate: birth.text, calendarType: birth.type }
    // Gender and education travel as ids, the other answers as they were given. Any calendar type
    // other than 'lunar' is sent as 'solar'.
    const body = {
      nickname: finalAnswers.nickname,
      gender_id: genderId(finalAnswers.gender),
      birth_datetime: birth.text,
      birth_datetime_type: birth.type === 'lunar' ? 'lunar' : 'solar',
      education_id: educationId(finalAnswers.education),
      annual_income: finalAnswers.income,
      household_registration: finalAnswers.household,
      work_location: finalAnswers.workLocation,
    }
    // Set before the first await, so a second tap returns at the top of this method.
    state.submitting = true
    platform.ui.showLoading({ title: '提交中...', mask: true })
    try {
      await ctx.api.onboarding.submitProfile(body)
    } catch (err) {
      platform.ui.hideLoading()
      state.submitting = false
      // A thrown value without an `error` text falls back to the generic network message.
      const error = (err as RequestError | undefined)?.error
      platform.ui.showToast({ title: error || '网络错误', icon: 'none' })
      return
    }
    // Outside the try, so an exception in the local follow-up is not reported as a failed request.
    submitted(finalAnswers, body)
  }

  return {
    state,
    picker: picker.state,
    selectedTexts: picker.selectedTexts,
    onLoad() {
      const draft = globals.userData as Answers | null | undefined
      state.previousData = draft && typeof draft === 'object' ? draft : {}
      // The day list depends on the first two picker positions, so it is built once before the
      // user moves anything.
      picker.updateDayList(picker.state.tempBirthDateIndex[0], picker.state.tempBirthDateIndex[1])
    },
    onUnload() {
      // Without this the timer could still switch tabs after the user has left the page.
      platform.clock.clearTimeout(homeTimer)
      homeTimer = null
    },
    // Leaving while the answers are being sent would strand a submitted profile in onboarding.
    onBackPress: () => state.submitting,
    goBack() {
      if (state.submitting) return
      ctx.nav.navigateBack(1).catch((err) => logger.warn(__LOC__, 'going back failed', err))
    },
    selectCalendarType: (calendar: BirthCalendarType) => picker.selectCalendarType(calendar),
    onBirthDateChange: (positions: readonly number[]) => picker.onBirthDateChange(positions),
    onComplete,
    getUserMbtiAvatar,
  }
})

export type BirthDatetimeStepPage = PageOf<typeof birthDatetimeStepPage>
export default birthDatetimeStepPage
