/*
 * Exercises a user's profile page inside a booted test app, from its first requests through
 * comments, contact requests and sharing. `openProfile` starts the app, stacks the pages below,
 * lets the test script replies, opens the profile and waits for its load to settle. The tests then
 * call page methods or emit events on the opener's channel, and compare the page state with the
 * request log, toasts, storage and backend store. Reply scripts meant for the load have to be set
 * in `prepare`, because the requests go out as soon as the page opens. Delays are checked by
 * stepping the test clock to just before a limit and then onto it.
 */
import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { definePage } from '@/core/page'
import { routeUrl } from '@/core/routes'
import type { PageLoader } from '@/core/navigator'
import type { PageChannel } from '@/core/events'
import type { PlatformName } from '@/platform/types'
import { blankPages, bootTestApp, type TestApp } from '@/test/harness'
import { SAMPLE_PORTRAITS } from '@/features/profile-detail/viewedProfile'
import { discoveryData } from '@server/areas/discovery/data'
import { pointsData } from '@server/areas/points/data'
import { wechatContactData } from '@server/areas/wechat-contact/data'
import { isProfileComplete, type StoredUser } from '@server/store'
import type { ProfileDetailPage } from './profile-detail'

/**
 * These paths name the endpoints by what they are called, not by what the page uses them for. The
 * thumb-up, follow and collect endpoints further down differ most from the words used in the page
 * state.
 */
const PROFILE = 'pages/index/profile-detail'
const DETAIL = '/tolvane/user/user-detail'
const SUMMARY = '/tolvane/user/verification_status'
const OWN_STATUS = '/tolvane/auth/verify/status'
const COMMENTS = '/tolvane/user/comment/list'
const ADD_COMMENT = '/tolvane/user/comment/add'
const WECHAT_STATUS = '/tolvane/user/wechat-contact/request/status'

/**
 * The backend wraps its answers: the HTTP status is one thing and the `code` in the body another.
 * A success has 200 in both places.
 */
const okReply = (data: unknown) => ({ statusCode: 200, data: { code: 200, msg: 'success', data } })
/**
 * A refusal still arrives with HTTP 200; just the inner `code` of 400 marks it. Its `msg` is the
 * text some tests expect to see on screen.
 */
const refusal = (msg: string) => ({ statusCode: 200, data: { code: 400, msg, data: null } })
/**
 * This failure lies at the HTTP level and has no `code` or `msg`, so the page has no refusal text
 * to show from it.
 */
const SERVER_ERROR = { statusCode: 500, data: { message: '服务器内部错误' } }

/** The home tab as a host whose refreshes are counted. */
function countingHome() {
  const calls: string[] = []
  const page = definePage(() => ({
    state: reactive({}),
    // `void` drops the number that `push` returns, so the method gives back nothing.
    refreshCurrentTabDataWithPosition: () => void calls.push('withPosition'),
  }))
  // The loader resolves to the same page object each time, so `calls` gathers the refreshes
  // whichever way the home tab is reached.
  return { calls, loader: (async () => page) as PageLoader }
}

/**
 * Each option is optional, and an empty object gives an iOS viewer with a complete sign-in who
 * opens another user's profile from the home tab.
 */
interface OpenOptions {
  platform?: PlatformName
  /** The viewer's real-name state in the store. */
  viewerIdStatus?: StoredUser['id_status']
  /** The query after the id (or in place of it). */
  query?: Record<string, string>
  /** The viewed user; a seeded user with photos by default. */
  target?: (t: TestApp) => StoredUser
  /** Pages under the profile, bottom first; the home tab by default. */
  below?: string[]
  /**
   * Runs after the pages below are open and before the profile is, so scripts set here meet the
   * profile's own load.
   */
  prepare?: (t: TestApp) => void
  /**
   * Replaces the blank home tab, for tests that need to see whether the profile refreshes it.
   */
  home?: PageLoader
}

/**
 * The order inside matters: boot, choose the target, open the pages below, run `prepare`, open the
 * profile, flush. On return the load has settled, so a test that scripts a reply afterwards
 * affects later requests alone.
 */
async function openProfile(opts: OpenOptions = {}) {
  const pages = { ...blankPages('pages/index/index', 'pages/message/message', 'pages/my/my', 'pages/life/life', 'pages/butler/butler', 'pages/my/my-profile-detail') }
  // The swap has to come before the boot, because `pages` is handed to the app there.
  if (opts.home) pages['pages/index/index'] = opts.home
  const t = await bootTestApp({
    signedIn: 'complete',
    launch: false,
    platform: opts.platform ?? 'ios',
    pages,
    // The viewer is identified by the stored `userInfo`, since `t` does not exist yet while the
    // boot is still running. Changing the store here means the profile's own status request
    // already sees the new state.
    prepare: (_p, server) => {
      if (opts.viewerIdStatus) server.store.updateUser(Number((_p.storage.get('userInfo') as { user_id: number }).user_id), { id_status: opts.viewerIdStatus })
    },
  })
  // The default target must not be the viewer, must have a complete profile and must have at least
  // one photo. Tests that compare `imageList` or the share image with the target's photos depend
  // on the last condition.
  const target = opts.target?.(t) ?? t.server.store.findUser((u) => u.user_id !== t.userId && isProfileComplete(u) && u.photos.length > 0)!
  // Opened one by one and awaited, so the first route ends up lowest. An empty list leaves the
  // stack empty, which is the case of a profile opened on its own.
  for (const route of opts.below ?? ['pages/index/index']) await t.open(`/${route}`)
  opts.prepare?.(t)
  // A given query replaces the default as a whole: `{}` opens the profile with no id, and a query
  // with an `id` of its own ignores the target.
  const query = 'query' in opts ? opts.query! : { id: String(target.user_id) }
  /** What the profile told its opener. */
  const heard: unknown[] = []
  let channel = null as PageChannel | null
  // With nothing on the stack there is no opener to navigate from, so the page is opened directly
  // and neither channel nor `heard` is connected.
  if (t.nav.stack.length === 0) await t.open(routeUrl(PROFILE, query))
  else channel = (await t.nav.navigateTo({ url: routeUrl(PROFILE, query), events: { refreshParentData: (m: unknown) => heard.push(m) } })).channel
  // Lets the load's chained requests finish, so that the tests can assert on a settled state.
  await t.flush()
  const page = t.top<ProfileDetailPage>()
  // `channel` is asserted non-null for convenience, but it is null when `below` is empty. Such a
  // test must not emit on it.
  return { t, page, s: page.state, target, heard, channel: channel! }
}

/** The viewer's stand-in balance raised by `points`. */
const pointsFor = (t: TestApp, points: number) => pointsData(t.server.store).earn(t.userId!, 'recharged', points)

/**
 * `from` cuts off the requests made before a mark, so a test can look at what one later action
 * sent.
 */
const paths = (t: TestApp, from = 0) => t.requests().slice(from).map((r) => r.path)

