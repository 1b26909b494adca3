// @vitest-environment happy-dom
import { reactive } from 'vue'
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import { definePage, type PageInstance } from '@/core/page'
import { bootTestApp } from '@/test/harness'
import MyTabBar from './MyTabBar.vue'
import { withTabBar, type MyTabBar as Bar } from './myTabBar'

/**
 * Both tab routes share this one definition. Its own state is empty, so what the tests see of the
 * page comes from `withTabBar`.
 */
const hostTab = definePage((ctx) => withTabBar(ctx, { state: reactive({}) }))

/**
 * Opens the index page through the harness and mounts the component on that page's own bar, so a
 * count set through `t.app` or a tap on the wrapper acts on the same object.
 */
async function mountedBar(platform: 'ios' | 'android' = 'ios', navigationBarHeight = 0) {
  const t = await bootTestApp({
    signedIn: 'complete',
    launch: false,
    platform,
    pages: { 'pages/index/index': async () => hostTab, 'pages/message/message': async () => hostTab },
    prepare: (p) => {
      // The guard lets one setup serve both platforms: without an `android` object the height is
      // ignored. It is set before the page opens.
      if (p.device.android) p.device.android.navigationBarHeight = navigationBarHeight
      p.http.reply('GET', '/tolvane/notification/unread-count', { statusCode: 200, data: { code: 200, data: {} } })
    },
  })
  const bar = (await t.open<PageInstance & { tabBar: Bar }>('/pages/index/index')).tabBar
  const wrapper = mount(MyTabBar, { props: { bar } })
  return { t, bar, wrapper }
}

describe('the tab bar view', () => {
  // 99 is the last count shown as a number and 100 the first that is capped; `null` stands for no
  // badge at all.
  it.each([
    [0, null],
    [99, '99'],
    [100, '99+'],
  ])('marks the messages item for %i unread as %s', async (count, text) => {
    const { t, wrapper } = await mountedBar()
    t.app.setTabbarUnreadCount(count)
    // Vue batches DOM updates, so the badge can only be read after the next tick.
    await wrapper.vm.$nextTick()
    const badge = wrapper.find('[data-index="3"] .my-tab-bar__badge')
    expect(badge.exists() ? badge.text() : null).toBe(text)
    // Counts badges over the whole bar, so one on a wrong item fails the test too.
    expect(wrapper.findAll('.my-tab-bar__badge')).toHaveLength(text ? 1 : 0)
  })

  it('shows the selected picture and colour on the selected item only, and no text on the butler item', async () => {
    const { wrapper, bar } = await mountedBar()
    const items = wrapper.findAll('.my-tab-bar__item')
    expect(wrapper.findAll('.my-tab-bar__text').map((i) => i.text())).toEqual(['首页', '动态', '消息', '我的'])
    // Five items carry four labels: index 2 has none, so '消息' is the third text but sits at item
    // index 3.
    expect(items[2].text()).toBe('')
    expect(items[0].find('.my-tab-bar__icon').attributes('src')).toBe(bar.tabList[0].selectedIconPath)
    expect(items[3].find('.my-tab-bar__icon').attributes('src')).toBe(bar.tabList[3].iconPath)
    expect(items[0].find('.my-tab-bar__text').attributes('style')?.toLowerCase()).toContain('#7877fd')
    expect(items[1].find('.my-tab-bar__text').attributes('style')?.toLowerCase()).toContain('#999999')
    expect(items[2].find('.my-tab-bar__ground').exists()).toBe(true)
  })

  it('leaves a 40 px band under the items on Android with a lift', async () => {
    const lifted = await mountedBar('android', 56)
    expect(lifted.wrapper.find('nav').attributes('style')).toContain('padding-bottom: 40px')
    const flat = await mountedBar('android', 49)
    // The attribute may be absent altogether when there is no band, hence the empty default.
    expect(flat.wrapper.find('nav').attributes('style') ?? '').not.toContain('padding-bottom')
  })

  it('switches when an item is tapped', async () => {
    const { t, wrapper } = await mountedBar()
    await wrapper.find('[data-index="3"]').trigger('click')
    await t.advance(100)
    expect(t.topRoute()).toBe('pages/message/message')
  })
})
