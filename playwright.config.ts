import { defineConfig } from '@playwright/test'
import { findChromium } from './scripts/find-chromium.mjs'

// Browser tests: the built client and the stand-in backend on port 5181 (test API on), driven in
// the system Chromium at a phone's size. `npm test` finds the browser and passes CHROMIUM_PATH;
// set here too, so the workers inherit it when `playwright test` runs on its own.
process.env.CHROMIUM_PATH ??= findChromium()

export const E2E_PORT = 5181
const origin = `http://127.0.0.1:${E2E_PORT}`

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
    env: { VITE_API_ORIGIN: 'same-origin', PORT: String(E2E_PORT), STANDIN_TEST_API: '1' },
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
