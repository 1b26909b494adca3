// Compiled-in settings. Addresses and ids come from the build environment (VITE_*), with values
// for local runs against the stand-in backend; secrets are never committed with real values.
import { AGENT_SOCKETS } from '@/api/agent'
import { apiAddress } from '@/api/endpoint'
import type { RoutePath } from '@/core/routes'

export interface BuildEnv {
  VITE_API_ORIGIN?: string
  VITE_PICTURE_HOST?: string
  VITE_DOC_HOST?: string
  VITE_FORUM_HOST?: string
  VITE_LANDING_BASE?: string
  VITE_WEIXIN_APP_ID?: string
  VITE_WEIXIN_MP_ORIGINAL_ID?: string
  VITE_CLOUD_SPACE_ID?: string
  VITE_CLOUD_CLIENT_SECRET?: string
  VITE_CLOUD_ENDPOINT?: string
  VITE_CLOUD_ONE_TAP_FUNCTION?: string
  VITE_MAP_KEY?: string
  VITE_MAP_HOST?: string
  VITE_IAP_PRODUCT_PREFIX?: string
  VITE_CUSTOMER_SERVICE_PHONE?: string
  VITE_FILING_NUMBER?: string
  VITE_OPERATIONS_EMAIL?: string
  VITE_IP_ECHO_SERVICES?: string
  VITE_PUBLIC_MAIL_DOMAINS?: string
  VITE_INVITE_CODE?: string
}

export interface AppConfig {
  appName: string
  version: { name: string; code: number }
  entryRoute: RoutePath
  /** App-wide time-outs in ms: requests, socket connection set-up, uploads, downloads. */
  timeouts: { request: number; socketConnect: number; upload: number; download: number }
  /** The API host's origin; `urlAddress` is this followed by `/api/v1`. */
  apiOrigin: string
  urlAddress: string
  /** The three agent sockets: text chat, push-to-talk (asr) and the real-time call (speech). */
  sockets: { chat: string; asr: string; speech: string }
  pictureHost: string
  docHost: string
  forumHost: string
  landingBase: string
  weixinAppId: string
  weixinMiniProgramOriginalId: string
  customerServicePhone: string
  /** The website filing number shown on the about page. */
  filingNumber: string
  /** Where invoices are requested (help page). */
  operationsEmail: string
  cloud: { provider: string; spaceId: string; clientSecret: string; endpoint: string; oneTapFunction: string }
  /** The key of the map web service (place suggestion, reverse geocoding). */
  mapKey: string
  /** The map web service's origin. */
  mapHost: string
  iapProductPrefix: string
  /** Public IP-echo services tried when the backend's own lookup fails, in order. */
  ipEchoServices: [string, string, string]
  /** Plain http is accepted only for these hosts (local development). */
  loopbackHosts: string[]
  /** Public mailbox domains a company address may not be on, in lower case. */
  publicMailDomains: string[]
  /** The invitation code of the reward centre: eight characters, the same for every user. */
  inviteCode: string
}

const PRODUCTION_API = 'https://api.lumeno.example'
/** The map key of local runs; the stand-in's map service answers it. */
export const DEV_MAP_KEY = 'LUMEN-DEV00-MAPKE-Y0000-00000-00000'

function trimSlash(url: string): string {
  return url.replace(/\/+$/, '')
}

function wsOrigin(httpOrigin: string): string {
  return httpOrigin.replace(/^http(s?):/, (_m, s: string) => `ws${s}:`)
}

/**
 * @param env the build environment
 * @param pageOrigin the origin the app was served from, used when the API origin is "same-origin"
 */
export function createConfig(env: BuildEnv = {}, pageOrigin = ''): AppConfig {
  const rawOrigin = env.VITE_API_ORIGIN || PRODUCTION_API
  const apiOrigin = trimSlash(rawOrigin === 'same-origin' ? pageOrigin || PRODUCTION_API : rawOrigin)
  const urlAddress = `${apiOrigin}/api/v1`
  const socketBase = `${wsOrigin(apiOrigin)}/api/v1`
  const sameHost = (value: string | undefined) => trimSlash(value || apiOrigin)
  const echo = (env.VITE_IP_ECHO_SERVICES || 'https://api.ipify.org,https://ipinfo.io,https://ip-api.com').split(',')
  const weixinAppId = env.VITE_WEIXIN_APP_ID || 'wx-lumeno-dev'
  return {
    appName: 'Lumeno',
    version: { name: '1.1.5', code: 115 },
    entryRoute: 'pages/guide/guide',
    timeouts: { request: 60000, socketConnect: 60000, upload: 60000, download: 60000 },
    apiOrigin,
    urlAddress,
    sockets: {
      chat: apiAddress(socketBase, AGENT_SOCKETS.chat),
      asr: apiAddress(socketBase, AGENT_SOCKETS.asr),
      speech: apiAddress(socketBase, AGENT_SOCKETS.speech),
    },
    pictureHost: sameHost(env.VITE_PICTURE_HOST),
    docHost: sameHost(env.VITE_DOC_HOST),
    // the stand-in serves the forum's site under /forum on the API host
    forumHost: trimSlash(env.VITE_FORUM_HOST || `${apiOrigin}/forum`),
    landingBase: sameHost(env.VITE_LANDING_BASE),
    weixinAppId,
    weixinMiniProgramOriginalId: env.VITE_WEIXIN_MP_ORIGINAL_ID || 'gh_lumeno_dev',
    customerServicePhone: env.VITE_CUSTOMER_SERVICE_PHONE || '400-000-0000',
    filingNumber: env.VITE_FILING_NUMBER || '沪ICP备00000000号-1',
    operationsEmail: env.VITE_OPERATIONS_EMAIL || 'service@lumeno.example',
    cloud: {
      provider: 'aliyun',
      spaceId: env.VITE_CLOUD_SPACE_ID || 'dev-space',
      // A dummy of the right shape for local runs; the real one is injected at build time.
      clientSecret: env.VITE_CLOUD_CLIENT_SECRET || 'ZGV2LWNsaWVudC1zZWNyZXQ=',
      endpoint: env.VITE_CLOUD_ENDPOINT || 'https://cloud.lumeno.example',
      oneTapFunction: env.VITE_CLOUD_ONE_TAP_FUNCTION || 'oneTapLogin',
    },
    // A dummy of the right shape for local runs, which the stand-in accepts; the real one is injected at build time.
    mapKey: env.VITE_MAP_KEY || DEV_MAP_KEY,
    mapHost: sameHost(env.VITE_MAP_HOST),
    iapProductPrefix: env.VITE_IAP_PRODUCT_PREFIX || 'com.lumeno.app',
    ipEchoServices: [trimSlash(echo[0]), trimSlash(echo[1] ?? echo[0]), trimSlash(echo[2] ?? echo[0])],
    loopbackHosts: ['127.0.0.1', 'localhost', '[::1]'],
    publicMailDomains: (env.VITE_PUBLIC_MAIL_DOMAINS || 'qq.com,163.com,126.com,sina.com,sohu.com,gmail.com,hotmail.com')
      .split(',')
      .map((d) => d.trim().toLowerCase())
      .filter((d) => d !== ''),
    inviteCode: env.VITE_INVITE_CODE || '5201314L',
  }
}
