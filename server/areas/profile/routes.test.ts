import { describe, expect, it } from 'vitest'
import { call, setup } from '../../test-support'
import { isProfileComplete, type StoredUser } from '../../store'
import { discoveryData } from '../discovery/data'
import { notificationsData } from '../notifications/data'
import { COMMENT_MAX_LENGTH } from './data'

function standIn() {
  const s = setup()
  // The signed-in user is left out, so a user picked from `others` is never the caller; acting on
  // oneself has refusals of its own, which would hide the behaviour under test.
  const others = s.standIn.store.listUsers((u) => u.user_id !== s.user.user_id && isProfileComplete(u))
  // Sends as the signed-in user unless a token is passed; the comment tests pass one to write as
  // somebody else.
  const post = (path: string, body: Record<string, unknown>, token = s.token) => call(s.standIn, `/api/v1${path}`, { method: 'POST', token, body })
  /** Another signed-in user with the given real-name state. */
  const signedIn = (user: StoredUser, idStatus: StoredUser['id_status'] = 'approved') => {
    // The real-name state is read from the caller when a comment is added, and anything but
    // "approved" is refused with 403. That is why the default here lets the user comment.
    s.standIn.store.updateUser(user.user_id, { id_status: idStatus })
    return s.standIn.store.issueToken(user.user_id)
  }
  return { ...s, others, post, signedIn }
}

describe('profile detail', () => {
  it('answers the detail of the user named by user_id, with the counts of the relations', async () => {
    // The id goes out as text below, so this also covers that a numeric string names a user just
    // as a number does.
    const s = standIn()
    const other = s.others[0]
    const relations = discoveryData(s.standIn.store)
    const { body } = await s.post('/tolvane/user/user-detail', { user_id: String(other.user_id) })
    expect(body.code).toBe(200)
    // Compares the whole object, so a field added to or dropped from the detail fails here. The
    // counts are taken from the relations and not written as numbers, which keeps the test
    // independent of the relations the store starts with.
    expect(body.data).toEqual({
      user_id: other.user_id,
      nickname: other.nickname,
      avatar: other.avatar,
      photos: other.photos.map((p) => p.url),
      like_count: relations.thumbs.countTo(other.user_id),
      comment_count: relations.collects.countTo(other.user_id),
      constellation: other.constellation,
      university: other.university,
      education: other.education,
      occupation: other.occupation,
      household_registration: other.household_registration,
      work_location: other.work_location,
      life_style: other.hobby_desc,
      self_intro: other.self_intro,
      family_desc: other.family_desc,
      likes: relations.follows.countTo(other.user_id),
    })
  })

  // An id that can't be read answers 400, a readable id that nobody has answers 404; the rows keep
  // the two apart.
  it.each([
    ['no id', {}, 400, '用户ID无效'],
    ['an id that is no id', { user_id: 'abc' }, 400, '用户ID无效'],
    ['an unknown id', { user_id: 999999 }, 404, '用户不存在'],
  ])('refuses %s', async (_name, body, code, msg) => {
    const s = standIn()
    expect((await s.post('/tolvane/user/user-detail', body)).body).toMatchObject({ code, msg })
  })
})

