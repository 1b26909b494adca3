/*
 * Runs the Agent double page against the test server and checks creation, the held double and the
 * mapping of server records. The page cases go through openAs, which seeds a server user, the
 * stored token and the stored user record before the page opens, because the page loads from them
 * as it is shown. Server data and storage are set separately, so a case can make them disagree.
 * Scripted HTTP replies produce refusals and outages, and queued dialog answers decide the branch;
 * with none queued, the dialog is confirmed.
 */
import { describe, expect, it } from 'vitest'
import { agentCloneData } from '@server/areas/butler/agentClone'
import { butlerData } from '@server/areas/butler/data'
import { pointsData } from '@server/areas/points/data'
import { blankPages, bootTestApp, type TestApp } from '@/test/harness'
import { expiryDateText, normalizeAgentClone } from '@/features/butler/agentDouble'
import type { AgentClonePage } from './agent-clone'

const PAGE = '/pages/my/agent-clone'
const VERIFY = '/tolvane/agent-clone/verify-invite-code'
const DEDUCT = '/tolvane/agent-clone/deduct-points'
const UPSERT = '/telmarid/forum/agent/upsert'
const STATUS = '/telmarid/forum/agent/status'
const FEE = '/tolvane/agent-clone/create-fee-config'
const okReply = (data: unknown) => ({ statusCode: 200, data: { code: 200, msg: 'success', data } })
const refused = (msg: string) => ({ statusCode: 200, data: { code: 400, msg } })

/**
 * Fills each basic field under its server name, so a fresh user can create a double unless a case
 * overrides something.
 */
const PROFILE = {
  height: 172,
  weight: 60,
  constellation: '天秤座',
  mbti_type: 'INFJ',
  occupation: '设计师',
  hobby_desc: '徒步',
  family_desc: '独生子女',
  self_intro: '喜欢安静',
}

interface Account {
  /** The server's user id; a fresh one (a paying user) when absent. */
  id?: number
  /** The server balance and the stored `points`. */
  points?: number
  /** The stored record's `user_id`, when it differs from the server's. */
  storedId?: unknown
  profile?: Record<string, unknown>
  storage?: Record<string, unknown>
}

/**
 * Opens the page as a signed-in user without running the sign-in. The harness starts signed out,
 * then the user, token and record are put in place by hand, and flush lets the page's opening
 * requests finish before state is read.
 */
async function openAs(a: Account = {}) {
  const t = await bootTestApp({
    signedIn: false,
    launch: false,
    pages: blankPages('pages/my/points-recharge', 'pages/my/edit-basic-info', 'pages/butler/agent-assistant', 'pages/common/webview'),
  })
  const store = t.server.store
  const user = store.createUser({ ...(a.id === undefined ? {} : { user_id: a.id }), nickname: '阿明', ...PROFILE, ...a.profile })
  if (a.points) pointsData(store).earn(user.user_id, 'recharged', a.points)
  t.platform.storage.set('token', store.issueToken(user.user_id))
  // The page compares the fee with these stored points, while a deduction draws on the server
  // balance; both get the same number here.
  t.platform.storage.set('userInfo', { user_id: a.storedId ?? user.user_id, nickname: '阿明', avatar: '', points: a.points ?? 0 })
  for (const [k, v] of Object.entries(a.storage ?? {})) t.platform.storage.set(k, v)
  const page = await t.open<AgentClonePage>(PAGE)
  await t.flush()
  // Both helpers are functions so that each call reads the server's present value, for example a
  // balance of 30000 before a deduction of 20000 and 10000 after it.
  const code = () => agentCloneData(store).serviceCode()
  const balance = () => pointsData(store).balance(user.user_id).points
  return { t, page, s: page.state, user, code, balance }
}

async function create(t: TestApp, page: AgentClonePage, code: string) {
  page.onInviteCodeInput(code)
  await page.createAgentOneClick()
  await t.flush()
}

