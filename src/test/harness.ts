// Boots the whole app on the memory platform with the fake clock and the stand-in backend in
// process, so a test can open pages, drive handlers and read what the user would see.
import { reactive } from 'vue'
import { createStandIn, type StandIn } from '@server/app'
import { definePage } from '@/core/page'
import { bootApp, type Booted } from '@/boot'
import { createConfig, type AppConfig } from '@/config'
import type { PageLoader, PageRecord } from '@/core/navigator'
import type { PageInstance } from '@/core/page'
import { isTabRoute, parseUrl, type RouteUrl, type TabUrl } from '@/core/routes'
import { FakeClock, MemoryPlatform, type LogLine } from '@/platform/memory'
import type { PlatformName } from '@/platform/types'
import { pageLoaders } from '@/pages/builtPages'
import type { Util } from '@/request/util'
import { isProfileComplete as isStoredProfileComplete } from '@server/store'
import { printOnFailure } from './heldLogs'
import { connectStandInSocket } from './standin-socket'

export const TEST_ORIGIN = 'http://standin.local'

export interface TestAppOptions {
  platform?: PlatformName
  /** Storage to start with (before the app launches). */
  storage?: Record<string, unknown>
  /**
   * Start signed in as a seeded user: a complete or incomplete profile, or a user id. Puts `token`,
   * `userInfo` and `phoneNumber` into storage as a previous sign-in would have.
   */
  signedIn?: 'complete' | 'incomplete' | number | false
  /** Extra page loaders (a host page declared in a test). */
  pages?: Record<string, PageLoader>
  /** Run the start-up (App launch and the entry page). Default true. */
  launch?: boolean
  /** Adjust the memory platform before the app starts (scripts, providers). */
  prepare?: (platform: MemoryPlatform, server: StandIn) => void
}

export interface TestApp extends Booted {
  util: Util
  platform: MemoryPlatform
  server: StandIn
  config: AppConfig
  /** The signed-in user's id, when started signed in. */
  userId: number | null
  token: string | null
  /** Opens a page: a tab page by tab switch, any other by a push. Returns its instance once loaded. */
  open<T extends PageInstance = PageInstance>(url: string): Promise<T>
  /** The top page's instance. */
  top<T extends PageInstance = PageInstance>(): T
  topRoute(): string | undefined
  routes(): string[]
  advance(ms: number): Promise<void>
  flush(): Promise<void>
  toasts(): string[]
  /** Backend requests whose path includes `fragment`. */
  requests(fragment?: string): ReturnType<MemoryPlatform['http']['requests']>
  logs(): LogLine[]
  stored(key: string): unknown
}

export async function bootTestApp(opts: TestAppOptions = {}): Promise<TestApp> {
  const clock = new FakeClock()
  const server = createStandIn({ clock, publicOrigin: TEST_ORIGIN, testApi: true, log: () => undefined })
  const platform = new MemoryPlatform({
    name: opts.platform ?? 'ios',
    clock,
    backendOrigin: TEST_ORIGIN,
    backend: server.app,
    sockets: connectStandInSocket(server),
  })
  printOnFailure(platform.device.logs)

  const config = createConfig({ VITE_API_ORIGIN: TEST_ORIGIN })
  let userId: number | null = null
  let token: string | null = null
  for (const [key, value] of Object.entries(opts.storage ?? {})) platform.storage.set(key, value)
  if (opts.signedIn !== undefined && opts.signedIn !== false) {
    const session = await createSession(server, opts.signedIn)
    userId = Number(session.user.user_id)
    token = session.token
    platform.storage.set('token', session.token)
    platform.storage.set('userInfo', session.user)
    if (session.user.mobile) platform.storage.set('phoneNumber', session.user.mobile)
  }
  opts.prepare?.(platform, server)

  const loaders = { ...pageLoaders, ...(opts.pages ?? {}) }
  const booted = bootApp({ platform, config, loaders, launch: opts.launch ?? true })
  await booted.ready
  await platform.clock.flush()

  const t: TestApp = {
    ...booted,
    util: booted.app.util,
    platform,
    server,
    config,
    userId,
    token,
    async open<T extends PageInstance>(url: string): Promise<T> {
      const { route } = parseUrl(url)
      // tests open addresses outside the table too, to see the navigation fail
      if (isTabRoute(route)) await booted.nav.switchTab(url as TabUrl)
      else if (booted.nav.stack.length === 0) await booted.nav.reLaunch(url as RouteUrl)
      else await booted.nav.navigateTo(url as RouteUrl)
      await platform.clock.flush()
      return t.top<T>()
    },
    top<T extends PageInstance>(): T {
      const page: PageRecord | undefined = booted.nav.top()
      if (!page) throw new Error('no page is open')
      return page.instance as T
    },
    topRoute: () => booted.nav.top()?.route,
    routes: () => booted.nav.getCurrentPages().map((p) => p.route),
    advance: (ms) => platform.clock.advance(ms),
    flush: () => platform.clock.flush(),
    toasts: () => platform.ui.toasts.map((x) => x.title),
    requests: (fragment = '') => platform.http.requests(fragment),
    logs: () => platform.device.logs,
    stored: (key) => platform.storage.get(key),
  }
  return t
}

/** A seeded user signed in: a token from the store and the record as the backend reports it. */
export async function createSession(
  server: StandIn,
  which: 'complete' | 'incomplete' | number,
): Promise<{ token: string; user: Record<string, any> }> {
  const user =
    typeof which === 'number'
      ? server.store.getUser(which)
      : server.store.findUser((u) => isStoredProfileComplete(u) === (which === 'complete') && Boolean(u.mobile))
  if (!user) throw new Error(`no seeded user for ${String(which)}`)
  const token = server.store.issueToken(user.user_id)
  const res = await server.app.fetch(
    new Request(`${TEST_ORIGIN}/api/v1/tolvane/user/info`, { headers: { Authorization: `Bearer ${token}` } }),
  )
  const body = (await res.json()) as { data: Record<string, any> }
  return { token, user: body.data }
}

/** Trivial pages for routes a test needs to exist (pages of other areas, host pages). */
export function blankPages(...routes: string[]): Record<string, PageLoader> {
  const blank = definePage(() => ({ state: reactive({}) }))
  return Object.fromEntries(routes.map((route) => [route, async () => blank]))
}

/**
 * Requests to `path` reach the stand-in, which acts on them (and charges for them), and their
 * answers are lost on the way back: the client sees a transport failure.
 */
export function loseAnswers(t: TestApp, method: string, path: RegExp): void {
  t.platform.http.route(method, path, async (req) => {
    const headers = { ...req.headers, 'Content-Type': 'application/json' }
    await t.server.app.fetch(new Request(req.url, { method, headers, body: JSON.stringify(req.data ?? {}) }))
    return { fail: 'network' }
  })
}
