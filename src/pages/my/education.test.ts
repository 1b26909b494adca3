/*
 * Drives the education verification pages through a booted test app and checks four outcomes: what
 * is sent, what is stored, what is shown and where the user lands. `openFromHub` seeds the user
 * and builds the page stack, `addPhotos` feeds the album, `sent` reads back recorded request
 * bodies, and `landsOn` moves the fake clock across the return delay. A scripted reply has to be
 * queued before the action that consumes it. The final group opens the work page as well, to check
 * customer service on all six routes.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { blankPages, bootTestApp, type TestApp } from '@/test/harness'
import type { EducationPage } from './education'
import type { XuexinPage } from './xuexin'
import type { DiplomaPage } from './diploma'
import type { UploadPage } from './upload'
import type { OverseasPage } from './overseas'

/**
 * The student form, the diploma number, the certificate upload and the overseas certificate all
 * post to this one address; `regionType` in the body is 3 for students, 2 for overseas and 1 for
 * the other two.
 */
const EDUCATION = '/tolvane/auth/verify/education'
const CHSI = '/tolvane/auth/verify/chsi'
const UPLOAD = '/tolvane/auth/verify/id/upload-photos'
const HUB = 'pages/my/authentication'
/**
 * Entries that no education submission may touch. They are seeded next to `education` so that a
 * whole-object comparison of `authStatus` fails if a write drops or changes a neighbour.
 */
const OTHERS = { name: { status: 'approved', verified: true }, work: { status: 'rejected', verified: false } }

/** The hub (blank), then the education page, then `more` pushed on top. */
async function openFromHub<T>(...more: string[]) {
  // The hub is on the stack only as a place to land on, and the webview only as a place to be
  // pushed, so blank pages are enough for both.
  const t = await bootTestApp({ signedIn: 'complete', launch: false, pages: blankPages(HUB, 'pages/common/webview') })
  t.app.globalData.userInfo = t.stored('userInfo') as any
  // Starting from 'none' lets a later 'pending' in the store prove that the submission itself
  // changed the user.
  t.server.store.updateUser(t.userId!, { education_status: 'none' })
  // This entry is the baseline that the refusal tests compare with: an `education` entry still
  // equal to it means nothing was written locally.
  t.platform.storage.set('authStatus', { ...OTHERS, education: { status: '', verified: false } })
  await t.open(`/${HUB}`)
  let page: unknown = await t.open('/pages/my/education')
  // Each address is pushed above the last, and the topmost page is the one returned. `T` is only a
  // cast, so the caller must name the type that belongs to the last address, or `EducationPage`
  // when none is given.
  for (const url of more) page = await t.open(`/${url}`)
  return { t, page: page as T }
}

// pages a tap pushes are loaded before the fake clock has to wait for them
beforeAll(async () => {
  await Promise.all([import('./upload'), import('./overseas'), import('./xuexin'), import('./diploma'), import('./work')])
})

/**
 * Whole paths are compared here, so a looser match inside `t.requests` can't let a longer path
 * into the exact body lists the tests expect.
 */
const sent = (t: TestApp, path: string) => t.requests(path).filter((r) => r.path === path).map((r) => r.data as Record<string, unknown>)

/**
 * The picked names must be queued before the album opens, because the choice consumes them. The
 * flush afterwards lets the uploads settle, so that callers can read the final addresses or
 * failures straight away.
 */
async function addPhotos(t: TestApp, page: { chooseFromAlbum(): Promise<void> }, ...names: string[]) {
  t.platform.media.willPick(...names)
  await page.chooseFromAlbum()
  await t.flush()
}

/** Lands 2000 ms after the toast, not before. */
async function landsOn(t: TestApp, route: string, from: string) {
  // Both sides of the limit are checked: at 1999 ms the form is still on top, and one more
  // millisecond, 2000 in total, brings the landing page. Advancing 2000 at once would also pass
  // for a return that came too early.
  await t.advance(1999)
  expect(t.topRoute()).toBe(from)
  await t.advance(1)
  expect(t.topRoute()).toBe(route)
}

