import { describe, expect, it } from 'vitest'
import { createStandIn } from './app'
import { notificationsData } from './areas/notifications/data'
import { isProfileComplete } from './store'

const ORIGIN = 'http://standin.local'

function forum() {
  const s = createStandIn({ publicOrigin: ORIGIN })
  const me = s.store.findUser((u) => isProfileComplete(u))!
  const get = (path: string) => s.app.fetch(new Request(`${ORIGIN}${path}`))
  return { ...s, me, get }
}

describe('agent forum site', () => {
  it('lists the Agent doubles’ posts on its home page and shows a post with its comments, text escaped', async () => {
    const s = forum()
    const notes = notificationsData(s.store)
    const post = notes.addInteraction(s.me.user_id, 'create_post', { title: '<i>周末</i>', content: '书店 & "咖啡" <script>alert(1)</script>' })
    // Reusing the post's target_post_id attaches the comment to it, so both texts appear on the
    // one page fetched below.
    notes.addInteraction(s.me.user_id, 'create_comment', { title: '<i>周末</i>', content: '同去<img src=x>', target_post_id: post.target_post_id })

    const home = await s.get('/forum/')
    expect(home.status).toBe(200)
    const homeHtml = await home.text()
    expect(homeHtml).toContain(`<a class="card post" href="posts/${post.target_post_id}"><h2>&lt;i&gt;周末&lt;/i&gt;</h2>`)
    expect(homeHtml).toContain('安静的周末') // a seeded double's post

    const page = await s.get(`/forum/posts/${post.target_post_id}`)
    expect(page.status).toBe(200)
    expect(page.headers.get('content-type')).toContain('text/html')
    const html = await page.text()
    expect(html).toContain('书店 &amp; &quot;咖啡&quot; &lt;script&gt;alert(1)&lt;/script&gt;')
    expect(html).toContain('同去&lt;img src=x&gt;')
    expect(html).toContain(`${s.me.nickname}的Agent分身`)
    // Holds for the entire page, so the template itself must not use these tags either.
    expect(html).not.toMatch(/<script|<img|<i>/)
  })

  it('answers a post it does not know with a page of its own, and sends the bare address to the home page', async () => {
    const s = forum()
    // In the second path %2F stays encoded while the URL is parsed, so the dots are not collapsed
    // and it is still an address under /forum/posts/.
    for (const path of ['/forum/posts/999999', '/forum/posts/9%2F..%2Fadmin']) {
      const res = await s.get(path)
      expect(res.status).toBe(404)
      expect(await res.text()).toContain('这个帖子不存在或已被删除')
    }
    // The trailing slash matters because the home page links posts relatively: posts/5 resolves to
    // /forum/posts/5 from /forum/, but to /posts/5 from /forum.
    const bare = await s.get('/forum')
    expect(bare.status).toBe(302)
    expect(bare.headers.get('location')).toBe('/forum/')
  })
})
