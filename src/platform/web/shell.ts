import { createApp, type App as VueApp, type Component } from 'vue'
import type { Navigator } from '@/core/navigator'
import type { WebPlatform } from './webPlatform'
import PageStackView from './PageStackView.vue'

export type ViewLoader = () => Promise<{ default: Component }>

export interface WebShellOptions {
  nav: Navigator
  /** The view of each page, by route. */
  views: Record<string, ViewLoader>
  platform: WebPlatform
  /** The tab became visible again / was hidden (the app came to the foreground / went to the background). */
  onAppShow?: () => void
  onAppHide?: () => void
}

export interface WebShell {
  app: VueApp
  unmount(): void
}

/** Draws the navigator's pages into `el` and ties the browser's Back and tab visibility to the app. */
export function mountWebShell(el: string | Element, opts: WebShellOptions): WebShell {
  const { nav, views, platform } = opts
  const app = createApp(PageStackView, { nav, views, bridge: platform.bridge })
  app.mount(el)
  const stopHistory = platform.pageHost.listen(() => nav.systemBack())
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') opts.onAppHide?.()
    else opts.onAppShow?.()
  }
  document.addEventListener('visibilitychange', onVisibility)
  return {
    app,
    unmount() {
      document.removeEventListener('visibilitychange', onVisibility)
      stopHistory()
      app.unmount()
    },
  }
}
