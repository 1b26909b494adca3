/*
 * Mounts the chat engine on a host page over the in-memory platform and drives it through page
 * methods, device events and the navigator's hide and show. The tests then read the page's
 * reactive state, its instance flags and its transports. Scrolls land in `nextTick` callbacks and
 * measures in promises, so checks on them come after `t.flush()`. Timers run on the simulated
 * clock, which `advance` moves.
 */
import { describe, expect, it } from 'vitest'
import { watch } from 'vue'
import { bootTestApp, type TestAppOptions } from '@/test/harness'
import { MemoryPlayer, MemorySocketTask, type MemoryPlatform } from '@/platform/memory'
import type { UiApi } from '@/platform/types'
import { SPEAKER_OFF_ICON, SPEAKER_ON_ICON } from './butlerChatMixin'
import { WAVEFORM_REST_HEIGHTS } from './transport/call'
import { chatHostPages, HOST_ROUTE, type ChatHostPage, type HostOptions } from '@/test/chatTestHost'

/**
 * Skips the launch, so no entry page runs beside the chat. `boot` is spread last: a test that
 * gives `pages` there replaces the host page altogether.
 */
async function openChat(boot: Partial<TestAppOptions> = {}, host: HostOptions = {}) {
  const t = await bootTestApp({ signedIn: 'complete', launch: false, pages: chatHostPages(host), ...boot })
  const page = await t.open<ChatHostPage>(`/${HOST_ROUTE}`)
  return { t, page }
}

const kinds = (page: ChatHostPage) => page.state.messages.map((m) => `${m.type}:${m.content}`)

describe('the shown list', () => {
  it('puts a butler entry before a user entry of the same time, and orders the live part by time', async () => {
    const { t, page } = await openChat()
    const now = t.platform.clock.now()
    // The clock stands still between these two calls, so both entries get the same time and the
    // tie rule decides, not the order of adding.
    page.addChatMessage('回答', 'butler')
    page.addChatMessage('问题', 'user')
    expect(kinds(page)).toEqual(['butler:回答', 'user:问题'])
    expect(page.state.messages[0].richNodes).not.toBeNull()

    // Explicit times, added out of order: the entries sit at 0, -1000 and +1000 ms from `now` and
    // must come out as -1000, 0, +1000.
    const other = (await openChat()).page
    other.addChatMessage('回答', 'butler', { timestamp: now })
    other.addChatMessage('更早的问题', 'user', { timestamp: now - 1000 })
    other.addChatMessage('再后来', 'butler', { timestamp: now + 1000 })
    expect(kinds(other)).toEqual(['user:更早的问题', 'butler:回答', 'butler:再后来'])
  })

  it('keeps the history in front when the user sends', async () => {
    const { t, page } = await openChat()
    page.setHistoryPart([
      { type: 'user', content: '旧问题', created_at: '2026-12-01T10:00:00.000+08:00' },
      { type: 'butler', content: '旧回答', created_at: '2026-12-01T10:00:01.000+08:00' },
    ])
    page.state.inputText = '新问题'
    page.sendMessage()
    await t.flush()
    expect(kinds(page).slice(0, 2)).toEqual(['user:旧问题', 'butler:旧回答'])
    expect(kinds(page)).toContain('user:新问题')
  })
})

