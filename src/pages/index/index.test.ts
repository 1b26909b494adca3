/*
 * Drives the home tab in a booted test app with a test server behind it, and checks its state,
 * requests, toasts, stored keys and routes. All tests but one start with `openHome`, which returns
 * after the first feed load has settled, so the request at index 0 is that load and a test's own
 * action gives index 1. Answers and faults go in through `prepare` when the first load must meet
 * them, or through the platform afterwards. Waits are stepped on the test clock, often 1 ms short
 * of the limit and then onto it.
 */
import { describe, expect, it } from 'vitest'
import { blankPages, bootTestApp, type TestAppOptions } from '@/test/harness'
import { discoveryData } from '@server/areas/discovery/data'
import { pointsData } from '@server/areas/points/data'
import type { HomePage } from './index'
import type { DiscoveryCard } from '@/features/discovery/feed'

type Home = HomePage

const PROFILE = 'pages/index/profile-detail'
const DISCOVER = '/tolvane/user/opposite-gender'
const FOLLOWED = '/tolvane/user/liked/list'
const CITY = '/tolvane/user/city-opposite-gender'
const MARK = '/tolvane/user/like-comment/status'
const SUMMARY = '/tolvane/user/verification_status'

/**
 * Success is stated twice, in the HTTP status and in the body's `code`; a refusal can arrive with
 * status 200 and another code.
 */
const okReply = (data: unknown) => ({ statusCode: 200, data: { code: 200, msg: 'success', data } })
const entries = (...ids: number[]) => ids.map((id) => ({ user_id: id, nickname: `用户${id}`, photos: [`p${id}.svg`] }))
const ids = (cards: DiscoveryCard[]) => cards.map((c) => c.id)

async function openHome(opts: TestAppOptions = {}) {
  // `opts` is spread last, so a test can replace any default here, for instance open without the
  // blank profile page by giving its own `pages`.
  const t = await bootTestApp({ signedIn: 'complete', launch: false, pages: blankPages(PROFILE), ...opts })
  const page = await t.open<Home>('/pages/index/index')
  // Lets the first load finish, so tests see filled columns and can compare against them.
  await t.flush()
  return { t, page, s: page.state }
}

/** A responder that answers with `reply(req)` only when released. */
function held<T>() {
  // Each waiting entry is a function that resolves one request with the answer fixed when the
  // request came in, not when it is released.
  const waiting: Array<() => void> = []
  return {
    wait: (answer: T) => new Promise<T>((resolve) => waiting.push(() => resolve(answer))),
    // The list is emptied before the answers go out, so a request made in reaction to one of them
    // waits for the next release.
    releaseAll: () => waiting.splice(0).forEach((go) => go()),
    get count() {
      return waiting.length
    },
  }
}

function bodies(t: Awaited<ReturnType<typeof openHome>>['t'], path: string): Array<Record<string, any>> {
  return t.requests(path).map((r) => r.data as Record<string, any>)
}