describe('education verification hub', () => {
  it('lists each region’s methods and pushes their pages with no query', async () => {
    const { t, page } = await openFromHub<EducationPage>()
    expect(page.state.regionType).toBe('mainland')
    expect(page.methods.mainland.map((m) => [m.title, m.tag])).toEqual([
      ['学信网验证编号', '推荐'],
      ['毕业证或学位证书编号', '较慢'],
      ['上传毕业证或学位证书', '较慢'],
    ])
    expect(page.methods.overseas.map((m) => [m.title, m.tag, m.target])).toEqual([
      ['教留服认证书编号', '推荐', 'pages/my/overseas'],
      ['上传毕业证或学位证书', '较慢', 'pages/my/upload'],
    ])
    // Index 1 overseas is the certificate upload, the same target that the mainland list uses for
    // its third method. The empty query shows that the page is not told which region it was opened
    // from.
    page.selectMethod(page.methods.overseas[1]!)
    await t.flush()
    expect(t.topRoute()).toBe('pages/my/upload')
    expect(t.nav.top()!.query).toEqual({})
  })

  it('submits the student form with regionType 3 and its photo addresses, keeps the other members, and goes back one page', async () => {
    const { t, page } = await openFromHub<EducationPage>()
    const s = page.state
    page.selectRegion('student')
    page.inputSchool(' ') // blanks count as filled
    page.showEducationPicker()
    expect(page.educationPicker.options).toEqual(['大专', '本科', '硕士', '博士'])
    // Index 2 of the four levels is '硕士', which is the value expected in the body and in the
    // stored entry below.
    page.educationPicker.select(2)
    page.educationPicker.confirm()
    page.toggleAgreement()
    // School, level and tick are all set by now, so only the missing photo can keep the form
    // incomplete.
    expect(s.formComplete).toBe(false)
    page.showUploadDialog()
    expect(s.showUploadDialog).toBe(true)
    await addPhotos(t, page, 'a.png', 'b.png')
    // With no photo held yet, the album may return the full limit of four.
    expect(t.platform.media.calls.at(-1)!.args).toMatchObject({ count: 4, sourceType: ['album'] })
    expect(t.requests(UPLOAD)[0]!.upload!.formData).toMatchObject({ type: 'education' })
    expect(s.formComplete).toBe(true)
    page.inputSchool(' 复旦大学 ')
    // another tab and back: the form is as it was
    page.selectRegion('overseas')
    page.selectRegion('student')
    // Switching tabs must clear nothing, and the school keeps the blanks around it because no step
    // trims the input.
    expect([s.school, s.educationLevel, s.uploadedImages.length, s.agreed]).toEqual([' 复旦大学 ', '硕士', 2, true])
    await page.submitStudent()
    expect(sent(t, EDUCATION)).toEqual([{ school: ' 复旦大学 ', education_level: '硕士', student_card_photo: s.uploadedImages, regionType: 3 }])
    expect(s.uploadedImages.every((u) => u.includes('/img/uploads/'))).toBe(true)
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '提交成功，审核中', icon: 'success', duration: 2000 })
    // The stored entry holds school and level but not the photo addresses, while `name` and `work`
    // come through unchanged.
    expect(t.stored('authStatus')).toEqual({ ...OTHERS, education: { school: ' 复旦大学 ', educationLevel: '硕士', verified: false, status: 'pending' } })
    expect(t.server.store.getUser(t.userId!)!.education_status).toBe('pending')
    await landsOn(t, HUB, 'pages/my/education')
  })

  // Each row undoes exactly one of the four conditions on a form that was complete, so a refusal
  // can be traced to that condition alone.
  it.each([
    ['no school', (p: EducationPage) => p.inputSchool('')],
    ['no level', (p: EducationPage) => (p.state.educationLevel = '')],
    ['no tick', (p: EducationPage) => p.toggleAgreement()],
    ['no photo', (p: EducationPage) => p.deleteImage(0)],
  ])('refuses the student form with %s and sends nothing', async (_name, spoil) => {
    const { t, page } = await openFromHub<EducationPage>()
    page.selectRegion('student')
    page.inputSchool('复旦大学')
    page.showEducationPicker()
    page.educationPicker.select(0)
    page.educationPicker.confirm()
    page.toggleAgreement()
    await addPhotos(t, page, 'a.png')
    expect(page.state.formComplete).toBe(true)
    spoil(page)
    // The 'no level' row writes to the state directly and bypasses the picker's callback. Without
    // this call `formComplete` would stay true and the form would be sent.
    page.checkFormComplete()
    await page.submitStudent()
    expect(t.toasts().at(-1)).toBe('请完善信息并同意协议')
    expect(sent(t, EDUCATION)).toHaveLength(0)
  })

  it('refuses to send a photo that is still a local path, counting it in the modal', async () => {
    const { t, page } = await openFromHub<EducationPage>()
    page.selectRegion('student')
    page.inputSchool('复旦大学')
    page.showEducationPicker()
    page.educationPicker.select(0)
    page.educationPicker.confirm()
    page.toggleAgreement()
    // The last argument limits the scripted failure to one upload. Of the two photos one gets its
    // server address and the other keeps its local path, hence the count of 1 in the modal.
    t.platform.http.reply('POST', UPLOAD, { fail: 'network' }, 1)
    await addPhotos(t, page, 'a.png', 'b.png')
    expect(t.toasts()).toContain('上传失败')
    // The form counts as complete here, since two photos are listed whatever their addresses look
    // like. The refusal therefore comes from the check for local paths, not from the completeness
    // check.
    await page.submitStudent()
    expect(t.platform.ui.modals.at(-1)).toMatchObject({ title: '提示', content: '检测到1张图片正在上传或上传失败，请等待上传完成或重新上传' })
    expect(sent(t, EDUCATION)).toHaveLength(0)
  })

  it('keeps the level until "完成": the sheet opens on the current one and "取消" drops the tentative choice', async () => {
    const { page } = await openFromHub<EducationPage>()
    const picker = page.educationPicker
    page.showEducationPicker()
    picker.select(1)
    picker.confirm()
    page.showEducationPicker()
    expect(picker.state.temp).toBe('本科')
    // Index 3 is '博士'. It lives only in the picker's tentative value, so cancelling leaves '本科' on
    // the page.
    picker.select(3)
    picker.cancel()
    expect([page.state.educationLevel, picker.state.visible]).toEqual(['本科', false])
    // Reopening starts again from the page's level, so confirming without a new choice must give
    // '本科' and not the dropped '博士'.
    page.showEducationPicker()
    picker.confirm()
    expect(page.state.educationLevel).toBe('本科')
  })

  it('shows the limit toast with four photos and a refusal’s message, keeping the form', async () => {
    const { t, page } = await openFromHub<EducationPage>()
    page.selectRegion('student')
    // The fourth photo reaches the limit and brings the first toast; trying to take a fifth brings
    // the other one.
    await addPhotos(t, page, 'a.png', 'b.png', 'c.png', 'd.png')
    expect(t.toasts()).toContain('已达上传上限')
    await page.takePhoto()
    expect(t.toasts().at(-1)).toBe('最多上传4张图片')
    page.inputSchool('复旦大学')
    page.showEducationPicker()
    page.educationPicker.select(0)
    page.educationPicker.confirm()
    page.toggleAgreement()
    // The HTTP status is 200 and the refusal sits in the body's `code`, so a page that looked at
    // the status alone would report success.
    t.platform.http.reply('POST', EDUCATION, { statusCode: 200, data: { code: 400, msg: '学校名称不正确', data: null } })
    await page.submitStudent()
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '学校名称不正确', duration: 2000 })
    expect(page.state.school).toBe('复旦大学')
    expect((t.stored('authStatus') as any).education).toEqual({ status: '', verified: false })
  })

  it('opens the agreement as the online-code page does, without ticking the box', async () => {
    const { t, page } = await openFromHub<EducationPage>()
    page.openAgreement()
    await t.flush()
    expect(t.topRoute()).toBe('pages/common/webview')
    // The document address travels encoded inside the webview's query, so it has to be decoded
    // before it can be compared.
    expect(decodeURIComponent(t.nav.top()!.query.url!)).toBe(`${t.config.docHost}/doc/DAA.html`)
    expect(page.state.agreed).toBe(false)
  })
})

