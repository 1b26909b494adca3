/*
 * Opens the reward page in a booted Android test app and checks its task states, its invitation
 * and its withdrawal. Trust score and verification status come from two scripted requests, and the
 * tests compare the buttons with those answers or, after failures, with the stored values.
 * `openRewards` normally opens the "my" page first, so that going back has a target; one test
 * leaves it out on purpose.
 */
import { describe, expect, it } from 'vitest'
import { blankPages, bootTestApp } from '@/test/harness'
import type { MemoryPlatform } from '@/platform/memory'
import type { InvitedFriendsPage } from './invited-friends'
import type { RewardCenterPage } from './reward-center'

const TRUST = '/tolvane/user/trust-score'
const STATUS = '/tolvane/auth/verify/status'
/**
 * Wraps the data in the success envelope, with code 200 in the body as well as in the HTTP status.
 */
const reply = (data: unknown) => ({ statusCode: 200, data: { code: 200, msg: 'ok', data } })

async function openRewards(opts: { prepare?: (p: MemoryPlatform) => void; storage?: Record<string, unknown>; alone?: boolean } = {}) {
  const t = await bootTestApp({
    platform: 'android',
    launch: false,
    signedIn: 'complete',
    storage: opts.storage,
    prepare: opts.prepare,
    pages: blankPages('pages/my/my-profile-detail', 'pages/my/authentication'),
  })
  if (!opts.alone) await t.open('/pages/my/my')
  // Writes the values again after the first page has opened, so the reward page starts from
  // exactly these even if that page changed them.
  if (opts.storage) for (const [k, v] of Object.entries(opts.storage)) t.platform.storage.set(k, v)
  const page = await t.open<RewardCenterPage>('/pages/my/reward-center')
  return { t, page }
}

const buttons = (page: RewardCenterPage) => page.state.oneTimeRewards.map((r) => [r.id, r.buttonText, r.done])

describe('the tasks', () => {
  it.each([
    ['score 100, all approved', 100, { id_status: 'approved', education_status: 'approved', work_status: 'approved' }, ['已完善', '去邀请', '已认证', '已认证', '已认证']],
    ['score 150 is limited to 100; pending and rejected are not done', 150, { id_status: 'pending', education_status: 'rejected', work_status: 'approved' }, ['已完善', '去邀请', '去认证', '去认证', '已认证']],
    ['score 99, nothing verified', 99, {}, ['去完善', '去邀请', '去认证', '去认证', '去认证']],
  ])('%s', async (_name, score, status, texts) => {
    // The score decides the first task alone: 100 and 150 complete it, 99 does not. The
    // verification tasks follow their own status, where only 'approved' counts as done.
    const { t, page } = await openRewards({
      prepare: (p) => {
        p.http.reply('GET', TRUST, reply({ total_score: score }))
        p.http.reply('GET', STATUS, reply(status))
      },
    })
    expect(page.state.oneTimeRewards.map((r) => r.buttonText)).toEqual(texts)
    // Works because the done labels begin with 已, while the open ones begin with 去.
    expect(page.state.oneTimeRewards.map((r) => r.done)).toEqual(texts.map((x) => x.startsWith('已')))
    // A status missing from the answer is expected as an empty string with `verified` false, which
    // covers the case of the empty object.
    const code = (k: string) => String((status as Record<string, string>)[k] ?? '')
    expect(t.stored('authStatus')).toEqual({
      name: { status: code('id_status'), verified: code('id_status') === 'approved' },
      education: { status: code('education_status'), verified: code('education_status') === 'approved' },
      work: { status: code('work_status'), verified: code('work_status') === 'approved' },
    })
  })

  it('decides from the stored values when both requests fail, writing nothing', async () => {
    const cache = { name: { status: 'approved', verified: true }, education: { status: '', verified: false }, work: { status: 'pending', verified: false } }
    const { t, page } = await openRewards({
      prepare: (p) => {
        p.http.reply('GET', TRUST, { fail: 'network' })
        p.http.reply('GET', STATUS, { fail: 'network' })
      },
      storage: { authStatus: cache },
    })
    // Completion is added after the page has opened, so `onShow` has to run again to read it. The
    // remaining user fields are kept by the spread.
    t.platform.storage.set('userInfo', { ...(t.stored('userInfo') as object), profileCompletion: 100 })
    page.onShow!()
    // Gives both failing requests time to finish before the buttons are read.
    await t.advance(2000)
    expect(buttons(page)).toEqual([
      ['complete_profile', '已完善', true],
      ['first_invite', '去邀请', false],
      ['real-name', '已认证', true],
      ['education', '去认证', false],
      ['work', '去认证', false],
    ])
    // A failed request must not overwrite the cache; the pending work entry survives even though
    // its button reads '去认证'.
    expect(t.stored('authStatus')).toEqual(cache)
  })

  it('shows every verification task undone when the request fails and nothing is cached', async () => {
    const { page, t } = await openRewards({ prepare: (p) => p.http.reply('GET', STATUS, { fail: 'network' }) })
    await t.advance(2000)
    // Skips the profile and invitation tasks, which do not depend on the failed status request.
    expect(page.state.oneTimeRewards.slice(2).map((r) => r.buttonText)).toEqual(['去认证', '去认证', '去认证'])
  })

  it('opens the editor or the hub from a task in either state; the invitation only says it is coming', async () => {
    const { t, page } = await openRewards({ prepare: (p) => p.http.reply('GET', STATUS, reply({ id_status: 'approved' })) })
    const task = (id: string) => page.state.oneTimeRewards.find((r) => r.id === id)!
    // Makes sure one task is really done, so the loop below covers a finished task as well as open
    // ones.
    expect(task('real-name').done).toBe(true)
    for (const [id, route] of [['real-name', 'pages/my/authentication'], ['work', 'pages/my/authentication'], ['complete_profile', 'pages/my/my-profile-detail']] as const) {
      page.handleTask(task(id))
      await t.flush()
      expect(t.topRoute()).toBe(route)
      // Returns to the reward page after each visit, so the next task starts from the same page.
      await t.nav.navigateBack(1)
      await t.flush()
    }
    // The invitation has no page to open: a toast appears and the route stays the same.
    page.handleTask(task('first_invite'))
    expect(t.platform.ui.lastToast()?.title).toBe('邀请功能开发中')
    expect(t.topRoute()).toBe('pages/my/reward-center')
  })
})

