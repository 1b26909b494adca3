import type { RequestError } from '@/api'
import type { CommentSheetModel } from '@/components/comment-sheet/model'
import type { EmojiCategory } from '@/lib/emoji'
import { pxToDesignUnits } from '@/lib/designUnits'
import type { DeviceApi, UiApi } from '@/platform/types'

// What the profile's and the moments' comments share: the sheet's input state (a comment or a
// reply, each with its own text), the folding of a comment's replies, the keyboard lift, the
// toast of a failed send, and the one value the comment sheet is drawn from. Each feature keeps
// its own list, reply target and sending.

/** Replies a comment shows before it is unfolded. */
export const REPLIES_SHOWN = 3
export const SEND_FAILED_TOAST_MS = 5000
/** The width a window that reports none is taken to have. */
const FALLBACK_WINDOW_WIDTH = 375

export type CommentInputMode = 'comment' | 'reply'

/** The sheet's fields of a page's state record, named as both pages keep them. */
export interface CommentInputState {
  commentInputMode: CommentInputMode
  commentText: string
  replyText: string
  /** The name the reply placeholder shows. */
  replyToUser: string
  /** A request to focus the input. */
  commentInputFocus: boolean
  isCommentInputFocused: boolean
  /** The keyboard lift in 1/750 of the window width. */
  commentKeyboardHeight: number
  showCommentEmojiPicker: boolean
  emojiCategories: readonly EmojiCategory[]
  activeEmojiCategoryIndex: number
  emojiList: readonly string[]
}

export function commentInputState(categories: readonly EmojiCategory[], showEmoji: boolean): CommentInputState {
  return {
    commentInputMode: 'comment',
    commentText: '',
    replyText: '',
    replyToUser: '',
    commentInputFocus: false,
    isCommentInputFocused: false,
    commentKeyboardHeight: 0,
    showCommentEmojiPicker: showEmoji,
    emojiCategories: categories,
    activeEmojiCategoryIndex: 0,
    emojiList: categories[0]?.list ?? [],
  }
}

/** The input text of the current mode. */
function modeText(state: CommentInputState): string {
  return state.commentInputMode === 'reply' ? state.replyText : state.commentText
}

export function hasText(value: unknown): boolean {
  return typeof value === 'string' && value.trim() !== ''
}

function placeholderOf(state: CommentInputState): string {
  return state.commentInputMode === 'reply' ? `回复 @${state.replyToUser}` : '说点什么...'
}

function switchEmojiCategory(state: CommentInputState, index: number): void {
  const category = state.emojiCategories[index]
  if (!category) return
  state.activeEmojiCategoryIndex = index
  state.emojiList = category.list
}

// ------------------------------------------------------------ keyboard lift

/** Rounding of the lift: to the nearest unit, or down. */
export type LiftRounding = 'nearest' | 'down'

/** A keyboard's height in whole design units; 0 for none. */
export function keyboardLift(heightPx: number, windowWidth: number, rounding: LiftRounding): number {
  if (!(heightPx > 0)) return 0
  const units = pxToDesignUnits(heightPx, windowWidth || FALLBACK_WINDOW_WIDTH)
  return rounding === 'down' ? Math.floor(units) : Math.round(units)
}

/**
 * The sheet's input over a page's state: the text of the current mode, the focus mark with the
 * keyboard lift (measured on the window, rounded as the page's rule says) and the emoji category.
 */
export function commentInput(device: DeviceApi, state: CommentInputState, rounding: LiftRounding) {
  const liftBy = (heightPx: number) => {
    state.commentKeyboardHeight = keyboardLift(heightPx, device.getSystemInfo().windowWidth, rounding)
  }
  return {
    text: (): string => modeText(state),
    setText(value: string): void {
      if (state.commentInputMode === 'reply') state.replyText = value
      else state.commentText = value
    },
    /** The input took the focus; a keyboard height reported with it lifts the sections. */
    focused(heightPx = 0): void {
      state.isCommentInputFocused = true
      if (heightPx > 0) liftBy(heightPx)
    },
    /** The input lost the focus: the mark goes and the sections move back. */
    blurred(): void {
      state.isCommentInputFocused = false
      state.commentKeyboardHeight = 0
    },
    /** Follows the platform's keyboard reports while `when` holds; hands back the way to stop. */
    followKeyboard(when: () => boolean): () => void {
      return device.onKeyboardHeightChange((heightPx) => {
        if (when()) liftBy(heightPx)
      })
    },
    switchEmojiCategory: (index: number): void => switchEmojiCategory(state, index),
  }
}