describe('online verification code', () => {
  // Cuts a run of 20 characters to `n`, so `code(3)` is 'A1A'. Above 20 the result would be
  // shorter than asked for; the longest used here is 19.
  const code = (n: number) => 'A1'.repeat(10).slice(0, n)

  it('tests emptiness, then the tick, then the length, before sending', async () => {
    const { t, page } = await openFromHub<XuexinPage>('pages/my/xuexin')
    await page.submitVerification()
    expect(t.toasts().at(-1)).toBe('请输入验证编号')
    // Three characters are also too short, yet the toast speaks of the agreement, which proves
    // that the tick is tested before the length.
    page.inputVerificationCode(code(3))
    await page.submitVerification()
    expect(t.toasts().at(-1)).toBe('请同意服务协议')
    page.toggleAgreement()
    // 11 and 19 lie just outside the accepted range of 12 to 18.
    for (const n of [11, 19]) {
      page.inputVerificationCode(code(n))
      await page.submitVerification()
      expect(t.toasts().at(-1)).toBe('验证编号应为12-18位')
    }
    expect(sent(t, CHSI)).toHaveLength(0)
    // Ten characters plus two blanks make 12, the shortest length that passes. Had the page
    // trimmed first, this code would have been refused.
    page.inputVerificationCode(` ${code(10)} `) // blanks count and go unchanged
    // Only one reply is scripted, so the submission of 18 characters further down is answered by
    // the test server and can succeed.
    t.platform.http.reply('POST', CHSI, { statusCode: 200, data: { code: 200, msg: '', data: { success: 'true' } } }, 1)
    await page.submitVerification()
    expect(sent(t, CHSI)).toEqual([{ vcode: ` ${code(10)} `, regionType: 1 }])
    expect(t.platform.ui.loading).toBeNull()
    expect(t.topRoute()).toBe('pages/my/xuexin') // a text "true" is not the boolean
    for (const n of [18]) {
      page.inputVerificationCode(code(n))
      await page.submitVerification()
    }
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '提交成功待审核！', icon: 'success', duration: 2000 })
    // Unlike the forms, this page leaves the stored `education` entry as it was after a success;
    // only the server's user turns to pending.
    expect((t.stored('authStatus') as any).education).toEqual({ status: '', verified: false })
    expect(t.server.store.getUser(t.userId!)!.education_status).toBe('pending')
    await landsOn(t, HUB, 'pages/my/xuexin')
  })

  it('says "已验证过！" for a code used before and stays', async () => {
    const { t, page } = await openFromHub<XuexinPage>('pages/my/xuexin')
    page.toggleAgreement()
    page.inputVerificationCode(code(12))
    t.platform.http.reply('POST', CHSI, { statusCode: 200, data: { code: 200, msg: '', data: { success: false, error_code: 'VCODE_EXISTS' } } })
    await page.submitVerification()
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '已验证过！', icon: 'error' })
    // 3000 ms is longer than the 2000 ms return delay, so a return scheduled by mistake would have
    // happened by now.
    await t.advance(3000)
    expect(t.topRoute()).toBe('pages/my/xuexin')
    t.platform.http.reply('POST', CHSI, { statusCode: 200, data: { code: 500, msg: '', data: null } })
    await page.submitVerification()
    expect(t.toasts().at(-1)).toBe('提交失败，请重试')
    expect(page.state.verificationCode).toBe(code(12))
    // The code is the user's own credential and must not reach the logs, not even after failed
    // submissions.
    expect(JSON.stringify(t.logs())).not.toContain(code(12))
  })

  // The rows cover a refusal with text, one with empty text, and a success that is not a boolean
  // and carries no `msg` at all. The last must be treated as a failure, because only a real `true`
  // counts.
  it.each([
    ['its message', { code: 200, msg: '验证码已过期', data: { success: false, error_code: 'VCODE_EXPIRED' } }, '验证码已过期'],
    ['"提交失败，请重试" without a message', { code: 200, msg: '', data: { success: false } }, '提交失败，请重试'],
    ['"提交失败，请重试" for a success given as text', { code: 200, data: { success: 'true' } }, '提交失败，请重试'],
  ])('shows a reply that takes no code for review with %s and stays', async (_name, reply, shown) => {
    const { t, page } = await openFromHub<XuexinPage>('pages/my/xuexin')
    page.toggleAgreement()
    page.inputVerificationCode(code(12))
    t.platform.http.reply('POST', CHSI, { statusCode: 200, data: reply })
    await page.submitVerification()
    expect(t.platform.ui.loading).toBeNull()
    expect(t.platform.ui.lastToast()).toMatchObject({ title: shown, icon: 'none', duration: 2000 })
    await t.advance(3000)
    expect(t.topRoute()).toBe('pages/my/xuexin')
    expect(page.state.verificationCode).toBe(code(12))
    expect(JSON.stringify(t.logs())).not.toContain(code(12))
  })

  it('shows the four steps from the picture host', async () => {
    const { t, page } = await openFromHub<XuexinPage>('pages/my/xuexin')
    expect(page.steps.map((s) => s.src)).toEqual([1, 2, 3, 4].map((n) => `${t.config.pictureHost}/img/my/xuexin/image0${n}_xxwyzbm@3x.png`))
  })
})