describe('creating the Agent double', () => {
  it('creates for free for user id 800 with no points step, holds the server’s record and opens its chat', async () => {
    const { t, page, s, code } = await openAs({ id: 800 })
    expect([s.basicInfoComplete, s.missingLabels]).toEqual([true, []])
    expect(t.stored('basicInfo_800')).toMatchObject({ zodiac: '天秤座', mbti: 'INFJ', profession: '设计师', aboutMe: '喜欢安静' })
    expect(s.fees).toEqual({ validityMonths: 3, price: 0, renewalPoints: 0, requiredPoints: 0 })
    expect([s.agentClone, s.myInviteCodes]).toEqual([null, []])
    const typed = code()
    // Eight characters with a dash and a space in the middle and a ninth at the end must clean
    // back to the original eight.
    page.onInviteCodeInput(`${typed.slice(0, 4)}- ${typed.slice(4)}X`)
    expect(s.inviteCode).toBe(typed)
    await create(t, page, typed)
    expect(t.platform.ui.modals).toEqual([])
    expect(t.requests(DEDUCT)).toHaveLength(0)
    expect(t.platform.ui.loadingHistory.slice(-2)).toEqual(['验证中...', '创建中...'])
    expect(t.toasts()).toContain('创建成功')
    const double = butlerData(t.server.store).doubleOf(800)!
    expect(s.agentClone).toMatchObject({ agentId: double.agent_id, id: double.agent_id, name: '阿明', status: 'enabled' })
    expect(t.stored('my_agent_clone_800')).toMatchObject({ agentId: double.agent_id })
    expect(s.newInviteCodes).toHaveLength(3)
    expect(s.myInviteCodes).toEqual(s.newInviteCodes)
    expect(s.expiryText).toMatch(/^\d{4}-\d{2}-\d{2}$/)

    await page.handleAgentInteract()
    expect(t.topRoute()).toBe('pages/butler/agent-assistant')
    // the chat gets the server's id, never one made up on the page
    expect(t.stored('agentAssistantProfile')).toMatchObject({
      key: 'agentAssistant',
      name: '阿明',
      desc: '这是你的专属Agent分身助手，可以随时陪你聊天，帮你处理分身相关互动与沟通。',
      managerId: double.agent_id,
      agentId: double.agent_id,
      agentStatus: 1,
      myAgent: { agent_id: double.agent_id, status: 1 },
    })
  })

  it('checks the code before any points: a wrong code shows inline and takes nothing; a right one is charged once after the confirmation', async () => {
    const { t, page, s, code, balance } = await openAs({ points: 30000 })
    await create(t, page, 'WRONG123')
    expect(s.inviteError).toBe('邀请码无效')
    expect([t.platform.ui.modals, t.requests(DEDUCT), s.agentClone, s.creating]).toEqual([[], [], null, false])
    page.onInviteCodeInput('WRONG1234')
    expect(s.inviteError).toBe('')

    // Declining happens after verification and before the deduction, so the balance stays at 30000
    // and the same flow can be run again.
    t.platform.ui.modalAnswers.push(false)
    await create(t, page, code())
    expect(t.platform.ui.modals.at(-1)).toMatchObject({ title: '确认扣除积分', content: '创建分身将扣除 20000 积分（有效期3个月），是否确认？', confirmText: '确认', cancelText: '取消' })
    expect([t.requests(DEDUCT).length, balance(), s.creating]).toEqual([0, 30000, false])

    await create(t, page, code())
    expect(t.platform.ui.loadingHistory.slice(-3)).toEqual(['验证中...', '扣除积分中...', '创建中...'])
    // One request across all three attempts: the refused code, the declined dialog and the
    // confirmed one.
    expect(t.requests(DEDUCT).map((r) => r.data)).toEqual([{ points: 20000 }])
    expect(balance()).toBe(10000)
    expect(s.agentClone?.agentId).toMatch(/^agent_/)
    expect(s.fees.price).toBe(20000)
  })

  it('shows "积分不足" from the stored balance before any request, and "去充值" opens points recharge', async () => {
    const { t, page, code } = await openAs({ points: 5000 })
    // With 5000 stored against a fee of 20000 the check fails locally, so even the verify request
    // stays unsent.
    await create(t, page, code())
    expect(t.platform.ui.modals).toEqual([
      expect.objectContaining({ title: '积分不足', content: '创建分身需要 20000 积分（有效期3个月），当前 5000 积分。请先充值后再创建。', confirmText: '去充值', cancelText: '取消' }),
    ])
    expect(t.requests(VERIFY)).toHaveLength(0)
    expect(t.topRoute()).toBe('pages/my/points-recharge')
  })

  // With no configured amount the fee follows the user id: 3000 pays 5000, 7000 pays 10000, and
  // 20000 or an id that is not a number pays 20000. A configured amount wins over that, so id 3000
  // with 8000 required and a balance of 5000 meets the shortage dialog instead of the
  // confirmation.
  it.each<[unknown, number | null, number, string]>([
    [3000, null, 30000, '创建分身将扣除 5000 积分'],
    [7000, null, 30000, '创建分身将扣除 10000 积分'],
    [20000, null, 30000, '创建分身将扣除 20000 积分'],
    ['abc', null, 30000, '创建分身将扣除 20000 积分'],
    [3000, 8000, 5000, '创建分身需要 8000 积分（有效期3个月），当前 5000 积分'],
  ])('user id %j with required points %j and balance %j: %s', async (storedId, required, points, text) => {
    const { t, page } = await openAs({ points, storedId, storage: {} })
    // The page has already asked for the fees while opening, so the scripted reply takes effect
    // through the explicit reload below.
    t.platform.http.reply('GET', FEE, required === null ? refused('无配置') : okReply({ required_points: required, validity_months: 3 }))
    t.platform.http.reply('POST', VERIFY, okReply({ result: 1 }))
    await page.loadCreateFeeConfig()
    t.platform.ui.modalAnswers.push(false)
    await create(t, page, 'ABCD1234')
    expect(t.platform.ui.modals[0].content).toContain(text)
    expect(t.requests(DEDUCT)).toHaveLength(0)
  })

  // Placement depends on the text, not on the step: both refused creations come from the same
  // request, yet only the one about a bound phone number is shown inline.
  it.each<[string, Record<string, unknown>, string, 'inline' | 'toast']>([
    ['a verify reply with a reason', { path: VERIFY, reply: okReply({ result: 0, msg: '邀请码已过期' }) }, '邀请码已过期', 'inline'],
    ['a refused creation with a marker', { path: UPSERT, reply: refused('该手机号已被绑定') }, '该手机号已被绑定', 'inline'],
    ['a refused creation', { path: UPSERT, reply: refused('系统维护中') }, '系统维护中', 'toast'],
    ['a creation that cannot reach the server', { path: UPSERT, reply: { statusCode: 500, data: { message: '服务器错误' } } }, '服务器错误', 'toast'],
  ])('%s shows its text', async (_case, fault, text, where) => {
    const { t, page, s, code } = await openAs({ id: 900 })
    t.platform.http.reply('POST', fault.path as string, fault.reply as never)
    await create(t, page, code())
    if (where === 'inline') expect(s.inviteError).toBe(text)
    else expect(t.toasts().at(-1)).toBe(text)
    // Whichever step failed, the creating flag and the loading overlay must be gone, and the typed
    // code stays for another try.
    expect([s.agentClone, s.creating, t.platform.ui.loading]).toEqual([null, false, null])
    expect(s.inviteCode).toHaveLength(8)
  })

  it('shows a refused deduction’s message as a toast and creates nothing', async () => {
    const { t, page, s, code } = await openAs({ points: 30000 })
    t.platform.http.reply('POST', DEDUCT, refused('积分不足，请充值'))
    await create(t, page, code())
    expect(t.toasts().at(-1)).toBe('积分不足，请充值')
    expect([s.agentClone, s.creating, t.requests(UPSERT).length]).toEqual([null, false, 0])
  })

  it('names the missing basic fields, keeps the button off, and hands the group to the editor', async () => {
    // Seeded under the user's own key, this group is used in place of the complete server profile.
    // The placeholder text in hobby and the lone space in family both count as missing.
    const basic = { height: '170', weight: '60', zodiac: '白羊座', mbti: 'INTJ', profession: '工程师', hobby: '未填写', family: ' ', aboutMe: '你好' }
    const { t, page, s, code } = await openAs({ id: 801, storage: { basicInfo_801: basic } })
    expect(s.missingLabels.join('、')).toBe('兴趣爱好、家庭情况')
    expect(s.basicInfoComplete).toBe(false)
    page.onInviteCodeInput(code())
    expect(page.canSubmitWithInvite()).toBe(false)
    await page.createAgentOneClick()
    expect(t.requests(VERIFY)).toHaveLength(0)
    await page.goEditBasicInfo()
    expect(t.topRoute()).toBe('pages/my/edit-basic-info')
    expect(t.stored('_edit_basic_info')).toEqual(basic)
  })
})

