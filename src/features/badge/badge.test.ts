import { describe, expect, it } from 'vitest'
import type { TabBarHandle } from '@/features/badge/store'
import { bootTestApp, type TestApp } from '@/test/harness'
import { BADGE_RULES, countUnreadAgentInteractions, countUnreadSystemMessages, sumUnreadCounts, type BadgeRules } from './badge'

const ok = (data: unknown) => ({ statusCode: 200, data: { code: 200, msg: 'success', data } })

describe('counting rules', () => {
  // counted acts and other types (one named like an object's own method); only the read tests differ between writers
  const interactions = {
    items: [
      { interaction_id: 1, action_type: 'create_post', is_read: 1 },
      { interaction_id: 2, action_type: 'create_post', is_read: '1' },
      { interaction_id: 3, action_type: 'create_post', is_read: true },
      { interaction_id: 4, action_type: 'create_post' },
      { interaction_id: 5, action_type: 'like_post' },
      { interaction_id: 8, action_type: 'constructor' },
      { id: 6, action_type: 'cp_match', is_read: 0 },
      { interaction_id: '', action_type: 'create_comment' },
      null,
    ],
  }
  const readMap = { '4': true }

  it.each<[string, BadgeRules, number]>([
    ['the App reads 1 and "1" as read', BADGE_RULES.app, 2],
    ['the tab bar reads only the number 1 as read', BADGE_RULES.tabBar, 3],
    ['the messages tab reads only the number 1 as read', BADGE_RULES.messagesTab, 3],
  ])('counts unread agent interactions: %s', (_name, rules, expected) => {
    expect(countUnreadAgentInteractions(interactions, readMap, rules)).toBe(expected)
  })

  it('lets a read-map key mark an item read for the tab bar and the messages tab but only a true entry for the App', () => {
    const data = { items: [{ interaction_id: 7, action_type: 'create_comment' }] }
    expect(countUnreadAgentInteractions(data, { '7': 'yes' }, BADGE_RULES.tabBar)).toBe(0)
    expect(countUnreadAgentInteractions(data, { '7': 'yes' }, BADGE_RULES.messagesTab)).toBe(0)
    expect(countUnreadAgentInteractions(data, { '7': 'yes' }, BADGE_RULES.app)).toBe(1)
  })

  it('counts nothing from a reply whose items are not a list', () => {
    expect(countUnreadAgentInteractions({ items: 'x' }, {}, BADGE_RULES.app)).toBe(0)
    expect(countUnreadAgentInteractions(null, {}, BADGE_RULES.tabBar)).toBe(0)
  })

  it('sums the seven counters, a missing, empty or odd one counting 0', () => {
    expect(sumUnreadCounts({ like_count: 2, comment_count: 1, follow_count: 0, user_comment_count: '', moment_like_count: 'x', extra: 9 })).toBe(3)
    expect(sumUnreadCounts(undefined)).toBe(0)
  })

  it.each([
    ['a list under list', { list: [{ is_read: false }, { is_read: 1 }, { is_read: '0' }] }, 2],
    ['a list under items', { items: [{ is_read: null }, {}] }, 2],
    ['a bare list', [{ is_read: 0 }, { is_read: true }, { is_read: '1' }], 1],
    ['no list', { total: 3 }, 0],
  ])('counts unread system messages in %s', (_name, data, expected) => {
    expect(countUnreadSystemMessages(data, 100)).toBe(expected)
  })

  it('counts at most the page it asked for', () => {
    const list = Array.from({ length: 130 }, () => ({ is_read: 0 }))
    expect(countUnreadSystemMessages({ list }, 100)).toBe(100)
  })
})

/** A registered stand-in for a tab bar that counts its redraws. */
function fakeBar(): TabBarHandle & { redraws: number } {
  return {
    safeAreaBottomPx: -1,
    unreadCount: 0,
    redraws: 0,
    redraw() {
      this.redraws++
    },
  }
}

async function signedInApp(script?: (t: TestApp) => void): Promise<TestApp> {
  const t = await bootTestApp({ signedIn: 'complete', launch: false })
  script?.(t)
  return t
}

function scriptSources(t: TestApp, opts: { counters?: unknown; summary?: number; interactions?: unknown[] } = {}) {
  t.platform.http.reply('GET', '/tolvane/notification/unread-count', ok(opts.counters ?? { like_count: 2, comment_count: 1, follow_count: 0 }))
  t.platform.http.reply('POST', '/tolvane/notification/system/summary', ok({ unread_count: opts.summary ?? 3 }))
  t.platform.http.reply(
    'GET',
    /\/telmarid\/forum\/interactions\/agents\//,
    ok({ items: opts.interactions ?? [{ interaction_id: 11, action_type: 'create_post' }, { interaction_id: 12, action_type: 'cp_match', is_read: 0 }] }),
  )
}