describe('diploma number', () => {
  // Gives a diploma form that is ready to submit, so each test only has to change the part it is
  // about.
  async function filled() {
    const opened = await openFromHub<DiplomaPage>('pages/my/diploma')
    const { page } = opened
    page.inputSchool('北京大学')
    page.showEducationPicker()
    // This list begins at '高中', while the student form's begins at '大专', so index 0 means a
    // different level on the two pages.
    expect(page.educationPicker.options[0]).toBe('高中')
    page.educationPicker.select(0)
    page.educationPicker.confirm()
    page.inputCertNumber(' 1024 ')
    page.inputName('陈大文')
    page.toggleAgreement()
    return opened
  }

  it('sends the four fields as typed with regionType 1, keeps them in the pending entry, and goes back two pages', async () => {
    const { t, page } = await filled()
    expect(page.state.formComplete).toBe(true)
    await page.submitDiploma()
    expect(sent(t, EDUCATION)).toEqual([{ school: '北京大学', education_level: '高中', cert_number: ' 1024 ', name: '陈大文', regionType: 1 }])
    expect(t.stored('authStatus')).toEqual({
      ...OTHERS,
      education: { regionType: 1, school: '北京大学', educationLevel: '高中', certNumber: ' 1024 ', name: '陈大文', verified: false, status: 'pending' },
    })
    // Two pages back from the diploma form skips the education page and reaches the hub.
    await landsOn(t, HUB, 'pages/my/diploma')
  })

  it('refuses an empty field', async () => {
    const { t, page } = await filled()
    // The name alone is emptied; the other three fields and the tick stay set.
    page.inputName('')
    await page.submitDiploma()
    expect(t.toasts().at(-1)).toBe('请完善信息并同意协议')
    expect(sent(t, EDUCATION)).toHaveLength(0)
  })

  it('a tip link puts the upload in its place: that page’s success lands below the education page', async () => {
    const { t, page } = await filled()
    page.switchToUpload()
    await t.flush()
    // The stack is still three deep, so the upload page has taken the diploma form's place. If it
    // were pushed on top, going back two pages would end on the education page instead of the hub.
    expect(t.routes()).toEqual([HUB, 'pages/my/education', 'pages/my/upload'])
    const upload = t.top<UploadPage>()
    upload.inputSchool('北京大学')
    expect(upload.state.educationLevel).toBe('') // nothing typed is carried over
    upload.showEducationPicker()
    upload.educationPicker.select(0)
    upload.educationPicker.confirm()
    upload.toggleAgreement()
    await addPhotos(t, upload, 'a.png', 'b.png', 'c.png')
    // Certificates are uploaded under a type of their own; the student and overseas photos go as
    // 'education'.
    expect(t.requests(UPLOAD)[0]!.upload!.formData).toMatchObject({ type: 'education_diploma' })
    await upload.submitUpload()
    expect(sent(t, EDUCATION)).toEqual([{ school: '北京大学', education_level: '高中', cert_photos: upload.state.uploadedImages, regionType: 1 }])
    // The entry stores the number of photos, 3, whereas the request carries their addresses.
    expect((t.stored('authStatus') as any).education).toEqual({ method: 'upload', school: '北京大学', educationLevel: '高中', uploadedImages: 3, verified: false, status: 'pending' })
    await landsOn(t, HUB, 'pages/my/upload')
  })
})