describe('scrolling', () => {
  it('makes one scroll of all requests before a view update, alternating the two end positions', async () => {
    const { t, page } = await openChat()
    await t.flush()
    const writes: number[] = []
    const stop = watch(() => page.state.chatScrollTop, (v) => writes.push(v), { flush: 'sync' })
    page.scrollToBottomSafe(true)
    expect(page._chatScrollPending).toBe(true)
    // This request and the next return at the pending flag. The one callback flips false to true
    // and so picks index 1, 99999998; the later scroll flips back to index 0, 99999999. A repeated
    // value would be no change, and the view would not scroll.
    page.scrollToBottomSafe(true, true)
    page.scrollToBottom()
    await t.flush()
    expect([page._chatScrollPending, page._chatScrollTopFlip, page.state.chatScrollTop]).toEqual([false, true, 99999998])
    page.scrollToBottomSafe(true)
    await t.flush()
    stop()
    expect(writes).toHaveLength(2)
    expect([page._chatScrollTopFlip, page.state.chatScrollTop]).toEqual([false, 99999999])
    expect(page.state.scrollWithAnimation).toBe(false)
  })

  it('brings an anchor into view with the "intoView" strategy', async () => {
    const { t, page } = await openChat()
    page.state.chatScrollStrategy = 'intoView'
    const views: string[] = []
    const stop = watch(() => page.state.scrollToView, (v) => views.push(v), { flush: 'sync' })
    page.state.scrollToView = 'elsewhere'
    page.scrollToBottomSafe(true)
    await t.flush()
    stop()
    // After the test's own 'elsewhere' the first tick empties the value and a nested tick sets the
    // anchor. Without the empty step a value already at the anchor would show no change.
    expect(views).toEqual(['elsewhere', '', 'scroll-bottom'])
  })

  it('stops following new content once the user scrolls away, and follows again on his own message', async () => {
    const { t, page } = await openChat()
    page.state.chatViewportHeight = 600
    // 1000 + 600 = 1600 falls short of 1700 - 80 = 1620, so following stops; at 1030 below, the
    // sum is 1630 and it starts again.
    page.onChatScroll(1000, 1700) // 100 px from the end
    expect(page.state.chatAutoScrollEnabled).toBe(false)
    await t.flush()
    const before = page.state.chatScrollTop
    page.addChatMessage('新的回答', 'butler')
    await t.flush()
    expect(page.state.chatScrollTop).toBe(before)

    page.onChatScroll(1030, 1700) // 70 px from the end
    expect(page.state.chatAutoScrollEnabled).toBe(true)
    page.onChatScroll(0, 1700)
    page.addChatMessage('我的问题', 'user')
    await t.flush()
    expect(page.state.chatAutoScrollEnabled).toBe(true)
    expect(page.state.chatScrollTop).not.toBe(before)
    expect(page.state.chatLastScrollTop).toBe(0)
  })

  it('measures the list when it has no height yet and judges the end by the content alone meanwhile', async () => {
    const { t, page } = await openChat({ prepare: (p) => measuring(p, { '.main-content': 640 }) })
    expect(page.state.chatViewportHeight).toBe(640) // measured at ready
    page.state.chatViewportHeight = 0
    // With no height the rule is 1000 - 900 = 100 > 80, away from the end. With 640 known the same
    // position would count as the end, 1540 against 920. The call also starts the measure, which
    // lands at the flush.
    page.onChatScroll(900, 1000)
    expect(page.state.chatAutoScrollEnabled).toBe(false)
    await t.flush()
    expect(page.state.chatViewportHeight).toBe(640)
    page.onChatScrollToLower()
    expect(page.state.chatAutoScrollEnabled).toBe(true)
  })
})

/**
 * Replaces the platform's measuring with a table. A selector not listed gives null, which leaves
 * the page's last height in place. It has to run in `prepare` to be there for the measure at
 * ready.
 */
function measuring(platform: MemoryPlatform, heights: Record<string, number>): void {
  ;(platform.ui as UiApi).measureElement = async (selector) => (selector in heights ? { top: 0, width: 390, height: heights[selector] } : null)
}

describe('keyboard and bottom inset', () => {
  it('follows the keyboard height, re-laying the page out each time', async () => {
    const { t, page } = await openChat({ platform: 'android' })
    t.platform.device.keyboard(320)
    expect(page.state.keyboardHeight).toBe(320)
    expect(page.state.bottomSectionOffsetHeight).toBe(320)
    t.platform.device.keyboard(0)
    expect(page.state.keyboardHeight).toBe(0)
    expect(page.state.bottomSectionOffsetHeight).toBe(page.state.bottomSafeAreaHeight)
    page.onInputFocus()
    page.onKeyboardHeightChange(280)
    page.onInputBlur()
    expect(page.state.keyboardHeight).toBe(0)
    // One keyboard height per layout pass: 320 and 0 from the device, 0 at focus, 280 from the
    // direct call, 0 at blur. The height is set before each pass, so the page lays out with the
    // new value.
    expect(page.layoutCalls).toEqual([320, 0, 0, 280, 0])
  })

  // The largest of the measures wins and is then held within 42 to 140: nothing measured becomes
  // 42, the 300 px gap is cut to 140, and 48 passes unchanged.
  it.each([
    ['off Android', 'ios' as const, {}, 0],
    ['on Android when every measure is 0', 'android' as const, {}, 42],
    ['on Android with a 300 px gap under the window', 'android' as const, { windowHeight: 520 }, 140],
    ['on Android with a 48 px inset', 'android' as const, { safeAreaInsets: { top: 24, right: 0, bottom: 48, left: 0 } }, 48],
  ])('is %s', async (_name, platform, info, expected) => {
    const { page } = await openChat({ platform, prepare: (p) => Object.assign(p.device.info, info) })
    expect(page.state.bottomSafeAreaHeight).toBe(expected)
  })
})

describe('manager id', () => {
  it('sends "1" for a key the table does not know', async () => {
    const { page } = await openChat({}, { key: 'unknownButler' })
    expect(page.getManagerId()).toBe('1')
  })

  it('sends the user own id on the Agent double page', async () => {
    const { t, page } = await openChat({}, { key: 'agentAssistant' })
    expect(page.getManagerId()).toBe(String(t.userId))
  })
})

describe('spoken replies switch', () => {
  it('stops a reply that is being spoken and shows the off icon; on again shows the on icon', async () => {
    const { page } = await openChat()
    const player = new MemoryPlayer()
    page.transports.player.player = player
    page.state.isSpeaking = true
    page.state.audioQueue = ['AAAA']
    // The player and the queue were planted by hand, so this call alone must destroy the one, drop
    // its reference and empty the other.
    page.toggleVolume()
    expect([page.state.voiceEnabled, page.state.volumeIcon, page.state.isSpeaking]).toEqual([false, SPEAKER_OFF_ICON, false])
    expect(player.destroyed).toBe(true)
    expect(page.transports.player.player).toBeNull()
    expect(page.state.audioQueue).toEqual([])
    page.toggleVolume()
    expect([page.state.voiceEnabled, page.state.volumeIcon]).toEqual([true, SPEAKER_ON_ICON])
  })
})

