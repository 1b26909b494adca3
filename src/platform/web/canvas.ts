import type { CanvasApi, CanvasContext, PlatformError } from '../types'
import type { TempFiles } from './files'

// Canvas drawing on an HTML canvas. A page's view holds `<canvas data-canvas-id="...">` with its
// size in canvas pixels; the context queues operations and `draw` paints them once every image
// they name has loaded (an image that does not load is left out). The committed operations are
// kept, so an export paints them again at its own size instead of stretching the pixels.

type Op = [name: string, ...args: any[]]

const DEFAULT_FONT_SIZE = 10
const font = (size: number) => `${size}px sans-serif`

function fail(op: string, detail: string): PlatformError {
  return { errMsg: `${op}:fail ${detail}` }
}

/** Images by address, each loaded once; null when it could not be loaded. */
class ImageCache {
  private images = new Map<string, Promise<HTMLImageElement | null>>()

  load(src: string): Promise<HTMLImageElement | null> {
    let image = this.images.get(src)
    if (!image) {
      image = new Promise((resolve) => {
        const el = new Image()
        // remote pictures must allow it, or the canvas could not be exported
        if (!/^(blob|data):/i.test(src)) el.crossOrigin = 'anonymous'
        el.onload = () => resolve(el)
        el.onerror = () => resolve(null)
        el.src = src
      })
      this.images.set(src, image)
    }
    return image
  }
}

interface Committed {
  ops: Op[]
  images: Map<string, HTMLImageElement | null>
}

function paint(g: CanvasRenderingContext2D, ops: readonly Op[], images: Map<string, HTMLImageElement | null>): void {
  g.font = font(DEFAULT_FONT_SIZE)
  for (const [name, ...a] of ops) {
    switch (name) {
      case 'setFillStyle':
        g.fillStyle = a[0]
        break
      case 'setStrokeStyle':
        g.strokeStyle = a[0]
        break
      case 'setLineWidth':
        g.lineWidth = a[0]
        break
      case 'setLineCap':
        g.lineCap = a[0]
        break
      case 'setFontSize':
        g.font = font(a[0])
        break
      case 'setTextAlign':
        g.textAlign = a[0]
        break
      case 'drawImage': {
        const image = images.get(a[0])
        if (image) g.drawImage(image, a[1], a[2], a[3], a[4])
        break
      }
      default:
        ;(g as unknown as Record<string, (...args: unknown[]) => void>)[name](...a)
    }
  }
}

class WebCanvasContext implements CanvasContext {
  private queue: Op[] = []
  private fontSize = DEFAULT_FONT_SIZE

  constructor(
    private readonly el: HTMLCanvasElement,
    private readonly images: ImageCache,
    private readonly commit: (ops: Op[], images: Map<string, HTMLImageElement | null>, reserve: boolean) => void,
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
    g.font = font(this.fontSize)
    const width = g.measureText(text).width
    g.restore()
    return { width }
  }

  draw(reserve = false, done?: () => void): void {
    const ops = this.queue
    this.queue = []
    const sources = [...new Set(ops.filter((op) => op[0] === 'drawImage').map((op) => String(op[1])))]
    void Promise.all(sources.map(async (src) => [src, await this.images.load(src)] as const)).then((loaded) => {
      this.commit(ops, new Map(loaded), reserve)
      done?.()
    })
  }
}

export function createWebCanvas(files: TempFiles): CanvasApi {
  const images = new ImageCache()
  const committed = new Map<string, Committed>()

  const find = (canvasId: string): HTMLCanvasElement | null => {
    const all = document.querySelectorAll<HTMLCanvasElement>(`canvas[data-canvas-id="${CSS.escape(canvasId)}"]`)
    return all.length ? all[all.length - 1] : null
  }

  return {
    createContext(canvasId) {
      const el = find(canvasId)
      if (!el) return null
      return new WebCanvasContext(el, images, (ops, loaded, reserve) => {
        const g = el.getContext('2d')
        if (!g) return
        const before = reserve ? committed.get(canvasId) : undefined
        const all: Committed = { ops: [...(before?.ops ?? []), ...ops], images: new Map([...(before?.images ?? []), ...loaded]) }
        committed.set(canvasId, all)
        g.setTransform(1, 0, 0, 1, 0, 0)
        g.clearRect(0, 0, el.width, el.height)
        paint(g, all.ops, all.images)
      })
    },

    async toTempFilePath(opts) {
      const drawn = committed.get(opts.canvasId)
      if (!drawn) throw fail('canvasToTempFilePath', 'nothing has been drawn on this canvas')
      const out = document.createElement('canvas')
      out.width = Math.round(opts.destWidth ?? opts.width)
      out.height = Math.round(opts.destHeight ?? opts.height)
      const g = out.getContext('2d')
      if (!g) throw fail('canvasToTempFilePath', 'no 2D drawing in this browser')
      g.scale(out.width / opts.width, out.height / opts.height)
      paint(g, drawn.ops, drawn.images)
      const type = opts.fileType === 'jpg' ? 'image/jpeg' : 'image/png'
      let blob: Blob | null
      try {
        blob = await new Promise<Blob | null>((resolve) => out.toBlob(resolve, type, opts.quality ?? 1))
      } catch (err) {
        // a picture from a host that does not allow it taints the canvas
        throw fail('canvasToTempFilePath', err instanceof Error ? err.message : String(err))
      }
      if (!blob) throw fail('canvasToTempFilePath', 'the image could not be encoded')
      const name = `${opts.canvasId}.${opts.fileType ?? 'png'}`
      return { tempFilePath: files.add(new File([blob], name, { type })) }
    },
  }
}
