// The layout's design units: whatever its size in px, a window is 750 units wide.

export const DESIGN_WIDTH = 750

/** A length in px as design units of a window `windowWidth` px wide, unrounded. */
export function pxToDesignUnits(px: number, windowWidth: number): number {
  return (DESIGN_WIDTH * px) / windowWidth
}

/** A length in design units as px on a window `windowWidth` px wide. */
export function designUnitsToPx(units: number, windowWidth: number): number {
  return (units / DESIGN_WIDTH) * windowWidth
}
