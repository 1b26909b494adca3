import type { CanvasContext } from '@/platform/types'

// The share poster of a moment, drawn on a 900 × 720 canvas: a white card on a pale ground, the
// cover picture with a dark band over its lower part, the round avatar, the headline, two lines
// of the description, the author's line on the band and the mini-program mark at the corner.

export const POSTER_CANVAS_ID = 'momentSharePosterCanvas'
export const POSTER_WIDTH = 900
export const POSTER_HEIGHT = 720
export const POSTER_NAME_FALLBACK = 'Lumeno用户'
const DESC_MAX_LINES = 2
const ELLIPSIS = '...'

export interface PosterContent {
  /** The author's nickname (may be empty). */
  nickname: string
  /** The share description. */
  desc: string
  /** Local paths; empty when there is none. */
  cover: string
  avatar: string
}

/** A rounded rectangle's path, clockwise from the top edge one radius right of the corner. */
export function drawRoundRectPath(ctx: CanvasContext, x: number, y: number, w: number, h: number, r: number): void {
  const radius = Math.max(0, Math.min(r, w / 2, h / 2))
  ctx.beginPath()
  ctx.moveTo(x + radius, y)
  ctx.arcTo(x + w, y, x + w, y + h, radius)
  ctx.arcTo(x + w, y + h, x, y + h, radius)
  ctx.arcTo(x, y + h, x, y, radius)
  ctx.arcTo(x, y, x + w, y, radius)
  ctx.closePath()
}

/**
 * The trimmed text in lines of at most `maxWidth` as measured with the context's current font,
 * character by character (code points); at most `maxLines`, the last ending in "..." when text
 * is left over.
 */
export function splitTextByWidth(ctx: CanvasContext, text: string, maxWidth: number, maxLines: number): string[] {
  const chars = [...text.trim()]
  if (chars.length === 0 || maxLines <= 0) return []
  const width = (s: string) => ctx.measureText(s).width
  const lines: string[] = []
  let placed = 0
  let current = ''
  for (const ch of chars) {
    if (lines.length >= maxLines) break
    const next = current + ch
    if (current !== '' && width(next) > maxWidth) {
      lines.push(current)
      placed += [...current].length
      current = ch
    } else current = next
  }
  if (lines.length < maxLines && current !== '') {
    lines.push(current)
    placed += [...current].length
  }
  if (lines.length === maxLines && placed < chars.length) {
    const last = [...lines[maxLines - 1]]
    while (last.length > 0 && width(last.join('') + ELLIPSIS) > maxWidth) last.pop()
    lines[maxLines - 1] = last.join('') + ELLIPSIS
  }
  return lines
}

/** A picture clipped to a rounded frame, or the frame's plain colour without one. */
function framedImage(ctx: CanvasContext, path: string, fallback: string, x: number, y: number, w: number, h: number, r: number): void {
  ctx.save()
  drawRoundRectPath(ctx, x, y, w, h, r)
  ctx.clip()
  if (path) ctx.drawImage(path, x, y, w, h)
  else {
    ctx.setFillStyle(fallback)
    ctx.fillRect(x, y, w, h)
  }
  ctx.restore()
}

/** Queues the poster's drawing on `ctx`; the caller commits it. */
export function paintMomentPoster(ctx: CanvasContext, content: PosterContent): void {
  const W = POSTER_WIDTH
  const H = POSTER_HEIGHT
  const name = content.nickname || POSTER_NAME_FALLBACK

  ctx.setFillStyle('#F4F6FB')
  ctx.fillRect(0, 0, W, H)

  drawRoundRectPath(ctx, 24, 24, W - 48, H - 48, 24)
  ctx.setFillStyle('#FFFFFF')
  ctx.fill()

  framedImage(ctx, content.cover, '#DDE6FF', 48, 190, W - 96, 420, 20)

  ctx.setFillStyle('rgba(15, 29, 70, 0.25)')
  ctx.fillRect(48, 490, W - 96, 120)

  framedImage(ctx, content.avatar, '#E8ECF7', 56, 62, 64, 64, 32)

  ctx.setFillStyle('#111111')
  ctx.setFontSize(36)
  ctx.fillText(`来看看${name}分享的动态`, 136, 102)

  ctx.setFillStyle('#666666')
  ctx.setFontSize(24)
  splitTextByWidth(ctx, content.desc, W - 220, DESC_MAX_LINES).forEach((line, i) => ctx.fillText(line, 136, 138 + i * 30))

  ctx.setFillStyle('#FFFFFF')
  ctx.setFontSize(26)
  ctx.fillText(`${name} 的动态`, 64, 572)

  drawRoundRectPath(ctx, W - 194, H - 106, 44, 44, 10)
  ctx.setFillStyle('#7A5AF8')
  ctx.fill()

  // beside the mark, on the white card: in the mark's colour, so it shows
  ctx.setFillStyle('#7A5AF8')
  ctx.setFontSize(22)
  ctx.fillText('小程序', 762, 644)
}
