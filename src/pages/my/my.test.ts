/*
 * Checks the "我的" tab against the test server's own data: points, trust score, verification chips
 * and membership are compared with what the server modules calculate. One helper boots the app,
 * applies a test's preparation and opens the tab; canned replies then stand for failing or odd
 * answers. Several tests move the clock, since a signed-out visitor is sent to the sign-in page
 * after a delay. The last group tests the completion estimate and the date formatter directly,
 * without a page.
 */
import { describe, expect, it } from 'vitest'
import { blankPages, bootTestApp, type TestApp } from '@/test/harness'
import type { PlatformName } from '@/platform/types'
import { membershipData } from '@server/areas/membership/data'
import { pointsData } from '@server/areas/points/data'
import { trustScoreOf } from '@server/areas/own-profile/data'
import { calculateProfileCompletion, formatDate } from '@/features/profile/myTab'
import { MENU_ROWS, type MyPage } from './my'

const MY = '/pages/my/my'
/**
 * The requests one refresh sequence sends. `fiveRequests` reports its counts in this same order,
 * so a difference points to one endpoint.
 */
const FIVE = ['/tolvane/user/get/points', '/tolvane/user/avatar', '/tolvane/user/trust-score', '/tolvane/auth/verify/status', '/tolvane/user/membership/info']
/**
 * Blank pages for the places the tab can lead to, so navigation succeeds and the top route can be
 * checked.
 */
const TARGETS = [
  'pages/my/vip',
  'pages/my/agent-clone',
  'pages/my/points-recharge',
  'pages/my/authentication',
  'pages/my/my-profile-detail',
  'pages/phone-login/phone-login',
  'pages/index/index',
]
const okReply = (data: unknown) => ({ statusCode: 200, data: { code: 200, msg: 'success', data } })
const SERVER_ERROR = { statusCode: 500, data: { message: '服务器内部错误' } }

async function openTab(opts: { platform?: PlatformName; signedIn?: boolean; storage?: Record<string, unknown>; prepare?: (t: TestApp) => void } = {}) {
  const t = await bootTestApp({
    signedIn: opts.signedIn === false ? false : 'complete',
    launch: false,
    platform: opts.platform ?? 'ios',
    storage: opts.storage,
    pages: blankPages(...TARGETS),
  })
  // Needs the booted app for the user id, yet must come before the tab opens so that its first
  // requests meet the prepared data.
  opts.prepare?.(t)
  const page = await t.open<MyPage>(MY)
  await t.flush()
  return { t, page, s: page.state }
}

const fiveRequests = (t: TestApp) => FIVE.map((path) => t.requests(path).length)

describe.each<PlatformName>(['ios', 'android'])('the tab "我的" on %s', (platform) => {
  it('shows the signed-in user with the server’s points, trust score, chips and membership, and stores them', async () => {
    const { t, page, s } = await openTab({
      platform,
      prepare: (t) => {
        // Three different states, so that a mix-up between the chips would show in the labels and
        // classes below.
        t.server.store.updateUser(t.userId!, { id_status: 'approved', education_status: 'pending', work_status: 'rejected' })
        // This grant is expected to read as "VIP会员" with the period "季度会员".
        membershipData(t.server.store).grant(t.userId!, 2, 'quarter')
      },
    })
    const user = t.server.store.getUser(t.userId!)!
    const balance = pointsData(t.server.store).balance(t.userId!).points
    expect(s.userInfo?.nickname).toBe(user.nickname)
    expect(page.points()).toBe(balance)
    expect(s.userInfo?.profileCompletion).toBe(trustScoreOf(user))
    expect(s.authLabels).toEqual({ realName: '已认证', education: '审核中', work: '已拒绝' })
    expect(s.authClasses).toEqual({ realName: 'auth-chip--approved', education: 'auth-chip--pending', work: 'auth-chip--rejected' })
    // The cache receives raw codes, not the labels shown on the chips, and the identity check is
    // filed under `name`.
    expect(t.stored('authStatus')).toEqual({
      name: { status: 'approved', verified: true },
      education: { status: 'pending', verified: false },
      work: { status: 'rejected', verified: false },
    })
    const info = membershipData(t.server.store).info(t.userId!)
    expect([page.badge(), page.tierText(), page.periodText(), page.showExpiry()]).toEqual(['vip', 'VIP会员', '季度会员', true])
    // The expected text comes from the server's own expiry time, so the test does not depend on a
    // fixed date.
    expect(s.formattedExpiryDate).toBe(formatDate(info.membership_ddl_time))
    expect(s.formattedExpiryDate).toMatch(/^\d{4}-\d{2}-\d{2}$/)
    expect(t.stored('userInfo')).toMatchObject({ user_id: t.userId, points: balance, avatar: user.avatar })
    expect(t.stored('lastUpdatedPoints')).toBe(balance)
    expect(t.stored('pointsUpdateTime')).toBe(t.platform.clock.now())
    // the load and the first show each run the sequence; every later show once more
    expect(fiveRequests(t)).toEqual([2, 2, 2, 2, 2])
    // Going to another tab and back is a show without a load, so each count grows by one, from 2
    // to 3.
    await t.open('/pages/index/index')
    await t.open(MY)
    expect(fiveRequests(t)).toEqual([3, 3, 3, 3, 3])
  })

  it('without a signed-in record shows the signed-out card, sends none of its requests and opens the SMS page 1500 ms later', async () => {
    // Holds a token and a nickname but no user id. The id is what counts as signed in, so this
    // visitor is treated as signed out.
    const { t, page, s } = await openTab({ platform, signedIn: false, storage: { token: 'tok', userInfo: { nickname: '无编号' } } })
    expect(s.userInfo).toBeNull()
    expect(page.points()).toBe(0)
    expect(t.toasts()).toContain('获取用户信息失败')
    expect(fiveRequests(t)).toEqual([0, 0, 0, 0, 0])
    // The signed-out path must leave the incomplete stored record as it found it.
    expect(t.stored('userInfo')).toEqual({ nickname: '无编号' })
    // One millisecond short of the delay, so the two steps together pin it to exactly 1500 ms.
    await t.advance(1499)
    expect(t.topRoute()).toBe('pages/my/my')
    await t.advance(1)
    expect(t.topRoute()).toBe('pages/phone-login/phone-login')
    // The load and the first show both find nobody signed in, yet a single sign-in page may
    // result.
    expect(t.routes().filter((r) => r === 'pages/phone-login/phone-login')).toHaveLength(1)
  })
})