describe('home tab: loading and paging', () => {
  it('loads 发现 once at load with the default filter, two columns by position, a like mark per card', async () => {
    const { t, s } = await openHome()
    const [body, ...more] = bodies(t, DISCOVER)
    expect(more).toHaveLength(0)
    // `limit` carries the offset of the page, not its size. The first load leaves it out, and the
    // next one sends the number of entries already received.
    expect(body).not.toHaveProperty('limit')
    expect(body).toMatchObject({ searchKeyword: '', income: '不限', education_ids: [0], housing_ids: [0], constellation_list: ['不限'], marital_status_id: 0 })
    expect(t.platform.ui.loadingHistory).toContain('加载中...')
    // Asks the server directly for the same list, so the expected order comes from its reply and
    // not from the page under test.
    const response = await t.server.app.fetch(new Request('http://standin.local/api/v1' + DISCOVER, {
      method: 'POST', headers: { Authorization: `Bearer ${t.token}`, 'content-type': 'application/json' }, body: '{}',
    }))
    const reply = ((await response.json()) as { data: Array<{ user_id: number }> }).data
    // Cards are dealt by their index in the reply: 0, 2, 4 go left and 1, 3, 5 go right, whatever
    // their height.
    expect(ids(s.leftColumnCards)).toEqual(reply.filter((_, i) => i % 2 === 0).map((u) => u.user_id))
    expect(ids(s.rightColumnCards)).toEqual(reply.filter((_, i) => i % 2 === 1).map((u) => u.user_id))
    expect(s.OppositeGenderCount).toBe(10)
    expect(t.requests(MARK)).toHaveLength(10)
    const marks = discoveryData(t.server.store)
    // The marks must agree with the thumbs the server holds for this user, card by card.
    for (const card of [...s.leftColumnCards, ...s.rightColumnCards]) expect(card.isLiked).toBe(marks.thumbs.has(t.userId!, Number(card.id)))
    expect(s.originalLeftColumnCards.map((c) => c.id)).toEqual(ids(s.leftColumnCards))
    expect(t.stored('nonMemberFeaturePrices')).toContainEqual(expect.objectContaining({ feature_type: 'precise_filter' }))
  })

  it('waits for the user record when it loads first, then loads 发现 once, and the next show adds nothing', async () => {
    const t = await bootTestApp({
      signedIn: 'complete',
      pages: blankPages(PROFILE, 'pages/splash/splash'),
      prepare: (p, server) => {
        // Without a stored record the feed has to wait for the profile request, which is held back
        // for 1000 ms.
        p.storage.remove('userInfo')
        server.faults.add({ path: '/tolvane/user/info', kind: 'delay', ms: 1000 })
        server.faults.add({ path: DISCOVER, kind: 'delay', ms: 500 })
      },
    })
    await t.open<Home>('/pages/index/index')
    await t.advance(999)
    expect(t.requests(DISCOVER)).toHaveLength(0)
    await t.advance(1)
    expect(t.requests(DISCOVER)).toHaveLength(1)
    // The feed's reply is delayed by 500 ms and still on its way here, so a show that started its
    // own load would appear as a second request.
    t.nav.appHide()
    t.nav.appShow()
    await t.advance(600)
    expect(t.requests(DISCOVER)).toHaveLength(1)
    expect(t.top<Home>().state.leftColumnCards.length).toBeGreaterThan(0)
  })

  it('loads the next page with the count as offset, at most once in 2000 ms, until the end toast', async () => {
    const { t, page, s } = await openHome()
    // The second call comes before anything has settled and must be swallowed by the block the
    // first one set.
    page.onReachBottom!()
    page.onReachBottom!()
    await t.flush()
    expect(bodies(t, DISCOVER).map((b) => b.limit)).toEqual([undefined, 10])
    expect(s.leftColumnCards.length + s.rightColumnCards.length).toBe(20)
    // The next page has already been added, yet `loading` stays true: the block lasts the full
    // 2000 ms and not just until the reply.
    expect(s.loading).toBe(true)
    await t.advance(2000)
    expect(s.loading).toBe(false)
    // Steps past each block in turn until the seeded users run out, which the toast below
    // confirms.
    for (let i = 0; i < 3; i++) {
      page.onReachBottom!()
      await t.advance(2000)
    }
    const total = s.leftColumnCards.length + s.rightColumnCards.length
    expect(s.OppositeGenderCount).toBe(total)
    expect(t.toasts()).toContain('数据已全部加载完成')
    // As many distinct ids as cards means that paging neither repeated nor overlapped entries.
    expect(new Set([...ids(s.leftColumnCards), ...ids(s.rightColumnCards)]).size).toBe(total)
  })

  it('de-duplicates appended batches only, and places a new batch from the left', async () => {
    // Keys are the offset sent by the page plus `offset`. The page keeps sending 4 while its count
    // stays at 4, so raising `offset` to 4 and 8 picks the lists at 8 and 12.
    const pages: Record<number, number[]> = { 0: [1, 1, 2, 3], 4: [1, 1, 2, 3], 8: [2, 3], 12: [5, 6, 7] }
    let offset = 0
    const { t, page, s } = await openHome({
      prepare: (p) => p.http.route('POST', DISCOVER, (req) => okReply(entries(...pages[Number((req.data as any).limit ?? 0) + offset]))),
    })
    // The first load keeps its duplicate: 1, 1, 2, 3 are dealt alternately, giving 1, 2 on the
    // left and 1, 3 on the right.
    expect(ids(s.leftColumnCards)).toEqual([1, 2])
    expect(ids(s.rightColumnCards)).toEqual([1, 3])
    const next = async () => {
      page.onReachBottom!()
      await t.advance(2000)
    }
    // A reply equal to the previous one counts as the end of the feed and adds nothing.
    await next() // the same list again
    expect(t.platform.ui.lastToast()?.title).toBe('数据已全部加载完成')
    expect(s.OppositeGenderCount).toBe(4)
    // Both 2 and 3 are on screen already, so no card is added and the count stays 4, but this
    // batch still becomes the one that the next reply is compared with.
    offset = 4 // cards already shown
    await next()
    expect(s.OppositeGenderCount).toBe(4)
    expect(s.lastOppositeGenderData?.map((u) => u.user_id)).toEqual([2, 3])
    // 5 goes left, 6 right and 7 left, because dealing starts anew with every batch; the count
    // moves from 4 to 7.
    offset = 8 // three new cards
    await next()
    expect(ids(s.leftColumnCards)).toEqual([1, 2, 5, 7])
    expect(ids(s.rightColumnCards)).toEqual([1, 3, 6])
    expect(s.OppositeGenderCount).toBe(7)
  })

  it('shows the end toast and an empty grid for an empty first page', async () => {
    const { t, s } = await openHome({ prepare: (p) => p.http.reply('POST', DISCOVER, okReply([])) })
    expect(t.toasts()).toContain('数据已全部加载完成')
    expect(s.leftColumnCards).toEqual([])
    // The empty reply is not kept as a last batch, so there is nothing to compare a later one
    // with.
    expect(s.lastOppositeGenderData).toBeNull()
  })

  it('keeps the like marks of staying cards until their new marks arrive; a failed mark changes nothing', async () => {
    // `liked` and `holding` are read at each mark request, so changing them midway changes what
    // the next round answers.
    let liked = new Set([1])
    const marks = held<ReturnType<typeof okReply> | { fail: 'network' }>()
    let holding = false
    const { t, page, s } = await openHome({
      prepare: (p) => {
        let call = 0
        // The first load gives 1, 2 and later ones 3, 1. Card 1 thus stays in the feed but moves
        // from the left column to the right.
        p.http.route('POST', DISCOVER, () => okReply(entries(...(call++ === 0 ? [1, 2] : [3, 1]))))
        p.http.route('POST', MARK, (req) => {
          const answer = okReply({ is_like: liked.has(Number((req.data as any).target_user_id)) ? 1 : 0, is_comment: 0 })
          return holding ? marks.wait(answer) : answer
        })
      },
    })
    expect(s.leftColumnCards[0]).toMatchObject({ id: 1, isLiked: true })
    holding = true
    liked = new Set()
    page.refreshCurrentTabData()
    await t.flush()
    // The new columns are drawn while the marks are still held. Card 1 keeps its old mark
    // meanwhile, so its heart does not flicker off and on.
    expect(ids(s.leftColumnCards)).toEqual([3])
    expect(s.rightColumnCards[0]).toMatchObject({ id: 1, isLiked: true })
    marks.releaseAll()
    await t.flush()
    expect(s.rightColumnCards[0].isLiked).toBe(false)
    // The server would now call card 1 liked, but the request fails, so the mark must stay as it
    // was last known.
    t.platform.http.reply('POST', MARK, { fail: 'network' })
    liked = new Set([1])
    page.refreshCurrentTabData()
    await t.advance(1000)
    expect(s.rightColumnCards[0].isLiked).toBe(false)
  })

  it('ends the pull-down indicator 1000 ms after reloading the feed', async () => {
    const { t, page, s } = await openHome()
    page.onPullDownRefresh!()
    expect(s.refresherTriggered).toBe(true)
    await t.advance(999)
    // The reload has already been sent, while the indicator runs for its fixed 1000 ms.
    expect(bodies(t, DISCOVER)).toHaveLength(2)
    expect(t.platform.ui.calls).not.toContain('stopPullDownRefresh')
    await t.advance(1)
    expect(t.platform.ui.calls).toContain('stopPullDownRefresh')
    expect(s.refresherTriggered).toBe(false)
  })

  it('ends the pull-down indicator right after showing it when no user record is known', async () => {
    const { t, page, s } = await openHome({ prepare: (p) => p.storage.remove('userInfo') })
    page.onPullDownRefresh!()
    // on for one render, so that the list's own indicator sees it go off again
    expect(s.refresherTriggered).toBe(true)
    await t.flush()
    expect(s.refresherTriggered).toBe(false)
    expect(t.platform.ui.calls).toContain('stopPullDownRefresh')
    // Neither opening the page nor pulling down may ask for the feed while the user is unknown.
    expect(t.requests(DISCOVER)).toHaveLength(0)
  })
})

