/*
 * Turns a moment's flat comment entries into a two-level list and keeps that list and the card in
 * step when something is sent. `showComments` rebuilds the items from the card in `state.moments`
 * and sets `currentMomentId`, by which the send methods find their card again. Text, reply target
 * and focus live in the shared `state`, which the actions change in place, while the focus timers
 * and the `sending` flag stay private to the closure. After a successful request the new entry is
 * added twice: as a view item to the sheet and as a raw entry to the card.
 */
import type { PageContext } from '@/core/page'
import { routeUrl } from '@/core/routes'
import { isRecord, textOf } from '@/lib/guards'
import { commentInput, commentInputState, commentSheetModel, hasText, showSendFailed, shownReplies, toggleReplies, type FoldedComment } from '@/features/comments/commentSheet'
import { emojiCategoriesFor } from './emoji'
import { formatTimeAgo, type MomentCard } from './momentCard'

// The comment sheet of the moments tab: the card's comment list nested one level deep (a reply to
// a reply is listed under its top-level comment), the reply target, the input with its keyboard
// lift and emoji panel, and sending with the local insertion into sheet and card.

export const COMMENT_MAX_CHARS = 200
/**
 * How long the focus flag stays true before it is lowered, so that the next request is again a
 * change from false to true.
 */
export const FOCUS_RELEASE_MS = 50
/**
 * The wait before the flag is raised on Android; with the 200 ms release it falls again about 320
 * ms after the request.
 */
export const ANDROID_FOCUS_DELAY_MS = 120
export const ANDROID_FOCUS_RELEASE_MS = 200

export interface ReplyItem {
  id: unknown
  userId: unknown
  nickname: string
  avatar: string
  content: string
  timeAgo: string
  /** The nickname after "回复 ", empty for none. */
  replyToUser: string
}

/**
 * A top-level comment answers nobody, so it drops the reply label and carries its replies and
 * their folded state instead.
 */
export interface CommentItem extends Omit<ReplyItem, 'replyToUser'>, FoldedComment<ReplyItem> {}

/**
 * These five values mean "no parent"; any other makes the entry a reply, even when that parent is
 * not in the list.
 */
const isTopLevel = (parent: unknown) => parent === undefined || parent === null || parent === 0 || parent === '' || parent === '0'
/**
 * Compares IDs as text, so 5 matches "5". An empty ID matches nothing, not even another empty one,
 * but 0 counts as an ID.
 */
const same = (a: unknown, b: unknown) => a !== undefined && a !== null && a !== '' && String(a) === String(b)

/** The author of an entry: from `user` first, then the entry's own fields. */
export function authorOf(entry: Record<string, unknown>): { id: unknown; nickname: string; avatar: string } {
  const user = isRecord(entry.user) ? entry.user : {}
  // The ID falls back only on null or undefined, while nickname and avatar also fall back on empty
  // text.
  return {
    id: user.id ?? user.user_id ?? entry.user_id,
    nickname: textOf(user.nickname) || textOf(entry.nickname),
    avatar: textOf(user.avatar) || textOf(entry.avatar),
  }
}

/** The top-level entry an entry is listed under, following `parent_id` upwards. */
function rootIdOf(entry: Record<string, unknown>, byId: Map<string, Record<string, unknown>>): unknown {
  let at = entry
  // With entry 3 answering 2 and 2 answering comment 1, the walk goes 3, 2, 1 and returns 1. The
  // hop limit ends it when parents form a loop, since a chain without repeats cannot be longer
  // than the map.
  for (let hops = 0; !isTopLevel(at.parent_id) && hops <= byId.size; hops++) {
    const up = byId.get(String(at.parent_id))
    // The parent is not in the list: its ID stands in as the root, so the replies can still be
    // asked for by that ID.
    if (!up) return at.parent_id
    at = up
  }
  return at.id
}

/** The replies of one comment, in list order, with the reply label rule. */
export function getRepliesForComment(entries: unknown[], commentId: unknown, now: number): ReplyItem[] {
  const list = entries.filter(isRecord)
  // Keyed by text because `parent_id` and `id` may differ in type; of entries with the same ID the
  // last one wins.
  const byId = new Map(list.map((e) => [String(e.id), e]))
  return list
    .filter((e) => !isTopLevel(e.parent_id) && same(rootIdOf(e, byId), commentId))
    .map((e) => {
      const author = authorOf(e)
      let replyToUser = ''
      const to = e.reply_to_user_id
      // The value is looked up as an entry ID. Under comment 1, a reply holding 2 gets the
      // nickname of entry 2's user, one holding 1 gets no label, and an entry that is not found
      // leaves the label empty.
      if (to !== undefined && to !== null && to !== '' && !same(to, commentId)) {
        const answered = byId.get(String(to))
        if (answered && isRecord(answered.user)) replyToUser = textOf(answered.user.nickname)
      }
      return { id: e.id, userId: author.id, nickname: author.nickname, avatar: author.avatar, content: textOf(e.content), timeAgo: formatTimeAgo(e.created_at, now), replyToUser }
    })
}

