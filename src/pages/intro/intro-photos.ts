/*
 * Collects up to six photos, uploads those not yet stored, and goes on to education once every
 * photo in the list is stored. Picking and deleting change only the page's list; the next button
 * starts a batch in which all pending photos upload in parallel and write their results back into
 * that list. `isUploading` blocks picking, deleting and another next while a batch runs. A batch
 * ends in a completion callback: next supplies one that may navigate, while a retry from the
 * dialog uses the default that only reports.
 */
import { ONBOARDING } from '@/api/onboarding'
import { reactive } from 'vue'
import { definePage, type PageOf } from '@/core/page'
import { isPlatformError } from '@/platform/types'
import {
  NON_COMPLIANT_PHOTO_MSG,
  photoTypeAtPosition,
  uploadPhotoFile,
  type PhotoType,
} from '@/features/profile/uploadPhoto'
import { answers, createStepNavigation, STEP_ROUTES, styleStepWindow } from '@/features/onboarding/steps'

/**
 * Serves the limit check, the room offered to the chooser and the toast text, so changing it here
 * keeps them in step.
 */
export const MAX_PHOTOS = 6

/** A photo of the step. */
export interface PhotoItem {
  /** The picked file's path; the stored address once uploaded. */
  path: string
  /**
   * Fixed when the photo is picked; later deletes do not shift it.
   */
  type: PhotoType
  uploaded: boolean
  /**
   * Set only by a non-compliance refusal and cleared by a successful upload. Other failures leave
   * it alone.
   */
  invalid: boolean
  invalidReason: string
  name: string
  /**
   * ISO time at which the upload was recorded; absent until then.
   */
  uploadTime?: string
}

/**
 * Counts for one batch, not for the whole list: photos stored earlier are in neither number.
 */
interface BatchResult {
  stored: number
  failed: number
}

