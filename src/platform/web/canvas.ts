import type { CanvasApi, CanvasContext, PlatformError } from '../types'
import type { TempFiles } from './files'
import type { Committed, Op } from './canvasPaint'

// Canvas drawing on an HTML canvas. A page's view holds `<canvas data-canvas-id="...">` with its
// size in canvas pixels; the context queues operations and `draw` paints them once every image
// they name has loaded (an image that does not load is left out), after the canvas's earlier
// draws, so the newest draw is what the canvas shows. The committed operations are
// kept, so an export paints them again at its own size instead of stretching the pixels. The
// painting is loaded on the first drawing.

const DEFAULT_FONT_SIZE = 10
const painting = () => import('./canvasPaint')

class WebCanvasContext implements CanvasContext {
  private queue: Op[] = []
  private fontSize = DEFAULT_FONT_SIZE

  constructor(
    private readonly el: HTMLCanvasElement,
    private readonly commit: (ops: Op[], reserve: boolean) => Promise<void>,
  ) {}

  private rec(...op: Op): void {
    this.queue.push(op)
  }

  setFillStyle = (c: string) => this.rec('setFillStyle', c)
  setStrokeStyle = (c: string) => this.rec('setStrokeStyle', c)
  setLineWidth = (w: number) => this.rec('setLineWidth', w)
  setLineCap = (c: 'butt' | 'round' | 'square') => this.rec('setLineCap', c)
  setFontSize = (s: number) => {
    this.fontSize = s
    this.rec('setFontSize', s)
  }
  setTextAlign = (a: 'left' | 'center' | 'right') => this.rec('setTextAlign', a)
  fillRect = (x: number, y: number, w: number, h: number) => this.rec('fillRect', x, y, w, h)
  clearRect = (x: number, y: number, w: number, h: number) => this.rec('clearRect', x, y, w, h)
  beginPath = () => this.rec('beginPath')
  closePath = () => this.rec('closePath')
  moveTo = (x: number, y: number) => this.rec('moveTo', x, y)
  lineTo = (x: number, y: number) => this.rec('lineTo', x, y)
  arc = (x: number, y: number, r: number, start: number, end: number) => this.rec('arc', x, y, r, start, end)
  arcTo = (x1: number, y1: number, x2: number, y2: number, r: number) => this.rec('arcTo', x1, y1, x2, y2, r)
  fill = () => this.rec('fill')
  stroke = () => this.rec('stroke')
  clip = () => this.rec('clip')
  save = () => this.rec('save')
  restore = () => this.rec('restore')
  drawImage = (path: string, x: number, y: number, w: number, h: number) => this.rec('drawImage', path, x, y, w, h)
  fillText = (text: string, x: number, y: number) => this.rec('fillText', text, x, y)

  measureText(text: string): { width: number } {
    const g = this.el.getContext('2d')
    if (!g) return { width: 0 }
    g.save()
    g.font = `${this.fontSize}px sans-serif`
    const width = g.measureText(text).width
    g.restore()
    return { width }
  }

  draw(reserve = false, done?: () => void): void {
    const ops = this.queue
    this.queue = []
    void this.commit(ops, reserve).then(() => done?.())
  }
}

export function createWebCanvas(files: TempFiles): CanvasApi {
  const committed = new Map<string, Committed>()
  /** The latest commit of each canvas: a draw paints only after the draws before it have painted. */
  const lastCommit = new Map<string, Promise<void>>()
  let images: InstanceType<Awaited<ReturnType<typeof painting>>['ImageCache']> | null = null

  const find = (canvasId: string): HTMLCanvasElement | null => {
    const all = document.querySelectorAll<HTMLCanvasElement>(`canvas[data-canvas-id="${CSS.escape(canvasId)}"]`)
    return all.length ? all[all.length - 1] : null
  }

  async function loadImages(ops: Op[]) {
    const { ImageCache, paint } = await painting()
    images ??= new ImageCache()
    const cache = images
    const sources = [...new Set(ops.filter((op) => op[0] === 'drawImage').map((op) => String(op[1])))]
    const loaded = await Promise.all(sources.map(async (src) => [src, await cache.load(src)] as const))
    return { paint, loaded }
  }

  return {
    createContext(canvasId) {
      const el = find(canvasId)
      if (!el) return null
      return new WebCanvasContext(el, (ops, reserve) => {
        // the images load at once, but a draw whose images come sooner still waits its turn, so
        // the newest draw is the one left on the canvas
        const loading = loadImages(ops)
        const commit = (lastCommit.get(canvasId) ?? Promise.resolve())
          .then(() => loading)
          .then(({ paint, loaded }) => {
            const g = el.getContext('2d')
            if (!g) return
            const before = reserve ? committed.get(canvasId) : undefined
            const all: Committed = { ops: [...(before?.ops ?? []), ...ops], images: new Map([...(before?.images ?? []), ...loaded]) }
            committed.set(canvasId, all)
            g.setTransform(1, 0, 0, 1, 0, 0)
            g.clearRect(0, 0, el.width, el.height)
            paint(g, all.ops, all.images)
          })
        lastCommit.set(canvasId, commit.catch(() => undefined))
        return commit
      })
    },

    async toTempFilePath(opts) {
      const drawn = committed.get(opts.canvasId)
      if (!drawn) throw { errMsg: 'canvasToTempFilePath:fail nothing has been drawn on this canvas' } satisfies PlatformError
      const { exportCanvas } = await painting()
      return exportCanvas(drawn, opts, files)
    },
  }
}
