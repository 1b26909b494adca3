/*
 * Drives the own-profile editor inside a booted test app whose server keeps real user records, and
 * checks what reaches page state, storage, the request log and the toasts. A test prepares server
 * data or canned replies, opens the editor through one helper, then taps through the page's own
 * methods and flushes before it asserts. The preview and the key-info editor are replaced by small
 * pages that record channel messages, so both ends of a handover can be seen. Answers for the
 * action sheet and the picker are queued, and must be pushed before the tap that uses them.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { definePage } from '@/core/page'
import type { PageChannel } from '@/core/events'
import type { PlatformName } from '@/platform/types'
import { blankPages, bootTestApp, type TestApp } from '@/test/harness'
import type { MyProfileDetailPage } from './my-profile-detail'

const EDITOR = '/pages/my/my-profile-detail'
const PROFILE = '/tolvane/user/detailed-profile'
const STATUS = '/tolvane/auth/verify/status'
const UPLOAD = '/tolvane/user/upload/photos'
const okReply = (data: unknown) => ({ statusCode: 200, data: { code: 200, msg: 'success', data } })
const SERVER_ERROR = { statusCode: 500, data: { message: '服务器内部错误' } }

/** The public profile page as a stand-in that records what its opener says. */
function previewHost() {
  const heard: unknown[] = []
  // Stays null until the preview page is set up, so `opener()` is meaningful only after a test has
  // opened the preview.
  let opener: PageChannel | null = null
  const page = definePage((ctx) => {
    opener = ctx.openerChannel
    // Attached during page setup, because the editor emits as soon as its navigation has resolved.
    // The `void` keeps the listener from returning the new array length.
    ctx.openerChannel?.on('userVerify', (m: unknown) => void heard.push(m))
    return { state: reactive({}) }
  })
  // `opener` is a function because the channel is assigned later; returning the variable itself
  // would hand out the null it holds at this moment.
  return { heard, loader: async () => page, opener: () => opener! }
}

/**
 * Boots the app, puts the blank tab page down first and opens the editor after it. The returned
 * `s` is the live state object, so assertions made after later taps read current values without
 * fetching it again.
 */
async function openEditor(opts: { platform?: PlatformName; prepare?: (t: TestApp) => void; storage?: Record<string, unknown> } = {}) {
  const preview = previewHost()
  const keyEditorHeard: unknown[] = []
  const keyEditor = definePage((ctx) => {
    ctx.openerChannel?.on('acceptDataFromOpenerPage', (m: unknown) => void keyEditorHeard.push(m))
    return { state: reactive({}) }
  })
  const t = await bootTestApp({
    signedIn: 'complete',
    launch: false,
    platform: opts.platform ?? 'ios',
    storage: opts.storage,
    pages: {
      ...blankPages('pages/my/my', 'pages/my/authentication', 'pages/my/edit-basic-info', 'pages/my/edit-privacy-info', 'pages/my/edit-expectation'),
      'pages/index/profile-detail': preview.loader,
      'pages/my/edit-key-info': async () => keyEditor,
    },
  })
  await t.open('/pages/my/my')
  // Runs after the boot, when `userId` exists, but before the editor opens, so that changed
  // records and canned failures already apply to the requests its load and first show send.
  opts.prepare?.(t)
  const page = await t.open<MyProfileDetailPage>(EDITOR)
  await t.flush()
  return { t, page, s: page.state, preview, keyEditorHeard }
}

/** Taps tile `index`, picks the album and one file of `bytes`. */
async function pickInto(t: TestApp, page: MyProfileDetailPage, index: number, file: { name?: string; bytes?: Uint8Array } = {}) {
  // Answer 0 is the first row of the sheet, the album. It is queued before the tap because the
  // sheet takes its answer when it is shown.
  t.platform.ui.sheetAnswers.push(0)
  // An empty `Uint8Array` is still truthy, so a zero-byte file takes this branch too; leaving
  // `bytes` out is what selects the default pick.
  if (file.bytes) t.platform.media.chooseAnswers.push({ files: [{ name: file.name ?? 'p.png', bytes: file.bytes }] })
  else t.platform.media.willPick(file.name ?? 'p.png')
  // Tiles are addressed by position, so these tests depend on the order of the photo types: 0 is
  // smile, 1 life, 2 travel, 4 talent and 5 pet.
  page.selectPhotoType(page.state.photoTypes[index].key)
  await t.flush()
}

