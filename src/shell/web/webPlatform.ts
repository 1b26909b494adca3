import { logger } from '@/core/logger'
import { findRoute } from '@/core/routes'
import type { Platform } from '@/platform/types'
import { createWebAdapters, type WebAdapters, type WebAdaptersOptions } from '@/platform/web'
import { WebPageHost } from './history'

/** The browser platform, with what the web shell needs besides the platform interfaces. */
export interface WebPlatform extends Platform, WebAdapters {
  readonly pageHost: WebPageHost
}

/**
 * The browser's adapters, writing their lines through the app's logger and titling pages from the
 * route table, with this shell's page host, which keeps the browser's history in step.
 */
export function createWebPlatform(options: Omit<WebAdaptersOptions, 'log' | 'routeTitle'> = {}): WebPlatform {
  const adapters = createWebAdapters({ ...options, log: logger, routeTitle: (route) => findRoute(route)?.title })
  const session = Array.from(adapters.randomBytes(8), (b) => b.toString(16).padStart(2, '0')).join('')
  return { ...adapters, pageHost: new WebPageHost(adapters.bridge, adapters.clock, session) }
}