describe('thumb-up and collect', () => {
  // One scenario run for both relations. A row gives the path that makes the act and the one that
  // withdraws it, the detail's count, the status mark, the three refusals and the unread counter.
  // In the second row "comment" stands for collecting a user, not for a written comment.
  it.each([
    ['thumb-up', '/tolvane/user/like-count', '/tolvane/user/cancel-like-count', 'like_count', 'is_like', ['已经点赞过该用户', '不能给自己点赞', '尚未点赞该用户'], 'like_count'],
    ['collect', '/tolvane/user/comment-count', '/tolvane/user/cancel-comment-count', 'comment_count', 'is_comment', ['已经收藏过该用户', '不能收藏自己', '尚未收藏该用户'], 'comment_count'],
  ] as const)('%s: counts once, refuses a repeat, oneself and a withdrawal of nothing', async (_name, on, off, count, mark, [exists, self, missing], counter) => {
    const s = standIn()
    // Takes a user the caller has neither thumbed up nor collected. With an existing relation the
    // first act below would be refused as a repeat.
    const other = s.others.find((u) => !discoveryData(s.standIn.store).thumbs.has(s.user.user_id, u.user_id) && !discoveryData(s.standIn.store).collects.has(s.user.user_id, u.user_id))!
    // The count and the mark are requested afresh on each call, so they show what the server holds
    // at that moment.
    const countOf = async () => (await s.post('/tolvane/user/user-detail', { user_id: other.user_id })).body.data[count]
    const markOf = async () => (await s.post('/tolvane/user/like-comment/status', { target_user_id: other.user_id })).body.data[mark]
    // Counts are compared with this starting value, since other users may already have thumbed up
    // or collected the chosen one.
    const before = await countOf()
    const unread = () => notificationsData(s.standIn.store).unreadCounts(other.user_id)[counter]
    const noticesBefore = unread()

    expect((await s.post(on, { user_id: other.user_id })).body.code).toBe(200)
    expect(await countOf()).toBe(before + 1)
    expect(await markOf()).toBe(1)
    expect(unread()).toBe(noticesBefore + 1)
    // The repeat is refused and the count stays at `before + 1`: a relation is held once per pair
    // of users.
    expect((await s.post(on, { user_id: other.user_id })).body).toMatchObject({ code: 400, msg: exists })
    expect(await countOf()).toBe(before + 1)
    expect((await s.post(on, { user_id: s.user.user_id })).body).toMatchObject({ code: 400, msg: self })

    // Withdrawing brings the count back to `before` and the mark to 0. A second withdrawal then
    // finds nothing to remove and is refused, unlike unfollowing, which accepts it.
    expect((await s.post(off, { user_id: other.user_id })).body.code).toBe(200)
    expect(await countOf()).toBe(before)
    expect(await markOf()).toBe(0)
    expect((await s.post(off, { user_id: other.user_id })).body).toMatchObject({ code: 400, msg: missing })
    // With no `user_id` the request fails while the user is being looked up, before the relation
    // is touched.
    expect((await s.post(on, {})).body).toMatchObject({ code: 400, msg: '用户ID无效' })
  })
})

describe('following', () => {
  it('follows and unfollows, each in the state asked for however often it is sent', async () => {
    const s = standIn()
    // Starts from a user not yet followed, so the first status must be 0 and the first follow
    // really adds something.
    const other = s.others.find((u) => !discoveryData(s.standIn.store).follows.has(s.user.user_id, u.user_id))!
    const status = async () => (await s.post('/tolvane/user/like/status', { liked_user_id: other.user_id })).body.data.is_liked
    expect(await status()).toBe(0)
    // Sent twice on purpose: the second follow changes nothing and still answers 200. The unfollow
    // loop below checks the same for removal.
    for (let i = 0; i < 2; i++) expect((await s.post('/tolvane/user/like', { liked_user_id: other.user_id })).body.code).toBe(200)
    expect(await status()).toBe(1)
    expect(notificationsData(s.standIn.store).unreadCounts(other.user_id).follow_count).toBeGreaterThan(0)
    for (let i = 0; i < 2; i++) expect((await s.post('/tolvane/user/unlike', { liked_user_id: other.user_id })).body.code).toBe(200)
    expect(await status()).toBe(0)
    expect((await s.post('/tolvane/user/like', { liked_user_id: s.user.user_id })).body).toMatchObject({ code: 400, msg: '不能关注自己' })
  })
})

