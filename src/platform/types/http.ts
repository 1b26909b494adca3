import { isPlatformError, type PlatformError } from './errors'

/** The time-out of a request or upload that names none. */
export const DEFAULT_HTTP_TIMEOUT_MS = 60000

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE' | 'PATCH'

export interface HttpRequest {
  url: string
  method: HttpMethod
  /** GET: sent as query parameters; other methods: a JSON body. */
  data?: Record<string, unknown> | null
  headers?: Record<string, string>
  /** Milliseconds; `DEFAULT_HTTP_TIMEOUT_MS` when absent. */
  timeoutMs?: number
}

export interface HttpResponse {
  statusCode: number
  /** The parsed JSON body when it is JSON, else its text. */
  data: unknown
  headers: Record<string, string>
}

export interface UploadRequest {
  url: string
  /** A path handed out by the media picker. */
  filePath: string
  /** The multipart field of the file. */
  name: string
  formData?: Record<string, string | number>
  headers?: Record<string, string>
  timeoutMs?: number
}

export interface UploadResponse {
  statusCode: number
  /** The reply body as text. */
  data: string
}

/**
 * The HTTP client. A reply with any status resolves; only a transport failure (no reply: no
 * connection, refused, time-out, TLS) rejects, with a `TransportFailure`.
 */
export interface HttpApi {
  request(req: HttpRequest): Promise<HttpResponse>
  upload(req: UploadRequest): Promise<UploadResponse>
}

/** Why a request got no reply. `notSent` is true when it surely never reached the server. */
export interface TransportFailure extends PlatformError {
  kind: 'timeout' | 'network' | 'refused' | 'aborted'
  notSent: boolean
}

export function isTransportFailure(value: unknown): value is TransportFailure {
  return isPlatformError(value) && typeof (value as TransportFailure).kind === 'string'
}