describe('home tab: the three feeds', () => {
  it('switches to 关注 and loads the followed users without a limit', async () => {
    const { t, page, s } = await openHome()
    const followed = discoveryData(t.server.store).follows.targets(t.userId!)
    page.switchTab(0)
    await t.flush()
    expect(bodies(t, FOLLOWED)[0]).not.toHaveProperty('limit')
    // One page holds ten users. Both sides are sorted because reading the columns one after the
    // other loses the order of the reply.
    expect([...ids(s.leftColumnCards), ...ids(s.rightColumnCards)].sort()).toEqual([...followed].slice(0, 10).sort())
    expect(s.currentTab).toBe(0)
  })

  it('asks for a fresh position on every switch to 同城, stores it with its system and sends it with limit 0', async () => {
    const { t, page, s } = await openHome()
    t.platform.location.position = { latitude: 31.2304, longitude: 121.4737, coordType: 'wgs84' }
    page.switchTab(2)
    await t.flush()
    expect(t.platform.ui.loadingHistory).toEqual(expect.arrayContaining(['定位中...', '加载同城数据...']))
    // The page names no coordinate system in its request and stores the one that comes with the
    // position.
    expect(t.platform.location.calls).toEqual([{ type: undefined }])
    expect(t.stored('userLocation')).toEqual({ latitude: 31.2304, longitude: 121.4737, address: '', coordType: 'wgs84' })
    expect(t.stored('locationTime')).toBe(t.platform.clock.now())
    // Here the first page sends 0 as its offset, whereas 发现 and 关注 leave the field out.
    expect(bodies(t, CITY)[0]).toMatchObject({ lat: 31.2304, lng: 121.4737, limit: 0 })
    const near = s.leftColumnCards.length + s.rightColumnCards.length
    expect(near).toBeGreaterThan(0)
    expect(s.LocalUsersCount).toBe(near)
    page.onReachBottom!()
    await t.flush()
    expect(bodies(t, CITY)[1].limit).toBe(near)
    // Leaving and coming back locates the user again, although the position stored a moment ago is
    // still there.
    page.switchTab(1)
    page.switchTab(2)
    await t.flush()
    expect(t.platform.location.calls).toHaveLength(2)
  })

  it('keeps the previous cards and 同城 selected when the position is refused; 去设置 opens the settings', async () => {
    const { t, page, s } = await openHome()
    const shown = ids(s.leftColumnCards)
    // One refusal for each attempt: the switch to 同城 and the later refresh. The messages differ
    // slightly and both must count as denied.
    t.platform.location.answers.push({ errMsg: 'getLocation:fail auth deny' }, { errMsg: 'getLocation:fail auth denied' })
    // The first dialog is declined and gives the toast; the second is accepted and opens the
    // settings.
    t.platform.ui.modalAnswers.push(false, true)
    page.switchTab(2)
    await t.flush()
    expect(t.platform.ui.modals[0]).toMatchObject({ title: '位置权限申请', confirmText: '去设置', cancelText: '取消' })
    expect(t.platform.ui.modals[0].content).toBe('需要获取您的地理位置才能使用同城功能，为您推荐附近的优质用户。\n\n请在系统设置中允许应用访问位置信息。')
    expect(t.toasts()).toContain('无法使用同城功能')
    expect(s.currentTab).toBe(2)
    expect(ids(s.leftColumnCards)).toEqual(shown)
    // With no position there is nothing to page through, so reaching the end must not set the
    // block.
    page.onReachBottom!()
    expect(s.loading).toBe(false)
    page.refreshCurrentTabData()
    await t.flush()
    expect(t.platform.device.calls).toContain('openURL:app-settings://')
    // The feed is not asked for in either attempt, as no position was ever obtained.
    expect(t.requests(CITY)).toHaveLength(0)
  })

  it.each([
    ['getLocation:fail timeout', '定位超时，请检查网络和GPS是否开启，是否重试？'],
    ['getLocation:fail CoordsType not supported', '坐标系统不支持，是否重试？'],
    ['getLocation:fail', '定位失败，是否重试？'],
  ])('offers a retry after "%s"', async (errMsg, content) => {
    const { t, page } = await openHome()
    t.platform.location.answers.push({ errMsg }, { errMsg })
    // The first answer accepts the retry, the second declines it. That explains two dialogs and
    // two position calls; a loop that ignored the refusal would ask a third time.
    t.platform.ui.modalAnswers.push(true, false)
    page.switchTab(2)
    await t.flush()
    expect(t.platform.ui.modals.map((m) => [m.title, m.content])).toEqual([
      ['定位失败', content],
      ['定位失败', content],
    ])
    expect(t.platform.location.calls).toHaveLength(2)
    expect(t.requests(CITY)).toHaveLength(0)
  })
})