describe.each<PlatformName>(['ios', 'android'])('the own-profile editor on %s', (platform) => {
  it('fills the model from the stored profile, caches the basic group and rewrites the stored record', async () => {
    const { t, s, page } = await openEditor({ platform })
    const user = t.server.store.getUser(t.userId!)!
    expect(s.userInfo).toMatchObject({ nickname: user.nickname, education: user.education, workplace: user.work_location, expectAge: '不限' })
    expect(page.ageText()).toBe(`${user.age}岁`)
    expect(s.userInfo.photos.map((p) => [p.path, p.type])).toEqual(user.photos.map((p) => [p.url, p.type]))
    // The cache key carries the user id, so two accounts on one device do not share a basic group.
    // The `updatedAt` comparison relies on the test clock standing still since the write.
    const cached = t.stored(`basicInfo_${t.userId}`) as Record<string, unknown>
    expect(cached).toMatchObject({ profession: user.occupation || '未填写', updatedAt: t.platform.clock.now() })
    // The basic fields land in the stored record twice, flattened at the top level and nested
    // under `basicInfo`; the in-memory global record receives the same object.
    expect(t.stored('userInfo')).toMatchObject({ user_id: t.userId, profession: cached.profession, basicInfo: cached })
    expect(t.app.globalData.userInfo).toMatchObject({ basicInfo: cached })
    // The editor asks for the verification states with cache writing turned off, so opening it
    // must leave this key unset.
    expect(t.stored('authStatus')).toBeUndefined()
  })

  it('uploads a pick into its slot behind "上传中...", keeps it after a refetch and replaces it without asking', async () => {
    const { t, page, s } = await openEditor({ platform })
    await pickInto(t, page, 5)
    expect(t.platform.ui.sheets.at(-1)?.itemList).toEqual(['从相册选择', '拍照'])
    expect(t.platform.media.calls.at(-1)?.args).toEqual({ count: 1, sourceType: ['album'], compressed: true })
    const upload = t.requests(UPLOAD).at(-1)!.upload!
    // The user id travels as text in the multipart form, hence the `String`.
    expect(upload.formData).toEqual({ user_id: String(t.userId), photo_type: 'pet' })
    expect(upload.name).toBe('files')
    expect(t.platform.ui.loadingHistory).toContain('上传中...')
    expect(t.platform.ui.loading).toBeNull()
    expect(t.toasts().at(-1)).toBe('上传成功')
    const stored = t.server.store.getUser(t.userId!)!.photos.find((p) => p.type === 'pet')!
    // After a stored upload the local path has been swapped for the server's address, which is why
    // the path is compared with the server record.
    expect(page.photoOf('pet')).toMatchObject({ path: stored.url, uploaded: true, nonCompliant: false })
    // The refetch merges stored photos with those on screen; exactly one pet photo must come out,
    // not the stored one beside the uploaded one.
    await page.fetchUserDetailedProfile()
    expect(s.userInfo.photos.filter((p) => p.type === 'pet').map((p) => p.path)).toEqual([stored.url])
    // Answer 1 is the second row, so this time the picker must be asked for the camera.
    t.platform.ui.sheetAnswers.push(1)
    t.platform.media.willPick('q.png')
    page.selectPhotoType('pet')
    await t.flush()
    expect(t.platform.media.calls.at(-1)?.args).toMatchObject({ sourceType: ['camera'] })
    expect(t.platform.ui.modals).toHaveLength(0)
    // A new pick removes the earlier photo of its type before it is added, so the count stays at
    // one while the path changes.
    expect(s.userInfo.photos.filter((p) => p.type === 'pet')).toHaveLength(1)
    expect(page.photoOf('pet')!.path).not.toBe(stored.url)
  })
})