describe('profile page: load', () => {
  // The viewer is approved here because the test also expects commenting to be allowed. Both
  // platforms must give the same sequence.
  it.each<PlatformName>(['ios', 'android'])('on %s asks in order for the detail, both relation states, the summary, the own status and the points, then the comments and the WeChat state', async (platform) => {
    const { t, s, target } = await openProfile({ platform, viewerIdStatus: 'approved' })
    // `toEqual` on the whole list fixes the order and also rules out any extra request. The
    // comments and the WeChat state come last because they wait for the detail.
    expect(paths(t)).toEqual([
      DETAIL, '/tolvane/user/like/status', '/tolvane/user/like-comment/status', SUMMARY, OWN_STATUS, '/tolvane/user/get/points', COMMENTS, WECHAT_STATUS,
    ])
    // The id travels as the string taken from the address, while the state below holds the number
    // from the reply.
    expect(t.requests(DETAIL)[0].data).toEqual({ user_id: String(target.user_id) })
    const relations = discoveryData(t.server.store)
    expect(s.userInfo).toMatchObject({ user_id: target.user_id, username: target.nickname, userImage: target.avatar, self_intro: target.self_intro })
    expect(s.imageList).toEqual(target.photos.map((p) => p.url))
    // The state names mislead: `likeCount` counts thumb-ups and `commentCount` counts collections,
    // not comments. The number of comments comes from `totalCommentCount()`.
    expect([s.likeCount, s.commentCount]).toEqual([relations.thumbs.countTo(target.user_id), relations.collects.countTo(target.user_id)])
    expect([s.verifyIdentity, s.verifyEducation, s.verifyWork]).toEqual([target.id_status, target.education_status, target.work_status].map((x) => x === 'approved'))
    expect(s.isFollowed).toBe(relations.follows.has(t.userId!, target.user_id))
    expect(s.canComment).toBe(true)
    expect(s.commentDisabledReason).toBe('')
    // The load also writes the balance to storage, where `onShow` can pick it up later as a cached
    // value.
    expect(s.userPoints).toBe(t.stored('lastUpdatedPoints'))
  })

  it('shows the stand-in portraits of the id when the detail has no photos and no avatar', async () => {
    // The query id and the reply's `user_id` are both 7, so the portrait chosen as avatar can be
    // pinned to one index.
    const { s } = await openProfile({
      query: { id: '7' },
      prepare: (t) => t.platform.http.reply('POST', DETAIL, okReply({ user_id: 7, nickname: '', photos: [] })),
    })
    expect(s.imageList).toEqual([...SAMPLE_PORTRAITS])
    expect(s.userInfo.userImage).toBe(SAMPLE_PORTRAITS[3])
    // The reply carries no counts, and they stay undefined instead of turning into 0. The tap
    // handlers therefore have to cope with counts that are not numbers.
    expect([s.likeCount, s.commentCount, s.currentImageIndex]).toEqual([undefined, undefined, 0])
  })

  it.each([
    ['is refused', { statusCode: 200, data: { code: 404, msg: '用户不存在', data: null } }],
    ['has no data', okReply(null)],
  ])('tells the viewer when the detail %s, loads no comments, and still takes the badges and relations', async (_name, answer) => {
    // Both answers reach the page with HTTP 200, and both have null data. They must end in the
    // same toast.
    const { t, s } = await openProfile({ prepare: (t) => t.platform.http.reply('POST', DETAIL, answer) })
    expect(t.toasts()).toEqual(['获取用户信息失败'])
    expect(s.imageList).toEqual([])
    // The comments and the WeChat state need a loaded user, so neither is requested. The summary
    // and the relation states go by the id in the address and are still asked for once.
    expect(t.requests(COMMENTS)).toHaveLength(0)
    expect(t.requests(WECHAT_STATUS)).toHaveLength(0)
    expect(t.requests(SUMMARY)).toHaveLength(1)
    expect(t.requests('/tolvane/user/like/status')).toHaveLength(1)
  })

  it('without an id tells the viewer and asks only for his own status', async () => {
    const { t } = await openProfile({ query: {} })
    expect(t.toasts()).toEqual(['获取用户信息失败'])
    // Without an id nothing about a viewed user can be asked. What remains is what concerns the
    // viewer himself: his status and his points.
    expect(paths(t)).toEqual([OWN_STATUS, '/tolvane/user/get/points'])
  })

  it('decodes the id of the address', async () => {
    // The space has to be encoded to stand in an address, so the request shows whether the page
    // turned it back. The null detail is enough, as the outgoing data is all that counts here.
    const { t } = await openProfile({ query: { id: 'a b' }, prepare: (t) => t.platform.http.reply('POST', DETAIL, okReply(null)) })
    expect(t.requests(DETAIL)[0].data).toEqual({ user_id: 'a b' })
  })

  it.each<[string, unknown, boolean]>([
    ['approved', 'approved', true],
    ['pending', 'pending', false],
    ['rejected', 'rejected', false],
    ['empty', '', false],
  ])('lets a viewer whose real-name state is %s comment: %s', async (_name, idStatus, allowed) => {
    // Only `approved` opens commenting; a pending, rejected or empty state all give the same
    // reason text.
    const { s } = await openProfile({ prepare: (t) => t.platform.http.reply('GET', OWN_STATUS, okReply({ id_status: idStatus })) })
    expect(s.canComment).toBe(allowed)
    expect(s.commentDisabledReason).toBe(allowed ? '' : '完成实名认证后可发表评论')
  })

  it('forbids commenting when the own status fails, and asks again only after a failure', async () => {
    // The final `1` limits the failure to one request. The load uses it up, and later calls reach
    // the store's real answer.
    const { t, page, s } = await openProfile({ prepare: (t) => t.platform.http.reply('GET', OWN_STATUS, SERVER_ERROR, 1) })
    expect([s.canComment, s.commentDisabledReason]).toEqual([false, '完成实名认证后可发表评论'])
    // The load's failed answer was not remembered, so this call sends a second request. The next
    // call finds the successful answer and sends nothing, which leaves the count at 2.
    expect(await page.getCurrentUserAuthStatus()).toMatchObject({ id_status: expect.any(String) })
    await page.getCurrentUserAuthStatus()
    expect(t.requests(OWN_STATUS)).toHaveLength(2)
    // The successful retry also updates the permission, which now follows the viewer's status in
    // the store.
    expect(s.canComment).toBe(t.server.store.getUser(t.userId!)!.id_status === 'approved')
  })

  it('reads a badge as verified only for "已认证", and forgets a failed summary', async () => {
    const { t, page, s, target } = await openProfile({
      prepare: (t) => {
        // the newest script answers first
        t.platform.http.reply('POST', SUMMARY, okReply({ id_verification: { status: '已认证' }, education_verification: { status: '未认证' } }))
        // Registered last, so it answers first, and just once. The load gets the failure, and the
        // badge reply set before it waits for the next request.
        t.platform.http.reply('POST', SUMMARY, SERVER_ERROR, 1)
      },
    })
    // the detail came while the load's request ran, so its call was answered by that failure
    expect(t.requests(SUMMARY)).toHaveLength(1)
    expect([s.verifyIdentity, s.verifyEducation, s.verifyWork]).toEqual([false, false, false])
    // The failure was not kept, so this asks again and is request number 2. `verifyWork` is absent
    // from the reply and reads as false.
    await page.getProfileUserVerificationStatus(String(target.user_id))
    expect([s.verifyIdentity, s.verifyEducation, s.verifyWork]).toEqual([true, false, false])
    // The same user as a number instead of a string. The count stays at 2, so the remembered
    // summary has to match both forms of the id.
    await page.getProfileUserVerificationStatus(target.user_id)
    expect(t.requests(SUMMARY)).toHaveLength(2)
  })

  // The lift is a fixed 40, not a share of the height: 50 and 96 both give 40, while 48 gives 0. A
  // height that cannot be read counts as no bar.
  it.each<[PlatformName, number | Error, number]>([
    ['android', 48, 0],
    ['android', 50, 40],
    ['android', 96, 40],
    ['android', new Error('no resource'), 0],
    ['ios', 0, 0],
  ])('on %s a navigation bar of %s px lifts the bottom bar by %i px', async (platform, height, lift) => {
    // The guard skips the assignment on a platform without an `android` device record, so the iOS
    // row does not fail in its setup.
    const { s } = await openProfile({ platform, prepare: (t) => t.platform.device.android && (t.platform.device.android.navigationBarHeight = height) })
    expect(s.safeAreaBottomPx).toBe(lift)
  })
})

