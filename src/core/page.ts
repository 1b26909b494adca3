import type { Platform } from '@/platform/types'
import type { PageChannel, EventBus } from './events'
import type { Logger } from './logger'
import type { Navigator } from './navigator'
import type { AppConfig } from '@/config'
import type { App } from '@/App'
import type { Util } from '@/utils/util'

/** What a page's logic is given when it is created. */
export interface PageContext {
  app: App
  platform: Platform
  nav: Navigator
  util: Util
  logger: Logger
  config: AppConfig
  /** The app-wide event bus (`triggerUniversalLogin`, `switchTabBar`). */
  events: EventBus
  route: string
  query: Record<string, string>
  /** The channel to the page that opened this one; absent for pages not opened by navigateTo. */
  openerChannel: PageChannel | null
  /** The page id the navigator gave this page. */
  pageId: number
}

export interface BackPressEvent {
  /** "backbutton": the system back action; "navigateBack": a programmatic back. */
  from: 'backbutton' | 'navigateBack'
}

/** A page: its reactive state record, lifecycle hooks and handlers. */
export interface PageInstance {
  state: object
  onLoad?(query: Record<string, string>): void | Promise<void>
  onShow?(): void | Promise<void>
  onReady?(): void | Promise<void>
  onHide?(): void | Promise<void>
  onUnload?(): void | Promise<void>
  onPullDownRefresh?(): void | Promise<void>
  onReachBottom?(): void | Promise<void>
  /** Return true to take over the back action. */
  onBackPress?(ev: BackPressEvent): boolean | void
}

export type PageFactory<T extends PageInstance = PageInstance> = (ctx: PageContext) => T

export interface PageDefinition<T extends PageInstance = PageInstance> {
  create: PageFactory<T>
}

export function definePage<T extends PageInstance>(create: PageFactory<T>): PageDefinition<T> {
  return { create }
}