/**
 * Each top-level entry gathers its replies from the whole list, so the order of parents and
 * replies does not matter. A reply whose root is not a top-level entry of the list appears
 * nowhere.
 */
export function buildNestedComments(entries: unknown, now: number): CommentItem[] {
  const list = Array.isArray(entries) ? entries : []
  return list
    .filter(isRecord)
    .filter((e) => isTopLevel(e.parent_id))
    .map((e) => {
      const author = authorOf(e)
      return { id: e.id, userId: author.id, nickname: author.nickname, avatar: author.avatar, content: textOf(e.content), timeAgo: formatTimeAgo(e.created_at, now), replies: getRepliesForComment(list, e.id, now), showAllReplies: false }
    })
}

export function momentCommentState(isAndroid: boolean) {
  return {
    showCommentModal: false,
    currentComments: [] as CommentItem[],
    ...commentInputState(emojiCategoriesFor(isAndroid), false),
    canSendComment: false,
    canSendReply: false,
    replyToCommentId: null as unknown,
    replyToReplyId: null as unknown,
    isAndroid,
  }
}

/**
 * Adds the page fields that the actions read or change besides the sheet's own: the cards, the
 * open moment and the page's scroll switch.
 */
export type MomentCommentState = ReturnType<typeof momentCommentState> & {
  moments: MomentCard[]
  currentMomentId: unknown
  enableScroll: boolean
}

