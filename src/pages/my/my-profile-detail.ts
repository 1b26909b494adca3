/*
 * Shows the signed-in user's own profile with its photo slots and verification cards, and sends
 * each group of fields to its own editor. The profile request fills the view, and the same view is
 * written back to the per-user cache, the stored record and the global record. A photo goes from
 * the source sheet to the picker, then into page state, and finally to the upload, whose outcome
 * is written onto the photo found by type. Editors receive their values through storage or a page
 * channel. Load and show both fetch, with later shows limited by time.
 */
import { reactive } from 'vue'
import { ONBOARDING } from '@/api/onboarding'
import { definePage, type PageOf } from '@/core/page'
import { routeUrl, type RoutePath } from '@/core/routes'
import { isRecord } from '@/lib/guards'
import { isPlatformError, type ImageSource } from '@/platform/types'
import {
  basicInfoOf,
  BASIC_FIELDS,
  emptyProfileView,
  EXPECTATION_FIELDS,
  KEY_FIELDS,
  mapStatusToAuth,
  pick,
  PRIVATE_FIELDS,
  toProfileView,
  type AuthEntry,
  type ProfileView,
} from '@/features/profile/ownProfile'
import { firstOfType, mergePhotoStatus, normalizeStoredPhotos, uploadToast, type PhotoItem } from '@/features/profile/photoSlots'
import { PHOTO_TYPES, uploadPhotoFile, type PhotoType } from '@/features/profile/uploadPhoto'
import { getAuthStatusFromServer, VERIFICATION_KINDS, type VerificationKind } from '@/features/profile/verificationStatus'
import { basicInfoKey, HANDOVER, type StoredKey } from '@/state/schema'

export const SHOW_REFETCH_MS = 1000
/**
 * 5 × 1024 × 1024 bytes; a file of exactly this size is still accepted.
 */
export const MAX_PHOTO_BYTES = 5242880
export const IMAGE_SOURCES = ['从相册选择', '拍照'] as const
/**
 * Parallel to `IMAGE_SOURCES`: the tapped row is used as the index here, so both lists must change
 * together.
 */
const SOURCE_OF_TAP: readonly ImageSource[] = ['album', 'camera']

/**
 * Needs an entry for every verification kind, because `goToAuthPage` looks the name up without
 * allowing for a miss.
 */
export const AUTH_CARDS: ReadonlyArray<{ kind: VerificationKind; name: string }> = [
  { kind: 'realName', name: '实名认证' },
  { kind: 'education', name: '学历认证' },
  { kind: 'work', name: '工作认证' },
]

/**
 * Builds a new object per call. `loadAuthStatus` writes into the one held by state, so a shared
 * constant would carry old results into the next reset.
 */
const notVerified = (): Record<VerificationKind, AuthEntry> => ({
  realName: mapStatusToAuth(''),
  education: mapStatusToAuth(''),
  work: mapStatusToAuth(''),
})

