import type { PageContext } from '@/core/page'
import type { TimerId } from '@/platform/types'
import { isRecord } from '@/lib/guards'
import { pad2 } from '@/lib/dates'
import { commentInput, commentInputState, commentSheetModel, hasText, keyboardLift as liftInUnits, showSendFailed, shownReplies, toggleReplies } from '@/features/comments/commentSheet'
import { EMOJI_CATEGORIES } from './emoji'

// Comments on a profile: the list under the profile's texts, the comment sheet with its input,
// keyboard lift and emoji picker, the real-name gate, sending, and the scroll to the comments
// that a comment notification asks for. Comments are one level deep: a comment and the flat
// list of replies under it.

export const REAL_NAME_REASON = '完成实名认证后可发表评论'
export const COMMENT_PAGE_SIZE = 10
export const SCROLL_DELAY_MS = 500
export const SCROLL_ANIMATION_MS = 300
/** The selector of the comments section, where the scroll goes. */
export const COMMENTS_SECTION = '.comments-section'

export interface ProfileReplyEntry {
  id: unknown
  user_id: string
  username: string
  avatar: string
  content: string
  time: string
  reply_to_user_id: unknown
  reply_to_nickname: string
  /** The viewer's own reply whose sending failed. */
  sendFailed?: boolean
}

export interface ProfileCommentEntry {
  /** Only the viewer's own new comment has one: the time of sending. */
  id?: number
  user_id: string
  username: string
  avatar: string
  content: string
  time: string
  /** The comment's id on the backend; empty for the viewer's own comment until it is known. */
  parent_id: unknown
  replies: ProfileReplyEntry[]
  showAllReplies: boolean
  sendFailed?: boolean
}

/** A reply to a comment names the comment; a reply to a reply names both. */
export type ReplyTarget = ProfileCommentEntry | { parent_id: unknown; user_id: string; username: string; replyTo: ProfileReplyEntry }

const text = (value: unknown): string => (value === undefined || value === null ? '' : String(value))

