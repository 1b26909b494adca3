/*
 * Collects the fields of three forms in one reactive state and sends them for verification. Each
 * change to a field that counts runs `checkFormComplete`, which keeps the derived `formComplete`
 * flag current. The e-mail route is separate from the photo route: a code is sent, checked, and on
 * success the page closes by itself. On the photo route, `submission` validates the shown form and
 * builds its body, `photos` refuses pictures that are not uploaded yet, and `submitForReview` does
 * the sending.
 */
import { reactive } from 'vue'
import { definePage, type PageOf } from '@/core/page'
import { openDocument } from '@/features/sign-in/signIn'
import { customerService, SERVICE_PAGES } from '@/features/verification/customerService'
import { CERT_EDUCATION_LEVELS, LEVEL_SHEET_TITLE, type CertEducationLevel } from '@/features/verification/education'
import { listPicker } from '@/features/verification/listPicker'
import { INCOMPLETE, submitForReview, TOAST_MS } from '@/features/verification/submission'
import { requestErrorText } from '@/lib/guards'
import { verificationPhotos } from '@/features/verification/verificationPhotos'
import {
  CERT_TYPE_NAMES,
  companyEmailProblem,
  EMAIL_PURPOSE,
  EMPLOYMENT_TABS,
  StudentEducationLevel,
  WORK_PHOTOS,
  workFormComplete,
  workUploadSheet,
  WorkVerificationType,
  type CertType,
  type EmploymentType,
} from '@/features/verification/work'
import { decodeQueryValue } from '@/lib/query'

// Work verification in three forms: employed (a company e-mail code, or the company with proof
// photos), freelance (photos of a handwritten statement) and student (school, level, photos).

const SUCCESS_MS = 3000

