/*
 * Checks how the life tab loads its feeds, acts on cards, guards actions by real-name status and
 * finds a position for 同城. The opener boots an app, runs an optional script and then opens the
 * tab, because opening already sends the first list request. Tests call page methods, wait out the
 * page's delays on a fake clock and read the recorded list requests as proof of what was loaded.
 * Scripted answers follow either the page number or the order of requests, so an additional load
 * can shift what a later step receives. The location tests also depend on two storage keys,
 * position and time, written together.
 */
import { describe, expect, it } from 'vitest'
import { routeUrl } from '@/core/routes'
import { LOCATION_CACHE_MS } from '@/features/location/locationCache'
import { blankPages, bootTestApp, type TestApp } from '@/test/harness'
import type { PlatformName } from '@/platform/types'
import { momentsData } from '@server/areas/moments/data'
import { CARD_LIMIT, LIMIT_TEXT, NEXT_PAGE_DELAY_MS, NOT_VERIFIED_TEXT, REPORT_TEXT, STATUS_FAILED_TEXT, type LifePage } from './life'

const LIST = '/tolvane/moments/list'
const STATUS = '/tolvane/auth/verify/status'
const OTHER_TABS = ['pages/index/index', 'pages/butler/butler', 'pages/message/message', 'pages/my/my']

const okReply = (data: unknown) => ({ statusCode: 200, data: { code: 200, msg: 'success', data } })
/**
 * Fails at the HTTP level, without the code and msg envelope, unlike a refusal that arrives with
 * status 200.
 */
const SERVER_ERROR = { statusCode: 500, data: { message: '服务器内部错误' } }

/**
 * Authors repeat every three ids: cards 1 and 4 both get user 1001 and card 2 gets 1002. Extra
 * fields come last and override the defaults.
 */
function moment(id: number, extra: Record<string, unknown> = {}) {
  return { id, user_id: 1000 + (id % 3), user: { nickname: `用户${id}`, gender_id: 1, age: 28 }, content: `第${id}条`, created_at: '2026-12-28 09:00', like_count: 2, is_liked: false, is_liked_moment: false, ...extra }
}
/**
 * Counts up from a start: ids(11, 9) gives 11 to 19.
 */
const ids = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i)
const page = (list: number[], extra: Record<string, unknown> = {}) => okReply({ moments: list.map((id) => moment(id, extra)) })

interface OpenOptions {
  platform?: PlatformName
  query?: Record<string, string>
  storage?: Record<string, unknown>
  /** Scripts the list before the tab opens (the first load happens on open). */
  script?: (t: TestApp) => void
}

/**
 * Storage is handed over at boot, before any page code can read it. The script runs between boot
 * and open, the last moment at which it can still shape the first load.
 */
async function openLife(opts: OpenOptions = {}) {
  const t = await bootTestApp({ signedIn: 'complete', launch: false, platform: opts.platform ?? 'ios', storage: opts.storage, pages: blankPages(...OTHER_TABS) })
  opts.script?.(t)
  // a share link opens the tab with its query, as a relaunch
  if (opts.query) await t.nav.reLaunch(routeUrl('pages/life/life', opts.query))
  else await t.open('/pages/life/life')
  // The first load and the status request run on after opening; without this, state would be read
  // before their replies.
  await t.flush()
  const p = t.top<LifePage>()
  return { t, p, s: p.state }
}

/** The list answers page n with `pages[n - 1]`; beyond them, the stand-in. */
function scriptPages(t: TestApp, pages: Array<ReturnType<typeof page> | typeof SERVER_ERROR>) {
  // Answers by page number, so asking for the same page twice gets the same answer.
  t.platform.http.route('POST', LIST, (req) => pages[Number((req.data as { page: number }).page) - 1])
}

/**
 * Scrolling only starts a wait. Advancing the clock sends the request, and the flush lets its
 * reply reach the state.
 */
