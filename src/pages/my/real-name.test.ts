/*
 * Drives the real-name page through a booted test app with an in-memory platform and a scripted
 * server, checking what is sent, what is stored and what the user sees. `openRealName` puts the
 * hub below the page, so a finished submission has somewhere to return to. Uploads either get the
 * server's ordinary answer, a scripted failure, or wait in `holdUploads` until the test releases
 * them. Since uploads run on after a pick, the tests flush pending work before they look at
 * `uploadedImages`.
 */
import { describe, expect, it } from 'vitest'
import { blankPages, bootTestApp, type TestApp } from '@/test/harness'
import type { ScriptedAnswer } from '@/platform/memory/http'
import { hmtDocumentType, type RealNamePage } from './real-name'

const UPLOAD = '/tolvane/auth/verify/id/upload-photos'
const SUBMIT = '/tolvane/auth/verify/id'
const HUB = 'pages/my/authentication'

/**
 * `prepare` runs before the page opens, so scripted answers and stored values are in place when
 * its `onLoad` runs.
 */
async function openRealName(opts: { query?: string; prepare?: (t: TestApp) => void } = {}) {
  const t = await bootTestApp({ signedIn: 'complete', launch: false, pages: blankPages(HUB, 'pages/common/webview') })
  t.app.globalData.userInfo = t.stored('userInfo') as any
  // Starts from an unverified user, so a later `pending` in the server's store can only come from
  // the submission.
  t.server.store.updateUser(t.userId!, { id_status: 'none' })
  opts.prepare?.(t)
  await t.open(`/${HUB}`)
  const page = await t.open<RealNamePage>(`/pages/my/real-name${opts.query ?? ''}`)
  return { t, page, s: page.state }
}

/** Holds the next uploads until the test lets each go. */
function holdUploads(t: TestApp) {
  // Each upload pushes its resolver here in the order of arrival; `waiting[0]` therefore answers
  // the oldest request.
  const waiting: Array<(a: ScriptedAnswer) => void> = []
  t.platform.http.route('POST', UPLOAD, () => new Promise<ScriptedAnswer>((resolve) => waiting.push(resolve)))
  const stored = (url: string): ScriptedAnswer => ({ statusCode: 200, data: { code: 200, msg: 'ok', data: { photo_urls: [url] } } })
  return { waiting, stored }
}

/**
 * The exact comparison keeps photo uploads out of the count, because their path begins with the
 * submission path.
 */
const submits = (t: TestApp) => t.requests(SUBMIT).filter((r) => r.path === SUBMIT)

/**
 * The tab comes first because switching empties the fields. The tick survives a switch, so it is
 * toggled only when missing; a blind toggle would remove it.
 */
const fill = (page: RealNamePage, tab: 'mainland' | 'hmt' | 'foreigner', name: string, number: string) => {
  page.switchType(tab)
  page.inputName(name)
  if (tab === 'mainland') page.inputIdCard(number)
  else if (tab === 'hmt') page.inputHmtId(number)
  else page.inputPassport(number)
  if (!page.state.agreed) page.toggleAgreement()
}

/**
 * Holds for an empty list too, which is why the mainland case, having no photos, can share the
 * check.
 */
const remote = (s: { uploadedImages: string[] }) => s.uploadedImages.every((u) => u.startsWith('http'))

