/*
 * Collects school, level, certificate number, name and consent, then sends them for review. Text
 * handlers, the level picker and the consent toggle each change the state and then call
 * checkFormComplete, which keeps formComplete current. submitDiploma checks once more and passes a
 * complete form to submitForReview, together with the request and the details to record.
 */
import { reactive } from 'vue'
import { definePage, type PageOf } from '@/core/page'
import { routeUrl } from '@/core/routes'
import { customerService, SERVICE_PAGES } from '@/features/verification/customerService'
import {
  CERT_EDUCATION_LEVELS,
  EducationRegionType,
  LEVEL_SHEET_TITLE,
  openEducationAgreement,
  type CertEducationLevel,
} from '@/features/verification/education'
import { listPicker } from '@/features/verification/listPicker'
import { INCOMPLETE, submitForReview } from '@/features/verification/submission'

// Education verification by the number of a graduation or degree certificate. Certificates
// too old for a number check go to the certificate upload, which takes this page's place.

const diplomaPage = definePage((ctx) => {
  const { nav, logger } = ctx
  const service = customerService(ctx, SERVICE_PAGES.diploma)
  const state = reactive({
    school: '',
    educationLevel: '' as CertEducationLevel | '',
    certNumber: '',
    name: '',
    agreed: false,
    formComplete: false,
  })

  // formComplete is a stored flag, not a computed one, so code that changes a field has to call
  // this afterwards. Four filled texts with agreed still false give false.
  function checkFormComplete(): void {
    state.formComplete = state.school !== '' && state.educationLevel !== '' && state.certNumber !== '' && state.name !== '' && state.agreed
  }

  // The picker holds no reference to the state: it reads the current level through the getter and
  // hands the chosen one to the callback, which also refreshes the flag.
  const educationPicker = listPicker(LEVEL_SHEET_TITLE, CERT_EDUCATION_LEVELS, () => state.educationLevel, (level) => {
    state.educationLevel = level
    checkFormComplete()
  })

  // Returns a handler bound to one field, so the three text inputs share the same store-then-check
  // order.
  const input = (field: 'school' | 'certNumber' | 'name') => (value: string) => {
    state[field] = value
    checkFormComplete()
  }

  async function submitDiploma(): Promise<void> {
    // Checked again because the state is exposed to the view and could have changed without going
    // through a handler.
    checkFormComplete()
    if (!state.formComplete) {
      ctx.platform.ui.showToast({ title: INCOMPLETE, icon: 'none' })
      return
    }
    // This route handles mainland certificates, so the region is fixed. The body is built before
    // submitForReview starts, so later typing does not alter what is sent.
    const body = { school: state.school, education_level: state.educationLevel, cert_number: state.certNumber, name: state.name, regionType: EducationRegionType.mainland }
    await submitForReview(ctx, 'diploma number', () => ctx.api.verification.submitEducation(body), {
      member: 'education',
      // Same values as the body but under the client's field names, read from the state at the
      // moment this function is called.
      details: () => ({
        regionType: EducationRegionType.mainland,
        school: state.school,
        educationLevel: state.educationLevel,
        certNumber: state.certNumber,
        name: state.name,
      }),
      back: 2,
    })
  }

  return {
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
    inputName: input('name'),
    showEducationPicker: educationPicker.open,
    // Consent counts towards completeness, so withdrawing it makes a finished form incomplete
    // again.
    toggleAgreement() {
      state.agreed = !state.agreed
      checkFormComplete()
    },
    openAgreement: () => openEducationAgreement(ctx),
    /** The certificate upload in this page's place; what was typed here is dropped. */
    switchToUpload() {
      nav.redirectTo(routeUrl('pages/my/upload')).catch((err) => logger.warn(__LOC__, 'certificate upload failed to open', err))
    },
    checkFormComplete,
    submitDiploma,
    contactService: service.contactService,
    service,
  }
})

export type DiplomaPage = PageOf<typeof diplomaPage>
export default diplomaPage
