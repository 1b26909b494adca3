import type { BrowserContextOptions, Page, TestInfo } from '@playwright/test'

/** The options of a new context at the phone's size, locale and time zone of the test's project. */
export function phoneContextOptions(testInfo: TestInfo): BrowserContextOptions {
  const use = testInfo.project.use
  return {
    viewport: use.viewport,
    deviceScaleFactor: use.deviceScaleFactor,
    isMobile: use.isMobile,
    hasTouch: use.hasTouch,
    locale: use.locale,
    timezoneId: use.timezoneId,
  }
}

/**
 * Opens `url` and waits for the page's own report: one console line, `done` and then its figures
 * as JSON, so that no script of Playwright's runs in the page while it loads.
 */
export async function reportedLoad<T>(page: Page, url: string, done: string): Promise<T> {
  const reported = page.waitForEvent('console', { predicate: (msg) => msg.text().startsWith(done), timeout: 30_000 })
  await page.goto(url, { waitUntil: 'commit' })
  const line = (await reported).text()
  return JSON.parse(line.slice(done.length + 1)) as T
}

/** Resolves once ten frames in a row have come on time. */
export function framesOnTime(page: Page): Promise<void> {
  return page.evaluate(
    () =>
      new Promise<void>((resolve) => {
        let onTime = 0
        let last = performance.now()
        const frame = (now: number) => {
          onTime = now - last < 25 ? onTime + 1 : 0
          last = now
          if (onTime >= 10) resolve()
          else requestAnimationFrame(frame)
        }
        requestAnimationFrame(frame)
      }),
  )
}
