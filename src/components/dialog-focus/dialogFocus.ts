import { nextTick, type Directive } from 'vue'
import { holdDialogFocus, type DialogFocusHold, type DialogFocusOptions } from '@/lib/dialogFocus'

// `v-dialog-focus` on the element of a sheet or dialog: its close function, or
// `{ close, open, initial }` for one that stays in the page while closed (a Vant popup's
// content). See lib/dialogFocus for what the keyboard does there.

type Binding = DialogFocusOptions | (() => void)

const holds = new WeakMap<HTMLElement, DialogFocusHold>()
const openers = new WeakMap<HTMLElement, Element | null>()

/**
 * Notes the control that has the focus before the view changes: the change that opens a sheet
 * may hide its opener (and so take the focus from it) before the sheet is in the page.
 */
function noteOpener(el: HTMLElement): void {
  if (!holds.has(el)) openers.set(el, el.ownerDocument.activeElement)
}

function follow(el: HTMLElement, value: Binding): void {
  const options = typeof value === 'function' ? { close: value } : value
  const hold = holds.get(el)
  if (options.open === false) {
    hold?.release()
    holds.delete(el)
  } else if (hold) hold.update(options)
  else {
    const opener = openers.get(el)
    const held = holdDialogFocus(el, { ...options, opener: opener instanceof HTMLElement ? opener : null })
    holds.set(el, held)
    // once the view is drawn: a sheet inside a popup shows only when the popup does
    void nextTick(() => held.takeFocus())
  }
}

export const vDialogFocus: Directive<HTMLElement, Binding> = {
  beforeMount: noteOpener,
  mounted: (el, { value }) => follow(el, value),
  beforeUpdate: noteOpener,
  updated: (el, { value }) => follow(el, value),
  beforeUnmount(el) {
    holds.get(el)?.release()
    holds.delete(el)
  },
}
