/*
 * Builds the state and handlers of a certificate form in two kinds, with `kind` choosing the
 * fields required, the photo set, the request body and the steps back. One reactive state is
 * shared by the text inputs, the level picker and the photo helper. Changes to the fields run the
 * completeness check, whose stored result decides whether `submit` goes on. Sending, for both
 * kinds, is handed to `submitForReview` with a request callback and a summary of what was sent.
 */
import { reactive } from 'vue'
import type { PageContext } from '@/core/page'
import { customerService, SERVICE_PAGES } from './customerService'
import {
  CERT_EDUCATION_LEVELS,
  DIPLOMA_PHOTOS,
  EducationRegionType,
  LEVEL_SHEET_TITLE,
  openEducationAgreement,
  OVERSEAS_PHOTOS,
  type CertEducationLevel,
} from './education'
import { listPicker } from './listPicker'
import { INCOMPLETE, submitForReview } from './submission'
import { verificationPhotos } from './verificationPhotos'

// The certificate pages, one family: the upload of a mainland graduation or degree certificate
// (school, level, photos) and the overseas certificate of the study-abroad service centre
// (number, photos). They differ in their fields, what they send and how far they go back.

export type CertificateKind = 'upload' | 'overseas'

/**
 * Both kinds get the full state; the fields a kind does not use stay out of its completeness check
 * and its request.
 */
export function certificatePage(ctx: PageContext, kind: CertificateKind) {
  const { nav, logger } = ctx
  const service = customerService(ctx, SERVICE_PAGES[kind])
  const state = reactive({
    school: '',
    educationLevel: '' as CertEducationLevel | '',
    certNumber: '',
    uploadedImages: [] as string[],
    showUploadDialog: false,
    agreed: false,
    formComplete: false,
  })

  // `formComplete` is stored, not computed, so code that changes a field must call this afterwards
  // or the flag goes stale. For example, an upload with a school, one photo and the agreement
  // ticked stays incomplete until a level is picked. A certificate number made only of spaces
  // counts as empty.
  function checkFormComplete(): void {
    const rest = state.uploadedImages.length > 0 && state.agreed
    state.formComplete = kind === 'upload' ? state.school !== '' && state.educationLevel !== '' && rest : state.certNumber.trim() !== '' && rest
  }

  // The helper receives the same reactive state and the check as its callback, so photo changes
  // can refresh `formComplete`.
  const photos = verificationPhotos(ctx, kind === 'upload' ? DIPLOMA_PHOTOS : OVERSEAS_PHOTOS, state, checkFormComplete)
  // The current level is passed as a getter, so the picker can read the latest choice instead of
  // the one at creation.
  const educationPicker = listPicker(LEVEL_SHEET_TITLE, CERT_EDUCATION_LEVELS, () => state.educationLevel, (level) => {
    state.educationLevel = level
    checkFormComplete()
  })

  async function submit(): Promise<void> {
    if (kind === 'upload') checkFormComplete()
    if (!state.formComplete) {
      ctx.platform.ui.showToast({ title: INCOMPLETE, icon: 'none' })
      return
    }
    // Comes after the completeness check and before a body is built: a true answer ends the submit
    // with nothing sent.
    if (photos.refuseWhileLocal()) return
    // The copy fixes the photo list for this request; adding or deleting a photo while it is out
    // does not alter the body.
    const list = [...state.uploadedImages]
    if (kind === 'upload') {
      const body = { school: state.school, education_level: state.educationLevel, cert_photos: list, regionType: EducationRegionType.mainland }
      await submitForReview(ctx, 'certificate photos', () => ctx.api.verification.submitEducation(body), {
        member: 'education',
        // Runs when `submitForReview` calls it, so it reads the state at that moment, and it gives
        // the number of photos, not their addresses.
        details: () => ({ method: 'upload', school: state.school, educationLevel: state.educationLevel, uploadedImages: state.uploadedImages.length }),
        back: 2,
      })
      return
    }
    const body = { cert_number: state.certNumber, regionType: EducationRegionType.overseas, cert_photos: list }
    await submitForReview(ctx, 'overseas certificate', () => ctx.api.verification.submitEducation(body), {
      member: 'education',
      details: () => ({ regionType: EducationRegionType.overseas, certNumber: state.certNumber }),
      back: 1,
    })
  }

  // Makes one handler per text field, each storing the value as typed and then rechecking the
  // form.
  const input = (field: 'school' | 'certNumber') => (value: string) => {
    state[field] = value
    checkFormComplete()
  }

  return {
    kind,
    state,
    educationPicker,
    onShow() {
      service.endMarkedLaunch()
    },
    goBack() {
      nav.navigateBack(1).catch((err) => logger.warn(__LOC__, 'back failed', err))
    },
    inputSchool: input('school'),
    inputCertNumber: input('certNumber'),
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
    submit,
    contactService: service.contactService,
    service,
  }
}

/**
 * Derived from the return value, so a member added there reaches the type without a second edit.
 */
export type CertificatePageApi = ReturnType<typeof certificatePage>
