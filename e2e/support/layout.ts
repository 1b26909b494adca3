import { expect, type Locator } from '@playwright/test'

// Layout checks for browser tests: a text shown whole and on one line.

/** `text` is drawn on a single line, nothing of it cut off inside its own box. */
export async function expectOneLine(text: Locator): Promise<void> {
  const drawn = await text.evaluate((node) => {
    const range = document.createRange()
    range.selectNodeContents(node)
    // the line boxes of the text: one top per line
    const tops = new Set([...range.getClientRects()].filter((r) => r.width > 0).map((r) => Math.round(r.top)))
    return { lines: tops.size, scrollWidth: node.scrollWidth, clientWidth: node.clientWidth }
  })
  expect(drawn.lines, 'the text wraps').toBe(1)
  expect(drawn.scrollWidth, 'the text overflows its box').toBeLessThanOrEqual(drawn.clientWidth)
}

const boxOf = (el: Locator) => el.evaluate((node) => ({ left: node.getBoundingClientRect().left, right: node.getBoundingClientRect().right }))

/** `el` lies wholly inside `frame`'s box (and left of `before`, when given). */
export async function expectInside(el: Locator, frame: Locator, before?: Locator): Promise<void> {
  const [box, outer] = await Promise.all([boxOf(el), boxOf(frame)])
  const name = (await el.textContent())?.trim()
  expect(box.left, `"${name}" starts before its frame`).toBeGreaterThanOrEqual(outer.left - 0.5)
  expect(box.right, `"${name}" ends past its frame`).toBeLessThanOrEqual(outer.right + 0.5)
  if (before) expect(box.right, `"${name}" runs under the next control`).toBeLessThanOrEqual((await boxOf(before)).left + 0.5)
}
