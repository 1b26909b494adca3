import type { PageContext } from '@/core/page'
import { isPresent, isRecord } from '@/lib/guards'

// The customer-service entry of the verification pages: an action sheet offering the online
// chat in the service's WeChat mini program or a phone call. The online way launches the page's
// mini-program page with the user's id and phone; where WeChat cannot launch it, WeChat is
// opened by its URL scheme and the user is told how to find the mini program.

export type FallbackForm = 'short' | 'verbose'

export interface ServicePage {
  /** The page of the mini program that belongs to this page. */
  miniProgramPage: string
  /** The tag naming this page; null sends no `source` field. */
  source: string | null
  fallback: FallbackForm
}

const MP = 'subpack/my/pages'

/** Each page's launch values. */
export const SERVICE_PAGES = {
  authentication: { miniProgramPage: `${MP}/authentication/authentication`, source: 'authentication', fallback: 'short' },
  realName: { miniProgramPage: `${MP}/authentication/real-name/real-name`, source: null, fallback: 'verbose' },
  education: { miniProgramPage: `${MP}/authentication/education/education`, source: 'education', fallback: 'short' },
  xuexin: { miniProgramPage: `${MP}/authentication/education/xuexin/xuexin`, source: 'xuexin', fallback: 'short' },
  diploma: { miniProgramPage: `${MP}/authentication/education/diploma/diploma`, source: 'diploma', fallback: 'short' },
  upload: { miniProgramPage: `${MP}/authentication/education/upload/upload`, source: 'upload', fallback: 'short' },
  overseas: { miniProgramPage: `${MP}/authentication/education/overseas/overseas`, source: 'overseas', fallback: 'short' },
  work: { miniProgramPage: `${MP}/authentication/work/work`, source: 'work', fallback: 'short' },
  helpFeedback: { miniProgramPage: `${MP}/help-feedback/help-feedback`, source: 'help-feedback', fallback: 'short' },
} as const satisfies Record<string, ServicePage>

const APP_NAME = 'Lumeno'
export const GUIDE_DELAY_MS = 500

export const SERVICE_TEXTS = {
  sheet: ['在线客服', '拨打客服电话'],
  opening: '正在打开客服...',
  callFailed: '拨打电话失败',
  signIn: '请先登录后再联系客服',
  noAccount: '微信小程序配置未找到，请联系管理员',
  notInstalled: '请先安装微信',
  notInstalledVerbose: `请先安装微信并登录，然后手动打开${APP_NAME}小程序联系客服`,
  search: `无法直接打开小程序，请手动打开微信搜索"${APP_NAME}"小程序联系客服`,
  searchVerbose: `无法直接打开小程序，请手动打开微信，搜索"${APP_NAME}"小程序，然后联系客服`,
  guideTitle: '操作指引',
  guide: [`1. 请在微信中搜索"${APP_NAME}"小程序`, '2. 进入小程序后，点击客服按钮', '3. 即可联系在线客服'].join('\n'),
} as const

type Ctx = Pick<PageContext, 'platform' | 'app' | 'account' | 'config' | 'timers' | 'logger'>

/** The user record of a launch: the one in memory, else the stored one, else none. */
function launchUser(ctx: Ctx): { userId: string; phone: string } {
  const inMemory = ctx.app.globalData.userInfo
  const record: Record<string, unknown> = isRecord(inMemory) ? inMemory : (ctx.account.user() ?? {})
  const first = (...values: unknown[]) => {
    const value = values.find((v) => isPresent(v) && (typeof v === 'string' || typeof v === 'number'))
    return value === undefined ? '' : String(value)
  }
  return { userId: first(record.user_id, record.id), phone: first(record.phone, record.mobile) }
}

/** The mini-program path with the launch query: every value percent-encoded. */
export function launchPath(page: ServicePage, user: { userId: string; phone: string }, now: number): string {
  const fields: Array<[string, string]> = [
    ['app_user_id', user.userId],
    ['app_phone', user.phone],
    ['timestamp', String(now)],
    ['from', 'app'],
  ]
  if (page.source !== null) fields.push(['source', page.source])
  return `${page.miniProgramPage}?${fields.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`
}