describe('home tab: failures and refusals', () => {
  it('tells a viewer short of points to recharge when a filtered 发现 is refused', async () => {
    const { t, page, s } = await openHome()
    const shown = ids(s.leftColumnCards)
    // Spends the whole balance on the server, so the filtered load that follows cannot be paid
    // for.
    const { points } = pointsData(t.server.store).balance(t.userId!)
    pointsData(t.server.store).spend(t.userId!, points, { related_type: 'test' })
    page.toggleEducation('硕士')
    page.applyFilter()
    await t.flush()
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '不足500积分，请充值', icon: 'none', duration: 2000 })
    expect(ids(s.leftColumnCards)).toEqual(shown)
    // The loading indicator must be closed on a refusal as well, or it would cover the page.
    expect(t.platform.ui.loading).toBeNull()
  })

  // Each row gives the tab, its path, the answer and a check. For 关注, null data empties the grid,
  // while an object without a list leaves the cards alone.
  it.each<[string, number, string, unknown, (s: Home['state'], toasts: string[]) => void]>([
    ['同城 without data shows 暂无同城数据', 2, CITY, okReply(null), (s, toasts) => {
      expect(toasts).toContain('暂无同城数据')
      expect(s.leftColumnCards.length).toBeGreaterThan(0)
    }],
    ['关注 without data empties the grid', 0, FOLLOWED, okReply(null), (s) => expect(s.leftColumnCards).toEqual([])],
    ['关注 without its list keeps the grid', 0, FOLLOWED, okReply({ total: 3 }), (s) => expect(s.leftColumnCards.length).toBeGreaterThan(0)],
    ['a refused 同城 keeps the grid silently', 2, CITY, { statusCode: 200, data: { code: 500, msg: '服务繁忙' } }, (s, toasts) => {
      expect(toasts).toEqual([])
      expect(s.leftColumnCards.length).toBeGreaterThan(0)
    }],
  ])('%s', async (_name, tab, path, answer, check) => {
    const { t, page, s } = await openHome()
    t.platform.http.reply('POST', path, answer as never)
    page.switchTab(tab)
    await t.flush()
    check(s, t.toasts())
    expect(t.platform.ui.loading).toBeNull()
  })

  it('drops the reply of a feed the user has already switched away from', async () => {
    const slow = held<undefined>()
    const { t, page, s } = await openHome()
    // Set after the first load, so it is the refresh that hangs. Its reply then arrives once the
    // followed users are on screen, and must not overwrite them.
    t.platform.http.route('POST', DISCOVER, () => slow.wait(undefined))
    page.refreshCurrentTabData()
    page.switchTab(0)
    await t.flush()
    const followed = [...ids(s.leftColumnCards), ...ids(s.rightColumnCards)]
    slow.releaseAll()
    await t.flush()
    expect([...ids(s.leftColumnCards), ...ids(s.rightColumnCards)]).toEqual(followed)
    expect(t.logs().some((l) => String(l.values[0]).includes('reply dropped'))).toBe(true)
  })
})