describe('profile page: opened by the own-profile editor', () => {
  const EDITOR = ['pages/my/my-profile-detail']

  it('shows the editor’s flags first and the summary once it arrives', async () => {
    // A placeholder until the route handler runs and puts the real release function in its place.
    let release = () => undefined as void
    const { t, s, target, channel } = await openProfile({
      below: EDITOR,
      // Holds the summary request open until the test calls `release`. Resolving with `undefined`
      // lets the store's own answer through, as the badge check after the release shows.
      prepare: (t) => t.platform.http.route('POST', SUMMARY, () => new Promise((resolve) => (release = () => resolve(undefined)))),
    })
    const approved = target.id_status === 'approved'
    // The identity flag is the opposite of the store's state, so it is clear which source is on
    // display. The mixed values show that the flags are read by truthiness: 0 and null become
    // false, 'yes' and 1 become true.
    channel.emit('userVerify', { user_id: target.user_id, verifyIdentity: approved ? 0 : 'yes', verifyEducation: 1, verifyWork: null })
    await t.flush()
    expect([s.verifyIdentity, s.verifyEducation, s.verifyWork]).toEqual([!approved, true, false])
    release()
    await t.flush()
    // The summary that arrives late overrides the editor's flag, and the event has not caused a
    // second request.
    expect(s.verifyIdentity).toBe(approved)
    expect(t.requests(SUMMARY)).toHaveLength(1)
  })

  it('keeps the editor’s flags when the summary has already come, asking nothing again', async () => {
    const { t, s, target, channel } = await openProfile({ below: EDITOR })
    // Again the opposite of the stored state. If the flag equalled the summary, the test could not
    // tell whether the event had any effect.
    const flag = target.id_status !== 'approved'
    channel.emit('userVerify', { user_id: target.user_id, verifyIdentity: flag })
    await t.flush()
    expect(s.verifyIdentity).toBe(flag)
    expect(t.requests(SUMMARY)).toHaveLength(1)
  })

  it('loads the detail and the follow state from the event when opened without an id', async () => {
    const { t, s, target, channel } = await openProfile({ below: EDITOR, query: {} })
    // The load without an id has already sent the viewer's own requests; the mark leaves them out.
    const before = t.requests().length
    channel.emit('userVerify', { user_id: target.user_id, verifyIdentity: true })
    await t.flush()
    // The event's `user_id` takes the place of the id in the address. Only the first three
    // requests are pinned down, as further ones may follow once the detail is there.
    expect(paths(t, before).slice(0, 3)).toEqual([SUMMARY, DETAIL, '/tolvane/user/like/status'])
    expect(s.userInfo.user_id).toBe(target.user_id)
  })

  it('makes the editor refetch at once after a thumb-up, and again on the way back through the top bar', async () => {
    const { t, page, target, heard } = await openProfile({ below: EDITOR, prepare: (t) => t.platform.http.reply('POST', '/tolvane/user/like-count', okReply(null)) })
    // Set by hand so that the tap is a thumb-up and not a withdrawal, whatever the seeded relation
    // is.
    page.state.isLike = false
    await page.onLikeTap()
    // The test clock stands still between the tap and this line, so the timestamp can be compared
    // exactly.
    expect(heard).toEqual([{ userId: target.user_id, action: 'refresh', timestamp: t.platform.clock.now() }])
    page.goBack()
    // The way back has a 50 ms delay, so 100 ms is enough for it to finish. The second message
    // belongs to `goBack`, the first to the thumb-up.
    await t.advance(100)
    expect(heard).toHaveLength(2)
    expect(t.topRoute()).toBe('pages/my/my-profile-detail')
  })
})

describe('profile page: back', () => {
  // The columns are the pages below, the stack expected afterwards, and the navigation call made
  // to fail. In the fourth row the home tab lies further down and must stay there, because the
  // profile goes back just one page.
  it.each<[string, string[], string[], 'navigateBack' | null]>([
    ['switches to the home tab below', ['pages/index/index'], ['pages/index/index'], null],
    ['switches to the moments tab below', ['pages/life/life'], ['pages/life/life'], null],
    ['goes back one page onto the messages tab', ['pages/message/message'], ['pages/message/message'], null],
    ['goes back one page onto another page', ['pages/index/index', 'pages/my/my-profile-detail'], ['pages/index/index', 'pages/my/my-profile-detail'], null],
    ['switches to the home tab when alone on the stack', [], ['pages/index/index'], null],
    ['switches to the home tab when the back navigation fails', ['pages/message/message'], ['pages/index/index'], 'navigateBack'],
  ])('%s', async (_name, below, after, failing) => {
    const { t, page } = await openProfile({ below })
    // Breaks the next call of that kind only, so the switch to the home tab that follows can
    // succeed.
    if (failing) t.platform.pageHost.failNext(failing)
    page.goBack()
    // `goBack` leaves after exactly 50 ms: at 49 ms the profile is still on top, and one
    // millisecond later the stack has changed.
    await t.advance(49)
    expect(t.topRoute()).toBe(PROFILE)
    await t.advance(1)
    expect(t.routes()).toEqual(after)
  })

  it('navigates once for two taps within 1000 ms, closing every overlay and telling the opener', async () => {
    const { t, page, s, target, heard } = await openProfile({ below: ['pages/index/index', 'pages/my/my-profile-detail'] })
    // The overlays are forced open together, a state chosen so that one call can be checked
    // against all five.
    Object.assign(s, { showCommentModal: true, showWechatModal: true, showHelpTip: true, showConfirmDialog: true, showWaitingModal: true })
    page.goBack()
    page.goBack()
    // Checked before any time passes, so the overlays close at once and do not wait for the
    // delayed navigation.
    expect([s.showCommentModal, s.showWechatModal, s.showHelpTip, s.showConfirmDialog, s.showWaitingModal]).toEqual([false, false, false, false, false])
    await t.advance(500)
    expect(t.routes()).toEqual(['pages/index/index', 'pages/my/my-profile-detail'])
    expect(heard).toEqual([{ userId: target.user_id, action: 'refresh', timestamp: expect.any(Number) }])
    // One navigation and one message prove that the second tap was dropped entirely. Two would
    // have gone back past the editor to the home tab.
    expect(t.platform.pageHost.stacks.filter((x) => x.op === 'navigateBack')).toHaveLength(1)
  })

  it('sends nothing to the opener on the system back', async () => {
    const { t, heard } = await openProfile({ below: ['pages/my/my'] })
    // The system back does not go through `goBack`, so the message that the top bar sends is not
    // sent.
    t.platform.pageHost.pressBack()
    await t.flush()
    expect(t.routes()).toEqual(['pages/my/my'])
    expect(heard).toEqual([])
  })
})

describe('profile page: points on show', () => {
  it('takes a balance cached under 30000 ms, else asks with force, else the stored record’s', async () => {
    const { t, page, s } = await openProfile()
    t.util.storageSync('set', 'lastUpdatedPoints', 4321)
    // One millisecond inside the limit, so the cached 4321 is taken without a request.
    t.util.storageSync('set', 'pointsUpdateTime', t.platform.clock.now() - 29999)
    // The load has already asked for the points once, so the test counts from here instead of from
    // zero.
    const asked = t.requests('/tolvane/user/get/points').length
    await page.onShow!()
    expect(s.userPoints).toBe(4321)
    expect(t.requests('/tolvane/user/get/points')).toHaveLength(asked)

    // Exactly 30000 ms counts as too old. The cached 4321 is passed over, and the store's balance
    // replaces it in the state.
    t.util.storageSync('set', 'pointsUpdateTime', t.platform.clock.now() - 30000)
    await page.onShow!()
    await t.flush()
    expect(t.requests('/tolvane/user/get/points')).toHaveLength(asked + 1)
    expect(s.userPoints).toBe(t.server.store.getUser(t.userId!)!.points)

    // An update time of 0 makes the cache stale again, and the request is then made to fail. That
    // leaves the `points` of the stored user record as the last source.
    t.util.storageSync('set', 'pointsUpdateTime', 0)
    t.util.storageSync('set', 'userInfo', { ...(t.stored('userInfo') as object), points: 77 })
    t.platform.http.reply('GET', '/tolvane/user/get/points', SERVER_ERROR)
    await page.onShow!()
    await t.flush()
    expect(s.userPoints).toBe(77)
  })
})