describe('profile comments', () => {
  it('lists comments newest first with their replies in order; a reply to a reply names whom it answers', async () => {
    const s = standIn()
    const [owner, first, second] = s.others
    // Two writers are needed because a reply to a reply must name someone who has already replied
    // under the comment.
    const [a, b] = [s.signedIn(first), s.signedIn(second)]
    const add = (token: string, body: Record<string, unknown>) => s.post('/tolvane/user/comment/add', { target_user_id: owner.user_id, ...body }, token)

    // The blanks around the text are expected to be gone when the comment is listed below.
    const older = (await add(a, { comment: '  你好呀  ' })).body
    expect(older).toMatchObject({ code: 200, msg: '评论成功' })
    // Gives the second comment a later time, so the newest-first order comes from the timestamps.
    // With equal times the higher id would go first.
    await s.clock.advance(1000)
    expect((await add(b, { comment: '第二条' })).body.code).toBe(200)
    const parent = older.data.interaction_id
    expect((await add(b, { comment: '回复你', parent_id: parent })).body).toMatchObject({ code: 200, msg: '回复成功' })
    // Has to follow the reply above: `reply_to_user_id` is accepted only when that user has a
    // reply under this comment.
    expect((await add(a, { comment: '谢谢', parent_id: parent, reply_to_user_id: second.user_id })).body.code).toBe(200)

    // The list sits under `data.data` because the envelope has a `data` of its own and the route
    // nests the page in another. `total_count` is 2 although four entries were written, as replies
    // aren't counted.
    const { body } = await s.post('/tolvane/user/comment/list', { target_user_id: owner.user_id, page: 1, page_size: 10 })
    expect(body.data.data.total_count).toBe(2)
    const [newest, oldest] = body.data.data.comments
    expect(newest).toMatchObject({ user_id: second.user_id, nickname: second.nickname, content: '第二条', replies: [] })
    expect(oldest).toMatchObject({ interaction_id: parent, user_id: first.user_id, avatar: first.avatar, content: '你好呀' })
    expect(oldest.created_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\+08:00$/)
    expect(oldest.replies).toEqual([
      expect.objectContaining({ user_id: second.user_id, content: '回复你', reply_to_user_id: null, reply_to_nickname: '' }),
      expect.objectContaining({ user_id: first.user_id, content: '谢谢', reply_to_user_id: second.user_id, reply_to_nickname: second.nickname }),
    ])
    // Both comments and both replies were written by others on the owner's profile, and each one
    // notifies the owner, hence at least 4.
    expect(notificationsData(s.standIn.store).unreadCounts(owner.user_id).user_comment_count).toBeGreaterThanOrEqual(4)

    // Page 2 of size 1 is the slice from 1 to 2 of the newest-first list, which is the older
    // comment.
    const second_page = await s.post('/tolvane/user/comment/list', { target_user_id: owner.user_id, page: 2, page_size: 1 })
    expect(second_page.body.data.data.comments.map((c: { content: string }) => c.content)).toEqual(['你好呀'])
  })

  // A row holds the writer's real-name state, the fields added to the request, and the expected
  // code and message. The rows with `parent_id: 1` count on the comment written at the start of
  // the test having id 1, the first id a store's profile data hands out; otherwise the refusal
  // would be about the comment and not about the person answered.
  it.each<[string, StoredUser['id_status'], Record<string, unknown>, number, string]>([
    ['a caller whose real name is pending', 'pending', { comment: '你好' }, 403, '完成实名认证后可发表评论'],
    ['a caller without real-name verification', 'none', { comment: '你好' }, 403, '完成实名认证后可发表评论'],
    ['blank text', 'approved', { comment: ' \n ' }, 400, '请输入内容'],
    ['no text', 'approved', {}, 400, '请输入内容'],
    ['text over the limit', 'approved', { comment: '好'.repeat(COMMENT_MAX_LENGTH + 1) }, 400, `评论内容不能超过${COMMENT_MAX_LENGTH}个字`],
    ['text that turns the line around', 'approved', { comment: 'hi\u202Eyou' }, 400, '评论内容包含不支持的字符'],
    ['a reply under a comment that is not there', 'approved', { comment: '你好', parent_id: 987 }, 404, '评论不存在'],
    ['a reply under a blank comment id', 'approved', { comment: '你好', parent_id: '' }, 404, '评论不存在'],
    ['a reply to someone without a reply under the comment', 'approved', { comment: '你好', parent_id: 1, reply_to_user_id: 10001 }, 404, '回复的对象不存在'],
    ['a reply to a user without a comment', 'approved', { comment: '你好', reply_to_user_id: 10001 }, 400, '回复须指明所在的评论'],
  ])('refuses %s and stores nothing', async (_name, idStatus, body, code, msg) => {
    const s = standIn()
    const [owner, writer] = s.others
    // one comment to reply under
    await s.post('/tolvane/user/comment/add', { target_user_id: owner.user_id, comment: '第一条' }, s.signedIn(s.others[2]))
    // The token is issued after the first comment is in place, and `idStatus` applies to this
    // writer alone; the author of that first comment stays approved.
    const token = s.signedIn(writer, idStatus)
    expect((await s.post('/tolvane/user/comment/add', { target_user_id: owner.user_id, ...body }, token)).body).toMatchObject({ code, msg })
    // Reads the list back to prove that nothing was stored: still one comment, and no reply under
    // it.
    const list = await s.post('/tolvane/user/comment/list', { target_user_id: owner.user_id, page: 1, page_size: 10 })
    expect(list.body.data.data.comments).toHaveLength(1)
    expect(list.body.data.data.comments[0].replies).toEqual([])
  })

  // An emoji like this one takes two UTF-16 units, so 100 of them have a `length` of 200, exactly
  // the limit. Counting characters would see only 100 and let twice as many through.
  it('takes exactly the limit, counted in UTF-16 units', async () => {
    const s = standIn()
    const token = s.signedIn(s.others[1])
    const res = await s.post('/tolvane/user/comment/add', { target_user_id: s.others[0].user_id, comment: '😀'.repeat(COMMENT_MAX_LENGTH / 2) }, token)
    expect(res.body.code).toBe(200)
  })
})
