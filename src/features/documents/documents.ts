import { routeUrl, type RouteUrl } from '@/core/routes'
import type { AppConfig } from '@/config'

// The service's documents on the document host, and the document viewer that shows them (and
// the pages of the agent forum).

export const DOCUMENTS = {
  userAgreement: { path: '/doc/user-agreement.html', title: '用户协议' },
  privacyPolicy: { path: '/doc/privacy-policy.html', title: '隐私政策' },
  platformRules: { path: '/doc/platform-information-content-management-regulations.html', title: '平台信息管理规范' },
  thirdPartySharing: { path: '/doc/third-party-information-sharing-list.html', title: '第三方信息共享清单' },
  personalInformation: { path: '/doc/personal-information-collection-list.html', title: '个人信息收集清单' },
  accountCancel: { path: '/doc/account-cancel.html', title: '账号注销须知' },
  identityVerification: { path: '/doc/IdentityVerification.html', title: '实名认证服务协议' },
  workVerification: { path: '/doc/ECA.html', title: '工作信息认证服务协议' },
  educationVerification: { path: '/doc/DAA.html', title: '学历信息认证服务协议' },
} as const

export type DocumentKey = keyof typeof DOCUMENTS


export function documentAddress(config: Pick<AppConfig, 'docHost'>, key: DocumentKey): string {
  return `${config.docHost}${DOCUMENTS[key].path}`
}

/** The viewer's address for a document: both values URI-encoded. */
export function webviewUrl(address: string, title: string): RouteUrl {
  return routeUrl('pages/common/webview', { url: address, title })
}

function hostOf(address: string): string | null {
  try {
    return new URL(address).host
  } catch {
    return null
  }
}

/**
 * Whether the viewer may show an address: https on the document host or the forum host, plain
 * http only for a loopback host (local development).
 */
export function isViewableAddress(address: string, config: Pick<AppConfig, 'docHost' | 'forumHost' | 'loopbackHosts'>): boolean {
  let url: URL
  try {
    url = new URL(address)
  } catch {
    return false
  }
  const secure = url.protocol === 'https:' || (url.protocol === 'http:' && config.loopbackHosts.includes(url.hostname))
  if (!secure || url.username || url.password) return false
  const allowed = [config.docHost, config.forumHost].map(hostOf).filter((h): h is string => h !== null)
  return allowed.includes(url.host)
}
