// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import { blankPages, bootTestApp } from '@/test/harness'
import type { HomePage } from './index'
import HomeView from './index.vue'

// Vant's style entry loads CSS, which Node cannot import
vi.mock('vant/es/pull-refresh/style/index.mjs', () => ({}))

// The list as the user scrolls it: the view reports where the list stands, the page asks for
// the next page of the feed. happy-dom lays nothing out, so the list's sizes are given here:
// every row of the taller column is `rowPx` high, the list shows 600 px.

const DISCOVER = '/tolvane/user/opposite-gender'
const VIEW_PX = 600

const okReply = (data: unknown) => ({ statusCode: 200, data: { code: 200, msg: 'success', data } })
const entries = (from: number, count: number) =>
  Array.from({ length: count }, (_, i) => ({ user_id: from + i, nickname: `用户${from + i}`, photos: [`p${from + i}.svg`] }))

/** The home tab drawn over a discover feed that answers `pages[offset]` (nothing past the last). */
async function homeList(pages: Record<number, number>, rowPx = 300) {
  const t = await bootTestApp({
    signedIn: 'complete',
    launch: false,
    pages: blankPages('pages/index/profile-detail'),
    prepare: (p) =>
      p.http.route('POST', DISCOVER, (req) => {
        const offset = Number((req.data as { limit?: number }).limit ?? 0)
        return okReply(entries(offset + 1, pages[offset] ?? 0))
      }),
  })
  const page = await t.open<HomePage>('/pages/index/index')
  await t.flush()
  const wrapper = mount(HomeView, { props: { page }, attachTo: document.body })
  const list = wrapper.find('.home-list').element as HTMLElement
  const s = page.state
  const height = () => Math.max(s.leftColumnCards.length, s.rightColumnCards.length) * rowPx
  Object.defineProperty(list, 'clientHeight', { configurable: true, get: () => VIEW_PX })
  Object.defineProperty(list, 'scrollHeight', { configurable: true, get: () => height() })
  const scrollTo = async (top: number) => {
    list.scrollTop = top
    list.dispatchEvent(new Event('scroll'))
    await t.flush()
  }
  const scrollToEnd = () => scrollTo(height() - VIEW_PX)
  const offsets = () => t.requests(DISCOVER).map((r) => Number((r.data as { limit?: number }).limit ?? 0))
  return { t, s, page, wrapper, scrollTo, scrollToEnd, offsets }
}

describe('home list: reaching its end', () => {
  it('asks once per arrival at the end, and again after leaving it', async () => {
    const { t, scrollTo, scrollToEnd, offsets } = await homeList({ 0: 10, 10: 10, 20: 10 })
    await scrollToEnd()
    await t.advance(2000)
    expect(offsets()).toEqual([0, 10])
    await scrollTo(0)
    await scrollToEnd()
    expect(offsets()).toEqual([0, 10, 20])
  })

  it('gives the next page when the block ends to a user who reached the new end during it', async () => {
    const { t, s, scrollTo, scrollToEnd, offsets } = await homeList({ 0: 10, 10: 10, 20: 10 })
    await scrollToEnd()
    expect(s.leftColumnCards.length + s.rightColumnCards.length).toBe(20)
    await t.advance(500)
    await scrollTo(1500)
    await scrollToEnd() // the new end, while the first load still blocks
    await t.advance(1499)
    expect(offsets()).toEqual([0, 10])
    await t.advance(1)
    expect(offsets()).toEqual([0, 10, 20])
    expect(s.leftColumnCards.length + s.rightColumnCards.length).toBe(30)
  })

  it('arms the trigger again when the list grows under a user who keeps still at the end', async () => {
    // rows of 40 px: a page of one card moves the end by less than the 100 px of reach
    const { t, s, scrollToEnd, offsets } = await homeList({ 0: 40, 40: 1, 41: 1 }, 40)
    await scrollToEnd()
    expect(s.leftColumnCards.length + s.rightColumnCards.length).toBe(41)
    await t.advance(1999)
    expect(offsets()).toEqual([0, 40])
    await t.advance(1)
    expect(offsets()).toEqual([0, 40, 41])
  })

  it('asks nothing of a new feed that ends within reach until the user scrolls', async () => {
    const { t, s, page } = await homeList({ 0: 10 })
    page.switchTab(0) // a few followed users: the whole list in view
    await t.flush()
    expect(s.leftColumnCards.length).toBeGreaterThan(0)
    await t.advance(5000)
    expect(t.requests('/tolvane/user/liked/list')).toHaveLength(1)
  })

  it('asks nothing more at the end of the feed while the user stays there', async () => {
    const { t, scrollToEnd, offsets } = await homeList({ 0: 10 })
    await scrollToEnd()
    await t.advance(10_000)
    expect(offsets()).toEqual([0, 10])
    expect(t.toasts()).toEqual(['数据已全部加载完成'])
  })
})
