import { describe, expect, it } from 'vitest'
import { createStandIn } from '../../app'
import { isProfileComplete } from '../../store'
import { notificationsData, WELCOME_MESSAGE } from './data'

const ORIGIN = 'http://standin.local'

function standIn() {
  const s = createStandIn({ testApi: true, publicOrigin: ORIGIN })
  const me = s.store.findUser((u) => isProfileComplete(u) && u.gender_id === 2)!
  const token = s.store.issueToken(me.user_id)
  async function call(method: 'GET' | 'POST', path: string, body?: Record<string, unknown>, as = token) {
    const res = await s.app.fetch(
      new Request(`${ORIGIN}/api/v1${path}`, {
        method,
        headers: { Authorization: `Bearer ${as}`, 'content-type': 'application/json' },
        body: body ? JSON.stringify(body) : undefined,
      }),
    )
    return (await res.json()) as { code: number; msg: string; data: any }
  }
  return { ...s, me, token, call }
}

describe('unread sources', () => {
  it('counts a seeded user\'s unread notifications by counter', async () => {
    const s = standIn()
    const { code, data } = await s.call('GET', '/tolvane/notification/unread-count')
    expect(code).toBe(200)
    expect(data).toEqual({
      like_count: 1,
      comment_count: 1,
      follow_count: 1,
      user_comment_count: 1,
      wechat_request_count: 1,
      moment_like_count: 0,
      moment_comment_count: 0,
    })
  })

  it('summarises the results of the user\'s WeChat-ID requests and refuses another kind', async () => {
    const s = standIn()
    const summary = await s.call('POST', '/tolvane/notification/system/summary', { system_type: 'wechat_request_result' })
    expect(summary.data).toMatchObject({ unread_count: 1, latest: { content: expect.stringContaining('微信请求'), request_id: expect.any(Number) } })
    expect(summary.data.latest).not.toHaveProperty('at')
    expect((await s.call('POST', '/tolvane/notification/system/summary', {})).code).toBe(400)
    expect((await s.call('POST', '/tolvane/notification/system/summary', { system_type: 'other' })).msg).toContain('不支持')
  })

  it('pages the system messages, newest first, and refuses a bad page', async () => {
    const s = standIn()
    const first = await s.call('GET', '/tolvane/messages/system?page=1&page_size=1')
    expect(first.data).toMatchObject({ page: 1, page_size: 1, total: 2 })
    expect(first.data.list).toHaveLength(1)
    expect((await s.call('GET', '/tolvane/messages/system?page=0')).code).toBe(400)
  })

  it('gives a later account only the welcome message and no other items', async () => {
    const s = standIn()
    const fresh = s.store.createUser()
    const token = s.store.issueToken(fresh.user_id)
    const counts = await s.call('GET', '/tolvane/notification/unread-count', undefined, token)
    expect(Object.values(counts.data).every((n) => n === 0)).toBe(true)
    const messages = await s.call('GET', '/tolvane/messages/system', undefined, token)
    expect(messages.data.list.map((m: { content: string; is_read: boolean }) => [m.content, m.is_read])).toEqual([[WELCOME_MESSAGE, false]])
    expect((await s.call('GET', `/telmarid/forum/interactions/agents/${fresh.user_id}`, undefined, token)).data.items).toEqual([])
  })

  it('lists only the caller\'s own Agent double\'s acts', async () => {
    const s = standIn()
    const mine = await s.call('GET', `/telmarid/forum/interactions/agents/${s.me.user_id}`)
    expect(mine.data.items.map((i: { action_type: string }) => i.action_type).sort()).toEqual(['cp_match', 'create_comment', 'create_post'])
    const other = s.store.findUser((u) => u.user_id !== s.me.user_id)!
    const refused = await s.call('GET', `/telmarid/forum/interactions/agents/${other.user_id}`)
    expect([refused.code, refused.data]).toEqual([403, null])
    expect((await s.call('GET', '/telmarid/forum/interactions/agents/abc')).code).toBe(400)
  })

  it('counts items other areas add', async () => {
    const s = standIn()
    const from = s.store.findUser((u) => u.user_id !== s.me.user_id)!
    notificationsData(s.store).addNotification(s.me.user_id, 'moment_comment', from)
    expect((await s.call('GET', '/tolvane/notification/unread-count')).data.moment_comment_count).toBe(1)
  })

  it('needs a token', async () => {
    const s = standIn()
    expect((await s.call('GET', '/tolvane/notification/unread-count', undefined, 'nope')).code).toBe(333)
  })
})

describe('documents', () => {
  it.each([
    ['user-agreement.html', '用户协议'],
    ['privacy-policy.html', '隐私政策'],
    ['platform-information-content-management-regulations.html', '平台信息管理规范'],
    ['third-party-information-sharing-list.html', '第三方信息共享清单'],
    ['personal-information-collection-list.html', '个人信息收集清单'],
    ['account-cancel.html', '账号注销须知'],
    ['IdentityVerification.html', '实名认证服务协议'],
    ['ECA.html', '工作信息认证服务协议'],
    ['DAA.html', '学历信息认证服务协议'],
  ])('serves /doc/%s titled "%s" without a token', async (file, title) => {
    const res = await standIn().app.fetch(new Request(`${ORIGIN}/doc/${file}`))
    expect(res.status).toBe(200)
    expect(res.headers.get('content-type')).toContain('text/html')
    expect(await res.text()).toContain(`<title>${title}</title>`)
  })

  it('answers 404 for a document that does not exist', async () => {
    const s = standIn()
    expect((await s.app.fetch(new Request(`${ORIGIN}/doc/hasOwnProperty`))).status).toBe(404)
    expect((await s.app.fetch(new Request(`${ORIGIN}/doc/nope.html`))).status).toBe(404)
  })
})
