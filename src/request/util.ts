/*
 * Builds the request layer of the app: a call passes through one shared queue, is sent, and its
 * reply is judged by HTTP status and body code, ending as the body or as a rejection with error
 * and code. A reply that says the token is invalid also starts a hand-off that signs out at once
 * and opens the sign-in hub after a delay. Contract calls come in through requester, which holds
 * back those that need a token when there is none. The queue, the start time and the hand-off flag
 * live in the closure of createUtil, shared by the callers of one instance.
 */
import type { HttpMethod, HttpResponse, Platform } from '@/platform/types'
import { isTransportFailure } from '@/platform/types'
import { apiAddress, type ApiResponse, type Requester, type RequestError } from '@/api'
import { logger } from '@/core/logger'
import { routeUrl, type RoutePath, type RouteUrl } from '@/core/routes'
import { isRecord } from '@/lib/guards'
import type { AppConfig } from '@/config'
import type { Account } from '@/state/account'
import type { Store } from '@/state/store'
import { RequestQueue } from './queue'

export type { ApiResponse, RequestError } from '@/api'
export { RequestQueue } from './queue'

export const NETWORK_ERROR_TEXT = '网络错误'
export const TOKEN_EXPIRED_TEXT = '登录已过期，请重新登录'
export const NOT_SIGNED_IN_TEXT = '请先登录'

/** The pages of the sign-in roads; the hub is never pushed above one of them. */
export const SIGN_IN_ROUTES: readonly RoutePath[] = ['pages/splash/splash', 'pages/phone-login/phone-login', 'pages/bind-phone/bind-phone']

const RETRY_DELAY_MS = 500
/**
 * Measured from createUtil: an invalid token at 4999 ms only rejects the call, at 5000 ms it also
 * signs out.
 */
const EXPIRY_GRACE_MS = 5000
const EXPIRY_HUB_DELAY_MS = 500
/**
 * Counted from the hub step, not from the expiry, so the flag stays set for 500 + 3000 = 3500 ms.
 */
const EXPIRY_RESET_MS = 3000

export interface TokenExpiryTrigger {
  trigger: 'AUTHORIZATION_ERROR'
  url: string
  dataCode: unknown
  message: unknown
  response: unknown
  timestamp: string
}

export interface UtilDeps {
  platform: Platform
  config: AppConfig
  /** The REST base (`urlAddress` of the app-wide state record). */
  urlAddress: () => string
  /** Routes of the pages on the stack, top last. */
  pageRoutes: () => string[]
  /** Pushes a page; used to open the sign-in hub. */
  navigateTo: (url: RouteUrl) => Promise<unknown>
  /** What the app stores, and the account: the token, the user record, the points. */
  store: Store
  account: Account
}

export type StorageOp = 'get' | 'set' | 'remove'

export interface Util {
  storageSync(op: StorageOp | string, key: string, value?: unknown): unknown
  w_promise<T = unknown>(url: string, data?: Record<string, unknown> | null, method?: string, headers?: Record<string, string>): Promise<ApiResponse<T>>
  handleTokenExpired(trigger: TokenExpiryTrigger): void
  getUserPoints(force?: boolean): Promise<number>
  updateVersion(): void
  /** The stored bearer token; empty when there is none (or what is stored is not a text). */
  storedToken(): string
  /** The backend calls of the contract, over `w_promise`; a call that needs a token is not sent without one. */
  readonly requester: Requester
  readonly queue: RequestQueue
  readonly appStartTime: number
}

function localTime(ms: number): string {
  return new Date(ms).toLocaleString('zh-CN', { hour12: false })
}

