/*
 * Runs the butler chat pages in a booted test app and checks what they share through one table, on
 * iOS and Android, then single behaviours such as history, streaming, leaving and layout. openChat
 * boots the app, seeds data and puts an index page below the chat, so that going back has
 * somewhere to land. Layout tests feed measured boxes and keyboard heights through the platform
 * double and compare the resulting heights.
 */
import { describe, expect, it } from 'vitest'
import { blankPages, bootTestApp, type TestApp } from '@/test/harness'
import type { PlatformName } from '@/platform/types'
import { agentData, SENDER_BUTLER, SENDER_USER } from '@server/areas/agent/data'
import { BUILT_IN_PAGES, type BuiltInButlerKey } from '@/features/butler/chatRecords'
import { KEYBOARD_STYLE_WARNING, type ButlerChatPage } from '@/features/butler/chatPage'
import type { MemoryPlatform } from '@/platform/memory'

const SUMMARY = 'pages/butler/chat-summary'

interface Opts {
  platform?: PlatformName
  /**
   * Height in px of the Android navigation bar; ignored on a platform double without Android data.
   */
  navigationBar?: number
  /**
   * Runs while the app boots, for platform values that a page measures when it opens.
   */
  prepare?: (p: MemoryPlatform) => void
  /**
   * Runs after boot but before the first page opens, when the server store and the signed-in user
   * exist and can be given messages.
   */
  before?: (t: TestApp) => void
}

async function boot(opts: Opts = {}) {
  return bootTestApp({
    signedIn: 'complete',
    launch: false,
    platform: opts.platform ?? 'ios',
    pages: blankPages(SUMMARY, 'pages/index/index'),
    prepare: (p) => {
      if (p.device.android && opts.navigationBar !== undefined) p.device.android.navigationBarHeight = opts.navigationBar
      opts.prepare?.(p)
    },
  })
}

async function openChat(url: string, opts: Opts = {}) {
  const t = await boot(opts)
  opts.before?.(t)
  // Opened first so the chat page is the second on the stack; the test of a lone page uses boot
  // directly instead.
  await t.open('/pages/index/index')
  const page = await t.open<ButlerChatPage>(url)
  await t.flush()
  return { t, page, s: page.state }
}

/**
 * Object.entries widens the keys to string, so the cast restores the butler keys that the table
 * tests rely on.
 */
const TABLE = Object.entries(BUILT_IN_PAGES) as Array<[BuiltInButlerKey, (typeof BUILT_IN_PAGES)[BuiltInButlerKey]]>

describe.each<PlatformName>(['ios', 'android'])('the six butler chat pages on %s', (platform) => {
  it.each(TABLE)('%s: its record, title, ids and summary list', async (key, row) => {
    const { t, page, s } = await openChat(`/pages/butler/${key}`, { platform })
    expect(s.butler).toMatchObject({ key, name: row.name, intro: row.intro, questions: row.questions, favorited: false })
    // The row's single digit completes the id: number 3 gives manager_00003.
    expect([s.butlerKey, s.agentId, s.chatScrollStrategy, page.screen.headerTitle]).toEqual([key, `manager_0000${row.number}`, 'scrollTop', row.headerTitle])
    expect(t.platform.ui.titles.at(-1)).toBe(row.name)
    expect(page.getManagerId()).toBe(`manager_0000${row.number}`)
    expect(t.requests('/tolvane/agent/chat/messages')[0].url).toContain(`manager_id=manager_0000${row.number}`)
    page.openMoreOptions()
    await page.showChatSummary()
    expect(s.showMoreOptions).toBe(false)
    expect(t.routes().at(-1)).toBe(SUMMARY)
    // The summary page gets the short number, such as 3, and not the full manager id.
    expect(t.nav.top()!.query).toEqual({ manager_id: String(row.number) })
  })
})