describe('home tab: card tap and refresh from a profile', () => {
  it('opens one profile for two quick taps, with the card id in the address', async () => {
    const { t, page, s } = await openHome()
    const card = s.leftColumnCards[0]
    // Set by hand to show that a card tap also closes an open summary.
    s.showVerifyModal = true
    page.onCardTap(card)
    // Comes within the 50 ms before the push, so it is ignored; the id in the address is that of
    // the first card.
    page.onCardTap(s.rightColumnCards[0])
    expect(s.showVerifyModal).toBe(false)
    await t.advance(49)
    expect(t.routes()).toEqual(['pages/index/index'])
    await t.advance(1)
    expect(t.routes()).toEqual(['pages/index/index', PROFILE])
    expect(t.nav.top()!.query).toEqual({ id: String(card.id) })
  })

  it('refuses a card without an id', async () => {
    const { t, page } = await openHome()
    page.onCardTap({ title: 'x' })
    await t.advance(100)
    expect(t.toasts()).toEqual(['数据错误，无法跳转'])
    expect(t.routes()).toEqual(['pages/index/index'])
  })

  // Each row lists the failures in the order they are met: "redirect" makes opening in place fail,
  // and the other words are the error of a push. A locked push is only tried again, whereas
  // another error first tries to replace the home tab, which is why one row ends with the profile
  // alone on the stack.
  it.each<[string, string[], string[], string | null]>([
    ['retries a locked push 500 ms later', ['locked'], ['pages/index/index', PROFILE], null],
    ['gives up after a second locked push', ['locked', 'locked'], ['pages/index/index'], '跳转失败，请稍后重试'],
    ['opens the page in place when the push fails', ['oops'], [PROFILE], null],
    ['pushes once more 300 ms after the page could not open in place', ['oops', 'redirect'], ['pages/index/index', PROFILE], null],
    ['gives up when every way fails', ['oops', 'redirect', 'oops'], ['pages/index/index'], '跳转失败，请重试'],
  ])('%s', async (_name, failures, routes, failureToast) => {
    const { t, page, s } = await openHome()
    for (const f of failures) t.platform.pageHost.failNext(f === 'redirect' ? 'redirectTo' : 'navigateTo', PROFILE, f)
    page.onCardTap(s.leftColumnCards[0])
    // Long enough for the longest path, the first 50 ms plus a retry after 500 or 300 ms.
    await t.advance(2000)
    expect(t.routes()).toEqual(routes)
    expect(t.toasts()).toEqual(failureToast ? [failureToast] : [])
    // The flag that blocks a second tap has to be cleared after giving up, or no card could be
    // opened any more.
    if (failureToast) expect(s.isNavigating).toBe(false)
  })

  it('waits 200 ms on Android 9 before opening the profile', async () => {
    // The system version is set in `prepare`, before the page exists. The wait is then 200 ms in
    // place of 50.
    const { t, page, s } = await openHome({ platform: 'android', prepare: (p) => (p.device.info.system = 'Android 9') })
    page.onCardTap(s.leftColumnCards[0])
    await t.advance(199)
    expect(t.routes()).toHaveLength(1)
    await t.advance(1)
    expect(t.routes()).toHaveLength(2)
  })

  it('reloads twice after a thumb-up on the profile, returning to the scroll position each time', async () => {
    const { t, page, s } = await openHome()
    page.onScroll(640)
    page.onCardTap(s.leftColumnCards[0])
    await t.advance(100)
    // what the profile page does after a thumb-up change
    t.util.storageSync('set', 'needRefreshIndexPage', true)
    // The page just below the top is the home tab, reached here the way the profile page would
    // reach it.
    const below = t.nav.getCurrentPages().at(-2)!
    expect(below.route).toBe('pages/index/index')
    ;(below.instance as Home).refreshCurrentTabDataWithPosition()
    // The position drops to 0 at once and returns to 640 only when the reloaded cards are in.
    expect(s.scrollTop).toBe(0)
    await t.flush()
    expect(s.scrollTop).toBe(640)
    await t.nav.navigateBack()
    // The stored flag is used up by the return, so a later show does not reload again.
    expect(t.stored('needRefreshIndexPage')).toBeUndefined()
    await t.advance(299)
    // Two loads so far: the first one and the one started from the profile. The third follows 300
    // ms after the return.
    expect(t.requests(DISCOVER)).toHaveLength(2)
    await t.advance(1)
    expect(t.requests(DISCOVER)).toHaveLength(3)
    expect(s.scrollTop).toBe(640)
  })
})

