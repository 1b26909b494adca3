import type { CanvasApi, PlatformError } from '../types'
import type { TempFiles } from './files'

// The painting half of the web canvas, loaded on the first drawing: images loaded once each, and
// queued operations replayed on a 2D context.

export type Op = [name: string, ...args: any[]]

const DEFAULT_FONT_SIZE = 10
const font = (size: number) => `${size}px sans-serif`

function fail(op: string, detail: string): PlatformError {
  return { errMsg: `${op}:fail ${detail}` }
}

/** Images by address, each loaded once; null when it could not be loaded. */
export class ImageCache {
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

export interface Committed {
  ops: Op[]
  images: Map<string, HTMLImageElement | null>
}

export function paint(g: CanvasRenderingContext2D, ops: readonly Op[], images: Map<string, HTMLImageElement | null>): void {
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

/** Paints the committed operations again at the export's size and encodes them. */
export async function exportCanvas(drawn: Committed, opts: Parameters<CanvasApi['toTempFilePath']>[0], files: TempFiles): Promise<{ tempFilePath: string }> {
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
  return { tempFilePath: files.add(new File([blob], `${opts.canvasId}.${opts.fileType ?? 'png'}`, { type })) }
}