async function reachEnd(t: TestApp, p: LifePage) {
  p.onScrollToLower()
  await t.advance(NEXT_PAGE_DELAY_MS)
  await t.flush()
}

const listBodies = (t: TestApp) => t.requests(LIST).map((r) => r.data as Record<string, unknown>)

describe('the feed', () => {
  it('opens on 推荐 with page 1 under a masked indicator and cards made from the stand-in', async () => {
    const { t, s } = await openLife()
    expect(s.currentTab).toBe(1)
    // The first request carries no position; lat and lon belong to 同城 alone.
    expect(listBodies(t)).toEqual([{ page: 1, page_size: 10, is_like: false }])
    expect(t.platform.ui.loadingHistory).toContain('加载中...')
    // The history shows that the indicator appeared, this that it was closed again.
    expect(t.platform.ui.loading).toBeNull()
    expect(s.moments).toHaveLength(10)
    // Each feed keeps its own last list besides the one on screen; the two have to agree after a
    // load.
    expect(s.recommendMoments).toEqual(s.moments)
    // The stored moment supplies the expected values, so the check covers the mapping from server
    // fields to card fields.
    const seeded = momentsData(t.server.store).get(Number(s.moments[0].id))!
    expect(s.moments[0]).toMatchObject({ userId: seeded.user_id, images: seeded.photos, commentCount: seeded.comments.length, privacy: '公开' })
    expect(t.top<LifePage>().tabBar.state.selected).toBe(1)
  })

  it('pages on: a short page ends paging, a page of duplicates keeps it going, a failed page is asked again', async () => {
    const { t, p, s } = await openLife({
      script: (t) => {
        // A queue instead of answers by page number: page 3 is asked for twice and has to fail
        // first and succeed later.
        const answers = [page(ids(1, 10)), page(ids(1, 10)), SERVER_ERROR, page(ids(11, 9))]
        t.platform.http.route('POST', LIST, () => answers.shift())
      },
    })
    // all ten already shown: nothing changes, and paging goes on
    await reachEnd(t, p)
    expect(s.moments.map((m) => m.id)).toEqual(ids(1, 10))
    // The end is judged by how many entries arrive, not by how many are new: ten duplicates are a
    // full page, nine entries are a short one.
    expect(s.noMoreData).toBe(false)
    await reachEnd(t, p)
    expect(t.toasts()).toContain('加载失败，请重试')
    // The counter moves on success only. After the failure on page 3 it stays at 2, so the next
    // attempt asks for 3 again.
    expect(s.currentPage).toBe(2)
    expect(s.moments).toHaveLength(10)
    expect(s.isLoading).toBe(false)
    // the same page again, now 9: the end
    await reachEnd(t, p)
    expect(listBodies(t).map((b) => b.page)).toEqual([1, 2, 3, 3])
    // Ten cards, none from the duplicates and nine new ones make 19.
    expect(s.moments).toHaveLength(19)
    expect(s.noMoreData).toBe(true)
    await reachEnd(t, p)
    expect(listBodies(t)).toHaveLength(4)
    // no indicator on further pages
    expect(t.platform.ui.loadingHistory.filter((x) => x === '加载中...')).toHaveLength(1)
  })

  it('fires one next page per wait, however often the end is reached', async () => {
    const { t, p } = await openLife()
    p.onScrollToLower()
    // The second call comes while the first wait is running and must not start another.
    p.onScrollToLower()
    await t.advance(NEXT_PAGE_DELAY_MS - 1)
    // One millisecond before the wait ends, only the opening request has been sent.
    expect(listBodies(t)).toHaveLength(1)
    await t.advance(1)
    await t.flush()
    expect(listBodies(t).map((b) => b.page)).toEqual([1, 2])
  })

  it('stops all loading above 200 cards, with the label left on the cards shown', async () => {
    // Page i starts at id i * 10 + 1, so no ids repeat and each page adds ten cards.
    const { t, p, s } = await openLife({ script: (t) => scriptPages(t, Array.from({ length: 22 }, (_, i) => page(ids(i * 10 + 1, 10)))) })
    // The opening load plus 19 more makes 20 pages, or 200 cards.
    for (let n = 0; n < 19; n++) await reachEnd(t, p)
    expect(s.moments).toHaveLength(CARD_LIMIT)
    // exactly 200: one more page still loads
    await reachEnd(t, p)
    // The limit is tested before a load and cuts nothing off afterwards: 200 still passes and
    // grows to 210, which is then refused.
    expect(s.moments).toHaveLength(210)
    const sent = listBodies(t).length
    await reachEnd(t, p)
    await p.switchTab(0)
    await t.flush()
    await p.loadMoments(true)
    expect(listBodies(t)).toHaveLength(sent)
    // Scrolling, switching tabs and an explicit reload are refused alike, one toast for each.
    expect(t.toasts().filter((x) => x === LIMIT_TEXT)).toHaveLength(3)
    // The refused switch leaves the old tab selected, in keeping with the cards still shown.
    expect(s.currentTab).toBe(1)
    expect(s.moments).toHaveLength(210)
    expect(t.platform.ui.loading).toBeNull()
  })

  it('asks for the refused page once the list is back under the limit, skipping none', async () => {
    const { t, p, s } = await openLife({ script: (t) => scriptPages(t, Array.from({ length: 23 }, (_, i) => page(ids(i * 10 + 1, 10)))) })
    // One opening load and 20 more give 21 pages and 210 cards, one page past the limit.
    for (let n = 0; n < 20; n++) await reachEnd(t, p)
    expect([s.moments.length, s.currentPage]).toEqual([210, 21])
    await reachEnd(t, p)
    // A refused load must not advance the counter, or page 22 would be skipped once loading
    // resumes.
    expect(s.currentPage).toBe(21)
    // Blocking works on the current moment id, set here directly in place of opening the menu. Ten
    // blocks bring 210 cards down to 200, where loading is allowed again.
    for (const id of ids(1, 10)) {
      s.currentMomentId = id
      p.blockPost()
    }
    await reachEnd(t, p)
    expect(listBodies(t).map((b) => b.page).slice(-2)).toEqual([21, 22])
  })

  it('shows a failed feed its own last list, or none, and never another feed’s cards', async () => {
    const { t, p, s } = await openLife({
      // Only the follow feed fails; undefined hands the other requests to the test server.
      script: (t) => t.platform.http.route('POST', LIST, (req) => ((req.data as { is_like: boolean }).is_like ? SERVER_ERROR : undefined)),
    })
    expect(s.moments).toHaveLength(10)
    await p.switchTab(0)
    await t.flush()
    expect(s.currentTab).toBe(0)
    // An empty list is right here: the recommended cards would be shown under the wrong tab.
    expect(s.moments).toEqual([])
    expect(s.recommendMoments).toHaveLength(10)
    // A first page that fails on a tab switch is silent, unlike a failed further page.
    expect(t.toasts()).toEqual([])
    // 推荐 fails now too: its own last list comes back
    t.platform.http.reply('POST', LIST, okReply(null))
    await p.switchTab(1)
    await t.flush()
    // A successful reply without data counts as a failure, so the feed falls back to its own kept
    // list.
    expect(s.moments).toEqual(s.recommendMoments)
    expect(s.moments).toHaveLength(10)
  })

  it('drops a reply, or a waiting next page, of a feed the user has left', async () => {
    // Filled in when the slow request arrives, which is why the late reply can be let go at a
    // chosen moment.
    let release: (() => void) | null = null
    const { t, p, s } = await openLife()
    // 关注 is slow; the user goes back to 推荐 before it answers
    t.platform.http.route('POST', LIST, (req) =>
      (req.data as { is_like: boolean }).is_like ? new Promise((resolve) => (release = () => resolve(page(ids(500, 10))))) : undefined,
    )
    // Not awaited, because its reply is being held and the call could not finish.
    void p.switchTab(0)
    await t.flush()
    const back = p.switchTab(1)
    await back
    await t.flush()
    // Taken before the late reply is let go, so any change to the list would show.
    const recommended = s.moments.map((m) => m.id)
    release!()
    await t.flush()
    expect(s.currentTab).toBe(1)
    expect(s.moments.map((m) => m.id)).toEqual(recommended)
    // The dropped reply is not put into the follow feed's kept list either.
    expect(s.followMoments).toEqual([])
    // a next page whose wait ends after a switch is not asked for
    const before = listBodies(t).length
    // Starts the wait for page 2. Tapping the current tab then reloads page 1, and the old wait
    // has to end without a request, so just [1] is recorded.
    p.onScrollToLower()
    await p.switchTab(1)
    await t.flush()
    await t.advance(NEXT_PAGE_DELAY_MS)
    await t.flush()
    expect(listBodies(t).slice(before).map((b) => b.page)).toEqual([1])
    expect(s.currentPage).toBe(1)
  })

  it('finds a shared moment after a page-1 load, says so once and scrolls to it', async () => {
    const { t, p, s } = await openLife({
      query: { momentId: '77abc' },
      script: (t) => t.platform.http.route('POST', LIST, (req) => ((req.data as { is_like: boolean }).is_like ? page([76, 77]) : page(ids(1, 10)))),
    })
    // The leading digits count, so 77abc reads as 77. That moment is not among ids 1 to 10, so the
    // search stays open for the next load.
    expect(s.sharedMomentId).toBe(77)
    expect(t.toasts()).not.toContain('已定位到分享的动态')
    await p.switchTab(0)
    await t.flush()
    expect(t.toasts().filter((x) => x === '已定位到分享的动态')).toHaveLength(1)
    // Clearing the id makes the notice a single one; the reload below returns moment 77 again and
    // must stay quiet.
    expect(s.sharedMomentId).toBeNull()
    expect(s.scrollToMomentId).toBe(77)
    await p.switchTab(0)
    await t.flush()
    expect(t.toasts().filter((x) => x === '已定位到分享的动态')).toHaveLength(1)
  })

  it('shows again on 推荐 only when it is empty; a first show leaves the first load alone', async () => {
    const { t, p, s } = await openLife()
    expect(listBodies(t)).toHaveLength(1)
    // Leaving for another tab and returning shows the page again without creating a new load while
    // cards are there.
    await t.open('/pages/my/my')
    await t.open('/pages/life/life')
    expect(listBodies(t)).toHaveLength(1)
    // Emptied by hand to reach the one case in which a show reloads.
    s.moments = []
    await t.open('/pages/my/my')
    await t.open('/pages/life/life')
    expect(listBodies(t).map((b) => b.page)).toEqual([1, 1])
    // the pull-down handler reloads from page 1 and stops the indicator, also after a failure
    t.platform.http.reply('POST', LIST, SERVER_ERROR)
    await p.onPullDownRefresh()
    expect(t.platform.ui.calls).toContain('stopPullDownRefresh')
    // The opening load, the reload of the empty list and the pull-down make three.
    expect(listBodies(t)).toHaveLength(3)
  })
})

