import type { PageContext } from '@/core/page'
import { VERIFICATION } from '@/api/verification'
import { photoUrlsOf, uploadPhotoFile, type UploadOutcome } from '@/features/profile/uploadPhoto'
import { STORED } from '@/state/schema'

// The photos of a verification form: at most four, picked by camera or album, each uploaded at
// once and replaced by its stored address; and the pending entry an accepted submission leaves in
// the status cache.

export const MAX_PHOTOS = 4

export type VerificationPhotoType = 'identity' | 'education' | 'education_diploma' | 'work'

export interface PhotoPageValues {
  type: VerificationPhotoType
  limitToast: string
  /** The sheet's title and subtitle, on pages that show one. */
  sheet?: { title: string; subtitle: string }
  /**
   * The real-name page's ways: picker failure toasts, the token test, failure texts by cause,
   * the delete toast.
   */
  detailed: boolean
}

export const REAL_NAME_PHOTOS: PhotoPageValues = { type: 'identity', limitToast: '最多只能上传4张照片', detailed: true }

export interface PhotoState {
  uploadedImages: string[]
  showUploadDialog: boolean
}

type Ctx = Pick<PageContext, 'platform' | 'app' | 'account' | 'api' | 'config' | 'logger'>

export const TOAST_MS = 2000

/** The real-name page's text for a transfer failure, by the platform's description. */
export function transferFailureText(errMsg: string): string {
  if (errMsg.includes('timeout')) return '上传超时，请检查网络连接'
  if (errMsg.includes('network')) return '网络连接失败，请检查网络'
  if (errMsg.includes('fail')) return '上传失败，请重试'
  return '上传失败'
}

function failureText(outcome: Exclude<UploadOutcome, { status: 'stored' }>, detailed: boolean): string {
  if (!detailed) return outcome.status === 'notSent' && outcome.missing === 'userId' ? '用户未登录' : '上传失败'
  switch (outcome.status) {
    case 'notSent':
      return outcome.missing === 'userId' ? '用户未登录' : '登录已过期，请重新登录'
    case 'unreadable':
      return '上传失败，服务器响应异常'
    case 'transport':
      return transferFailureText(outcome.errMsg)
    default: {
      const body = outcome.body as Record<string, unknown>
      const text = [body.message, body.error].find((v) => typeof v === 'string' && v !== '')
      return (text as string | undefined) ?? '上传失败'
    }
  }
}

export function verificationPhotos(ctx: Ctx, values: PhotoPageValues, state: PhotoState, changed: () => void) {
  const { ui, media } = ctx.platform
  const full = () => state.uploadedImages.length >= MAX_PHOTOS

  async function uploadImage(localPath: string): Promise<void> {
    ui.showLoading({ title: '上传中...', mask: true })
    const outcome = await uploadPhotoFile({
      http: ctx.platform.http,
      url: ctx.api.url(VERIFICATION.uploadPhotos.path),
      filePath: localPath,
      userId: ctx.app.globalData.userInfo?.user_id,
      token: ctx.account.token(),
      kindFields: { type: values.type },
      timeoutMs: ctx.config.timeouts.upload,
      addressesOf: photoUrlsOf,
    }).catch((err): UploadOutcome => {
      ctx.logger.error(__LOC__, 'verification photo upload threw', err)
      return { status: 'transport', errMsg: '' }
    })
    ui.hideLoading()
    if (outcome.status === 'stored') {
      // every entry still holding this path; a deleted tile has none left
      state.uploadedImages = state.uploadedImages.map((entry) => (entry === localPath ? outcome.url : entry))
      ui.showToast({ title: '上传成功', icon: 'success', ...(values.detailed ? { duration: 1500 } : {}) })
      return
    }
    ui.showToast({ title: failureText(outcome, values.detailed), icon: 'none', ...(values.detailed ? { duration: TOAST_MS } : {}) })
  }

  function added(paths: string[]): void {
    state.uploadedImages = [...state.uploadedImages, ...paths]
    state.showUploadDialog = false
    changed()
    for (const path of paths) void uploadImage(path)
    if (full()) ui.showToast({ title: '已达上传上限', icon: 'none' })
  }

  async function pick(source: 'camera' | 'album'): Promise<void> {
    if (full()) {
      ui.showToast({ title: values.limitToast, icon: 'none' })
      return
    }
    const count = source === 'camera' ? 1 : MAX_PHOTOS - state.uploadedImages.length
    let files
    try {
      ;({ files } = await media.chooseImage({ count, sourceType: [source], compressed: true }))
    } catch (err) {
      ctx.logger.log(__LOC__, 'picker ended without a picture', source, err)
      if (values.detailed) ui.showToast({ title: source === 'camera' ? '拍照失败，请重试' : '选择图片失败，请重试', icon: 'none' })
      return
    }
    added(files.slice(0, count).map((f) => f.path))
  }

  const localEntries = () => state.uploadedImages.filter((entry) => media.isLocalPath(entry))

  return {
    openUploadDialog() {
      state.showUploadDialog = true
    },
    hideUploadDialog() {
      state.showUploadDialog = false
    },
    takePhoto: () => pick('camera'),
    chooseFromAlbum: () => pick('album'),
    uploadImage,
    deleteImage(index: number) {
      if (!Number.isInteger(index) || index < 0 || index >= state.uploadedImages.length) return
      state.uploadedImages = state.uploadedImages.filter((_, i) => i !== index)
      changed()
      if (values.detailed) ui.showToast({ title: '删除成功', icon: 'success', duration: 1000 })
    },
    /** Entries that are still local paths: uploading, or failed. */
    localEntries,
    /** Refuses a submission while any entry is local; true when it refused. */
    refuseWhileLocal(): boolean {
      const n = localEntries().length
      if (n === 0) return false
      void ui
        .showModal({ title: '提示', content: `检测到${n}张图片正在上传或上传失败，请等待上传完成或重新上传`, showCancel: false })
        .catch(() => undefined)
      return true
    },
    /** Offers to upload every local entry again. */
    async offerReupload(): Promise<void> {
      const local = localEntries()
      if (local.length === 0) return
      const answer = await ui.showModal({ title: '提示', content: `检测到${local.length}张图片上传失败，是否重新上传？` }).catch(() => null)
      if (!answer?.confirm) return
      for (const path of new Set(local)) void uploadImage(path)
    },
  }
}

export type VerificationPhotos = ReturnType<typeof verificationPhotos>

export type AuthMember = 'name' | 'education' | 'work'

/**
 * After an accepted submission: the toast, the pending entry in place of the member (the
 * others kept), and back `backPages` pages 2000 ms later.
 */
export function recordPending(
  ctx: Pick<PageContext, 'platform' | 'store' | 'timers' | 'nav' | 'logger'>,
  member: AuthMember,
  details: Record<string, unknown>,
  backPages: number,
): void {
  ctx.platform.ui.showToast({ title: '提交成功，审核中', icon: 'success', duration: TOAST_MS })
  const cache = { ...ctx.store.get(STORED.authStatus) }
  cache[member] = { ...details, verified: false, status: 'pending' }
  ctx.store.set(STORED.authStatus, cache)
  ctx.timers.later(TOAST_MS, () => {
    ctx.nav.navigateBack(backPages).catch((err) => ctx.logger.warn(__LOC__, 'back after submission failed', err))
  })
}
