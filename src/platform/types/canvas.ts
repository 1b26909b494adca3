/** The drawing operations the share posters and report images use. */
export interface CanvasContext {
  setFillStyle(color: string): void
  setStrokeStyle(color: string): void
  setLineWidth(width: number): void
  setLineCap(cap: 'butt' | 'round' | 'square'): void
  setFontSize(size: number): void
  setTextAlign(align: 'left' | 'center' | 'right'): void
  fillRect(x: number, y: number, w: number, h: number): void
  clearRect(x: number, y: number, w: number, h: number): void
  beginPath(): void
  closePath(): void
  moveTo(x: number, y: number): void
  lineTo(x: number, y: number): void
  arc(x: number, y: number, r: number, start: number, end: number): void
  arcTo(x1: number, y1: number, x2: number, y2: number, r: number): void
  fill(): void
  stroke(): void
  clip(): void
  save(): void
  restore(): void
  drawImage(path: string, x: number, y: number, w: number, h: number): void
  fillText(text: string, x: number, y: number): void
  measureText(text: string): { width: number }
  /** Flushes the queued operations; the callback runs when they are drawn. */
  draw(reserve?: boolean, done?: () => void): void
}

export interface CanvasApi {
  /** The context of the canvas with this id on the current page; null when it is not there (yet). */
  createContext(canvasId: string): CanvasContext | null
  toTempFilePath(opts: {
    canvasId: string
    width: number
    height: number
    destWidth?: number
    destHeight?: number
    fileType?: 'png' | 'jpg'
    quality?: number
  }): Promise<{ tempFilePath: string }>
}
