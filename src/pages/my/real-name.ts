/*
 * Collects an identity form, keeps its completeness up to date and submits it for the tab in use.
 * Each input writes to the shared `state` and then calls `checkFormComplete`, and the photo helper
 * gets the same state and callback, so its changes count as well. `submit` relies on that flag,
 * turns away photos that are still local, sends the body and either shows the refusal or records
 * the pending status. Code that changes a form field has to run the check afterwards, or `submit`
 * decides on an outdated flag.
 */
import { reactive } from 'vue'
import { definePage, type PageOf } from '@/core/page'
import type { RequestError } from '@/api'
import { isRecord } from '@/lib/guards'
import { decodeQueryValue } from '@/lib/query'
import { openDocument } from '@/features/sign-in/signIn'
import { customerService, SERVICE_PAGES } from '@/features/verification/customerService'
import { recordPending, REAL_NAME_PHOTOS, verificationPhotos } from '@/features/verification/verificationPhotos'
import { INCOMPLETE, SUBMIT_FAILED, TOAST_MS } from '@/features/verification/submission'

// Real-name verification in three tabs: mainland residents by ID card, residents of Hong Kong,
// Macao and Taiwan and foreigners by document number and photos. One submission carries all three.

export type RealNameTab = 'mainland' | 'hmt' | 'foreigner'

/**
 * Also serves as the list of accepted `type` values in `onLoad`, so a new key here can be opened
 * from a query.
 */
export const REAL_NAME_TABS: ReadonlyArray<{ key: RealNameTab; label: string }> = [
  { key: 'mainland', label: '大陆居民' },
  { key: 'hmt', label: '港澳台同胞' },
  { key: 'foreigner', label: 'Foreigner' },
]

/** `region_type` of the submission. */
export const IdRegionType = { mainland: 1, hmt: 2, foreigner: 3 } as const satisfies Record<RealNameTab, number>

/** `id_type` of the submission. */
export const IdDocumentType = { idCard: 1, hmtH: 2, hmtOther: 3, passport: 4 } as const

/** A Hong Kong, Macao or Taiwan document: 2 when its number begins with a capital H, else 3. */
export function hmtDocumentType(number: string): number {
  // Case and leading spaces matter: 'H1' gives 2, while 'h1' and ' H1' give 3.
  return number.startsWith('H') ? IdDocumentType.hmtH : IdDocumentType.hmtOther
}

/**
 * Replaces the server's short '不一致' on the mainland tab only, where the number is that of an ID
 * card.
 */
const MISMATCH = '实名认证失败，姓名和身份证不匹配'

