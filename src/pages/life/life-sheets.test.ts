/*
 * Drives the life tab's page object through its comment sheet and publish sheet in a booted test
 * app with a scripted platform and a test server. The shared opener signs a user in, replaces the
 * list answer with one fixed card and returns the app, the page and its live state; the sheet
 * openers build on it. Tests call page methods directly, flush or advance the fake clock, then
 * check state, toasts and recorded request bodies. Scripted answers have to be in place before the
 * action that uses them up. One test boots its own app instead, because its comments must survive
 * a real reload from the store.
 */
import { describe, expect, it, vi } from 'vitest'
import { NON_COMPLIANT_PHOTO_MSG } from '@/features/profile/uploadPhoto'
import { drawnOnAndroid } from '@/features/moments/emoji'
import { RELOAD_DELAY_MS } from '@/features/moments/publish'
import { blankPages, bootTestApp, type TestApp } from '@/test/harness'
import type { PlatformName } from '@/platform/types'
import { momentsData } from '@server/areas/moments/data'
import type { LifePage } from './life'

const LIST = '/tolvane/moments/list'
const COMMENT = '/tolvane/moments/comment/create'
const UPLOAD = '/tolvane/moments/upload/photos'
const CREATE = '/tolvane/moments/create'
const OTHER_TABS = ['pages/index/index', 'pages/butler/butler', 'pages/message/message', 'pages/my/my']
/**
 * Success needs both numbers: refusals in these tests also travel with statusCode 200 and differ
 * by the inner code, 300 or 400.
 */
const okReply = (data: unknown) => ({ statusCode: 200, data: { code: 200, msg: 'success', data } })

/**
 * Builds one comment in the server's field names. The extra fields are spread last, so they can
 * add to or replace the defaults. In the fixture reply_to_user_id carries entry ids: 2 points at
 * reply 2, whose author Bob has user id 12.
 */
const entry = (id: number, user: [number, string], parent: number | null, extra: Record<string, unknown> = {}) => ({
  id,
  parent_id: parent,
  user_id: user[0],
  user: { id: user[0], nickname: user[1], avatar: `a${user[0]}.png` },
  content: `c${id}`,
  created_at: '2026-12-28 09:00',
  ...extra,
})
/**
 * User ids start at 11 so that they cannot coincide with the entry ids 1 to 7.
 */
const ANN: [number, string] = [11, 'Ann']
const BOB: [number, string] = [12, 'Bob']
const CY: [number, string] = [13, 'Cy']

/** Comment 1 with five replies (4 answers reply 2), comment 7 without, and a reply whose label entry is gone. */
const FIXTURE = [
  entry(1, ANN, null),
  entry(2, BOB, 1),
  entry(3, CY, 1, { reply_to_user_id: 1 }),
  entry(4, ANN, 2, { reply_to_user_id: 2 }),
  entry(5, BOB, 1, { reply_to_user_id: 99 }),
  entry(6, CY, 1),
  entry(7, BOB, 0),
]

/**
 * The fallbacks use ??, so an empty comments array is kept as given and does not turn into the
 * fixture. The list route is set before the page opens, since opening triggers the first load.
 */
async function openLife(opts: { platform?: PlatformName; comments?: unknown[]; approved?: boolean } = {}) {
  const t = await bootTestApp({ signedIn: 'complete', launch: false, platform: opts.platform ?? 'ios', pages: blankPages(...OTHER_TABS) })
  // Both the comment tap and the publish tap pass a real-name check, so without this approval the
  // sheets would stay shut.
  if (opts.approved !== false) t.server.store.updateUser(t.userId!, { id_status: 'approved' })
  // The same single card answers whichever page is asked for, so a reload brings moment 500 back.
  t.platform.http.route('POST', LIST, () =>
    okReply({ moments: [{ id: 500, user_id: 77, user: { nickname: '作者' }, content: 'x', created_at: '2026-12-28 09:00', comments: opts.comments ?? FIXTURE }] }),
  )
  await t.open('/pages/life/life')
  await t.flush()
  // Tests keep s for their whole run and read later changes through it, which relies on the page
  // changing this object in place.
  const p = t.top<LifePage>()
  return { t, p, s: p.state }
}

/**
 * Needs at least one loaded card, as it taps the first. The flush settles work the tap may leave
 * running.
 */
async function openSheet(t: TestApp, p: LifePage) {
  await p.onMomentCommentTap(p.state.moments[0])
  await t.flush()
}

