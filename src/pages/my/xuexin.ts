/*
 * Checks an online verification code and an agreement tick on the device, then submits the code
 * for review as a mainland education record. The input handlers write the shared page state, and
 * submitVerification reads it and ends in a toast whichever way it goes. An accepted code also
 * schedules a return two pages back; after any other outcome the user stays on the page and can
 * correct the input.
 */
import { reactive } from 'vue'
import { definePage, type PageOf } from '@/core/page'
import { customerService, SERVICE_PAGES } from '@/features/verification/customerService'
import { EducationRegionType, openEducationAgreement } from '@/features/verification/education'
import { SUBMIT_FAILED, TOAST_MS } from '@/features/verification/submission'
import { requestErrorText, textOf } from '@/lib/guards'

// Education verification by the online verification code of a CHSI report: a guide in four
// pictures, the code, and the submission for review. An accepted code leaves no pending entry.

export const XUEXIN_STEPS = [
  { text: '前往学信网官网，选择【学信档案】，登录或注册学信网账号', picture: 'image01_xxwyzbm' },
  { text: '登录并进入学信档案页面，选择【在线验证报告】', picture: 'image02_xxwyzbm' },
  { text: '选择【教育部学籍在线验证报告】', picture: 'image03_xxwyzbm' },
  { text: '复制在线验证码（请确保验证码为有效状态，否则认证会失败）', picture: 'image04_xxwyzbm' },
] as const

/** Code length in UTF-16 code units, blanks included. */
export const VCODE_MIN = 12
/**
 * Both bounds are inclusive: 12 and 18 units pass, 11 and 19 are refused. The toast text repeats
 * the numbers, so it must change with them.
 */
export const VCODE_MAX = 18

const xuexinPage = definePage((ctx) => {
  const { nav, logger, config } = ctx
  const { ui } = ctx.platform
  const service = customerService(ctx, SERVICE_PAGES.xuexin)
  const state = reactive({ verificationCode: '', agreed: false })

  // The local checks run in a fixed order, empty code, missing agreement, then length, and only
  // the first problem is shown. The code is sent as typed, without trimming, so a pasted trailing
  // blank counts towards the length.
  async function submitVerification(): Promise<void> {
    const code = state.verificationCode
    if (code === '') return ui.showToast({ title: '请输入验证编号', icon: 'none' })
    if (!state.agreed) return ui.showToast({ title: '请同意服务协议', icon: 'none' })
    if (code.length < VCODE_MIN || code.length > VCODE_MAX) return ui.showToast({ title: '验证编号应为12-18位', icon: 'none' })
    ui.showLoading({ title: '提交中...', mask: true })
    let data: unknown
    let msg: unknown
    try {
      ;({ data, msg } = await ctx.api.verification.submitChsiCode({ vcode: code, regionType: EducationRegionType.mainland }))
    } catch (err) {
      ui.hideLoading()
      logger.warn(__LOC__, 'online code refused')
      ui.showToast({ title: requestErrorText(err, SUBMIT_FAILED), icon: 'none', duration: TOAST_MS })
      return
    }
    ui.hideLoading()
    // Null also has the type 'object', hence the second test. A reply without an object body
    // counts as a failed submission, even though the request itself did not throw.
    const reply = typeof data === 'object' && data !== null ? (data as Record<string, unknown>) : null
    if (!reply) {
      ui.showToast({ title: SUBMIT_FAILED, icon: 'none', duration: TOAST_MS })
      return
    }
    // Only the boolean true is an acceptance. The page stays up for the length of the toast before
    // it goes back, so the message can be read.
    if (reply.success === true) {
      ui.showToast({ title: '提交成功待审核！', icon: 'success', duration: TOAST_MS })
      ctx.timers.later(TOAST_MS, () => {
        nav.navigateBack(2).catch((err) => logger.warn(__LOC__, 'back after the online code failed', err))
      })
    } else if (reply.error_code === 'VCODE_EXISTS') {
      ui.showToast({ title: '已验证过！', icon: 'error', duration: TOAST_MS })
    } else {
      // any other refusal in the reply: its message, so the user knows the code was not taken
      logger.warn(__LOC__, 'online code not taken', textOf(reply.error_code))
      ui.showToast({ title: textOf(msg) || SUBMIT_FAILED, icon: 'none', duration: TOAST_MS })
    }
  }

  return {
    state,
    steps: XUEXIN_STEPS.map((step) => ({ ...step, src: `${config.pictureHost}/img/my/xuexin/${step.picture}@3x.png` })),
    onShow() {
      service.endMarkedLaunch()
    },
    goBack() {
      nav.navigateBack(1).catch((err) => logger.warn(__LOC__, 'back failed', err))
    },
    inputVerificationCode(value: string) {
      state.verificationCode = value
    },
    toggleAgreement() {
      state.agreed = !state.agreed
    },
    openAgreement: () => openEducationAgreement(ctx),
    submitVerification,
    contactService: service.contactService,
    service,
  }
})

export type XuexinPage = PageOf<typeof xuexinPage>
export default xuexinPage
