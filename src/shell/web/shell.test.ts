// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { defineComponent, h, reactive } from 'vue'
import { Navigator } from '@/core/navigator'
import { definePage, type PageContext, type PageInstance } from '@/core/page'
import { until } from '@/test/waits'
import { createWebPlatform, mountWebShell, type WebShell } from './index'

const ENTRY = 'pages/guide/guide'
const SETTINGS = 'pages/my/settings'
const WEBVIEW = 'pages/common/webview'
const MY = 'pages/my/my'

/** A page whose view shows its text; `extra` adds hooks. */
function textPage(text: string, extra: Partial<PageInstance> = {}) {
  return definePage(() => ({ state: reactive({ text }), ...extra }))
}

/**
 * One view serves the pages of these tests, so the text in a page's state is what tells which page
 * is shown.
 */
const TextView = defineComponent({
  props: { page: { type: Object, required: true } },
  render() {
    return h('p', { class: 'text' }, (this.page as { state: { text: string } }).state.text)
  },
})

/**
 * Kept here so the clean-up can unmount it even when a test stops halfway.
 */
let shell: WebShell | null = null
afterEach(() => {
  vi.restoreAllMocks()
  shell?.unmount()
  shell = null
  document.body.innerHTML = ''
})

const LAUNCH_SCREEN = '<div id="launch-screen"><img alt="" /></div>'

/**
 * Mounts the shell over four one-line pages and returns once the entry page's text is on screen.
 * settings adds hooks to the settings page, and entryOpened is handed to the shell as it is.
 */
async function start(settings: Partial<PageInstance> = {}, entryOpened?: Promise<unknown>) {
  document.body.innerHTML = `<div id="app"></div>${LAUNCH_SCREEN}`
  const platform = createWebPlatform()
  const exitApp = vi.spyOn(platform.device, 'exitApp')
  const onAppShow = vi.fn()
  const onAppHide = vi.fn()
  const loaders = {
    [ENTRY]: async () => textPage('entry'),
    [SETTINGS]: async () => textPage('settings', settings),
    [WEBVIEW]: async () => textPage('document'),
    [MY]: async () => textPage('my'),
  }
  const nav = new Navigator(platform, loaders)
  nav.bind((base) => ({ context: { ...base } as PageContext, release: () => undefined }))
  const view = async () => ({ default: TextView })
  shell = mountWebShell('#app', { nav, platform, views: { [ENTRY]: view, [SETTINGS]: view, [WEBVIEW]: view, [MY]: view }, onAppShow, onAppHide, entryOpened })
  await nav.launch(`/${ENTRY}`)
  await until(() => expect(texts()).toEqual(['entry']))
  return { platform, nav, exitApp, onAppShow, onAppHide }
}

/** The texts of the pages that are shown (a covered page is inert). */
function texts(): string[] {
  // A page whose view has not been drawn yet gives empty text, so waiting for ['entry'] also waits
  // for the view.
  return [...document.querySelectorAll<HTMLElement>('.lumeno-page')]
    .filter((el) => !el.hasAttribute('inert'))
    .map((el) => el.querySelector('.text')?.textContent ?? '')
}

/** An entry below the app's first: a page the browser showed before (here, an earlier load). */
function earlierLoad(): void {
  history.pushState({ lumeno: { session: 'an earlier load', index: 0 } }, '', location.pathname)
}

const routes = (nav: Navigator) => nav.stack.map((p) => p.route)

/**
 * The place the page host wrote into the current history entry: 0 for the first page, 1 for the
 * page above it. It throws on an entry without that state.
 */
function entryIndex(): number {
  return (history.state as { lumeno: { index: number } }).lumeno.index
}