describe('real-name verification', () => {
  it.each([
    { tab: 'mainland' as const, number: ' 110101199003071234', photos: 0, body: { region_type: 1, id_type: 1 } },
    { tab: 'hmt' as const, number: 'H1234567', photos: 2, body: { region_type: 2, id_type: 2 } },
    { tab: 'hmt' as const, number: 'h1234567', photos: 1, body: { region_type: 2, id_type: 3 } },
    { tab: 'foreigner' as const, number: 'E7654321', photos: 1, body: { region_type: 3, id_type: 4 } },
  ])('submits $tab ($number) as typed, keeps the pending entry and goes back to the hub', async ({ tab, number, photos, body }) => {
    // Stores verified education and rejected work beforehand, so the later check can prove that
    // recording the name leaves both untouched.
    const { t, page, s } = await openRealName({
      prepare: (t) => t.platform.storage.set('authStatus', { name: { status: '' }, education: { status: 'approved', verified: true }, work: { status: 'rejected', verified: false } }),
    })
    // photos taken on another tab are emptied by the switch
    page.switchType('hmt')
    // This photo must not turn up in the body: `fill` switches the tab again and so empties the
    // list, even when the tab is `hmt` once more.
    t.platform.media.willPick('a.png')
    await page.chooseFromAlbum()
    await t.flush()
    fill(page, tab, ' 陈 大文', number)
    for (let i = 0; i < photos; i++) {
      t.platform.media.willPick(`p${i}.png`)
      await page.takePhoto()
      await t.flush()
    }
    expect(remote(s)).toBe(true)
    await (tab === 'mainland' ? page.submitMainland() : tab === 'hmt' ? page.submitHmt() : page.submitForeigner())
    const sent = submits(t).at(-1)!.data as Record<string, unknown>
    // Name and number keep their spaces, as in ' 陈 大文', and `id_photos` is absent altogether when
    // no photos belong to the tab.
    expect(sent).toEqual({ ...body, real_name: ' 陈 大文', id_number: number, ...(photos ? { id_photos: s.uploadedImages } : {}) })
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '提交成功，审核中', icon: 'success', duration: 2000 })
    expect(t.stored('authStatus')).toEqual({
      name: { type: tab, verified: false, status: 'pending' },
      education: { status: 'approved', verified: true },
      work: { status: 'rejected', verified: false },
    })
    expect(t.server.store.getUser(t.userId!)!.id_status).toBe('pending')
    // The page stays for the 2000 ms of the toast: still there at 1999, gone one millisecond
    // later.
    await t.advance(1999)
    expect(t.topRoute()).toBe('pages/my/real-name')
    await t.advance(1)
    expect(t.topRoute()).toBe(HUB)
  })

  it('refuses an incomplete form, and tests nothing but presence and the tick', async () => {
    const { t, page, s } = await openRealName()
    page.inputName('张三')
    page.inputIdCard('1')
    // Name and number are filled, so the missing tick alone causes this refusal. The number '1'
    // shows that no format is checked.
    await page.submitMainland()
    expect(t.toasts().at(-1)).toBe('请完善信息并同意协议')
    page.toggleAgreement()
    expect(s.formComplete).toBe(true)
    page.switchType('mainland') // the tab already shown: form emptied, tick kept
    expect([s.name, s.idCard, s.agreed, s.formComplete]).toEqual(['', '', true, false])
    page.switchType('hmt')
    // Three spaces count as a name, since the form tests for an empty string only. With the tick
    // kept from before, the photo is all that is missing.
    page.inputName('   ')
    page.inputHmtId('H1')
    expect(s.formComplete).toBe(false) // no photo yet
    await page.submitHmt()
    expect(submits(t)).toHaveLength(0)
  })

  it.each([
    { tab: 'mainland' as const, code: 300, msg: '不一致', toast: '实名认证失败，姓名和身份证不匹配' },
    { tab: 'mainland' as const, code: 300, msg: '证件号码格式错误', toast: '证件号码格式错误' },
    { tab: 'mainland' as const, code: 500, msg: '', toast: '提交失败，请重试' },
    { tab: 'hmt' as const, code: 300, msg: '不一致', toast: '不一致' },
  ])('shows a refusal of $tab ($code "$msg")', async ({ tab, code, msg, toast }) => {
    const { t, page, s } = await openRealName()
    // The non-mainland case needs a stored photo as well, or the form would be refused before the
    // scripted answer is reached.
    fill(page, tab, '张三', tab === 'hmt' ? 'H1' : '110')
    if (tab === 'hmt') {
      t.platform.media.willPick()
      await page.takePhoto()
      await t.flush()
    }
    // The refusal comes with HTTP status 200; the `code` in the body is what makes it one.
    t.platform.http.reply('POST', SUBMIT, { statusCode: 200, data: { code, msg, data: null } })
    await (tab === 'hmt' ? page.submitHmt() : page.submitMainland())
    expect(t.platform.ui.lastToast()).toMatchObject({ title: toast, icon: 'none', duration: 2000 })
    // A refusal keeps the typed form for another try and records no pending entry.
    expect(s.name).toBe('张三')
    expect(t.stored('authStatus')).toBeUndefined()
  })

  // The first photo is stored before uploads are held, so only the second one is local at the
  // first tap.
  it('counts the local photos in a modal; the same tap sends both addresses once the upload is in', async () => {
    const { t, page, s } = await openRealName({ query: '?type=hmt' })
    expect(s.currentType).toBe('hmt')
    fill(page, 'hmt', '陈大文', 'H1')
    t.platform.media.willPick('a.png')
    await page.takePhoto()
    await t.flush()
    const { waiting, stored } = holdUploads(t)
    t.platform.media.willPick('b.png')
    await page.takePhoto()
    await page.submitHmt()
    // One of two photos is still local, hence the 1 in the text, and nothing is submitted.
    expect(t.platform.ui.modals.at(-1)).toMatchObject({ title: '提示', showCancel: false, content: '检测到1张图片正在上传或上传失败，请等待上传完成或重新上传' })
    expect(submits(t)).toHaveLength(0)
    // Releasing the held upload replaces the local path with the stored address, which lets the
    // next tap through.
    waiting[0]!(stored('https://x/img/uploads/b.png'))
    await t.flush()
    t.platform.http.clearRoutes()
    await page.submitHmt()
    expect((submits(t)[0]!.data as any).id_photos).toEqual(s.uploadedImages)
    expect(s.uploadedImages).toHaveLength(2)
  })

  it('takes at most four photos: 3 then the album offers 1, then the limit', async () => {
    const { t, page, s } = await openRealName({ query: '?type=foreigner' })
    // The album is offered 4 places for an empty list; after these three, 4 - 3 leaves 1.
    t.platform.media.willPick('a.png', 'b.png', 'c.png')
    page.openUploadDialog()
    await page.chooseFromAlbum()
    expect(s.showUploadDialog).toBe(false)
    expect(t.platform.media.calls.at(-1)!.args).toMatchObject({ count: 4, sourceType: ['album'], compressed: true })
    await t.flush()
    // Two pictures come back although one was asked for. The surplus one is dropped with a toast
    // and never uploaded, so 3 + 1 gives four requests.
    t.platform.media.willPick('d.png', 'e.png')
    await page.chooseFromAlbum()
    expect(t.platform.media.calls.at(-1)!.args).toMatchObject({ count: 1 })
    expect(t.toasts()).toContain('已达上传上限')
    await t.flush()
    expect(s.uploadedImages).toHaveLength(4)
    expect(t.requests(UPLOAD)).toHaveLength(4)
    const upload = t.requests(UPLOAD)[0]!.upload!
    expect(upload.formData).toEqual({ user_id: String(t.userId), type: 'identity' })
    expect(upload.headers?.Authorization).toBe(`Bearer ${t.token}`)
    // At the limit the page answers with a toast before opening the picker, so the number of
    // picker calls must not grow.
    const picks = t.platform.media.calls.length
    await page.takePhoto()
    await page.chooseFromAlbum()
    expect(t.toasts().slice(-2)).toEqual(['最多只能上传4张照片', '最多只能上传4张照片'])
    expect(t.platform.media.calls).toHaveLength(picks)
  })

  it('replaces every entry of a path picked twice with the first stored address; a deleted tile gets none', async () => {
    const { t, page, s } = await openRealName({ query: '?type=hmt' })
    const { waiting, stored } = holdUploads(t)
    t.platform.media.willPick('a.png')
    await page.takePhoto()
    const path = s.uploadedImages[0]!
    // Sets the duplicate directly and starts its upload by hand, which makes the waiting order:
    // first upload of the path, second upload of the same path, then c.png.
    s.uploadedImages = [path, path] // one picture picked twice
    void page.uploadImage(path)
    t.platform.media.willPick('c.png')
    await page.takePhoto()
    // Index 2 is the photo c.png; deleting its tile does not withdraw the request, which still
    // gets an answer below.
    page.deleteImage(2) // its upload is still running
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '删除成功', icon: 'success', duration: 1000 })
    // An index outside the list removes nothing.
    page.deleteImage(7)
    expect(s.uploadedImages).toEqual([path, path])
    // The first answer replaces both equal entries. The second then finds no such local path left
    // and changes nothing, and the answer for c.png must not bring its tile back.
    waiting[0]!(stored('https://x/first.png'))
    await t.flush()
    waiting[1]!(stored('https://x/second.png'))
    waiting[2]!(stored('https://x/c.png'))
    await t.flush()
    expect(s.uploadedImages).toEqual(['https://x/first.png', 'https://x/first.png'])
  })

  it.each([
    { name: 'code 300', answer: { statusCode: 200, data: { code: 300, msg: '当前照片不满足要求，请重新选择照片上传' } }, toast: '上传失败' },
    { name: 'a message field', answer: { statusCode: 200, data: { code: 500, message: '文件过大', error: 'x' } }, toast: '文件过大' },
    { name: 'an error field', answer: { statusCode: 200, data: { code: 500, error: '存储失败' } }, toast: '存储失败' },
    { name: 'an empty photo_urls', answer: { statusCode: 200, data: { code: 200, data: { photo_urls: [] } } }, toast: '上传失败' },
    { name: 'a body that is not JSON', answer: { statusCode: 502, data: '<html>bad gateway</html>' }, toast: '上传失败，服务器响应异常' },
    { name: 'a time-out', answer: { fail: 'timeout' as const }, toast: '上传超时，请检查网络连接' },
    { name: 'a lost network', answer: { fail: 'network' as const }, toast: '网络连接失败，请检查网络' },
    { name: 'a refused connection', answer: { fail: 'refused' as const }, toast: '上传失败，请重试' },
  ])('keeps the local photo after $name', async ({ answer, toast }) => {
    // The failing answer is registered before the page opens, so the automatic upload after the
    // pick already meets it.
    const { t, page, s } = await openRealName({ query: '?type=hmt', prepare: (t) => t.platform.http.reply('POST', UPLOAD, answer) })
    t.platform.media.willPick()
    await page.takePhoto()
    await t.flush()
    // The local path stays in the list after each kind of failure, so the photo remains available
    // for another attempt.
    expect(t.platform.media.isLocalPath(s.uploadedImages[0]!)).toBe(true)
    expect(t.platform.ui.lastToast()).toMatchObject({ title: toast, duration: 2000 })
    // A loading indicator left open would block the page after the failure.
    expect(t.platform.ui.loading).toBeNull()
  })

  it('names the picker failures and a missing sign-in before sending', async () => {
    const { t, page, s } = await openRealName({ query: '?type=hmt' })
    page.openUploadDialog()
    // No picture is scripted for the picker, so the call fails; the dialog stays open for another
    // choice.
    await page.takePhoto()
    expect(t.toasts().at(-1)).toBe('拍照失败，请重试')
    expect(s.showUploadDialog).toBe(true)
    await page.chooseFromAlbum()
    expect(t.toasts().at(-1)).toBe('选择图片失败，请重试')
    // Picking still works without a token. The photo is added first and the upload stops before a
    // request goes out.
    t.platform.storage.remove('token')
    t.platform.media.willPick()
    await page.takePhoto()
    await t.flush()
    expect(t.toasts().at(-1)).toBe('登录已过期，请重新登录')
    // The token is still missing here, yet the message names the user, which shows that the user
    // is tested before the token.
    t.app.globalData.userInfo = null
    t.platform.media.willPick()
    await page.takePhoto()
    await t.flush()
    expect(t.toasts().at(-1)).toBe('用户未登录')
    expect(t.requests(UPLOAD)).toHaveLength(0)
    // Both photos picked without a valid sign-in remain in the list although nothing was sent.
    expect(s.uploadedImages).toHaveLength(2)
  })

  it('offers to upload the failed photos again (a routine no control calls)', async () => {
    // The failure is scripted for one request only, so the repeated upload gets the server's
    // ordinary answer and ends with a remote address.
    const { t, page, s } = await openRealName({ query: '?type=hmt', prepare: (t) => t.platform.http.reply('POST', UPLOAD, { fail: 'network' }, 1) })
    t.platform.media.willPick()
    await page.takePhoto()
    await t.flush()
    await page.reuploadFailedImages()
    await t.flush()
    expect(t.platform.ui.modals.at(-1)!.content).toBe('检测到1张图片上传失败，是否重新上传？')
    expect(remote(s)).toBe(true)
  })

  it('opens the agreement without ticking the box; ignores an unknown tab in the query', async () => {
    const { t, page, s } = await openRealName({ query: '?type=other' })
    // An unknown `type` leaves the default tab in place instead of showing a tab without a form.
    expect(s.currentType).toBe('mainland')
    page.openAgreement()
    await t.flush()
    expect(t.topRoute()).toBe('pages/common/webview')
    // The query holds the encoded title as it stands in the route; the address is decoded before
    // it is compared.
    expect(t.nav.top()!.query).toMatchObject({ title: encodeURIComponent('实名认证服务协议') })
    expect(decodeURIComponent(t.nav.top()!.query.url!)).toBe(`${t.config.docHost}/doc/IdentityVerification.html`)
    expect(s.agreed).toBe(false)
  })

  it('keeps identity data out of the log', async () => {
    const { t, page } = await openRealName()
    fill(page, 'mainland', '陈大文', '110101199003071234')
    // A failed submission is the case that writes a log line, so it is the one to search for the
    // name and the number.
    t.platform.http.reply('POST', SUBMIT, { fail: 'network' })
    await page.submitMainland()
    await t.flush()
    const lines = JSON.stringify(t.logs())
    expect(lines).not.toContain('110101199003071234')
    expect(lines).not.toContain('陈大文')
  })

  it('chooses the document type by a leading capital H only', () => {
    // The test is exact: a small h or a space before the H already gives 3, and so does an empty
    // number.
    expect(['H1', 'h1', ' H1', 'M1', ''].map(hmtDocumentType)).toEqual([2, 3, 3, 3, 3])
  })
})
