// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { until } from '@/test/waits'
import { createWebCanvas } from './canvas'
import { TempFiles } from './files'

// Two draws on one canvas, the first waiting for a picture that comes late: whatever order their
// pictures arrive in, the newer drawing is the one left on the canvas.

/** Pictures that load when the test says so. */
class HeldImage {
  static waiting = new Map<string, HeldImage>()
  crossOrigin = ''
  onload: (() => void) | null = null
  onerror: (() => void) | null = null
  set src(value: string) {
    HeldImage.waiting.set(value, this)
  }
}

/** A 2D context that records the fill colour of every rectangle it fills. */
function recordingContext() {
  const filled: string[] = []
  const g: Record<string, unknown> = { fillStyle: '' }
  return {
    filled,
    g: new Proxy(g, {
      get: (target, name: string) =>
        name === 'fillRect' ? () => filled.push(String(target.fillStyle)) : name in target ? target[name] : () => undefined,
      set: (target, name: string, value) => ((target[name] = value), true),
    }),
  }
}

afterEach(() => {
  vi.unstubAllGlobals()
  HeldImage.waiting.clear()
  document.body.innerHTML = ''
})

describe('web canvas', () => {
  it('leaves the newer of two draws on the canvas when the older one waits for its picture', async () => {
    vi.stubGlobal('Image', HeldImage)
    document.body.innerHTML = '<canvas data-canvas-id="momentSharePosterCanvas" width="900" height="720"></canvas>'
    const el = document.querySelector('canvas')!
    const { g, filled } = recordingContext()
    el.getContext = (() => g) as never
    const canvas = createWebCanvas(new TempFiles())
    const done: string[] = []

    const older = canvas.createContext('momentSharePosterCanvas')!
    older.drawImage('https://pictures.example/slow-cover.png', 48, 190, 804, 420)
    older.setFillStyle('#older')
    older.fillRect(0, 0, 900, 720)
    older.draw(false, () => done.push('older'))

    const newer = canvas.createContext('momentSharePosterCanvas')!
    newer.setFillStyle('#newer')
    newer.fillRect(0, 0, 900, 720)
    newer.draw(false, () => done.push('newer'))

    const cover = await until(() => HeldImage.waiting.get('https://pictures.example/slow-cover.png')!.onload!)
    cover()
    await until(() => expect(done).toHaveLength(2))
    expect(done).toEqual(['older', 'newer'])
    expect(filled.at(-1)).toBe('#newer')
  })
})
