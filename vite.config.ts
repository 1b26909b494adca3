import { defineConfig } from 'vitest/config'
import vue from '@vitejs/plugin-vue'
import { fileURLToPath } from 'node:url'
import path from 'node:path'
import { preloadEntryPage } from './build/entry-preload.ts'
import { logLocation } from './build/log-location.ts'

const root = path.dirname(fileURLToPath(import.meta.url))
/** The page the app opens first (`entryRoute` of src/config.ts): index.html preloads it. */
export const ENTRY_PAGE = 'pages/guide/guide'

export default defineConfig({
  root,
  plugins: [logLocation(root), vue(), preloadEntryPage(root, ENTRY_PAGE)],
  resolve: {
    alias: {
      '@': path.join(root, 'src'),
      '@server': path.join(root, 'server'),
    },
  },
  build: {
    outDir: 'dist',
    sourcemap: true,
    // no table of plugin times: on a loaded machine Rolldown prints one for any build, in the
    // middle of the short summary `npm start` gives
    rolldownOptions: { checks: { bundlerTimings: false } },
  },
  test: {
    include: ['src/**/*.test.ts', 'server/**/*.test.ts', 'scripts/**/*.test.mjs'],
    environment: 'node',
    setupFiles: ['src/test/setup.ts'],
    // a test that renders a whole chat screen takes over ten seconds on a machine at load 90: the
    // bound is for a stuck test, not a slow machine
    testTimeout: 60_000,
    benchmark: { include: ['bench/**/*.bench.ts'] },
  },
})