describe('profile page: follow, thumb-up and collect', () => {
  // The rule is strict: the number 0 means no, while an absent field, `false` and the string '0'
  // all read as yes. Replacing the comparison with a truthiness test would turn all three around.
  it.each<[string, unknown, boolean[]]>([
    ['fields absent', {}, [true, true, true]],
    ['fields 0', { is_liked: 0, is_like: 0, is_comment: 0 }, [false, false, false]],
    ['fields of other values', { is_liked: false, is_like: '0', is_comment: 1 }, [true, true, true]],
  ])('reads the status replies with %s: only the number 0 is no', async (_name, data, states) => {
    const { s } = await openProfile({
      prepare: (t) => {
        // Both endpoints get the same data, because the follow state comes from one and the
        // thumb-up and collection states from the other.
        t.platform.http.reply('POST', '/tolvane/user/like/status', okReply(data))
        t.platform.http.reply('POST', '/tolvane/user/like-comment/status', okReply(data))
      },
    })
    expect([s.isFollowed, s.isLike, s.isCollected]).toEqual(states)
  })

  it('keeps all three false when the status checks fail', async () => {
    const { s } = await openProfile({
      prepare: (t) => {
        t.platform.http.reply('POST', '/tolvane/user/like/status', SERVER_ERROR)
        t.platform.http.reply('POST', '/tolvane/user/like-comment/status', SERVER_ERROR)
      },
    })
    // A failed check is not the same as a reply without fields: the failure leaves false, the
    // empty reply gives true.
    expect([s.isFollowed, s.isLike, s.isCollected]).toEqual([false, false, false])
  })

  it('follows and unfollows with their indicators, refreshing nobody', async () => {
    const home = countingHome()
    const { t, page, s, target, heard } = await openProfile({ home: home.loader })
    // Brings the page in line with the store first. If the viewer already follows the user, one
    // tap undoes that, so the next tap is a follow.
    s.isFollowed = discoveryData(t.server.store).follows.has(t.userId!, target.user_id)
    if (s.isFollowed) await page.onFollowTap()
    await page.onFollowTap()
    expect(s.isFollowed).toBe(true)
    expect(discoveryData(t.server.store).follows.has(t.userId!, target.user_id)).toBe(true)
    expect(t.platform.ui.loadingHistory.at(-1)).toBe('关注中...')
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '已关注', icon: 'success' })
    await page.onFollowTap()
    expect(s.isFollowed).toBe(false)
    expect(t.platform.ui.loadingHistory.at(-1)).toBe('取消关注中...')
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '取消关注', icon: 'success' })
    await t.advance(1000)
    // 1000 ms is well past the 300 ms after which a thumb-up refreshes the home tab. Nothing has
    // happened by then, so a follow plans no refresh.
    expect([heard, t.stored('needRefreshIndexPage'), home.calls]).toEqual([[], undefined, []])

    // Following is sent to `/user/like`; the thumb-up has its own endpoint, `/user/like-count`.
    // The two are easily confused.
    t.platform.http.reply('POST', '/tolvane/user/like', SERVER_ERROR)
    await page.onFollowTap()
    expect(s.isFollowed).toBe(false)
    expect(t.platform.ui.lastToast()?.title).toBe('网络异常，请重试')
    // The loading indicator has to be closed on the failure path too, or it would stay over the
    // page.
    expect(t.platform.ui.loading).toBeNull()
  })

  it('gives a thumb-up and withdraws it, each refreshing the opener, the flag and the home tab 300 ms later', async () => {
    const home = countingHome()
    const { t, page, s, target, heard } = await openProfile({ home: home.loader })
    const thumbs = discoveryData(t.server.store).thumbs
    // Store and page state are both reset, so that the first tap is a new thumb-up on either side
    // and is not refused as a repeat.
    thumbs.remove(t.userId!, target.user_id)
    s.isLike = false
    // An empty string counts as 0, so one thumb-up gives the number 1 and not the text '1'.
    s.likeCount = ''
    await page.onLikeTap()
    expect([s.isLike, s.likeCount]).toEqual([true, 1])
    expect(thumbs.has(t.userId!, target.user_id)).toBe(true)
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '点赞成功', icon: 'success', duration: 1000 })
    expect(t.platform.ui.loadingHistory.at(-1)).toBe('点赞中...')
    expect(heard).toHaveLength(1)
    expect(t.stored('needRefreshIndexPage')).toBe(true)
    // The opener and the stored flag are told at once, but the home tab is called 300 ms later:
    // nothing at 299 ms, one call at 300 ms.
    await t.advance(299)
    expect(home.calls).toEqual([])
    await t.advance(1)
    expect(home.calls).toEqual(['withPosition'])

    // Withdrawing from a count of 0 must stay at 0 and not drop to -1.
    s.likeCount = 0
    await page.onLikeTap()
    expect([s.isLike, s.likeCount]).toEqual([false, 0])
    expect(t.platform.ui.loadingHistory.at(-1)).toBe('取消点赞中...')
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '取消点赞成功', duration: 1000 })
    // the call into the home tab runs even when the profile is left meanwhile
    page.goBack()
    // The profile leaves after 50 ms, long before the refresh is due at 300 ms. The second
    // `withPosition` shows that leaving does not cancel it.
    await t.advance(1000)
    expect(t.topRoute()).toBe('pages/index/index')
    expect(home.calls).toEqual(['withPosition', 'withPosition'])
  })

  // A refusal because the relation exists corrects the page to true, since the backend knows
  // better; the others leave it false. The texts about oneself are passed on, while an
  // unrecognised text is replaced by the general network message.
  it.each<[string, string, string, boolean, string]>([
    ['thumb-up', 'exists already', '已经点赞过该用户了', true, '已点赞过该用户'],
    ['thumb-up', 'is for oneself', '不能给自己点赞', false, '不能给自己点赞'],
    ['thumb-up', 'fails otherwise', '系统繁忙', false, '网络异常，请重试'],
    ['collection', 'exists already', '已经收藏过该用户', true, '已收藏过该用户'],
    ['collection', 'is of oneself', '不能收藏自己', false, '不能收藏自己'],
    ['collection', 'fails otherwise', 'oops', false, '网络异常，请重试'],
  ])('a %s the backend refuses as it %s sets what it reports, the count unchanged', async (kind, _name, msg, state, shown) => {
    const thumb = kind === 'thumb-up'
    // Thumb-ups go to `like-count` and collections to `comment-count`. The latter has nothing to
    // do with written comments.
    const { t, page, s } = await openProfile({ prepare: (t) => t.platform.http.reply('POST', thumb ? '/tolvane/user/like-count' : '/tolvane/user/comment-count', refusal(msg)) })
    Object.assign(s, { isLike: false, isCollected: false, likeCount: 5, commentCount: 5 })
    await (thumb ? page.onLikeTap() : page.onCollectTap())
    // The count stays at 5 even when the state turns true: an existing relation is already part of
    // the number.
    expect([thumb ? s.isLike : s.isCollected, thumb ? s.likeCount : s.commentCount]).toEqual([state, 5])
    expect(t.platform.ui.lastToast()?.title).toBe(shown)
    expect(t.stored('needRefreshIndexPage')).toBeUndefined()
  })

  it('refuses a thumb-up before the detail has loaded, sending nothing', async () => {
    // Without a detail there is no `user_id` to send, so the handler has to stop before the
    // request.
    const { t, page } = await openProfile({ prepare: (t) => t.platform.http.reply('POST', DETAIL, okReply(null)) })
    await page.onLikeTap()
    expect(t.toasts().at(-1)).toBe('用户信息异常')
    expect(t.requests('/tolvane/user/like-count')).toHaveLength(0)
  })

  it('collects and uncollects, the withdrawal without an indicator and never below 0', async () => {
    const { t, page, s, target, heard } = await openProfile()
    const collects = discoveryData(t.server.store).collects
    collects.remove(t.userId!, target.user_id)
    s.isCollected = false
    // Null counts as 0, as the empty string does for thumb-ups, so the first collection gives 1.
    s.commentCount = null
    await page.onCollectTap()
    expect([s.isCollected, s.commentCount]).toEqual([true, 1])
    expect(t.platform.ui.loadingHistory.at(-1)).toBe('收藏中...')
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '已收藏', icon: 'success' })
    // The history length is noted so that the withdrawal can be shown to add no loading indicator.
    const indicators = t.platform.ui.loadingHistory.length
    s.commentCount = 0
    await page.onCollectTap()
    expect([s.isCollected, s.commentCount]).toEqual([false, 0])
    expect(t.platform.ui.loadingHistory).toHaveLength(indicators)
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '已取消收藏', icon: 'success' })
    // The collection and its withdrawal each tell the opener once.
    expect(heard).toHaveLength(2)
  })

  it('on the viewer’s own profile shows the backend’s refusal of a thumb-up and leaves the thumb empty', async () => {
    // No reply is scripted, so the refusal comes from the backend's own rule and its text reaches
    // the toast unchanged.
    const { t, page, s } = await openProfile({ target: (t) => t.server.store.getUser(t.userId!)! })
    s.isLike = false
    await page.onLikeTap()
    expect(t.toasts().at(-1)).toBe('不能给自己点赞')
    expect(s.isLike).toBe(false)
  })
})

