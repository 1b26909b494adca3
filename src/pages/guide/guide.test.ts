/*
 * Boots the app on its entry page and checks where a starting user is sent, after how long, and
 * which page files are fetched meanwhile. Stored data set in `prepare` picks the branch: token and
 * user record lead to profile routing after 50 ms, anything less to the 3000 ms sign-in timer.
 * Blank pages take the place of the targets, so the route stack alone shows the outcome.
 */
import { describe, expect, it } from 'vitest'
import { blankPages, bootTestApp } from '@/test/harness'

const others = blankPages('pages/splash/splash', 'pages/index/index', 'pages/intro/intro', 'pages/bind-phone/bind-phone')

describe('entry page', () => {
  it('opens the sign-in hub about 3100 ms after a launch with nothing stored', async () => {
    const t = await bootTestApp({ pages: others })
    expect(t.routes()).toEqual(['pages/guide/guide'])
    await t.advance(100)
    // The page's own wait is 3000 ms, yet the hub opens at 3100, so the wait that counts began 100
    // ms after the launch. The id taken here must still be at the bottom of the stack at the end.
    const reloaded = t.nav.top()!.id
    await t.advance(2999)
    expect(t.routes()).toEqual(['pages/guide/guide'])
    await t.advance(1)
    expect(t.routes()).toEqual(['pages/guide/guide', 'pages/splash/splash'])
    expect(t.nav.stack[0].id).toBe(reloaded)
  })

  it('switches to the home tab 50 ms after load for a complete profile with a stored phone, asking nothing', async () => {
    const t = await bootTestApp({ signedIn: 'complete', pages: others })
    // Checked before the clock moves: with a stored number the page routes straight from its load
    // and never needs the lookup.
    expect(t.requests('/tolvane/user/mobile')).toHaveLength(0)
    await t.advance(50)
    expect(t.routes()).toEqual(['pages/index/index'])
  })

  it('stores the number the backend supplies when none is stored, then routes on', async () => {
    const t = await bootTestApp({ signedIn: 'complete', pages: others, prepare: (p) => p.storage.remove('phoneNumber') })
    await t.advance(50)
    expect(t.requests('/tolvane/user/mobile')).toHaveLength(1)
    expect(t.stored('phoneNumber')).toMatch(/^1\d{10}$/)
    expect(t.routes()).toEqual(['pages/index/index'])
  })

  // An empty number makes the lookup report false, which leads to binding; a failed lookup reports
  // true, so the complete profile decides. Binding is pushed above the entry page, while the tab
  // switch replaces it.
  it.each([
    ['the backend has no number', { statusCode: 200, data: { code: 200, data: { mobile: '' } } }, ['pages/guide/guide', 'pages/bind-phone/bind-phone']],
    ['the lookup fails', { fail: 'network' as const }, ['pages/index/index']],
  ])('routes correctly when %s', async (_name, answer, expected) => {
    const t = await bootTestApp({
      signedIn: 'complete',
      pages: others,
      prepare: (p) => {
        p.storage.remove('phoneNumber')
        p.http.reply('GET', '/tolvane/user/mobile', answer)
      },
    })
    await t.advance(600)
    expect(t.routes()).toEqual(expected)
  })

  it('pushes onboarding 50 ms after load when the stored profile lacks a field, only once', async () => {
    const t = await bootTestApp({
      signedIn: 'complete',
      pages: others,
      prepare: (p) => {
        p.storage.set('userInfo', { ...(p.storage.get('userInfo') as object), birth_datetime: '' })
        // The backend answers with the same blanked record, so a profile fetched during the start
        // cannot fill the gap and change the route.
        p.http.reply('GET', '/tolvane/user/info', { statusCode: 200, data: { code: 200, data: { ...(p.storage.get('userInfo') as object) } } })
      },
    })
    await t.advance(50)
    expect(t.routes()).toEqual(['pages/guide/guide', 'pages/intro/intro'])
    expect(t.logs().some((l) => l.values.includes('出生日期'))).toBe(true)
    // A second push would show up here as another onboarding entry on the stack.
    await t.advance(200)
    expect(t.routes()).toEqual(['pages/guide/guide', 'pages/intro/intro'])
  })

  it('falls back to the sign-in timer when the route fails', async () => {
    // Only the next tab switch fails. The rejected route then starts the sign-in timer, so the hub
    // opens at 50 + 3000 ms.
    const t = await bootTestApp({ signedIn: 'complete', pages: others, prepare: (p) => p.pageHost.failNext('switchTab') })
    await t.advance(50)
    expect(t.routes()).toEqual(['pages/guide/guide'])
    await t.advance(3000)
    expect(t.routes()).toEqual(['pages/guide/guide', 'pages/splash/splash'])
  })

  it('cancels the sign-in timer when the app goes to the background', async () => {
    // The token stays, but without a user record the page takes the sign-in branch.
    const t = await bootTestApp({ signedIn: 'complete', pages: others, prepare: (p) => p.storage.remove('userInfo') })
    await t.advance(1000)
    // Hiding at 1000 ms cancels the timer; the 5000 ms that follow go well past the moment it
    // would have fired.
    t.nav.appHide()
    await t.advance(5000)
    expect(t.routes()).toEqual(['pages/guide/guide'])
  })

  it('styles the Android window when the native layer is ready', async () => {
    const t = await bootTestApp({ platform: 'android', pages: others })
    expect(t.platform.device.android?.calls).toEqual(
      expect.arrayContaining(['setStatusBarBackground:#FFF5F3', 'setNavigationBarColor:#FFF5F3', 'setSystemUiVisibility:1808']),
    )
  })
})

describe('entry page, files of the page that follows', () => {
  it.each([
    ['a signed-in user with a complete profile', 'complete' as const, undefined, ['pages/index/index']],
    ['a signed-in user with an incomplete profile', 'complete' as const, 'birth_datetime', ['pages/intro/intro']],
    ['nobody signed in', undefined, undefined, ['pages/splash/splash', 'pages/phone-login/phone-login']],
  ])('fetches them on load for %s, before its wait ends', async (_who, signedIn, missing, expected) => {
    const asked: string[] = []
    const blank = { ...others, ...blankPages('pages/phone-login/phone-login') }
    // Each loader is wrapped to note its route before it loads the blank page, so `asked` lists
    // the fetches in order.
    const pages = Object.fromEntries(Object.entries(blank).map(([route, load]) => [route, () => (asked.push(route), load())]))
    const t = await bootTestApp({
      signedIn,
      pages,
      prepare: (p) => {
        if (missing) p.storage.set('userInfo', { ...(p.storage.get('userInfo') as object), [missing]: '' })
      },
    })
    expect(t.routes()).toEqual(['pages/guide/guide'])
    // The clock has not been moved, so these fetches come from the load itself. The set drops
    // repeats and keeps the order of first requests, which for nobody signed in is hub first, then
    // phone login.
    expect([...new Set(asked)]).toEqual(expected)
  })
})
