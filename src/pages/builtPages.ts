import type { Component } from 'vue'
import type { PageLoader } from '@/core/navigator'
import { isRoutePath, type RoutePath } from '@/core/routes'

// Every built page, found by its files: `pages/<area>/<page>.ts` is its logic and
// `pages/<area>/<page>.vue` its view. A route of the table without files is not built yet, and
// navigating to it fails.

type ViewLoader = () => Promise<{ default: Component }>

const logicFiles = import.meta.glob<{ default: Awaited<ReturnType<PageLoader>> }>(['./*/*.ts', '!./*/*.test.ts'])
const viewFiles = import.meta.glob<{ default: Component }>('./*/*.vue')

/** "./my/settings.ts" → "pages/my/settings". */
function routeOfFile(file: string): string {
  return 'pages/' + file.replace(/^\.\//, '').replace(/\.(ts|vue)$/, '')
}

function byRoute<M, T>(files: Record<string, () => Promise<M>>, wrap: (load: () => Promise<M>) => T): Partial<Record<RoutePath, T>> {
  const out: Partial<Record<RoutePath, T>> = {}
  for (const [file, load] of Object.entries(files)) {
    const route = routeOfFile(file)
    if (isRoutePath(route)) out[route] = wrap(load)
  }
  return out
}

export const pageLoaders: Record<string, PageLoader> = byRoute(logicFiles, (load) => () => load().then((m) => m.default))
export const pageViews: Record<string, ViewLoader> = byRoute(viewFiles, (load) => load)

/**
 * The page loaders for a shell that draws the views: each fetches the page's view together with
 * its logic instead of once the page is up. The shell takes the view from the same module.
 */
export function loadersWithViews(loaders: Record<string, PageLoader>, views: Record<string, ViewLoader>): Record<string, PageLoader> {
  return Object.fromEntries(
    Object.entries(loaders).map(([route, load]) => [
      route,
      () => {
        // a failed fetch shows when the shell asks for the view
        views[route]?.().catch(() => undefined)
        return load()
      },
    ]),
  )
}