/** A comment list reply: comments with the given numbers of replies. */
function commentList(...replyCounts: number[]) {
  // The list sits in a `data` record inside the reply's own `data`. Ids follow the position:
  // comment i gets 100 + i and its reply j gets 200 + 10 * i + j, so `commentList(3, 4)` has
  // comments 100 and 101 with replies 200 to 202 and 210 to 213. Ten or more replies would run
  // into the next comment's ids.
  return okReply({
    data: {
      total_count: replyCounts.length,
      comments: replyCounts.map((n, i) => ({
        interaction_id: 100 + i,
        user_id: 20 + i,
        nickname: `评论者${i}`,
        avatar: '',
        content: `评论${i}`,
        created_at: '2026-12-01T09:00:00+08:00',
        replies: Array.from({ length: n }, (_, j) => ({ interaction_id: 200 + 10 * i + j, user_id: 30 + j, nickname: `回复者${j}`, content: `回复${j}`, created_at: '2026-12-02T09:00:00+08:00' })),
      })),
    },
  })
}

describe('profile page: comments', () => {
  it('lists the first page of ten, counting comments and replies, with three replies until expanded', async () => {
    const { t, page, s, target } = await openProfile({ prepare: (t) => t.platform.http.reply('POST', COMMENTS, commentList(3, 4)) })
    expect(t.requests(COMMENTS)[0].data).toEqual({ target_user_id: target.user_id, page: 1, page_size: 10 })
    // Two comments and 3 + 4 replies make 9. The reply's `total_count` is 2, so the page has to
    // add the replies up itself.
    expect(page.totalCommentCount()).toBe(9)
    expect(page.getDisplayReplies(s.commentList[0])).toHaveLength(3)
    // The comment with four replies shows three until it is expanded. Toggling works by the
    // comment's index, and a second toggle folds it again.
    expect(page.getDisplayReplies(s.commentList[1])).toHaveLength(3)
    page.toggleReplies(1)
    expect(page.getDisplayReplies(s.commentList[1])).toHaveLength(4)
    page.toggleReplies(1)
    expect(page.getDisplayReplies(s.commentList[1])).toHaveLength(3)
  })

  it('keeps the section away when the list fails or its inner record lacks comments', async () => {
    // The second answer is a success whose inner record has a count but no `comments`. It must
    // yield an empty list and not an error.
    for (const answer of [SERVER_ERROR, okReply({ data: { total_count: 3 } })]) {
      const { s } = await openProfile({ prepare: (t) => t.platform.http.reply('POST', COMMENTS, answer) })
      expect(s.commentList).toEqual([])
    }
  })

  it('for a viewer who may not comment: the entry shows the reason, 回复 opens the sheet with sending disabled', async () => {
    const { t, page, s } = await openProfile({ viewerIdStatus: 'pending', prepare: (t) => t.platform.http.reply('POST', COMMENTS, commentList(0)) })
    page.onCommentInputTap()
    expect(t.toasts().at(-1)).toBe('完成实名认证后可发表评论')
    expect(s.showCommentModal).toBe(false)
    // The reply button does not check the permission when it opens the sheet, so the check has to
    // be made again on sending.
    page.onReplyTap(s.commentList[0], 0)
    expect([s.showCommentModal, s.commentInputMode, s.replyToUser]).toEqual([true, 'reply', '评论者0'])
    page.onCommentInput('你好')
    expect(page.canSendActive()).toBe(false)
    await page.onSendTap()
    expect(t.toasts().at(-1)).toBe('完成实名认证后可发表评论')
    expect(t.requests(ADD_COMMENT)).toHaveLength(0)
    // With the reason emptied, the sending handler falls back to a general text, so the viewer
    // does not get an empty toast.
    s.commentDisabledReason = ''
    await page.onSendTap()
    expect(t.toasts().at(-1)).toBe('暂不可评论')
  })

  it('sends a comment and two kinds of reply, each shown at once, the input emptied before the answer', async () => {
    const { t, page, s, target } = await openProfile({ viewerIdStatus: 'approved' })
    const viewer = t.stored('userInfo') as { user_id: number; nickname: string; avatar: string }
    page.onCommentInputTap()
    // The focus is set after the sheet has been opened, so it is visible only once pending work
    // has run.
    await t.flush()
    expect([s.showCommentModal, s.commentInputFocus, s.commentInputMode]).toEqual([true, true, 'comment'])
    page.onCommentInput('   ')
    expect(page.canSendActive()).toBe(false)
    await page.onSendTap()
    expect(t.toasts().at(-1)).toBe('请输入内容')
    // The spaces around the text are there to show that it is trimmed both in the list and in the
    // request.
    page.onCommentInput(' 第一条评论 ')
    expect(page.canSendActive()).toBe(true)
    // Not awaited on purpose. The next lines look at the state between sending and the answer,
    // where the comment is already listed and the input is empty.
    const sent = page.onSendTap()
    // `parent_id` is empty while the backend has not yet given the comment an id. It is filled
    // from the answer, and replies need it.
    expect(s.commentList.at(-1)).toMatchObject({ user_id: String(viewer.user_id), username: viewer.nickname, content: '第一条评论', parent_id: '', replies: [] })
    expect([s.commentText, s.inputValue, t.platform.ui.loading?.title]).toEqual(['', '', '提交中...'])
    expect(page.totalCommentCount()).toBe(1)
    await sent
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '评论成功', icon: 'success' })
    expect(t.requests(ADD_COMMENT)[0].data).toEqual({ target_user_id: target.user_id, comment: '第一条评论' })
    // The sheet stays open after a successful send, so the replies below can go on without opening
    // it again.
    expect(s.showCommentModal).toBe(true)

    // a reply to that comment, then a reply to the reply
    page.onReplyTap(s.commentList[0], 0)
    page.onCommentInput('回复一下')
    await page.onSendTap()
    // In a listed comment `parent_id` holds the comment's own id, which its replies send along as
    // their parent.
    const commentId = s.commentList[0].parent_id
    expect(commentId).not.toBe('')
    expect(t.requests(ADD_COMMENT)[1].data).toEqual({ target_user_id: target.user_id, comment: '回复一下', parent_id: commentId })
    expect(t.platform.ui.lastToast()?.title).toBe('回复成功')
    expect(s.commentInputMode).toBe('comment')

    // A reply to a reply stays in the same flat list and carries the comment's id as parent.
    // `reply_to_user_id` is what tells it apart from a direct reply.
    page.onReplyToReply(s.commentList[0], s.commentList[0].replies[0], 0)
    expect(s.replyToUser).toBe(viewer.nickname)
    page.onCommentInput('再回复')
    await page.onSendTap()
    expect(t.requests(ADD_COMMENT)[2].data).toEqual({ target_user_id: target.user_id, comment: '再回复', parent_id: commentId, reply_to_user_id: String(viewer.user_id) })
    expect(s.commentList[0].replies.map((r) => [r.content, r.reply_to_nickname, Boolean(r.sendFailed)])).toEqual([
      ['回复一下', '', false],
      ['再回复', viewer.nickname, false],
    ])
    expect(page.totalCommentCount()).toBe(3)

    // the stand-in kept them as sent
    await t.nav.navigateBack().catch(() => undefined)
    // A fresh page has no memory of what was listed at once, so what it shows must have come back
    // from the backend.
    const again = await t.open<ProfileDetailPage>(routeUrl(PROFILE, { id: String(target.user_id) }))
    await t.flush()
    expect(again.state.commentList.map((c) => [c.content, c.replies.map((r) => r.content)])).toEqual([['第一条评论', ['回复一下', '再回复']]])
  })

  it('marks a comment whose sending failed as not sent and shows the backend’s text for 5000 ms; replies still reach their comments', async () => {
    const { t, page, s } = await openProfile({ viewerIdStatus: 'approved', prepare: (t) => t.platform.http.reply('POST', COMMENTS, commentList(0, 1)) })
    // The general success is registered first and the single refusal second. The refusal therefore
    // answers the first send and the success the later ones.
    t.platform.http.reply('POST', ADD_COMMENT, okReply(null))
    t.platform.http.reply('POST', ADD_COMMENT, refusal('评论内容不能超过200个字'), 1)
    page.onCommentInputTap()
    page.onCommentInput('一条发不出去的评论')
    await page.onSendTap()
    expect(s.commentList.at(-1)).toMatchObject({ content: '一条发不出去的评论', sendFailed: true })
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '评论内容不能超过200个字', duration: 5000 })

    // This failure has no text of its own, so the general network message appears, for the same
    // 5000 ms.
    t.platform.http.reply('POST', ADD_COMMENT, { statusCode: 502, data: '' }, 1)
    page.onReplyTap(s.commentList[1], 1)
    page.onCommentInput('回复')
    await page.onSendTap()
    expect(s.commentList[1].replies.at(-1)).toMatchObject({ content: '回复', sendFailed: true })
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '网络异常，请重试', duration: 5000 })

    page.onReplyTap(s.commentList[1], 1)
    page.onCommentInput('再试一次')
    await page.onSendTap()
    // 101 is the id of the second listed comment. The failed reply before it did not disturb the
    // link to the parent.
    expect(t.requests(ADD_COMMENT).at(-1)?.data).toMatchObject({ parent_id: 101 })
    // The failed reply keeps its place and its mark; the later attempt is added as a new entry and
    // does not replace it.
    expect(s.commentList[1].replies.map((r) => [r.content, Boolean(r.sendFailed)])).toEqual([['回复0', false], ['回复', true], ['再试一次', false]])
    // Two comments came with the list, and the unsent one makes three. The replies must not show
    // up here as comments.
    expect(s.commentList).toHaveLength(3)
  })

  it('appends emoji at the end of the input, whole and in order, past the typed limit', async () => {
    const { page, s } = await openProfile({ viewerIdStatus: 'approved' })
    page.onCommentInputTap()
    // 199 characters and ten symbols come to more than 200, so an insertion that cut the text at
    // 200 would be noticed.
    page.onCommentInput('好'.repeat(199))
    page.switchEmojiCategory(2)
    // `toBe` checks that the category's own list is used, not a copy.
    expect(s.emojiList).toBe(s.emojiCategories[2].list)
    const picked = s.emojiList.slice(0, 10)
    for (const symbol of picked) page.insertEmoji(symbol)
    expect(s.commentText).toBe('好'.repeat(199) + picked.join(''))
    expect(s.inputValue).toBe(s.commentText)
    // Guards the test itself: at least one chosen symbol must consist of several code points, or
    // splitting a symbol could go unnoticed.
    expect(picked.some((symbol) => [...symbol].length > 1)).toBe(true)
  })

  it('lifts the input by the keyboard in 1/750 of the window, while it has the focus', async () => {
    const { t, page, s } = await openProfile({ viewerIdStatus: 'approved' })
    page.onCommentInputTap()
    // The input has no focus yet, so this keyboard event must not move it.
    t.platform.device.keyboard(300)
    expect(s.commentKeyboardHeight).toBe(0)
    page.onCommentFocus()
    t.platform.device.keyboard(300)
    // With a window 390 wide, 750 * 300 / 390 is about 576.9 and rounds to 577.
    expect(s.commentKeyboardHeight).toBe(Math.round((750 * 300) / 390))
    page.onCommentBlur()
    expect([s.commentKeyboardHeight, s.isCommentInputFocused]).toEqual([0, false])
    // A width of 0 cannot be divided by. The page then uses a factor of 2, so 300 becomes 600.
    t.platform.device.info.windowWidth = 0
    page.onCommentFocus()
    t.platform.device.keyboard(300)
    expect(s.commentKeyboardHeight).toBe(600)
    page.hideCommentModal()
    expect([s.showCommentModal, s.commentKeyboardHeight, s.commentInputMode, s.replyToComment]).toEqual([false, 0, 'comment', null])
    expect(t.platform.ui.calls).toContain('hideKeyboard')
  })

  it('closes the sheet when the page hides, its texts kept until it opens again', async () => {
    const { t, page, s } = await openProfile({ viewerIdStatus: 'approved' })
    page.onCommentInputTap()
    page.onCommentInput('写了一半')
    // Hiding closes the sheet but leaves the half-written text in the state. The text is cleared
    // on the next opening, not here.
    page.onHide!()
    expect([s.showCommentModal, s.commentText]).toEqual([false, '写了一半'])
    page.onCommentInputTap()
    expect(s.commentText).toBe('')
    await t.flush()
  })
})