describe('cards', () => {
  it('follows from "+" on every card of the author, unfollows from the menu, and tells a failure', async () => {
    const { t, p, s } = await openLife({
      script: (t) => {
        // Card 2 has a different author and must stay unchanged while cards 1 and 4 move together.
        scriptPages(t, [page([1, 2, 4])])
        t.platform.http.reply('POST', /\/tolvane\/user\/(un)?like$/, okReply(null))
      },
    })
    // 1 and 4 share an author
    const author = s.moments[0].userId
    // Takes the author's id, not a card's, and marks all shown cards of that author.
    await p.followUser(author)
    expect(t.platform.ui.loadingHistory).toContain('关注中...')
    expect(s.moments.map((m) => m.isFollowed)).toEqual([true, false, true])
    expect(t.toasts()).toContain('关注成功')
    expect(t.requests('/tolvane/user/like')[0].data).toEqual({ liked_user_id: author })

    // The menu remembers the card, and unfollowing takes the author from there, so this has to
    // come first.
    p.showMoreOptions(s.moments[2])
    // Covers a single request; the standing success answer serves again after it.
    t.platform.http.reply('POST', '/tolvane/user/unlike', SERVER_ERROR, 1)
    await p.unfollowUser()
    expect(t.toasts().at(-1)).toBe('网络异常')
    // The menu closes on a failure as well, so it is opened again for the second attempt.
    expect(s.showMoreModal).toBe(false)
    expect(s.moments[0].isFollowed).toBe(true)
    p.showMoreOptions(s.moments[2])
    await p.unfollowUser()
    expect(s.moments.map((m) => m.isFollowed)).toEqual([false, false, false])
    expect(t.toasts().at(-1)).toBe('取消关注成功')
  })

  it('likes as a toggle after the answer, never below 0, and says which act failed', async () => {
    // Card 2 is liked with a count of 0, so that taking the like away would reach -1 without a
    // lower bound.
    const { t, p, s } = await openLife({ script: (t) => scriptPages(t, [okReply({ moments: [moment(1), moment(2, { is_liked_moment: true, like_count: 0 })] })]) })
    t.platform.http.reply('POST', '/tolvane/moments/like', okReply(null))
    await p.toggleLike(1)
    // The count goes from 2 to 3 once the answer is in.
    expect(s.moments[0]).toMatchObject({ isLiked: true, likeCount: 3 })
    await p.toggleLike(2)
    expect(s.moments[1]).toMatchObject({ isLiked: false, likeCount: 0 })
    expect(t.platform.ui.loadingHistory).toEqual(expect.arrayContaining(['点赞中...', '取消点赞中...']))
    t.platform.http.reply('POST', '/tolvane/moments/like', SERVER_ERROR)
    // Card 1 is liked by now, so this toggle is an unlike and the failure text has to say so.
    await p.toggleLike(1)
    expect(t.toasts().at(-1)).toBe('取消点赞失败')
    expect(s.moments[0].isLiked).toBe(true)
    // An id without a card ends with its own message.
    await p.toggleLike(99)
    expect(t.toasts().at(-1)).toBe('动态不存在')
  })

  it('blocks a card on screen only, and a report sends nothing and claims nothing', async () => {
    const { t, p, s } = await openLife()
    // Counts requests to all paths, so a report sent anywhere would be noticed.
    const calls = t.platform.http.calls.length
    const [first, second] = s.moments
    p.showMoreOptions(second)
    p.reportPost()
    expect(t.platform.http.calls.length).toBe(calls)
    expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: REPORT_TEXT, icon: 'none' })
    expect(t.toasts()).not.toContain('举报成功')
    expect(s.showMoreModal).toBe(false)
    // The report closed the menu, so the card is chosen again before blocking.
    p.showMoreOptions(second)
    p.blockPost()
    expect(s.moments.map((m) => m.id)).not.toContain(second.id)
    expect(s.moments[0].id).toBe(first.id)
    // The block filters the list on screen; the feed's kept list still holds the card.
    expect(s.recommendMoments.map((m) => m.id)).toContain(second.id)
    expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '已屏蔽此动态', icon: 'success' })
    expect(t.platform.http.calls.length).toBe(calls)
  })

  it('keeps the stored user’s age: on load only when missing, on show always', async () => {
    // An age of 0 counts as missing. Born on 1996-12-29 and seen on 2026-12-28, the user is 2026 -
    // 1996 - 1 = 29.
    const { t } = await openLife({ script: (t) => t.util.storageSync('set', 'userInfo', { ...(t.stored('userInfo') as object), birth_datetime: '1996-12-29 08:00', age: 0 }) })
    // the fake clock stands on 2026-12-28: the birthday is tomorrow
    expect((t.stored('userInfo') as { age: number }).age).toBe(29)
    // The new age goes to storage and is not copied to the app's global user.
    expect(t.app.globalData.userInfo?.age).not.toBe(29)
    // A wrong but present age: loading would leave it, showing the page replaces it.
    t.util.storageSync('set', 'userInfo', { ...(t.stored('userInfo') as object), age: 40 })
    await t.open('/pages/my/my')
    await t.open('/pages/life/life')
    expect((t.stored('userInfo') as { age: number }).age).toBe(29)
  })

  it('takes the place hand-back on show and removes the key', async () => {
    const { t, s } = await openLife({ storage: { lifePublishLocationSelection: { id: 'p1', name: '', address: '徐汇区漕溪北路', latitude: 31.19, longitude: 121.43 } } })
    // The name is empty, so the address is taken instead.
    expect(s.publishLocation).toBe('徐汇区漕溪北路')
    // Removing the key makes the hand-back count once; a later show finds nothing to apply.
    expect(t.stored('lifePublishLocationSelection')).toBeUndefined()
  })
})

