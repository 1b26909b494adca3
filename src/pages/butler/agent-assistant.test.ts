/*
 * Runs the Agent double's chat page in a booted test app with a simulated server, and checks which
 * record it shows and which manager id its messages carry. The first suite enters through the
 * butler tab on both platforms, so the record reaches the page by way of storage. The second opens
 * the route directly with storage seeded by hand, which lets it cover a missing record, empty ids
 * and a storage read that throws.
 */
import { describe, expect, it } from 'vitest'
import { blankPages, bootTestApp } from '@/test/harness'
import type { PlatformName } from '@/platform/types'
import { agentData } from '@server/areas/agent/data'
import { butlerData } from '@server/areas/butler/data'
import type { ButlerChatPage } from '@/features/butler/chatPage'
import type { ButlerPage } from './butler'

const ROUTE = '/pages/butler/agent-assistant'

/**
 * The index page is opened first so that goBack has a page to return to. The flush lets the
 * requests started by the opening settle before a test reads the state.
 */
async function openAgentPage(storage: Record<string, unknown> = {}, platform: PlatformName = 'ios') {
  const t = await bootTestApp({ signedIn: 'complete', launch: false, platform, storage, pages: blankPages('pages/butler/chat-summary', 'pages/index/index') })
  await t.open('/pages/index/index')
  const page = await t.open<ButlerChatPage>(ROUTE)
  await t.flush()
  return { t, page, s: page.state }
}

describe.each<PlatformName>(['ios', 'android'])('the Agent double’s chat page on %s', (platform) => {
  it('opened from the butler tab shows the double’s name, the entry’s intro and its own header, and chats under its id', async () => {
    const t = await bootTestApp({ signedIn: 'complete', launch: false, platform, pages: blankPages('pages/butler/chat-summary') })
    // The double must be active on the server before the tab opens, because the tab loads its list
    // from there. The id read back next is the one the chat page has to use as its manager id.
    butlerData(t.server.store).setDouble(t.userId!, 'active', { name: '小T' })
    const agentId = butlerData(t.server.store).doubleOf(t.userId!)!.agent_id
    const tab = await t.open<ButlerPage>('/pages/butler/butler')
    await t.flush()
    await tab.startChat(tab.state.currentButlers[0])
    await t.flush()
    const page = t.top<ButlerChatPage>()
    const s = page.state
    expect(t.topRoute()).toBe('pages/butler/agent-assistant')
    // Header and call name are fixed options of the page, so they stay Tavi although the double
    // was renamed; the page title and the record follow the stored name.
    expect(page.screen).toMatchObject({ headerTitle: 'Agent分身-Tavi', callName: 'Tavi', overlayFromPress: true })
    expect([t.platform.ui.titles.at(-1), s.butler?.name, s.butler?.intro]).toEqual(['小T', '小T', '您的Agent分身助理Tavi，当前已就绪，可随时陪你聊天互动。'])
    expect([s.butlerKey, s.agentId, page.getManagerId()]).toEqual(['agentAssistant', agentId, agentId])
    expect(t.requests('/tolvane/agent/chat/messages')[0].url).toContain(`manager_id=${agentId}`)
    expect(s.authToken).toBe(t.token)
    expect(t.logs().some((l) => l.values.includes('已设置'))).toBe(true)
    expect(JSON.stringify(t.logs())).not.toContain(t.token!)

    page.askQuestion('介绍一下我的Agent分身')
    // Time is advanced so that the answer can complete before the stored messages are counted; one
    // question is expected to leave two.
    await t.advance(10_000)
    expect(agentData(t.server.store).page(t.userId!, agentId, 1, 10).total).toBe(2)
    // the summaries go to the user's own id; the list opens under the double's key
    await page.showChatSummary()
    expect(t.nav.top()!.query).toEqual({ butlerKey: 'agentAssistant' })
  })
})

describe('the Agent double’s chat page', () => {
  it('without a stored record shows the default record and sends its messages to manager 1 with a warning', async () => {
    const { t, page, s } = await openAgentPage()
    expect(s.butler).toMatchObject({ name: 'Agent助手', questions: ['介绍一下你自己', '你可以帮我做什么？', '帮我开启一段聊天'] })
    expect(t.requests('/tolvane/agent/chat/messages')[0].url).toContain('manager_id=1')
    // getManagerId works from the current record at each call, so editing the record after the
    // load is enough to test an empty key.
    s.butler!.key = ''
    expect(page.getManagerId()).toBe('1')
    expect(t.logs().some((l) => l.level === 'warn' && String(l.values[0]).includes('manager 1'))).toBe(true)
  })

  it('a stored record with both ids empty uses its key everywhere', async () => {
    // Empty strings count as missing ids here, so the key takes their place in the state and in
    // the request. The empty question list is likewise replaced by the default questions.
    const { t, page, s } = await openAgentPage({ agentAssistantProfile: { key: 'agentAssistant', name: '空号', agentId: '', managerId: '', questions: [] } })
    expect([s.agentId, page.getManagerId()]).toEqual(['agentAssistant', 'agentAssistant'])
    expect(t.requests('/tolvane/agent/chat/messages')[0].url).toContain('manager_id=agentAssistant')
    expect(s.butler?.questions).toEqual(['介绍一下你自己', '你可以帮我做什么？', '帮我开启一段聊天'])
  })

  it('posts its chat summary under the signed-in user’s own id when it is left', async () => {
    const { t, page } = await openAgentPage({ agentAssistantProfile: { key: 'agentAssistant', agentId: '3', managerId: '3' } })
    page.askQuestion('你好')
    await t.advance(10_000)
    await page.goBack()
    await t.flush()
    // The expected manager id is the user's own id, not the 3 of the stored record.
    expect(agentData(t.server.store).summariesOf(t.userId!).map((x) => x.manager_id)).toEqual([String(t.userId)])
  })

  it('logs "未设置" without a token, and reads a broken stored record as none', async () => {
    const t = await bootTestApp({ signedIn: false, launch: false, pages: blankPages('pages/index/index') })
    // The read of this one key throws while other keys read as undefined, so the failure is
    // confined to the record.
    t.platform.storage.get = ((key: string) => {
      if (key === 'agentAssistantProfile') throw new Error('unreadable')
      return undefined
    }) as never
    await t.open('/pages/index/index')
    const page = await t.open<ButlerChatPage>(ROUTE)
    expect(page.state.butler?.name).toBe('Agent助手')
    expect(t.logs().some((l) => l.values.includes('未设置'))).toBe(true)
    expect(t.logs().some((l) => l.values[0] === '读取Agent助手资料失败:')).toBe(true)
  })
})