describe('profile page: scroll to the comments', () => {
  // The platform log holds each call as one string with its arguments, so scrolls are found by
  // their prefix.
  const scrolls = (t: TestApp) => t.platform.ui.calls.filter((c) => c.startsWith('pageScrollTo'))
  /** User 8's profile with these comments. */
  const withComments = (...replyCounts: number[]) => (t: TestApp) => {
    // The short detail is enough to let the load go on to the comments, which are not requested
    // without a user.
    t.platform.http.reply('POST', DETAIL, okReply({ user_id: 8, nickname: '八' }))
    t.platform.http.reply('POST', COMMENTS, commentList(...replyCounts))
  }

  it('scrolls to the section 500 ms after the comments are drawn', async () => {
    // The query names a comment, yet the scroll goes to the section as a whole. Loading takes no
    // clock time, so the 500 ms are counted from the return of `openProfile`.
    const { t } = await openProfile({ query: { id: '8', scrollTo: 'comment', commentId: '3' }, prepare: withComments(0) })
    await t.advance(499)
    expect(scrolls(t)).toEqual([])
    await t.advance(1)
    expect(scrolls(t)).toEqual([`pageScrollTo:${JSON.stringify({ selector: '.comments-section', duration: 300 })}`])
  })

  it.each<[string, (page: ProfileDetailPage) => void]>([
    ['back', (page) => page.goBack()],
    ['hide', (page) => page.onHide!()],
  ])('does not scroll after a %s within those 500 ms', async (_name, leave) => {
    const { t, page } = await openProfile({ query: { id: '8', scrollTo: 'comment' }, prepare: withComments(0) })
    // Both ways of leaving have to cancel the pending scroll, or it would run on whichever page is
    // on top by then.
    leave(page)
    await t.advance(1000)
    expect(scrolls(t)).toEqual([])
  })

  it('does not scroll a profile without comments, nor one opened without scrollTo', async () => {
    // Each case takes away one condition: first there are no comments, then the address does not
    // ask for a scroll.
    const cases: Array<[Record<string, string>, number[]]> = [
      [{ id: '8', scrollTo: 'comment' }, []],
      [{ id: '8' }, [0]],
    ]
    for (const [query, replyCounts] of cases) {
      const { t } = await openProfile({ query, prepare: withComments(...replyCounts) })
      await t.advance(1000)
      expect(scrolls(t)).toEqual([])
    }
  })
})

