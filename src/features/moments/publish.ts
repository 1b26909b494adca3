/*
 * Holds the state and the actions of the publish form and carries a draft from its local tiles to
 * a created moment. submitPublish lets one publish through at a time; it uploads the tiles in
 * parallel, sends the create request only when each tile has an address, and then puts a local
 * card on top of the lists and schedules a reload. Upload outcomes write back into the same state:
 * a stored photo's address takes the place of its local path, and a photo that can't be used gets
 * a mark keyed by path. A failed publish leaves the form filled, so the next one uploads only the
 * tiles that are still local.
 */
import { MOMENTS, type MomentCreateRequest } from '@/api/moments'
import type { RequestError } from '@/api'
import type { PageContext } from '@/core/page'
import { isPlatformError } from '@/platform/types'
import { isRecord, textOf } from '@/lib/guards'
import { NON_COMPLIANT_PHOTO_MSG, photoUrlsOf, uploadPhotoFile } from '@/features/profile/uploadPhoto'
import { VISIBILITY_TEXT, type MomentCard, type MomentVisibility } from './momentCard'

// The publish sheet of the moments tab: text, 1 to 9 photo tiles, one topic and the visibility.
// Publishing uploads every local tile at once, then creates the moment. A tile's upload outcome
// finds its tile by the path it was started with, also after the publish has ended.

export const MAX_PHOTOS = 9
/**
 * Counted in UTF-16 code units, since onPublishTextInput cuts with slice.
 */
export const PUBLISH_TEXT_MAX = 500
export const PUBLISH_FAILED_TEXT = '发布失败，请重试!'
export const FAILED_TOAST_MS = 5000
export const MISSING_TOAST_MS = 4000
export const RELOAD_DELAY_MS = 500
/**
 * The order matters: selectedPrivacy is an index into this list, and publish sends that index plus
 * one as the visibility.
 */
export const PRIVACY_OPTIONS = [VISIBILITY_TEXT[1], VISIBILITY_TEXT[2], VISIBILITY_TEXT[3]] as const
export const PRIVACY_DESCRIPTIONS = ['所有人都可以看到你的动态', '只有关注你的人可以看到', '只有你自己可以看到'] as const

/**
 * `index` is the tile's place at the moment of marking; the marks themselves are found by path.
 */
export interface InvalidMark {
  index: number
  reason: string
}