describe('the tab "我的"', () => {
  it('cancels the pending sign-in push when another tab is shown', async () => {
    const { t } = await openTab({ signedIn: false })
    await t.advance(500)
    await t.open('/pages/index/index')
    // Runs far past the 1500 ms delay, of which 500 ms had gone by when the other tab was shown; a
    // timer left running would have opened the sign-in page.
    await t.advance(5000)
    expect(t.routes()).toEqual(['pages/index/index'])
  })

  it('keeps the tier shown when the membership request fails, and empties it for a reply without data', async () => {
    const { t, page } = await openTab({ prepare: (t) => void membershipData(t.server.store).grant(t.userId!, 3, 'year') })
    expect(page.tierText()).toBe('SVIP会员')
    // A failed request says nothing about the membership, so the tier already shown must survive
    // it.
    t.platform.http.reply('GET', '/tolvane/user/membership/info', SERVER_ERROR)
    page.refresh()
    await t.flush()
    expect([page.tierText(), page.badge(), page.showExpiry()]).toEqual(['SVIP会员', 'svip', true])
    // Here the request succeeds and carries null, which does mean no membership: tier, badge,
    // period and expiry row are all cleared.
    t.platform.http.reply('GET', '/tolvane/user/membership/info', okReply(null))
    page.refresh()
    await t.flush()
    expect([page.tierText(), page.badge(), page.periodText(), page.showExpiry()]).toEqual(['非会员', null, '', false])
  })

  // The badge depends on the exact tier name: plain "VIP" gets none, although "VIP会员" does. An
  // empty tier hides the period and the expiry row even when the server sends both.
  it.each([
    ['VIP', '季度会员', '2030-01-02 10:00:00', [null, 'VIP', '季度会员', true]],
    ['体验会员', '', '2030-01-02 10:00:00', ['trial', '体验会员', '', true]],
    ['', '月度会员', '2030-01-02 10:00:00', [null, '非会员', '', false]],
  ])('tier %j, period %j: badge, tier text, period and expiry row', async (tier, period, ddl, expected) => {
    const { t, page } = await openTab({
      prepare: (t) => t.platform.http.reply('GET', '/tolvane/user/membership/info', okReply({ membership_type_name: tier, subscription_period_name: period, membership_ddl_time: ddl })),
    })
    expect([page.badge(), page.tierText(), page.periodText(), page.showExpiry()]).toEqual(expected)
    // The date is formatted in every row, including the one whose expiry row stays hidden, so
    // visibility is decided separately.
    expect(page.state.formattedExpiryDate).toBe('2030-01-02')
    void t
  })

  // Scores are held between 0 and 100: 130 becomes 100 and -4 becomes 0. An absent score is shown
  // as 0 rather than as the local estimate.
  it.each([
    [130, 100],
    [-4, 0],
    [undefined, 0],
    [87, 87],
  ])('shows a trust score of %s as %s%%', async (score, shown) => {
    const { s } = await openTab({ prepare: (t) => t.platform.http.reply('GET', '/tolvane/user/trust-score', okReply({ total_score: score })) })
    expect(s.userInfo?.profileCompletion).toBe(shown)
  })

  it('starts the bar at the local estimate and keeps it when the trust score fails; an empty avatar keeps the old one', async () => {
    const { t, s } = await openTab({
      prepare: (t) => {
        t.platform.http.reply('GET', '/tolvane/user/trust-score', SERVER_ERROR)
        t.platform.http.reply('GET', '/tolvane/user/avatar', okReply({ avatar_url: '' }))
      },
    })
    const stored = t.stored('userInfo') as Record<string, unknown>
    // The estimate is worked out again from the stored record, which shows that the failed request
    // did not reset the bar.
    expect(s.userInfo?.profileCompletion).toBe(calculateProfileCompletion(stored))
    expect(s.userInfo?.avatar).toBe(t.server.store.getUser(t.userId!)!.avatar)
  })

  it('reads the chips back from the cache when the status request fails: "审核中" is pending, no cache is "去认证"', async () => {
    const failing = (t: TestApp) => t.platform.http.reply('GET', '/tolvane/auth/verify/status', SERVER_ERROR)
    // One entry holds a label and the other a raw code, and the chips must understand both. The
    // absent `work` entry gives "去认证".
    const cached = await openTab({
      storage: { authStatus: { name: { status: '审核中', verified: false, real_name: '张三' }, education: { status: 'approved', verified: true } } },
      prepare: failing,
    })
    expect(cached.s.authLabels).toEqual({ realName: '审核中', education: '已认证', work: '去认证' })
    expect(cached.s.authClasses.realName).toBe('auth-chip--pending')
    // Reading the chips back must not rewrite the cache; the label is still stored as a label.
    expect(cached.t.stored('authStatus')).toMatchObject({ name: { status: '审核中' } })
    const none = await openTab({ prepare: failing })
    expect(none.s.authLabels).toEqual({ realName: '去认证', education: '去认证', work: '去认证' })
  })

  it('guards "Agent分身" and the chips without a record, also one with a nickname but no id; the other rows and the controls open their pages', async () => {
    const { t, page } = await openTab({ signedIn: false, storage: { userInfo: { nickname: '无编号' } } })
    // Lets the automatic sign-in push happen first, then goes back, so the menu tap below starts
    // from the tab itself.
    await t.advance(1500)
    await t.nav.navigateBack(1)
    const agent = MENU_ROWS.find((r) => r.text === 'Agent分身')!
    page.openMenu(agent)
    await t.flush()
    expect(t.toasts().at(-1)).toBe('请先登录')
    expect(t.topRoute()).toBe('pages/my/my')
    await t.advance(1500)
    expect(t.topRoute()).toBe('pages/phone-login/phone-login')
    await t.nav.navigateBack(1)
    page.goToAuthentication()
    await t.advance(1500)
    expect(t.topRoute()).toBe('pages/phone-login/phone-login')
    const opened: string[] = []
    // None of these four actions asks for a signed-in user. Each turn first leaves the page opened
    // before it, then records where its action led.
    for (const act of [() => page.openMenu(MENU_ROWS[0]), () => page.goToRecharge(), () => page.goToLogin(), () => page.editProfile()]) {
      // A rejected back step is ignored so that the loop still reaches its action.
      await t.nav.navigateBack(1).catch(() => undefined)
      act()
      await t.flush()
      opened.push(t.topRoute()!)
    }
    expect(opened).toEqual(['pages/my/vip', 'pages/my/points-recharge', 'pages/phone-login/phone-login', 'pages/my/my-profile-detail'])
  })

  it('lets a signed-in user through the guard to the verification hub and the Agent double', async () => {
    const { t, page } = await openTab()
    page.goToAuthentication()
    await t.flush()
    expect(t.topRoute()).toBe('pages/my/authentication')
    await t.nav.navigateBack(1)
    // Row 1 is the guarded Agent entry; with a user id present it opens at once instead of showing
    // the sign-in toast.
    page.openMenu(MENU_ROWS[1])
    await t.flush()
    expect(t.topRoute()).toBe('pages/my/agent-clone')
  })
})

describe('the completion estimate and the expiry date', () => {
  it('counts ten fields, 10 each', () => {
    // Five values are passed but the result is 40, four times 10, so a key being present is not
    // enough for it to count.
    expect(calculateProfileCompletion({ username: 'a', avatar: 'x', gender: 'male', height: 0, income: '' })).toBe(40)
    expect(calculateProfileCompletion(null)).toBe(0)
  })

  // The time part is dropped and single digits are padded, so "2030-1-2" becomes "2030-01-02".
  // Empty or unreadable text gives an empty string instead of an error.
  it.each([
    ['2030-01-02 23:59:59', '2030-01-02'],
    ['2030-1-2', '2030-01-02'],
    ['', ''],
    ['not a date', ''],
  ])('formats %j as %j', (value, expected) => {
    expect(formatDate(value)).toBe(expected)
  })
})
