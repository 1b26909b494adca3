/*
 * Drives the photos step from pick to upload to navigation, checking what the user sees as well as
 * what reaches the server. Each case boots its own app, queues chooser and dialog answers before
 * the action that consumes them, and flushes pending work before asserting. Requests normally
 * reach an in-process server; single cases override the upload route to force a refusal. Page
 * state, toasts, dialogs, requests and the top route are then read back from the harness.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { TINY_PNG } from '@/platform/memory'
import { pageLoaders } from '@/pages/builtPages'
import { blankPages, bootTestApp, type TestApp } from '@/test/harness'

// The photos step through the harness, uploading to the in-process stand-in.

type PhotosPage = Record<string, any> & { state: { photos: Array<Record<string, any>>; isUploading: boolean } }

// The education page is loaded too because the successful cases end on it.
beforeAll(async () => {
  await Promise.all(['pages/intro/intro-photos', 'pages/intro/intro-education'].map((route) => pageLoaders[route]()))
})

/**
 * Opens the step as a signed-in user whose onboarding is incomplete; `opts` are spread last and so
 * override these defaults.
 */
async function openStep(opts: Parameters<typeof bootTestApp>[0] = {}): Promise<{ t: TestApp; page: PhotosPage }> {
  const t = await bootTestApp({ signedIn: 'incomplete', launch: false, pages: blankPages('pages/index/index'), ...opts })
  // The upload takes its user id from the globals, so the stored record is put there by hand
  // before the page opens.
  t.app.globalData.userInfo = t.stored('userInfo') as never
  const page = await t.open<PhotosPage>('/pages/intro/intro-photos')
  return { t, page }
}

/** Queues one pick of images; a `bad` name gets bytes that are no image. */
function willPick(t: TestApp, ...names: string[]): void {
  t.platform.media.chooseAnswers.push({
    files: names.map((name) => ({ name, type: 'image/png', bytes: name.startsWith('bad') ? 'plain text, not a picture' : TINY_PNG })),
  })
}

const types = (page: PhotosPage) => page.state.photos.map((p) => p.type)

