/*
 * Boots the whole app on an in-memory platform and checks the start from outside: the page stack,
 * the cloud-function set-up and the log. Each test registers blank pages, so the entry page can
 * move on without loading real ones.
 */
import { describe, expect, it } from 'vitest'
import type { MemoryPlatform } from '@/platform/memory'
import { blankPages, bootTestApp } from '@/test/harness'

const others = blankPages('pages/splash/splash', 'pages/index/index', 'pages/intro/intro', 'pages/bind-phone/bind-phone')

describe('start of the app', () => {
  it('starts on the entry page with no query and sets up the cloud functions with their settings', async () => {
    const t = await bootTestApp({ pages: others })
    expect(t.nav.stack[0]).toMatchObject({ route: 'pages/guide/guide', query: {} })
    expect(t.platform.providers.cloud?.inits).toEqual([
      { provider: 'aliyun', spaceId: t.config.cloud.spaceId, clientSecret: t.config.cloud.clientSecret, endpoint: t.config.cloud.endpoint },
    ])
  })

  // The rows take different branches: a failing `init` is caught and logged, a null provider
  // returns before any call.
  it.each([
    ['fails', (p: MemoryPlatform) => { p.providers.cloud!.initResult = { errMsg: 'init:fail' } }, 'cloud-function service set-up failed'],
    ['is absent', (p: MemoryPlatform) => { p.providers.cloud = null }, 'no cloud-function service on this platform; set-up skipped'],
  ])('goes on when the cloud-function service %s', async (_name, prepare, line) => {
    const t = await bootTestApp({ pages: others, prepare })
    expect(t.logs().some((l) => l.values[0] === line)).toBe(true)
    expect(t.routes()).toEqual(['pages/guide/guide'])
  })

  it('never writes the token, the client secret or the phone number to the log', async () => {
    const t = await bootTestApp({ signedIn: 'complete', pages: others })
    // Gives delayed start-up work time to log too; the count check below keeps the absence checks
    // from passing on an empty log.
    await t.advance(2000)
    const all = JSON.stringify(t.logs())
    expect(t.logs().length).toBeGreaterThan(3)
    expect(all).not.toContain(t.token!)
    expect(all).not.toContain(t.config.cloud.clientSecret)
    expect(all).not.toContain(String(t.stored('phoneNumber')))
  })
})
