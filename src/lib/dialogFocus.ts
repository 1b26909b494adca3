// The keyboard in the app's own sheets and dialogs: one takes the focus when it opens, keeps Tab
// and Shift+Tab inside while it is open, closes on Escape and gives the focus back to the control
// that had it. A dialog opened over another stacks on it, and only the top one that is drawn
// answers: a sheet left open on a page below the shown one keeps nothing.

export interface DialogFocusOptions {
  /** What Escape does: the dialog's own close. */
  close: () => void
  /** Whether it is shown; a dialog drawn only while open leaves it out. */
  open?: boolean
  /**
   * The control to focus at opening, else the first control. `byKeyboard` tells whether the
   * opener had the keyboard's focus (a tap does not bring up a screen keyboard for a text field).
   */
  initial?: (byKeyboard: boolean) => HTMLElement | null | undefined
  /** The control to give the focus back to, when not the one focused as the hold begins. */
  opener?: HTMLElement | null
}

const CONTROLS = 'a[href], area[href], button, input, select, textarea, iframe, [tabindex], [contenteditable="true"]'

/** The controls of `panel` that Tab stops at, in order. */
export function tabStops(panel: HTMLElement): HTMLElement[] {
  return [...panel.querySelectorAll<HTMLElement>(CONTROLS)].filter(
    (el) => el.tabIndex >= 0 && !el.matches(':disabled') && drawn(el),
  )
}

/** Whether `el` is drawn and within reach: a covered page is inert, though it keeps its layout. */
function drawn(el: HTMLElement): boolean {
  return el.isConnected && el.getClientRects().length > 0 && !el.closest('[inert]')
}

function focusWithoutScroll(el: HTMLElement): void {
  el.focus({ preventScroll: true })
}

function hadKeyboardFocus(el: HTMLElement | null): boolean {
  if (!el) return false
  try {
    return el.matches(':focus-visible')
  } catch {
    return false
  }
}

class HeldDialog {
  readonly opener: HTMLElement | null

  constructor(
    readonly panel: HTMLElement,
    public options: DialogFocusOptions,
  ) {
    const active = options.opener === undefined ? panel.ownerDocument.activeElement : options.opener
    this.opener = active instanceof HTMLElement && active !== panel.ownerDocument.body && !panel.contains(active) ? active : null
  }

  get shown(): boolean {
    return drawn(this.panel)
  }

  /** Focuses the opening control unless the dialog already took the focus itself. */
  takeFocus(): void {
    if (!this.shown || this.panel.contains(this.panel.ownerDocument.activeElement)) return
    const target = this.options.initial?.(hadKeyboardFocus(this.opener)) ?? tabStops(this.panel)[0]
    if (target) focusWithoutScroll(target)
    else this.focusPanel()
  }

  focusEdge(last: boolean): void {
    const stops = tabStops(this.panel)
    const target = last ? stops[stops.length - 1] : stops[0]
    if (target) focusWithoutScroll(target)
    else this.focusPanel()
  }

  private focusPanel(): void {
    if (!this.panel.hasAttribute('tabindex')) this.panel.setAttribute('tabindex', '-1')
    focusWithoutScroll(this.panel)
  }
}

const held: HeldDialog[] = []
const listening = new WeakSet<Document>()

/** The dialog that answers the keyboard: the top one that is drawn. */
function answering(): HeldDialog | undefined {
  for (let i = held.length - 1; i >= 0; i--) if (held[i].shown) return held[i]
  return undefined
}

/** Whether `target` sits in another dialog drawn over `dialog` (a modal or a picker of Vant). */
function inOtherDialog(dialog: HeldDialog, target: Element): boolean {
  const other = target.closest('[role="dialog"], [role="alertdialog"]')
  return other !== null && !other.contains(dialog.panel) && !dialog.panel.contains(other)
}

function onKeydown(ev: KeyboardEvent): void {
  const dialog = answering()
  if (!dialog || ev.defaultPrevented) return
  const active = dialog.panel.ownerDocument.activeElement
  const inside = active !== null && dialog.panel.contains(active)
  if (!inside && active && inOtherDialog(dialog, active)) return
  if (ev.key === 'Escape' && !ev.isComposing) {
    ev.preventDefault()
    dialog.options.close()
    return
  }
  if (ev.key !== 'Tab' || ev.altKey || ev.ctrlKey || ev.metaKey) return
  const stops = tabStops(dialog.panel)
  const wraps = !inside || stops.length === 0 || (ev.shiftKey ? active === stops[0] || active === dialog.panel : active === stops[stops.length - 1])
  if (!wraps) return
  ev.preventDefault()
  // Tab past the last control comes to the first, Shift+Tab before the first to the last
  dialog.focusEdge(ev.shiftKey)
}

function onFocusin(ev: FocusEvent): void {
  const dialog = answering()
  const target = ev.target
  if (!dialog || !(target instanceof Element) || dialog.panel.contains(target) || inOtherDialog(dialog, target)) return
  dialog.focusEdge(false)
}

function listen(doc: Document): void {
  if (listening.has(doc)) return
  listening.add(doc)
  doc.addEventListener('keydown', onKeydown)
  doc.addEventListener('focusin', onFocusin)
}

export interface DialogFocusHold {
  /** Focuses the opening control, once the dialog is drawn; a dialog that took the focus itself keeps it. */
  takeFocus(): void
  update(options: DialogFocusOptions): void
  /** Ends the hold and gives the focus back to the opener (or to the dialog below, if the opener is gone). */
  release(): void
}

/** Holds the keyboard in `panel` from now on, noting the control that has the focus as its opener. */
export function holdDialogFocus(panel: HTMLElement, options: DialogFocusOptions): DialogFocusHold {
  const dialog = new HeldDialog(panel, options)
  held.push(dialog)
  listen(panel.ownerDocument)
  return {
    takeFocus() {
      if (held.includes(dialog)) dialog.takeFocus()
    },
    update(next) {
      dialog.options = next
    },
    release() {
      const at = held.indexOf(dialog)
      if (at < 0) return
      held.splice(at, 1)
      // once the view that closed the dialog has settled: an opener hidden while it was open shows again
      void Promise.resolve().then(() => {
        const doc = panel.ownerDocument
        const active = doc.activeElement
        // focus the user moved elsewhere stays where it is
        if (active && active !== doc.body && !panel.contains(active)) return
        if (dialog.opener && drawn(dialog.opener)) focusWithoutScroll(dialog.opener)
        else answering()?.focusEdge(false)
      })
    },
  }
}