describe('the real-name gate', () => {
  it('asks once while a request runs; a show drops the marker; the result writes authStatus whole', async () => {
    const { t, p } = await openLife({
      script: (t) => t.server.store.updateUser(t.userId!, { id_status: 'approved', education_status: 'pending', work_status: 'none' }),
    })
    // Opening the page already asks for the status once, which the counts below include.
    expect(t.requests(STATUS)).toHaveLength(1)
    const [a, b] = [p.getCurrentUserAuthStatus(), p.getCurrentUserAuthStatus()]
    // toBe compares identity: both calls get the same promise, not two equal ones.
    expect(a).toBe(b)
    expect(await a).toBe(true)
    // One request from opening and one shared by the two calls.
    expect(t.requests(STATUS)).toHaveLength(2)
    // All three parts are written together. A status of none is stored as an empty string, and
    // pending counts as not verified.
    expect(t.stored('authStatus')).toEqual({ name: { status: 'approved', verified: true }, education: { status: 'pending', verified: false }, work: { status: '', verified: false } })
    // a pending request is shared by the taps; after it settles each tap asks anew
    await p.onPublishTap()
    await p.onMomentCommentTap(p.state.moments[0])
    // Two earlier requests plus one for each tap: a finished result is not reused for the next
    // tap.
    expect(t.requests(STATUS)).toHaveLength(4)
    expect(p.state.currentMomentId).toBe(p.state.moments[0].id)
    expect(t.toasts()).toEqual([])
  })

  it('refuses unverified users, and a reply without data as three empty statuses', async () => {
    const { t, p } = await openLife()
    t.platform.http.reply('GET', STATUS, okReply(null))
    expect(await p.ensureCurrentUserVerified()).toBe(false)
    expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: NOT_VERIFIED_TEXT, duration: 2000 })
    // A reply without data is still an answer, so it overwrites the stored statuses; a failed
    // request leaves them alone.
    expect(t.stored('authStatus')).toEqual({ name: { status: '', verified: false }, education: { status: '', verified: false }, work: { status: '', verified: false } })
  })

  it('keeps the gate closed on a failed request, says the network failed and leaves authStatus', async () => {
    const { t, p } = await openLife({ script: (t) => t.server.store.updateUser(t.userId!, { id_status: 'approved' }) })
    const before = t.stored('authStatus')
    // Makes sure the stored status says verified, so a gate that fell back on it would open and
    // fail this test.
    expect(before).toMatchObject({ name: { verified: true } })
    t.platform.http.reply('GET', STATUS, SERVER_ERROR)
    await p.onMomentCommentTap(p.state.moments[0])
    // The tap stops before a moment is chosen, so no sheet can work on it.
    expect(p.state.currentMomentId).toBeNull()
    expect(t.toasts()).toEqual([STATUS_FAILED_TEXT])
    expect(t.stored('authStatus')).toEqual(before)
  })
})