export function createUtil(deps: UtilDeps): Util {
  const { platform, config, store, account } = deps
  const { clock } = platform
  const appStartTime = clock.now()
  const queue = new RequestQueue(3)
  let tokenExpiryInProgress = false

  function storageSync(op: string, key: string, value?: unknown): unknown {
    switch (op) {
      case 'get': {
        const stored = store.raw(key)
        // Absent, null and stored empty text read the same here, so a caller can't tell them
        // apart.
        return stored === undefined || stored === null ? '' : stored
      }
      case 'set': {
        const v = value === undefined ? '' : value
        store.setRaw(key, v)
        return v
      }
      case 'remove':
        store.removeRaw(key)
        return undefined
      default:
        return value
    }
  }

  function handleTokenExpired(trigger: TokenExpiryTrigger): void {
    if (tokenExpiryInProgress) {
      logger.log(__LOC__, 'token expiry hand-off already running', trigger.url)
      return
    }
    const elapsed = clock.now() - appStartTime
    // Returns before the flag is set, so the first invalid token after the grace period can still
    // start the hand-off.
    if (elapsed < EXPIRY_GRACE_MS) {
      logger.log(__LOC__, `invalid token ${elapsed} ms after start; ignored during start-up`, trigger)
      return
    }
    // Set before the sign-out, so replies to requests already on their way stop at the check
    // above.
    tokenExpiryInProgress = true
    const routes = deps.pageRoutes()
    logger.warn(__LOC__, 'token expired', trigger, localTime(clock.now()), routes, {
      hasToken: account.token() !== '',
    })
    account.signOut()
    platform.ui.showToast({ title: TOKEN_EXPIRED_TEXT, icon: 'none', duration: 2000 })
    // The stack is read again when the timer fires, since the user may have moved in the meantime.
    clock.setTimeout(() => {
      // The user is already signing in: no second hub above the hub, the SMS page or the binding.
      const top = deps.pageRoutes().at(-1)
      if (top && (SIGN_IN_ROUTES as readonly string[]).includes(top)) {
        logger.log(__LOC__, 'a sign-in page is on top; no hub pushed', top)
      } else {
        deps.navigateTo(routeUrl('pages/splash/splash')).then(
          () => logger.log(__LOC__, 'sign-in hub opened after token expiry'),
          (err) => logger.error(__LOC__, 'opening the sign-in hub failed', err),
        )
      }
      // Runs whether or not the hub was pushed and does not wait for the navigation; otherwise a
      // failed push could leave the flag set and block later hand-offs.
      clock.setTimeout(() => {
        tokenExpiryInProgress = false
      }, EXPIRY_RESET_MS)
    }, EXPIRY_HUB_DELAY_MS)
  }

  // Returns the body of an accepted reply and throws a RequestError for the rest. A body that is
  // no record, such as an HTML page, counts as {} and so is refused with code undefined, unless
  // the status already decides it.
  function judge(url: string, res: HttpResponse): ApiResponse {
    const body = isRecord(res.data) ? res.data : {}
    if (res.statusCode !== 200) {
      const err: RequestError = { error: typeof body.message === 'string' ? body.message : undefined, code: res.statusCode }
      throw err
    }
    if (body.code === 200 || body.code === '200') return body as ApiResponse
    if (body.code === 333 && typeof body.msg === 'string' && body.msg.includes('Authorization')) {
      // The hand-off is started before the throw, and the caller still gets the rejection, even if
      // the hand-off is skipped.
      handleTokenExpired({
        trigger: 'AUTHORIZATION_ERROR',
        url,
        dataCode: body.code,
        message: body.msg,
        response: body,
        timestamp: new Date(clock.now()).toISOString(),
      })
      throw { error: body.msg, code: 333 } satisfies RequestError
    }
    throw { error: body.msg, code: body.code } as RequestError
  }

  function sleep(ms: number): Promise<void> {
    return new Promise((resolve) => clock.setTimeout(resolve, ms))
  }

  function w_promise<T = unknown>(
    url: string,
    data: Record<string, unknown> | null = {},
    method?: string,
    headers: Record<string, string> = {},
  ): Promise<ApiResponse<T>> {
    // Built when the call is made, not when a slot is free: a queued request and its retry carry
    // the token stored at that moment, even after a sign-out. Caller headers come last and win.
    const header: Record<string, string> = {
      Authorization: `Bearer ${storedToken()}`,
      ...headers,
    }
    const verb = (method ? method.toUpperCase() : 'POST') as HttpMethod
    const send = () => platform.http.request({ url, method: verb, data: data ?? {}, headers: header, timeoutMs: config.timeouts.request })

    const attempt = async (): Promise<ApiResponse<T>> => {
      try {
        // judge sits inside the try, so its refusals land in the catch too; the transport check
        // there passes them on without a retry.
        return judge(url, await send()) as ApiResponse<T>
      } catch (first) {
        if (!isTransportFailure(first)) throw first
        logger.warn(__LOC__, 'request failed in transport', url, first.errMsg)
        // A request that may have reached the server is repeated only when it changes nothing.
        if (verb !== 'GET' && !first.notSent) throw { error: NETWORK_ERROR_TEXT, code: 0 } satisfies RequestError
        // The wait is part of the queued task, so the request keeps its slot for these 500 ms and
        // the second try.
        await sleep(RETRY_DELAY_MS)
        try {
          return judge(url, await send()) as ApiResponse<T>
        } catch (second) {
          if (!isTransportFailure(second)) throw second
          logger.error(__LOC__, 'request failed twice', url, verb, second.errMsg, localTime(clock.now()))
          throw { error: NETWORK_ERROR_TEXT, code: 0 } satisfies RequestError
        }
      }
    }

    return queue.enqueue(attempt).catch((err: RequestError) => {
      logger.warn(__LOC__, 'request rejected', url, err.code, err.error)
      throw err
    })
  }

  function storedToken(): string {
    return account.token()
  }

  // An Authorization header in the options counts as a token, so a call with its own credential
  // goes out while signed out.
  const requester: Requester = {
    url: (path, params, query) => apiAddress(deps.urlAddress(), path, params, query),
    call(endpoint, data = {}, options = {}) {
      // Without a token the backend can only refuse, and its refusal would start a sign-out.
      if (!endpoint.signedOut && !storedToken() && !options.headers?.Authorization) {
        logger.log(__LOC__, 'not signed in; request not sent', endpoint.path)
        return Promise.reject({ error: NOT_SIGNED_IN_TEXT, code: 401 } satisfies RequestError)
      }
      return w_promise(requester.url(endpoint.path, options.params, options.query), data, endpoint.method, options.headers)
    },
  }

  function getUserPoints(force = false): Promise<number> {
    return account.points(force)
  }

  function updateVersion(): void {
    const read = () => platform.device.getAppProperties()
    const props = read()
    if (props) {
      logger.log(__LOC__, 'app version', props.version, props.versionCode)
      return
    }
    // One later try, 300 ms on, for a device whose properties are not there yet; if they are still
    // absent, 'unknown' is logged.
    clock.setTimeout(() => {
      const later = read()
      logger.log(__LOC__, 'app version', later?.version ?? 'unknown', later?.versionCode ?? '')
    }, 300)
  }

  return { storageSync, w_promise, handleTokenExpired, getUserPoints, updateVersion, storedToken, requester, queue, appStartTime }
}