describe('overseas certificate', () => {
  it('needs a number that is not blank, sends it untrimmed with regionType 2, and goes back one page', async () => {
    const { t, page } = await openFromHub<OverseasPage>('pages/my/overseas')
    // Photo and tick are supplied next, so the blanks are the only reason for the refusal. The
    // student form's school, by contrast, accepts a lone blank.
    page.inputCertNumber('   ')
    page.toggleAgreement()
    await addPhotos(t, page, 'a.png')
    expect(t.requests(UPLOAD)[0]!.upload!.formData).toMatchObject({ type: 'education' })
    await page.submitCertificate()
    expect(t.toasts().at(-1)).toBe('请完善信息并同意协议')
    page.inputCertNumber(' 教留服认美[2010]00001号 ')
    await page.submitCertificate()
    expect(sent(t, EDUCATION)).toEqual([{ cert_number: ' 教留服认美[2010]00001号 ', regionType: 2, cert_photos: page.state.uploadedImages }])
    expect((t.stored('authStatus') as any).education).toEqual({ regionType: 2, certNumber: ' 教留服认美[2010]00001号 ', verified: false, status: 'pending' })
    // Looking for the tail of the number is enough to catch it in the logs, whether or not the
    // blanks around it were kept.
    expect(JSON.stringify(t.logs())).not.toContain('00001号')
    await landsOn(t, 'pages/my/education', 'pages/my/overseas')
  })

  it('refuses a local photo path, keeps the form after a refusal and shows "提交失败，请重试" when the refusal has no text', async () => {
    const { t, page } = await openFromHub<OverseasPage>('pages/my/overseas')
    page.inputCertNumber('120190000001')
    page.toggleAgreement()
    // The upload is answered with success but with an empty address list. The photo then has
    // nothing to replace its local path and must count as not uploaded.
    t.platform.http.reply('POST', UPLOAD, { statusCode: 200, data: { code: 200, data: { photo_urls: [] } } }, 1)
    await addPhotos(t, page, 'a.png')
    await page.submitCertificate()
    expect(t.platform.ui.modals.at(-1)!.content).toBe('检测到1张图片正在上传或上传失败，请等待上传完成或重新上传')
    expect(sent(t, EDUCATION)).toHaveLength(0)
    // The stuck photo has to go first, since it would block the submission again even with a good
    // one beside it.
    page.deleteImage(0)
    await addPhotos(t, page, 'b.png')
    t.platform.http.reply('POST', EDUCATION, { statusCode: 200, data: { code: 500, msg: '', data: null } })
    await page.submitCertificate()
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '提交失败，请重试', duration: 2000 })
    expect([page.state.certNumber, page.state.uploadedImages.length]).toEqual(['120190000001', 1])
    expect(t.topRoute()).toBe('pages/my/overseas')
  })
})

