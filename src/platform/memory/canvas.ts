/*
 * Records canvas drawing as a list of named operations instead of painting, so tests can compare
 * what was drawn and in which order. The canvas object hands out one recording context per canvas
 * id, and an export adds a small fixed file to the shared in-memory file store, whatever was
 * drawn.
 */
import type { CanvasApi, CanvasContext, PlatformError } from '../types'
import type { MemoryFiles } from './media'

/** A canvas context that records every operation. */
export class RecordingCanvasContext implements CanvasContext {
  readonly ops: Array<[string, ...unknown[]]> = []
  private rec = (name: string, ...args: unknown[]) => void this.ops.push([name, ...args])
  setFillStyle = (c: string) => this.rec('setFillStyle', c)
  setStrokeStyle = (c: string) => this.rec('setStrokeStyle', c)
  setLineWidth = (w: number) => this.rec('setLineWidth', w)
  setLineCap = (c: 'butt' | 'round' | 'square') => this.rec('setLineCap', c)
  setFontSize = (s: number) => this.rec('setFontSize', s)
  setTextAlign = (a: 'left' | 'center' | 'right') => this.rec('setTextAlign', a)
  fillRect = (...a: number[]) => this.rec('fillRect', ...a)
  clearRect = (...a: number[]) => this.rec('clearRect', ...a)
  beginPath = () => this.rec('beginPath')
  closePath = () => this.rec('closePath')
  moveTo = (...a: number[]) => this.rec('moveTo', ...a)
  lineTo = (...a: number[]) => this.rec('lineTo', ...a)
  arc = (...a: number[]) => this.rec('arc', ...a)
  arcTo = (...a: number[]) => this.rec('arcTo', ...a)
  fill = () => this.rec('fill')
  stroke = () => this.rec('stroke')
  clip = () => this.rec('clip')
  save = () => this.rec('save')
  restore = () => this.rec('restore')
  drawImage = (path: string, ...a: number[]) => this.rec('drawImage', path, ...a)
  fillText = (text: string, x: number, y: number) => this.rec('fillText', text, x, y)
  /**
   * Counts code points rather than UTF-16 units, at a fixed 14 each: two letters and one emoji
   * measure 42. The font size has no effect, and measuring is not recorded.
   */
  measureText = (text: string) => ({ width: [...text].length * 14 })
  draw = (reserve?: boolean, done?: () => void) => {
    this.rec('draw', reserve ?? false)
    // Called in a microtask, so `done` cannot run before the caller's current synchronous code has
    // finished.
    if (done) void Promise.resolve().then(done)
  }
}

export class MemoryCanvas implements CanvasApi {
  readonly contexts = new Map<string, RecordingCanvasContext>()
  /** How many more times `createContext` answers null (a canvas not drawn yet). */
  missingFor = 0
  exportFails: PlatformError | null = null
  /** Every export asked for, with its options. */
  readonly exports: Array<Parameters<CanvasApi['toTempFilePath']>[0]> = []
  constructor(private readonly files: MemoryFiles) {}

  createContext(canvasId: string): CanvasContext | null {
    if (this.missingFor > 0) {
      this.missingFor--
      return null
    }
    let ctx = this.contexts.get(canvasId)
    // The same id gives the same context again, so `ops` keeps growing over redraws until a test
    // empties it.
    if (!ctx) this.contexts.set(canvasId, (ctx = new RecordingCanvasContext()))
    return ctx
  }
  async toTempFilePath(opts: Parameters<CanvasApi['toTempFilePath']>[0]): Promise<{ tempFilePath: string }> {
    this.exports.push({ ...opts })
    // Stays set until a test clears it, so each export fails meanwhile; the request is already in
    // `exports`.
    if (this.exportFails) throw this.exportFails
    // The name comes from the canvas id and file type, for example `poster.jpg`, or `poster.png`
    // when no type is given.
    const file = this.files.add(`${opts.canvasId}.${opts.fileType ?? 'png'}`, 'image/png', new Uint8Array([137, 80, 78, 71]))
    return { tempFilePath: file.path }
  }
}
