import type { Component } from 'vue'

// The view of every built page, by route (the web shell draws these).
export const pageViews: Record<string, () => Promise<{ default: Component }>> = {
  'pages/guide/guide': () => import('./guide/guide.vue'),
  'pages/index/index': () => import('./index/index.vue'),
  'pages/splash/splash': () => import('./splash/splash.vue'),
  'pages/phone-login/phone-login': () => import('./phone-login/phone-login.vue'),
  'pages/bind-phone/bind-phone': () => import('./bind-phone/bind-phone.vue'),
  'pages/my/settings': () => import('./my/settings.vue'),
  'pages/my/help-feedback': () => import('./my/help-feedback.vue'),
  'pages/my/security': () => import('./my/security.vue'),
  'pages/my/about': () => import('./my/about.vue'),
  'pages/common/webview': () => import('./common/webview.vue'),
  'pages/intro/intro': () => import('./intro/intro.vue'),
  'pages/intro/intro-gender': () => import('./intro/intro-gender.vue'),
  'pages/intro/intro-photos': () => import('./intro/intro-photos.vue'),
  'pages/intro/intro-education': () => import('./intro/intro-education.vue'),
  'pages/intro/intro-household': () => import('./intro/intro-household.vue'),
  'pages/intro/intro-work-location': () => import('./intro/intro-work-location.vue'),
  'pages/intro/intro-income': () => import('./intro/intro-income.vue'),
  'pages/intro/intro-birth-datetime': () => import('./intro/intro-birth-datetime.vue'),
}
