import type { Context, MiddlewareHandler } from 'hono'
import { fail, CODE_TOKEN_INVALID, TOKEN_INVALID_MSG } from './envelope'
import type { Store, StoredUser } from './store'

// The caller of an API request is the user its bearer token signs in, and nothing else: routes
// read `caller(c)`, never a `user_id` sent in the query or the body.

export interface StandInEnv {
  Variables: {
    caller: StoredUser | undefined
    token: string | undefined
  }
}

/** The token of an `Authorization: Bearer <token>` header; undefined when there is none. */
export function bearerToken(header: string | null | undefined): string | undefined {
  if (!header) return undefined
  const m = /^\s*bearer\s+(\S+)\s*$/i.exec(header)
  return m ? m[1] : undefined
}

/** Paths (after the API base) answered without a token: exact, or a prefix ending in "*". */
export class OpenPaths {
  private readonly exact = new Set<string>()
  private readonly prefixes: string[] = []

  add(...paths: string[]): void {
    for (const path of paths) {
      if (path.endsWith('*')) this.prefixes.push(path.slice(0, -1))
      else this.exact.add(path)
    }
  }

  has(path: string): boolean {
    return this.exact.has(path) || this.prefixes.some((p) => path.startsWith(p))
  }
}

/**
 * Sets the caller from the bearer token. An open path goes on with the caller set when the
 * token is good and unset otherwise; any other path without a good token is refused with 333.
 */
export function authMiddleware(store: Store, openPaths: OpenPaths, basePath: string): MiddlewareHandler<StandInEnv> {
  return async (c, next) => {
    const token = bearerToken(c.req.header('authorization'))
    const user = store.userByToken(token)
    c.set('caller', user)
    c.set('token', user ? token : undefined)
    const path = c.req.path.startsWith(basePath) ? c.req.path.slice(basePath.length) || '/' : c.req.path
    if (!user && !openPaths.has(path)) return fail(c, CODE_TOKEN_INVALID, TOKEN_INVALID_MSG)
    await next()
  }
}

/** The signed-in caller of a route behind the token check. */
export function caller(c: Context<StandInEnv>): StoredUser {
  const user = c.get('caller')
  if (!user) throw new Error('caller() used on a route that needs no token')
  return user
}
