/*
 * Wires the app together on a given platform: the log sink first, then the event bus, the
 * navigator and the App, and last the launch. The navigator is bound to a factory that builds each
 * page's context from these shared objects plus timers of the page's own. With `launch` false
 * nothing past the wiring runs.
 */
import type { Platform } from '@/platform/types'
import type { AppConfig } from '@/config'
import { App } from '@/App'
import { EventBus } from '@/core/events'
import { logger, setLogSink } from '@/core/logger'
import { Navigator, type PageLoader } from '@/core/navigator'
import type { AppEvents } from '@/core/events'
import type { PageContext } from '@/core/page'
import { createPageTimers } from '@/core/pageTimers'
import { routeUrl } from '@/core/routes'

export interface BootOptions {
  platform: Platform
  config: AppConfig
  loaders: Record<string, PageLoader>
  /** Run the start-up and open the entry page (tests of single pages may skip it). */
  launch?: boolean
}

export interface Booted {
  app: App
  nav: Navigator
  events: EventBus<AppEvents>
  /** Resolves when the entry page has been opened. */
  ready: Promise<void>
}

async function setUpCloudFunctions(platform: Platform, config: AppConfig): Promise<void> {
  const cloud = platform.providers.cloud
  if (!cloud) {
    logger.log(__LOC__, 'no cloud-function service on this platform; set-up skipped')
    return
  }
  logger.log(__LOC__, 'cloud-function service set-up starts')
  try {
    const { provider, spaceId, clientSecret, endpoint } = config.cloud
    await cloud.init({ provider, spaceId, clientSecret, endpoint })
    logger.log(__LOC__, 'cloud-function service ready')
  } catch (err) {
    logger.error(__LOC__, 'cloud-function service set-up failed', err)
  }
}

/** Starts the app on a platform: logger, navigator, cloud functions, the App object, the entry page. */
export function bootApp({ platform, config, loaders, launch = true }: BootOptions): Booted {
  setLogSink(platform.device.logChannel)
  const events = new EventBus<AppEvents>()
  events.onHandlerError = (name, err) => logger.error(__LOC__, 'event handler failed', name, err)
  const nav = new Navigator(platform, loaders)
  const app = new App({ platform, config, nav, events })
  nav.bind((base) => {
    const timers = createPageTimers(platform.clock)
    const context: PageContext = { ...base, app, platform, nav, util: app.util, api: app.api, store: app.store, account: app.account, logger, config, events, timers }
    // Only `timers` belongs to this one page, so releasing it leaves the other pages' timers
    // running.
    return { context, release: () => timers.release() }
  })
  if (!launch) return { app, nav, events, ready: Promise.resolve() }
  // Not awaited: the function catches a failed set-up itself, so a slow or failing cloud service
  // neither holds up the entry page nor leaves an unhandled rejection.
  void setUpCloudFunctions(platform, config)
  app.onLaunch()
  app.onShow()
  // The catch makes `ready` resolve after a failed opening too, so awaiting it tells only that the
  // attempt is over.
  const ready = nav.launch(routeUrl(config.entryRoute)).catch((err) => logger.error(__LOC__, 'entry page failed to open', err))
  return { app, nav, events, ready }
}
