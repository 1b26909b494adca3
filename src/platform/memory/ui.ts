/*
 * Takes the place of the screen in tests: what the app shows is recorded in lists, with the fake
 * clock's time for toasts, modals and action sheets. Modals and sheets take their answers from
 * queues, oldest first. With `holdModals` set, a modal stays pending until `answerModal` settles
 * it, which lets a test look at the app while the dialog is open. Calls without a list of their
 * own leave a line of text in `calls`.
 */
import type { ModalOptions, ModalResult, PlatformError, ToastOptions, UiApi } from '../types'
import type { FakeClock } from './clock'

export interface RecordedToast extends ToastOptions {
  at: number
}

export interface RecordedModal extends ModalOptions {
  at: number
  answer: ModalResult
}

/** UI in memory: records what was shown; modals and action sheets answer from scripts. */
export class MemoryUi implements UiApi {
  readonly toasts: RecordedToast[] = []
  readonly modals: RecordedModal[] = []
  readonly sheets: Array<{ itemList: string[]; at: number }> = []
  readonly previews: Array<{ urls: string[]; current?: string | number }> = []
  readonly titles: string[] = []
  readonly calls: string[] = []
  loading: { title: string; mask?: boolean } | null = null
  /**
   * Keeps each title after `hideLoading` has reset `loading`, so a test can still see an indicator
   * that came and went.
   */
  readonly loadingHistory: string[] = []
  /** Answers for the next modals, in order; with none left a modal is confirmed. */
  readonly modalAnswers: Array<boolean | ModalResult> = []
  /** Answers for the next action sheets: a tap index, or null for a dismissal. */
  readonly sheetAnswers: Array<number | null> = []
  /** When set, modals wait until the test answers them with `answerModal`. */
  holdModals = false
  /**
   * Resolvers of the waiting modals, oldest first. Switching `holdModals` off does not release
   * them; each still needs an `answerModal`.
   */
  private held: Array<(r: ModalResult) => void> = []

  constructor(private readonly clock: FakeClock) {}

  showToast(opts: ToastOptions): void {
    this.toasts.push({ ...opts, at: this.clock.now() })
  }

  hideToast(): void {
    this.calls.push('hideToast')
  }

  lastToast(): RecordedToast | undefined {
    return this.toasts[this.toasts.length - 1]
  }

  showLoading(opts: { title: string; mask?: boolean }): void {
    this.loading = { ...opts }
    this.loadingHistory.push(opts.title)
  }

  hideLoading(): void {
    this.loading = null
    this.calls.push('hideLoading')
  }

  showModal(opts: ModalOptions): Promise<ModalResult> {
    if (this.holdModals) {
      return new Promise((resolve) => {
        this.held.push((answer) => {
          // A held modal is recorded only once answered: until then it is missing from `modals`,
          // and its `at` is the time of the answer, not of the showing.
          this.modals.push({ ...opts, at: this.clock.now(), answer })
          resolve(answer)
        })
      })
    }
    const next = this.modalAnswers.shift() ?? true
    // A bare boolean is short for a full result: false becomes confirm false and cancel true. A
    // ModalResult passes through as given.
    const answer = typeof next === 'boolean' ? { confirm: next, cancel: !next } : next
    this.modals.push({ ...opts, at: this.clock.now(), answer })
    return Promise.resolve(answer)
  }

  /** Answers the oldest held modal. */
  answerModal(confirm: boolean): void {
    // With no modal waiting this does nothing; the answer is not kept for a later one.
    this.held.shift()?.({ confirm, cancel: !confirm })
  }

  showActionSheet(opts: { itemList: string[] }): Promise<{ tapIndex: number }> {
    this.sheets.push({ itemList: [...opts.itemList], at: this.clock.now() })
    const next = this.sheetAnswers.shift()
    // Compared with undefined and null because index 0 is a real tap. An empty queue counts as a
    // dismissal, whereas an empty modal queue confirms.
    if (next === undefined || next === null) return Promise.reject({ errMsg: 'showActionSheet:fail cancel' } satisfies PlatformError)
    return Promise.resolve({ tapIndex: next })
  }

  previewImage(opts: { urls: string[]; current?: string | number }): void {
    this.previews.push(opts)
  }

  hideKeyboard(): void {
    this.calls.push('hideKeyboard')
  }

  setNavigationBarTitle(title: string): void {
    this.titles.push(title)
  }

  showNavigationBarLoading(): void {
    this.calls.push('showNavigationBarLoading')
  }

  hideNavigationBarLoading(): void {
    this.calls.push('hideNavigationBarLoading')
  }

  pageScrollFails = false
  async pageScrollTo(opts: { scrollTop?: number; selector?: string; duration?: number }): Promise<void> {
    // Recorded before the failure check, so a failed scroll is listed too, for example as
    // pageScrollTo:{"scrollTop":0}.
    this.calls.push(`pageScrollTo:${JSON.stringify(opts)}`)
    if (this.pageScrollFails) throw { errMsg: 'pageScrollTo:fail' } satisfies PlatformError
  }

  /** Element boxes a test lays out, by selector. */
  readonly layout: Record<string, { top: number; height: number; width: number }> = {}
  async measureElement(selector: string): Promise<{ top: number; height: number; width: number } | null> {
    return this.layout[selector] ?? null
  }

  stopPullDownRefresh(): void {
    this.calls.push('stopPullDownRefresh')
  }

  nextTick(fn: () => void): void {
    // Runs as a microtask, after the current synchronous code and without the fake clock having to
    // advance.
    void Promise.resolve().then(fn)
  }
}