describe('the comment sheet', () => {
  it('nests replies under their comment, labels answers to replies and folds beyond three', async () => {
    const { t, p, s } = await openLife()
    await openSheet(t, p)
    expect(s.showCommentModal).toBe(true)
    expect(s.enableScroll).toBe(false)
    // A parent of null (comment 1) and a parent of 0 (comment 7) both mean top level.
    expect(s.currentComments.map((c) => c.id)).toEqual([1, 7])
    const [first, second] = s.currentComments
    // Reply 4 has parent 2, yet it is listed under comment 1: nesting is one level deep and keeps
    // the list order. Reply 3 points at the comment itself and reply 5 at the unknown id 99, so
    // both get a blank label; reply 4 points at Bob's reply and is labelled.
    expect(first.replies.map((r) => [r.id, r.nickname, r.replyToUser])).toEqual([
      [2, 'Bob', ''],
      [3, 'Cy', ''],
      [4, 'Ann', 'Bob'],
      [5, 'Bob', ''],
      [6, 'Cy', ''],
    ])
    expect(second.replies).toEqual([])
    // Folded, five replies show as the first three; the stored replies are not cut.
    expect(p.shownReplies(first).map((r) => r.id)).toEqual([2, 3, 4])
    p.toggleReplies(0)
    expect(p.shownReplies(first)).toHaveLength(5)
    // The toggle takes the comment's position and must leave the other comments folded.
    expect(second.showAllReplies).toBe(false)
  })

  it('opens empty for a moment without comments', async () => {
    const { t, p, s } = await openLife({ comments: [] })
    await openSheet(t, p)
    expect(s.currentComments).toEqual([])
  })

  it('keeps every category whole on iOS and drops what older Android fonts cannot draw', async () => {
    const ios = (await openLife()).s.emojiCategories
    const android = (await openLife({ platform: 'android' })).s
    expect(ios.map((c) => [c.key, c.list.length])).toEqual([
      ['常用', 60], ['自然', 60], ['人物', 60], ['食物', 60], ['地点', 60], ['活动', 60], ['星座', 37], ['物件', 60],
    ])
    expect(android.isAndroid).toBe(true)
    expect(android.emojiCategories.find((c) => c.key === '星座')!.list).toHaveLength(37)
    const people = android.emojiCategories.find((c) => c.key === '人物')!.list
    // Two of these are sequences built with a zero-width joiner and two are single, newer code
    // points, so the filter has to catch both kinds. A skin-tone modifier alone, as in the thumb
    // below, does not lead to a drop.
    for (const gone of ['👱‍♀️', '👩‍⚕️', '🥷', '🧚']) expect(people).not.toContain(gone)
    expect(people).toContain('👍🏻')
    expect(android.emojiCategories.find((c) => c.key === '自然')!.list).not.toContain('🦩')
    // The list shown at the start is the first category after filtering, not the full one.
    expect(android.emojiList).toEqual(android.emojiCategories[0].list)
    expect([drawnOnAndroid(''), drawnOnAndroid(3), drawnOnAndroid('🫐'), drawnOnAndroid('\u{1F90C}')]).toEqual([true, true, false, false])
  })

  it('asks for the focus on a reply tap: at once for 50 ms, on Android after 120 ms for 200 ms', async () => {
    // raise is the delay before the focus flag goes up, hold the time it stays up. On Android it
    // is true from 120 ms, still true at 319 and false at 320; on iOS it is true at once and false
    // at 50.
    for (const [platform, raise, hold] of [['ios', 0, 50], ['android', 120, 200]] as const) {
      const { t, p, s } = await openLife({ platform })
      await openSheet(t, p)
      p.onReplyTap(1, 'Ann')
      // The reply id stays null because the target is the comment itself; a reply to a reply fills
      // it as well.
      expect([s.commentInputMode, s.replyToUser, s.replyToCommentId, s.replyToReplyId, s.showCommentEmojiPicker]).toEqual(['reply', 'Ann', 1, null, true])
      if (raise) {
        expect(s.commentInputFocus).toBe(false)
        await t.advance(raise)
      }
      expect(s.commentInputFocus).toBe(true)
      // Stopping one millisecond short pins the exact duration, not just that the flag drops at
      // some point.
      await t.advance(hold - 1)
      expect(s.commentInputFocus).toBe(true)
      await t.advance(1)
      expect(s.commentInputFocus).toBe(false)
    }
  })

  it('lifts the input by the keyboard in layout units while the sheet is open', async () => {
    const { t, p, s } = await openLife()
    // A keyboard report while the sheet is closed must leave the height at 0.
    t.platform.device.keyboard(300)
    expect(s.commentKeyboardHeight).toBe(0)
    await openSheet(t, p)
    t.platform.device.keyboard(301)
    // The layout is 750 units wide on a 390 px screen: 750 * 301 / 390 is 578.8, floored to 578.
    // Rounding would give 579, so this height tells the two apart.
    expect(s.commentKeyboardHeight).toBe(Math.floor((750 * 301) / 390))
    t.platform.device.keyboard(0)
    expect(s.commentKeyboardHeight).toBe(0)
  })

  it('lets an emoji pass the 200 characters and sets the send flag; blanks keep it off', async () => {
    const { t, p, s } = await openLife()
    await openSheet(t, p)
    p.onCommentInput('   ')
    expect(p.canSend()).toBe(false)
    p.onCommentInput('a'.repeat(200))
    p.selectCommentEmoji('😁')
    // Spreading counts code points. The emoji takes two UTF-16 units, so length would report 202
    // here.
    expect([...s.commentText]).toHaveLength(201)
    expect(s.canSendComment).toBe(true)
  })

  it('comments, replies to the comment and to the reply, and shows all three after reopening', async () => {
    // openLife is not used because its list answer is fixed; here the list has to come from the
    // store so that the reload at the end reflects what was sent.
    const t = await bootTestApp({ signedIn: 'complete', launch: false, pages: blankPages(...OTHER_TABS) })
    t.server.store.updateUser(t.userId!, { id_status: 'approved' })
    const data = momentsData(t.server.store)
    // The signed-in user is left out, so the moment's author, Bob and the sender are three
    // different users.
    const [author, bob] = t.server.store.listUsers((u) => u.user_id !== t.userId).slice(0, 2)
    const moment = data.add(author.user_id, { content: '新动态' })
    const seeded = data.addComment(moment, author.user_id, '沙发', null, t.server.store.now())
    const seededReply = data.addComment(moment, bob.user_id, '楼上', seeded.id, t.server.store.now())
    await t.open('/pages/life/life')
    await t.flush()
    const p = t.top<LifePage>()
    const s = p.state
    // The card is held across all sends, so its comment count is read from the object shown in the
    // feed.
    const card = s.moments[0]
    expect(card.id).toBe(moment.id)
    await openSheet(t, p)

    p.onCommentInput('  第一条  ')
    await p.onSendTap()
    // The text is sent trimmed, and a top-level comment has no parent_id key at all.
    expect(t.requests(COMMENT).at(-1)!.data).toEqual({ moment_id: moment.id, moment_user_id: author.user_id, content: '第一条' })
    expect(t.toasts().at(-1)).toBe('评论成功')
    // New comments go to the end, after the seeded one at position 0.
    const mine = s.currentComments[1]
    // Until the sheet is reopened, a fresh comment is shown under 我 instead of the profile
    // nickname.
    expect([mine.nickname, mine.timeAgo, mine.userId]).toEqual(['我', '刚刚', t.userId])
    // Replies count too: two seeded entries plus this comment make 3.
    expect(card.commentCount).toBe(3)

    // a reply to the seeded reply names it and its author
    p.onReplyToReply(seeded.id, seededReply.id, bob.nickname)
    p.onCommentInput('回复楼上')
    await p.onSendTap()
    // For a reply, moment_user_id names the author of the entry being answered, here Bob, not the
    // author of the moment. parent_id is the reply's own id, although the result is shown under
    // the top comment.
    expect(t.requests(COMMENT).at(-1)!.data).toEqual({ moment_id: moment.id, moment_user_id: bob.user_id, content: '回复楼上', parent_id: seededReply.id })
    expect(s.currentComments[0].replies.at(-1)).toMatchObject({ nickname: '我', replyToUser: bob.nickname })
    // A sent reply returns the input to comment mode, so the next text does not go to the old
    // target.
    expect(s.commentInputMode).toBe('comment')

    // my own comment is answered right away, then the answer to it
    p.onReplyTap(mine.id, '我')
    p.onCommentInput('自己回复')
    await p.onSendTap()
    const answer = s.currentComments[1].replies[0]
    p.onReplyToReply(mine.id, answer.id, '我')
    p.onCommentInput('再回复')
    await p.onSendTap()
    expect(t.toasts().filter((x) => x === '回复成功')).toHaveLength(3)
    // Two seeded entries, one comment and three replies make 6.
    expect(card.commentCount).toBe(6)

    // Reads the state at call time, so the same check serves after reopening and after the reload.
    const shown = () => [s.currentComments.map((c) => c.content), s.currentComments.map((c) => c.replies.map((r) => [r.content, r.replyToUser]))]
    p.hideCommentModal()
    // Closing clears both drafts and gives the page its scrolling back.
    expect([s.showCommentModal, s.enableScroll, s.commentText, s.replyText]).toEqual([false, true, '', ''])
    await openSheet(t, p)
    // Reopening rebuilds the rows from the card's entries, which resolves 我 to the stored nickname
    // in names and labels.
    const me = String(t.server.store.getUser(t.userId!)!.nickname)
    const expected = [
      ['沙发', '第一条'],
      [
        [['楼上', ''], ['回复楼上', bob.nickname]],
        [['自己回复', ''], ['再回复', me]],
      ],
    ]
    expect(shown()).toEqual(expected)
    expect(s.currentComments[1].nickname).toBe(me)

    // after a reload the stand-in's list nests and labels the same
    p.hideCommentModal()
    // Replaces the cards with server data, so the locally inserted entries can no longer carry the
    // result.
    await p.loadMoments(true)
    await t.flush()
    await openSheet(t, p)
    expect(shown()).toEqual(expected)
  })

  it('inserts a stored comment whose reply lacks data with the signed-in user', async () => {
    const { t, p, s } = await openLife()
    await openSheet(t, p)
    // The trailing 1 limits the scripted answer to one request. It reports success but has no data
    // from which to build the new row.
    t.platform.http.reply('POST', COMMENT, okReply(null), 1)
    p.onCommentInput('存下了')
    await p.onSendTap()
    expect(t.toasts().at(-1)).toBe('评论成功')
    const made = s.currentComments.at(-1)!
    expect(made.userId).toBe(t.userId)
    expect(made.id).toEqual(expect.any(Number))
    // The sheet row and the card's raw entry must share one id; a later reply looks its target up
    // in the card's entries.
    expect(s.moments[0].currentComments.at(-1)).toMatchObject({ id: made.id, user_id: t.userId, parent_id: null })
  })

  it('ends a send early on a failed lookup and keeps the text on a refused request', async () => {
    const { t, p, s } = await openLife()
    await openSheet(t, p)
    p.onReplyToReply(1, 404, 'Ghost')
    // Added to the sheet's rows but not to the card's raw entries, so the reply is found on screen
    // and the second lookup fails.
    s.currentComments[0].replies.push({ id: 404, userId: 1, nickname: 'Ghost', avatar: '', content: '', timeAgo: '', replyToUser: '' })
    p.onCommentInput('hi')
    await p.onSendTap()
    expect(t.toasts().at(-1)).toBe('找不到原始评论数据')
    // Id 999 is in neither list, which ends the send at the earlier lookup with the other message.
    p.onReplyTap(999, 'X')
    p.onCommentInput('hi')
    await p.onSendTap()
    expect(t.toasts().at(-1)).toBe('找不到被回复的评论')
    expect(t.requests(COMMENT)).toHaveLength(0)

    // Leaves reply mode, so the next text is sent as a plain comment.
    p.onCommentBlankTap()
    t.platform.http.reply('POST', COMMENT, okReply(null), 0)
    t.platform.http.reply('POST', COMMENT, { statusCode: 200, data: { code: 400, msg: '评论内容过长' } }, 1)
    p.onCommentInput('保留')
    await p.onSendTap()
    expect(t.platform.ui.toasts.at(-1)).toMatchObject({ title: '评论内容过长', duration: 5000 })
    // The draft survives a refusal, so the user can shorten it and send again.
    expect(s.commentText).toBe('保留')
  })

  it('opens the author profile with the id', async () => {
    const { t, p } = await openLife()
    await openSheet(t, p)
    // Placed after opening, so the navigation that led to the page is not counted.
    const go = vi.spyOn(t.nav, 'navigateTo')
    p.onUserProfileTap('')
    p.onUserProfileTap(null)
    expect(go).not.toHaveBeenCalled()
    p.onUserProfileTap('a&b')
    // The id is encoded; a raw & would split the query into id=a and a second parameter b.
    expect(go).toHaveBeenCalledWith('/pages/index/profile-detail?id=a%26b')
  })
})