// ------------------------------------------------------------ folding

export interface FoldedComment<R> {
  replies: R[]
  showAllReplies: boolean
}

/** All replies when unfolded or at most three, else the first three. */
export function shownReplies<R>(comment: FoldedComment<R>): R[] {
  const replies = comment.replies ?? []
  return comment.showAllReplies || replies.length <= REPLIES_SHOWN ? replies : replies.slice(0, REPLIES_SHOWN)
}

/** Whether the comment has a fold control. */
export function foldsReplies(comment: FoldedComment<unknown>): boolean {
  return (comment.replies?.length ?? 0) > REPLIES_SHOWN
}

/** The fold control's text: "展开{N}条回复" with N all replies, "收起" once unfolded. */
export function foldLabel(comment: FoldedComment<unknown>): string {
  return comment.showAllReplies ? '收起' : `展开${comment.replies?.length ?? 0}条回复`
}

export function toggleReplies(comments: readonly FoldedComment<unknown>[], index: number): void {
  const comment = comments[index]
  if (comment) comment.showAllReplies = !comment.showAllReplies
}

// ------------------------------------------------------------ a failed send

/** Hides the indicator and shows why the send failed (the backend's text, else `fallback`) for 5000 ms. */
export function showSendFailed(ui: UiApi, err: unknown, fallback: string): void {
  ui.hideLoading()
  ui.showToast({ title: (err as RequestError | undefined)?.error || fallback, icon: 'none', duration: SEND_FAILED_TOAST_MS })
}

// ------------------------------------------------------------ the sheet's value

/** The page operations the sheet reports to, as both pages name them. */
export interface CommentSheetOperations {
  hideCommentModal(): void
  onCommentBlankTap(): void
  onCommentInput(value: string): void
  onCommentFocus(keyboardHeightPx?: number): void
  onCommentBlur(): void
  onSendTap(): Promise<void>
}

/** What differs between the pages: the send rule, the emoji tap, and how the input is lifted. */
export interface CommentSheetOptions {
  canSend(): boolean
  pickEmoji(symbol: string): void
  /** Lift by a bottom margin (lift + 50 units) rather than by shifting the input up. */
  liftByMargin?: boolean
}

/** The sheet's value over a page's state: read as the sheet draws, so it follows the state. */
export function commentSheetModel(state: CommentInputState, operations: CommentSheetOperations, options: CommentSheetOptions): CommentSheetModel {
  return {
    get text() {
      return modeText(state)
    },
    get placeholder() {
      return placeholderOf(state)
    },
    get focusRequest() {
      return state.commentInputFocus
    },
    get lift() {
      return state.commentKeyboardHeight
    },
    liftByMargin: options.liftByMargin ?? false,
    get showEmoji() {
      return state.showCommentEmojiPicker
    },
    get inputFocused() {
      return state.isCommentInputFocused
    },
    get categories() {
      return state.emojiCategories
    },
    get activeIndex() {
      return state.activeEmojiCategoryIndex
    },
    get emojiList() {
      return state.emojiList
    },
    get canSend() {
      return options.canSend()
    },
    close: () => operations.hideCommentModal(),
    blankTap: () => operations.onCommentBlankTap(),
    input: (value) => operations.onCommentInput(value),
    focus: (heightPx) => operations.onCommentFocus(heightPx),
    blur: () => operations.onCommentBlur(),
    send: () => void operations.onSendTap(),
    pickCategory: (index) => switchEmojiCategory(state, index),
    pickEmoji: (symbol) => options.pickEmoji(symbol),
  }
}
