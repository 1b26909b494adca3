import { createApp, h, nextTick, ref } from 'vue'
import type { Clock, ModalOptions, ModalResult, PlatformError, TimerId, ToastIcon, ToastOptions, UiApi } from '../types'
import type { ShellBridge } from './bridge'
import { holdDialogFocus, type DialogFocusHold } from '@/lib/dialogFocus'
import { actionSheetPart, dialogPart, imagePreviewPart, toastPart } from './vant-parts'

const DEFAULT_TOAST_MS = 1500
const TOAST_Z_INDEX = 100000
const APP_TITLE = 'Lumeno'
const MODAL_CLASS = 'lumeno-modal'
const ACTION_SHEET_CLASS = 'lumeno-action-sheet'

const TOAST_TYPES: Record<ToastIcon, 'text' | 'success' | 'fail' | 'loading'> = {
  none: 'text',
  success: 'success',
  error: 'fail',
  loading: 'loading',
}

/** The title the browser tab shows for a page: its own, else its configured title, else the app's. */
export function documentTitle(bridge: ShellBridge): string {
  const top = bridge.state.stack[bridge.state.stack.length - 1]
  if (!top) return APP_TITLE
  return bridge.state.titles[top.id] || bridge.routeTitle(top.route) || APP_TITLE
}

/**
 * Holds the keyboard in the Vant dialog or sheet drawn with `className` once it is drawn, as in
 * the app's own sheets; the release gives the focus back to `opener`.
 */
function holdFocusIn(className: string, opener: Element | null, close: () => void): () => void {
  let hold: DialogFocusHold | null = null
  let released = false
  void nextTick(() => {
    const panel = [...document.getElementsByClassName(className)].reverse().find((el) => el instanceof HTMLElement && el.getClientRects().length > 0)
    if (released || !(panel instanceof HTMLElement)) return
    hold = holdDialogFocus(panel, { close, opener: opener instanceof HTMLElement ? opener : null })
    hold.takeFocus()
  })
  return () => {
    released = true
    hold?.release()
  }
}

/** A PlatformError for a part of Vant that could not be fetched. */
function notLoaded(call: string, err: unknown): PlatformError {
  return { errMsg: `${call}:fail ${err instanceof Error ? err.message : String(err)}` }
}

/**
 * Feedback through Vant, each component fetched on its first use (./vant-parts); calls take
 * effect in call order. Toast and loading share one toast, as on a phone; `hideLoading` leaves a
 * toast that replaced the loading alone. Modals are shown one at a time, in call order.
 *
 * Vant keeps one toast instance and reuses it for every call, so its own close timer cannot tell
 * the toast it was set for from a newer one with the same text. The toast's time is kept here
 * instead, each showing with a number of its own: a timer or a hide closes only the showing it
 * was meant for.
 */
export class WebUi implements UiApi {
  private shown: { kind: 'toast' | 'loading'; id: number } | null = null
  private shownCount = 0
  private toastTimer: TimerId | null = null
  private modalChain: Promise<unknown> = Promise.resolve()

  constructor(
    private readonly clock: Clock,
    private readonly bridge: ShellBridge,
  ) {}

  showToast(opts: ToastOptions): void {
    const id = this.replaceShown('toast')
    const duration = opts.duration ?? DEFAULT_TOAST_MS
    toastPart.use(({ showToast, toastIconPrefix }) => {
      if (this.shown?.id !== id) return
      showToast({
        message: opts.title,
        type: TOAST_TYPES[opts.icon ?? 'none'] ?? 'text',
        iconPrefix: toastIconPrefix,
        duration: 0,
        forbidClick: opts.mask === true,
        wordBreak: 'break-word',
        // as on a phone, a toast shows above any dialog opened after it
        zIndex: TOAST_Z_INDEX,
      })
      if (duration > 0) this.toastTimer = this.clock.setTimeout(() => this.closeShown(id), duration)
    })
  }

  hideToast(): void {
    this.closeShown(this.shown?.id)
  }

  showLoading(opts: { title: string; mask?: boolean }): void {
    const id = this.replaceShown('loading')
    toastPart.use(({ showLoadingToast }) => {
      if (this.shown?.id !== id) return
      showLoadingToast({ message: opts.title, duration: 0, forbidClick: opts.mask === true })
    })
  }

  hideLoading(): void {
    if (this.shown?.kind === 'loading') this.closeShown(this.shown.id)
  }

  /** Makes a new showing the one on screen; its number. */
  private replaceShown(kind: 'toast' | 'loading'): number {
    this.clock.clearTimeout(this.toastTimer)
    this.toastTimer = null
    this.shown = { kind, id: ++this.shownCount }
    return this.shown.id
  }

  /** Closes the toast when showing `id` is still the one on screen (any, when `id` is absent). */
  private closeShown(id: number | undefined): void {
    if (id !== undefined && this.shown?.id !== id) return
    this.clock.clearTimeout(this.toastTimer)
    this.toastTimer = null
    this.shown = null
    toastPart.ifAsked(({ closeToast }) => {
      // a toast asked for after this hide, while the part was still loading, stays
      if (this.shown === null) closeToast()
    })
  }

  showModal(opts: ModalOptions): Promise<ModalResult> {
    const shown = this.modalChain.then(() => this.openModal(opts))
    this.modalChain = shown.catch(() => undefined)
    return shown
  }