/** Step 3: one to six portrait photos, uploaded as typed profile photos before going on. */
const photosStepPage = definePage((ctx) => {
  const { platform, logger, config } = ctx
  const { ui, clock } = platform
  const globals = ctx.app.globalData
  const state = reactive({
    photos: [] as PhotoItem[],
    maxPhotos: MAX_PHOTOS,
    isUploading: false,
    background: `${config.pictureHost}/img/bg/intro_photos_bg.png`,
  })
  const step = createStepNavigation(ctx)

  // Finds an entry by path because replies arrive in any order; entries already stored are
  // skipped, and -1 means no match.
  function firstUnstored(path: string): number {
    return state.photos.findIndex((p) => p.path === path && !p.uploaded)
  }

  async function chooseImage(): Promise<void> {
    if (state.isUploading) return
    if (state.photos.length >= MAX_PHOTOS) {
      ui.showToast({ title: `最多只能上传${MAX_PHOTOS}张照片`, icon: 'none', duration: 2000 })
      return
    }
    let files
    try {
      ;({ files } = await platform.media.chooseImage({
        count: MAX_PHOTOS - state.photos.length,
        sourceType: ['album', 'camera'],
        compressed: true,
      }))
    } catch (err) {
      // Closing the picker without a choice is not a failure.
      if (isPlatformError(err) && err.errMsg.includes('cancel')) return
      logger.warn(__LOC__, 'image chooser failed', err)
      ui.showToast({ title: '选择图片失败', icon: 'none', duration: 2000 })
      return
    }
    const pickedAt = clock.now()
    // Worked out again after the await and enforced by the slice, so the list cannot pass the
    // limit even if the chooser returns more than it was asked for.
    const room = MAX_PHOTOS - state.photos.length
    files.slice(0, room).forEach((file, k) => {
      // The length grows with each push, so every file gets its own position: with two photos in
      // the list, the next files are typed for positions 3, 4 and so on.
      const type = photoTypeAtPosition(state.photos.length + 1)
      state.photos.push({
        path: file.path,
        type,
        uploaded: false,
        invalid: false,
        invalidReason: '',
        name: `photo_${type}_${pickedAt}_${k}.jpg`,
      })
    })
  }

  async function deletePhoto(index: number): Promise<void> {
    // Deleting is blocked during a batch, which writes its results back by list position.
    if (state.isUploading || !state.photos[index]) return
    const { confirm } = await ui.showModal({
      title: '确认删除',
      content: '确定要删除这张照片吗？',
      confirmText: '删除',
      confirmColor: '#FF4444',
      cancelText: '取消',
    })
    if (!confirm) return
    // No request: the step only forgets the photo (a stored one stays on the server).
    state.photos.splice(index, 1)
    ui.showToast({ title: '删除成功', icon: 'success', duration: 1500 })
  }

  function previewImage(index: number): void {
    ui.previewImage({ urls: state.photos.map((p) => p.path), current: state.photos[index]?.path })
  }

  /**
   * A refused photo's toast waits for the end of its batch: the batch's progress indicator would
   * otherwise replace it at once.
   */
  let refusalNotice: string | null = null

  /** Uploads one photo; its stored address when it was stored. */
  async function uploadSinglePhoto(photo: PhotoItem): Promise<{ path: string; url: string } | null> {
    // User id and token are read for each upload, so a retry uses their current values.
    const outcome = await uploadPhotoFile({
      http: platform.http,
      url: ctx.api.url(ONBOARDING.uploadPhotos.path),
      filePath: photo.path,
      userId: globals.userInfo?.user_id,
      token: ctx.account.token(),
      kindFields: { photo_type: photo.type },
      timeoutMs: config.timeouts.upload,
    })
    if (outcome.status === 'stored') return { path: photo.path, url: outcome.url }
    // Only this exact message marks the tile; any other refusal is just counted as failed by the
    // batch.
    if (outcome.status === 'refused' && outcome.msg === NON_COMPLIANT_PHOTO_MSG) {
      const index = firstUnstored(photo.path)
      if (index >= 0) Object.assign(state.photos[index], { invalid: true, invalidReason: outcome.msg })
      // Numbered from one for the user: index 1 is shown as photo 2. A later refusal in the same
      // batch replaces the notice, so one toast appears per batch.
      refusalNotice = index >= 0 ? `第${index + 1}张照片不合规` : '照片不合规'
    } else if (outcome.status === 'notSent') {
      logger.warn(__LOC__, 'photo not sent: not signed in', outcome.missing)
    }
    return null
  }

  async function uploadAllPhotos(completion?: (result: BatchResult) => void): Promise<void> {
    const finish = completion ?? handleUploadResult
    // Includes photos refused earlier: they are sent again until they are stored or deleted.
    const pending = state.photos.filter((p) => !p.uploaded)
    // Finishes at once without a progress indicator, which lets next go straight on when
    // everything is already stored.
    if (pending.length === 0) {
      finish({ stored: 0, failed: 0 })
      return
    }
    const total = pending.length
    let finished = 0
    const result: BatchResult = { stored: 0, failed: 0 }
    state.isUploading = true
    ui.showLoading({ title: `上传中 0/${total}`, mask: true })
    await Promise.all(
      pending.map(async (photo) => {
        let stored: { path: string; url: string } | null = null
        // Caught per photo so that one exception counts as one failure. Otherwise `Promise.all`
        // would reject early and leave the loading indicator and `isUploading` on.
        try {
          stored = await uploadSinglePhoto(photo)
        } catch (err) {
          logger.error(__LOC__, 'photo upload threw', err)
        }
        // Counts failures as well, so the progress reaches the total even when some photos are
        // refused.
        finished++
        if (stored) {
          result.stored++
          const index = firstUnstored(stored.path)
          if (index >= 0) {
            Object.assign(state.photos[index], {
              path: stored.url,
              uploaded: true,
              invalid: false,
              invalidReason: '',
              uploadTime: new Date(clock.now()).toISOString(),
            })
          }
        } else {
          result.failed++
        }
        ui.showLoading({ title: `上传中 ${finished}/${total}`, mask: true })
      }),
    )
    ui.hideLoading()
    state.isUploading = false
    // Comes after the loading indicator is hidden, and the notice is cleared so the next batch
    // starts without it.
    if (refusalNotice) ui.showToast({ title: refusalNotice, icon: 'none', duration: 5000 })
    refusalNotice = null
    finish(result)
  }

  // Nothing stored and partly stored get different dialogs: two stored and one failed shows the
  // counts. Confirming either starts a new batch.
  async function handleUploadResult({ stored, failed }: BatchResult): Promise<void> {
    if (failed === 0) {
      ui.showToast({ title: '上传成功！', icon: 'success', duration: 2000 })
      return
    }
    const retry =
      stored === 0
        ? await ui.showModal({ title: '上传失败', content: '照片不符合要求，请重新选择照片上传', confirmText: '重试', cancelText: '取消' })
        : await ui.showModal({ title: '上传完成', content: `成功上传${stored}张，失败${failed}张`, confirmText: '重试失败', cancelText: '确定' })
    // Without a completion the new batch reports back here, so the user can retry repeatedly and
    // stays on this page even after success.
    if (retry.confirm) void uploadAllPhotos()
  }

  function navigateToNext(): void {
    // Copies each item, so later changes to the page's list do not alter the saved answers.
    answers(ctx).photos = state.photos.map((p) => ({ ...p }))
    step.push(STEP_ROUTES.education)
  }

  return {
    state,
    onReady: () => styleStepWindow(ctx),
    onShow: step.release,
    goBack: step.goBack,
    chooseImage,
    deletePhoto,
    previewImage,
    uploadAllPhotos,
    handleUploadResult,
    navigateToNext,
    nextStep() {
      if (state.isUploading || step.busy) return
      if (state.photos.length === 0) {
        ui.showToast({ title: '请至少上传一张照片', icon: 'none' })
        return
      }
      void uploadAllPhotos((result) => {
        // Looks at the list rather than the batch counts, so photos stored by earlier batches
        // count too and a single unstored one keeps the user here.
        if (state.photos.every((p) => p.uploaded)) {
          step.claim()
          navigateToNext()
        } else {
          void handleUploadResult(result)
        }
      })
    },
  }
})

export type PhotosStepPage = PageOf<typeof photosStepPage>
export default photosStepPage