describe('同城', () => {
  // Writes position and time as a pair. The age is counted back from the fake clock, so 29 and 31
  // minutes are exact.
  const storedAt = (t: TestApp, ageMs: number, coordType = 'gcj02') => {
    t.util.storageSync('set', 'userLocation', { latitude: 30.5, longitude: 114.3, address: '', coordType })
    t.util.storageSync('set', 'locationTime', t.platform.clock.now() - ageMs)
  }
  const lastBody = (t: TestApp) => listBodies(t).at(-1)!

  it('loads at once from a stored GCJ-02 position 29 minutes old, and asks the platform at 31', async () => {
    const { t, p } = await openLife()
    // 29 and 31 minutes lie on either side of the cache limit.
    storedAt(t, 29 * 60_000)
    await p.switchTab(2)
    await t.flush()
    expect(t.platform.ui.loadingHistory).not.toContain('定位中...')
    expect(t.platform.location.calls).toHaveLength(0)
    expect(lastBody(t)).toEqual({ page: 1, page_size: 10, is_like: false, lat: 30.5, lon: 114.3 })

    // A new app, because a page that has found a position keeps using it and would not read
    // storage again.
    const again = await openLife()
    storedAt(again.t, 31 * 60_000)
    await again.p.switchTab(2)
    await again.t.flush()
    expect(again.t.platform.ui.loadingHistory).toContain('定位中...')
    expect(again.t.platform.location.calls).toEqual([{ type: 'gcj02' }])
    expect(again.t.stored('userLocation')).toMatchObject({ coordType: 'gcj02' })
    // The fresh position is stored with a new time, which restarts its cache period.
    expect(again.t.stored('locationTime')).toBe(again.t.platform.clock.now())
    // the page's own position serves from now on, whatever is stored
    again.t.util.storageSync('remove', 'userLocation')
    await again.p.switchTab(2)
    await again.t.flush()
    // Still one call although the stored position is gone, so the page used the one it holds.
    expect(again.t.platform.location.calls).toHaveLength(1)
    expect(lastBody(again.t).lat).toBe(31.2304)
  })

  // Both rows expect the same result: a position without a mark is treated as WGS-84.
  it.each([
    ['marked WGS-84 by the home tab', { coordType: 'wgs84' }],
    ['without a mark, as an older home tab stored it', {}],
  ])('takes a fresh stored position %s, converted to GCJ-02, without asking the platform', async (_, mark) => {
    const { t, p, s } = await openLife()
    t.util.storageSync('set', 'userLocation', { latitude: 39.908, longitude: 116.397, address: '', ...mark })
    t.util.storageSync('set', 'locationTime', t.platform.clock.now() - 29 * 60_000)
    // a platform asked would refuse: the permission dialog, then the failure dialog
    t.platform.location.answers.push({ errMsg: 'getLocation:fail auth deny' })
    // Both dialogs would be declined, so a wrong turn to the platform ends back on 推荐 and fails
    // the checks below.
    t.platform.ui.modalAnswers.push(false, false)
    await p.switchTab(2)
    await t.flush()
    expect(t.platform.location.calls).toHaveLength(0)
    expect(t.platform.ui.modals.map((m) => m.title)).toEqual([])
    expect(t.platform.ui.loadingHistory).not.toContain('定位中...')
    expect(s.currentTab).toBe(2)
    const body = lastBody(t)
    // The conversion shifts the latitude from 39.908 to about 39.9094 and the longitude from
    // 116.397 to about 116.4032. Three digits allow a difference below 0.0005, less than the shift
    // itself.
    expect(Number(body.lat)).toBeCloseTo(39.9094, 3)
    expect(Number(body.lon)).toBeCloseTo(116.4032, 3)
    expect(s.userLocation).toMatchObject({ coordType: 'gcj02', latitude: body.lat, longitude: body.lon })
  })

  it('never takes a WGS-84 position for GCJ-02: a stale stored one is passed over, a platform one converted', async () => {
    const { t, p } = await openLife()
    // Stale as well as WGS-84, so it may be neither used nor converted.
    storedAt(t, 31 * 60_000, 'wgs84')
    // the browser answers WGS-84 whatever is asked
    t.platform.location.getLocation = async () => ({ latitude: 39.908, longitude: 116.397, coordType: 'wgs84' })
    await p.switchTab(2)
    await t.flush()
    const body = lastBody(t)
    expect(Number(body.lat)).toBeCloseTo(39.9094, 3)
    expect(Number(body.lon)).toBeCloseTo(116.4032, 3)
    // Converted before it is stored and marked accordingly, so a later read does not shift it a
    // second time.
    expect(t.stored('userLocation')).toMatchObject({ coordType: 'gcj02', latitude: body.lat })
  })

  it('after a refused permission shows both dialogs; 重试 removes both keys and asks again, 取消 goes back to 推荐', async () => {
    const { t, p, s } = await openLife()
    // An age exactly equal to the limit already counts as stale.
    storedAt(t, LOCATION_CACHE_MS)
    // Two failures for two attempts: a refused permission first, a timeout after the retry.
    t.platform.location.answers.push({ errMsg: 'getLocation:fail auth deny' }, { errMsg: 'getLocation:fail timeout' })
    // Dialogs stay open until answered, so the state between them can be checked.
    t.platform.ui.holdModals = true
    const asked = listBodies(t).length
    // Not awaited, since the switch cannot finish while a dialog is open.
    void p.switchTab(2)
    await t.flush()
    t.platform.ui.answerModal(true) // 去设置
    await t.flush()
    expect(t.platform.location.settingsOpened).toBe(1)
    expect(s.currentTab).toBe(2)
    // No list is asked for while the position is undecided.
    expect(listBodies(t)).toHaveLength(asked)
    t.platform.ui.answerModal(true) // 重试
    await t.flush()
    // Both keys go before the retry, so it has to ask the platform again.
    expect(t.stored('userLocation')).toBeUndefined()
    expect(t.stored('locationTime')).toBeUndefined()
    expect(t.platform.location.calls).toHaveLength(2)
    t.platform.ui.answerModal(false) // 取消
    await t.flush()
    // The permission dialog belongs to the refusal alone; the timeout leads straight to the
    // failure dialog.
    expect(t.platform.ui.modals.map((m) => m.title)).toEqual(['需要定位权限', '定位失败', '定位失败'])
    expect(t.platform.ui.modals[1]).toMatchObject({ content: '无法获取您的位置信息，是否重试？', confirmText: '重试', cancelText: '取消' })
    expect(s.currentTab).toBe(1)
    // Going back loads the recommended feed anew, without coordinates.
    expect(lastBody(t)).toEqual({ page: 1, page_size: 10, is_like: false })
  })

  it('goes back to 推荐 with a toast when asking throws', async () => {
    const { t, p, s } = await openLife()
    // Throws synchronously instead of returning a rejected promise, so the page has to guard the
    // call itself too.
    t.platform.location.getLocation = () => {
      throw new TypeError('no location service')
    }
    await p.switchTab(2)
    await t.flush()
    expect(t.toasts()).toContain('定位失败')
    // The indicator must close on this path too, or it would keep covering the page.
    expect(t.platform.ui.loading).toBeNull()
    expect(s.currentTab).toBe(1)
    expect(lastBody(t)).toEqual({ page: 1, page_size: 10, is_like: false })
  })
})