/** The own profile as the backend stores it, and the hub from which each group is edited. */
const myProfileDetailPage = definePage((ctx) => {
  const { platform, logger, nav, store, account, app, config } = ctx
  const { ui, clock, media } = platform
  const state = reactive({
    userInfo: emptyProfileView() as ProfileView,
    authInfo: notVerified(),
    activeTab: 0,
    photoTypes: PHOTO_TYPES,
    currentPhotoType: '' as PhotoType | '',
  })
  // Time of the last show that fetched, null before the first. Load and direct refetches do not
  // touch it.
  let lastFetchAt: number | null = null

  function cacheBasicGroup(view: ProfileView, recordUserId: unknown): void {
    try {
      const record = account.user() ?? {}
      // The id of the stored record wins; the one from the reply serves only when the record has
      // none.
      const userId = record.user_id ?? recordUserId
      const basicInfo = basicInfoOf(view, clock.now())
      store.set(basicInfoKey(userId), basicInfo)
      // `updatedAt` describes the cached group, so it stays inside `basicInfo` and is kept out of
      // the record's top level.
      const { updatedAt: _at, ...fields } = basicInfo
      const next = { ...record, ...fields, basicInfo }
      account.saveUser(next)
      app.globalData.userInfo = next
    } catch (err) {
      // A failed write costs the cache only; the view was set before this ran and stays on screen.
      logger.warn(__LOC__, 'caching the basic group failed', err)
    }
  }

  async function fetchUserDetailedProfile(): Promise<void> {
    let data: unknown
    try {
      data = (await ctx.api.ownProfile.fetchDetailedProfile()).data
    } catch (err) {
      logger.warn(__LOC__, 'detailed profile request failed', err)
      ui.showToast({ title: '获取资料失败', icon: 'none', duration: 2000 })
      return
    }
    // A reply without an object leaves the current view as it is, without a toast.
    if (!isRecord(data)) return
    // Reads the photos still on screen, so it has to run before `userInfo` is replaced on the next
    // line; otherwise local picks and their marks would be lost.
    const photos = mergePhotoStatus(normalizeStoredPhotos(data.photos), state.userInfo.photos)
    state.userInfo = toProfileView(data, photos)
    cacheBasicGroup(state.userInfo, data.user_id)
  }

  async function loadAuthStatus(): Promise<void> {
    const codes = await getAuthStatusFromServer(ctx, { writeCache: false })
    // No codes from either server or cache leaves the cards as the load reset them.
    if (!codes) return
    for (const kind of VERIFICATION_KINDS) state.authInfo[kind] = mapStatusToAuth(codes[kind])
  }

  function openPreview(): void {
    const userId = app.globalData.userInfo?.user_id
    if (!userId) {
      ui.showToast({ title: '获取用户信息失败', icon: 'none', duration: 2000 })
      return
    }
    nav
      .navigateTo({
        url: routeUrl('pages/index/profile-detail', { id: userId }),
        events: {
          refreshParentData: (message: unknown) => {
            if (isRecord(message) && message.action === 'refresh') void fetchUserDetailedProfile()
          },
        },
      })
      .then(({ channel }) => {
        // The flags are read when the page has opened, not at the tap, so statuses that arrive in
        // between are included.
        channel.emit('userVerify', {
          user_id: userId,
          verifyIdentity: state.authInfo.realName.verified,
          verifyEducation: state.authInfo.education.verified,
          verifyWork: state.authInfo.work.verified,
        })
      })
      .catch((err) => {
        logger.warn(__LOC__, 'preview failed to open', err)
        ui.showToast({ title: '跳转失败', icon: 'none', duration: 2000 })
      })
  }

  function openEditor(route: RoutePath): Promise<unknown> {
    // Failures are caught and logged here, which lets callers drop the promise without an
    // unhandled rejection.
    return nav.navigateTo(routeUrl(route)).catch((err) => logger.warn(__LOC__, 'editor failed to open', route, err))
  }

  function handOver(key: StoredKey<unknown>, value: Record<string, unknown>, route: RoutePath): void {
    // Stored before navigation starts, so the value is in place whenever the opened page reads it.
    store.set(key, value)
    void openEditor(route)
  }

  // ---- photo slots

  function showImageSourceOptions(): void {
    ui.showActionSheet({ itemList: [...IMAGE_SOURCES] }).then(
      ({ tapIndex }) => {
        // An index outside the list gives undefined and ends the flow quietly, as closing the
        // sheet does.
        const source = SOURCE_OF_TAP[tapIndex]
        if (source) void selectImageFromSource(source)
      },
      () => undefined,
    )
  }

  async function selectImageFromSource(source: ImageSource): Promise<void> {
    // Copied before the picker opens, so the photo goes to the slot that was tapped even if
    // `currentPhotoType` changes meanwhile.
    const type = state.currentPhotoType
    if (!type) return
    let files
    try {
      ;({ files } = await media.chooseImage({ count: 1, sourceType: [source], compressed: true }))
    } catch (err) {
      // closing the picker without a choice is no failure
      if (isPlatformError(err) && err.errMsg.includes('cancel')) return
      logger.warn(__LOC__, 'image chooser failed', err)
      ui.showToast({ title: '选择图片失败', icon: 'none', duration: 2000 })
      return
    }
    const file = files[0]
    if (!file) return
    // NaN, infinite, zero and negative sizes all become 0, meaning unknown, and 0 passes the limit
    // below.
    const size = Number.isFinite(file.size) && file.size > 0 ? file.size : 0
    if (size > MAX_PHOTO_BYTES) {
      ui.showToast({ title: '图片大小不能超过5MB', icon: 'none', duration: 2000 })
      return
    }
    // Removes every photo of this type first, so the new pick is the one `firstOfType` finds when
    // the upload starts.
    const photos = state.userInfo.photos.filter((p) => p.type !== type)
    photos.push({ path: file.path, type, size, name: `photo_${type}_${clock.now()}.jpg`, uploaded: false })
    state.userInfo.photos = photos
    await uploadPhotoByType(type)
  }

  async function uploadPhotoByType(type: PhotoType): Promise<void> {
    const photo = firstOfType(state.userInfo.photos, type)
    if (!photo) {
      ui.showToast({ title: '未找到照片', icon: 'none', duration: 2000 })
      return
    }
    await performPhotoUpload(type, photo.path)
  }

  async function performPhotoUpload(type: PhotoType, path: string): Promise<void> {
    ui.showLoading({ title: '上传中...', mask: true })
    const outcome = await uploadPhotoFile({
      http: platform.http,
      url: ctx.api.url(ONBOARDING.uploadPhotos.path),
      filePath: path,
      userId: app.globalData.userInfo?.user_id,
      token: account.token(),
      kindFields: { photo_type: type },
      timeoutMs: config.timeouts.upload,
    }).catch((err): { status: 'transport'; errMsg: string } => {
      // Turning a throw into an ordinary outcome guarantees that the loading mask is removed and a
      // toast follows.
      logger.error(__LOC__, 'photo upload threw', err)
      return { status: 'transport', errMsg: '' }
    })
    // Comes before the toast, since a loading box and a toast may share one overlay and hiding
    // later could take the toast away.
    ui.hideLoading()
    // the result goes to the first photo of its type, whichever that is by now
    const photo = firstOfType(state.userInfo.photos, type)
    if (photo && outcome.status === 'stored') {
      // Swaps the local path for the stored address and clears an earlier refusal mark. Outcomes
      // other than stored and refused leave the photo untouched, so it stays visible as not
      // uploaded.
      Object.assign(photo, { path: outcome.url, uploaded: true, uploadTime: new Date(clock.now()).toISOString(), nonCompliant: false })
    } else if (photo && outcome.status === 'refused') {
      photo.nonCompliant = true
    }
    ui.showToast(uploadToast(outcome))
  }

  return {
    state,
    onLoad() {
      state.authInfo = notVerified()
      state.currentPhotoType = ''
      void loadAuthStatus()
      void fetchUserDetailedProfile()
    },
    onShow() {
      const now = clock.now()
      // With a last fetch at 5000, a show at 6000 is skipped and one at 6001 fetches. The time is
      // set before the request, so a failed fetch also counts.
      if (lastFetchAt !== null && now - lastFetchAt <= SHOW_REFETCH_MS) return
      lastFetchAt = now
      void fetchUserDetailedProfile()
    },
    fetchUserDetailedProfile,
    goBack() {
      nav.navigateBack(1).catch((err) => logger.warn(__LOC__, 'back failed', err))
    },
    /** Shown unless all three verifications passed. */
    showReminder: () => !VERIFICATION_KINDS.every((k) => state.authInfo[k].verified),
    startAuthentication: () => void openEditor('pages/my/authentication'),
    switchTab(index: number) {
      // Index 1 opens a page and leaves `activeTab` alone; other indexes select the editor tab.
      if (index === 1) openPreview()
      else state.activeTab = 0
    },
    goToAuthPage(kind: VerificationKind) {
      const entry = state.authInfo[kind]
      const name = AUTH_CARDS.find((c) => c.kind === kind)!.name
      // Decided on the raw code, not the label. Rejected and not yet submitted both fall through
      // to the hub, where the user can act.
      if (entry.rawStatus === 'approved') ui.showToast({ title: `您已通过${name}`, icon: 'success', duration: 2000 })
      else if (entry.rawStatus === 'pending') ui.showToast({ title: `${name}审核中`, icon: 'none', duration: 2000 })
      else {
        nav.navigateTo(routeUrl('pages/my/authentication')).catch((err) => {
          logger.warn(__LOC__, 'verification hub failed to open', err)
          ui.showToast({ title: '页面跳转失败', icon: 'none', duration: 2000 })
        })
      }
    },
    editKeyInfo() {
      const basicInfo = pick(state.userInfo, KEY_FIELDS, '')
      nav
        .navigateTo(routeUrl('pages/my/edit-key-info'))
        .then(({ channel }) => channel.emit('acceptDataFromOpenerPage', { basicInfo }))
        .catch((err) => logger.warn(__LOC__, 'key editor failed to open', err))
    },
    editBasicDetails: () => handOver(HANDOVER.basic, pick(state.userInfo, BASIC_FIELDS), 'pages/my/edit-basic-info'),
    editPrivacyInfo: () => handOver(HANDOVER.privacy, pick(state.userInfo, PRIVATE_FIELDS), 'pages/my/edit-privacy-info'),
    editExpectation: () => handOver(HANDOVER.expectation, pick(state.userInfo, EXPECTATION_FIELDS), 'pages/my/edit-expectation'),
    /** 年龄 with "岁", or "未填写" alone. */
    ageText: () => {
      const age = state.userInfo.age
      // An age of 28 reads "28岁"; the unit is left off the placeholder, which would otherwise
      // become "未填写岁".
      return age === '' || age === '未填写' ? '未填写' : `${age}岁`
    },
    selectPhotoType(type: PhotoType) {
      // Must be set before the sheet opens, because the selection step reads the type from state
      // and stops if it is empty.
      state.currentPhotoType = type
      showImageSourceOptions()
    },
    selectImageFromSource,
    uploadPhotoByType,
    photoOf: (type: PhotoType): PhotoItem | undefined => firstOfType(state.userInfo.photos, type),
    isPhotoNonCompliant: (type: PhotoType) => firstOfType(state.userInfo.photos, type)?.nonCompliant === true,
    /** What a filled tile shows; tile 0 falls back to `photo_url` and then to the fixed picture. */
    slotImage(index: number): string {
      // The index must lie within `PHOTO_TYPES`; an empty slot is fine and gives an empty string.
      const photo = firstOfType(state.userInfo.photos, PHOTO_TYPES[index].key)
      if (!photo) return ''
      if (photo.path) return photo.path
      if (index !== 0) return ''
      return typeof photo.photo_url === 'string' && photo.photo_url ? photo.photo_url : `${config.pictureHost}/img/bg/photo_placeholder.png`
    },
  }
})

export type MyProfileDetailPage = PageOf<typeof myProfileDetailPage>
export default myProfileDetailPage
