import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { applyMixins, type PageMixin } from './mixins'
import type { PageContext } from './page'
import { bootTestApp } from '@/test/harness'
import { chatHostPages, HOST_ROUTE, type ChatHostPage } from '@/test/chatTestHost'

const ctx = {} as PageContext

describe('applyMixins', () => {
  const calls: string[] = []
  const first: PageMixin<{ shared: string; a: number; list: number[] }, { hello(): string; greet(): string }> = (_ctx, page) => ({
    state: { shared: 'first', a: 1, list: [] },
    methods: {
      hello: () => 'first',
      // calls through the page, so a page's own operation is the one used
      greet: () => `greet ${page.hello()}`,
    },
    hooks: {
      onLoad: (query: Record<string, string>) => void calls.push(`first:${query.x}`),
      onUnload: () => {
        calls.push('first:unload')
        throw new Error('boom')
      },
    },
  })
  const second: PageMixin<{ shared: string; b: number }, { other(): string }> = () => ({
    state: { shared: 'second', b: 2 },
    methods: { other: () => 'second' },
    hooks: {
      onLoad: async () => {
        calls.push('second')
      },
      onUnload: () => void calls.push('second:unload'),
    },
  })

  function make(ownState: { a?: number }, own: { hello?: () => string } = {}) {
    calls.length = 0
    return applyMixins({ state: reactive(ownState), ...own, onLoad: () => void calls.push('page') }, ctx, [first, second])
  }

  it('adds the mixins fields, keeps the page its own initial values and lets the later mixin win a clash', () => {
    const page = make({ a: 100 })
    expect(page.state).toEqual({ a: 100, shared: 'second', list: [], b: 2 })
  })

  it('gives each page instance fresh values', () => {
    const one = make({})
    const two = make({})
    one.state.list.push(1)
    expect(two.state.list).toEqual([])
  })

  it('adds the mixins operations unless the page has its own, which the mixins then use', () => {
    const plain = make({})
    expect(plain.greet()).toBe('greet first')
    const overriding = make({}, { hello: () => 'page' })
    expect(overriding.hello()).toBe('page')
    expect(overriding.greet()).toBe('greet page')
    expect(overriding.other()).toBe('second')
  })

  it('runs the mixins hooks first, in order, then the page hook; a failing hook stops none', async () => {
    const page = make({})
    await page.onLoad!({ x: '1' })
    expect(calls).toEqual(['first:1', 'second', 'page'])
    calls.length = 0
    page.onUnload!()
    expect(calls).toEqual(['first:unload', 'second:unload'])
  })
})

describe('chat pages composed from the three mixins', () => {
  it('run the engine load before the page load, which then sets its own key and manager', async () => {
    const t = await bootTestApp({ signedIn: 'complete', launch: false, pages: chatHostPages({ key: 'sweetTalk' }) })
    const page = await t.open<ChatHostPage>(`/${HOST_ROUTE}`)
    expect(page.state.butlerKey).toBe('sweetTalk')
    expect(page.getManagerId()).toBe('manager_00003')
    // the page's declared values win over the engine's defaults
    expect(page.state.chatScrollStrategy).toBe('scrollTop')
    expect(page.state.agentId).toBe('manager_00002')
    // fields of all three mixins are there
    expect(page.state.callTimeStats).toEqual({ startTime: '', endTime: '', duration: 0, isEnded: false })
    expect(page.state.historyOldestPage).toBe(0)
    expect(page.state.inputMode).toBe('text')
  })

  it('use the page own manager id operation for text messages when it has one', async () => {
    const t = await bootTestApp({ signedIn: 'complete', launch: false, pages: chatHostPages({ getManagerId: () => 'double-7' }) })
    const page = await t.open<ChatHostPage>(`/${HOST_ROUTE}`)
    expect(page.getManagerId()).toBe('double-7')
  })
})