/** The local date of a time (a date text or ms) as year-month-day; '' when it is no date. */
export function formatTime(value: unknown): string {
  const date = new Date(typeof value === 'number' ? value : text(value))
  if (Number.isNaN(date.getTime())) return ''
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())}`
}

function replyEntry(reply: Record<string, unknown>): ProfileReplyEntry {
  return {
    id: reply.interaction_id,
    user_id: text(reply.user_id),
    username: text(reply.nickname),
    avatar: text(reply.avatar),
    content: text(reply.content),
    time: formatTime(reply.created_at),
    reply_to_user_id: reply.reply_to_user_id ?? '',
    reply_to_nickname: text(reply.reply_to_nickname),
  }
}

/** The entries of a list reply: its inner `data` record's `comments`, none when that is no list. */
export function commentEntriesOf(data: unknown): ProfileCommentEntry[] {
  const inner = isRecord(data) && isRecord(data.data) ? data.data : {}
  const comments = Array.isArray(inner.comments) ? inner.comments : []
  return comments.filter(isRecord).map((c) => ({
    user_id: text(c.user_id),
    username: text(c.nickname),
    avatar: text(c.avatar),
    content: text(c.content),
    time: formatTime(c.created_at),
    parent_id: c.interaction_id,
    replies: Array.isArray(c.replies) ? c.replies.filter(isRecord).map(replyEntry) : [],
    showAllReplies: false,
  }))
}

/** Whether a reply answers another reply (and so starts with "回复 {name}:"). */
export function answersReply(reply: Pick<ProfileReplyEntry, 'reply_to_user_id'>): boolean {
  return text(reply.reply_to_user_id) !== ''
}

export const getDisplayReplies: (comment: Pick<ProfileCommentEntry, 'replies' | 'showAllReplies'>) => ProfileReplyEntry[] = shownReplies

/** How far the input and emoji sections move up, in 1/750 of the window width, to the nearest unit. */
export function keyboardLift(heightPx: number, windowWidth: number): number {
  return liftInUnits(heightPx, windowWidth, 'nearest')
}

export function commentState() {
  return {
    commentList: [] as ProfileCommentEntry[],
    showCommentModal: false,
    ...commentInputState(EMOJI_CATEGORIES, true),
    inputValue: '',
    replyToComment: null as ReplyTarget | null,
    replyToCommentIndex: -1,
    canComment: false,
    commentDisabledReason: REAL_NAME_REASON,
    scrollTimer: null as TimerId | null,
  }
}

export type CommentState = ReturnType<typeof commentState>

export interface CommentDeps {
  /** The viewed user's id from the display record; empty before the detail. */
  viewedId(): unknown
  /** The page was opened to show its comments (`scrollTo` "comment"). */
  scrollWanted(): boolean
  /** The page is being left. */
  isLeaving(): boolean
}

export function commentActions(ctx: PageContext, state: CommentState, deps: CommentDeps) {
  const { platform, api, account, logger, timers } = ctx
  const { ui, clock, device } = platform

  const blank = (value: unknown) => !hasText(text(value))
  const input = commentInput(device, state, 'nearest')
  const refuse = () => ui.showToast({ title: state.commentDisabledReason || '暂不可评论', icon: 'none' })
  const focusSoon = () => ui.nextTick(() => (state.commentInputFocus = true))

  function clearInput(): void {
    state.commentText = ''
    state.replyText = ''
    state.inputValue = ''
  }

  function clearReplyTarget(): void {
    state.commentInputMode = 'comment'
    state.replyToUser = ''
    state.replyToComment = null
    state.replyToCommentIndex = -1
  }

  function openSheet(): void {
    clearInput()
    state.showCommentEmojiPicker = true
    state.showCommentModal = true
    focusSoon()
  }

  function cancelScrollToComment(): void {
    timers.cancel(state.scrollTimer)
    state.scrollTimer = null
  }

  function scrollToCommentIfNeeded(): void {
    if (!deps.scrollWanted()) return
    cancelScrollToComment()
    state.scrollTimer = timers.later(SCROLL_DELAY_MS, () => {
      state.scrollTimer = null
      if (deps.isLeaving()) return
      if (state.commentList.length === 0) {
        logger.log(__LOC__, 'no comments section to scroll to')
        return
      }
      ui.pageScrollTo({ selector: COMMENTS_SECTION, duration: SCROLL_ANIMATION_MS }).catch((err) => logger.warn(__LOC__, 'scroll to the comments failed', err))
    })
  }

  async function fetchCommentsFromServer(page = 1, pageSize = COMMENT_PAGE_SIZE): Promise<void> {
    const target = deps.viewedId()
    if (blank(target)) {
      logger.warn(__LOC__, 'comments asked for without a profile id')
      return
    }
    try {
      const res = await api.profile.fetchComments(target, page, pageSize)
      state.commentList = commentEntriesOf(res.data)
    } catch (err) {
      logger.warn(__LOC__, 'comment list request failed', err)
      return
    }
    ui.nextTick(scrollToCommentIfNeeded)
  }

  function author(): { user_id: string; username: string; avatar: string } {
    const user = account.user() ?? {}
    return { user_id: text(user.user_id), username: text(user.nickname), avatar: text(user.avatar) }
  }

  /** Puts the new entry in the list before it is sent, and hands back the one the list holds. */
  function insertEntry(content: string, target: ReplyTarget | null, index: number, replyToUserId: unknown): ProfileCommentEntry | ProfileReplyEntry {
    const now = clock.now()
    const common = { ...author(), content, time: formatTime(now) }
    if (target) {
      const answered = 'replyTo' in target ? target.replyTo : null
      const comment = state.commentList[index]
      if (!Array.isArray(comment.replies)) comment.replies = []
      comment.replies.push({ id: now, ...common, reply_to_user_id: replyToUserId ?? '', reply_to_nickname: answered?.username ?? '' })
      return comment.replies[comment.replies.length - 1]
    }
    state.commentList.push({ id: now, ...common, parent_id: '', replies: [], showAllReplies: false })
    return state.commentList[state.commentList.length - 1]
  }

  async function sendComment(): Promise<void> {
    state.inputValue = input.text()
    if (!state.canComment) {
      refuse()
      return
    }
    const content = state.inputValue.trim()
    if (content === '') {
      ui.showToast({ title: '请输入内容', icon: 'none' })
      return
    }
    const targetUserId = deps.viewedId()
    if (blank(targetUserId)) {
      logger.warn(__LOC__, 'a comment without a profile id is not sent')
      return
    }
    const target = state.replyToComment
    const index = state.replyToCommentIndex
    const body: Parameters<typeof api.profile.addComment>[0] = { target_user_id: targetUserId, comment: content }
    if (target) {
      body.parent_id = target.parent_id
      if ('replyTo' in target) body.reply_to_user_id = target.replyTo.user_id
    }
    const entry = insertEntry(content, target, index, body.reply_to_user_id)

    ui.showLoading({ title: '提交中...' })
    const sending = api.profile.addComment(body)
    clearInput()
    clearReplyTarget()
    ui.nextTick(() => {
      if (state.showCommentModal) state.commentInputFocus = true
    })
    try {
      const res = await sending
      ui.hideLoading()
      ui.showToast({ title: target ? '回复成功' : '评论成功', icon: 'success' })
      // the new comment's id, so that a reply to it names it
      const made = isRecord(res.data) ? res.data.interaction_id : undefined
      if (!target && made !== undefined && made !== null) (entry as ProfileCommentEntry).parent_id = made
    } catch (err) {
      // it stays where it is, marked as not sent, so it never passes for a posted one
      entry.sendFailed = true
      showSendFailed(ui, err, '网络异常，请重试')
    }
  }

  function setReplyTarget(target: ReplyTarget, index: number, name: unknown): void {
    state.replyToComment = target
    state.replyToCommentIndex = index
    state.commentInputMode = 'reply'
    state.replyToUser = text(name)
    openSheet()
  }

  function onCommentBlur(): void {
    state.commentInputFocus = false
    input.blurred()
  }

  function hideCommentModal(): void {
    state.showCommentModal = false
    onCommentBlur()
    state.showCommentEmojiPicker = true
    clearReplyTarget()
    clearInput()
    ui.hideKeyboard()
  }

  function onCommentInput(value: string): void {
    input.setText(value)
    state.inputValue = value
  }

  function onCommentFocus(keyboardHeightPx?: number): void {
    input.focused(keyboardHeightPx)
  }

  function onCommentBlankTap(): void {
    state.commentInputFocus = false
    ui.hideKeyboard()
  }

  /** Appends the symbol at the end of the input (not at the cursor); the 200-character limit is the input's only. */
  function insertEmoji(symbol: string): void {
    onCommentInput(input.text() + symbol)
    focusSoon()
  }

  const onSendTap = (): Promise<void> => sendComment()
  const canSendActive = (): boolean => state.canComment && !blank(input.text())
  const sheetOperations = { hideCommentModal, onCommentInput, onCommentFocus, onCommentBlur, onCommentBlankTap, onSendTap }

  return {
    fetchCommentsFromServer,
    scrollToCommentIfNeeded,
    cancelScrollToComment,
    sendComment,
    getDisplayReplies,
    ...sheetOperations,
    insertEmoji,
    canSendActive,
    /** The comment sheet's value. */
    commentSheet: commentSheetModel(state, sheetOperations, { canSend: canSendActive, pickEmoji: insertEmoji }),

    onCommentInputTap(): void {
      if (!state.canComment) {
        refuse()
        return
      }
      clearReplyTarget()
      openSheet()
    },

    // not gated: a viewer who may not comment sees the sheet with its send button disabled
    onReplyTap(comment: ProfileCommentEntry, index: number): void {
      setReplyTarget(comment, index, comment.username)
    },

    onReplyToReply(comment: ProfileCommentEntry, reply: ProfileReplyEntry, index: number): void {
      setReplyTarget({ parent_id: comment.parent_id, user_id: comment.user_id, username: comment.username, replyTo: reply }, index, reply.username)
    },

    /** Lifts the sections by the keyboard's reported height while the input has the focus; hands back the way to stop. */
    followKeyboard(): () => void {
      return input.followKeyboard(() => state.isCommentInputFocused)
    },

    switchEmojiCategory: input.switchEmojiCategory,

    toggleReplies(index: number): void {
      toggleReplies(state.commentList, index)
    },

    /** Comments and all their replies: the count of the section on the page. */
    totalCommentCount(): number {
      return state.commentList.reduce((n, c) => n + 1 + (c.replies?.length ?? 0), 0)
    },
  }
}
