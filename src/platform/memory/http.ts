/*
 * Carries requests and uploads without a network, on the fake clock. Each call is recorded first,
 * then offered to the scripted routes, and passed to the in-process backend only if no route
 * answers and its address starts with the backend origin; otherwise it is refused. Both entry
 * points run inside the same timeout wrapper, so a waiting call moves on only when a test advances
 * the clock.
 */
import type { HttpApi, HttpRequest, HttpResponse, TransportFailure, UploadRequest, UploadResponse } from '../types'
import { DEFAULT_HTTP_TIMEOUT_MS } from '../types'
import type { FakeClock } from './clock'
import type { MemoryFiles } from './media'

/** The in-process backend: anything with a fetch handler (the stand-in's Hono app). */
export interface FetchHandler {
  fetch(req: Request, env?: unknown): Response | Promise<Response>
}

/** A scripted answer: a reply, a transport failure, or `undefined` to let the backend answer. */
export type ScriptedAnswer =
  | { statusCode: number; data: unknown; headers?: Record<string, string> }
  | { fail: TransportFailure['kind'] }
  | undefined

export type Responder = (req: HttpRequest & { path: string }) => ScriptedAnswer | Promise<ScriptedAnswer>

/**
 * `times` counts the uses left. Decrementing `Infinity` leaves it unchanged, so the default never
 * runs out.
 */
interface Route {
  method: string | '*'
  path: string | RegExp
  responder: Responder
  times: number
}

/**
 * When a backend response carries this header, its answer is discarded and the caller sees a
 * network failure, although the backend has already done the work.
 */
export const DROP_HEADER = 'x-standin-drop'

/**
 * Only `refused` states that nothing was sent; after the other kinds the backend may already have
 * acted on the request.
 */
const FAILURES: Record<TransportFailure['kind'], TransportFailure> = {
  timeout: { errMsg: 'request:fail timeout', kind: 'timeout', notSent: false },
  network: { errMsg: 'request:fail network connection lost', kind: 'network', notSent: false },
  refused: { errMsg: 'request:fail connection refused', kind: 'refused', notSent: true },
  aborted: { errMsg: 'request:fail abort', kind: 'aborted', notSent: false },
}

export function transportFailure(kind: TransportFailure['kind']): TransportFailure {
  // Copied so that a caller changing the failure it caught does not change the table.
  return { ...FAILURES[kind] }
}

export interface RecordedRequest extends HttpRequest {
  path: string
  at: number
  upload?: UploadRequest
}

/**
 * HTTP in memory: requests to `backendOrigin` go to the in-process backend; tests can script any
 * address; an address nobody answers is refused. Every call is recorded.
 */
export class MemoryHttp implements HttpApi {
  readonly calls: RecordedRequest[] = []
  /** Added to every request, on the fake clock. */
  latencyMs = 0
  private routes: Route[] = []

  constructor(
    private readonly clock: FakeClock,
    private readonly files: MemoryFiles,
    private readonly backendOrigin: string,
    private readonly backend: FetchHandler | null,
  ) {}

  /** Scripts an address: `path` is matched against the path (after the origin) or the full URL. */
  route(method: string | '*', path: string | RegExp, responder: Responder, times = Infinity): void {
    // Added at the front, so the newest matching route wins and a test can override an earlier
    // one.
    this.routes.unshift({ method: method.toUpperCase(), path, responder, times })
  }

  /** Shorthand: answer with this body (HTTP 200) or this failure. */
  reply(method: string, path: string | RegExp, answer: ScriptedAnswer, times = Infinity): void {
    this.route(method, path, () => answer, times)
  }

  clearRoutes(): void {
    // Replaces the array rather than emptying it, so a request already going through the routes
    // finishes with the old list.
    this.routes = []
  }

  /** Recorded requests whose path includes `fragment`. */
  requests(fragment = ''): RecordedRequest[] {
    // The full URL is searched as well, so a host or query string also matches; the default
    // fragment returns everything.
    return this.calls.filter((c) => c.path.includes(fragment) || c.url.includes(fragment))
  }

  request(req: HttpRequest): Promise<HttpResponse> {
    const path = this.pathOf(req.url)
    // Recorded before any answer, so refused and timed-out requests appear too, stamped with the
    // time of the call, not of the reply.
    this.calls.push({ ...req, path, at: this.clock.now() })
    return this.withTimeout(req.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS, async () => {
      const scripted = await this.scripted({ ...req, path })
      if (scripted) return scripted
      if (!this.backend || !req.url.startsWith(this.backendOrigin)) throw transportFailure('refused')
      return this.toBackend(new Request(this.withQuery(req), this.init(req)))
    })
  }

