import type { MiddlewareHandler } from 'hono'
import { bearerToken } from './auth'
import type { ServerClock } from './clock'
import { sleep } from './clock'

// Scripted failures for tests: a rule matches requests by method and path and answers in place
// of the route (or holds the request back first). The first matching rule wins.

/**
 * A reply carrying this header means "drop the connection": the node adapter destroys the
 * socket, the in-process adapter reports a transport failure. No client ever sees the header.
 */
export const STANDIN_DROP_HEADER = 'x-standin-drop'

export type FaultKind = 'code333' | 'code' | 'status' | 'nonjson' | 'delay' | 'drop'

export const FAULT_KINDS: readonly FaultKind[] = ['code333', 'code', 'status', 'nonjson', 'delay', 'drop']

export interface FaultRule {
  /** Any method when absent. */
  method?: string
  /** The path after /api/v1, exact, or a prefix when it ends in "*". */
  path: string
  kind: FaultKind
  /** kind "code": the envelope's code. */
  code?: number
  msg?: string
  /** kind "status": the HTTP status. */
  status?: number
  /** kind "status": the body in place of { message: msg }; kind "nonjson": the HTML text. */
  body?: unknown
  /** kind "delay": how long the request is held before the route answers. */
  ms?: number
  /** How many requests the rule serves before it is used up; unlimited when absent. */
  times?: number
  /**
   * Only requests carrying this bearer token match, so tests running side by side against one
   * server do not meet each other's failures.
   */
  token?: string
}

interface ActiveRule extends FaultRule {
  id: number
  left: number
}

/** Checks a rule that came from outside (the test API) and says what is wrong with it. */
export function validateFaultRule(input: unknown): { rule: FaultRule } | { error: string } {
  if (!input || typeof input !== 'object' || Array.isArray(input)) return { error: 'a rule is a JSON object' }
  const r = input as Record<string, unknown>
  if (typeof r.path !== 'string' || !r.path.startsWith('/')) return { error: 'path must start with "/"' }
  if (!FAULT_KINDS.includes(r.kind as FaultKind)) return { error: `kind must be one of ${FAULT_KINDS.join(', ')}` }
  if (r.method !== undefined && typeof r.method !== 'string') return { error: 'method must be text' }
  if (r.msg !== undefined && typeof r.msg !== 'string') return { error: 'msg must be text' }
  if (r.token !== undefined && (typeof r.token !== 'string' || r.token === '')) return { error: 'token must be a non-empty text' }
  const wholeIn = (v: unknown, min: number, max: number) => Number.isInteger(v) && (v as number) >= min && (v as number) <= max
  if (r.kind === 'code' && !Number.isInteger(r.code)) return { error: 'kind "code" needs a whole number code' }
  if (r.kind === 'status' && !wholeIn(r.status, 100, 599)) return { error: 'kind "status" needs a status from 100 to 599' }
  if (r.kind === 'delay' && !(typeof r.ms === 'number' && r.ms >= 0)) return { error: 'kind "delay" needs ms of 0 or more' }
  if (r.times !== undefined && !wholeIn(r.times, 1, Number.MAX_SAFE_INTEGER)) return { error: 'times must be a whole number of 1 or more' }
  const rule: FaultRule = { path: r.path, kind: r.kind as FaultKind }
  if (r.method !== undefined) rule.method = r.method as string
  if (r.code !== undefined) rule.code = r.code as number
  if (r.msg !== undefined) rule.msg = r.msg as string
  if (r.status !== undefined) rule.status = r.status as number
  if (r.body !== undefined) rule.body = r.body
  if (r.ms !== undefined) rule.ms = r.ms as number
  if (r.times !== undefined) rule.times = r.times as number
  if (r.token !== undefined) rule.token = r.token as string
  return { rule }
}

export class Faults {
  private rules: ActiveRule[] = []
  private nextId = 1

  /** Adds a rule after the existing ones; returns its id. Throws on a malformed rule. */
  add(input: FaultRule): number {
    const checked = validateFaultRule(input)
    if ('error' in checked) throw new Error(`fault rule: ${checked.error}`)
    const rule = checked.rule
    const id = this.nextId++
    this.rules.push({ ...rule, id, left: rule.times ?? Infinity })
    return id
  }

  remove(id: number): void {
    this.rules = this.rules.filter((r) => r.id !== id)
  }

  /** Removes every rule, or with a token only the rules scoped to it. */
  clear(token?: string): void {
    this.rules = token === undefined ? [] : this.rules.filter((r) => r.token !== token)
  }

  list(): FaultRule[] {
    return this.rules.map(({ id: _id, left: _left, ...rule }) => rule)
  }

  /** The first rule for this request, counted as used; undefined when none matches. */
  take(method: string, path: string, token?: string): FaultRule | undefined {
    const rule = this.rules.find((r) => matches(r, method, path, token))
    if (!rule) return undefined
    rule.left -= 1
    if (rule.left <= 0) this.remove(rule.id)
    return rule
  }
}

function matches(rule: FaultRule, method: string, path: string, token: string | undefined): boolean {
  if (rule.token !== undefined && rule.token !== token) return false
  if (rule.method && rule.method.toUpperCase() !== method.toUpperCase()) return false
  if (rule.path.endsWith('*')) return path.startsWith(rule.path.slice(0, -1))
  return path === rule.path
}

function jsonResponse(status: number, body: unknown): Response {
  return new Response(JSON.stringify(body), {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
  })
}

export function dropResponse(): Response {
  return new Response(null, { status: 599, headers: { [STANDIN_DROP_HEADER]: '1' } })
}

/** What a rule answers; null for a delay, after which the route answers. */
export async function applyFault(rule: FaultRule, clock: ServerClock): Promise<Response | null> {
  switch (rule.kind) {
    case 'code333':
      return jsonResponse(200, { code: 333, msg: rule.msg ?? 'Authorization failed', data: null })
    case 'code':
      return jsonResponse(200, { code: rule.code, msg: rule.msg ?? '', data: null })
    case 'status':
      if (typeof rule.body === 'string') {
        return new Response(rule.body, { status: rule.status ?? 500, headers: { 'content-type': 'text/plain; charset=utf-8' } })
      }
      return jsonResponse(rule.status ?? 500, rule.body !== undefined ? rule.body : { message: rule.msg ?? '' })
    case 'nonjson':
      return new Response(typeof rule.body === 'string' ? rule.body : '<html><body><h1>502 Bad Gateway</h1></body></html>', {
        status: 200,
        headers: { 'content-type': 'text/html; charset=utf-8' },
      })
    case 'delay':
      await sleep(clock, rule.ms ?? 0)
      return null
    case 'drop':
      return dropResponse()
  }
}

/** Middleware of the API sub-app: `basePath` is cut off the request path before matching. */
export function faultMiddleware(faults: Faults, clock: ServerClock, basePath: string): MiddlewareHandler {
  return async (c, next) => {
    const path = c.req.path.startsWith(basePath) ? c.req.path.slice(basePath.length) || '/' : c.req.path
    const rule = faults.take(c.req.method, path, bearerToken(c.req.header('authorization')))
    if (rule) {
      const response = await applyFault(rule, clock)
      if (response) return response
    }
    await next()
  }
}