const workPage = definePage((ctx) => {
  const { nav, logger, config } = ctx
  const { ui } = ctx.platform
  const service = customerService(ctx, SERVICE_PAGES.work)
  const state = reactive({
    employmentType: 'employed' as EmploymentType,
    company: '',
    companyAlias: '',
    companyEmail: '',
    verificationCode: '',
    emailSent: false,
    emailVerified: false,
    certType: '' as CertType | '',
    hideFromColleagues: false,
    school: '',
    educationLevel: '' as CertEducationLevel | '',
    uploadedImages: [] as string[],
    agreed: false,
    formComplete: false,
    showUploadDialog: false,
  })

  function checkFormComplete(): void {
    // The flag is stored, not computed on read, so new code that changes a field
    // `workFormComplete` looks at must call this afterwards.
    state.formComplete = workFormComplete(state)
  }

  // The helper gets the state object itself, so its changes to the photo list and the dialog flag
  // show here directly; the callback lets it refresh `formComplete`.
  const photos = verificationPhotos(ctx, WORK_PHOTOS, state, checkFormComplete)
  // The current value is passed as a function, so the picker can read the latest choice, also
  // after a change of form has cleared it.
  const certTypePicker = listPicker('选择凭证类型', CERT_TYPE_NAMES, () => state.certType, (value) => {
    state.certType = value
    checkFormComplete()
  })
  const educationPicker = listPicker(LEVEL_SHEET_TITLE, CERT_EDUCATION_LEVELS, () => state.educationLevel, (value) => {
    state.educationLevel = value
    checkFormComplete()
  })

  /** The fields both e-mail requests carry; the alias only when it is not blank, trimmed. */
  function emailFields(): Record<string, unknown> {
    const alias = state.companyAlias.trim()
    return { company_name: state.company, email: state.companyEmail, type: EMAIL_PURPOSE, ...(alias ? { company_alias: alias } : {}) }
  }

  async function sendVerificationEmail(): Promise<void> {
    // The domain list is read from the settings at each send. A returned text is the reason for
    // refusal, and then no request goes out.
    const problem = companyEmailProblem(state.companyEmail, config.publicMailDomains)
    if (problem) return ui.showToast({ title: problem, icon: 'none' })
    ui.showLoading({ title: '发送中...', mask: true })
    try {
      await ctx.api.verification.sendWorkEmailCode(emailFields())
    } catch (err) {
      ui.hideLoading()
      // Neither the address nor the error object is put in the log, here or in the code check
      // below.
      logger.warn(__LOC__, 'company e-mail code not sent')
      ui.showToast({ title: requestErrorText(err, '发送失败，请重试'), icon: 'none', duration: TOAST_MS })
      return
    }
    ui.hideLoading()
    ui.showToast({ title: '验证码已发送', icon: 'success' })
    // Set only after the request succeeded. It does not block another send.
    state.emailSent = true
  }

  async function verifyEmailCode(): Promise<void> {
    // Only the length is checked: "123" is refused here, "1234" is left to the server.
    if (state.verificationCode.length < 4) return ui.showToast({ title: '请输入有效的验证码', icon: 'none' })
    ui.showLoading({ title: '验证中...', mask: true })
    let reply
    try {
      reply = await ctx.api.verification.verifyWorkEmailCode({ ...emailFields(), code: state.verificationCode })
    } catch (err) {
      ui.hideLoading()
      logger.warn(__LOC__, 'company e-mail code check failed')
      ui.showToast({ title: requestErrorText(err, '验证失败，请重试'), icon: 'none', duration: TOAST_MS })
      return
    }
    ui.hideLoading()
    const data: unknown = reply.data
    // An answered request is not yet a verified code: `success` must be the boolean true. A 1 or
    // the string "true" ends in the toast at the bottom.
    if (typeof data === 'object' && data !== null && (data as { success?: unknown }).success === true) {
      ui.showToast({ title: '工作认证成功', icon: 'success', duration: SUCCESS_MS })
      state.emailVerified = true
      checkFormComplete()
      // Waits as long as the success toast lasts, so the user can read it before the page closes.
      ctx.timers.later(SUCCESS_MS, () => {
        nav.navigateBack(1).catch((err) => logger.warn(__LOC__, 'back after the e-mail code failed', err))
      })
      return
    }
    ui.showToast({ title: typeof reply.msg === 'string' && reply.msg !== '' ? reply.msg : '验证未通过', icon: 'none', duration: TOAST_MS })
  }

  /** The check of the shown form, its body and its pending entry; null after a refusing toast. */
  function submission(): { body: Record<string, unknown>; details: () => Record<string, unknown> } | null {
    // A copy, so photos added or deleted later do not alter the body that was checked.
    const list = [...state.uploadedImages]
    // The comma expression shows the toast and yields null, so each failed check can refuse and
    // return in one statement.
    const refuse = (title: string) => (ui.showToast({ title, icon: 'none' }), null)
    if (state.employmentType === 'employed') {
      checkFormComplete()
      if (!state.formComplete) return refuse(INCOMPLETE)
      // Needed besides the flag, because a verified company e-mail can make the form complete
      // without a photo.
      if (list.length === 0) return refuse('请上传证明材料')
      return {
        body: {
          company: state.company,
          company_alias: state.companyAlias,
          hide_from_colleagues: state.hideFromColleagues,
          cert_type: state.certType,
          cert_photos: list,
          type: WorkVerificationType.employed,
        },
        // `details` is a function, so these fields are read when it is called, while the body
        // already holds its values.
        details: () => ({ company: state.company, hideFromColleagues: state.hideFromColleagues, type: 'employed', emailVerified: state.emailVerified }),
      }
    }
    if (state.employmentType === 'freelance') {
      if (list.length === 0 || !state.agreed) return refuse('请上传证明材料并同意协议')
      return { body: { type: WorkVerificationType.freelance, cert_photos: list }, details: () => ({ type: 'freelance' }) }
    }
    const level = state.educationLevel
    // Ruling out the empty level here also lets the lookup in `StudentEducationLevel` below work
    // on a real level name.
    if (state.school === '' || level === '' || list.length === 0 || !state.agreed) return refuse(INCOMPLETE)
    return {
      body: { type: WorkVerificationType.student, school: state.school, education_level: StudentEducationLevel[level], cert_photos: list },
      // The entry keeps the level's name while the body carries its number: 硕士 here, 3 there.
      details: () => ({ school: state.school, educationLevel: level, type: 'student' }),
    }
  }

  async function submit(): Promise<void> {
    const ready = submission()
    // Missing fields are reported before unfinished photos. Both checks tell the user themselves,
    // so returning silently is enough.
    if (!ready || photos.refuseWhileLocal()) return
    await submitForReview(ctx, `work ${state.employmentType}`, () => ctx.api.verification.submitWork(ready.body), { member: 'work', details: ready.details, back: 1 })
  }

  // Builds the setter for one field. The alias and the code skip the completeness check; for the
  // code, only the server's answer in `verifyEmailCode` counts.
  const input = (field: 'company' | 'companyAlias' | 'companyEmail' | 'verificationCode' | 'school') => (value: string) => {
    state[field] = value
    if (field !== 'companyAlias' && field !== 'verificationCode') checkFormComplete()
  }

  return {
    state,
    tabs: EMPLOYMENT_TABS,
    certTypePicker,
    educationPicker,
    onLoad(query: Record<string, string>) {
      const type = decodeQueryValue(query.type)
      // A type that matches no tab, such as "boss", leaves the initial employed form.
      if (EMPLOYMENT_TABS.some((t) => t.key === type)) state.employmentType = type as EmploymentType
      checkFormComplete()
    },
    onShow() {
      service.endMarkedLaunch()
    },
    goBack() {
      nav.navigateBack(1).catch((err) => logger.warn(__LOC__, 'back failed', err))
    },
    /** Shows a form, emptied; the agreement tick stays. Also on a tap of the form shown. */
    selectEmploymentType(type: EmploymentType) {
      // The forms share one state, so what is not cleared here carries over to the next form; a
      // new form field needs its own line.
      state.employmentType = type
      state.company = ''
      state.companyAlias = ''
      state.companyEmail = ''
      state.verificationCode = ''
      state.emailSent = false
      state.emailVerified = false
      state.certType = ''
      state.school = ''
      state.educationLevel = ''
      state.uploadedImages = []
      state.showUploadDialog = false
      certTypePicker.cancel()
      // Has to come last, so that the flag is worked out from the emptied fields.
      checkFormComplete()
    },
    inputCompany: input('company'),
    inputCompanyAlias: input('companyAlias'),
    inputCompanyEmail: input('companyEmail'),
    inputVerificationCode: input('verificationCode'),
    inputSchool: input('school'),
    sendVerificationEmail,
    verifyEmailCode,
    showCertTypePicker: certTypePicker.open,
    showEducationPicker: educationPicker.open,
    togglePrivacy(on: boolean) {
      // Takes the given value instead of flipping the old one, so a repeated call with true
      // changes nothing.
      state.hideFromColleagues = on
    },
    toggleAgreement() {
      state.agreed = !state.agreed
      // The tick counts towards completeness, so removing it can make a finished form incomplete
      // again.
      checkFormComplete()
    },
    openAgreement: () => openDocument(ctx, 'workVerification'),
    /** The photo-source sheet's title ("上传" + `currentUploadType`) and subtitle. */
    uploadSheet: () => workUploadSheet(state.employmentType, state.certType),
    showUploadDialogHandler: photos.openUploadDialog,
    hideUploadDialog: photos.hideUploadDialog,
    takePhoto: photos.takePhoto,
    chooseFromAlbum: photos.chooseFromAlbum,
    deleteImage: photos.deleteImage,
    uploadImage: photos.uploadImage,
    checkFormComplete,
    submitWork: submit,
    submitFreelance: submit,
    submitStudent: submit,
    contactService: service.contactService,
    service,
  }
})

/**
 * Derived from the returned object, so a method added there is known to the tests without a
 * separate interface.
 */
export type WorkPage = PageOf<typeof workPage>
export default workPage