describe('home tab: filter and search', () => {
  it('keeps a panel change made without 确定 and sends it with the next load', async () => {
    const { t, page, s } = await openHome()
    page.openFilterModal()
    page.onMinAgeInput('25')
    page.onMaxAgeInput('28')
    page.closeFilterModal()
    await t.flush()
    // Closing the panel saves the ages but loads nothing.
    expect(t.requests(DISCOVER)).toHaveLength(1)
    expect(t.stored('filterConditions')).toMatchObject({ minAge: '25', maxAge: '28' })
    // Both ages together count as one active filter.
    expect(s.activeFilterCount).toBe(1)
    page.onReachBottom!()
    await t.flush()
    expect(bodies(t, DISCOVER)[1]).toMatchObject({ min_age: '25', max_age: '28', limit: 10 })
  })

  it('applies chosen tags without emptying the grid first, and the reply holds only matches', async () => {
    const { t, page, s } = await openHome()
    page.openFilterModal()
    page.toggleEducation('硕士')
    page.toggleEducation('本科')
    page.applyFilter()
    expect(s.showFilterModal).toBe(false)
    // Checked before the reply is in: the old cards stay visible until matches replace them.
    expect(s.leftColumnCards.length).toBeGreaterThan(0)
    await t.flush()
    // The ids follow the order of the taps, 硕士 as 4 and then 本科 as 3, and the default 0 is gone.
    expect(bodies(t, DISCOVER)[1]).toMatchObject({ education_ids: [4, 3] })
    // Looks every shown card up on the server, since a card does not carry the education id
    // itself.
    const shown = [...s.leftColumnCards, ...s.rightColumnCards].map((c) => t.server.store.getUser(Number(c.id))!)
    expect(shown.length).toBeGreaterThan(0)
    expect(shown.every((u) => u.education_id === 3 || u.education_id === 4)).toBe(true)
  })

  it('searches by keyword only on confirm, emptying the grid at once', async () => {
    const { t, page, s } = await openHome()
    const target = t.server.store.getUser(Number(s.rightColumnCards[0].id))!
    page.onSearchInput(target.nickname)
    expect(t.requests(DISCOVER)).toHaveLength(1)
    page.onSearchConfirm()
    // Unlike applying tags, a confirmed search clears the columns before its reply arrives.
    expect(s.leftColumnCards).toEqual([])
    await t.flush()
    expect(bodies(t, DISCOVER)[1].searchKeyword).toBe(target.nickname)
    expect(ids(s.leftColumnCards)).toContain(target.user_id)
    expect(t.stored('searchKeyword')).toBe(target.nickname)
  })

  it('keeps each load\'s columns as they were before their like marks, and resets to copies of them', async () => {
    const { t, page, s } = await openHome({
      prepare: (p) => {
        p.http.route('POST', DISCOVER, () => okReply(entries(1, 2, 3)))
        p.http.route('POST', MARK, () => okReply({ is_like: 1, is_comment: 0 }))
      },
    })
    expect([...s.leftColumnCards, ...s.rightColumnCards].every((c) => c.isLiked)).toBe(true)
    // The snapshot is taken before the marks arrive, so its cards are unliked even though the
    // shown ones are all liked by now.
    expect(s.originalLeftColumnCards).toEqual([expect.objectContaining({ id: 1, isLiked: false }), expect.objectContaining({ id: 3, isLiked: false })])
    page.resetFilter()
    expect(s.leftColumnCards.map((c) => [c.id, c.isLiked])).toEqual([[1, false], [3, false]])
    // Changes a shown card after the reset. Sharing objects with the snapshot would carry the 99
    // into it and spoil the next reset.
    s.leftColumnCards[0].likes = 99
    expect(s.originalLeftColumnCards[0].likes).toBe(0)
  })

  it('resets to the columns of the last load with cards, removes the saved keys and sends 不限 as household next', async () => {
    const { t, page, s } = await openHome()
    const loaded = ids(s.leftColumnCards)
    page.openFilterModal()
    page.onResidenceInput('北京')
    // A keyword that matches nobody empties the grid. Such a load must not replace the columns
    // kept for the reset.
    page.onSearchConfirm('没有这样的人')
    await t.flush()
    expect(s.leftColumnCards).toEqual([])
    page.resetFilter()
    expect(ids(s.leftColumnCards)).toEqual(loaded)
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '已重置筛选条件', icon: 'success', duration: 1500 })
    for (const key of ['filterConditions', 'selectedHousing', 'selectedZodiac', 'selectedEducation', 'residenceIndex', 'searchKeyword']) {
      expect(t.stored(key)).toBeUndefined()
    }
    // Resetting leaves the panel open, so the user can choose anew before applying.
    expect(s.showFilterModal).toBe(true)
    expect(s.activeFilterCount).toBe(0)
    page.applyFilter()
    await t.flush()
    // The reset replaces 北京 with 不限 and clears the keyword, and the next request carries both.
    expect(bodies(t, DISCOVER).at(-1)).toMatchObject({ household_registration: '不限', searchKeyword: '' })
  })

  it('starts from the saved filter, repairing lists that are not lists', async () => {
    const { t, s } = await openHome({
      storage: { filterConditions: { minAge: '30', education: '本科', housing: null }, searchKeyword: '设计', residenceIndex: 0 },
    })
    // The saved education is a bare string and becomes a list with one entry, sent as 3. The null
    // housing falls back to the default, sent as 0.
    expect(bodies(t, DISCOVER)[0]).toMatchObject({ min_age: '30', searchKeyword: '设计', education_ids: [3], housing_ids: [0] })
    expect(s.activeFilterCount).toBe(3)
  })

  // The swipe starts at (100, 100). The first row moves 60 left and 5 down; the last moves 60 left
  // but 70 down, so the vertical part wins and the panel stays.
  it.each<[string, { x: number; y: number }, number, boolean]>([
    ['60 px left in 300 ms closes', { x: 40, y: 105 }, 300, true],
    ['60 px right stays', { x: 160, y: 100 }, 300, false],
    ['60 px left in 600 ms stays', { x: 40, y: 100 }, 600, false],
    ['a mostly vertical swipe stays', { x: 40, y: 170 }, 200, false],
  ])('swipe: %s', async (_name, end, ms, closes) => {
    const { t, page, s } = await openHome()
    page.openFilterModal()
    page.onFilterModalTouchStart({ x: 100, y: 100 })
    await t.advance(ms)
    page.onFilterModalTouchEnd(end)
    expect(s.showFilterModal).toBe(!closes)
  })

  it('keeps typed values when storage refuses to save them', async () => {
    const { t, page, s } = await openHome()
    // Makes saving this one key fail. The typed height must still reach the state, with the
    // failure only logged.
    t.platform.storage.failing.add('filterConditions')
    page.onMinHeightInput('170')
    expect(s.filterConditions.minHeight).toBe('170')
    expect(t.logs().some((l) => l.values.includes('保存筛选数据失败:'))).toBe(true)
  })
})

