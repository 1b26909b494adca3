import { defineConfig } from '@playwright/test'
import { phoneUse, portFrom, standInServer, useSystemChromium } from './e2e/support/phoneBrowser'

// Browser tests: the built client and the stand-in backend (test API on), driven in the system
// Chromium at a phone's size. `npm test` finds the browser and passes CHROMIUM_PATH. The stand-in
// listens on E2E_PORT when set, else on a port free now.
const chromium = useSystemChromium()
const port = portFrom('E2E_PORT')

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  workers: 2,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: { ...phoneUse(`http://127.0.0.1:${port}`, chromium), screenshot: 'only-on-failure', trace: 'off' },
  projects: [{ name: 'chromium' }],
  webServer: standInServer(port),
})