describe('the publish sheet', () => {
  // Waits for the tap because the real-name check has to answer before the sheet opens.
  async function openPublish(opts: { approved?: boolean } = {}) {
    const o = await openLife(opts)
    await o.p.onPublishTap()
    return o
  }

  it('opens the picker for what is left, refuses a tenth photo and stays silent on a cancel', async () => {
    const { t, p, s } = await openPublish()
    expect(s.showPublishModal).toBe(true)
    expect(s.hotTopics.length).toBeGreaterThan(0)
    t.platform.media.willPick('1.png', '2.png', '3.png', '4.png', '5.png', '6.png', '7.png')
    await p.chooseImages()
    expect(s.publishImages).toHaveLength(7)
    t.platform.media.willPick('8.png', '9.png')
    await p.chooseImages()
    // Seven photos are chosen, so the picker is offered 9 - 7 = 2.
    expect(t.platform.media.calls.at(-1)!.args).toEqual({ count: 2, sourceType: ['album', 'camera'], compressed: true })
    await p.chooseImages()
    // With nine photos the picker is not opened and a toast appears instead.
    expect(t.toasts()).toEqual(['最多9张'])
    // Frees one place; otherwise the next two calls would stop at the limit before reaching the
    // picker.
    p.deleteImage(0)
    await p.chooseImages() // cancelled
    // A failure other than a cancel is told to the user.
    t.platform.media.chooseAnswers.push({ errMsg: 'chooseImage:fail no permission' })
    await p.chooseImages()
    expect(t.toasts()).toEqual(['最多9张', '选择图片失败'])
    p.closePublishModal()
    expect([s.showPublishModal, s.publishImages, s.selectedPrivacy]).toEqual([false, [], 0])
  })

  it('marks the refused tile, keeps the uploaded ones, then publishes the two without uploading again', async () => {
    const { t, p, s } = await openPublish()
    t.platform.media.willPick('a.png', 'b.png', 'c.png')
    await p.chooseImages()
    // The tile's local path is the key of the invalid marks, so it is kept before anything
    // changes.
    const [, second] = s.publishImages
    let n = 0
    // Refuses the second upload. Returning undefined for the others passes them on to the test
    // server, which stores them.
    t.platform.http.route('POST', UPLOAD, () => (++n === 2 ? { statusCode: 200, data: { code: 300, msg: NON_COMPLIANT_PHOTO_MSG } } : undefined))
    await p.submitPublish()
    await t.flush()
    // The mark's index counts from 0 while the toast counts from 1, so index 1 reads 第2张.
    expect(s.invalidPublishImages[second]).toEqual({ index: 1, reason: NON_COMPLIANT_PHOTO_MSG })
    expect(t.toasts()).toEqual(['第2张照片不合规', '发布失败，请重试!'])
    expect(t.platform.ui.toasts[1].duration).toBe(5000)
    // An uploaded tile has its local path replaced by the server's URL. That is how a second
    // attempt can tell which photos are already stored.
    expect(s.publishImages.map((x) => x.startsWith('http'))).toEqual([true, false, true])
    // One refused photo holds back the whole post.
    expect(t.requests(CREATE)).toHaveLength(0)

    p.deleteImage(1)
    // Deleting a tile takes its mark along.
    expect(s.invalidPublishImages).toEqual({})
    p.selectPrivacy(1)
    p.selectTopic(s.hotTopics[0])
    const uploads = t.requests(UPLOAD).length
    await p.submitPublish()
    expect(t.requests(UPLOAD)).toHaveLength(uploads)
    const body = t.requests(CREATE)[0].data as Record<string, unknown>
    // The privacy index is sent plus one, so 1 becomes visibility 2. The topic drops its leading
    // character, and the content key is absent because no text was entered.
    expect(body).toEqual({ visibility: 2, photos: s.recommendMoments[0].images, topic_names: [s.recommendMoments[0].topic!.slice(1)] })
    expect(s.moments[0]).toMatchObject({ timeAgo: '刚刚', privacy: '仅关注我的人可见', isFollowed: true, commentCount: 0 })
    // The upload phase shows its indicator even when nothing is left to upload.
    expect(t.platform.ui.loadingHistory.slice(-2)).toEqual(['上传图片中...', '发布中...'])
    expect(t.toasts().at(-1)).toBe('发布成功！')
    expect(s.showPublishModal).toBe(false)
    const lists = t.requests(LIST).length
    await t.advance(RELOAD_DELAY_MS)
    // The local card is followed by one delayed reload of the list.
    expect(t.requests(LIST)).toHaveLength(lists + 1)
  })

  // A null answer scripts no reply; the test then swaps in a path with no file behind it. An empty
  // mark means the failure leaves no tile marked.
  it.each([
    ['another code-300 text', { statusCode: 200, data: { code: 300, msg: '别的原因' } }, {}, '发布失败，请重试!'],
    ['a body that is not JSON', { statusCode: 200, data: 'oops' }, {}, '发布失败，请重试!'],
    ['a file that is gone', null, { reason: '图片不存在' }, '第1张图片不存在，请重新选择'],
  ])('fails the upload on %s', async (_name, answer, mark, firstToast) => {
    const { t, p, s } = await openPublish()
    t.platform.media.willPick('a.png')
    await p.chooseImages()
    if (answer) t.platform.http.reply('POST', UPLOAD, answer as never, 1)
    else s.publishImages = ['wxfile://tmp/gone.png']
    await p.submitPublish()
    expect(t.toasts()[0]).toBe(firstToast)
    // The missing file gives two toasts, its own and then the general one; for the other rows the
    // first toast is already the general one.
    expect(t.toasts().at(-1)).toBe('发布失败，请重试!')
    expect(Object.values(s.invalidPublishImages)).toEqual('reason' in mark ? [{ index: 0, reason: mark.reason }] : [])
  })

  it('sends the create body as the form says and shows a refused create request its own text', async () => {
    const { t, p, s } = await openPublish()
    t.platform.media.willPick('a.png')
    await p.chooseImages()
    p.onPublishTextInput('   ')
    p.selectPrivacy(2)
    s.publishLocation = '徐汇区'
    t.platform.http.reply('POST', CREATE, { statusCode: 200, data: { code: 400, msg: '可见范围无效' } }, 1)
    await p.submitPublish()
    // Blank text leaves out content, and privacy index 2 goes out as visibility 3. The photo is
    // compared after the upload, so it is the tile's stored URL.
    expect(t.requests(CREATE)[0].data).toEqual({ visibility: 3, location: '徐汇区', photos: [s.publishImages[0]] })
    expect(t.toasts().at(-1)).toBe('可见范围无效')
    p.onPublishTextInput('  你好  ')
    await p.submitPublish()
    expect(t.requests(CREATE)[1].data).toMatchObject({ content: '你好' })
    // The request carries the trimmed text, while the local card keeps it as typed.
    expect(s.moments[0].content).toBe('  你好  ')
  })

  it('puts no card on 关注 and publishes once per tap; a late upload does not refill a deleted tile', async () => {
    const { t, p, s } = await openPublish()
    await p.switchTab(0)
    t.platform.media.willPick('a.png', 'b.png')
    await p.chooseImages()
    const [first] = s.publishImages
    // A no-op until the promise below assigns the real resolver, which happens at once because the
    // executor runs synchronously.
    let release: () => void = () => undefined
    const gate = new Promise<void>((r) => (release = r))
    // routes are matched newest first: the first upload waits, the second is refused
    t.platform.http.route('POST', UPLOAD, () => ({ statusCode: 200, data: { code: 300, msg: NON_COMPLIANT_PHOTO_MSG } }), 1)
    t.platform.http.route('POST', UPLOAD, async () => {
      await gate
      return undefined
    }, 1)
    // Not awaited: the gate holds the first upload, so this submission stays open while the next
    // steps act on it.
    const one = p.submitPublish()
    await t.flush()
    // A second tap during a running submission returns without uploading, hence two uploads in
    // total below.
    await p.submitPublish()
    // After this, b.png sits at position 0, where the late result for a.png would land if it were
    // written by index.
    p.deleteImage(0)
    release()
    await one
    expect(t.requests(UPLOAD)).toHaveLength(2)
    expect(s.publishImages.includes(first)).toBe(false)
    expect(s.publishImages.every((x) => !x.startsWith('http'))).toBe(true)

    p.deleteImage(0)
    t.platform.media.willPick('c.png')
    await p.chooseImages()
    const before = s.moments.length
    await p.submitPublish()
    expect(t.requests(CREATE)).toHaveLength(1)
    // Tab 0 shows followed authors, so the post is created but adds no local card there.
    expect(s.moments).toHaveLength(before)
  })
})