describe('a held Agent double', () => {
  it('an expired double shows 启用中 and 互动 opens the expiry dialog to points recharge', async () => {
    const { t, page, s, user } = await openAs({ id: 802, storage: {} })
    butlerData(t.server.store).setDouble(user.user_id, 'expired')
    await page.onShow()
    // Expiry is separate from status: the double still counts as enabled and available, and the
    // date decides which way the interaction goes.
    expect([s.agentClone?.status, page.isAgentInteractAvailable(), page.isCurrentAgentExpired()]).toEqual(['enabled', true, true])
    await page.handleAgentInteract()
    expect(t.platform.ui.modals[0]).toMatchObject({ title: 'Agent分身已过期', content: 'Agent分身已过期,请充值后再互动～', confirmText: '确认', cancelText: '取消' })
    expect(t.topRoute()).toBe('pages/my/points-recharge')
  })

  it('enables a disabled double keeping its expiry, one status request at a time, and deletes it back to the creation card', async () => {
    const { t, page, s, user } = await openAs({ id: 803 })
    const data = butlerData(t.server.store)
    // Kept to compare expired_at afterwards: enabling changes the status and must not extend the
    // term.
    const before = data.setDouble(user.user_id, 'disabled')!
    await page.onShow()
    expect([s.agentClone?.status, page.isAgentInteractAvailable()]).toEqual(['disabled', false])
    const codes = [...s.myInviteCodes]
    expect(codes).toHaveLength(3)
    // A disabled double makes the call return without a dialog or a page change.
    await page.handleAgentInteract()
    expect(t.topRoute()).toBe('pages/my/agent-clone')
    const first = page.toggleAgentStatus()
    // Made while the first request is pending; the busy flag is set before that request, so this
    // call returns at once and a single status request goes out.
    void page.toggleAgentStatus()
    await first
    expect(t.requests(STATUS).map((r) => r.data)).toEqual([{ status: 1 }])
    expect(t.toasts().at(-1)).toBe('已启用')
    expect(data.doubleOf(user.user_id)).toMatchObject({ status: 1, expired_at: before.expired_at })
    expect(t.stored('my_agent_clone_803')).toMatchObject({ status: 'enabled' })

    // Limited to one reply, since the deletion further down uses the same path and has to reach
    // the server.
    t.platform.http.reply('POST', STATUS, refused('分身维护中'), 1)
    await page.toggleAgentStatus()
    expect([t.toasts().at(-1), s.agentClone?.status]).toEqual(['分身维护中', 'enabled'])

    // The first deletion is declined and must keep the double; the second has no queued answer and
    // is confirmed.
    t.platform.ui.modalAnswers.push(false)
    await page.deleteAgent()
    expect(s.agentClone).not.toBeNull()
    await page.deleteAgent()
    expect(t.platform.ui.modals.at(-1)).toMatchObject({ title: '删除分身', content: '删除后将无法恢复（本地数据将被清除）。确定删除吗？', confirmText: '删除', confirmColor: '#ff4d4f' })
    expect(t.requests(STATUS).at(-1)?.data).toEqual({ status: -1 })
    // Deleting removes the stored copy as well as the one in state, but leaves the invite codes
    // listed.
    expect([s.agentClone, t.stored('my_agent_clone_803'), t.toasts().at(-1), s.myInviteCodes]).toEqual([null, undefined, '已删除', codes])
    expect(data.doubleOf(user.user_id)).toBeNull()
  })

  it('a failed fetch shows the creation card and keeps the stored copy', async () => {
    const stored = { id: 'agent_9', agentId: 'agent_9', status: 'enabled' }
    const { t, page, s } = await openAs({ id: 804 })
    // Stored after opening, because the first load finds no double on the server and removes
    // whatever is under this key.
    t.platform.storage.set('my_agent_clone_804', stored)
    t.platform.http.reply('GET', '/telmarid/forum/agent/me', { statusCode: 500, data: {} })
    await page.onShow()
    expect([s.agentClone, s.expiryText]).toEqual([null, ''])
    expect(t.stored('my_agent_clone_804')).toEqual(stored)
  })

  it('copies a code, says "复制失败" when the clipboard refuses, and opens the forum', async () => {
    const { t, page } = await openAs({ id: 805 })
    await page.copyInviteCode(' AB12CD34 ')
    expect([t.platform.device.clipboard, t.platform.ui.toasts.at(-1)]).toEqual(['AB12CD34', expect.objectContaining({ title: '已复制', icon: 'success', duration: 1500 })])
    t.platform.device.clipboardFails = true
    await page.copyInviteCode('AB12CD34')
    expect(t.toasts().at(-1)).toBe('复制失败')
    await page.openForum()
    expect(t.topRoute()).toBe('pages/common/webview')
    expect(decodeURIComponent(t.nav.getCurrentPages().at(-1)!.query.title)).toBe('A2A在线交友论坛')
  })
})