describe('profile page: WeChat-ID request', () => {
  // Must equal the cost the test backend reports, because most tests here leave the config request
  // unscripted.
  const COST = 5000
  async function openWithPoints(points: number, opts: OpenOptions = {}) {
    const opened = await openProfile(opts)
    const { t } = opened
    // Changes the balance in the stored user record, which the page checks before sending. The
    // backend's own balance is separate and is raised with `pointsFor`, where a request has to be
    // accepted.
    t.util.storageSync('set', 'userInfo', { ...(t.stored('userInfo') as object), points })
    return opened
  }
  /** The stand-in's request of the viewer to the viewed user, answered as its target. */
  const answer = (t: TestApp, status: 2 | 3) => {
    // The target is read from the page on top, so the profile has to be there, and a request has
    // to exist already. Status 2 agrees and 3 declines.
    const data = wechatContactData(t.server.store)
    const target = Number(t.top<ProfileDetailPage>().state.userInfo.user_id)
    data.respond(data.latest(t.userId!, target)!, target, status)
  }

  it('asks, waits and polls every 5000 ms until the target agrees, then shows and copies the ID', async () => {
    const { t, page, s, target } = await openWithPoints(COST)
    pointsFor(t, COST)
    await page.onWechatTap()
    expect([s.showWechatModal, s.wechatRequestStatus, s.wechatCost, s.userPoints]).toEqual([true, '', COST, COST])
    page.unlockWechat()
    expect(s.showConfirmDialog).toBe(true)
    await page.confirmUnlock()
    // The path given to `requests` also matches longer ones such as the status check, so the
    // filter keeps the request itself.
    expect(t.requests('/tolvane/user/wechat-contact/request').filter((r) => r.path.endsWith('/request'))[0].data).toEqual({ target_user_id: target.user_id, request_message: '您好，我想加您的微信' })
    expect(t.platform.ui.loadingHistory.at(-1)).toBe('发送中...')
    expect([s.showConfirmDialog, s.showWechatModal, s.showWaitingModal, s.wechatRequestStatus]).toEqual([false, false, true, 'waiting'])
    // The trailing slash and the GET method single out the polls for one request id.
    const polls = () => t.requests('/tolvane/user/wechat-contact/request/').filter((r) => r.method === 'GET').length
    // The first poll comes a full interval after sending, not at once: none at 4999 ms, one at
    // 5000 ms.
    await t.advance(4999)
    expect(polls()).toBe(0)
    await t.advance(1)
    expect(polls()).toBe(1)
    answer(t, 2)
    await t.advance(5000)
    expect([s.wechatRequestStatus, s.wechatNumber]).toEqual(['approved', target.wechat_id])
    // Three more intervals pass and the count stays at 2, so the approval has ended the polling.
    await t.advance(15000)
    expect(polls()).toBe(2)

    await page.copyAndOpenWechat()
    expect(t.platform.device.clipboard).toBe(target.wechat_id)
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '微信号已复制', duration: 1500 })
    // WeChat opens when the toast's 1500 ms are over, so the viewer can read it first.
    await t.advance(1499)
    expect(t.platform.device.calls).not.toContain('openURL:weixin://')
    await t.advance(1)
    expect(t.platform.device.calls).toContain('openURL:weixin://')

    // closing keeps an approved word, and the next page load finds it silently
    page.hideWaitingModal()
    expect(s.wechatRequestStatus).toBe('approved')
    const again = await t.open<ProfileDetailPage>(routeUrl(PROFILE, { id: String(target.user_id) }))
    await t.flush()
    expect([again.state.wechatRequestStatus, again.state.wechatNumber]).toEqual(['approved', target.wechat_id])
    // An approved request leads straight to the result dialog, without offering the unlock again.
    await again.onWechatTap()
    expect([again.state.showWaitingModal, again.state.showWechatModal]).toEqual([true, false])
  })

  it('says "积分不足" before sending when the balance is below the cost', async () => {
    // One point below the cost, the nearest value that has to be turned down. The check happens on
    // the page, and no request goes out.
    const { t, page, s } = await openWithPoints(COST - 1)
    await page.onWechatTap()
    page.unlockWechat()
    expect(t.toasts().at(-1)).toBe('积分不足')
    expect([s.showWechatModal, s.showConfirmDialog]).toEqual([true, false])
    expect(t.requests('/tolvane/user/wechat-contact/request').filter((r) => r.path.endsWith('/request'))).toHaveLength(0)
  })

  it.each([
    ['is 0', okReply({ points_cost: 0 })],
    ['is missing', okReply({})],
    ['fails', SERVER_ERROR],
  ])('goes on to the confirmation whatever the balance when the cost %s, and shows 100', async (_name, config) => {
    // The stored balance is 0. An absent cost and a failed request both read as 0, so the balance
    // check lets the viewer pass.
    const { page, s } = await openWithPoints(0, { prepare: (t) => t.platform.http.reply('GET', '/tolvane/user/wechat-contact/config', config) })
    await page.onWechatTap()
    expect(s.wechatCost).toBe(0)
    page.unlockWechat()
    expect(s.showConfirmDialog).toBe(true)
  })

  it('closes everything and says "网络异常，请重试" when the request is refused, a short balance included', async () => {
    // The cost of 0 gets the viewer past the page's own check, so the refusal can come only from
    // the backend on confirming.
    const { t, page, s } = await openWithPoints(0, { prepare: (t) => t.platform.http.reply('GET', '/tolvane/user/wechat-contact/config', okReply({ points_cost: 0 })) })
    await page.onWechatTap()
    page.unlockWechat()
    await page.confirmUnlock()
    expect(t.toasts().at(-1)).toBe('网络异常，请重试')
    expect([s.showWechatModal, s.showConfirmDialog, s.showWaitingModal, s.wechatRequestStatus]).toEqual([false, false, false, ''])
    expect(t.platform.ui.loading).toBeNull()
  })

  // The triple gives the unlock dialog, the waiting dialog and the status word. Null data and a
  // failure count as no request yet and offer the unlock, while an unknown code opens neither
  // dialog.
  it.each<[string, unknown, [boolean, boolean, string]]>([
    ['waiting', okReply({ status: 1, request_id: 4 }), [false, true, 'waiting']],
    ['rejected', okReply({ status: 3, request_id: 4 }), [false, true, 'rejected']],
    ['expired', okReply({ status: 4, request_id: 4 }), [false, true, 'expired']],
    ['none', okReply({ status: 0 }), [true, false, '']],
    ['of an unknown code', okReply({ status: 7 }), [false, false, '']],
    ['without data', okReply(null), [true, false, '']],
    ['that failed', SERVER_ERROR, [true, false, '']],
  ])('opens the dialog for a request state %s on a tap', async (_name, reply, [unlock, waiting, word]) => {
    const { t, page, s } = await openProfile()
    // Scripted after the load, so it shows that the tap asks for the state again and does not rely
    // on what the load found.
    t.platform.http.reply('POST', WECHAT_STATUS, reply as never)
    await page.onWechatTap()
    expect([s.showWechatModal, s.showWaitingModal, s.wechatRequestStatus]).toEqual([unlock, waiting, word])
  })

  it('retries a rejected request through the unlock dialog; closing a waiting one stops the poll and clears the word', async () => {
    // Twice the cost, because the test sends two requests.
    const { t, page, s } = await openWithPoints(COST * 2)
    pointsFor(t, COST * 2)
    await page.onWechatTap()
    page.unlockWechat()
    await page.confirmUnlock()
    page.hideWaitingModal()
    expect([s.showWaitingModal, s.wechatRequestStatus, s.pollingTimer]).toEqual([false, '', null])
    // Two intervals pass without a poll, so closing the dialog has stopped the timer as well as
    // hidden it.
    await t.advance(10000)
    expect(t.requests('/tolvane/user/wechat-contact/request/').filter((r) => r.method === 'GET')).toHaveLength(0)
    // Closing clears the word on the page, but the request still exists in the backend. The tap
    // finds it again as waiting.
    await page.onWechatTap()
    expect([s.showWaitingModal, s.wechatRequestStatus]).toEqual([true, 'waiting'])

    answer(t, 3)
    await page.onWechatTap()
    expect(s.wechatRequestStatus).toBe('rejected')
    page.retryWechatRequest()
    // The retry sends nothing by itself. It clears the word and returns to the unlock dialog,
    // where the viewer confirms once more.
    expect([s.showWaitingModal, s.showWechatModal, s.wechatRequestStatus]).toEqual([false, true, ''])
    page.unlockWechat()
    await page.confirmUnlock()
    expect(s.wechatRequestStatus).toBe('waiting')
  })

  it('shows "用户未提供" for a target without an ID from the number request, and an empty ID from the poll', async () => {
    const { t, page, s } = await openProfile({
      prepare: (t) => {
        t.platform.http.reply('POST', WECHAT_STATUS, okReply({ status: 2, request_id: 9 }))
        t.platform.http.reply('POST', '/tolvane/user/wechat-contact/wechat-number', okReply({ wechat_id: '' }))
      },
    })
    // On load, an approved request makes the page ask for the number, and an empty answer there is
    // replaced by the fixed text.
    expect([s.wechatRequestStatus, s.wechatNumber]).toEqual(['approved', '用户未提供'])
    // The poll's reply gives the status as a word, whereas the status request uses the number 2.
    // Its empty ID is taken over as it is.
    t.platform.http.reply('GET', '/tolvane/user/wechat-contact/request/9', okReply({ status: 'approved', wechat_id: '' }))
    // Puts the page back into the state in which polls run, so that one can be made by hand.
    s.wechatRequestStatus = 'waiting'
    await page.checkRequestStatus(9)
    expect(s.wechatNumber).toBe('')
    t.platform.http.reply('POST', '/tolvane/user/wechat-contact/wechat-number', SERVER_ERROR)
    await page.onWechatTap()
    expect(t.toasts().at(-1)).toBe('获取微信号失败，请重试')
  })

  it('uses a membership credit before points, and lowers the stored count', async () => {
    const { t, page, s } = await openWithPoints(0, {
      prepare: (t) => {
        t.util.storageSync('set', 'membershipBenefitData', { membership_type_name: 'VIP', wechat_contact_count: 2 })
        // Scripted as accepted, so the test looks at the credit alone and does not depend on the
        // backend's balance.
        t.platform.http.reply('POST', '/tolvane/user/wechat-contact/request', okReply({ request_id: 1 }))
      },
    })
    await page.onWechatTap()
    expect(s.wechatContactCount).toBe(2)
    page.unlockWechat()
    // With 0 points the confirmation opens all the same, because a credit is left. The successful
    // request then lowers the stored count from 2 to 1.
    expect(s.showConfirmDialog).toBe(true)
    await page.confirmUnlock()
    expect(t.stored('membershipBenefitData')).toEqual({ membership_type_name: 'VIP', wechat_contact_count: 1 })
  })

  it('copies with "复制", says nothing when the clipboard refuses, and stops polling when the page unloads', async () => {
    const { t, page, s } = await openWithPoints(COST)
    pointsFor(t, COST)
    s.wechatNumber = 'wx_123'
    await page.copyWechat()
    expect([t.platform.device.clipboard, t.toasts().at(-1)]).toEqual(['wx_123', '微信号已复制'])
    t.platform.device.clipboardFails = true
    const shown = t.toasts().length
    await page.copyWechat()
    await page.copyAndOpenWechat()
    // Longer than the 1500 ms wait before WeChat is opened, so a planned opening would show up
    // here.
    await t.advance(2000)
    expect(t.toasts()).toHaveLength(shown)
    expect(t.platform.device.calls).not.toContain('openURL:weixin://')

    await page.onWechatTap()
    page.unlockWechat()
    await page.confirmUnlock()
    expect(s.pollingTimer).not.toBeNull()
    page.onUnload!()
    // Four polling intervals without a request, so unloading has stopped the timer. The lists and
    // the dialog are cleared along with it.
    await t.advance(20000)
    expect(t.requests('/tolvane/user/wechat-contact/request/').filter((r) => r.method === 'GET')).toHaveLength(0)
    expect([s.imageList, s.commentList, s.showWaitingModal]).toEqual([[], [], false])
  })
})