describe('the App badge store', () => {
  it('adds counters, the request-result summary and unread agent interactions', async () => {
    const t = await signedInApp((t) => scriptSources(t))
    const bars = [fakeBar(), fakeBar()]
    bars.forEach((bar) => t.app.registerTabBar(bar))
    await t.app.refreshTabbarUnreadCount()
    expect(t.app.getTabbarUnreadCount()).toBe(8)
    expect(t.stored('tabbarUnreadCount')).toBe(8)
    expect(t.app.globalData.agentUnreadCount).toBe(2)
    expect(bars.map((b) => [b.unreadCount, b.redraws])).toEqual([
      [8, 1],
      [8, 1],
    ])
    expect(t.requests('/telmarid/forum/interactions/agents/')[0].path).toContain(`/agents/${t.userId}`)
  })

  it('computes the same total from the stand-in itself', async () => {
    const t = await signedInApp()
    const counters = (await t.util.w_promise(`${t.app.globalData.urlAddress}/tolvane/notification/unread-count`, {}, 'GET')).data
    await t.app.refreshTabbarUnreadCount()
    expect(t.app.getTabbarUnreadCount()).toBe(sumUnreadCounts(counters) + 1 + 2)
  })

  it('sets 0 without any request when nobody is signed in, and stays quiet for 8000 ms', async () => {
    const t = await bootTestApp({ launch: false, storage: { tabbarUnreadCount: 4 } })
    t.app.globalData.tabbarUnreadCount = 4
    await t.app.refreshTabbarUnreadCount()
    expect(t.app.getTabbarUnreadCount()).toBe(0)
    t.app.globalData.tabbarUnreadCount = 6
    await t.advance(7999)
    await t.app.refreshTabbarUnreadCount()
    expect(t.app.getTabbarUnreadCount()).toBe(6)
    expect(t.requests('/tolvane/')).toHaveLength(0)
  })

  it('accepts a stored record with id but no user_id as signed in', async () => {
    const t = await signedInApp((t) => {
      scriptSources(t)
      t.platform.storage.set('userInfo', { id: t.userId })
    })
    await t.app.refreshTabbarUnreadCount()
    expect(t.app.getTabbarUnreadCount()).toBe(8)
  })

  it('sets 0 when the counters reply carries no data', async () => {
    const t = await signedInApp((t) => t.platform.http.reply('GET', '/tolvane/notification/unread-count', { statusCode: 200, data: { code: 200 } }))
    t.app.setTabbarUnreadCount(5)
    await t.app.refreshTabbarUnreadCount()
    expect(t.app.getTabbarUnreadCount()).toBe(0)
    expect(t.requests('/system/summary')).toHaveLength(0)
  })

  it('throttles for 8000 ms after a success but not after a failure', async () => {
    const t = await signedInApp((t) => scriptSources(t))
    await t.app.refreshTabbarUnreadCount()
    await t.advance(5000)
    await t.app.refreshTabbarUnreadCount()
    expect(t.requests('/unread-count')).toHaveLength(1)
    await t.advance(3000)
    t.platform.http.reply('GET', '/tolvane/notification/unread-count', { statusCode: 200, data: { code: 500, msg: '服务繁忙' } }, 1)
    await t.app.refreshTabbarUnreadCount()
    expect(t.app.getTabbarUnreadCount()).toBe(8)
    await t.advance(5000)
    await t.app.refreshTabbarUnreadCount()
    expect(t.requests('/unread-count')).toHaveLength(3)
  })

  it('returns at once while a refresh is running', async () => {
    const t = await signedInApp((t) => scriptSources(t))
    const first = t.app.refreshTabbarUnreadCount()
    await t.app.refreshTabbarUnreadCount()
    await first
    expect(t.requests('/unread-count')).toHaveLength(1)
  })

  it('keeps the counters and the summary when the agent interactions fail', async () => {
    const t = await signedInApp((t) => {
      scriptSources(t)
      t.platform.http.reply('GET', /\/telmarid\//, { fail: 'refused' })
    })
    const done = t.app.refreshTabbarUnreadCount()
    await t.advance(500)
    await done
    expect(t.app.getTabbarUnreadCount()).toBe(6)
  })

  it('runs on launch through onShow', async () => {
    const t = await bootTestApp({ signedIn: 'complete', prepare: (p) => p.http.reply('GET', '/tolvane/notification/unread-count', ok({ follow_count: 4 })) })
    await t.flush()
    expect(t.requests('/unread-count')).toHaveLength(1)
    expect(t.app.getTabbarUnreadCount()).toBeGreaterThanOrEqual(4)
  })
})

describe('the request-result summary memo', () => {
  it('shares one request between two callers and answers from the memo 10 s later', async () => {
    const t = await signedInApp((t) => scriptSources(t, { summary: 2 }))
    const both = await Promise.all([t.app.fetchWechatRequestResultSystemUnreadCount(), t.app.fetchWechatRequestResultSystemUnreadCount()])
    expect(both).toEqual([2, 2])
    await t.advance(10000)
    expect(await t.app.fetchWechatRequestResultSystemUnreadCount()).toBe(2)
    expect(t.requests('/system/summary')).toHaveLength(1)
    expect(t.requests('/system/summary')[0].data).toEqual({ system_type: 'wechat_request_result' })
  })

  it('asks again with force, but joins a request in flight', async () => {
    const t = await signedInApp((t) => scriptSources(t, { summary: 1 }))
    await t.app.fetchWechatRequestResultSystemUnreadCount()
    const forced = t.app.fetchWechatRequestResultSystemUnreadCount({ force: true })
    const joined = t.app.fetchWechatRequestResultSystemUnreadCount({ force: true })
    expect(joined).toBe(forced)
    await forced
    expect(t.requests('/system/summary')).toHaveLength(2)
  })

  it('gives the last value on failure and keeps the memo time, so the next call asks again', async () => {
    const t = await signedInApp((t) => scriptSources(t, { summary: 3 }))
    await t.app.fetchWechatRequestResultSystemUnreadCount()
    await t.advance(15000)
    t.platform.http.reply('POST', '/tolvane/notification/system/summary', { statusCode: 500, data: { message: 'down' } }, 1)
    expect(await t.app.fetchWechatRequestResultSystemUnreadCount()).toBe(3)
    expect(await t.app.fetchWechatRequestResultSystemUnreadCount({ ttlMs: 'soon' })).toBe(3)
    expect(t.requests('/system/summary')).toHaveLength(3)
  })

  it('reads unreadCount when unread_count is missing, and 0 for a non-number', async () => {
    const t = await signedInApp()
    t.platform.http.reply('POST', '/tolvane/notification/system/summary', ok({ unreadCount: 4 }), 1)
    expect(await t.app.fetchWechatRequestResultSystemUnreadCount()).toBe(4)
    t.platform.http.reply('POST', '/tolvane/notification/system/summary', ok({ unread_count: 'many' }), 1)
    expect(await t.app.fetchWechatRequestResultSystemUnreadCount({ force: true })).toBe(0)
  })
})

describe('storing and adjusting the total', () => {
  it('stores 0 for a numeric text and pushes only to bars showing another number', async () => {
    const t = await signedInApp()
    const [a, b] = [fakeBar(), fakeBar()]
    t.app.registerTabBar(a)
    t.app.registerTabBar(b)
    b.unreadCount = 3
    t.app.setTabbarUnreadCount(3)
    expect([a.redraws, b.redraws]).toEqual([1, 0])
    t.app.setTabbarUnreadCount(3)
    expect(a.redraws).toBe(1)
    t.app.setTabbarUnreadCount('5')
    expect(t.app.getTabbarUnreadCount()).toBe(0)
  })

  it('never goes below 0 and pushes nothing when nothing changes', async () => {
    const t = await signedInApp()
    const bar = fakeBar()
    t.app.registerTabBar(bar)
    t.app.adjustTabbarUnreadCount(-1)
    expect([t.app.getTabbarUnreadCount(), bar.redraws]).toEqual([0, 0])
    t.app.setTabbarUnreadCount(3)
    t.app.adjustTabbarUnreadCount(-1)
    expect(t.app.getTabbarUnreadCount()).toBe(2)
    expect(t.stored('tabbarUnreadCount')).toBe(2)
  })

  it('serves the other bars when one fails', async () => {
    const t = await signedInApp()
    const broken: TabBarHandle = { safeAreaBottomPx: 0, unreadCount: 0, redraw: () => { throw new Error('gone') } }
    const good = fakeBar()
    t.app.registerTabBar(broken)
    t.app.registerTabBar(good)
    t.app.setTabbarUnreadCount(7)
    expect(good.unreadCount).toBe(7)
    expect(t.stored('tabbarUnreadCount')).toBe(7)
  })
})
