import { bootApp } from '@/boot'
import { createConfig } from '@/config'
import { loadersWithViews, pageLoaders, pageViews } from '@/pages/builtPages'
import { createWebPlatform, mountWebShell } from '@/shell/web'
import '@/styles/index.css'

// The web entry: the browser platform, the app on it, and the shell that draws its pages.
const platform = createWebPlatform()
const config = createConfig(import.meta.env, platform.pageOrigin)
const { app, nav, ready } = bootApp({ platform, config, loaders: loadersWithViews(pageLoaders, pageViews) })

mountWebShell('#app', {
  nav,
  views: pageViews,
  platform,
  entryOpened: ready,
  onAppShow: () => {
    app.onShow()
    nav.appShow()
  },
  onAppHide: () => {
    app.onHide()
    nav.appHide()
  },
})
