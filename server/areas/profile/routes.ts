/*
 * Turns profile requests into changes and reads on per-store data objects: relations, comments and
 * notices. A handler first resolves the user named in the body, then compares him with the caller
 * where acting on oneself is refused, then changes the data, and only after a successful change
 * sends a notice. Failures are returned as envelopes with a code and a message. Following is
 * idempotent, while thumb-up and collect refuse a repeat, so the two go through separate helpers.
 */
import type { Context } from 'hono'
import { caller, type StandInEnv } from '../../auth'
import type { Api, RouteContext } from '../../context'
import { CODE_BAD_REQUEST, CODE_FORBIDDEN, CODE_NOT_FOUND, fail, ok } from '../../envelope'
import { isBlank, optionalWholeNumber, readParams, recordId, shownText, type Parsed } from '../../params'
import type { Store, StoredUser } from '../../store'
import { discoveryData, type Relation } from '../discovery/data'
import { notificationsData, type NotificationType } from '../notifications/data'
import { COMMENT_MAX_LENGTH, profileData } from './data'

// Another user's profile: its detail, following him, the thumb-up and the collection with
// their refusals, and the comments written on it. Only a caller whose real-name verification
// is approved may comment, whatever the client shows.

export const COMMENT_PAGE_SIZE_MAX = 50
export const REAL_NAME_REQUIRED = '完成实名认证后可发表评论'

/** The user a request names by `value`; refused when the id is no id or nobody has it. */
export function namedUser(store: Store, value: unknown): Parsed<StoredUser> {
  // An unreadable id and an id nobody has give different messages, and `refuseNamed` derives the
  // code from them.
  const id = recordId(value)
  if (id === null) return { error: '用户ID无效' }
  const user = store.getUser(id)
  return user ? { value: user } : { error: '用户不存在' }
}

/**
 * Chooses the code by comparing the message text: "用户不存在" becomes not found, anything else a bad
 * request. The text must stay identical to the one `namedUser` returns, or an unknown user would
 * be answered with 400.
 */
function refuseNamed(c: Context, error: string): Response {
  return fail(c, error === '用户不存在' ? CODE_NOT_FOUND : CODE_BAD_REQUEST, error)
}

/**
 * What sets thumb-up and collect apart, so that `act` can serve both with the same steps.
 */
interface RelationAct {
  relation: Relation
  /** The refusals of a repeated act and of one aimed at oneself. */
  exists: string
  self: string
  /** What a withdrawal of an act that was never made is refused with. */
  missing: string
  /** The notification the other user gets. */
  notice: NotificationType
}