describe('page lifecycle', () => {
  it('keeps the screen on from load until the page hides, and says when there is no network', async () => {
    const { t } = await openChat({ prepare: (p) => (p.device.networkType = 'none') })
    expect(t.platform.device.keepScreenOn).toBe(true)
    expect(t.toasts()).toContain('网络未连接')
    t.nav.appHide()
    await t.flush()
    expect(t.platform.device.keepScreenOn).toBe(false)
    // Only loading asks for the screen to stay on; showing the page again just works out the
    // bottom inset, so the setting stays off.
    t.nav.appShow()
    await t.flush()
    expect(t.platform.device.keepScreenOn).toBe(false)
  })

  it.each([
    ['granted', { granted: true }, true],
    ['refused', { granted: false }, false],
    ['undetermined', { granted: true }, true],
    ['undetermined', { granted: false, userRefused: true }, false],
  ] as const)('notes a stored record permission "%s" (asked: %j) as %s', async (stored, answer, expected) => {
    const { page } = await openChat({
      // Set before the page opens, because loading already checks the permission. The two
      // undetermined rows differ in the answer alone, so the result there must come from asking.
      prepare: (p) => {
        p.audio.capture!.permission = stored
        p.audio.capture!.requestAnswer = answer
      },
    })
    expect(page.state.hasRecordPermission).toBe(expected)
  })

  it('takes the record permission as granted where the platform has no capture service', async () => {
    const { page } = await openChat({ prepare: (p) => (p.audio.capture = null) })
    expect(page.state.hasRecordPermission).toBe(true)
  })

  it('releases capture, timers, speech sockets and the player when the page is left, and stops watching the keyboard', async () => {
    const { t, page } = await openChat()
    const capture = t.platform.audio.capture!
    const recorder = await capture.start({ type: 'pcm', sampleRate: 16000, bitRate: 16, onFrame: () => undefined })
    const callSocket = t.platform.socket.connect({ url: 'wss://x/api/v1/tolvane/pure_speech_chat' }) as MemorySocketTask
    const voiceSocket = t.platform.socket.connect({ url: 'wss://x/api/v1/tolvane/asr_chat' }) as MemorySocketTask
    await t.flush()
    const player = new MemoryPlayer()
    // Counts each firing of the three timers planted below. Over the 5000 ms advanced later they
    // would fire about 1, 50 and 5 times, so 0 proves that all were cleared.
    let ticks = 0
    const { pushToTalk, call } = page.transports
    Object.assign(pushToTalk, { capture: recorder, socket: voiceSocket, hintTimer: pushToTalk.timers.later(1500, () => ticks++) })
    Object.assign(call, { socket: callSocket, waveformTimer: call.timers.every(100, () => ticks++) })
    page.transports.player.player = player
    Object.assign(page.state, {
      isRecording: true,
      voicePressingHint: true,
      voiceTouchActive: true,
      waveformData: WAVEFORM_REST_HEIGHTS.map(() => 5),
      callUI: { show: true, status: '通话中', name: '', avatar: '', duration: 0, formattedDuration: '00:00', timerInterval: call.timers.every(1000, () => ticks++) },
      socketIsOpen: true,
      voiceSocketIsOpen: true,
    })

    await t.nav.redirectTo('/pages/butler/destiny').catch(() => undefined) // not built: the page stays
    page.onUnload!()
    await t.advance(5000)
    expect(capture.stops).toBe(1)
    expect(ticks).toBe(0)
    expect(page.state).toMatchObject({ isRecording: false, voicePressingHint: false, voiceTouchActive: false })
    expect([pushToTalk.capture, call.socket, pushToTalk.socket]).toEqual([null, null, null])
    expect(page.state.waveformData).toEqual(WAVEFORM_REST_HEIGHTS)
    expect([callSocket.readyState, voiceSocket.readyState]).toEqual(['closed', 'closed'])
    expect(player.destroyed).toBe(true)

    page.cleanupAllResources() // a second run is harmless
    // `onUnload` also dropped the device listener, so this event must not reach the page and the
    // height stays 0.
    t.platform.device.keyboard(300)
    expect(page.state.keyboardHeight).toBe(0)
  })

  it('records what ran when the page hides', async () => {
    const { t, page } = await openChat()
    page.state.isRecording = true
    page.state.callUI = { show: true, status: '通话中', name: '', avatar: '', duration: 0, formattedDuration: '00:00', timerInterval: null }
    t.nav.appHide()
    // Checked without a flush, as the hide hook copies the flags synchronously. `callActive`
    // follows `callUI.show` alone, and `wasConnected` is false because neither socket flag is set.
    expect(page.state.savedState).toMatchObject({ wasRecording: true, callActive: true, wasConnected: false })
  })
})
