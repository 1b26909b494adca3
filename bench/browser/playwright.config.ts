import { execFileSync } from 'node:child_process'
import { defineConfig } from '@playwright/test'
import { findChromium } from '../../scripts/find-chromium.mjs'

// Browser benchmarks: the built client and the stand-in in the system Chromium at a phone's size,
// one worker so that figures taken side by side share the machine's state. Each *.perf.ts file
// measures one road and prints its figures with `report` (./report.ts).
process.env.CHROMIUM_PATH ??= findChromium()
process.env.BENCH_PORT ??= freePort()

function freePort(): string {
  const probe = "const s=require('node:net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})"
  return execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }).trim()
}

const origin = `http://127.0.0.1:${process.env.BENCH_PORT}`

export default defineConfig({
  testDir: '.',
  testMatch: '*.perf.ts',
  outputDir: '../../test-results/bench',
  workers: 1,
  retries: 0,
  timeout: 300_000,
  reporter: [['list']],
  use: {
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    browserName: 'chromium',
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic'],
    },
  },
  webServer: {
    command: 'npx vite build --logLevel warn && npx tsx server/main.ts',
    cwd: '../..',
    url: `${origin}/api/v1/tolvane/ip_location/clientIp`,
    env: { VITE_API_ORIGIN: 'same-origin', PORT: process.env.BENCH_PORT, STANDIN_TEST_API: '1' },
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
  },
})