export function register(api: Api, { store }: RouteContext): void {
  const relations = discoveryData(store)
  const profiles = profileData(store)
  const notices = notificationsData(store)

  // The caller may ask for his own detail too; there is no check against oneself here.
  api.post('/tolvane/user/user-detail', async (c) => {
    const user = namedUser(store, (await readParams(c)).user_id)
    if ('error' in user) return refuseNamed(c, user.error)
    return ok(c, profiles.detail(user.value))
  })

  // ------------------------------------------------------------ following (the backend says "like")

  async function follow(c: Context<StandInEnv>, on: boolean): Promise<Response> {
    // The follow routes name the target `liked_user_id`, whereas thumb-up and collect use
    // `user_id`.
    const target = namedUser(store, (await readParams(c)).liked_user_id)
    if ('error' in target) return refuseNamed(c, target.error)
    const me = caller(c)
    if (target.value.user_id === me.user_id) return fail(c, CODE_BAD_REQUEST, '不能关注自己')
    // both ways end in the state asked for, so a repeated tap is no error
    if (on && relations.follows.add(me.user_id, target.value.user_id)) notices.addNotification(target.value.user_id, 'follow', me)
    // The result of the removal is ignored on purpose of the rule above: unfollowing someone who
    // isn't followed also succeeds. A notice goes out only when a follow was newly added, so
    // repeated taps don't notify again.
    if (!on) relations.follows.remove(me.user_id, target.value.user_id)
    return ok(c, null, on ? '关注成功' : '已取消关注')
  }

  api.post('/tolvane/user/like', (c) => follow(c, true))
  api.post('/tolvane/user/unlike', (c) => follow(c, false))

  // Answers 1 or 0, not a boolean, and looks only at the direction from the caller to the target.
  api.post('/tolvane/user/like/status', async (c) => {
    const target = namedUser(store, (await readParams(c)).liked_user_id)
    if ('error' in target) return refuseNamed(c, target.error)
    return ok(c, { is_liked: relations.follows.has(caller(c).user_id, target.value.user_id) ? 1 : 0 })
  })

  // ------------------------------------------------------------ thumb-up and collect

  const THUMB_UP: RelationAct = { relation: relations.thumbs, exists: '已经点赞过该用户', self: '不能给自己点赞', missing: '尚未点赞该用户', notice: 'like' }
  // The notice type "comment" belongs to collecting. A written comment is announced as
  // "user_comment", so the two must not be swapped.
  const COLLECT: RelationAct = { relation: relations.collects, exists: '已经收藏过该用户', self: '不能收藏自己', missing: '尚未收藏该用户', notice: 'comment' }

  // Makes or withdraws a thumb-up or collect. In contrast to `follow`, an act that changes nothing
  // is an error: a second thumb-up gets `exists`, a withdrawal without one gets `missing`.
  async function act(c: Context<StandInEnv>, kind: RelationAct, on: boolean): Promise<Response> {
    const target = namedUser(store, (await readParams(c)).user_id)
    if ('error' in target) return refuseNamed(c, target.error)
    const me = caller(c)
    const other = target.value.user_id
    if (other === me.user_id) return fail(c, CODE_BAD_REQUEST, kind.self)
    if (on) {
      // `add` both stores the relation and tells whether it was new, so no separate check is
      // needed beforehand. The notice comes after it, so a refused repeat notifies nobody.
      if (!kind.relation.add(me.user_id, other)) return fail(c, CODE_BAD_REQUEST, kind.exists)
      notices.addNotification(other, kind.notice, me)
    } else if (!kind.relation.remove(me.user_id, other)) {
      return fail(c, CODE_BAD_REQUEST, kind.missing)
    }
    return ok(c, null)
  }

  // Despite the "count" in their paths these four routes change a relation; the counts themselves
  // are read from the user detail.
  api.post('/tolvane/user/like-count', (c) => act(c, THUMB_UP, true))
  api.post('/tolvane/user/cancel-like-count', (c) => act(c, THUMB_UP, false))
  api.post('/tolvane/user/comment-count', (c) => act(c, COLLECT, true))
  api.post('/tolvane/user/cancel-comment-count', (c) => act(c, COLLECT, false))

  // ------------------------------------------------------------ comments

  api.post('/tolvane/user/comment/list', async (c) => {
    const p = await readParams(c)
    const target = namedUser(store, p.target_user_id)
    if ('error' in target) return refuseNamed(c, target.error)
    // A missing page means 1 and a missing size 10, while a value that is no whole number of at
    // least 1 comes back as null and is refused.
    const page = optionalWholeNumber(p.page, 1, 1)
    const size = optionalWholeNumber(p.page_size, 1, 10)
    if (page === null || size === null) return fail(c, CODE_BAD_REQUEST, '分页参数无效')
    // A size over the maximum is cut, not refused: with 200 asked for, page 2 holds comments 51 to
    // 100.
    return ok(c, { data: profiles.list(target.value.user_id, page, Math.min(size, COMMENT_PAGE_SIZE_MAX)) })
  })

  api.post('/tolvane/user/comment/add', async (c) => {
    const p = await readParams(c)
    const me = caller(c)
    // Checked before the target and the text, so an unapproved caller gets 403 whatever else is
    // wrong with the request.
    if (me.id_status !== 'approved') return fail(c, CODE_FORBIDDEN, REAL_NAME_REQUIRED)
    const target = namedUser(store, p.target_user_id)
    if ('error' in target) return refuseNamed(c, target.error)
    // Text that is missing or no string is treated as empty and gets the same refusal as blank
    // text. The length is measured on the value `shownText` returns, not on the raw input.
    const content = typeof p.comment === 'string' ? shownText(p.comment, '评论内容') : { value: '' }
    if ('error' in content) return fail(c, CODE_BAD_REQUEST, content.error)
    if (content.value === '') return fail(c, CODE_BAD_REQUEST, '请输入内容')
    if (content.value.length > COMMENT_MAX_LENGTH) return fail(c, CODE_BAD_REQUEST, `评论内容不能超过${COMMENT_MAX_LENGTH}个字`)

    // Both null is a comment, a parent alone is a reply to it, and both set is a reply to another
    // reply. A person answered without a parent is refused below.
    let parentId: number | null = null
    let replyTo: number | null = null
    // a reply names its comment; a blank one is refused, never taken for a comment of its own
    if (p.parent_id !== undefined && p.parent_id !== null) {
      const parent = recordId(p.parent_id)
      // `commentOn` finds only top-level comments on this very profile. The id of a reply or of a
      // comment on another profile is therefore refused, which keeps the threads one level deep.
      if (parent === null || !profiles.commentOn(target.value.user_id, parent)) return fail(c, CODE_NOT_FOUND, '评论不存在')
      parentId = parent
      if (!isBlank(p.reply_to_user_id)) {
        replyTo = recordId(p.reply_to_user_id)
        // The person answered must have written a reply under this comment; being the comment's
        // author isn't enough.
        if (replyTo === null || !profiles.hasReplied(parent, replyTo)) return fail(c, CODE_NOT_FOUND, '回复的对象不存在')
      }
    } else if (!isBlank(p.reply_to_user_id)) {
      return fail(c, CODE_BAD_REQUEST, '回复须指明所在的评论')
    }

    // Runs after every check, so a refused request leaves nothing stored.
    const comment = profiles.add({ target_user_id: target.value.user_id, author_id: me.user_id, content: content.value, parent_id: parentId, reply_to_user_id: replyTo })
    // Writing on one's own profile sends no notice. For replies as well, the notice goes to the
    // profile's owner, not to the person answered.
    if (target.value.user_id !== me.user_id) {
      notices.addNotification(target.value.user_id, 'user_comment', me, { content: comment.content, related_id: comment.id })
    }
    return ok(c, { interaction_id: comment.id }, parentId === null ? '评论成功' : '回复成功')
  })
}
