/*
 * Drives the work verification page inside a booted test app and checks what the user sees, what
 * is sent and what is stored. Each test starts from `openWork`, which resets the user's status on
 * the server and in storage, then acts through the page's own methods. Results are read from the
 * toasts, the recorded requests, the server's store and the `authStatus` entry. Time moves only
 * when a test advances it, so delays are checked to the millisecond.
 */
import { describe, expect, it } from 'vitest'
import { blankPages, bootTestApp, type TestApp } from '@/test/harness'
import { verificationData } from '@server/areas/verification/data'
import type { WorkPage } from './work'

const SEND = '/tolvane/auth/send/email'
const VERIFY = '/tolvane/auth/verify/email'
const WORK = '/tolvane/auth/verify/work'
const UPLOAD = '/tolvane/auth/verify/id/upload-photos'
const HUB = 'pages/my/authentication'
/**
 * Entries for the other verifications. The submit tests expect them back unchanged, so a write
 * that replaced the whole record would fail.
 */
const OTHERS = { name: { status: 'approved', verified: true }, education: { status: 'pending', verified: false } }

async function openWork(query = '') {
  const t = await bootTestApp({ signedIn: 'complete', launch: false, pages: blankPages(HUB, 'pages/common/webview') })
  t.app.globalData.userInfo = t.stored('userInfo') as any
  t.server.store.updateUser(t.userId!, { work_status: 'none' })
  t.platform.storage.set('authStatus', { ...OTHERS, work: { status: '', verified: false } })
  // The hub is opened first so that going back from the work page has somewhere to land.
  await t.open(`/${HUB}`)
  const page = await t.open<WorkPage>(`/pages/my/work${query}`)
  return { t, page, s: page.state }
}

/**
 * Bodies of the requests to exactly this path, in order; the filter drops any whose path merely
 * resembles it.
 */
const sent = (t: TestApp, path: string) => t.requests(path).filter((r) => r.path === path).map((r) => r.data as Record<string, unknown>)

async function addPhotos(t: TestApp, page: WorkPage, ...names: string[]) {
  // The names must be queued before the album is opened, because the pick takes them from there.
  // The flush afterwards lets the uploads finish.
  t.platform.media.willPick(...names)
  await page.chooseFromAlbum()
  await t.flush()
}

/**
 * Reads the code from the server's store, in place of opening the e-mail; undefined when none was
 * issued.
 */
const lastCode = (t: TestApp) => verificationData(t.server.store).emailCodes.get(t.userId!)?.code

