import { defineConfig } from '@playwright/test'
import { phoneUse, portFrom, standInServer, useSystemChromium } from '../../e2e/support/phoneBrowser'

// Browser benchmarks: the built client and the stand-in in the system Chromium at a phone's size,
// one worker so that figures taken side by side share the machine's state. Each *.perf.ts file
// measures one road and prints its figures with `report` (./report.ts).
const chromium = useSystemChromium()
const port = portFrom('BENCH_PORT')

export default defineConfig({
  testDir: '.',
  testMatch: '*.perf.ts',
  outputDir: '../../test-results/bench',
  workers: 1,
  retries: 0,
  timeout: 300_000,
  reporter: [['list']],
  use: phoneUse(`http://127.0.0.1:${port}`, chromium),
  webServer: { ...standInServer(port, ' --logLevel warn'), cwd: '../..' },
})