describe('web shell', () => {
  it('keeps the launch screen until the entry page has been drawn under it', async () => {
    document.body.innerHTML = `<div id="app"></div>${LAUNCH_SCREEN}`
    const platform = createWebPlatform()
    // The promise executor runs at once, so showView is set by the time it is called; the ! tells
    // the compiler so.
    let showView!: () => void
    const viewShown = new Promise<void>((resolve) => (showView = resolve))
    const nav = new Navigator(platform, { [ENTRY]: async () => textPage('entry') })
    nav.bind((base) => ({ context: { ...base } as PageContext, release: () => undefined }))
    const view = vi.fn(() => viewShown.then(() => ({ default: TextView })))
    shell = mountWebShell('#app', { nav, platform, views: { [ENTRY]: view } })
    await nav.launch(`/${ENTRY}`)
    // the page is open and its frame drawn, its view still on the way
    await until(() => expect(view).toHaveBeenCalled())
    expect(document.querySelector('.lumeno-page')).not.toBeNull()
    // A turn of the timer queue gives a launch screen removed too early the time to vanish, so the
    // next check would catch it.
    await new Promise((resolve) => setTimeout(resolve))
    expect(document.getElementById('launch-screen')).not.toBeNull()
    showView()
    await until(() => expect(texts()).toEqual(['entry']))
    await until(() => expect(document.getElementById('launch-screen')).toBeNull())
  })

  it('takes the launch screen away when the entry page could not be opened', async () => {
    document.body.innerHTML = `<div id="app"></div>${LAUNCH_SCREEN}`
    const platform = createWebPlatform()
    // With no loaders the launch must fail. The catch turns that into a promise that resolves, so
    // the shell learns only that the attempt is over.
    const nav = new Navigator(platform, {})
    nav.bind((base) => ({ context: { ...base } as PageContext, release: () => undefined }))
    const opened = nav.launch(`/${ENTRY}`).catch(() => undefined)
    shell = mountWebShell('#app', { nav, platform, views: {}, entryOpened: opened })
    await opened
    await until(() => expect(document.getElementById('launch-screen')).toBeNull())
  })

  it('keeps the address in step with the stack and turns the browser Back into closing the top page', async () => {
    const { nav } = await start()
    expect(location.hash).toBe('#/pages/guide/guide')
    // Compared as a difference below, because the history is shared by the tests of this file and
    // can't be emptied.
    const length = history.length

    await nav.navigateTo(`/${SETTINGS}?from=guide`)
    await until(() => expect(texts()).toEqual(['settings']))
    expect(location.hash).toBe('#/pages/my/settings?from=guide')
    expect(history.length).toBe(length + 1)
    // The page below keeps its DOM and its layout, hidden, out of reach of the keyboard and of
    // assistive technology.
    const [below, top] = document.querySelectorAll('.lumeno-page')
    expect(document.querySelectorAll('.lumeno-page')).toHaveLength(2)
    expect([below.classList.contains('lumeno-page--covered'), below.hasAttribute('inert'), below.getAttribute('aria-hidden')]).toEqual([true, true, 'true'])
    expect([top.classList.contains('lumeno-page--covered'), top.hasAttribute('inert'), top.getAttribute('aria-hidden')]).toEqual([false, false, null])

    // The popstate runs the system back action, which closes the top page; the host then finds the
    // browser already on the right entry.
    history.back()
    await until(() => expect(nav.stack.map((p) => p.route)).toEqual([ENTRY]))
    await until(() => expect(texts()).toEqual(['entry']))
    expect(location.hash).toBe('#/pages/guide/guide')
    expect(document.querySelectorAll('.lumeno-page')).toHaveLength(1)
  })

  it('goes back in the history on a programmatic back, and a Back on the entry page keeps it and its address', async () => {
    earlierLoad()
    const { nav, exitApp } = await start()
    const before = history.length
    await nav.navigateTo(`/${SETTINGS}`)
    await nav.navigateBack()
    expect(location.hash).toBe('#/pages/guide/guide')
    const length = history.length
    expect(length).toBe(before + 1) // the closed page's entry stays as the browser's Forward
    const index = entryIndex()

    // Back from place 0 lands on an entry of another load, which the host counts as place -1. The
    // back action calls exitApp and leaves the stack as it was, so the host goes forward by 1 to
    // place 0. Moving adds no entry, hence the same length.
    history.back()
    await until(() => expect(exitApp).toHaveBeenCalledTimes(1))
    await until(() => expect(entryIndex()).toBe(index))
    expect(history.length).toBe(length)
    expect(location.hash).toBe('#/pages/guide/guide')
    expect(nav.stack.map((p) => p.route)).toEqual([ENTRY])
  })

  it('keeps one entry per page over roundtrips, so the browser Back always does what the app back does', async () => {
    earlierLoad()
    const { nav, exitApp } = await start()
    const first = history.length
    for (let i = 0; i < 3; i++) {
      await nav.navigateTo(`/${SETTINGS}`)
      await nav.navigateBack()
    }
    await until(() => expect(entryIndex()).toBe(0))
    // A push after going back drops the Forward entry, so three roundtrips leave at most one entry
    // more than before, not three.
    expect(history.length).toBeLessThanOrEqual(first + 1)

    await nav.navigateTo(`/${SETTINGS}`)
    history.back()
    await until(() => expect(routes(nav)).toEqual([ENTRY]))
    expect(location.hash).toBe('#/pages/guide/guide')
    history.back()
    await until(() => expect(exitApp).toHaveBeenCalledTimes(1))
    await until(() => expect(entryIndex()).toBe(0))
    expect(routes(nav)).toEqual([ENTRY])
  })

  // Each row starts from three pages at places 0, 1 and 2. The columns after the change are the
  // place and the address it must lead to, then the stack after one browser Back. The redirect
  // stays at place 2, so Back closes it and shows settings with n=1; the other three end at place
  // 0 with one page, where Back calls exitApp and the stack stays.
  it.each([
    ['a redirect rewrites the current entry', (nav: Navigator) => nav.redirectTo(`/${WEBVIEW}?title=x`), 2, '#/pages/common/webview?title=x', [ENTRY, SETTINGS]],
    ['a relaunch goes back to the first entry', (nav: Navigator) => nav.reLaunch(`/${WEBVIEW}?title=x`), 0, '#/pages/common/webview?title=x', [WEBVIEW]],
    ['a tab switch goes back to the first entry', (nav: Navigator) => nav.switchTab(`/${MY}`), 0, '#/pages/my/my', [MY]],
    ['a back by two goes back two entries', (nav: Navigator) => nav.navigateBack(2), 0, '#/pages/guide/guide', [ENTRY]],
  ])('%s, and the browser Back then does what the app back would', async (_name, change, index, hash, afterBack) => {
    earlierLoad()
    const { nav, exitApp } = await start()
    await nav.navigateTo(`/${SETTINGS}?n=1`)
    await nav.navigateTo(`/${SETTINGS}?n=2`)
    await change(nav)
    await until(() => expect(entryIndex()).toBe(index))
    expect(location.hash).toBe(hash)

    history.back()
    if (index === 0) await until(() => expect(exitApp).toHaveBeenCalledTimes(1))
    await until(() => expect(routes(nav)).toEqual(afterBack))
    // One entry per page: a stack of two pages ends at place 1, a single page at place 0.
    await until(() => expect(entryIndex()).toBe(afterBack.length - 1))
    expect(location.hash).toBe(index === 0 ? hash : '#/pages/my/settings?n=1')
  })

  it('waits for the browser to go back before the next change of the stack reaches the history', async () => {
    // a browser moves through its history later, not within history.go
    const go = history.go.bind(history)
    vi.spyOn(history, 'go').mockImplementation((delta) => void setTimeout(() => go(delta)))
    const { nav } = await start()
    await nav.navigateTo(`/${SETTINGS}`)
    await nav.navigateTo(`/${WEBVIEW}?title=y`)
    // The first back leaves a move pending. Changes made until it lands alter only the stack; the
    // host then follows the stack as it stands. The five steps end with two pages, so the place is
    // 1 and the address that of title=x.
    await nav.navigateBack()
    await nav.navigateBack()
    await nav.navigateTo(`/${WEBVIEW}?title=x`)
    await until(() => expect(location.hash).toBe('#/pages/common/webview?title=x'))
    expect(entryIndex()).toBe(1)

    history.back()
    await until(() => expect(routes(nav)).toEqual([ENTRY]))
    await until(() => expect(location.hash).toBe('#/pages/guide/guide'))
    expect(entryIndex()).toBe(0)
  })

  it('keeps a page that takes the back over, with its address', async () => {
    // Returning true means the page has dealt with the back itself.
    const onBackPress = vi.fn(() => true)
    const { nav } = await start({ onBackPress })
    await nav.navigateTo(`/${SETTINGS}`)
    history.back()
    await until(() => expect(onBackPress).toHaveBeenCalledWith({ from: 'backbutton' }))
    // The browser has already left the entry when the hook runs. As the stack did not change, the
    // host sends it forward again, so the address returns a little later.
    await until(() => expect(location.hash).toBe('#/pages/my/settings'))
    expect(nav.stack.map((p) => p.route)).toEqual([ENTRY, SETTINGS])
    expect(texts()).toEqual(['settings'])
  })

  it('closes an open dialog as cancelled on Back and leaves the page alone', async () => {
    const { nav, platform } = await start()
    await nav.navigateTo(`/${SETTINGS}`)
    const answer = platform.ui.showModal({ title: '提示', content: '确定退出登录吗？' })
    await until(() => expect(document.body.textContent).toContain('确定退出登录吗？'))
    // With a dialog open the host closes it and returns to the entry without running the back
    // action, so the page is not asked.
    history.back()
    await expect(answer).resolves.toEqual({ confirm: false, cancel: true })
    await until(() => expect(location.hash).toBe('#/pages/my/settings'))
    expect(nav.stack.map((p) => p.route)).toEqual([ENTRY, SETTINGS])
  })

  it('draws the title bar with the title a page sets, and names the tab after it', async () => {
    const { nav, platform } = await start()
    await nav.navigateTo(`/${WEBVIEW}?title=x`)
    platform.ui.setNavigationBarTitle('用户协议')
    await until(() => expect(document.querySelector('.lumeno-title-bar__title')?.textContent).toBe('用户协议'))
    expect(document.querySelector('.lumeno-title-bar__back')).not.toBeNull()
    expect(document.title).toBe('用户协议')
    await nav.navigateBack()
    // Read without waiting: the host sets the tab's title while it handles the change of the
    // stack.
    expect(document.title).toBe('引导页')
  })

  it('reports the tab being hidden and shown as the app going to the background and back', async () => {
    const { onAppHide, onAppShow } = await start()
    const visibility = vi.spyOn(document, 'visibilityState', 'get')
    visibility.mockReturnValue('hidden')
    // The event carries no state of its own, so the mocked value must be in place before it is
    // sent.
    document.dispatchEvent(new Event('visibilitychange'))
    visibility.mockReturnValue('visible')
    document.dispatchEvent(new Event('visibilitychange'))
    expect(onAppHide).toHaveBeenCalledTimes(1)
    expect(onAppShow).toHaveBeenCalledTimes(1)
    visibility.mockRestore()
  })
})
