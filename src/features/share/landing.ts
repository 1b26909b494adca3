import type { RouteUrl, TabUrl } from '@/core/routes'

/** The universal-link landing address of an app page: the landing base, its one "/", the page and its query. */
export function landingAddress(landingBase: string, page: RouteUrl | TabUrl): string {
  return `${landingBase.replace(/\/+$/, '')}${page}`
}