describe('home tab: verification summary', () => {
  it('shows the tapped card’s checks, absent items as 未认证', async () => {
    const { t, page, s } = await openHome({
      prepare: (p) => p.http.reply('POST', SUMMARY, okReply({
        id_verification: { status: '已认证', method: '通过身份证号 + 姓名官方核验', credibility: '99%' },
        work_verification: { status: '已认证', method: '公司邮箱验证', credibility: '95%' },
      })),
    })
    page.openVerifyModal(s.leftColumnCards[0])
    expect(s.showVerifyModal).toBe(true)
    await t.flush()
    expect(bodies(t, SUMMARY)).toEqual([{ user_id: s.leftColumnCards[0].id }])
    // Identity and work are verified and education is absent from the reply, so two of the checks
    // pass.
    expect(s.verifyPassedCount).toBe(2)
    expect(s.verificationDetails.education_verification).toEqual({ status: '未认证', method: '', credibility: '' })
    expect(t.routes()).toEqual(['pages/index/index'])
  })

  it('starts from 未认证 on every opening and ignores a late reply for an earlier card', async () => {
    const replies = held<ReturnType<typeof okReply>>()
    const { t, page, s } = await openHome({
      prepare: (p) => p.http.route('POST', SUMMARY, (req) =>
        replies.wait(okReply({ id_verification: { status: '已认证', method: `m${(req.data as any).user_id}`, credibility: '99%' } }))),
    })
    const [first, second] = [s.leftColumnCards[0], s.rightColumnCards[0]]
    page.openVerifyModal(first)
    // Gives the first request time to go out before the summary closes, so that two replies are
    // waiting below.
    await t.flush()
    page.closeVerifyModal()
    page.openVerifyModal(second)
    await t.flush()
    expect(replies.count).toBe(2)
    // Nothing has been answered yet, and nothing from the first card's opening may show.
    expect(s.verificationDetails.id_verification.status).toBe('未认证')
    replies.releaseAll()
    await t.flush()
    // Both replies have now arrived, and only the one for the card that is open is kept.
    expect(s.verificationDetails.id_verification.method).toBe(`m${second.id}`)
    expect(s.verifyUser.id).toBe(second.id)
  })

  it('opens without a request for a badge without a card, and stays open after a failure', async () => {
    const { t, page, s } = await openHome({ prepare: (p) => p.http.reply('POST', SUMMARY, { fail: 'network' }) })
    page.openVerifyModal(null)
    await t.flush()
    // Without a card there is no user id to ask about, so the summary opens with no request.
    expect(t.requests(SUMMARY)).toHaveLength(0)
    page.openVerifyModal(s.leftColumnCards[0])
    await t.advance(1000)
    expect(s.showVerifyModal).toBe(true)
    // A failed request leaves the count at its starting value of 0.
    expect(s.verifyPassedCount).toBe(0)
  })

  it('closes every overlay when the tab hides', async () => {
    const { t, page, s } = await openHome()
    page.openVerifyModal(s.leftColumnCards[0])
    page.openCredibilityModal()
    page.openFilterModal()
    // Hiding the app hides the current tab, which must close all three overlays, stacked or not.
    t.nav.appHide()
    expect([s.showVerifyModal, s.showCredibilityModal, s.showFilterModal]).toEqual([false, false, false])
  })
})

describe('home tab: Android window', () => {
  it('paints the status and navigation bars white on Android', async () => {
    const { t } = await openHome({ platform: 'android' })
    expect(t.platform.device.android!.calls).toEqual(
      expect.arrayContaining(['setStatusBarBackground:#ffffff', 'setNavigationBarColor:#ffffff', 'setSystemUiVisibility:1808']),
    )
  })
})
