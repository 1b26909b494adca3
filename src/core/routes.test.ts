import { describe, expect, it } from 'vitest'
import { parseUrl, routeUrl, TAB_ROUTES } from './routes'

describe('page addresses', () => {
  it.each([
    ['no query', {}, '/pages/my/settings'],
    ['values encoded', { url: 'https://doc.example/a b?x=1&y=2', title: '用户协议' }, '/pages/my/settings?url=https%3A%2F%2Fdoc.example%2Fa%20b%3Fx%3D1%26y%3D2&title=%E7%94%A8%E6%88%B7%E5%8D%8F%E8%AE%AE'],
    ['numbers and booleans as text, null and undefined left out', { id: 7, full: true, none: null, gone: undefined }, '/pages/my/settings?id=7&full=true'],
  ] as const)('routeUrl with %s', (_name, query, address) => {
    expect(routeUrl('pages/my/settings', query)).toBe(address)
  })

  it('hands a page the query as written, for it to decode what it expects encoded', () => {
    const { route, query } = parseUrl(routeUrl('pages/common/webview', { url: 'https://a/b?c=d', title: 'T' }))
    expect(route).toBe('pages/common/webview')
    expect(decodeURIComponent(query.url)).toBe('https://a/b?c=d')
  })

  it('lists the five tabs in tab order', () => {
    expect(TAB_ROUTES).toEqual(['pages/index/index', 'pages/life/life', 'pages/butler/butler', 'pages/message/message', 'pages/my/my'])
  })
})
