import { execFileSync } from 'node:child_process'
import type { PlaywrightTestConfig } from '@playwright/test'
import { findChromium } from '../../scripts/find-chromium.mjs'

// What the browser tests and the browser benchmarks share: the system Chromium at a phone's size,
// and the built client served by the stand-in (test API on) on a port of its own.

/** The system Chromium; kept in the environment so that the workers, which read the config again, inherit it. */
export function useSystemChromium(): string {
  process.env.CHROMIUM_PATH ??= findChromium()
  return process.env.CHROMIUM_PATH
}

/**
 * The port in `variable`, else one free now, kept in the environment: the workers read the config
 * again and must reach the same server. Two checkouts can so run at once.
 */
export function portFrom(variable: string): string {
  process.env[variable] ??= freePort()
  return process.env[variable]!
}

function freePort(): string {
  const probe = "const s=require('node:net').createServer().listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close()})"
  return execFileSync(process.execPath, ['-e', probe], { encoding: 'utf8' }).trim()
}

/** A phone: its screen, touch, language and time zone, in the system Chromium. */
export function phoneUse(origin: string, chromium: string): NonNullable<PlaywrightTestConfig['use']> {
  return {
    baseURL: origin,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium,
      args: [
        '--disable-background-networking', '--disable-component-update', '--disable-sync', '--no-first-run', '--disable-quic',
        // a fake microphone (a tone) that the page may use without a prompt
        '--use-fake-device-for-media-stream', '--use-fake-ui-for-media-stream',
      ],
    },
  }
}

/** Builds the client for the same origin and serves it with the stand-in on `port`. */
export function standInServer(port: string, buildArgs = ''): NonNullable<PlaywrightTestConfig['webServer']> {
  return {
    command: `npx vite build${buildArgs} && npx tsx server/main.ts`,
    url: `http://127.0.0.1:${port}/api/v1/tolvane/ip_location/clientIp`,
    env: { VITE_API_ORIGIN: 'same-origin', PORT: port, STANDIN_TEST_API: '1' },
    reuseExistingServer: false,
    timeout: 180_000,
    stdout: 'ignore',
    stderr: 'pipe',
  }
}