const realNamePage = definePage((ctx) => {
  const { platform, nav, logger } = ctx
  const { ui } = platform
  const service = customerService(ctx, SERVICE_PAGES.realName)
  const state = reactive({
    currentType: 'mainland' as RealNameTab,
    name: '',
    idCard: '',
    hmtId: '',
    passport: '',
    uploadedImages: [] as string[],
    agreed: false,
    formComplete: false,
    showUploadDialog: false,
  })

  // Tests presence only, so a name of spaces passes. Photos are required on the two tabs that send
  // them; the mainland tab ignores them.
  function checkFormComplete(): void {
    const photos = state.uploadedImages.length > 0
    const filled = state.name !== '' && state.agreed
    if (state.currentType === 'mainland') state.formComplete = filled && state.idCard !== ''
    else if (state.currentType === 'hmt') state.formComplete = filled && state.hmtId !== '' && photos
    else state.formComplete = filled && state.passport !== '' && photos
  }

  // Shares `state` itself, not a copy: the helper edits `uploadedImages` and the dialog flag in
  // place and calls the check after changes to the list.
  const photos = verificationPhotos(ctx, REAL_NAME_PHOTOS, state, checkFormComplete)

  /** The body of the shown tab, every value as typed. */
  function bodyOf(tab: RealNameTab): Record<string, unknown> {
    if (tab === 'mainland') return { region_type: IdRegionType.mainland, real_name: state.name, id_type: IdDocumentType.idCard, id_number: state.idCard }
    // The photo list is copied, so the body holds a plain array of its own that later edits of the
    // form cannot alter.
    if (tab === 'hmt')
      return { region_type: IdRegionType.hmt, real_name: state.name, id_type: hmtDocumentType(state.hmtId), id_number: state.hmtId, id_photos: [...state.uploadedImages] }
    return { region_type: IdRegionType.foreigner, real_name: state.name, id_type: IdDocumentType.passport, id_number: state.passport, id_photos: [...state.uploadedImages] }
  }

  async function submit(tab: RealNameTab): Promise<void> {
    // Comes before the loading indicator, so an incomplete form never leaves one open.
    if (!state.formComplete) {
      ui.showToast({ title: INCOMPLETE, icon: 'none' })
      return
    }
    // Local paths mean nothing to the server, so tabs with photos wait until each one has a stored
    // address. The helper tells the user itself, hence the bare return.
    if (tab !== 'mainland' && photos.refuseWhileLocal()) return
    ui.showLoading({ title: '提交中...', mask: true })
    try {
      await ctx.api.verification.submitIdVerification(bodyOf(tab))
    } catch (err) {
      ui.hideLoading()
      // A thrown value that is no record becomes an empty one; its `code` is then missing, and the
      // general failure text is shown.
      const e: RequestError = isRecord(err) ? err : {}
      const error = typeof e.error === 'string' ? e.error : ''
      // On the mainland tab, code 300 with '不一致' gives `MISMATCH`, while the same answer on `hmt`
      // shows '不一致' as sent. An empty text, as with code 500, gives `SUBMIT_FAILED`.
      const title = tab === 'mainland' && Number(e.code) === 300 && error === '不一致' ? MISMATCH : error || SUBMIT_FAILED
      // Logs the tab and the code only. The error object and the body stay out, because they could
      // carry the name or the document number into the log.
      logger.warn(__LOC__, 'real-name submission refused', tab, e.code)
      ui.showToast({ title, icon: 'none', duration: TOAST_MS })
      return
    }
    ui.hideLoading()
    // Reached only after a successful submission, because the catch branch returns; the typed form
    // is not cleared here.
    recordPending(ctx, 'name', { type: tab }, 1)
  }

  return {
    state,
    tabs: REAL_NAME_TABS,
    onLoad(query: Record<string, string>) {
      const type = decodeQueryValue(query.type)
      // The cast is sound only after this check. A missing or unknown value keeps the mainland
      // tab.
      if (REAL_NAME_TABS.some((t) => t.key === type)) state.currentType = type as RealNameTab
    },
    onShow() {
      service.endMarkedLaunch()
    },
    goBack() {
      nav.navigateBack(1).catch((err) => logger.warn(__LOC__, 'back failed', err))
    },
    /** Shows a tab with an emptied form; the agreement tick stays. */
    switchType(tab: RealNameTab) {
      // Also empties the form when the tab is already shown. The final check sees blank fields, so
      // the form is incomplete even with the tick kept.
      state.currentType = tab
      state.name = ''
      state.idCard = ''
      state.hmtId = ''
      state.passport = ''
      state.uploadedImages = []
      state.formComplete = false
      state.showUploadDialog = false
      checkFormComplete()
    },
    inputName(value: string) {
      state.name = value
      checkFormComplete()
    },
    inputIdCard(value: string) {
      state.idCard = value
      checkFormComplete()
    },
    inputHmtId(value: string) {
      state.hmtId = value
      checkFormComplete()
    },
    inputPassport(value: string) {
      state.passport = value
      checkFormComplete()
    },
    toggleAgreement() {
      state.agreed = !state.agreed
      checkFormComplete()
    },
    openAgreement: () => openDocument(ctx, 'identityVerification'),
    openUploadDialog: photos.openUploadDialog,
    hideUploadDialog: photos.hideUploadDialog,
    takePhoto: photos.takePhoto,
    chooseFromAlbum: photos.chooseFromAlbum,
    deleteImage: photos.deleteImage,
    uploadImage: photos.uploadImage,
    /** Offers to upload the failed photos again; no control calls it. */
    reuploadFailedImages: photos.offerReupload,
    checkFormComplete,
    // The tab is fixed by the button's method, while completeness was worked out for
    // `currentType`; a control should therefore call the method of the tab on show.
    submitMainland: () => submit('mainland'),
    submitHmt: () => submit('hmt'),
    submitForeigner: () => submit('foreigner'),
    contactService: service.contactService,
    service,
  }
})

export type RealNamePage = PageOf<typeof realNamePage>
export default realNamePage