describe('the invitation, the withdrawal and back', () => {
  it('copies the code, opens the friends list with its empty state', async () => {
    const { t, page } = await openRewards()
    expect(page.state.inviteCode).toBe(t.config.inviteCode)
    // Ties the code to its form as well as to the configuration: eight characters, digits or
    // capital letters.
    expect(page.state.inviteCode).toMatch(/^[0-9A-Z]{8}$/)
    await page.copyInviteCode()
    expect(t.platform.device.clipboard).toBe(page.state.inviteCode)
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '邀请码已复制', icon: 'success' })
    // The list is reached from the page itself, and with no friends known it must be an empty
    // array and not sample entries.
    await page.showInvitedFriends()
    await t.flush()
    const friends = t.top<InvitedFriendsPage>()
    expect(t.topRoute()).toBe('pages/my/invited-friends')
    expect(friends.state.friendsList).toEqual([])
  })

  it('shows no made-up reward and claims no withdrawal it did not send', async () => {
    const { t, page } = await openRewards()
    expect(page.state.totalReward).toBe('0')
    // Counted after the page has made its own opening requests, so any later growth would come
    // from the withdrawal.
    const sent = t.requests().length
    await page.withdrawReward()
    // The dialog names the shown total, here 0. After it only the notice that withdrawals are not
    // open may appear, and no request may be sent.
    expect(t.platform.ui.modals.at(-1)).toMatchObject({ title: '提现确认', content: '确定要提现 0 积分吗？' })
    expect(t.toasts()).not.toContain('提现申请已提交')
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '提现功能暂未开放', icon: 'none' })
    expect(t.requests()).toHaveLength(sent)
  })

  it('goes back to the tab "我的" when no page lies below', async () => {
    // With `alone` the reward page is the only one on the stack, so going back has to open the tab
    // instead of popping a page.
    const { t, page } = await openRewards({ alone: true })
    page.goBack()
    await t.flush()
    expect(t.topRoute()).toBe('pages/my/my')
  })
})
