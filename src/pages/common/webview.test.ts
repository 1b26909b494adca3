/*
 * Opens the document viewer in a booted test app and checks which titles and addresses reach its
 * state, the title bar and the log. An accepted address ends up in `state.url`; a refused one
 * leaves it empty and writes a warning. The last test reads the whole log to check that the
 * warning keeps no user name or password.
 */
import { describe, expect, it } from 'vitest'
import { bootTestApp } from '@/test/harness'
import { webviewUrl } from '@/features/documents/documents'
import type webviewPage from './webview'

type Viewer = ReturnType<(typeof webviewPage)['create']>

async function openViewer(url: string) {
  const t = await bootTestApp({ launch: false })
  const page = await t.open<Viewer>(url)
  return { t, page }
}

describe('document viewer', () => {
  it('shows a title the opener encoded the same as one passed plain', async () => {
    for (const title of [encodeURIComponent('帖子详情'), '帖子详情']) {
      const { t, page } = await openViewer(`/pages/common/webview?title=${title}`)
      expect(page.state.title).toBe('帖子详情')
      expect(t.platform.ui.titles).toEqual(['帖子详情'])
    }
  })

  it('keeps the title bar empty without a title and the view empty without an address', async () => {
    const { t, page } = await openViewer('/pages/common/webview')
    expect(t.platform.ui.titles).toEqual([])
    expect(page.state.url).toBe('')
  })

  it.each([
    ['https on the document host', 'https://standin.local/doc/user-agreement.html', true],
    ['a forum post', 'https://standin.local/posts/2001', true],
    ['plain http on a loopback host of the configured hosts', null, true],
    ['plain http off loopback', 'http://standin.local/doc/user-agreement.html', false],
    ['another host', 'https://evil.example/doc/user-agreement.html', false],
    ['a script address', 'javascript:alert(document.cookie)', false],
    ['a data address', 'data:text/html,<script>alert(1)</script>', false],
    ['credentials in the address', 'https://user:pw@standin.local/doc/x.html', false],
    ['a malformed escape', '%E0%A4%A', false],
  ])('shows %s: %s', async (_name, address, shown) => {
    const t = await bootTestApp({ launch: false })
    // The null row needs the document host moved to a loopback address first; the viewer checks
    // against the config during its load, so the change has to come before the page opens.
    if (address === null) {
      t.config.docHost = 'http://127.0.0.1:5181'
      address = 'http://127.0.0.1:5181/doc/privacy-policy.html'
    }
    const page = await t.open<Viewer>(webviewUrl(address, '文档'))
    expect(page.state.url).toBe(shown ? address : '')
    // An empty `url` alone could also mean that no address arrived, so the warning shows that the
    // check refused it.
    if (!shown) expect(t.logs().some((l) => l.level === 'warn' && String(l.values[0]).includes('nothing shown'))).toBe(true)
  })

  it('never logs the credentials of an address it refuses, however long', async () => {
    const t = await bootTestApp({ launch: false })
    // At 300 characters the user name runs past the viewer's cut at 200. Cutting before masking
    // would lose the `@` and leave a long run of "u" in the log.
    const longUser = 'u'.repeat(300)
    for (const address of ['https://user:pw@standin.local/doc/x.html', `https://${longUser}:pw@standin.local/doc/x.html`]) {
      await t.open<Viewer>(webviewUrl(address, '文档'))
    }
    const lines = JSON.stringify(t.logs())
    // Without this line the two negative checks below would also pass on a log that holds no
    // warning.
    expect(lines).toContain('nothing shown')
    expect(lines).not.toContain('user:pw')
    expect(lines).not.toContain('uuuuuuuuuu')
  })
})
