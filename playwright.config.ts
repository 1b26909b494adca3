import { execFileSync } from 'node:child_process'
import { defineConfig } from '@playwright/test'
import { findChromium } from './scripts/find-chromium.mjs'

// Browser tests: the built client and the stand-in backend (test API on), driven in the system
// Chromium at a phone's size. `npm test` finds the browser and passes CHROMIUM_PATH; set here too,
// so the workers inherit it when `playwright test` runs on its own.
process.env.CHROMIUM_PATH ??= findChromium()

// The stand-in listens on E2E_PORT when set, else on a port free now, so that two checkouts can
// run their suites at once. Kept in the environment: the workers read this file again and must
// reach the same server.
process.env.E2E_PORT ??= freePort()

function freePort(): string {
  const probe = "const s=require('node:net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})"
  return execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }).trim()
}

const origin = `http://127.0.0.1:${process.env.E2E_PORT}`

export default defineConfig({
  testDir: 'e2e',
  outputDir: 'test-results',
  workers: 2,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    screenshot: 'only-on-failure',
    trace: 'off',
  },
  projects: [
    {
      name: 'chromium',
      use: {
        browserName: 'chromium',
        launchOptions: {
          executablePath: process.env.CHROMIUM_PATH,
          args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
        },
      },
    },
  ],
  webServer: {
    command: 'npx vite build && npx tsx server/main.ts',
    url: `${origin}/api/v1/tolvane/ip_location/clientIp`,
    env: { VITE_API_ORIGIN: 'same-origin', PORT: process.env.E2E_PORT, STANDIN_TEST_API: '1' },
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