/** An address of the web (http or https, any case) whose host is not `tmp`. */
export function IsRemoteUrl(path: unknown): boolean {
  if (typeof path !== 'string') return false
  // The host ends at a slash, question mark, hash or colon, so a port is not part of it. A path on
  // the host `tmp` has the form of a web address but counts as local, and is therefore uploaded.
  const m = /^https?:\/\/([^/?#:]*)/i.exec(path)
  return Boolean(m) && m![1].toLowerCase() !== 'tmp'
}

export function publishState() {
  return {
    showPublishModal: false,
    publishText: '',
    publishImages: [] as string[],
    invalidPublishImages: {} as Record<string, InvalidMark>,
    publishTopic: '',
    publishLocation: '',
    selectedPrivacy: 0,
    privacyOptions: PRIVACY_OPTIONS,
    showPrivacyModal: false,
    hotTopics: [] as string[],
    /** A publish, or an upload it started, has not ended yet. */
    publishing: false,
  }
}

export type PublishState = ReturnType<typeof publishState> & {
  currentTab: number
  moments: MomentCard[]
  recommendMoments: MomentCard[]
}

class UploadFailed extends Error {}

export function publishActions(ctx: PageContext, state: PublishState, deps: { reload: () => Promise<void> }) {
  const { platform, api, account, logger, timers, config } = ctx
  const { ui, media } = platform
  // Without a duration the key is left out altogether, so the platform's own default applies.
  const toast = (title: string, duration?: number, icon: 'none' | 'success' = 'none') => ui.showToast({ title, icon, ...(duration ? { duration } : {}) })

  // A missing or unreadable user becomes an empty record, which publish then meets as a missing
  // user_id instead of an exception.
  function storedUser(): Record<string, unknown> {
    try {
      return account.user() ?? {}
    } catch {
      return {}
    }
  }

  // Does nothing when no tile holds the path any more, for instance because it was deleted during
  // its upload. The record is replaced, not changed in place.
  function MarkInvalidPublishImage(path: string, reason: string): void {
    const index = state.publishImages.indexOf(path)
    if (index < 0) return
    state.invalidPublishImages = { ...state.invalidPublishImages, [path]: { index, reason } }
  }

  function ClearInvalidPublishImage(path: string): void {
    if (!(path in state.invalidPublishImages)) return
    const next = { ...state.invalidPublishImages }
    delete next[path]
    state.invalidPublishImages = next
  }

  /** Puts the address in the place of the tile that still holds `path`; false when it is gone. */
  function ReplacePublishImagePath(path: string, url: string): boolean {
    // Looks for the first tile still holding the path. With the same photo chosen twice, the first
    // outcome replaces one tile and the second outcome the other.
    const index = state.publishImages.indexOf(path)
    if (index < 0) return false
    state.publishImages.splice(index, 1, url)
    ClearInvalidPublishImage(path)
    return true
  }

  function emptyForm(): void {
    state.publishText = ''
    state.publishImages = []
    state.invalidPublishImages = {}
    state.publishTopic = ''
    state.publishLocation = ''
    state.selectedPrivacy = 0
    state.showPrivacyModal = false
  }

  /** One tile: its address, or null when it gives none (refused or missing); throws on a failure. */
  async function uploadOne(path: string, position: number, userId: unknown, token: unknown): Promise<string | null> {
    // Already an address, from an earlier publish that failed later on: it is reused without a
    // second upload.
    if (IsRemoteUrl(path)) return path
    // A rejected upload is turned into a `transport` outcome here, so the switch below is the one
    // place that decides what a tile's failure means.
    const outcome = await uploadPhotoFile({
      http: platform.http,
      url: api.url(MOMENTS.uploadPhotos.path),
      filePath: path,
      userId,
      token,
      timeoutMs: config.timeouts.upload,
      addressesOf: photoUrlsOf,
    }).catch((err): { status: 'transport'; errMsg: string } => ({ status: 'transport', errMsg: isPlatformError(err) ? err.errMsg : String(err ?? '') }))
    switch (outcome.status) {
      case 'stored':
        ReplacePublishImagePath(path, outcome.url)
        return outcome.url
      case 'refused':
        // Throwing and returning null both stop the publish, but at different times: a throw ends
        // `result` at once, while null counts only after the other tiles have answered. Null is
        // kept for the two cases where the tile is marked and the user is told which photo it is.
        if (outcome.msg !== NON_COMPLIANT_PHOTO_MSG) throw new UploadFailed(`photo ${position} refused: ${outcome.msg}`)
        MarkInvalidPublishImage(path, NON_COMPLIANT_PHOTO_MSG)
        toast(`第${position}张照片不合规`, 5000)
        return null
      case 'transport':
        if (outcome.errMsg.includes('file not found')) {
          MarkInvalidPublishImage(path, '图片不存在')
          toast(`第${position}张图片不存在，请重新选择`, 4000)
          return null
        }
        throw new UploadFailed(`photo ${position} got no reply: ${outcome.errMsg}`)
      default:
        throw new UploadFailed(`photo ${position} failed: ${outcome.status}`)
    }
  }

  /**
   * Uploads every tile at once. Resolves with the addresses in tile order, or null when one failed
   * or gave none; `settled` ends when every upload has answered.
   */
  function uploadImages(tiles: string[]): { result: Promise<string[] | null>; settled: Promise<unknown> } {
    const user = storedUser()
    const token = account.token()
    // Positions start at 1 because they are shown to the user: the tile at index 2 is announced as
    // 第3张.
    const runs = tiles.map((path, i) => uploadOne(path, i + 1, user.user_id, token))
    // allSettled does not reject, so waiting for it cannot bring an upload error back to the
    // caller.
    const settled = Promise.allSettled(runs)
    const result = new Promise<string[] | null>((resolve) => {
      // Each failed run is logged, and the first one settles `result` with null; later resolve
      // calls on the same promise have no effect.
      for (const run of runs) run.catch((err) => {
        logger.warn(__LOC__, 'upload failed', err)
        resolve(null)
      })
      // One null among the addresses makes the whole result null, so a moment is not created with
      // fewer photos than tiles. No tiles at all gives an empty array, which publish treats as a
      // failure too.
      void Promise.all(runs).then(
        (urls) => resolve(urls.every((u): u is string => typeof u === 'string') ? urls : null),
        () => resolve(null),
      )
    })
    return { result, settled }
  }

  // Returning `settled` from an async function makes the returned promise follow it: the toasts
  // and state changes happen first, but the promise ends only when the last upload has answered.
  async function publish(): Promise<Promise<unknown>> {
    const user = storedUser()
    // Only undefined, null and the empty string count as missing; an id of 0 passes.
    if (user.user_id === undefined || user.user_id === null || user.user_id === '') {
      toast('用户信息获取失败，请重新登录')
      return Promise.resolve()
    }
    ui.showLoading({ title: '上传图片中...', mask: true })
    // A copy, because stored uploads splice addresses into state.publishImages while this publish
    // is still running.
    const { result, settled } = uploadImages([...state.publishImages])
    const photos = await result
    if (!photos || photos.length === 0) {
      ui.hideLoading()
      toast(PUBLISH_FAILED_TEXT, FAILED_TOAST_MS)
      return settled
    }
    ui.showLoading({ title: '发布中...', mask: true })
    // Read once after the uploads and before the request, so the request and the card below rest
    // on the same values even if the form is edited while the request is under way.
    const text = state.publishText
    const topic = state.publishTopic
    const privacy = state.selectedPrivacy
    // Turns the zero-based choice into the visibility number: index 0 becomes 1, index 2 becomes
    // 3.
    const body: MomentCreateRequest = { visibility: (privacy + 1) as MomentVisibility, photos }
    // Blank text, an empty location and an empty topic leave their fields out of the request.
    if (text.trim()) body.content = text.trim()
    if (state.publishLocation) body.location = state.publishLocation
    if (topic) body.topic_names = [topic]
    let data: unknown
    try {
      data = (await api.moments.createMoment(body)).data
    } catch (err) {
      logger.warn(__LOC__, 'create refused', err)
      ui.hideLoading()
      // The error text carried by the rejection is preferred to the general message. The form is
      // not emptied on this path.
      toast((err as RequestError)?.error || PUBLISH_FAILED_TEXT, FAILED_TOAST_MS)
      return settled
    }
    ui.hideLoading()
    toast('发布成功！', undefined, 'success')
    if (state.currentTab === 1) {
      // A reply that is not a record still gives a card: the fields taken from it are then
      // undefined or whatever textOf makes of undefined, while text, photos and topic come from
      // the form.
      const d = isRecord(data) ? data : {}
      const u = isRecord(d.user) ? d.user : {}
      const card: MomentCard = {
        id: d.id,
        userId: u.user_id,
        nickname: textOf(u.nickname),
        gender: u.gender_id === 1 ? '男' : '女',
        age: u.age,
        work_location: textOf(u.work_location),
        location: textOf(u.work_location),
        education: textOf(u.education),
        job: textOf(u.occupation),
        avatar: textOf(u.avatar),
        content: text,
        images: photos,
        timeAgo: '刚刚',
        topic: topic ? `#${topic}` : undefined,
        isFollowed: true,
        isLiked: false,
        likeCount: 0,
        commentCount: 0,
        currentComments: [],
        privacy: PRIVACY_OPTIONS[privacy],
      }
      // Both lists receive the same card object, so a change made to it in place shows in both.
      state.recommendMoments = [card, ...state.recommendMoments]
      state.moments = [card, ...state.moments]
    }
    state.showPublishModal = false
    emptyForm()
    // Not awaited: submitPublish may end before the reload has started.
    timers.later(RELOAD_DELAY_MS, () => void deps.reload())
    return settled
  }

  /** One tap publishes once: further taps send nothing until it and its uploads have ended. */
  async function submitPublish(): Promise<void> {
    // The check and the setting of the flag have no await between them, so two quick taps cannot
    // both get through.
    if (state.publishing || state.publishImages.length === 0) return
    state.publishing = true
    try {
      const settled = await publish()
      await settled
    } finally {
      // In finally, so that an exception from publish does not leave the button blocked.
      state.publishing = false
    }
  }

  return {
    submitPublish,
    uploadImages,
    MarkInvalidPublishImage,
    ClearInvalidPublishImage,
    ReplacePublishImagePath,
    IsRemoteUrl,

    openPublishModal(): void {
      state.showPublishModal = true
    },

    // Discards the draft but does not stop uploads already started; their outcomes find no tile
    // with their path and change no tile or mark.
    closePublishModal(): void {
      state.showPublishModal = false
      emptyForm()
    },

    async chooseImages(): Promise<void> {
      if (state.publishImages.length >= MAX_PHOTOS) {
        toast('最多9张')
        return
      }
      let files
      try {
        // Asks only for what still fits: with 4 tiles present, at most 5 pictures.
        files = (await media.chooseImage({ count: MAX_PHOTOS - state.publishImages.length, sourceType: ['album', 'camera'], compressed: true })).files
      } catch (err) {
        if (isPlatformError(err) && err.errMsg.includes('cancel')) return
        logger.warn(__LOC__, 'image picker failed', err)
        toast('选择图片失败')
        return
      }
      // Worked out again because the tiles may have changed while the picker was open; anything
      // beyond the limit is dropped.
      const room = MAX_PHOTOS - state.publishImages.length
      state.publishImages = [...state.publishImages, ...files.map((f) => f.path).slice(0, room)]
    },

    deleteImage(index: number): void {
      const path = state.publishImages[index]
      if (path === undefined) return
      state.publishImages = state.publishImages.filter((_, i) => i !== index)
      ClearInvalidPublishImage(path)
    },

    onPublishTextInput(value: string): void {
      state.publishText = value.slice(0, PUBLISH_TEXT_MAX)
    },

    onTopicInput(value: string): void {
      state.publishTopic = value
    },

    selectTopic(name: string): void {
      state.publishTopic = name
    },

    showPrivacySelector(): void {
      state.showPrivacyModal = true
    },

    hidePrivacySelector(): void {
      state.showPrivacyModal = false
    },

    selectPrivacy(index: number): void {
      // Keeps selectedPrivacy within the option list, which the label lookup and the visibility
      // number in publish rely on. An index outside it changes nothing but still closes the
      // selector.
      if (index >= 0 && index < PRIVACY_OPTIONS.length) state.selectedPrivacy = index
      state.showPrivacyModal = false
    },

    async loadHotTopics(): Promise<void> {
      let data: unknown
      try {
        data = (await api.moments.fetchHotTopics()).data
      } catch (err) {
        logger.warn(__LOC__, 'hot topics not loaded', err)
        return
      }
      // An empty reply, like a failed request, leaves the topics loaded earlier in place.
      if (data === undefined || data === null) return
      // Accepts a record with an `items` array or a bare array; any other shape empties the list.
      // Entries that are not records or have no name are dropped.
      const list = isRecord(data) && Array.isArray(data.items) ? data.items : Array.isArray(data) ? data : []
      state.hotTopics = list.filter(isRecord).map((t) => textOf(t.name)).filter((n) => n !== '')
    },
  }
}
