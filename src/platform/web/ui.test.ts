// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest'
import { until } from '@/test/waits'
import { logger } from '@/core/logger'
import { createWebAdapters } from './index'
import { lazyPart } from './vant-parts'

// Vant's parts come on first use: what a page asks for before they are there still happens, in
// the order it was asked for.

// Vant keeps its one toast mounted between calls: close it instead of clearing the page.
let ui: ReturnType<typeof createWebAdapters>['ui']
beforeEach(() => {
  ui = createWebAdapters({ log: logger, routeTitle: () => undefined }).ui
})
afterEach(() => {
  ui.hideToast()
})

/** The texts of the toasts that are shown. */
function shownToasts(): string[] {
  return [...document.querySelectorAll<HTMLElement>('.van-toast')].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim() ?? '')
}

describe('web ui feedback', () => {
  it('shows a toast asked for at start-up, before Vant is loaded', async () => {
    ui.showToast({ title: '网络异常，请稍后重试', duration: 0 })
    await until(() => expect(shownToasts()).toEqual(['网络异常，请稍后重试']))
  })

  it('keeps the call order while the toast is loading', async () => {
    ui.showLoading({ title: '加载中' })
    ui.showToast({ title: '保存成功', duration: 0 })
    // the toast replaced the loading: hiding the loading leaves it
    ui.hideLoading()
    await until(() => expect(shownToasts()).toEqual(['保存成功']))
    ui.showLoading({ title: '加载中' })
    ui.hideLoading()
    await until(() => expect(shownToasts()).toEqual([]))
  })

  it("draws a toast's icon with the app's own icons, not Vant's icon font", async () => {
    for (const [icon, drawn] of [['success', 'lumeno-icon-success'], ['error', 'lumeno-icon-fail']] as const) {
      ui.showToast({ title: '已收藏', icon, duration: 0 })
      await until(() => expect(document.querySelector('.van-toast__icon')?.classList.contains(drawn), icon).toBe(true))
      expect(document.querySelector('.van-toast__icon')?.classList.contains('van-icon'), icon).toBe(false)
    }
  })

  it('answers a modal with the button tapped', async () => {
    const answer = ui.showModal({ title: '提示', content: '确定删除吗？', confirmText: '删除' })
    await until(() => expect(document.querySelector('.van-dialog__confirm')?.textContent).toBe('删除'))
    document.querySelector<HTMLElement>('.van-dialog__confirm')!.click()
    await expect(answer).resolves.toEqual({ confirm: true, cancel: false })
  })

  it('reports the index tapped in an action sheet and a dismissal as cancel', async () => {
    const picked = ui.showActionSheet({ itemList: ['拍照', '从相册选择'] })
    await until(() => expect(document.querySelectorAll('.van-action-sheet__item')).toHaveLength(2))
    document.querySelectorAll<HTMLElement>('.van-action-sheet__item')[1].click()
    await expect(picked).resolves.toEqual({ tapIndex: 1 })
    // the closed sheet leaves nothing behind
    await until(() => expect(document.querySelector('.van-action-sheet')).toBeNull())

    const dismissed = ui.showActionSheet({ itemList: ['拍照'] })
    await until(() => expect(document.querySelector('.van-action-sheet__cancel')).not.toBeNull())
    document.querySelector<HTMLElement>('.van-action-sheet__cancel')!.click()
    await expect(dismissed).rejects.toEqual({ errMsg: 'showActionSheet:fail cancel' })
  })
})

// Vant's single toast is reused for every call; each showing keeps its own time, and a hide or a
// timer takes away only the showing it was meant for.
describe('the one toast', () => {
  beforeEach(async () => {
    // the part is there before the clock is faked: its fetch does not run on the fake clock
    ui.showToast({ title: 'warm-up', duration: 0 })
    await until(() => expect(shownToasts()).toEqual(['warm-up']))
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] })
  })
  afterEach(() => {
    vi.useRealTimers()
  })

  /** The toasts shown once the view has caught up with the calls (a closing toast fades out on real frames). */
  async function shownNow(): Promise<string[]> {
    await vi.advanceTimersByTimeAsync(0)
    return [...document.querySelectorAll<HTMLElement>('.van-toast:not(.van-fade-leave-active)')].filter((el) => el.style.display !== 'none').map((el) => el.textContent?.trim() ?? '')
  }
  const hidden = () => until(() => expect(shownToasts()).toEqual([]))

  it('shows a toast asked for after a hide, for its whole time', async () => {
    const cases: Array<[string, () => void]> = [
      ['after the loading is hidden', () => (ui.showLoading({ title: '加载中...' }), ui.hideLoading())],
      ['after the same toast is hidden', () => (ui.showToast({ title: '已取消收藏', icon: 'success' }), vi.advanceTimersByTime(1000), ui.hideToast())],
    ]
    for (const [name, before] of cases) {
      before()
      ui.showToast({ title: '已取消收藏', icon: 'success', duration: 1500 })
      expect(await shownNow(), name).toEqual(['已取消收藏'])
      await vi.advanceTimersByTimeAsync(1499)
      expect(await shownNow(), name).toEqual(['已取消收藏'])
      await vi.advanceTimersByTimeAsync(1)
      await hidden()
    }
  })

  it('keeps a newer toast when the time of an older one runs out', async () => {
    ui.showToast({ title: '网络异常，请重试', duration: 1500 })
    await vi.advanceTimersByTimeAsync(1000)
    ui.showToast({ title: '网络异常，请重试', duration: 1500 })
    await vi.advanceTimersByTimeAsync(1000)
    expect(await shownNow()).toEqual(['网络异常，请重试'])
    await vi.advanceTimersByTimeAsync(500)
    await hidden()
  })

  it('keeps a loading shown after a toast whose time runs out', async () => {
    ui.showToast({ title: '已收藏', icon: 'success', duration: 1500 })
    ui.showLoading({ title: '加载中...' })
    await vi.advanceTimersByTimeAsync(2000)
    expect(await shownNow()).toEqual(['加载中...'])
    ui.hideLoading()
    await hidden()
  })
})

describe('lazyPart', () => {
  it('runs uses in call order, at once once loaded, and tries a failed fetch again', async () => {
    const seen: string[] = []
    let fail = true
    const part = lazyPart('test part', async () => {
      if (fail) throw new Error('offline')
      return { name: 'part' }
    })
    part.ifAsked(() => seen.push('undo before any use'))
    await expect(part.load()).rejects.toThrow('offline')
    fail = false
    part.use(() => seen.push('first'))
    part.ifAsked(() => seen.push('second'))
    expect(seen).toEqual([])
    await part.load()
    await Promise.resolve()
    expect(seen).toEqual(['first', 'second'])
    part.use(() => seen.push('at once'))
    expect(seen).toEqual(['first', 'second', 'at once'])
  })
})