export function momentCommentActions(ctx: PageContext, state: MomentCommentState) {
  const { platform, api, account, logger, timers, nav } = ctx
  const { ui, clock, device } = platform

  const input = commentInput(device, state, 'down')
  const cardOf = (id: unknown) => state.moments.find((m) => same(m.id, id))
  let focusTimers: unknown[] = []
  // Shared by comments and replies, so one request runs at a time; a second tap while it is
  // pending returns without a message.
  let sending = false

  // Raises the focus flag for a short time. Pending timers are cancelled first, otherwise the
  // release of an earlier request could lower the flag too soon for this one.
  function requestFocus(android: boolean): void {
    for (const id of focusTimers) timers.cancel(id as never)
    focusTimers = []
    if (android) {
      focusTimers.push(
        timers.later(ANDROID_FOCUS_DELAY_MS, () => {
          state.commentInputFocus = true
          focusTimers.push(timers.later(ANDROID_FOCUS_RELEASE_MS, () => (state.commentInputFocus = false)))
        }),
      )
      return
    }
    state.commentInputFocus = true
    focusTimers.push(timers.later(FOCUS_RELEASE_MS, () => (state.commentInputFocus = false)))
  }

  // Back to comment mode. The reply draft is dropped, but `commentText` is left alone, so an
  // unfinished comment survives a change of target.
  function clearTarget(): void {
    state.commentInputMode = 'comment'
    state.replyToUser = ''
    state.replyToCommentId = null
    state.replyToReplyId = null
    state.replyText = ''
    state.canSendReply = false
  }

  function panelDown(): void {
    state.showCommentEmojiPicker = false
    input.blurred()
  }

  // Also switches page scrolling back on, so a caller that opens the sheet must switch it off
  // afterwards.
  function resetSheet(): void {
    state.enableScroll = true
    clearTarget()
    state.commentText = ''
    state.canSendComment = false
    panelDown()
    state.commentInputFocus = false
  }

  function showComments(card: MomentCard): void {
    const moment = cardOf(card.id)
    // Reads the card held in the state rather than the one passed in, as sent entries are added
    // there; an unknown card gives an empty list.
    state.currentComments = buildNestedComments(moment?.currentComments ?? [], clock.now())
    resetSheet()
    state.currentMomentId = card.id
    state.showCommentModal = true
    state.enableScroll = false
  }

  // `replyId` is null when the comment itself is answered. A new target starts with an empty reply
  // text and asks for focus.
  function setTarget(commentId: unknown, replyId: unknown, nickname: string): void {
    state.commentInputMode = 'reply'
    state.replyToUser = nickname
    state.replyToCommentId = commentId
    state.replyToReplyId = replyId
    state.replyText = ''
    state.canSendReply = false
    state.showCommentEmojiPicker = true
    requestFocus(state.isAndroid)
  }

  function findCommentById(id: unknown): CommentItem | ReplyItem | undefined {
    for (const c of state.currentComments) {
      if (same(c.id, id)) return c
      const r = c.replies.find((x) => same(x.id, id))
      if (r) return r
    }
    return undefined
  }

  // `answeredId` may name a comment or one of its replies; either way the new reply goes to the
  // end of that comment's list, which keeps the nesting one level deep. False means nothing
  // matched.
  function addReplyToComments(answeredId: unknown, reply: ReplyItem): boolean {
    const comment = state.currentComments.find((c) => same(c.id, answeredId) || c.replies.some((r) => same(r.id, answeredId)))
    if (!comment) return false
    comment.replies.push(reply)
    return true
  }

  /** The stored entry's id and author; what the reply lacks comes from the signed-in user. */
  function madeEntry(data: unknown): { id: unknown; userId: unknown; nickname: string; avatar: string } {
    const d = isRecord(data) ? data : {}
    const user = isRecord(d.user) ? d.user : {}
    const me = account.user() ?? {}
    // Without an ID in the reply the current time in ms serves as one, so the new entry can still
    // be found and answered in the sheet.
    const id = d.id !== undefined && d.id !== null && d.id !== '' ? d.id : clock.now()
    return {
      id,
      userId: user.id ?? user.user_id ?? me.user_id,
      nickname: textOf(user.nickname) || textOf(me.nickname),
      avatar: textOf(user.avatar) || textOf(me.avatar),
    }
  }

  // Builds the shape that `buildNestedComments` reads, so the entry is still there when the sheet
  // is opened again. A null parent makes it top-level.
  function cardEntry(made: ReturnType<typeof madeEntry>, content: string, parentId: unknown, replyTo?: unknown) {
    return {
      id: made.id,
      user_id: made.userId,
      user: { id: made.userId, nickname: made.nickname, avatar: made.avatar },
      content,
      created_at: new Date(clock.now()).toISOString(),
      parent_id: parentId,
      ...(replyTo === undefined ? {} : { reply_to_user_id: replyTo }),
    }
  }

  function failed(err: unknown, fallback: string): void {
    logger.warn(__LOC__, 'comment not sent', err)
    // after the backend's text, the failure's own message
    showSendFailed(ui, err, (err instanceof Error ? err.message : '') || fallback)
  }

  async function sendComment(): Promise<void> {
    const card = cardOf(state.currentMomentId)
    if (!card) {
      ui.showToast({ title: '找不到被评论的内容', icon: 'none' })
      return
    }
    // Blank text sends nothing. The draft is cleared only after success, so a failed send leaves
    // it in place for another try.
    const content = state.commentText.trim()
    if (!content || sending) return
    sending = true
    ui.showLoading({ title: '发送中...' })
    let data: unknown
    try {
      data = (await api.moments.createComment({ moment_id: card.id, moment_user_id: card.userId, content })).data
    } catch (err) {
      failed(err, '评论发送失败，请重试')
      return
    } finally {
      sending = false
    }
    ui.hideLoading()
    const made = madeEntry(data)
    // The open sheet shows "我" as the author; the card's entry keeps the real nickname, which
    // appears once the list is rebuilt.
    state.currentComments.push({ id: made.id, userId: made.userId, nickname: '我', avatar: made.avatar, content, timeAgo: '刚刚', replies: [], showAllReplies: false })
    card.currentComments.push(cardEntry(made, content, null))
    card.commentCount += 1
    state.commentText = ''
    state.canSendComment = false
    panelDown()
    ui.showToast({ title: '评论成功', icon: 'success' })
  }

  async function sendReply(): Promise<void> {
    const card = cardOf(state.currentMomentId)
    if (!card) {
      ui.showToast({ title: '找不到当前动态', icon: 'none' })
      return
    }
    if (!findCommentById(state.replyToCommentId)) {
      ui.showToast({ title: '找不到被回复的评论', icon: 'none' })
      return
    }
    // The most specific target wins: for reply 2 under comment 1 the parent sent is 2, and for
    // comment 1 itself it is 1.
    const answeredId = state.replyToReplyId ?? state.replyToCommentId
    const answered = card.currentComments.find((e) => isRecord(e) && same(e.id, answeredId)) as Record<string, unknown> | undefined
    if (!answered) {
      ui.showToast({ title: '找不到原始评论数据', icon: 'none' })
      return
    }
    const content = state.replyText.trim()
    if (!content || sending) return
    // Taken before the request, because the target in the state can change while it is pending.
    const targetName = state.replyToUser
    sending = true
    ui.showLoading({ title: '发送中...' })
    let data: unknown
    try {
      data = (await api.moments.createComment({ moment_id: card.id, moment_user_id: answered.user_id, content, parent_id: answeredId })).data
    } catch (err) {
      failed(err, '回复发送失败，请重试')
      return
    } finally {
      sending = false
    }
    ui.hideLoading()
    const made = madeEntry(data)
    addReplyToComments(answeredId, { id: made.id, userId: made.userId, nickname: '我', avatar: made.avatar, content, timeAgo: '刚刚', replyToUser: targetName })
    // the answered entry's id, which the label rule looks up (it shows no label for the comment itself)
    card.currentComments.push(cardEntry(made, content, answeredId, answeredId))
    card.commentCount += 1
    ui.showToast({ title: '回复成功', icon: 'success' })
    clearTarget()
    panelDown()
  }

  function setupKeyboardListener(): () => void {
    // Passed as a function so that the sheet's visibility is read at the time of the call, not
    // fixed at setup.
    return input.followKeyboard(() => state.showCommentModal)
  }

  // Leaves reply mode for a plain comment and does nothing in comment mode. Focus takes the path
  // without the delay, on Android too.
  function onCommentBlankTap(): void {
    if (state.commentInputMode !== 'reply') return
    clearTarget()
    state.showCommentEmojiPicker = true
    requestFocus(false)
  }

  /** Keeps the current mode's text and its send flag. */
  function onCommentInput(value: string): void {
    input.setText(value)
    if (state.commentInputMode === 'reply') state.canSendReply = hasText(value)
    else state.canSendComment = hasText(value)
  }

  function onCommentFocus(keyboardHeightPx?: number): void {
    state.showCommentEmojiPicker = true
    input.focused(keyboardHeightPx)
  }

  function onCommentBlur(): void {
    input.blurred()
  }

  const onSendTap = (): Promise<void> => (state.commentInputMode === 'reply' ? sendReply() : sendComment())
  const canSend = (): boolean => (state.commentInputMode === 'reply' ? state.canSendReply : state.canSendComment)

  /** Appended at the end; the input's 200-character limit does not apply to it. */
  function selectCommentEmoji(emoji: string): void {
    // Goes through `onCommentInput` so that the send flag of the current mode is updated along
    // with the text.
    onCommentInput(input.text() + emoji)
    state.showCommentEmojiPicker = true
    input.blurred()
  }

  function hideCommentModal(): void {
    state.showCommentModal = false
    resetSheet()
  }

  const sheetOperations = { hideCommentModal, onCommentInput, onCommentFocus, onCommentBlur, onCommentBlankTap, onSendTap }

  return {
    showComments,
    // The page passes no time: this wrapper and the next one add the platform clock's. The inner
    // names refer to the module's functions.
    buildNestedComments: (entries: unknown) => buildNestedComments(entries, clock.now()),
    getRepliesForComment: (entries: unknown[], commentId: unknown) => getRepliesForComment(entries, commentId, clock.now()),
    shownReplies,
    findCommentById,
    addReplyToComments,
    sendComment,
    sendReply,
    setupKeyboardListener,

    onReplyTap(commentId: unknown, nickname: string): void {
      setTarget(commentId, null, nickname)
    },

    onReplyToReply(commentId: unknown, replyId: unknown, nickname: string): void {
      setTarget(commentId, replyId, nickname)
    },

    ...sheetOperations,
    canSend,
    selectCommentEmoji,
    /** The comment sheet's value; the input is kept above the keyboard by a bottom margin. */
    commentSheet: commentSheetModel(state, sheetOperations, { canSend, pickEmoji: selectCommentEmoji, liftByMargin: true }),

    switchEmojiCategory: input.switchEmojiCategory,

    // The call inside reaches the imported function, since a method's name is not in scope in its
    // own body.
    toggleReplies(index: number): void {
      toggleReplies(state.currentComments, index)
    },

    // An empty ID is ignored, while 0 is accepted; a failed navigation is only logged.
    onUserProfileTap(userId: unknown): void {
      if (userId === undefined || userId === null || String(userId) === '') return
      void nav.navigateTo(routeUrl('pages/index/profile-detail', { id: String(userId) })).catch((err: unknown) => logger.warn(__LOC__, 'profile not opened', err))
    },
  }
}
