// The brand colours that logic hands to the platform (native window, dialogs, the one-tap page,
// the tab bar's state), where a CSS variable cannot go. Each equals its token in tokens.css.
export const PALETTE = {
  /** --lumeno-accent */
  accent: '#7877FD',
  /** --lumeno-warm-background */
  warmBackground: '#FFF5F3',
  /** --lumeno-white */
  white: '#ffffff',
  /** --lumeno-text-tertiary */
  textTertiary: '#999999',
  /** --lumeno-danger */
  danger: '#ff4d4f',
} as const
