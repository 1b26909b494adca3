export type ToastIcon = 'none' | 'success' | 'error' | 'loading'

export interface ToastOptions {
  title: string
  icon?: ToastIcon
  /** Milliseconds; the platform default (1500) when absent. */
  duration?: number
  mask?: boolean
}

export interface ModalOptions {
  title?: string
  content?: string
  showCancel?: boolean
  cancelText?: string
  confirmText?: string
  confirmColor?: string
  cancelColor?: string
}

export interface ModalResult {
  confirm: boolean
  cancel: boolean
}

export interface UiApi {
  showToast(opts: ToastOptions): void
  hideToast(): void
  showLoading(opts: { title: string; mask?: boolean }): void
  hideLoading(): void
  showModal(opts: ModalOptions): Promise<ModalResult>
  /** Resolves with the tapped index; rejects with a PlatformError ("cancel") when dismissed. */
  showActionSheet(opts: { itemList: string[]; itemColor?: string }): Promise<{ tapIndex: number }>
  previewImage(opts: { urls: string[]; current?: string | number }): void
  hideKeyboard(): void
  setNavigationBarTitle(title: string): void
  showNavigationBarLoading(): void
  hideNavigationBarLoading(): void
  /** Scrolls the current page; rejects when it cannot. */
  pageScrollTo(opts: { scrollTop?: number; selector?: string; duration?: number }): Promise<void>
  stopPullDownRefresh(): void
  /** Runs after the next view update. */
  nextTick(fn: () => void): void
  /**
   * The bounding box of the first element matching `selector` on the shown page; null when none
   * matches. Optional: where it is absent, callers keep their last measure.
   */
  measureElement?(selector: string): Promise<{ top: number; height: number; width: number } | null>
}
