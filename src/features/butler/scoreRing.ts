import type { PageContext } from '@/core/page'
import { designUnitsToPx } from '@/lib/designUnits'

// The score ring of the zodiac match result: a pale track and the score's arc from 12 o'clock,
// drawn on the page's canvas once it has rendered. A canvas that is not there is tried again a
// few times; the page's timers end the tries when the page unloads.

export const RING_CANVAS_ID = 'scoreRing'
export const RING_TRACK = '#E6E8FF'
export const RING_ARC = '#AEAEFE'
export const RING_DELAY_MS = 300
export const RING_MAX_TRIES = 10

/** The ring's measures in pixels for a window width: the canvas side, the radius and the line. */
export function ringMeasures(windowWidth: number): { side: number; radius: number; line: number } {
  const px = (units: number) => designUnitsToPx(units, windowWidth)
  return { side: px(320), radius: px(138), line: px(34) }
}

/** The arc's share of the circle: the score within 0 to 100, as a fraction; 0 for none. */
export function ringShare(score: number | null): number {
  if (score === null || !Number.isFinite(score)) return 0
  return Math.min(Math.max(score, 0), 100) / 100
}

/** Draws the ring after the next render and RING_DELAY_MS; `score` is read when it is drawn. */
export function drawRing(ctx: PageContext, score: () => number | null): void {
  const { platform, logger, timers } = ctx
  let tries = 0
  const attempt = () =>
    platform.ui.nextTick(() => {
      timers.later(RING_DELAY_MS, () => {
        const canvas = platform.canvas.createContext(RING_CANVAS_ID)
        if (!canvas) {
          tries++
          if (tries >= RING_MAX_TRIES) {
            logger.warn(__LOC__, `no canvas ${RING_CANVAS_ID} after ${tries} tries; the ring is not drawn`)
            return
          }
          timers.later(RING_DELAY_MS, attempt)
          return
        }
        try {
          const { side, radius, line } = ringMeasures(Number(platform.device.getSystemInfo().windowWidth) || 0)
          const c = side / 2
          const share = ringShare(score())
          canvas.clearRect(0, 0, side, side)
          canvas.setLineWidth(line)
          canvas.setStrokeStyle(RING_TRACK)
          canvas.beginPath()
          canvas.arc(c, c, radius, 0, 2 * Math.PI)
          canvas.stroke()
          if (share > 0) {
            canvas.setStrokeStyle(RING_ARC)
            canvas.setLineCap('round')
            canvas.beginPath()
            canvas.arc(c, c, radius, -Math.PI / 2, -Math.PI / 2 + 2 * Math.PI * share)
            canvas.stroke()
          }
          canvas.draw()
        } catch (err) {
          logger.error(__LOC__, 'drawing the score ring failed', err)
        }
      })
    })
  attempt()
}