describe('profile page: sharing', () => {
  it('shares a mini-program card of the profile and says "已打开微信"', async () => {
    const { t, page, target } = await openProfile({ platform: 'android' })
    await page.shareToWeChat()
    const [shared] = t.platform.providers.wechat!.shares
    expect(shared).toMatchObject({
      scene: 'WXSceneSession',
      type: 'miniProgram',
      title: `来看看${target.nickname}的个人主页`,
      imageUrl: target.photos[0].url,
      miniProgram: { id: t.app.globalData.weixinMiniProgramOriginalId, path: `subpack/index/pages/profile-detail/profile-detail?id=${target.user_id}`, type: 0 },
    })
    // The card also carries a web address with the same id, so both forms lead to the same
    // profile.
    expect(shared.miniProgram!.webUrl).toBe(`${t.config.landingBase}/pages/index/profile-detail?id=${target.user_id}`)
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '已打开微信', icon: 'success' })
  })

  // The last column is the expected toast, and `undefined` means none. Cancelling is the user's
  // own choice and is told apart from other failures by the `errMsg`.
  it.each<[string, (t: TestApp) => void, string | undefined]>([
    ['without WeChat on the device', (t) => (t.platform.providers.wechat = null), '打开微信失败'],
    ['when WeChat refuses', (t) => (t.platform.providers.wechat!.shareResult = { errMsg: 'share:fail -3' }), '打开微信失败'],
    ['when the user cancels', (t) => (t.platform.providers.wechat!.shareResult = { errMsg: 'share:fail cancel' }), undefined],
  ])('%s says %s', async (_name, script, shown) => {
    const { t, page } = await openProfile()
    script(t)
    const before = t.toasts().length
    await page.shareToWeChat()
    expect(t.toasts().slice(before)).toEqual(shown ? [shown] : [])
    // Without the provider nothing is sent. With it there is exactly one attempt, even if that
    // attempt fails.
    expect(t.platform.providers.wechat?.shares ?? []).toHaveLength(t.platform.providers.wechat ? 1 : 0)
  })

  it('shares a link card when no mini-program id is known', async () => {
    const { t, page, target } = await openProfile()
    // All three ids are emptied, so none of them can serve for a mini-program card and the page
    // falls back to the link.
    Object.assign(t.app.globalData, { weixinMiniProgramOriginalId: '', weixinMiniProgramAppId: '', weixinAppId: '' })
    await page.shareToWeChat()
    expect(t.platform.providers.wechat!.shares[0]).toMatchObject({ type: 'webpage', href: `${t.config.landingBase}/pages/index/profile-detail?id=${target.user_id}` })
  })
})
