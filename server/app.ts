import { Hono } from 'hono'
import { authMiddleware, OpenPaths, type StandInEnv } from './auth'
import { realClock, type ServerClock } from './clock'
import type { RouteContext } from './context'
import { faultMiddleware, Faults } from './faults'
import { registerDocuments } from './documents'
import { registerForum } from './forum'
import { registerMapService } from './map/routes'
import { registerPictures } from './pictures'
import { createRandom } from './random'
import { AREAS } from './areas'
import { SEED, seedStore } from './seed'
import { SocketHub } from './sockets'
import { Store } from './store'
import { registerTestApi, requireTestApiHeader, TEST_API_BASE } from './test-api'

// The stand-in backend as one Hono app: the REST API under /api/v1 (one folder per area under
// areas/), the picture host under /img/, the documents under /doc/, the agent forum's site under
// /forum/, and (for development and tests only) the test API under /__standin/. The node server
// (main.ts) and the client's in-memory platform both call this same app.

export { STANDIN_DROP_HEADER } from './faults'
export type { ServerClock } from './clock'
export type { StandInSocketConn, AgentSocketConn } from './sockets'

export const API_BASE = '/api/v1'
export const DEFAULT_PUBLIC_ORIGIN = 'http://standin.local'

export interface StandInOptions {
  /** The real clock when absent; tests pass their fake clock. */
  clock?: ServerClock
  /** Where the server's own log lines go; nowhere when absent. */
  log?: (line: string) => void
  /** Where the codes a developer signs in or verifies with go (development only); the log when absent. */
  notice?: (line: string) => void
  /** Mounts the test API under /__standin/ (development and tests only). */
  testApi?: boolean
  /** Origin of the picture URLs in records. */
  publicOrigin?: string
  /** Seed of the generated data. */
  seed?: number
}

export interface StandIn {
  app: Hono
  store: Store
  faults: Faults
  sockets: SocketHub
  clock: ServerClock
}

export function createStandIn(options: StandInOptions = {}): StandIn {
  const clock = options.clock ?? realClock
  const log = options.log ?? (() => {})
  const notice = options.notice ?? log
  const random = createRandom(options.seed ?? SEED)
  const store = new Store({ clock, publicOrigin: options.publicOrigin ?? DEFAULT_PUBLIC_ORIGIN, random: random.next })
  seedStore(store, random)
  const faults = new Faults()
  const sockets = new SocketHub(store, log, API_BASE)
  const openPaths = new OpenPaths()

  const app = new Hono()
  const api = new Hono<StandInEnv>()
  const testApi = options.testApi ? new Hono() : undefined
  // before the routes of the test API, which the areas also add to
  testApi?.use('*', requireTestApiHeader())

  // failures scripted by tests come first, then the token check, then the areas
  api.use('*', faultMiddleware(faults, clock, API_BASE))
  api.use('*', authMiddleware(store, openPaths, API_BASE))
  const ctx: RouteContext = { store, clock, log, notice, sockets, openPaths, random, testApi }
  for (const [, register] of AREAS) register(api, ctx)

  app.route(API_BASE, api)
  registerPictures(app, store)
  registerDocuments(app)
  registerForum(app, store)
  registerMapService(app)
  if (testApi) {
    registerTestApi(testApi, { store, faults, random })
    app.route(TEST_API_BASE, testApi)
  }

  app.notFound((c) => {
    if (c.req.path.startsWith(`${API_BASE}/`)) {
      return c.json({ message: `Not Found: ${c.req.method} ${c.req.path}` }, 404)
    }
    return c.text('Not Found', 404)
  })
  app.onError((error, c) => {
    log(`error in ${c.req.method} ${c.req.path}: ${error instanceof Error ? (error.stack ?? error.message) : String(error)}`)
    return c.json({ message: '服务器内部错误' }, 500)
  })

  return { app, store, faults, sockets, clock }
}

export interface RestRoute {
  method: string
  /** The full Hono path pattern, such as "/api/v1/telmarid/forum/interactions/agents/:userId". */
  path: string
}

/**
 * Every route of the REST API, in the order registered: no middleware, and nothing of the
 * picture host, the documents, the forum or the test API, which live outside the API base.
 */
export function restRoutes(standIn: Pick<StandIn, 'app'>): RestRoute[] {
  const seen = new Set<string>()
  const routes: RestRoute[] = []
  for (const { method, path } of standIn.app.routes) {
    if (!path.startsWith(`${API_BASE}/`) || path.includes('*')) continue
    const key = `${method} ${path}`
    if (seen.has(key)) continue
    seen.add(key)
    routes.push({ method, path })
  }
  return routes
}
