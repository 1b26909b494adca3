import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { blankPages, bootTestApp } from '@/test/harness'
import { FakeClock } from '@/platform/memory/clock'
import { definePage } from './page'
import { createChildTimers, createPageTimers } from './pageTimers'

// A page that starts a one-off and a repeating timer and counts what fires.
const fired = { once: 0, repeat: 0 }
const timedPage = definePage((ctx) => ({
  state: reactive({}),
  onLoad() {
    ctx.timers.later(1000, () => fired.once++)
    ctx.timers.every(500, () => fired.repeat++)
  },
  // a late continuation asks for a timer after the page has gone
  onUnload() {
    void Promise.resolve().then(() => ctx.timers.later(100, () => fired.once++))
  },
}))

async function openTimedPage() {
  fired.once = 0
  fired.repeat = 0
  const t = await bootTestApp({ launch: false, pages: { 'pages/my/about': async () => timedPage, ...blankPages('pages/my/settings') } })
  await t.open('/pages/my/settings')
  await t.open('/pages/my/about')
  return t
}

describe('page timers', () => {
  it('run while the page lives', async () => {
    const t = await openTimedPage()
    await t.advance(1200)
    expect(fired).toEqual({ once: 1, repeat: 2 })
  })

  it('are released when the page unloads, and none asked for later starts', async () => {
    const t = await openTimedPage()
    await t.advance(600)
    await t.nav.navigateBack()
    await t.advance(5000)
    expect(fired).toEqual({ once: 0, repeat: 1 })
  })

  it('stay with a page that is only hidden under another', async () => {
    const t = await openTimedPage()
    await t.nav.navigateTo('/pages/my/settings')
    await t.advance(1000)
    expect(fired).toEqual({ once: 1, repeat: 2 })
  })
})

describe("a part's timers within the page's", () => {
  it("clear only their own, and start none once the page's set is released", async () => {
    const clock = new FakeClock()
    const page = createPageTimers(clock)
    const part = createChildTimers(page)
    const seen: string[] = []
    page.later(100, () => seen.push('page'))
    part.later(100, () => seen.push('part once'))
    part.every(50, () => seen.push('part tick'))
    part.clearAll()
    await clock.advance(200)
    expect(seen).toEqual(['page'])

    part.every(50, () => seen.push('part tick'))
    page.release()
    part.later(10, () => seen.push('after release'))
    await clock.advance(200)
    expect(seen).toEqual(['page'])
    expect(clock.pending()).toEqual([])
  })
})