  private async openModal(opts: ModalOptions): Promise<ModalResult> {
    const { showDialog, closeDialog } = await dialogPart.load().catch((err: unknown) => Promise.reject(notLoaded('showModal', err)))
    return new Promise<ModalResult>((resolve) => {
      let settled = false
      const settle = (confirm: boolean) => {
        if (settled) return
        settled = true
        forget()
        releaseFocus()
        resolve({ confirm, cancel: !confirm })
      }
      const forget = this.bridge.openOverlay(() => {
        closeDialog()
        settle(false)
      })
      const opener = document.activeElement
      showDialog({
        className: MODAL_CLASS,
        title: opts.title ?? '',
        message: opts.content ?? '',
        showCancelButton: opts.showCancel !== false,
        confirmButtonText: opts.confirmText || '确定',
        cancelButtonText: opts.cancelText || '取消',
        confirmButtonColor: opts.confirmColor,
        cancelButtonColor: opts.cancelColor,
        // The shell turns a browser Back into closing the dialog (a cancel).
        closeOnPopstate: false,
      }).then(
        () => settle(true),
        () => settle(false),
      )
      // Escape is the cancel, or the one button of a notice
      const releaseFocus = holdFocusIn(MODAL_CLASS, opener, () => {
        closeDialog()
        settle(opts.showCancel === false)
      })
    })
  }

  async showActionSheet(opts: { itemList: string[]; itemColor?: string }): Promise<{ tapIndex: number }> {
    const { ActionSheet } = await actionSheetPart.load().catch((err: unknown) => Promise.reject(notLoaded('showActionSheet', err)))
    return new Promise((resolve, reject) => {
      const host = document.createElement('div')
      document.body.appendChild(host)
      const show = ref(true)
      let settled = false
      const forget = this.bridge.openOverlay(() => (show.value = false))
      const opener = document.activeElement
      const app = createApp({
        render: () =>
          h(ActionSheet, {
            show: show.value,
            actions: opts.itemList.map((name) => ({ name, color: opts.itemColor })),
            cancelText: '取消',
            closeOnClickAction: true,
            closeOnPopstate: false,
            teleport: 'body',
            class: ACTION_SHEET_CLASS,
            'onUpdate:show': (value: boolean) => (show.value = value),
            onSelect: (_action: unknown, index: number) => {
              if (settled) return
              settled = true
              resolve({ tapIndex: index })
            },
            // A selection is reported after the sheet starts closing, so a dismissal is known
            // only once it has closed without one.
            onClosed: () => {
              forget()
              releaseFocus()
              if (!settled) {
                settled = true
                reject({ errMsg: 'showActionSheet:fail cancel' } satisfies PlatformError)
              }
              app.unmount()
              host.remove()
            },
          }),
      })
      app.mount(host)
      const releaseFocus = holdFocusIn(ACTION_SHEET_CLASS, opener, () => (show.value = false))
    })
  }

  previewImage(opts: { urls: string[]; current?: string | number }): void {
    if (!opts.urls.length) return
    const start = typeof opts.current === 'number' ? opts.current : Math.max(0, opts.urls.indexOf(opts.current ?? ''))
    imagePreviewPart.use(({ showImagePreview }) => {
      let forget = () => undefined as void
      const preview = showImagePreview({
        images: opts.urls,
        startPosition: Math.min(start, opts.urls.length - 1),
        closeOnPopstate: false,
        onClose: () => forget(),
      }) as { close?: () => void } | undefined
      forget = this.bridge.openOverlay(() => preview?.close?.())
    })
  }

  hideKeyboard(): void {
    const active = document.activeElement
    if (active instanceof HTMLElement) active.blur()
  }

  setNavigationBarTitle(title: string): void {
    const top = this.bridge.topId()
    if (top !== undefined) this.bridge.state.titles[top] = title
    document.title = documentTitle(this.bridge)
  }

  showNavigationBarLoading(): void {
    this.bridge.state.navigationBarLoading = true
  }

  hideNavigationBarLoading(): void {
    this.bridge.state.navigationBarLoading = false
  }

  pageScrollTo(opts: { scrollTop?: number; selector?: string; duration?: number }): Promise<void> {
    const scroller = this.bridge.scrollerOf(this.bridge.topId())
    if (!scroller) return Promise.reject({ errMsg: 'pageScrollTo:fail no page is shown' } satisfies PlatformError)
    if (!scroller.scrolls) return Promise.reject({ errMsg: 'pageScrollTo:fail the page does not scroll' } satisfies PlatformError)
    const { el } = scroller
    let top = opts.scrollTop ?? 0
    if (opts.selector) {
      let target: Element | null = null
      try {
        target = el.querySelector(opts.selector)
      } catch {
        target = null
      }
      if (!target) return Promise.reject({ errMsg: `pageScrollTo:fail no element matches ${opts.selector}` } satisfies PlatformError)
      top = target.getBoundingClientRect().top - el.getBoundingClientRect().top + el.scrollTop
    }
    const duration = opts.duration ?? 300
    el.scrollTo({ top, behavior: duration > 0 ? 'smooth' : 'auto' })
    return new Promise((resolve) => this.clock.setTimeout(resolve, duration))
  }

  async measureElement(selector: string): Promise<{ top: number; height: number; width: number } | null> {
    const scroller = this.bridge.scrollerOf(this.bridge.topId())
    let target: Element | null = null
    try {
      target = scroller?.el.querySelector(selector) ?? null
    } catch {
      target = null
    }
    if (!target) return null
    const box = target.getBoundingClientRect()
    return { top: box.top, height: box.height, width: box.width }
  }

  stopPullDownRefresh(): void {
    for (const id of Object.keys(this.bridge.state.refreshing)) this.bridge.state.refreshing[Number(id)] = false
  }

  nextTick(fn: () => void): void {
    void nextTick(fn)
  }
}
