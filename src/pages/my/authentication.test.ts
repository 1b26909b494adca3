/*
 * Drives the verification hub through its page object against the harness's server and platform.
 * Each test goes through openHub, which seeds storage, lets the test set server records or canned
 * replies, opens the page and flushes. The checks then compare what the page shows (labels,
 * classes, reasons) with what it leaves behind: the two caches, toasts, requests and the route on
 * top.
 */
import { describe, expect, it } from 'vitest'
import { blankPages, bootTestApp, type TestApp } from '@/test/harness'
import { HUB_CARDS, type AuthenticationPage } from './authentication'

const HUB = '/pages/my/authentication'
const STATUS = '/tolvane/auth/verify/status'
const TARGETS = ['pages/my/real-name', 'pages/my/education', 'pages/my/work']
const SERVER_ERROR = { statusCode: 500, data: { message: '服务器内部错误' } }
/**
 * Success needs both levels: the HTTP status code and the code inside the body. The missing-data
 * test below builds its reply by hand because this helper always adds a data key.
 */
const okReply = (data: unknown) => ({ statusCode: 200, data: { code: 200, msg: 'success', data } })

/**
 * prepare runs after the boot but before a page opens, so its replies and records are in place
 * when the hub sends its first request. The index page goes underneath, and a failure to open it
 * is swallowed because the tests only look at the hub. TARGETS are blank pages, so a push from a
 * card has somewhere to land.
 */
async function openHub(opts: { storage?: Record<string, unknown>; prepare?: (t: TestApp) => void } = {}) {
  const t = await bootTestApp({ signedIn: 'complete', launch: false, storage: opts.storage, pages: blankPages(...TARGETS) })
  opts.prepare?.(t)
  await t.open('/pages/index/index').catch(() => undefined)
  const page = await t.open<AuthenticationPage>(HUB)
  await t.flush()
  return { t, page, s: page.state }
}

