import { buildUrl } from '@/core/routes'
import type { Clock, HostedPage, NavigationOp, PageHost, TimerId } from '@/platform/types'
import type { ShellBridge } from '@/platform/web/bridge'
import { documentTitle } from '@/platform/web/ui'

const STATE_KEY = 'lumeno'

/** What each history entry of this app carries: the load it belongs to and its place. */
interface EntryState {
  session: string
  index: number
}

function entryStateOf(state: unknown): EntryState | null {
  const value = (state as Record<string, unknown> | null)?.[STATE_KEY] as EntryState | undefined
  return value && typeof value.session === 'string' && typeof value.index === 'number' ? value : null
}

/** The address of a page: hash routing, "#/pages/x/y?query". */
export function hashOf(page: HostedPage): string {
  return '#' + buildUrl(page.route, page.query)
}

/** How long a move through the history may take before the host stops waiting for it. */
export const HISTORY_MOVE_LIMIT_MS = 3000

/**
 * Keeps the address bar and the browser's Back in step with the page stack.
 *
 * The browser holds one entry of this app per page on the stack, the current entry being the
 * top page's: a push adds an entry; closing pages (back, relaunch, tab switch) goes back in the
 * browser's history to the entry of the new top page; a redirect rewrites the current entry.
 * So the browser's Back always does what the app's back would: the entry page and the tab pages
 * are the first entry, and Back there leaves the app. Each entry carries its place, so a
 * popstate that lands lower is the user pressing Back, which becomes the system back action.
 * When the back action leaves the page in place (a page that takes the back over, a dialog that
 * Back closes, a page whose back leaves the app above an entry of this document), the browser
 * is sent forward again to the entry it left.
 *
 * The app always starts on its entry page: an address typed on first load is not followed, and
 * one typed while the app runs is left again for the entry of the page shown.
 */
export class WebPageHost implements PageHost {
  private backHandler: (() => void) | null = null
  private runBack: (() => Promise<void>) | null = null
  /** The place of the current entry: the index on the stack of the page it names. */
  private index = 0
  private changes = 0
  private pops: Promise<void> = Promise.resolve()
  private listening = false
  /** A move through the history this host asked for, until the browser has made it. */
  private moving: { to: number; limit: TimerId } | null = null

  constructor(
    private readonly bridge: ShellBridge,
    private readonly clock: Clock,
    private readonly session: string,
  ) {}

  beforeNavigate(): string | null {
    return null
  }

  onSystemBack(handler: () => void): void {
    this.backHandler = handler
  }

  stackChanged(stack: HostedPage[], op: NavigationOp | 'launch'): void {
    this.changes++
    this.bridge.state.stack = stack.map((p) => ({ ...p, query: { ...p.query } }))
    this.forgetClosedPages(stack)
    if (op === 'launch') {
      this.index = 0
      history.replaceState(this.entry(), '', this.address())
    } else {
      this.follow()
    }
    document.title = documentTitle(this.bridge)
  }

  /**
   * Starts following the browser's Back. `systemBack` runs the back action and resolves when it
   * has finished (the navigator's); without it the registered handler is called.
   */
  listen(systemBack?: () => Promise<void>): () => void {
    this.runBack = systemBack ?? null
    if (this.listening) return () => undefined
    this.listening = true
    const onPop = (ev: PopStateEvent) => {
      const landed = entryStateOf(ev.state)
      this.pops = this.pops.then(() => this.popped(landed)).catch(() => undefined)
    }
    window.addEventListener('popstate', onPop)
    return () => {
      window.removeEventListener('popstate', onPop)
      this.listening = false
    }
  }

  /** Brings the browser's history to the stack: one entry per page, the current one the top's. */
  private follow(): void {
    if (this.moving) return // resumed once the browser has landed
    const top = Math.max(0, this.bridge.state.stack.length - 1)
    if (this.index > top) {
      this.move(top)
    } else if (this.index === top) {
      this.rewrite()
    } else {
      while (this.index < top) {
        this.index++
        history.pushState(this.entry(), '', this.address(this.index))
      }
    }
  }

  /** Sends the browser back or forward to the entry at place `to`; its popstate ends the move. */
  private move(to: number): void {
    if (to === this.index) return this.follow()
    const limit = this.clock.setTimeout(() => this.landed(null), HISTORY_MOVE_LIMIT_MS)
    this.moving = { to, limit }
    history.go(to - this.index)
  }

  private landed(entry: EntryState | null): void {
    if (!this.moving) return
    this.clock.clearTimeout(this.moving.limit)
    // Where the browser did not take us (the entry was gone), the current entry becomes that place.
    this.index = entry && entry.session === this.session ? entry.index : this.moving.to
    this.moving = null
    this.follow()
  }

  private async popped(landed: EntryState | null): Promise<void> {
    if (this.moving) {
      this.landed(landed)
      return
    }
    if (!landed) {
      // An address typed while the app runs, a new entry above ours: back to the page shown.
      this.index++
      this.follow()
      return
    }
    const ours = landed.session === this.session
    if (ours && landed.index >= this.index) {
      // Forward, onto the entry of a page already closed: back to the page shown.
      this.index = landed.index
      this.follow()
      return
    }
    // Back, by one entry or (from the browser's history list) several: one back action. An entry
    // from before this app (another load) is taken to lie just below the first entry of ours.
    const left = this.index
    this.index = ours ? landed.index : -1
    if (this.bridge.dismissOverlay()) {
      this.move(left)
      return
    }
    const before = this.changes
    if (this.runBack) await this.runBack()
    else this.backHandler?.()
    // A page that takes the back over may start a navigation of its own; let it reach us first.
    await new Promise<void>((resolve) => this.clock.setTimeout(resolve, 0))
    if (this.changes === before) this.move(left)
  }

  /** Makes the current entry name the top page at its place (a landing often finds it so already). */
  private rewrite(): void {
    const current = entryStateOf(history.state)
    const address = this.address()
    const named = address.startsWith('#') ? location.hash === address : location.hash === '' && location.pathname + location.search === address
    if (current?.session === this.session && current.index === this.index && named) return
    history.replaceState(this.entry(), '', address)
  }

  private entry(): Record<string, EntryState> {
    return { [STATE_KEY]: { session: this.session, index: this.index } }
  }

  /** The address of the page at `place` on the stack, the top page's by default. */
  private address(place = this.bridge.state.stack.length - 1): string {
    const page = this.bridge.state.stack[place]
    return page ? hashOf(page) : location.pathname + location.search
  }

  /** Refresh indicators of pages that are no longer shown are dropped. */
  private forgetClosedPages(stack: HostedPage[]): void {
    const { refreshing } = this.bridge.state
    for (const id of Object.keys(refreshing).map(Number)) if (!stack.some((p) => p.id === id)) delete refreshing[id]
  }
}
