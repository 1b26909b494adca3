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
  /** Settles when the entry page has opened, or failed to: the launch screen goes then at the latest. */
  entryOpened?: Promise<unknown>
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
  const root = typeof el === 'string' ? document.querySelector(el) : el
  if (root) dismissLaunchScreenWhenDrawn(root, () => nav.top() === undefined, opts.entryOpened)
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

/**
 * index.html shows the entry page's picture (#launch-screen) from the first paint; it is removed
 * once a page has been drawn under it, or when the entry page could not be opened at all.
 */
export function dismissLaunchScreenWhenDrawn(root: Element, nothingOpened: () => boolean, entryOpened?: Promise<unknown>): void {
  const screen = root.ownerDocument.getElementById('launch-screen')
  if (!screen) return
  const drawn = () => root.querySelector('.lumeno-page .page-scroll > *') !== null
  const dismiss = () => {
    observer.disconnect()
    screen.remove()
  }
  const observer = new MutationObserver(() => {
    if (drawn()) dismiss()
  })
  if (drawn()) return dismiss()
  observer.observe(root, { childList: true, subtree: true })
  void entryOpened?.finally(() => {
    if (nothingOpened()) dismiss()
  })
}
