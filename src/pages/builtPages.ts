import type { Component } from 'vue'
import type { PageLoader, PageSpec } from '@/core/navigator'
import { ROUTES, type RoutePath } from '@/core/routes'

// The loaders of every page of the route table: `pages/<area>/<page>.ts` is its logic and
// `pages/<area>/<page>.vue` its view. The entry bundle names the files of the start-up pages only
// (the entry page and the pages it leads to); the files of every other page are listed in a chunk
// of their own, fetched behind the first start-up page's files. A route of the table without files
// is not built yet, and navigating to it fails.

type ViewLoader = () => Promise<{ default: Component }>
interface PageFiles {
  logic: () => Promise<{ default: PageSpec }>
  view: () => Promise<{ default: Component }>
}

const START_PAGES: Partial<Record<RoutePath, PageFiles>> = {
  'pages/guide/guide': { logic: () => import('./guide/guide'), view: () => import('./guide/guide.vue') },
  'pages/index/index': { logic: () => import('./index/index'), view: () => import('./index/index.vue') },
  'pages/splash/splash': { logic: () => import('./splash/splash'), view: () => import('./splash/splash.vue') },
  'pages/phone-login/phone-login': { logic: () => import('./phone-login/phone-login'), view: () => import('./phone-login/phone-login.vue') },
}

/** "pages/my/settings" → "./my/settings", as the file table names it. */
const fileOf = (route: string) => route.replace(/^pages\//, './')

type Table = typeof import('./builtPagesTable')
let table: Promise<Table> | null = null
/** The table of page files, fetched once (again after a failed fetch). */
function pageTable(): Promise<Table> {
  table ??= import('./builtPagesTable').catch((err: unknown) => {
    table = null
    throw err
  })
  return table
}

function fromTable<M>(pick: (table: Table, file: string) => (() => Promise<M>) | undefined, route: string): () => Promise<M> {
  return () =>
    pageTable().then((table) => {
      const load = pick(table, fileOf(route))
      if (!load) throw new Error(`page "${route}" is not built`)
      return load()
    })
}

/** A start-up page's files; once they are in, the table of the other pages is fetched behind them. */
function startPage(files: PageFiles): PageFiles {
  const then = <M>(load: () => Promise<M>) => () => {
    const loading = load()
    loading.then(pageTable, () => undefined).catch(() => undefined)
    return loading
  }
  return { logic: then(files.logic), view: then(files.view) }
}

const files: Record<string, PageFiles> = Object.fromEntries(
  ROUTES.map(({ route }) => [
    route,
    (START_PAGES[route] && startPage(START_PAGES[route])) ?? {
      logic: fromTable((t, file) => t.logicFiles[`${file}.ts`], route),
      view: fromTable((t, file) => t.viewFiles[`${file}.vue`], route),
    },
  ]),
)

export const pageLoaders: Record<string, PageLoader> = Object.fromEntries(Object.entries(files).map(([route, f]) => [route, () => f.logic().then((m) => m.default)]))
export const pageViews: Record<string, ViewLoader> = Object.fromEntries(Object.entries(files).map(([route, f]) => [route, f.view]))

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