describe('customer service on the education and work pages', () => {
  it.each([
    ['pages/my/education', 'education/education', 'education'],
    ['pages/my/xuexin', 'education/xuexin/xuexin', 'xuexin'],
    ['pages/my/diploma', 'education/diploma/diploma', 'diploma'],
    ['pages/my/upload', 'education/upload/upload', 'upload'],
    ['pages/my/overseas', 'education/overseas/overseas', 'overseas'],
    ['pages/my/work', 'work/work', 'work'],
  ])('%s launches its own mini-program page, and its show hook ends a launch still marked', async (route, mp, source) => {
    const { t } = await openFromHub()
    // The page is opened above the hub and the education page, so the first row puts a second
    // education page on top of the one already there.
    const page = await t.open<{ state: object; contactService(): Promise<void>; onShow(): void }>(`/${route}`)
    const wechat = t.platform.providers.wechat!
    // Answers the action sheet with its first entry, which is the one that launches the
    // mini-program.
    t.platform.ui.sheetAnswers.push(0)
    await page.contactService()
    await t.flush()
    // The user id and the timestamp must be digits, while the phone may be empty. The anchors at
    // both ends make an extra or reordered parameter fail.
    expect(wechat.launches.at(-1)!.path).toMatch(new RegExp(`^subpack/my/pages/authentication/${mp}\\?app_user_id=\\d+&app_phone=[^&]*&timestamp=\\d+&from=app&source=${source}$`))
    wechat.launchMiniProgram = () => new Promise(() => {}) // the app went away before the answer
    t.platform.ui.sheetAnswers.push(0)
    // Not awaited, because the launch never settles and waiting for it could hang the test. The
    // flush takes it as far as the loading sign.
    void page.contactService()
    await t.flush()
    expect(t.platform.ui.loading).not.toBeNull()
    page.onShow()
    expect(t.platform.ui.loading).toBeNull()
  })
})
