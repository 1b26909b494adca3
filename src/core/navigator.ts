import { shallowReactive } from 'vue'
import type { NavigationOp, Platform, PlatformError } from '@/platform/types'
import { platformError } from '@/platform/types'
import { pageChannelPair, type PageChannel } from './events'
import type { PageInstance } from './lifecycle'
import { logger } from './logger'
import { findRoute, isTabRoute, parseUrl, type RoutePath, type RouteUrl, type TabUrl } from './routes'

/** The logic of a page as the navigator sees it: something that creates the page from a context. */
export interface PageSpec {
  create(ctx: never): PageInstance
}

/** Loads the logic of a page; absent for a route whose page is not built. */
export type PageLoader = () => Promise<PageSpec>

export interface PageRecord {
  id: number
  route: string
  query: Record<string, string>
  instance: PageInstance
  tab: boolean
}

export interface NavigateOptions {
  url: RouteUrl
  /** Listeners for events the opened page emits to its opener. */
  events?: Record<string, (...args: any[]) => void>
}

export interface PageBase {
  route: string
  query: Record<string, string>
  openerChannel: PageChannel | null
  pageId: number
}

/** Builds a page's context; `release` runs once the page has unloaded. */
export type ContextFactory = (base: PageBase) => { context: unknown; release(): void }

/**
 * The page stack. Pages below the top stay alive until closed; tab pages stay alive until a
 * relaunch. Every operation runs after the previous one has finished, in call order.
 */
export class Navigator {
  /** The page stack, top last. */
  readonly stack: PageRecord[] = shallowReactive([])
  /** Live tab pages that are not on the stack (switched away from). */
  readonly hiddenTabs: PageRecord[] = shallowReactive([])
  private nextId = 1
  private chain: Promise<unknown> = Promise.resolve()
  private appVisible = true
  private makeContext: ContextFactory | null = null
  private releases = new Map<number, () => void>()

  constructor(
    private readonly platform: Platform,
    private readonly loaders: Record<string, PageLoader>,
  ) {
    platform.pageHost.onSystemBack(() => void this.systemBack())
  }

  bind(makeContext: ContextFactory): void {
    this.makeContext = makeContext
  }

  getCurrentPages(): PageRecord[] {
    return [...this.stack]
  }

  top(): PageRecord | undefined {
    return this.stack[this.stack.length - 1]
  }

  /** Every live page, for the view layer. */
  alivePages(): PageRecord[] {
    return [...this.hiddenTabs, ...this.stack]
  }

  /**
   * Fetches a page's files ahead of its opening (a page that is about to follow the one shown),
   * so that opening it later need not wait for them. A failure is only logged: the navigation that
   * opens the page loads it again and reports it.
   */
  preload(route: RoutePath): void {
    const load = this.loaders[route]
    if (!load) return
    load().catch((err) => logger.warn(__LOC__, 'preloading a page failed', route, err))
  }

  launch(url: RouteUrl): Promise<void> {
    return this.run('launch', url, async () => {
      const { route, query } = this.check('reLaunch', url, null)
      await this.open('launch', route, query, null)
    })
  }

  navigateTo(opts: NavigateOptions | RouteUrl): Promise<{ channel: PageChannel }> {
    const { url, events } = typeof opts === 'string' ? { url: opts, events: undefined } : opts
    return this.run('navigateTo', url, async () => {
      const { route, query } = this.check('navigateTo', url, 'notTab')
      const [openerEnd, openedEnd] = pageChannelPair()
      for (const [name, fn] of Object.entries(events ?? {})) openerEnd.on(name, fn)
      const below = this.top()
      const loaded = await this.loadPage('navigateTo', route)
      if (below) this.call(below, 'onHide')
      await this.open('navigateTo', route, query, openedEnd, loaded)
      return { channel: openerEnd }
    })
  }

  redirectTo(url: RouteUrl): Promise<void> {
    return this.run('redirectTo', url, async () => {
      const { route, query } = this.check('redirectTo', url, 'notTab')
      const loaded = await this.loadPage('redirectTo', route)
      const old = this.stack.pop()
      if (old) this.close(old)
      await this.open('redirectTo', route, query, null, loaded)
    })
  }

  reLaunch(url: RouteUrl): Promise<void> {
    return this.run('reLaunch', url, async () => {
      const { route, query } = this.check('reLaunch', url, null)
      const loaded = await this.loadPage('reLaunch', route)
      while (this.stack.length) this.close(this.stack.pop()!)
      while (this.hiddenTabs.length) this.close(this.hiddenTabs.pop()!)
      await this.open('reLaunch', route, query, null, loaded)
    })
  }

  /** Shows a tab page and closes every page that is not a tab page. */
  switchTab(url: TabUrl): Promise<void> {
    return this.run('switchTab', url, async () => {
      const { route } = this.check('switchTab', url, 'tab')
      const current = this.top()
      if (current?.route === route && this.stack.length === 1) return
      const loaded = this.hiddenTabs.some((p) => p.route === route) ? null : await this.loadPage('switchTab', route)
      if (current) this.call(current, 'onHide')
      while (this.stack.length) {
        const page = this.stack.pop()!
        if (page.tab) this.hiddenTabs.push(page)
        else this.close(page)
      }
      const kept = this.hiddenTabs.findIndex((p) => p.route === route)
      if (kept >= 0) {
        const [page] = this.hiddenTabs.splice(kept, 1)
        this.stack.push(page)
        this.changed('switchTab')
        this.call(page, 'onShow')
      } else {
        await this.open('switchTab', route, {}, null, loaded!)
      }
    })
  }

