/**
 * One tab of the emoji panel. A symbol may be several code points (a variation selector, a
 * joiner, a skin tone); it is inserted whole.
 */
export interface EmojiCategory {
  /** Shown as the category's tab. */
  key: string
  list: readonly string[]
}
