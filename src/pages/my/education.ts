/*
 * Offers the ways to verify an education and runs the student form, which is the one submission
 * made on this page itself. The mainland and overseas tabs are lists whose entries open other
 * pages. One reactive state is shared by the inputs, the level picker and the photo helper, and
 * changes to it run `checkFormComplete`, whose flag decides whether `submitStudent` may go on.
 * Submitting then checks for photos that are still local before the request is handed to
 * `submitForReview`.
 */
import { reactive } from 'vue'
import { definePage, type PageOf } from '@/core/page'
import { routeUrl, type RoutePath } from '@/core/routes'
import { customerService, SERVICE_PAGES } from '@/features/verification/customerService'
import {
  EducationRegionType,
  LEVEL_SHEET_TITLE,
  openEducationAgreement,
  STUDENT_CARD_PHOTOS,
  STUDENT_FORM_LEVELS,
  type CertEducationLevel,
} from '@/features/verification/education'
import { listPicker } from '@/features/verification/listPicker'
import { INCOMPLETE, submitForReview } from '@/features/verification/submission'
import { verificationPhotos } from '@/features/verification/verificationPhotos'

// Education verification: the methods of the mainland and of Hong Kong, Macao, Taiwan and
// abroad, each on a page of its own, and the student form this page submits itself.

export type EducationTab = 'mainland' | 'overseas' | 'student'

export const EDUCATION_TABS: ReadonlyArray<{ key: EducationTab; label: string }> = [
  { key: 'mainland', label: '中国大陆' },
  { key: 'overseas', label: '港澳台/海外' },
  { key: 'student', label: '在校学生' },
]

export interface EducationMethod {
  title: string
  tag: '推荐' | '较慢'
  description: string
  target: RoutePath
}

/**
 * The student tab is excluded from the keys because it shows a form instead of a list. Both
 * regions' upload entries lead to the same page.
 */
export const EDUCATION_METHODS: Record<Exclude<EducationTab, 'student'>, readonly EducationMethod[]> = {
  mainland: [
    { title: '学信网验证编号', tag: '推荐', description: '提交在线验证编号，快速完成认证', target: 'pages/my/xuexin' },
    { title: '毕业证或学位证书编号', tag: '较慢', description: '输入毕业证或学位证编号，24小时内完成审核', target: 'pages/my/diploma' },
    { title: '上传毕业证或学位证书', tag: '较慢', description: '提交相关资料后，24小时内完成审核', target: 'pages/my/upload' },
  ],
  overseas: [
    { title: '教留服认证书编号', tag: '推荐', description: '提交相关资料后，24小时内完成审核', target: 'pages/my/overseas' },
    { title: '上传毕业证或学位证书', tag: '较慢', description: '提交相关资料后，24小时内完成审核', target: 'pages/my/upload' },
  ],
}

const educationPage = definePage((ctx) => {
  const { nav, logger } = ctx
  const { ui } = ctx.platform
  const service = customerService(ctx, SERVICE_PAGES.education)
  const state = reactive({
    regionType: 'mainland' as EducationTab,
    school: '',
    educationLevel: '' as CertEducationLevel | '',
    uploadedImages: [] as string[],
    // the photo pattern's sheet flag; this page calls it `uploadDialogVisible`
    showUploadDialog: false,
    agreed: false,
    formComplete: false,
  })

  // Recomputes the flag that `submitStudent` relies on, so code that changes one of the four
  // values must call it afterwards. On the other tabs it returns early and leaves the flag as it
  // was.
  function checkFormComplete(): void {
    if (state.regionType !== 'student') return
    // The school is compared without trimming, so ' ' counts as filled. Photos count by number
    // alone, including those that still have a local path.
    state.formComplete = state.school !== '' && state.educationLevel !== '' && state.uploadedImages.length > 0 && state.agreed
  }

  // The helper works on this same `state` object, so `uploadedImages` and `showUploadDialog` have
  // to keep their names.
  const photos = verificationPhotos(ctx, STUDENT_CARD_PHOTOS, state, checkFormComplete)
  // The current level is passed as a function, so the sheet can open on the latest choice and not
  // on the empty one from creation.
  const educationPicker = listPicker(LEVEL_SHEET_TITLE, STUDENT_FORM_LEVELS, () => state.educationLevel, (level) => {
    state.educationLevel = level
    checkFormComplete()
  })

  async function submitStudent(): Promise<void> {
    if (!state.formComplete) {
      ui.showToast({ title: INCOMPLETE, icon: 'none' })
      return
    }
    // `formComplete` can't tell a local path from an uploaded address, so this second check keeps
    // local paths out of the request.
    if (photos.refuseWhileLocal()) return
    // The photo list is copied, so adding or deleting a photo while the request is under way does
    // not alter the body.
    const body = { school: state.school, education_level: state.educationLevel, student_card_photo: [...state.uploadedImages], regionType: EducationRegionType.student }
    await submitForReview(ctx, 'student card', () => ctx.api.verification.submitEducation(body), {
      member: 'education',
      // These values go into the stored `education` entry; the photos are left out of it.
      details: () => ({ school: state.school, educationLevel: state.educationLevel }),
      back: 1,
    })
  }

  return {
    state,
    tabs: EDUCATION_TABS,
    methods: EDUCATION_METHODS,
    educationPicker,
    onShow() {
      service.endMarkedLaunch()
    },
    goBack() {
      nav.navigateBack(1).catch((err) => logger.warn(__LOC__, 'back failed', err))
    },
    /** Shows a tab; the student form keeps what it holds. */
    selectRegion(tab: EducationTab) {
      state.regionType = tab
      // Returning to the student tab brings the flag up to date, since checks made on another tab
      // are skipped.
      checkFormComplete()
    },
    selectMethod(method: EducationMethod) {
      nav.navigateTo(routeUrl(method.target)).catch((err) => logger.warn(__LOC__, 'education method failed to open', method.target, err))
    },
    inputSchool(value: string) {
      state.school = value
      checkFormComplete()
    },
    showEducationPicker: educationPicker.open,
    toggleAgreement() {
      state.agreed = !state.agreed
      checkFormComplete()
    },
    openAgreement: () => openEducationAgreement(ctx),
    showUploadDialog: photos.openUploadDialog,
    hideUploadDialog: photos.hideUploadDialog,
    takePhoto: photos.takePhoto,
    chooseFromAlbum: photos.chooseFromAlbum,
    deleteImage: photos.deleteImage,
    uploadImage: photos.uploadImage,
    checkFormComplete,
    submitStudent,
    contactService: service.contactService,
    service,
  }
})

export type EducationPage = PageOf<typeof educationPage>
export default educationPage