describe('the double as the page holds it', () => {
  // Among these, only 1 and the word enabled map to enabled; 2 shows that another number falls to
  // disabled.
  it.each<[unknown, 'enabled' | 'disabled']>([
    [1, 'enabled'],
    ['enabled', 'enabled'],
    [0, 'disabled'],
    [2, 'disabled'],
  ])('status %j is %s', (status, expected) => {
    expect(normalizeAgentClone({ status }, null, 0).status).toBe(expected)
  })

  it('takes each field from its first source, with the user’s and the fixed defaults', () => {
    const user = { user_id: 7, nickname: '小林', avatar: 'https://a/x.png' }
    // Each gap falls to its next source: no agent id gives an id built from owner 7, the empty
    // name gives the nickname, the null expired_at gives expire_time, and with no creation time
    // the third argument, 99, is used.
    expect(normalizeAgentClone({ owner_user_id: 7, name: '', expired_at: null, expire_time: 'later' }, user, 99)).toMatchObject({
      id: 'server_7',
      agentId: '',
      ownerUserId: 7,
      name: '小林',
      avatarUrl: 'https://a/x.png',
      expiredAt: 'later',
      createdAt: 99,
      persona: { personality: '友好', tone: '轻松', goals: '认识新朋友', interests: [] },
    })
    expect(normalizeAgentClone({ agent_id: 'a1' }, null, 0)).toMatchObject({ id: 'a1', agentId: 'a1', name: '分身', avatarUrl: '/static/my/my-profile-detail/agent_icon.png' })
    // Text that cannot be read as a date passes through unchanged.
    expect(expiryDateText('不久以后')).toBe('不久以后')
    expect(expiryDateText(null)).toBe('')
  })
})