describe('the own-profile editor', () => {
  it('fetches on load and on the first show, then at most once per 1000 ms of shows', async () => {
    const { t } = await openEditor()
    // The load sends one request and the first show another, because the load does not set the
    // time that the show limit is measured from.
    expect(t.requests(PROFILE)).toHaveLength(2)
    expect(t.requests(STATUS)).toHaveLength(1)
    await t.nav.navigateTo('/pages/my/authentication')
    await t.nav.navigateBack(1)
    await t.flush()
    // No clock time has passed since the first show, and 0 ms is within the limit, so coming back
    // sends nothing.
    expect(t.requests(PROFILE)).toHaveLength(2)
    // The limit includes its end: at 1000 ms a show would still be skipped, so 1001 is the first
    // value that fetches again.
    await t.advance(1001)
    await t.nav.navigateTo('/pages/my/authentication')
    await t.nav.navigateBack(1)
    await t.flush()
    expect(t.requests(PROFILE)).toHaveLength(3)
  })

  it('keeps the placeholders and says "获取资料失败" when the profile request fails', async () => {
    // Both the load's and the first show's request have to fail here; a single success would fill
    // the view and replace the placeholders checked below.
    const { t, s, page } = await openEditor({ prepare: (t) => t.platform.http.reply('GET', PROFILE, SERVER_ERROR) })
    expect(t.toasts()).toContain('获取资料失败')
    expect(s.userInfo.education).toBe('')
    expect(page.ageText()).toBe('未填写')
    expect(s.userInfo.birthDateTimeType).toBe('solar')
  })

  it('labels the cards from the server, or from the cache when that fails, and never writes the cache', async () => {
    const served = await openEditor({ prepare: (t) => t.server.store.updateUser(t.userId!, { id_status: 'approved', education_status: 'approved', work_status: 'pending' }) })
    expect(served.s.authInfo.work).toEqual({ status: '审核中', verified: false, rawStatus: 'pending' })
    expect(served.page.showReminder()).toBe(true)
    // The cache files the identity check under `name`, while page state calls it `realName`. An
    // entry may hold a raw code such as "approved" or a finished label such as "审核中", and both
    // must be read.
    const cache = { name: { status: 'approved', verified: true }, education: { status: '审核中', verified: false } }
    const cached = await openEditor({ storage: { authStatus: cache }, prepare: (t) => t.platform.http.reply('GET', STATUS, SERVER_ERROR) })
    // The cache has no `work` entry, so that card falls back to "未认证".
    expect([cached.s.authInfo.realName.status, cached.s.authInfo.education.status, cached.s.authInfo.work.status]).toEqual(['已通过', '审核中', '未认证'])
    expect(cached.t.stored('authStatus')).toEqual(cache)
    const all = await openEditor({ prepare: (t) => t.server.store.updateUser(t.userId!, { id_status: 'approved', education_status: 'approved', work_status: 'approved' }) })
    expect(all.page.showReminder()).toBe(false)
  })

  it('answers a card tap by its state: a toast for approved and pending, the hub otherwise', async () => {
    const { t, page } = await openEditor({ prepare: (t) => t.server.store.updateUser(t.userId!, { id_status: 'approved', education_status: 'pending', work_status: 'rejected' }) })
    page.goToAuthPage('realName')
    page.goToAuthPage('education')
    await t.flush()
    // Approved and pending cards answer in place; the route check that follows proves neither tap
    // navigated.
    expect(t.toasts().slice(-2)).toEqual(['您已通过实名认证', '学历认证审核中'])
    expect(t.topRoute()).toBe('pages/my/my-profile-detail')
    page.goToAuthPage('work')
    await t.flush()
    expect(t.topRoute()).toBe('pages/my/authentication')
  })

  it('opens the own profile as the preview, tells it the verified flags and refetches on its refresh event', async () => {
    const { t, page, preview, s } = await openEditor({ prepare: (t) => t.server.store.updateUser(t.userId!, { id_status: 'approved', education_status: 'none', work_status: 'pending' }) })
    page.switchTab(1)
    await t.flush()
    expect(t.topRoute()).toBe('pages/index/profile-detail')
    expect(t.nav.top()?.query).toEqual({ id: String(t.userId) })
    // Only "approved" turns into true: the education state "none" and the work state "pending"
    // both arrive as false.
    expect(preview.heard).toEqual([{ user_id: t.userId, verifyIdentity: true, verifyEducation: false, verifyWork: false }])
    // The preview is a page of its own, so the selected tab stays at 0 and is right when the user
    // returns.
    expect(s.activeTab).toBe(0)
    const before = t.requests(PROFILE).length
    // The first event has an action the editor ignores, so the two events add one request rather
    // than two.
    preview.opener().emit('refreshParentData', { userId: t.userId, action: 'other', timestamp: 1 })
    preview.opener().emit('refreshParentData', { userId: t.userId, action: 'refresh', timestamp: 2 })
    await t.flush()
    expect(t.requests(PROFILE)).toHaveLength(before + 1)
  })

  it('says "获取用户信息失败" for a preview without a user id and "跳转失败" when it cannot open', async () => {
    const { t, page } = await openEditor()
    t.app.globalData.userInfo = null
    page.switchTab(1)
    await t.flush()
    expect(t.toasts().at(-1)).toBe('获取用户信息失败')
    // With an id present again the first guard passes, and the rejecting `navigateTo` below is
    // what produces the second toast.
    t.app.globalData.userInfo = { user_id: 1 }
    t.nav.navigateTo = () => Promise.reject({ errMsg: 'navigateTo:fail' })
    page.switchTab(1)
    await t.flush()
    expect(t.toasts().at(-1)).toBe('跳转失败')
  })

  it('hands each group to its editor as shown, placeholders included', async () => {
    const { t, page, s, keyEditorHeard } = await openEditor()
    page.editKeyInfo()
    await t.flush()
    // Comparing the whole array also proves that one message was sent, not several.
    expect(keyEditorHeard).toEqual([{ basicInfo: expect.objectContaining({ nickname: s.userInfo.nickname, birthDateTimeType: s.userInfo.birthDateTimeType, age: s.userInfo.age }) }])
    await t.nav.navigateBack(1)
    page.editExpectation()
    await t.flush()
    expect(t.topRoute()).toBe('pages/my/edit-expectation')
    expect(t.stored('_edit_expectation')).toMatchObject({ expectAge: '不限', otherExpectation: '' })
    await t.nav.navigateBack(1)
    // The two taps run without a wait between them. Each handover writes its key synchronously
    // before it navigates, so both values are stored whatever becomes of the navigations.
    page.editBasicDetails()
    page.editPrivacyInfo()
    await t.flush()
    // Comparing key lists fixes the exact fields and their order, so a field leaking from another
    // group fails here.
    expect(Object.keys(t.stored('_edit_basic_info') as object)).toEqual(['height', 'weight', 'zodiac', 'mbti', 'profession', 'hobby', 'family', 'aboutMe'])
    expect(Object.keys(t.stored('_edit_privacy_info') as object)).toEqual(['wechatId', 'company', 'jobLevel', 'ethnicity', 'school', 'assets', 'maritalStatus'])
  })
})

