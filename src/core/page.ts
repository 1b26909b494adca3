import type { Platform } from '@/platform/types'
import type { AppConfig } from '@/config'
import type { AppEvents, EventBus, PageChannel } from './events'
import type { PageInstance } from './lifecycle'
import type { Logger } from './logger'
import type { Navigator } from './navigator'
import type { PageTimers } from './pageTimers'

export type { BackPressEvent, PageInstance } from './lifecycle'

/**
 * The app's own services on every page context (the App object, the request layer, the backend
 * contract). The app fills this in by declaration merging, so the page runtime imports nothing of it.
 */
export interface PageServices {}

/** What a page's logic is given when it is created. */
export interface PageContext extends PageServices {
  platform: Platform
  nav: Navigator
  logger: Logger
  config: AppConfig
  /** The app-wide event bus (`triggerUniversalLogin`, `switchTabBar`). */
  events: EventBus<AppEvents>
  /** The page's timers, released when the page unloads. */
  timers: PageTimers
  route: string
  query: Record<string, string>
  /** The channel to the page that opened this one; absent for pages not opened by navigateTo. */
  openerChannel: PageChannel | null
  /** The page id the navigator gave this page. */
  pageId: number
}

export type PageFactory<T extends PageInstance = PageInstance> = (ctx: PageContext) => T

export interface PageDefinition<T extends PageInstance = PageInstance> {
  create: PageFactory<T>
}

export function definePage<T extends PageInstance>(create: PageFactory<T>): PageDefinition<T> {
  return { create }
}

/** The page a definition creates: what its view binds and its tests drive. */
export type PageOf<D extends PageDefinition> = D extends PageDefinition<infer T> ? T : never
