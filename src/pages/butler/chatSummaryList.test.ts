// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { describe, expect, it } from 'vitest'
import { blankPages, bootTestApp } from '@/test/harness'
import type { ChatSummaryPage } from './chat-summary'
import ChatSummaryView from './chat-summary.vue'

// The summary cards as drawn: records without an id all fall back to the same id, yet each keeps
// its own card while the keyword narrows and widens the list.

const LIST = '/tolvane/agent/chat/summary/list'
/**
 * Wraps a payload the way the pages expect it: HTTP status 200 outside, and a body code of 200
 * inside.
 */
const okReply = (data: unknown) => ({ statusCode: 200, data: { code: 200, msg: 'success', data } })

describe('the chat summary cards', () => {
  it('keeps each summary without an id its own card through filtering, and opens it by the fallback id', async () => {
    const t = await bootTestApp({ signedIn: 'complete', launch: false, pages: blankPages('pages/butler/chat-detail') })
    // Read before the page opens and compared later with the ids on the cards, so the test depends
    // on the test clock not moving while the list loads.
    const now = t.platform.clock.now()
    t.platform.http.reply('GET', LIST, okReply([{ id: 7, summary: '聊了天气' }, { summary: '聊了星座' }, { summary: '聊了星座运势' }, { id: 8, summary: '聊了电影' }]), 1)
    const page = await t.open<ChatSummaryPage>('/pages/butler/chat-summary?manager_id=1')
    await t.flush()
    const warnings: string[] = []
    // Vue reports duplicate list keys as a warning, not an error. Collecting the warnings lets the
    // test fail if the two cards sharing an id also share a key.
    const wrapper = mount(ChatSummaryView, { props: { page }, global: { config: { warnHandler: (msg) => void warnings.push(msg) } } })
    const shown = () => wrapper.findAll('.summary-card').map((c) => [c.attributes('data-id'), c.find('.summary-card__description').text()])

    expect(shown()).toEqual([
      ['7', '聊了天气'],
      [String(now), '聊了星座'],
      [String(now), '聊了星座运势'],
      ['8', '聊了电影'],
    ])
    page.onSearchInput('星座')
    await nextTick()
    expect(shown().map(([, text]) => text)).toEqual(['聊了星座', '聊了星座运势'])
    page.onSearchInput('')
    await nextTick()
    expect(shown().map(([, text]) => text)).toEqual(['聊了天气', '聊了星座', '聊了星座运势', '聊了电影'])
    expect(warnings).toEqual([])

    // Index 2 is the second of the two cards without an id. The detail page gets the clock value
    // as a string, since query values are text.
    await wrapper.findAll('.summary-card')[2].trigger('click')
    await t.flush()
    expect(t.nav.top()).toMatchObject({ route: 'pages/butler/chat-detail', query: { id: String(now) } })
    wrapper.unmount()
  })
})
