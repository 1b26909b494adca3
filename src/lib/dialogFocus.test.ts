// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest'
import { holdDialogFocus } from './dialogFocus'

// The keyboard in a sheet: taken at opening, kept inside by Tab, Escape closes, the focus goes
// back to the opener; a dialog over another answers alone.

afterEach(() => {
  document.body.innerHTML = ''
})

/** A page with an opener button and a sheet of `controls` buttons. */
function pageWithSheet(id: string, controls: string[], into: HTMLElement = document.body) {
  const opener = document.createElement('button')
  opener.textContent = `open ${id}`
  into.appendChild(opener)
  const sheet = document.createElement('section')
  sheet.setAttribute('role', 'dialog')
  for (const text of controls) {
    const button = document.createElement('button')
    button.textContent = text
    sheet.appendChild(button)
  }
  into.appendChild(sheet)
  return { opener, sheet, controls: [...sheet.querySelectorAll('button')] }
}

/** The focus is given back once the view that closed the sheet has settled. */
const settled = () => Promise.resolve()

function press(key: string, shiftKey = false): KeyboardEvent {
  const ev = new KeyboardEvent('keydown', { key, shiftKey, bubbles: true, cancelable: true })
  ;(document.activeElement ?? document.body).dispatchEvent(ev)
  return ev
}

describe('a held sheet', () => {
  it('takes the focus, wraps Tab at both ends, closes on Escape and gives the focus back', async () => {
    const { opener, sheet, controls } = pageWithSheet('a', ['关闭', '重置', '确定'])
    opener.focus()
    const close = vi.fn()
    const hold = holdDialogFocus(sheet, { close })
    hold.takeFocus()
    expect(document.activeElement).toBe(controls[0])

    expect(press('Tab', true).defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(controls[2])
    expect(press('Tab').defaultPrevented).toBe(true)
    expect(document.activeElement).toBe(controls[0])
    // focus that strays behind the sheet is brought back
    opener.focus()
    expect(document.activeElement).toBe(controls[0])

    press('Escape')
    expect(close).toHaveBeenCalledTimes(1)
    hold.release()
    await settled()
    expect(document.activeElement).toBe(opener)
  })

  it('keeps a focus the sheet took itself and starts where it says', () => {
    const { opener, sheet, controls } = pageWithSheet('a', ['关闭', '发送'])
    opener.focus()
    holdDialogFocus(sheet, { close: () => undefined, initial: () => controls[1] }).takeFocus()
    expect(document.activeElement).toBe(controls[1])
  })

  it('lets only the top of two sheets answer, and the lower one gets the focus back', async () => {
    const lower = pageWithSheet('lower', ['关闭', '说明'])
    lower.opener.focus()
    const closeLower = vi.fn()
    const lowerHold = holdDialogFocus(lower.sheet, { close: closeLower })
    lowerHold.takeFocus()
    lower.controls[1].focus()
    const upper = pageWithSheet('upper', ['知道了'], lower.sheet)
    // the upper one is opened from the lower one's control
    upper.opener.remove()
    const closeUpper = vi.fn()
    const upperHold = holdDialogFocus(upper.sheet, { close: closeUpper })
    upperHold.takeFocus()
    expect(document.activeElement).toBe(upper.controls[0])

    press('Escape')
    expect(closeUpper).toHaveBeenCalledTimes(1)
    expect(closeLower).not.toHaveBeenCalled()
    upperHold.release()
    await settled()
    expect(document.activeElement).toBe(lower.controls[1])

    press('Escape')
    expect(closeLower).toHaveBeenCalledTimes(1)
    lowerHold.release()
    await settled()
    expect(document.activeElement).toBe(lower.opener)
  })

  it('leaves the keyboard alone while its page is covered, and answers again once it shows', () => {
    const page = document.createElement('section')
    document.body.appendChild(page)
    const { opener, sheet, controls } = pageWithSheet('a', ['关闭'], page)
    opener.focus()
    const close = vi.fn()
    holdDialogFocus(sheet, { close }).takeFocus()
    // a page opened over it: the covered page keeps its layout but is inert
    page.inert = true
    const above = document.createElement('button')
    document.body.appendChild(above)
    above.focus()
    expect(document.activeElement).toBe(above)
    expect(press('Escape').defaultPrevented).toBe(false)
    expect(close).not.toHaveBeenCalled()

    page.inert = false
    opener.focus()
    expect(document.activeElement).toBe(controls[0])
    press('Escape')
    expect(close).toHaveBeenCalledTimes(1)
  })
})
