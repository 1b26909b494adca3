import type { ApiResponse, HttpVerb } from './envelope'

// An endpoint is a method and a path after the REST base; a path part ":name" is filled in per
// call. Every address is built by `apiAddress`.

/** Carries an endpoint's reply type; never set at run time. */
declare const replyType: unique symbol

/** `R` is the record the reply's `data` holds. */
export interface Endpoint<R = unknown> {
  readonly method: HttpVerb
  readonly path: string
  /** Answered without a sign-in (the sign-in calls themselves); every other call needs a token. */
  readonly signedOut?: true
  readonly [replyType]?: R
}

export const get = <R = unknown>(path: string): Endpoint<R> => ({ method: 'GET', path })
export const post = <R = unknown>(path: string): Endpoint<R> => ({ method: 'POST', path })
/** A POST that a signed-out user makes. */
export const signedOutPost = <R = unknown>(path: string): Endpoint<R> => ({ method: 'POST', path, signedOut: true })

export type QueryValues = Record<string, string | number | boolean>

/** `base` + `path`, with ":name" parts of the path and the query values encoded. */
export function apiAddress(base: string, path: string, params: Record<string, string | number> = {}, query?: QueryValues): string {
  const filled = path.replace(/:([A-Za-z_]\w*)/g, (_m, name: string) => {
    if (!(name in params)) throw new Error(`no value for ":${name}" of ${path}`)
    return encodeURIComponent(String(params[name]))
  })
  const search = query ? new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString() : ''
  return base + filled + (search ? `?${search}` : '')
}

export interface CallOptions {
  /** Values of the path's ":name" parts. */
  params?: Record<string, string | number>
  /** Query values appended to the address. */
  query?: QueryValues
  headers?: Record<string, string>
}

/** What the backend contract runs over: the app's request layer, handed in. */
export interface Requester {
  /** A JSON call; resolves with the whole envelope for code 200, rejects with a `RequestError`. */
  call<R>(endpoint: Endpoint<R>, data?: Record<string, unknown> | null, options?: CallOptions): Promise<ApiResponse<R>>
  /** The full address of a path after the REST base. */
  url(path: string, params?: Record<string, string | number>, query?: QueryValues): string
}