describe('work verification: the company e-mail', () => {
  // Null means the address is accepted. The check is loose about dots inside the domain, ignores
  // case when matching public domains, and compares the whole domain: `qq.com` is refused while
  // `mail.qq.com` passes.
  it.each([
    ['zhang@corp.cn', null],
    ['zhang@corp..cn', null],
    ['zhang@corp', '请输入有效的公司邮箱'],
    ['zhang@.cn', '请输入有效的公司邮箱'],
    ['zhang@corp.', '请输入有效的公司邮箱'],
    ['zh@ng@corp.cn', '请输入有效的公司邮箱'],
    ['zhang @corp.cn', '请输入有效的公司邮箱'],
    ['', '请输入有效的公司邮箱'],
    ['zhang@qq.com', '请使用公司邮箱'],
    ['zhang@QQ.COM', '请使用公司邮箱'],
    ['zhang@Gmail.com', '请使用公司邮箱'],
    ['zhang@mail.qq.com', null],
  ])('checks %s before sending', async (email, refusal) => {
    const { t, page, s } = await openWork()
    page.inputCompanyEmail(email)
    await page.sendVerificationEmail()
    if (refusal) {
      expect(t.toasts().at(-1)).toBe(refusal)
      expect(sent(t, SEND)).toHaveLength(0)
      expect(s.emailSent).toBe(false)
    } else {
      expect(t.platform.ui.lastToast()).toMatchObject({ title: '验证码已发送', icon: 'success' })
      // An empty company name is still sent, while a blank alias leaves its key out.
      expect(sent(t, SEND)).toEqual([{ company_name: '', email, type: 'work_verification' }])
      expect(s.emailSent).toBe(true)
    }
  })

  it('takes the refused domains from the setting', async () => {
    const { t, page } = await openWork()
    // Changed after the page is open and still obeyed, because the page reads the setting at each
    // send. The table above accepts this same domain under the default setting.
    t.config.publicMailDomains = ['corp.cn']
    page.inputCompanyEmail('zhang@Corp.cn')
    await page.sendVerificationEmail()
    expect(t.toasts().at(-1)).toBe('请使用公司邮箱')
  })

  it('verifies the code it was sent: "工作认证成功" for 3000 ms, back one page, nothing in authStatus', async () => {
    const { t, page, s } = await openWork()
    page.inputCompany('某科技')
    page.inputCompanyAlias('  某大厂 ')
    page.inputCompanyEmail('zhang@corp.cn')
    await page.sendVerificationEmail()
    // The alias was typed with spaces around it and goes out trimmed.
    expect(sent(t, SEND)[0]).toEqual({ company_name: '某科技', email: 'zhang@corp.cn', type: 'work_verification', company_alias: '某大厂' })
    // Three characters are one short of the minimum, so the page refuses without a request.
    page.inputVerificationCode('123')
    await page.verifyEmailCode()
    expect(t.toasts().at(-1)).toBe('请输入有效的验证码')
    expect(sent(t, VERIFY)).toHaveLength(0)
    // Picks a code that is certain to be wrong: 000000, or 111111 if the real one happens to be
    // 000000.
    page.inputVerificationCode(lastCode(t) === '000000' ? '111111' : '000000')
    await page.verifyEmailCode()
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '验证码错误', duration: 2000 })
    expect(s.emailVerified).toBe(false)
    page.inputVerificationCode(lastCode(t)!)
    page.toggleAgreement()
    await page.verifyEmailCode()
    expect(sent(t, VERIFY).at(-1)).toEqual({ company_name: '某科技', email: 'zhang@corp.cn', type: 'work_verification', company_alias: '某大厂', code: expect.any(String) })
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '工作认证成功', icon: 'success', duration: 3000 })
    // With a company, a verified address and the tick, the form counts as complete although no
    // photo was added.
    expect([s.emailVerified, s.formComplete]).toEqual([true, true])
    expect(t.server.store.getUser(t.userId!)!.work_status).toBe('approved')
    expect((t.stored('authStatus') as any).work).toEqual({ status: '', verified: false })
    // ready, yet a submission needs a photo
    await page.submitWork()
    expect(t.toasts().at(-1)).toBe('请上传证明材料')
    // One millisecond short of 3000 the page is still there; the next one takes it back to the
    // hub.
    await t.advance(2999)
    expect(t.topRoute()).toBe('pages/my/work')
    await t.advance(1)
    expect(t.topRoute()).toBe(HUB)
    // A number of exactly six digits in the logs would mean that a verification code had been
    // written there.
    expect(JSON.stringify(t.logs())).not.toMatch(/\b\d{6}\b/)
  })

  it('sends again on every tap, and shows a refusal’s text', async () => {
    const { t, page } = await openWork()
    page.inputCompanyEmail('zhang@corp.cn')
    await page.sendVerificationEmail()
    await page.sendVerificationEmail()
    // The page does not hold back the second tap: both requests go out, and the text shown is the
    // server's own refusal.
    expect(sent(t, SEND)).toHaveLength(2)
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '验证码发送过于频繁，请稍后再试', duration: 2000 })
  })
})

