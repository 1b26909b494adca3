import type { Component } from 'vue'

// The view of every built page, by route (the web shell draws these).
export const pageViews: Record<string, () => Promise<{ default: Component }>> = {
  'pages/guide/guide': () => import('./guide/guide.vue'),
}
