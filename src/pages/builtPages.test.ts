/*
 * Checks that each route has its logic and view files and a loader for both, and that a page's
 * view is requested alongside its logic. The pairing is tested with fake loaders whose timing the
 * test controls, the route table with the real files on disk.
 */
import { existsSync } from 'node:fs'
import path from 'node:path'
import { describe, expect, it, vi } from 'vitest'
import { ROUTES } from '@/core/routes'
import { createConfig } from '@/config'
import { ENTRY_PAGE } from '../../vite.config'
import { loadersWithViews, pageLoaders, pageViews } from './builtPages'

describe('built pages', () => {
  it('fetches a page\'s view together with its logic, not once the logic is in', async () => {
    // Replaced by the promise's resolve once the logic loader is called, so the test decides when
    // the logic arrives.
    let logicIn: (spec: never) => void = () => undefined
    const logic = vi.fn(() => new Promise<never>((resolve) => (logicIn = resolve)))
    const view = vi.fn(async () => ({ default: {} }))
    const failingView = vi.fn(() => Promise.reject(new Error('offline')))
    const loaders = loadersWithViews({ 'pages/a/a': logic, 'pages/b/b': async () => ({}) as never }, { 'pages/a/a': view, 'pages/b/b': failingView })

    const loading = loaders['pages/a/a']()
    expect(logic).toHaveBeenCalledTimes(1)
    // The logic is still pending here, so the view cannot have waited for it.
    expect(view).toHaveBeenCalledTimes(1)
    logicIn({} as never)
    await expect(loading).resolves.toEqual({})
    // a view that fails to come shows when the shell asks for it, not as a failed page
    await expect(loaders['pages/b/b']()).resolves.toEqual({})
    expect(failingView).toHaveBeenCalledTimes(1)
  })

  it('has logic and a view for the entry page, which the build preloads', () => {
    const entry = createConfig().entryRoute
    // The build configuration and the app configuration each name the entry page, and the two must
    // agree.
    expect(ENTRY_PAGE).toBe(entry)
    expect(pageLoaders[entry]).toBeTypeOf('function')
    expect(pageViews[entry]).toBeTypeOf('function')
  })

  it('has a loader for every route of the table, each finding its files', async () => {
    for (const { route } of ROUTES) {
      // The route is passed as the message, so a failure inside the loop names the page concerned.
      for (const ext of ['ts', 'vue']) expect(existsSync(path.join(__dirname, '..', `${route}.${ext}`)), `${route}.${ext}`).toBe(true)
      expect(pageLoaders[route], route).toBeTypeOf('function')
      expect(pageViews[route], route).toBeTypeOf('function')
    }
    // a page outside the start-up pages comes through the table of page files
    const about = await pageLoaders['pages/my/about']()
    expect(about.create).toBeTypeOf('function')
    expect((await pageViews['pages/my/about']()).default).toBeTruthy()
  })
})
