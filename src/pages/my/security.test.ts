/*
 * Checks the tab choice, the shape of both tip lists and the top offset of the safety page. Pages
 * are opened through a booted test app, so the load hook has run before the state is read.
 */
import { describe, expect, it } from 'vitest'
import { bootTestApp } from '@/test/harness'
import type securityPage from './security'
import { antiFraudTips, datingTips } from './security'

type Security = ReturnType<(typeof securityPage)['create']>

describe('safety centre', () => {
  it('always opens on "交友提示" and switches to "反诈提示"', async () => {
    const t = await bootTestApp({ launch: false })
    const page = await t.open<Security>('/pages/my/security')
    expect(page.state.activeTab).toBe('dating')
    expect(page.tips()).toBe(datingTips)
    page.switchTab('antiFraud')
    expect(page.tips()).toBe(antiFraudTips)
    // The first page was left on the other tab; a new opening must not inherit that.
    const again = await t.open<Security>('/pages/my/security')
    expect(again.state.activeTab).toBe('dating')
  })

  it('has 5 dating sections of 2 points and 6 anti-fraud sections of 2, 2, 2, 1, 2 and 2', () => {
    expect(datingTips.map((s) => s.points.length)).toEqual([2, 2, 2, 2, 2])
    expect(antiFraudTips.map((s) => s.points.length)).toEqual([2, 2, 2, 1, 2, 2])
  })

  it.each([
    ['the status bar height', 47, 47],
    ['20 when the platform gives none', undefined, 20],
  ])('pushes the top bar down by %s', async (_name, height, expected) => {
    // The height is set during preparation because the page reads it once, while loading.
    const t = await bootTestApp({ launch: false, prepare: (p) => ((p.device.info as { statusBarHeight?: number }).statusBarHeight = height) })
    const page = await t.open<Security>('/pages/my/security')
    expect(page.state.statusBarHeight).toBe(expected)
  })
})
