import type { EmojiCategory } from '@/lib/emoji'

/**
 * What a comment sheet shows and where it reports: one value that a comment feature hands the
 * sheet. The values are read while the sheet draws, so a feature backs them by its own state.
 */
export interface CommentSheetModel {
  /** The input text of the current mode. */
  readonly text: string
  readonly placeholder: string
  /** A request to focus the input. */
  readonly focusRequest: boolean
  /** The keyboard lift in 1/750 of the window width. */
  readonly lift: number
  /** Lift by a bottom margin (lift + 50 units) rather than by shifting the input up. */
  readonly liftByMargin: boolean
  readonly showEmoji: boolean
  /** The input has the focus: the emoji grid is hidden. */
  readonly inputFocused: boolean
  readonly categories: readonly EmojiCategory[]
  readonly activeIndex: number
  readonly emojiList: readonly string[]
  readonly canSend: boolean

  close(): void
  /** A tap on the list outside its controls. */
  blankTap(): void
  input(value: string): void
  /** The input took the focus; the keyboard's height in px when the platform reports it, else 0. */
  focus(keyboardHeightPx: number): void
  blur(): void
  send(): void
  pickCategory(index: number): void
  pickEmoji(symbol: string): void
}
