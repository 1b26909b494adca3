import { reactive } from 'vue'
import type { HostedPage } from '../types'

/**
 * What the web platform's services and the shell that draws the page stack share: the hosted
 * stack, per-page titles and refresh indicators, the scroll containers, and the open overlays
 * (dialogs, sheets, previews) that the browser's Back closes before it leaves a page.
 */
export class ShellBridge {
  /** `routeTitle` gives the configured title of a route (the app's route table), if it has one. */
  constructor(readonly routeTitle: (route: string) => string | undefined) {}

  readonly state = reactive({
    stack: [] as HostedPage[],
    /** Titles set by `setNavigationBarTitle`, by page id. */
    titles: {} as Record<number, string>,
    /** Pull-down refresh indicators, by page id. */
    refreshing: {} as Record<number, boolean>,
    navigationBarLoading: false,
  })
  private scrollers = new Map<number, { el: HTMLElement; scrolls: boolean }>()
  private overlays: Array<() => void> = []

  topId(): number | undefined {
    return this.state.stack[this.state.stack.length - 1]?.id
  }

  registerScroller(pageId: number, el: HTMLElement, scrolls: boolean): void {
    this.scrollers.set(pageId, { el, scrolls })
  }

  unregisterScroller(pageId: number, el: HTMLElement): void {
    if (this.scrollers.get(pageId)?.el === el) this.scrollers.delete(pageId)
  }

  scrollerOf(pageId: number | undefined): { el: HTMLElement; scrolls: boolean } | undefined {
    return pageId === undefined ? undefined : this.scrollers.get(pageId)
  }

  /** Registers an open overlay; returns the call that forgets it once it has closed. */
  openOverlay(dismiss: () => void): () => void {
    this.overlays.push(dismiss)
    return () => {
      const i = this.overlays.indexOf(dismiss)
      if (i >= 0) this.overlays.splice(i, 1)
    }
  }

  /** Closes the newest open overlay; false when none is open. */
  dismissOverlay(): boolean {
    const dismiss = this.overlays.pop()
    if (!dismiss) return false
    dismiss()
    return true
  }
}