  upload(req: UploadRequest): Promise<UploadResponse> {
    const path = this.pathOf(req.url)
    this.calls.push({ url: req.url, method: 'POST', headers: req.headers, path, at: this.clock.now(), upload: req })
    return this.withTimeout(req.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS, async () => {
      const scripted = await this.scripted({ url: req.url, method: 'POST', path, data: { ...req.formData } })
      const toText = (r: HttpResponse): UploadResponse => ({
        statusCode: r.statusCode,
        data: typeof r.data === 'string' ? r.data : JSON.stringify(r.data),
      })
      // Returned before the file lookup, so a scripted upload does not need an existing file.
      if (scripted) return toText(scripted)
      const file = this.files.get(req.filePath)
      if (!file) throw { errMsg: 'uploadFile:fail file not found', kind: 'refused', notSent: true } satisfies TransportFailure
      if (!this.backend || !req.url.startsWith(this.backendOrigin)) throw transportFailure('refused')
      const form = new FormData()
      for (const [k, v] of Object.entries(req.formData ?? {})) form.append(k, String(v))
      form.append(req.name, new Blob([file.bytes as BlobPart], { type: file.type }), file.name)
      // No content type is added here, because `Request` derives the multipart type and its
      // boundary from the form.
      return toText(await this.toBackend(new Request(req.url, { method: 'POST', headers: req.headers, body: form })))
    })
  }

  private pathOf(url: string): string {
    try {
      const u = new URL(url)
      // Drops origin, query and version prefix: a pathname of `/api/v1/user/me` becomes
      // `/user/me`, the form string routes are written in. Text that is not an absolute URL is
      // returned unchanged.
      return u.pathname.replace(/^\/api\/v1/, '')
    } catch {
      return url
    }
  }

  private async scripted(req: HttpRequest & { path: string }): Promise<HttpResponse | null> {
    for (const route of this.routes) {
      if (route.times <= 0) continue
      if (route.method !== '*' && route.method !== req.method) continue
      // Strings must equal the short path or the full URL exactly, while a pattern is tested
      // against the full URL only, so one anchored to the short path does not match.
      const hit = typeof route.path === 'string' ? route.path === req.path || route.path === req.url : route.path.test(req.url)
      if (!hit) continue
      // Reserve the use before waiting, so concurrent requests cannot both take the last one.
      route.times--
      const answer = await route.responder(req)
      if (answer === undefined) {
        // The responder declined, so its reserved use is given back and older routes get their
        // turn.
        route.times++
        continue
      }
      // Scripted failures reject without the latency; only replies wait for it.
      if ('fail' in answer) throw transportFailure(answer.fail)
      await this.wait(this.latencyMs)
      return { statusCode: answer.statusCode, data: answer.data, headers: answer.headers ?? {} }
    }
    return null
  }

  private withQuery(req: HttpRequest): string {
    if (req.method !== 'GET' || !req.data) return req.url
    const url = new URL(req.url)
    for (const [k, v] of Object.entries(req.data)) {
      // Null and undefined values are left out instead of being sent as text. `set` also replaces
      // a parameter of the same name already in the URL.
      if (v === undefined || v === null) continue
      url.searchParams.set(k, typeof v === 'object' ? JSON.stringify(v) : String(v))
    }
    return url.toString()
  }

  private init(req: HttpRequest): RequestInit {
    const headers: Record<string, string> = { ...(req.headers ?? {}) }
    if (req.method === 'GET') return { method: 'GET', headers }
    headers['Content-Type'] = 'application/json'
    // Missing data is sent as an empty JSON object, so a non-GET request always has a parsable
    // body.
    return { method: req.method, headers, body: JSON.stringify(req.data ?? {}) }
  }

  private async toBackend(request: Request): Promise<HttpResponse> {
    // The latency passes before the backend is called, so until the clock has moved that far the
    // backend has seen nothing.
    await this.wait(this.latencyMs)
    const res = await this.backend!.fetch(request, { incoming: null })
    if (res.headers.get(DROP_HEADER)) throw transportFailure('network')
    const text = await res.text()
    const type = res.headers.get('content-type') ?? ''
    let data: unknown = text
    if (type.includes('json')) {
      try {
        data = JSON.parse(text)
      } catch {
        // A body labelled JSON that does not parse is passed on as plain text instead of failing
        // the request.
        data = text
      }
    }
    const headers: Record<string, string> = {}
    res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v))
    return { statusCode: res.status, data, headers }
  }

  private wait(ms: number): Promise<void> {
    // Without latency no timer is created, so the call can finish without advancing the clock.
    return ms > 0 ? new Promise((resolve) => this.clock.setTimeout(resolve, ms)) : Promise.resolve()
  }

  /**
   * Settles with whichever comes first, the run or the timer, but does not cancel the run. With a
   * latency of 5000 and a timeout of 3000, the caller is rejected at 3000 and the backend still
   * receives the request at 5000, its result ignored. At equal times the timeout wins, since its
   * timer was created first.
   */
  private withTimeout<T>(ms: number, run: () => Promise<T>): Promise<T> {
    return new Promise<T>((resolve, reject) => {
      let done = false
      const timer = this.clock.setTimeout(() => {
        if (done) return
        done = true
        reject(transportFailure('timeout'))
      }, ms)
      run().then(
        (value) => {
          if (done) return
          done = true
          // Removes the timer so that finished requests do not linger among the clock's pending
          // timers.
          this.clock.clearTimeout(timer)
          resolve(value)
        },
        (err) => {
          if (done) return
          done = true
          this.clock.clearTimeout(timer)
          reject(err)
        },
      )
    })
  }
}
