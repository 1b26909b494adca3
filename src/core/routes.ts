// The pages the app consists of, fixed at build time. Navigation outside this table fails.

export interface RouteFlags {
  /** Tab index 0-4 for the five tab pages. */
  tabIndex?: number
  /** The back action leaves the app instead of returning to an earlier page. */
  backLeavesApp?: boolean
  /** The page does not scroll as a whole (it scrolls inner lists) and the keyboard shrinks it. */
  fixedViewport?: boolean
  /** The platform's title bar is drawn instead of the page's own header. */
  platformTitleBar?: boolean
  /** May be shared to a WeChat chat and the timeline. */
  shareable?: boolean
  /** The platform's own pull-down refresh runs the page's `onPullDownRefresh`. */
  pullDownRefresh?: boolean
}

export interface RouteEntry extends RouteFlags {
  route: string
  title?: string
}

const chatPage = { fixedViewport: true } as const

export const ROUTES = [
  { route: 'pages/guide/guide', title: '引导页', backLeavesApp: true },
  { route: 'pages/splash/splash', title: '启动页' },
  { route: 'pages/phone-login/phone-login', title: '登录' },
  { route: 'pages/bind-phone/bind-phone', title: '绑定手机号' },
  { route: 'pages/index/index', tabIndex: 0, backLeavesApp: true },
  { route: 'pages/index/profile-detail', shareable: true },
  { route: 'pages/intro/intro' },
  { route: 'pages/intro/intro-gender' },
  { route: 'pages/intro/intro-education' },
  { route: 'pages/intro/intro-income' },
  { route: 'pages/intro/intro-household' },
  { route: 'pages/intro/intro-work-location' },
  { route: 'pages/intro/intro-birth-datetime' },
  { route: 'pages/intro/intro-photos' },
  { route: 'pages/life/life', tabIndex: 1, backLeavesApp: true, fixedViewport: true, shareable: true },
  { route: 'pages/message/message', tabIndex: 3, backLeavesApp: true },
  { route: 'pages/message/like-collection' },
  { route: 'pages/message/new-follow' },
  { route: 'pages/message/comment-message' },
  { route: 'pages/message/wechat-message' },
  { route: 'pages/message/agent-message' },
  { route: 'pages/my/my', title: '我的', tabIndex: 4, backLeavesApp: true },
  { route: 'pages/my/my-profile-detail', title: '个人资料' },
  { route: 'pages/my/authentication', title: '我的认证' },
  { route: 'pages/my/edit-key-info', title: '编辑关键信息' },
  { route: 'pages/my/edit-basic-info', title: '编辑基础信息' },
  { route: 'pages/my/edit-privacy-info', title: '编辑隐私信息' },
  { route: 'pages/my/edit-expectation', title: '编辑对ta的期待' },
  { route: 'pages/my/real-name', title: '实名认证' },
  { route: 'pages/my/education', title: '学历认证' },
  { route: 'pages/my/work', title: '工作认证' },
  { route: 'pages/my/xuexin', title: '学信网认证' },
  { route: 'pages/my/diploma', title: '毕业证认证' },
  { route: 'pages/my/upload', title: '上传认证' },
  { route: 'pages/my/overseas', title: '海外学历认证' },
  { route: 'pages/my/points-recharge', title: '积分充值' },
  { route: 'pages/my/points-detail', title: '积分详情' },
  { route: 'pages/my/reward-center', title: '奖励中心' },
  { route: 'pages/my/invited-friends', title: '邀请的好友' },
  { route: 'pages/my/vip', title: '会员中心' },
  { route: 'pages/my/agent-clone', title: '我的Agent分身' },
  { route: 'pages/my/help-feedback', title: '帮助与反馈' },
  { route: 'pages/my/security', title: '安全中心' },
  { route: 'pages/my/about', title: '关于我们' },
  { route: 'pages/common/webview', platformTitleBar: true },
  { route: 'pages/my/settings', title: '设置' },
  { route: 'pages/life/location-picker' },
  { route: 'pages/butler/butler', tabIndex: 2, backLeavesApp: true },
  { route: 'pages/butler/agent-assistant', ...chatPage },
  { route: 'pages/butler/nameScore', ...chatPage },
  { route: 'pages/butler/astrology', ...chatPage },
  { route: 'pages/butler/astrology-result', title: '合盘分析结果' },
  { route: 'pages/butler/beauty', ...chatPage },
  { route: 'pages/butler/destiny', ...chatPage },
  { route: 'pages/butler/destiny-result', title: '命理交友测评结果' },
  { route: 'pages/butler/sweetTalk', ...chatPage },
  { route: 'pages/butler/voice' },
  { route: 'pages/butler/chat-summary', title: '聊天总结' },
  { route: 'pages/butler/chat-detail', title: '通话总结' },
] as const satisfies readonly RouteEntry[]

type Route = (typeof ROUTES)[number]

/** A page of the route table, as "pages/<area>/<page>". */
export type RoutePath = Route['route']
/** One of the five tab pages. */
export type TabRoutePath = Extract<Route, { tabIndex: number }>['route']

/** A page address: "/" and a route, with an optional query. */
export type RouteUrl = `/${RoutePath}` | `/${RoutePath}?${string}`
export type TabUrl = `/${TabRoutePath}`

export type QueryValue = string | number | boolean | null | undefined

const byRoute = new Map<string, RouteEntry>(ROUTES.map((r) => [r.route, r]))

export function findRoute(route: string): RouteEntry | undefined {
  return byRoute.get(route)
}

export function isRoutePath(route: string): route is RoutePath {
  return byRoute.has(route)
}

/** The five tab pages in tab order. */
export const TAB_ROUTES: readonly TabRoutePath[] = (ROUTES.filter((r) => 'tabIndex' in r) as Array<Extract<Route, { tabIndex: number }>>)
  .sort((a, b) => a.tabIndex - b.tabIndex)
  .map((r) => r.route)

export function isTabRoute(route: string): route is TabRoutePath {
  return findRoute(route)?.tabIndex !== undefined
}

/** The address of a page; query values are encoded, and null or undefined ones left out. */
export function routeUrl(path: RoutePath, query: Record<string, QueryValue> = {}): RouteUrl {
  const pairs = Object.entries(query)
    .filter(([, v]) => v !== undefined && v !== null)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(String(v))}`)
  return `/${path}${pairs.length ? '?' + pairs.join('&') : ''}` as RouteUrl
}

export function tabUrl(path: TabRoutePath): TabUrl {
  return `/${path}`
}

export interface ParsedUrl {
  route: string
  /** Query values as written in the address (pages decode what they expect to be encoded). */
  query: Record<string, string>
}

/** "/pages/a/b?x=1&y=2" → { route: "pages/a/b", query: { x: "1", y: "2" } }. */
export function parseUrl(url: string): ParsedUrl {
  const [path, search = ''] = url.split('?', 2)
  const route = path.replace(/^\/+/, '')
  const query: Record<string, string> = {}
  for (const part of search.split('&')) {
    if (!part) continue
    const eq = part.indexOf('=')
    const key = eq < 0 ? part : part.slice(0, eq)
    const value = eq < 0 ? '' : part.slice(eq + 1)
    if (key) query[key] = value
  }
  return { route, query }
}

export function buildUrl(route: string, query: Record<string, string> = {}): string {
  const pairs = Object.entries(query).map(([k, v]) => `${k}=${v}`)
  return '/' + route + (pairs.length ? '?' + pairs.join('&') : '')
}
