import type { Clock, HostedPage, NavigationOp, PageHost } from '../types'
import { buildUrl } from '@/core/routes'
import type { ShellBridge } from './bridge'
import { documentTitle } from './ui'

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

/**
 * Keeps the address bar and the browser's Back in step with the page stack.
 *
 * A push adds a history entry; every other change rewrites the current one. Each entry carries
 * an increasing index, so a popstate that lands on a lower index is the user pressing Back, which
 * becomes the system back action. When the back action leaves the page in place (the entry page
 * and the tab pages, which "leave the app" where a browser cannot, or a page that takes the back
 * over), the entry is pushed again so the address still names the page shown.
 *
 * The app always starts on its entry page: an address typed on first load is not followed.
 */
export class WebPageHost implements PageHost {
  private backHandler: (() => void) | null = null
  private runBack: (() => Promise<void>) | null = null
  private index = 0
  private changes = 0
  private pops: Promise<void> = Promise.resolve()
  private listening = false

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
    if (op === 'launch') this.index = 0
    if (op === 'navigateTo') {
      this.index++
      history.pushState(this.entry(), '', this.address())
    } else {
      history.replaceState(this.entry(), '', this.address())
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

  private async popped(landed: EntryState | null): Promise<void> {
    if (!landed) {
      // An address typed by hand (or an entry from before this app): the page stays, and the
      // entry becomes ours at the current place, so a Back from it changes nothing.
      history.replaceState(this.entry(), '', this.address())
      return
    }
    const ours = landed.session === this.session
    if (ours && landed.index >= this.index) {
      // Forward: the pages it showed are closed; the entry shows the page on top.
      this.index = landed.index
      history.replaceState(this.entry(), '', this.address())
      return
    }
    // Back, by one entry or (from the browser's history list) several: one back action.
    this.index = ours ? landed.index : -1
    if (this.bridge.dismissOverlay()) {
      this.pushAgain()
      return
    }
    const before = this.changes
    if (this.runBack) await this.runBack()
    else this.backHandler?.()
    // A page that takes the back over may start a navigation of its own; let it reach us first.
    await new Promise<void>((resolve) => this.clock.setTimeout(resolve, 0))
    if (this.changes === before) this.pushAgain()
  }

  private pushAgain(): void {
    this.index++
    history.pushState(this.entry(), '', this.address())
  }

  private entry(): Record<string, EntryState> {
    return { [STATE_KEY]: { session: this.session, index: this.index } }
  }

  private address(): string {
    const top = this.bridge.state.stack[this.bridge.state.stack.length - 1]
    return top ? hashOf(top) : location.pathname + location.search
  }

  /** Refresh indicators of pages that are no longer shown are dropped. */
  private forgetClosedPages(stack: HostedPage[]): void {
    const { refreshing } = this.bridge.state
    for (const id of Object.keys(refreshing).map(Number)) if (!stack.some((p) => p.id === id)) delete refreshing[id]
  }
}