describe('work verification: the forms', () => {
  it('opens the form named by the query, else the employed one', async () => {
    expect((await openWork('?type=student')).s.employmentType).toBe('student')
    // An unknown type is ignored, which leaves the initial form in place.
    expect((await openWork('?type=boss')).s.employmentType).toBe('employed')
  })

  it.each([
    {
      form: 'employed' as const,
      fill: (p: WorkPage) => {
        p.inputCompany('某科技')
        // A blank alias is sent as typed in this body, unlike in the e-mail requests, where it is
        // trimmed and left out.
        p.inputCompanyAlias('  ')
        p.showCertTypePicker()
        p.certTypePicker.select(3)
        p.certTypePicker.confirm()
        p.togglePrivacy(true)
      },
      body: { company: '某科技', company_alias: '  ', hide_from_colleagues: true, cert_type: '在职证明', type: 1 },
      entry: { company: '某科技', hideFromColleagues: true, type: 'employed', emailVerified: false },
      sheet: { title: '上传在职证明', subtitle: '需要露出姓名和公司名称，并有公司盖章' },
    },
    {
      form: 'freelance' as const,
      fill: () => {},
      body: { type: 2 },
      entry: { type: 'freelance' },
      sheet: { title: '上传自由职业证明', subtitle: '手写当前工作状态，并签写姓名和时间拍照上传' },
    },
    {
      form: 'student' as const,
      fill: (p: WorkPage) => {
        p.inputSchool('复旦大学')
        p.showEducationPicker()
        // Index 3 is the fourth row, 硕士. The request carries the number 3 for it, the stored entry
        // its name.
        p.educationPicker.select(3)
        p.educationPicker.confirm()
      },
      body: { type: 3, school: '复旦大学', education_level: 3 },
      entry: { school: '复旦大学', educationLevel: '硕士', type: 'student' },
      sheet: { title: '上传学生证明', subtitle: '不要涂抹，需要露出姓名/学校名称及学历层次信息' },
    },
  ])('submits the $form form with its body and pending entry, and goes back one page', async ({ form, fill, body, entry, sheet }) => {
    const { t, page, s } = await openWork()
    // Ticked before the form is chosen, so the submission also shows that the tick survives the
    // change of form.
    page.toggleAgreement()
    page.selectEmploymentType(form)
    fill(page)
    expect(page.uploadSheet()).toEqual(sheet)
    // Checked before and after the photos, which are the last thing missing in all three forms.
    expect(s.formComplete).toBe(false)
    await addPhotos(t, page, 'a.png', 'b.png')
    expect(t.requests(UPLOAD)[0]!.upload!.formData).toMatchObject({ type: 'work' })
    expect(s.formComplete).toBe(true)
    await (form === 'employed' ? page.submitWork() : form === 'freelance' ? page.submitFreelance() : page.submitStudent())
    expect(sent(t, WORK)).toEqual([{ ...body, cert_photos: s.uploadedImages }])
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '提交成功，审核中', icon: 'success', duration: 2000 })
    expect(t.stored('authStatus')).toEqual({ ...OTHERS, work: { ...entry, verified: false, status: 'pending' } })
    expect(t.server.store.getUser(t.userId!)!.work_status).toBe('pending')
    await t.advance(2000)
    expect(t.topRoute()).toBe(HUB)
  })

  it.each([
    { form: 'employed' as const, fill: (p: WorkPage) => p.inputCompany('某科技'), toast: '请完善信息并同意协议' },
    { form: 'freelance' as const, fill: () => {}, toast: '请上传证明材料并同意协议' },
    { form: 'student' as const, fill: (p: WorkPage) => p.inputSchool('复旦大学'), toast: '请完善信息并同意协议' },
  ])('refuses the $form form while something is missing', async ({ form, fill, toast }) => {
    const { t, page } = await openWork(`?type=${form}`)
    fill(page)
    await addPhotos(t, page, 'a.png')
    // `submitWork` is used for every form here: the form shown decides the check and the toast,
    // not the method's name. A photo is present, so the missing tick alone is enough for a refusal
    // in the freelance case.
    await page.submitWork()
    expect(t.toasts().at(-1)).toBe(toast)
    expect(sent(t, WORK)).toHaveLength(0)
  })

  it('clears all but the tick on a change of form, even to the form shown', async () => {
    const { t, page, s } = await openWork()
    page.toggleAgreement()
    page.inputCompany('某科技')
    page.inputCompanyEmail('zhang@corp.cn')
    await page.sendVerificationEmail()
    page.showCertTypePicker()
    page.certTypePicker.select(0)
    page.certTypePicker.confirm()
    await addPhotos(t, page, 'a.png')
    // The upload dialog and the picker are both left open, so the change of form has to close them
    // too.
    page.showUploadDialogHandler()
    page.showCertTypePicker()
    page.selectEmploymentType('employed')
    expect([s.company, s.companyEmail, s.emailSent, s.certType, s.uploadedImages, s.showUploadDialog, page.certTypePicker.state.visible, s.agreed]).toEqual([
      '',
      '',
      false,
      '',
      [],
      false,
      false,
      true,
    ])
    expect(page.uploadSheet()).toEqual({ title: '上传工作凭证', subtitle: '请先选择凭证类型' })
  })

  it('refuses to send a local photo path, and keeps every field after a refusal', async () => {
    const { t, page, s } = await openWork('?type=freelance')
    page.toggleAgreement()
    // The last argument limits this reply to one upload: the first photo is refused and the second
    // reaches the server.
    t.platform.http.reply('POST', UPLOAD, { statusCode: 200, data: { code: 300, msg: '当前照片不满足要求' } }, 1)
    await addPhotos(t, page, 'a.png', 'b.png')
    expect(t.toasts()).toContain('上传失败')
    await page.submitFreelance()
    expect(t.platform.ui.modals.at(-1)!.content).toBe('检测到1张图片正在上传或上传失败，请等待上传完成或重新上传')
    expect(sent(t, WORK)).toHaveLength(0)
    // Removing the refused photo leaves one uploaded, so the next submission gets as far as the
    // request.
    page.deleteImage(0)
    t.platform.http.reply('POST', WORK, { fail: 'network' })
    await page.submitFreelance()
    await t.flush()
    expect(t.toasts().at(-1)).toBe('网络错误')
    // The photo list survives the network failure, so the user can submit again without uploading
    // anew.
    expect(s.uploadedImages).toHaveLength(1)
  })

  it('opens the work agreement', async () => {
    const { t, page } = await openWork()
    page.openAgreement()
    await t.flush()
    expect(decodeURIComponent(t.nav.top()!.query.url!)).toBe(`${t.config.docHost}/doc/ECA.html`)
  })
})
