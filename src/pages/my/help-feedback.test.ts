/*
 * Checks the help page's tabs, its accordion and its exits. `openHelp` boots an app without the
 * launch step and opens the page with an optional query, and the tests then read the page's state
 * and `visibleQuestions` directly.
 */
import { describe, expect, it } from 'vitest'
import { bootTestApp } from '@/test/harness'
import type helpPage from './help-feedback'

/**
 * Derived from the page definition's `create`, so the tests follow the page's members without a
 * separate interface to maintain.
 */
type Help = ReturnType<(typeof helpPage)['create']>

async function openHelp(query = '') {
  const t = await bootTestApp({ launch: false })
  const page = await t.open<Help>(`/pages/my/help-feedback${query}`)
  return { t, page }
}

describe('help and feedback page', () => {
  it('opens on "功能使用" with every question closed', async () => {
    const { page } = await openHelp()
    expect(page.state.activeTab).toBe('function')
    expect(page.visibleQuestions().map((q) => q.key)).toEqual(['recommend', 'status', 'invoice'])
    expect(page.state.expandedItems).toEqual({})
  })

  // 'other' is no known tab: the page keeps the key as given and shows an empty list instead of
  // falling back to 'function'.
  it.each([
    ['?tab=vip', 'vip', ['vipEntrance', 'vipFeatures', 'currencyUsage', 'premium']],
    ['?tab=other', 'other', []],
  ])('opened with %s shows the questions of that tab', async (query, tab, keys) => {
    const { page } = await openHelp(query)
    expect(page.state.activeTab).toBe(tab)
    expect(page.visibleQuestions().map((q) => q.key)).toEqual(keys)
  })

  it('keeps an open item open across tab switches and closes it on a second tap', async () => {
    const { page } = await openHelp()
    page.toggleItem('status')
    page.toggleItem('invoice')
    page.switchTab('vip')
    page.switchTab('function')
    expect(page.state.expandedItems).toEqual({ status: true, invoice: true })
    page.toggleItem('status')
    // A closed item stays in the map as `false`; the key is not removed.
    expect(page.state.expandedItems.status).toBe(false)
  })

  it('names the operations mailbox in the invoice answer', async () => {
    const { t, page } = await openHelp()
    expect(page.visibleQuestions().find((q) => q.key === 'invoice')?.answer).toContain(t.config.operationsEmail)
  })

  it('sends nothing and goes back one page', async () => {
    const t = await bootTestApp({ launch: false })
    // Another page is needed underneath, so that going back has somewhere to land.
    await t.open('/pages/my/about')
    const page = await t.open<Help>('/pages/my/help-feedback')
    page.handleContact({ type: 'contact' })
    page.goBack()
    await t.flush()
    expect(t.routes()).toEqual(['pages/my/about'])
    expect(t.requests('/api/')).toHaveLength(0)
  })
})