export function customerService(ctx: Ctx, page: ServicePage) {
  const { ui, device } = ctx.platform
  /** A launch is under way; cleared on every outcome and by the page's show hook. */
  let launching = false

  const settle = () => {
    ui.hideLoading()
    launching = false
  }
  const notice = (content: string, confirmText?: string, title = '提示') =>
    void ui.showModal({ title, content, showCancel: false, ...(confirmText ? { confirmText } : {}) }).catch(() => undefined)

  async function openUrl(url: string): Promise<boolean> {
    try {
      await device.openURL(url)
      return true
    } catch (err) {
      ctx.logger.warn(__LOC__, 'WeChat address did not open', url, err)
      return false
    }
  }

  /** Opens WeChat by its scheme and tells the user how to reach the mini program. */
  async function openWeixinMiniProgramByScheme(appId: string): Promise<void> {
    const verbose = page.fallback === 'verbose'
    if (!device.isAppInstalled('weixin://')) {
      if (verbose) notice(SERVICE_TEXTS.notInstalledVerbose, '知道了')
      else notice(SERVICE_TEXTS.notInstalled)
      return
    }
    if (await openUrl(`weixin://dl/business/?appid=${appId}`)) return
    if (verbose) ctx.timers.later(GUIDE_DELAY_MS, () => notice(SERVICE_TEXTS.guide, '知道了', SERVICE_TEXTS.guideTitle))
    if (await openUrl('weixin://')) return
    if (verbose) notice(SERVICE_TEXTS.searchVerbose, '知道了')
    else notice(SERVICE_TEXTS.search)
  }

  const fallback = () => {
    settle()
    const g = ctx.app.globalData
    return openWeixinMiniProgramByScheme(g.weixinAppId || g.weixinMiniProgramAppId)
  }

  async function openCustomerService(): Promise<void> {
    ui.showLoading({ title: SERVICE_TEXTS.opening, mask: true })
    launching = true
    const accountId = ctx.app.globalData.weixinMiniProgramOriginalId
    const user = launchUser(ctx)
    if (!user.userId) {
      settle()
      return notice(SERVICE_TEXTS.signIn)
    }
    if (!accountId) {
      settle()
      return notice(SERVICE_TEXTS.noAccount)
    }
    const listServices = ctx.platform.providers.getShareServices
    if (!listServices) return fallback()
    let services
    try {
      services = await listServices()
    } catch (err) {
      ctx.logger.warn(__LOC__, 'share services unavailable', err)
      return fallback()
    }
    const weixin = services.find((s) => s.id === 'weixin')
    if (!weixin?.launchMiniProgram) return fallback()
    try {
      await weixin.launchMiniProgram({ id: accountId, type: 0, path: launchPath(page, user, ctx.platform.clock.now()) })
      settle()
    } catch (err) {
      ctx.logger.warn(__LOC__, 'mini program launch failed', err)
      await fallback()
    }
  }

  async function contactService(): Promise<void> {
    let tapIndex: number
    try {
      ;({ tapIndex } = await ui.showActionSheet({ itemList: [...SERVICE_TEXTS.sheet] }))
    } catch {
      return // dismissed
    }
    if (tapIndex === 0) return openCustomerService()
    if (tapIndex !== 1) return
    try {
      await device.makePhoneCall(ctx.config.customerServicePhone)
    } catch (err) {
      ctx.logger.warn(__LOC__, 'phone call failed', err)
      ui.showToast({ title: SERVICE_TEXTS.callFailed, icon: 'none' })
    }
  }

  return {
    contactService,
    openCustomerService,
    openWeixinMiniProgramByScheme,
    /** The page's show hook: a launch still marked ended while the app was away. */
    endMarkedLaunch() {
      if (launching) settle()
    },
    isLaunching: () => launching,
  }
}

export type CustomerService = ReturnType<typeof customerService>
