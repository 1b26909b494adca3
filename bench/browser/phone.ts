import type { BrowserContextOptions, TestInfo } from '@playwright/test'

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
