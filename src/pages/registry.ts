/*
 * Maps page routes to loaders, each of which imports its page module and hands over the default
 * export, the page definition. The imports are dynamic, so a page's code is loaded when its loader
 * is first called and not together with this table.
 */
import type { PageLoader } from '@/core/navigator'
import type { PageDefinition } from '@/core/page'

// The logic of every built page, by route. A route of the table that is missing here is not built
// yet, and navigating to it fails.
const load = (p: Promise<{ default: PageDefinition }>) => p.then((m) => m.default)

/**
 * The keys are plain strings without a leading slash, so the compiler does not notice a misspelt
 * route. Each import path has to be a literal for a bundler to find the module, which is why the
 * paths are written out instead of being built from the key.
 */
export const pageLoaders: Record<string, PageLoader> = {
  'pages/guide/guide': () => load(import('./guide/guide')),
  'pages/splash/splash': () => load(import('./splash/splash')),
  'pages/phone-login/phone-login': () => load(import('./phone-login/phone-login')),
  'pages/bind-phone/bind-phone': () => load(import('./bind-phone/bind-phone')),
  'pages/my/settings': () => load(import('./my/settings')),
  'pages/my/help-feedback': () => load(import('./my/help-feedback')),
  'pages/my/security': () => load(import('./my/security')),
  'pages/my/about': () => load(import('./my/about')),
  'pages/common/webview': () => load(import('./common/webview')),
  'pages/intro/intro': () => load(import('./intro/intro')),
  'pages/intro/intro-gender': () => load(import('./intro/intro-gender')),
  'pages/intro/intro-photos': () => load(import('./intro/intro-photos')),
  'pages/intro/intro-education': () => load(import('./intro/intro-education')),
  'pages/intro/intro-household': () => load(import('./intro/intro-household')),
  'pages/intro/intro-work-location': () => load(import('./intro/intro-work-location')),
  'pages/intro/intro-income': () => load(import('./intro/intro-income')),
  'pages/intro/intro-birth-datetime': () => load(import('./intro/intro-birth-datetime')),
  'pages/index/index': () => load(import('./index/index')),
}