describe('a chat page', () => {
  it('asks a quick question: the list shows for good, the reply streams in, and leaving posts the chat-time range', async () => {
    const { t, page, s } = await openChat('/pages/butler/sweetTalk')
    expect(s.showChatMessages).toBe(false)
    page.askQuestion('怎样表白成功率高?')
    expect(s.showChatMessages).toBe(true)
    // Gives the streamed reply enough simulated time to finish; the checks below need it complete
    // and no longer typing.
    await t.advance(10_000)
    expect(s.messages.map((m) => m.type)).toEqual(['user', 'butler'])
    expect(s.messages[1].richNodes?.length).toBeGreaterThan(0)
    expect(s.messages[1].isTyping).toBe(false)
    // text messages go to the butler's manager id
    expect(agentData(t.server.store).page(t.userId!, 'manager_00003', 1, 10).total).toBe(2)
    // Leaving is what posts the chat's time range, and the server makes the summary from it, so
    // the count of 2 covers the question and its reply.
    await page.goBack()
    await t.flush()
    expect(t.topRoute()).toBe('pages/index/index')
    const summaries = agentData(t.server.store).summariesOf(t.userId!)
    expect(summaries.map((x) => [x.manager_id, x.message_count])).toEqual([['manager_00003', 2]])
  })

  it('shows a non-empty history in place of the quick questions', async () => {
    const { s } = await openChat('/pages/butler/beauty', {
      before: (t) => {
        const data = agentData(t.server.store)
        // Timestamps one second apart fix the order, question before answer.
        data.addMessage(t.userId!, 'manager_00002', SENDER_USER, '旧问题', t.platform.clock.now() - 2000)
        data.addMessage(t.userId!, 'manager_00002', SENDER_BUTLER, '**旧回答**', t.platform.clock.now() - 1000)
      },
    })
    expect(s.showChatMessages).toBe(true)
    expect(s.messages.map((m) => m.content)).toEqual(['旧问题', '**旧回答**'])
  })

  it('opened with the query butler=voice keeps its own record and history, but chats and summarises as voice', async () => {
    const { t, page, s } = await openChat('/pages/butler/nameScore?butler=voice')
    expect([s.butlerKey, s.butler?.key, s.butler?.name, t.platform.ui.titles.at(-1)]).toEqual(['voice', 'nameScore', '交友匹配管家', '交友匹配管家'])
    // The history request uses the page's own number, 4, while getManagerId gives 1 for voice. The
    // two ids must stay apart for this query.
    expect(t.requests('/tolvane/agent/chat/messages')[0].url).toContain('manager_id=manager_00004')
    expect(page.getManagerId()).toBe('manager_00001')
    s.inputText = '   '
    page.sendMessage()
    // Blank text is not sent, and the input keeps its spaces instead of being cleared.
    expect([s.messages.length, s.inputText]).toEqual([0, '   '])
    s.inputText = '你好'
    page.sendMessage()
    await t.advance(10_000)
    await page.goBack()
    await t.flush()
    // The summary follows the voice id used for the chat, not the id the history came from.
    expect(agentData(t.server.store).summariesOf(t.userId!)[0].manager_id).toBe('manager_00001')
  })

  it('goes back one page, or to the butler tab when there is no page below', async () => {
    const t = await boot()
    // No index page is opened here, so the chat is the only page on the stack.
    const page = await t.open<ButlerChatPage>('/pages/butler/beauty')
    expect(t.routes()).toEqual(['pages/butler/beauty'])
    await page.goBack()
    expect(t.routes()).toEqual(['pages/butler/butler'])
  })

  // A 48 px bar gives no lift and a 50 px bar is lifted by its full height, not by the 2 px
  // difference.
  it.each([
    ['ios', undefined, false, 0],
    ['android', 48, true, 0],
    ['android', 50, true, 50],
  ] as const)('on %s with a %s px navigation bar the bottom lift is %s/%s', async (platform, bar, android, lift) => {
    const { s } = await openChat('/pages/butler/beauty', { platform, navigationBar: bar })
    expect([s.isAndroid, s.safeAreaBottomPx]).toEqual([android, lift])
  })

  it('lays the chat area out from the measured bars and the keyboard, and warns that a browser window has no keyboard style', async () => {
    const { t, s } = await openChat('/pages/butler/nameScore', {
      prepare: (p) => {
        // The boxes have to exist before the page opens, because it measures them while opening.
        p.ui.layout['.chat-header'] = { top: 0, height: 91, width: 390 }
        p.ui.layout['.bottom-section'] = { top: 780, height: 60, width: 390 }
      },
    })
    expect([s.headerHeight, s.bottomSectionHeight, s.scrollViewHeight, s.chatViewportHeight]).toEqual([91, 60, 693, 693])
    t.platform.device.keyboard(300)
    await t.flush()
    // The keyboard's 300 px come off the chat area: 693 - 300 = 393. Closing it brings 693 back.
    expect([s.keyboardHeight, s.scrollViewHeight, s.chatViewportHeight]).toEqual([300, 393, 393])
    t.platform.device.keyboard(0)
    await t.flush()
    expect(s.scrollViewHeight).toBe(693)
    // a measure that misses an element takes 0 for it but keeps the last height of the chat area
    delete t.platform.ui.layout['.bottom-section']
    ;(t.top() as ButlerChatPage).updateLayoutMetrics!()
    await t.flush()
    // The missing bottom bar reads as 0, yet the area stays at 693 instead of growing by the bar's
    // 60 px.
    expect([s.bottomSectionHeight, s.scrollViewHeight, s.chatViewportHeight]).toEqual([0, 693, 693])
    // so does one that leaves no room
    t.platform.ui.layout['.bottom-section'] = { top: 780, height: 60, width: 390 }
    // The two bars need 91 + 60 = 151 px, so a 50 px window would leave a negative height.
    t.platform.device.info.windowHeight = 50
    ;(t.top() as ButlerChatPage).updateLayoutMetrics!()
    await t.flush()
    expect([s.bottomSectionHeight, s.scrollViewHeight]).toEqual([60, 693])
    expect(t.logs().some((l) => l.level === 'warn' && l.values[0] === KEYBOARD_STYLE_WARNING)).toBe(true)
  })

  it('on the voice page has no layout metrics: the keyboard only changes its height', async () => {
    const { t, page, s } = await openChat('/pages/butler/voice', {
      prepare: (p) => {
        p.ui.layout['.chat-header'] = { top: 0, height: 91, width: 390 }
        p.ui.layout['.bottom-section'] = { top: 780, height: 60, width: 390 }
      },
    })
    // Checks for the absence of the method itself, since callers can only use it where a page has
    // one.
    expect('updateLayoutMetrics' in page).toBe(false)
    t.platform.device.keyboard(300)
    await t.flush()
    // The boxes are available, yet the header and scroll heights stay 0, which shows that this
    // page never measures them.
    expect([s.keyboardHeight, s.scrollViewHeight, s.headerHeight]).toEqual([300, 0, 0])
    expect(page.screen).toMatchObject({ voiceVariant: true, overlayFromPress: true })
    // The warning belongs to the pages with a measured layout, so the voice page must not log it.
    expect(t.logs().some((l) => l.values[0] === KEYBOARD_STYLE_WARNING)).toBe(false)
  })
})