describe('the verification hub', () => {
  it('shows the server’s states with labels, styles and reasons, and writes both caches whole', async () => {
    const { t, page, s } = await openHub({
      storage: { authStatus: { name: { status: 'pending', verified: false, type: 'hmt' } } },
      prepare: (t) => {
        t.server.store.updateUser(t.userId!, { id_status: 'rejected', education_status: 'pending', work_status: 'approved' })
      },
    })
    expect(t.requests(STATUS)).toHaveLength(2) // load and show
    expect(s.authLabels).toEqual({ realName: '已拒绝', education: '审核中', work: '已通过' })
    expect(s.authClasses).toEqual({ realName: 'rejected', education: 'pending', work: 'approved' })
    expect(page.reasonOf('realName')).toBe('') // rejected without a reason: no line
    // The seeded entry had type 'hmt', which is gone here: a server reply replaces the cache entry
    // instead of merging into it. The cache calls this kind "name" while the page state calls it
    // "realName".
    expect(t.stored('authStatus')).toEqual({
      name: { status: 'rejected', verified: false },
      education: { status: 'pending', verified: false },
      work: { status: 'approved', verified: true },
    })
    expect(t.stored('authMessages')).toEqual({ realName: '', education: '', work: '' })
  })

  // The first row covers a good reply: the pending education card hides its message '备注', and the
  // unknown code 'weird' falls back to the label '去认证'. The others cover failures, where the
  // caches fill the cards. In the third row the cached work status is the display text '审核中' and
  // still yields the pending label, while the old real-name message stays hidden because that
  // entry is pending.
  it.each([
    {
      name: 'a reply of the server',
      reply: okReply({ id_status: 'rejected', id_message: '照片模糊', education_status: 'pending', education_message: '备注', work_status: 'weird' }),
      storage: {},
      labels: { realName: '已拒绝', education: '审核中', work: '去认证' },
      reasons: { realName: '照片模糊', education: '', work: '' },
    },
    {
      name: 'a failure with neither cache',
      reply: SERVER_ERROR,
      storage: {},
      labels: { realName: '去认证', education: '去认证', work: '去认证' },
      reasons: { realName: '', education: '', work: '' },
    },
    {
      name: 'a failure after a submission (pending entry) and an older rejection',
      reply: SERVER_ERROR,
      storage: {
        authStatus: { name: { status: 'pending', verified: false, type: 'mainland' }, education: { status: 'rejected', verified: false }, work: { status: '审核中', verified: false } },
        authMessages: { realName: '旧', education: '学校名称不符', work: '' },
      },
      labels: { realName: '审核中', education: '已拒绝', work: '审核中' },
      reasons: { realName: '', education: '学校名称不符', work: '' },
    },
    {
      name: 'a failure with caches of the wrong shape',
      reply: { fail: 'network' as const },
      storage: { authStatus: 'x', authMessages: [1] },
      labels: { realName: '去认证', education: '去认证', work: '去认证' },
      reasons: { realName: '', education: '', work: '' },
    },
  ])('shows $name', async ({ reply, storage, labels, reasons }) => {
    const { t, page, s } = await openHub({ storage, prepare: (t) => t.platform.http.reply('GET', STATUS, reply) })
    expect(s.authLabels).toEqual(labels)
    expect({ realName: page.reasonOf('realName'), education: page.reasonOf('education'), work: page.reasonOf('work') }).toEqual(reasons)
    // A failed request must not touch the cache. With storage {} the expected value is undefined,
    // so this also proves that nothing was written. The network row has no statusCode and skips
    // the check.
    if ('statusCode' in reply && reply.statusCode === 500) expect(t.stored('authStatus')).toEqual(storage.authStatus)
  })

  it('keeps an unknown code as received, with verified false', async () => {
    // The style falls back to 'default', but the cache keeps the raw 'expired', so the code itself
    // is not lost.
    const { t, s } = await openHub({ prepare: (t) => t.platform.http.reply('GET', STATUS, okReply({ id_status: 'expired' })) })
    expect(s.authClasses.realName).toBe('default')
    expect((t.stored('authStatus') as any).name).toEqual({ status: 'expired', verified: false })
  })

  it('leaves the starting cards and the caches alone for a reply without data', async () => {
    // A 200 reply without data counts neither as a status nor as a reason to write: the cards keep
    // their initial labels, authStatus stays unset and the seeded message survives.
    const { t, s } = await openHub({ storage: { authMessages: { realName: 'x' } }, prepare: (t) => t.platform.http.reply('GET', STATUS, { statusCode: 200, data: { code: 200, msg: 'ok' } }) })
    expect(s.authLabels).toEqual({ realName: '去认证', education: '去认证', work: '去认证' })
    expect(t.stored('authStatus')).toBeUndefined()
    expect(t.stored('authMessages')).toEqual({ realName: 'x' })
  })

  it('toasts for passed and pending cards and pushes the page of any other', async () => {
    const { t, page } = await openHub({ prepare: (t) => t.server.store.updateUser(t.userId!, { id_status: 'approved', education_status: 'pending', work_status: 'rejected' }) })
    page.goToRealNameAuth()
    page.goToEducationAuth()
    // Only the last two toasts matter, one per tap in order; the map drops other fields a toast
    // may carry.
    expect(t.platform.ui.toasts.slice(-2).map(({ title, icon, duration }) => ({ title, icon, duration }))).toEqual([
      { title: '您已通过实名认证', icon: 'success', duration: 2000 },
      { title: '学历认证审核中', icon: 'none', duration: 2000 },
    ])
    expect(t.topRoute()).toBe('pages/my/authentication')
    page.goToWorkAuth()
    // Navigation finishes asynchronously, so the route is read after a flush.
    await t.flush()
    expect(t.topRoute()).toBe('pages/my/work')
  })

  it('refreshes on every show and ends a launch still marked', async () => {
    const { t, page } = await openHub({
      prepare: (t) => {
        // This launch promise never settles, so the loading indicator stays up until something
        // other than the launch itself ends it. For the same reason the call below is not awaited.
        t.platform.providers.shareServices = [{ id: 'weixin', launchMiniProgram: () => new Promise(() => undefined) }]
      },
    })
    void page.service.openCustomerService()
    await t.flush()
    expect(t.platform.ui.modals).toEqual([])
    expect(t.platform.ui.loading).toEqual({ title: '正在打开客服...', mask: true })
    t.server.store.updateUser(t.userId!, { id_status: 'approved' })
    // Called by hand, as when the user comes back to the page. The hook has to end the launch,
    // which clears the loading indicator, and fetch the changed status.
    page.onShow!()
    await t.flush()
    expect(t.platform.ui.loading).toBeNull()
    expect(page.service.isLaunching()).toBe(false)
    // Two requests from opening the page (load and show) plus one from the extra show.
    expect(t.requests(STATUS)).toHaveLength(3)
    expect(page.state.authLabels.realName).toBe('已通过')
  })
})