describe('the photo slots', () => {
  it('accepts a file of exactly 5242880 bytes and refuses one byte more before any upload', async () => {
    const { t, page } = await openEditor()
    // 5242881 is one above the limit, and the size check comes before page state changes or a
    // request is sent.
    await pickInto(t, page, 1, { bytes: new Uint8Array(5242881) })
    expect(t.toasts().at(-1)).toBe('图片大小不能超过5MB')
    expect(t.requests(UPLOAD)).toHaveLength(0)
    await pickInto(t, page, 1, { bytes: new Uint8Array(5242880) })
    expect(t.requests(UPLOAD)).toHaveLength(1)
    expect(page.photoOf('life')).toMatchObject({ size: 5242880 })
    // a size the platform cannot tell is no refusal
    await pickInto(t, page, 1, { bytes: new Uint8Array(0) })
    expect(t.requests(UPLOAD)).toHaveLength(2)
    expect(page.photoOf('life')).toMatchObject({ size: 0 })
  })

  it('marks a refused photo "不合规" and clears the mark with the next stored upload of its type', async () => {
    const { t, page } = await openEditor()
    // The last argument limits the canned reply to one request, so the second pick below reaches
    // the ordinary server. The body is JSON text because upload replies are parsed by the caller.
    t.platform.http.route('POST', UPLOAD, () => ({ statusCode: 200, data: JSON.stringify({ code: 300, msg: '', data: null }) }), 1)
    await pickInto(t, page, 0)
    expect(t.toasts().at(-1)).toBe('当前照片不满足要求，请重新选择照片上传')
    expect(page.isPhotoNonCompliant('smile')).toBe(true)
    expect(page.photoOf('smile')).toMatchObject({ uploaded: false })
    await pickInto(t, page, 0)
    expect(t.toasts().at(-1)).toBe('上传成功')
    expect(page.isPhotoNonCompliant('smile')).toBe(false)
  })

  // Each row ends with the pick still on screen and `uploaded` false. A reason sent by the server
  // is shown as it is; the other rows get a fixed text.
  it.each([
    ['a reply that is not JSON', { statusCode: 200, data: '<html>' }, '上传失败，请重试'],
    ['code 200 without addresses', { statusCode: 200, data: JSON.stringify({ code: 200, msg: '', data: [] }) }, '上传失败,请重新选择照片上传'],
    ['another code with a reason', { statusCode: 200, data: JSON.stringify({ code: 400, msg: '照片类型不正确', data: null }) }, '照片类型不正确'],
    ['a timeout', { fail: 'timeout' }, '上传超时，请检查网络连接'],
  ])('keeps the pick unstored on %s and says %s', async (_name, answer, toast) => {
    const { t, page } = await openEditor()
    t.platform.http.route('POST', UPLOAD, () => answer as never, 1)
    await pickInto(t, page, 2)
    expect(t.toasts().at(-1)).toBe(toast)
    expect(page.photoOf('travel')).toMatchObject({ uploaded: false })
    // The path is still the test platform's local one, so the user keeps seeing the picked picture
    // after the failure.
    expect(page.photoOf('travel')!.path).toMatch(/^memory:/)
    expect(t.platform.ui.loading).toBeFalsy()
  })

  it('sends nothing without a user id or a token', async () => {
    const { t, page } = await openEditor()
    t.app.globalData.userInfo = null
    await pickInto(t, page, 3)
    expect(t.toasts().at(-1)).toBe('用户未登录')
    // Putting the id back leaves the token as the only thing absent, which separates the two
    // messages.
    t.app.globalData.userInfo = { user_id: t.userId! }
    t.platform.storage.remove('token')
    await pickInto(t, page, 3)
    expect(t.toasts().at(-1)).toBe('登录已过期，请重新登录')
    expect(t.requests(UPLOAD)).toHaveLength(0)
  })

  it('does nothing when the sheet or the picker is closed, and says "选择图片失败" when the picker fails', async () => {
    const { t, page } = await openEditor()
    // No sheet answer is queued, which counts as closing the sheet, so the picker is not reached.
    page.selectPhotoType('talent')
    await t.flush()
    expect(t.platform.media.calls).toHaveLength(0)
    // Now the sheet is answered but the picker is not, which counts as a cancelled choice and must
    // stay silent.
    t.platform.ui.sheetAnswers.push(0)
    page.selectPhotoType('talent')
    await t.flush()
    expect(t.toasts()).toEqual([])
    t.platform.ui.sheetAnswers.push(0)
    // This message lacks the word "cancel", and that alone makes the page treat it as a real
    // failure and show a toast.
    t.platform.media.chooseAnswers.push({ errMsg: 'chooseImage:fail no permission' })
    page.selectPhotoType('talent')
    await t.flush()
    expect(t.toasts()).toEqual(['选择图片失败'])
  })

  it('shows a failed pick until a fetch brings a stored photo of its type', async () => {
    const { t, page, s } = await openEditor()
    t.platform.http.reply('POST', UPLOAD, { fail: 'network' }, 1)
    await pickInto(t, page, 4)
    expect(page.slotImage(4)).toMatch(/^memory:/)
    t.server.store.updateUser(t.userId!, { photos: [...t.server.store.getUser(t.userId!)!.photos.filter((p) => p.type !== 'talent'), { url: 'http://standin.local/img/talent.svg', type: 'talent' }] })
    await page.fetchUserDetailedProfile()
    expect(page.slotImage(4)).toBe('http://standin.local/img/talent.svg')
    // The failed local pick is kept behind the stored photo rather than dropped. The tile shows
    // the first photo of its type, so the stored one wins.
    expect(s.userInfo.photos.filter((p) => p.type === 'talent')).toHaveLength(2)
  })
})