  navigateBack(delta = 1): Promise<void> {
    return this.run('navigateBack', '', async () => {
      this.check('navigateBack', '', null)
      if (this.stack.length <= 1) throw platformError('navigateBack:fail cannot navigate back at first page.')
      const count = Math.min(Math.max(1, Math.floor(delta)), this.stack.length - 1)
      for (let i = 0; i < count; i++) this.close(this.stack.pop()!)
      this.changed('navigateBack')
      const top = this.top()
      if (top) this.call(top, 'onShow')
    })
  }

  /** The system back action (browser back button, Android back key). */
  async systemBack(): Promise<void> {
    const top = this.top()
    if (!top) return
    try {
      if (top.instance.onBackPress?.({ from: 'backbutton' }) === true) return
    } catch (err) {
      logger.error(__LOC__, 'onBackPress failed', top.route, err)
    }
    if (findRoute(top.route)?.backLeavesApp || this.stack.length <= 1) {
      this.platform.device.exitApp()
      return
    }
    await this.navigateBack(1).catch((err) => logger.warn(__LOC__, 'back failed', err))
  }

  /** The app went to the background or came back: the top page hides or shows. */
  appHide(): void {
    this.appVisible = false
    const top = this.top()
    if (top) this.call(top, 'onHide')
  }

  appShow(): void {
    if (this.appVisible) return
    this.appVisible = true
    const top = this.top()
    if (top) this.call(top, 'onShow')
  }

  /** Runs a hook of a page, if it has it; used by views for pull-down refresh and reach-bottom. */
  // Hooks are called, not awaited: a page's asynchronous work goes on after its hook returns,
  // and a hook that navigates cannot wait on the navigation that is running it.
  call(page: PageRecord, hook: 'onShow' | 'onHide' | 'onReady' | 'onUnload' | 'onPullDownRefresh' | 'onReachBottom'): void {
    const fn = page.instance[hook]
    if (typeof fn !== 'function') return
    const failed = (err: unknown) => logger.error(__LOC__, `${hook} failed`, page.route, err)
    try {
      const result = fn.call(page.instance)
      if (result && typeof (result as Promise<void>).then === 'function') (result as Promise<void>).catch(failed)
    } catch (err) {
      failed(err)
    }
  }

  /** Whether a page on the stack, or one a navigation is about to open, has a route matching `test`. */
  hasPage(test: (route: string) => boolean): boolean {
    return this.stack.some((p) => test(p.route)) || this.inflight.some((url) => test(parseUrl(url).route))
  }

  private inflight: string[] = []

  private run<T>(op: NavigationOp | 'launch', url: string, task: () => Promise<T>): Promise<T> {
    this.inflight.push(url)
    const done = () => {
      const i = this.inflight.indexOf(url)
      if (i >= 0) this.inflight.splice(i, 1)
    }
    const result = this.chain.then(task).finally(done)
    this.chain = result.catch(() => undefined)
    return result.catch((err: unknown) => {
      const failure = isError(err) ? err : platformError(`${op}:fail ${String(err)}`)
      logger.warn(__LOC__, 'navigation failed', op, url, failure.errMsg)
      throw failure
    })
  }

  private check(op: NavigationOp, url: string, kind: 'tab' | 'notTab' | null): { route: string; query: Record<string, string> } {
    const vetoed = this.platform.pageHost.beforeNavigate?.(op, url)
    if (vetoed) throw platformError(`${op}:fail ${vetoed}`)
    const { route, query } = parseUrl(url)
    if (op === 'navigateBack') return { route, query }
    if (!findRoute(route) || !this.loaders[route]) throw platformError(`${op}:fail page "${route}" is not found`)
    if (kind === 'notTab' && isTabRoute(route)) throw platformError(`${op}:fail can not ${op} a tabbar page`)
    if (kind === 'tab' && !isTabRoute(route)) throw platformError(`${op}:fail can not switch to a page that is not a tab page`)
    return { route, query }
  }

  private async loadPage(op: NavigationOp, route: string): Promise<PageSpec> {
    try {
      return await this.loaders[route]()
    } catch (err) {
      throw platformError(`${op}:fail page "${route}" could not be loaded: ${String(err)}`)
    }
  }

  private async open(op: NavigationOp | 'launch', route: string, query: Record<string, string>, openerChannel: PageChannel | null, loaded?: PageSpec): Promise<void> {
    if (!this.makeContext) throw platformError('navigator is not bound to the app')
    const definition = loaded ?? (await this.loadPage('navigateTo', route))
    const id = this.nextId++
    const { context, release } = this.makeContext({ route, query, openerChannel, pageId: id })
    this.releases.set(id, release)
    const instance = definition.create(context as never)
    const record: PageRecord = { id, route, query, instance, tab: isTabRoute(route) }
    this.stack.push(record)
    this.changed(op)
    const failed = (err: unknown) => logger.error(__LOC__, 'onLoad failed', route, err)
    try {
      const result = instance.onLoad?.({ ...query })
      if (result && typeof result.then === 'function') result.catch(failed)
    } catch (err) {
      failed(err)
    }
    // A page opened while the app is in the background shows when the app comes back.
    if (this.appVisible) this.call(record, 'onShow')
    this.call(record, 'onReady')
  }

  private close(page: PageRecord): void {
    this.call(page, 'onUnload')
    const release = this.releases.get(page.id)
    this.releases.delete(page.id)
    release?.()
  }

  private changed(op: NavigationOp | 'launch'): void {
    this.platform.pageHost.stackChanged(
      this.stack.map((p) => ({ id: p.id, route: p.route, query: p.query })),
      op,
    )
  }
}

function isError(value: unknown): value is PlatformError {
  return typeof value === 'object' && value !== null && typeof (value as PlatformError).errMsg === 'string'
}
