import type { Clock, HttpApi, HttpRequest, HttpResponse, TransportFailure, UploadRequest, UploadResponse } from '../types'
import { DEFAULT_HTTP_TIMEOUT_MS } from '../types'
import type { TempFiles } from './files'

function failure(op: string, kind: TransportFailure['kind'], notSent: boolean, detail: string): TransportFailure {
  return { errMsg: `${op}:fail ${detail}`, kind, notSent }
}

/** Adds GET data to the address as query parameters; objects and arrays go as JSON text. */
export function withQuery(url: string, data: Record<string, unknown> | null | undefined): string {
  if (!data) return url
  const params = new URLSearchParams()
  for (const [key, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue
    params.append(key, typeof value === 'object' ? JSON.stringify(value) : String(value))
  }
  const query = params.toString()
  if (!query) return url
  const hashAt = url.indexOf('#')
  const base = hashAt >= 0 ? url.slice(0, hashAt) : url
  const hash = hashAt >= 0 ? url.slice(hashAt) : ''
  return `${base}${base.includes('?') ? '&' : '?'}${query}${hash}`
}

function hasHeader(headers: Record<string, string>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name)
}

function parseBody(text: string, contentType: string): unknown {
  const declaredJson = contentType.includes('json')
  // Some servers send JSON under a text type; an object or array body is read as JSON then too.
  const looksJson = !declaredJson && /^\s*[[{]/.test(text) && !contentType.includes('html')
  if (!declaredJson && !looksJson) return text
  try {
    return JSON.parse(text)
  } catch {
    return text
  }
}

function isOffline(): boolean {
  return typeof navigator !== 'undefined' && navigator.onLine === false
}

/**
 * HTTP through `fetch`. Every status resolves; only a missing reply rejects, with a TransportFailure.
 *
 * `notSent` must be true only when the request surely never reached the server (a retry is then
 * safe). fetch reports a refused connection, a DNS failure, a reset mid-request and a CORS refusal
 * all as one TypeError, so a TypeError counts as "may have been sent" unless the browser says it
 * is offline.
 */
export class WebHttp implements HttpApi {
  constructor(
    private readonly clock: Clock,
    private readonly files: TempFiles,
  ) {}

  async request(req: HttpRequest): Promise<HttpResponse> {
    const headers: Record<string, string> = { ...(req.headers ?? {}) }
    let url = req.url
    let body: string | undefined
    if (req.method === 'GET') {
      url = withQuery(req.url, req.data)
    } else {
      if (!hasHeader(headers, 'content-type')) headers['Content-Type'] = 'application/json'
      body = JSON.stringify(req.data ?? {})
    }
    return this.send('request', url, { method: req.method, headers, body }, req.timeoutMs, async (res) => {
      const text = await res.text()
      const out: Record<string, string> = {}
      res.headers.forEach((value, key) => (out[key.toLowerCase()] = value))
      return { statusCode: res.status, data: parseBody(text, out['content-type'] ?? ''), headers: out }
    })
  }

  async upload(req: UploadRequest): Promise<UploadResponse> {
    const file = await this.fileOf(req.filePath)
    if (!file) throw failure('uploadFile', 'refused', true, 'file not found')
    const form = new FormData()
    for (const [key, value] of Object.entries(req.formData ?? {})) form.append(key, String(value))
    form.append(req.name, file, file instanceof File ? file.name : 'upload')
    // The browser writes the multipart Content-Type with its boundary; a caller's would break it.
    const headers = Object.fromEntries(Object.entries(req.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type'))
    return this.send('uploadFile', req.url, { method: 'POST', headers, body: form }, req.timeoutMs, async (res) => ({
      statusCode: res.status,
      data: await res.text(),
    }))
  }

  private async fileOf(path: string): Promise<Blob | undefined> {
    const known = this.files.get(path)
    if (known) return known
    if (!this.files.isLocal(path)) return undefined
    try {
      return await (await fetch(path)).blob()
    } catch {
      return undefined
    }
  }

  /** Runs one fetch under a time-out that covers the reply's body as well. */
  private async send<T>(op: string, url: string, init: RequestInit, timeoutMs: number | undefined, read: (res: Response) => Promise<T>): Promise<T> {
    const controller = new AbortController()
    let timedOut = false
    const timer = this.clock.setTimeout(() => {
      timedOut = true
      controller.abort()
    }, timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS)
    let responded = false
    try {
      const res = await fetch(url, { ...init, signal: controller.signal })
      responded = true
      return await read(res)
    } catch (err) {
      if (timedOut) throw failure(op, 'timeout', false, 'timeout')
      if (err instanceof DOMException && err.name === 'AbortError') throw failure(op, 'aborted', false, 'abort')
      if (!responded && isOffline()) throw failure(op, 'network', true, 'network is offline')
      const detail = err instanceof Error && err.message ? err.message : 'network error'
      throw failure(op, 'network', false, detail)
    } finally {
      this.clock.clearTimeout(timer)
    }
  }
}
