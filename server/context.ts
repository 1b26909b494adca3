import type { Hono } from 'hono'
import type { OpenPaths, StandInEnv } from './auth'
import type { ServerClock } from './clock'
import type { Random } from './random'
import type { SocketHub } from './sockets'
import type { Store } from './store'

/** The API sub-app, mounted at /api/v1; areas add their routes with paths after that base. */
export type Api = Hono<StandInEnv>

/** What an area's `register` gets beside the API. */
export interface RouteContext {
  store: Store
  clock: ServerClock
  /** A line for the server's own log. */
  log: (line: string) => void
  /** A line a developer acts on (a code sent by SMS or e-mail), shown apart from the log. */
  notice: (line: string) => void
  sockets: SocketHub
  /** Paths that answer without a token; an area adds its open endpoints here. */
  openPaths: OpenPaths
  /** Seeded randomness for generated content (scripted replies, new records). */
  random: Random
  /**
   * The development-only test API under /__standin/, present only when it is switched on; an
   * area adds its own test endpoints here (never part of the product).
   */
  testApi?: Hono
}

export type RegisterArea = (api: Api, ctx: RouteContext) => void