describe('onboarding photos step', () => {
  it('types photos by their position at pick time and asks the chooser only for the room left', async () => {
    const { t, page } = await openStep()
    willPick(t, 'a.png', 'b.png', 'c.png')
    await page.chooseImage()
    expect(types(page)).toEqual(['smile', 'life', 'travel'])
    // The name joins the type, the pick time and the file's index within that pick, hence the
    // trailing 0 for the first file.
    expect(page.state.photos[0]).toMatchObject({ uploaded: false, invalid: false, invalidReason: '', name: expect.stringMatching(/^photo_smile_\d+_0\.jpg$/) })
    await page.deletePhoto(0)
    expect(t.platform.ui.modals.at(-1)).toMatchObject({ title: '确认删除', content: '确定要删除这张照片吗？', confirmText: '删除', confirmColor: '#FF4444', cancelText: '取消' })
    // Two photos remain, so the next three take positions 3, 4 and 5. Position 3 is 'travel'
    // again, which is why that type appears twice: types already given are not reassigned after a
    // delete.
    willPick(t, 'd.png', 'e.png', 'f.png')
    await page.chooseImage()
    expect(types(page)).toEqual(['life', 'travel', 'travel', 'pose', 'talent'])
    // Six minus the two photos left gives room for four, though only three are then picked.
    expect(t.platform.media.calls.at(-1)?.args).toEqual({ count: 4, sourceType: ['album', 'camera'], compressed: true })
    willPick(t, 'g.png')
    await page.chooseImage()
    expect(t.platform.media.calls.at(-1)?.args).toMatchObject({ count: 1 })
    // With six photos the limit is reached, so this call ends in the toast.
    await page.chooseImage()
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '最多只能上传6张照片', duration: 2000 })
    // Picking and deleting are local; uploading waits for the next button.
    expect(t.requests('/upload/photos')).toHaveLength(0)
  })

  it('keeps the list when a delete is cancelled', async () => {
    const { t, page } = await openStep()
    willPick(t, 'a.png')
    await page.chooseImage()
    // Queued before the delete, whose confirmation dialog takes it as a "no".
    t.platform.ui.modalAnswers.push(false)
    await page.deletePhoto(0)
    expect(page.state.photos).toHaveLength(1)
  })

  it('uploads every pending photo at once on next, then goes on with the stored addresses', async () => {
    const { t, page } = await openStep()
    willPick(t, 'a.png', 'b.png')
    await page.chooseImage()
    // `nextStep` returns before the uploads are done, so the flush must come before any assertion.
    page.nextStep()
    await t.flush()
    const uploads = t.requests('/tolvane/user/upload/photos')
    expect(uploads.map((u) => u.upload?.formData)).toEqual([
      { user_id: String(t.userId), photo_type: 'smile' },
      { user_id: String(t.userId), photo_type: 'life' },
    ])
    expect(uploads[0].upload).toMatchObject({ name: 'files', headers: { Authorization: `Bearer ${t.token}` } })
    // One entry at the start and one after each settled upload, so two photos give three titles.
    expect(t.platform.ui.loadingHistory).toEqual(['上传中 0/2', '上传中 1/2', '上传中 2/2'])
    expect(t.platform.ui.loading).toBeNull()
    expect(t.topRoute()).toBe('pages/intro/intro-education')
    const answered = t.app.globalData.userData.photos as Array<Record<string, any>>
    expect(answered.map((p) => [p.type, p.uploaded])).toEqual([['smile', true], ['life', true]])
    // The picked file's path has been replaced by the address the server returned.
    expect(answered[0].path).toMatch(/\/img\/uploads\/.+\.png$/)
    expect(answered[0].uploadTime).toBe(new Date(t.platform.clock.now()).toISOString())
    expect(t.server.store.getUser(t.userId!)!.photos.map((p) => p.url)).toEqual(expect.arrayContaining(answered.map((p) => p.path)))
  })

  it('marks a refused photo, reports the counts and goes on once the photo is deleted', async () => {
    const { t, page } = await openStep()
    willPick(t, 'a.png', 'bad.png', 'c.png')
    await page.chooseImage()
    // Declines the retry offered in the summary dialog, which would otherwise send the bad photo
    // again.
    t.platform.ui.modalAnswers.push(false)
    page.nextStep()
    await t.flush()
    expect(t.toasts()).toContain('第2张照片不合规')
    // Searched for by title rather than taken as the last toast, so toasts from other steps do not
    // matter.
    expect(t.platform.ui.toasts.find((x) => x.title === '第2张照片不合规')?.duration).toBe(5000)
    expect(page.state.photos[1]).toMatchObject({ invalid: true, invalidReason: '当前照片不满足要求，请重新选择照片上传', uploaded: false })
    // Three sent, one refused: the mixed result has its own title and counts, unlike a batch where
    // nothing was stored.
    expect(t.platform.ui.modals.at(-1)).toMatchObject({ title: '上传完成', content: '成功上传2张，失败1张', confirmText: '重试失败', cancelText: '确定' })
    expect(t.topRoute()).toBe('pages/intro/intro-photos')

    await page.deletePhoto(1)
    // Taken before the second attempt, so an equal count afterwards proves that the two stored
    // photos were not sent again.
    const sent = t.requests('/upload/photos').length
    t.platform.ui.loadingHistory.length = 0
    page.nextStep()
    await t.flush()
    expect(t.requests('/upload/photos')).toHaveLength(sent)
    // With nothing pending, the step moves on without showing any progress.
    expect(t.platform.ui.loadingHistory).toEqual([])
    expect(t.topRoute()).toBe('pages/intro/intro-education')
  })

  it('retries only the failed photos when asked to', async () => {
    const { t, page } = await openStep()
    willPick(t, 'a.png', 'b.png')
    await page.chooseImage()
    // Makes just the first 'life' upload fail; returning undefined leaves the other requests to
    // the normal server.
    let busy = true
    t.platform.http.route('POST', '/tolvane/user/upload/photos', (req) => {
      if (!busy || req.data?.photo_type !== 'life') return undefined
      busy = false
      return { statusCode: 200, data: { code: 500, msg: '服务繁忙' } }
    })
    // Accepts the retry; the answer has to be waiting before the first batch ends.
    t.platform.ui.modalAnswers.push(true)
    page.nextStep()
    await t.flush()
    expect(t.platform.ui.modals[0]).toMatchObject({ title: '上传完成', content: '成功上传1张，失败1张' })
    // Two uploads in the first batch plus one retry; a total of four would mean the stored photo
    // was sent again.
    expect(t.requests('/upload/photos')).toHaveLength(3)
    expect(page.state.photos.every((p) => p.uploaded)).toBe(true)
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '上传成功！', icon: 'success', duration: 2000 })
    // The retry reports its result but does not navigate, so the user has to tap next once more.
    expect(t.topRoute()).toBe('pages/intro/intro-photos')
  })

  it('fails a code 300 with another message without marking the tile', async () => {
    const { t, page } = await openStep()
    willPick(t, 'a.png')
    await page.chooseImage()
    // Same code as a non-compliant photo but another message; the tile is marked only when the
    // message matches exactly.
    t.platform.http.reply('POST', '/tolvane/user/upload/photos', { statusCode: 200, data: { code: 300, msg: '图片模糊' } })
    t.platform.ui.modalAnswers.push(false)
    page.nextStep()
    await t.flush()
    expect(page.state.photos[0].invalid).toBe(false)
    expect(t.toasts().some((x) => x.includes('不合规'))).toBe(false)
    expect(t.platform.ui.modals.at(-1)).toMatchObject({ title: '上传失败', content: '照片不符合要求，请重新选择照片上传', confirmText: '重试', cancelText: '取消' })
  })

  it('sends nothing without a stored token and ends in the failure dialog', async () => {
    const { t, page } = await openStep()
    // Removed after the step has opened, so only the upload meets the missing token.
    t.platform.storage.remove('token')
    willPick(t, 'a.png')
    await page.chooseImage()
    t.platform.ui.modalAnswers.push(false)
    page.nextStep()
    await t.flush()
    // The photo still counts as failed although no request was made, which leads to the dialog
    // below.
    expect(t.requests('/upload/photos')).toHaveLength(0)
    expect(t.platform.ui.modals.at(-1)?.title).toBe('上传失败')
  })

  it('asks for a photo before going on, and tells a failed chooser from a dismissed one', async () => {
    const { t, page } = await openStep()
    page.nextStep()
    // No flush is needed: the empty-list check runs before anything asynchronous.
    expect(t.platform.ui.lastToast()?.title).toBe('请至少上传一张照片')
    t.platform.media.chooseAnswers.push({ errMsg: 'chooseImage:fail no permission' })
    await page.chooseImage()
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '选择图片失败', duration: 2000 })
    // No chooser answer is queued for the next call, which stands for a dismissed picker; the
    // toast count must not change.
    const shown = t.platform.ui.toasts.length
    await page.chooseImage()
    expect(t.platform.ui.toasts).toHaveLength(shown)
  })

  it('previews every photo, starting at the tapped one', async () => {
    const { t, page } = await openStep()
    willPick(t, 'a.png', 'b.png')
    await page.chooseImage()
    page.previewImage(1)
    const paths = page.state.photos.map((p) => p.path)
    expect(t.platform.ui.previews.at(-1)).toEqual({ urls: paths, current: paths[1] })
  })
})
