import { describe, expect, it } from 'vitest'
import { reactive } from 'vue'
import { definePage, type PageContext } from './page'
import { bootTestApp } from '@/test/harness'
import type { RouteUrl, TabUrl } from './routes'

function recorder(log: string[]) {
  return definePage((ctx) => ({
    state: reactive({ route: ctx.route }),
    onLoad: (q: Record<string, string>) => void log.push(`${ctx.route}:load:${JSON.stringify(q)}`),
    onShow: () => void log.push(`${ctx.route}:show`),
    onHide: () => void log.push(`${ctx.route}:hide`),
    onUnload: () => void log.push(`${ctx.route}:unload`),
  }))
}

async function app(log: string[] = []) {
  const page = recorder(log)
  const routes = ['pages/guide/guide', 'pages/index/index', 'pages/life/life', 'pages/my/settings', 'pages/my/about', 'pages/common/webview']
  // a listed route with no page: its loader is taken away
  const unbuilt = { 'pages/my/agent-clone': undefined } as unknown as Record<string, never>
  const t = await bootTestApp({ launch: false, pages: { ...Object.fromEntries(routes.map((r) => [r, async () => page])), ...unbuilt } })
  await t.nav.launch('/pages/guide/guide')
  await t.flush()
  return t
}

describe('navigator', () => {
  it('runs the lifecycle in order and passes the query as written', async () => {
    const log: string[] = []
    const t = await app(log)
    await t.nav.navigateTo('/pages/common/webview?url=https%3A%2F%2Fx&title=a')
    await t.nav.navigateBack()
    expect(log).toEqual([
      'pages/guide/guide:load:{}',
      'pages/guide/guide:show',
      'pages/guide/guide:hide',
      'pages/common/webview:load:{"url":"https%3A%2F%2Fx","title":"a"}',
      'pages/common/webview:show',
      'pages/common/webview:unload',
      'pages/guide/guide:show',
    ])
  })

  it.each([
    ['a path outside the table', '/pages/nowhere/page', 'navigateTo'],
    ['a listed page that is not built', '/pages/my/agent-clone', 'navigateTo'],
    ['a tab page by push', '/pages/index/index', 'navigateTo'],
    ['a page that is not a tab by tab switch', '/pages/my/about', 'switchTab'],
  ])('fails for %s and leaves the stack alone', async (_name, url, op) => {
    const t = await app()
    await expect(op === 'switchTab' ? t.nav.switchTab(url as TabUrl) : t.nav.navigateTo(url as RouteUrl)).rejects.toHaveProperty('errMsg')
    expect(t.routes()).toEqual(['pages/guide/guide'])
  })

  it('closes every page that is not a tab on a tab switch and keeps tab pages alive', async () => {
    const log: string[] = []
    const t = await app(log)
    await t.nav.switchTab('/pages/index/index')
    await t.nav.navigateTo('/pages/my/settings')
    await t.nav.switchTab('/pages/life/life')
    await t.nav.switchTab('/pages/index/index')
    expect(t.routes()).toEqual(['pages/index/index'])
    expect(log.filter((l) => l.includes('index/index:load'))).toHaveLength(1)
    expect(log).toContain('pages/my/settings:unload')
    expect(log).toContain('pages/guide/guide:unload')
  })

  it('delivers page-channel events in both directions, also when emitted before listening', async () => {
    const opened: Array<PageContext['openerChannel']> = []
    const listener = definePage((ctx) => {
      opened.push(ctx.openerChannel)
      return { state: reactive({}) }
    })
    const t = await bootTestApp({ launch: false, pages: { 'pages/guide/guide': async () => listener, 'pages/my/about': async () => listener } })
    await t.nav.launch('/pages/guide/guide')
    const heard: unknown[] = []
    const { channel } = await t.nav.navigateTo({ url: '/pages/my/about', events: { refreshParentData: (v: unknown) => heard.push(v) } })
    channel.emit('userVerify', { id_status: 'approved' })
    const got: unknown[] = []
    opened[1]!.on('userVerify', (v: unknown) => got.push(v))
    opened[1]!.emit('refreshParentData', 'again')
    expect(opened[0]).toBeNull()
    expect(got).toEqual([{ id_status: 'approved' }])
    expect(heard).toEqual(['again'])
  })

  it('leaves the app on system back from the entry page and goes back elsewhere', async () => {
    const t = await app()
    t.platform.pageHost.pressBack()
    await t.flush()
    expect(t.platform.device.exited).toBe(1)
    await t.nav.navigateTo('/pages/my/settings')
    t.platform.pageHost.pressBack()
    await t.flush()
    expect(t.routes()).toEqual(['pages/guide/guide'])
  })

  it('fetches a page ahead of its opening, and a failed fetch only logs', async () => {
    const log: string[] = []
    const page = recorder(log)
    let fetches = 0
    let failNext = true
    const about = async () => {
      fetches++
      if (failNext) {
        failNext = false
        throw new Error('offline')
      }
      return page
    }
    const t = await bootTestApp({ launch: false, pages: { 'pages/guide/guide': async () => page, 'pages/my/about': about } })
    await t.nav.launch('/pages/guide/guide')
    t.nav.preload('pages/my/about')
    await t.flush()
    expect(fetches).toBe(1)
    expect(t.routes()).toEqual(['pages/guide/guide'])
    expect(log).not.toContain('pages/my/about:load:{}')
    expect(t.logs().some((l) => l.level === 'warn' && l.values[0] === 'preloading a page failed')).toBe(true)
    await t.nav.navigateTo('/pages/my/about')
    expect(t.routes()).toEqual(['pages/guide/guide', 'pages/my/about'])
  })
})
