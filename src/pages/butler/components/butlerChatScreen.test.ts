// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { blankPages, bootTestApp } from '@/test/harness'
import type { PlatformName } from '@/platform/types'
import type { ButlerChatPage } from '@/features/butler/chatPage'
import ButlerChatScreen from './ButlerChatScreen.vue'

// the harness serves the stand-in over http; the speech sockets take its secure address, as in production
const SPEECH_BASE = 'wss://standin.local/api/v1/tolvane'

/**
 * Opens the page, lets its loading settle and then mounts the view on that same page object. The
 * returned s is the page's live state, so a test can change it directly and see the view follow
 * after nextTick.
 */
async function screenOf(route: string, opts: { platform?: PlatformName; navigationBar?: number } = {}) {
  const t = await bootTestApp({
    signedIn: 'complete',
    launch: false,
    platform: opts.platform ?? 'ios',
    pages: blankPages('pages/butler/chat-summary'),
    // The bar height is set while the app is being prepared, before the page opens. It takes
    // effect on Android alone, as a device without the android record skips the assignment.
    prepare: (p) => {
      if (p.device.android && opts.navigationBar !== undefined) p.device.android.navigationBarHeight = opts.navigationBar
    },
  })
  const page = await t.open<ButlerChatPage>(route)
  await t.flush()
  // Both addresses are replaced after the load has settled and before the view is mounted, so a
  // call or a push-to-talk turn started from the view finds them in place.
  page.state.serverAddr = `${SPEECH_BASE}/asr_chat`
  page.state.realtimeServerAddr = `${SPEECH_BASE}/pure_speech_chat`
  const wrapper = mount(ButlerChatScreen, { props: { page } })
  return { t, page, s: page.state, wrapper }
}

describe('the butler chat screen', () => {
  it('measures the layout once it is drawn: a measure before the view is there leaves the chat area alone', async () => {
    const t = await bootTestApp({ signedIn: 'complete', launch: false, platform: 'ios', pages: blankPages('pages/butler/chat-summary') })
    // the page is ready and shown before its lazily loaded view is mounted: nothing to measure yet
    const page = await t.open<ButlerChatPage>('/pages/butler/nameScore')
    await t.flush()
    const s = page.state
    // Opening the page and letting it settle must not write any height. Zeros here prove that the
    // numbers checked further down come from the measure made at mounting.
    expect([s.headerHeight, s.bottomSectionHeight, s.scrollViewHeight]).toEqual([0, 0, 0])
    // The layout boxes are registered before the mount because the measure runs once the view is
    // drawn and has to find them by selector.
    t.platform.ui.layout['.chat-header'] = { top: 0, height: 44, width: 390 }
    t.platform.ui.layout['.bottom-section'] = { top: 776, height: 60, width: 390 }
    const wrapper = mount(ButlerChatScreen, { props: { page } })
    await t.flush()
    await nextTick()
    // The scroll area is what the two bars leave over: 44 + 60 + 740 = 844. It is not the gap
    // between the boxes, which would be 776 - 44 = 732.
    expect([s.headerHeight, s.bottomSectionHeight, s.scrollViewHeight, s.chatViewportHeight]).toEqual([44, 60, 740, 740])
    expect(wrapper.find('.main-content').attributes('style')).toContain('height: 740px')
  })

  it('shows the card, three quick questions, and after a tap the bubbles with their ids in place of the questions', async () => {
    const { t, s, wrapper } = await screenOf('/pages/butler/beauty')
    expect(wrapper.find('.chat-header__title').text()).toBe('脱单助手管家')
    expect(wrapper.find('.butler-intro__note').text()).toBe('内容由AI生成')
    const questions = wrapper.findAll('.quick-questions__item')
    expect(questions.map((q) => q.attributes('data-question'))).toEqual(['如何提升个人魅力?', '在哪里遇到对的人?', '怎样开启话题?'])
    // The third question becomes the user's message, msg-0, and the reply follows as msg-1. Ten
    // seconds on the test clock give the reply time to arrive and finish, so its rich text is
    // there to check.
    await questions[2].trigger('click')
    await t.advance(10_000)
    await nextTick()
    expect(wrapper.find('.quick-questions').exists()).toBe(false)
    expect(wrapper.findAll('.bubble-row').map((b) => b.attributes('id'))).toEqual(['msg-0', 'msg-1'])
    expect(wrapper.find('#msg-0 .bubble__text').text()).toBe('怎样开启话题?')
    expect(wrapper.find('#msg-1 .rich-text').exists()).toBe(true)
    // the end spacer before any measure: 64 + 12
    expect(wrapper.find('#scroll-bottom').attributes('style')).toContain('height: 76px')
    // Replacing the whole list restarts the numbering, because a bubble's id follows its position:
    // the new message is msg-0 again. The trailing "|" in the expected text is the typing cursor.
    s.messages = [{ type: 'butler', content: '打字中', richNodes: null, isTyping: true }]
    await nextTick()
    expect(wrapper.find('#msg-0').text()).toBe('打字中|')
  })

  it('blinks the typing cursor every 500 ms on the page clock, and stops its timer when the reply ends', async () => {
    const { t, s, wrapper } = await screenOf('/pages/butler/beauty')
    s.showChatMessages = true
    s.messages = [{ type: 'butler', content: '正在', richNodes: null, isTyping: true, timestamp: 1 }]
    await nextTick()
    const cursor = () => wrapper.find('#msg-0 .bubble__cursor')
    // Counts repeating timers due within 500 ms. Other parts of the page may own such timers too,
    // so the test compares the count before and after instead of expecting a fixed number.
    const blinkTimers = () => t.platform.clock.pending().filter((p) => p.repeating && p.inMs <= 500).length
    const timersBefore = blinkTimers()
    const seen: boolean[] = []
    // The class is read before the clock moves, so the samples fall at 0, 500 and 1000 ms: cursor
    // visible, hidden, visible again.
    for (let i = 0; i < 3; i++) {
      seen.push(cursor().classes('bubble__cursor--off'))
      await t.advance(500)
      await nextTick()
    }
    expect(seen).toEqual([false, true, false])
    // Only the flag changes while the message stays in the list, so the cursor and its timer must
    // end with the typing state and not with the bubble's removal.
    s.messages[0].isTyping = false
    await nextTick()
    expect(cursor().exists()).toBe(false)
    expect(blinkTimers()).toBe(timersBefore - 1)
  })

  it('shows "发送" for any character in place of the mode button, and the phone in the header and the sheet', async () => {
    const { s, wrapper } = await screenOf('/pages/butler/sweetTalk')
    expect(wrapper.find('.input-row__send').exists()).toBe(false)
    expect(wrapper.findAll('.input-row__icon').map((b) => b.attributes('aria-label'))).toEqual(['语音输入', '更多'])
    // A single space is enough to bring up the send button, which shows that the input is not
    // trimmed when choosing between the send button and the mode button.
    await wrapper.find('.input-row__input').setValue(' ')
    expect(s.inputText).toBe(' ')
    expect(wrapper.find('.input-row__send').text()).toBe('发送')
    expect(wrapper.findAll('.input-row__icon').map((b) => b.attributes('aria-label'))).toEqual(['更多'])
    expect(wrapper.findAll('.chat-header__icon').map((b) => b.attributes('aria-label'))).toEqual(['返回', '电话', '语音播报'])
    // The sheet is opened while the space is still in the input, so the lifted bottom section is
    // checked with the send button showing.
    await wrapper.find('[aria-label="更多"]').trigger('click')
    expect(wrapper.findAll('.more-options-modal__item').map((b) => b.text())).toEqual(['电话', '聊天总结'])
    expect(wrapper.find('.bottom-section').classes()).toContain('bottom-section--lifted')
    // The click lands on the modal's root element and not on one of its items, which is what
    // closes the sheet without choosing anything.
    await wrapper.find('.more-options-modal').trigger('click')
    expect(s.showMoreOptions).toBe(false)
  })

  it('switches to voice and back, and a press and release of hold-to-talk runs a push-to-talk turn', async () => {
    const { t, s, wrapper } = await screenOf('/pages/butler/nameScore')
    await wrapper.find('[aria-label="语音输入"]').trigger('click')
    await t.flush()
    expect(s.inputMode).toBe('voice')
    expect(wrapper.find('.input-row__input').exists()).toBe(false)
    expect(wrapper.find('[aria-label="键盘输入"]').exists()).toBe(true)
    const talk = wrapper.find('.input-row__talk')
    expect(talk.text()).toBe('按住说话')
    // Starting and stopping the capture is asynchronous, hence a flush after each press and
    // release before the state, the audio device and the button label are compared.
    await talk.trigger('touchstart')
    await t.flush()
    expect(s.isRecording).toBe(true)
    expect(t.platform.audio.capture!.active).not.toBeNull()
    expect(wrapper.find('.input-row__talk').text()).toBe('松开发送')
    // The button is looked up again for the release, so the event goes to the element drawn now,
    // after its label has changed.
    await wrapper.find('.input-row__talk').trigger('touchend')
    await t.flush()
    expect(s.isRecording).toBe(false)
    expect(t.platform.audio.capture!.active).toBeNull()
    expect(wrapper.find('.input-row__talk').text()).toBe('按住说话')
    // A mouse let go off the button still ends the turn.
    await wrapper.find('.input-row__talk').trigger('pointerdown', { pointerType: 'mouse', button: 0, pointerId: 1 })
    await t.flush()
    expect(s.isRecording).toBe(true)
    // the captured pointer's release comes back to the button wherever it happens
    await wrapper.find('.input-row__talk').trigger('pointerup', { pointerType: 'mouse', button: 0, pointerId: 1 })
    await t.flush()
    expect(s.isRecording).toBe(false)
    expect(t.platform.audio.capture!.active).toBeNull()
    // Returning to the keyboard is checked after both turns have ended and the capture is free, so
    // no recording is running when the mode changes.
    await wrapper.find('[aria-label="键盘输入"]').trigger('click')
    await t.flush()
    expect(s.inputMode).toBe('text')
    expect(wrapper.find('.input-row__input').exists()).toBe(true)
  })

  it('"电话" in the options sheet places the call with the sheet left open behind it; hanging up ends it', async () => {
    const { t, s, wrapper } = await screenOf('/pages/butler/beauty')
    await wrapper.find('[aria-label="更多"]').trigger('click')
    await wrapper.findAll('.more-options-modal__item')[0].trigger('click')
    // Checked before the flush, so the sheet is known to stay open from the tap itself and not to
    // be reopened once the call has connected.
    expect(s.showMoreOptions).toBe(true)
    await t.flush()
    await nextTick()
    expect(s.callUI).toMatchObject({ show: true, status: '通话中', name: '脱单助攻管家' })
    expect(t.platform.audio.capture!.active).not.toBeNull()
    expect(wrapper.find('.call-container__status').text()).toBe('通话中')
    expect(wrapper.find('.more-options-modal').exists()).toBe(true)
    // The call timer runs on the test clock: 2000 ms after the call is connected it reads 00:02.
    await t.advance(2000)
    await nextTick()
    expect(wrapper.find('.call-container__timer').text()).toBe('00:02')
    await wrapper.find('[aria-label="挂断"]').trigger('click')
    await t.flush()
    await nextTick()
    expect(wrapper.find('.call-container').exists()).toBe(false)
    // Hanging up has to release the microphone as well as remove the call screen, while the sheet
    // underneath keeps its state.
    expect(t.platform.audio.capture!.active).toBeNull()
    expect(s.showMoreOptions).toBe(true)
  })

  // A 48 px bar gives the same offsets as iOS, 7px and -2px. A 50 px bar lifts the input to the
  // full bar height, 50px, and puts the sheet 2 px lower at 48px. The two Android rows therefore
  // enclose the point where the layout switches.
  it.each([
    ['ios', undefined, '7px', '-2px'],
    ['android', 48, '7px', '-2px'],
    ['android', 50, '50px', '48px'],
  ] as const)('on %s with a %s px navigation bar sets the input bar at %s and the sheet at %s', async (platform, bar, inset, sheet) => {
    const { page, wrapper } = await screenOf('/pages/butler/beauty', { platform, navigationBar: bar })
    page.openMoreOptions()
    await nextTick()
    expect(wrapper.find('.bottom-section').attributes('style')).toContain(`bottom: ${inset}`)
    expect(wrapper.find('.more-options-modal__sheet').attributes('style')).toContain(`bottom: ${sheet}`)
  })

  it('shows the recording overlay while capturing; the voice and Agent pages already from the press', async () => {
    // Each route gets a newly started app, so no flag carries over. The hint is set first with
    // isRecording still false, which isolates the stretch between the press and the start of the
    // capture.
    for (const [route, fromPress] of [['/pages/butler/beauty', false], ['/pages/butler/voice', true], ['/pages/butler/agent-assistant', true]] as const) {
      const { s, wrapper } = await screenOf(route)
      s.voicePressingHint = true
      await nextTick()
      expect(wrapper.find('.recording-indicator').exists()).toBe(fromPress)
      s.isRecording = true
      await nextTick()
      expect(wrapper.findAll('.recording-indicator__bar')).toHaveLength(20)
    }
  })

  it('shows the call screen from the engine’s call record: status, timer, name, 20 bars 100 ms apart', async () => {
    const { s, wrapper } = await screenOf('/pages/butler/beauty')
    // The record is written straight into the state, so no call is placed. With show false the
    // screen must stay hidden although the status and the name are already filled in.
    s.callUI = { show: false, status: '连接中...', name: '脱单助攻管家', avatar: '/static/butler/tdzggj_icon_gjfw@3x.png', duration: 0, formattedDuration: '00:00', timerInterval: null }
    await nextTick()
    expect(wrapper.find('.call-container').exists()).toBe(false)
    s.callUI = { ...s.callUI, show: true, status: '通话中', formattedDuration: '01:05' }
    s.isSpeaking = true
    await nextTick()
    const call = wrapper.find('.call-container')
    expect([call.find('.call-container__status').text(), call.find('.call-container__timer').text(), call.find('.call-container__name').text()]).toEqual(['通话中', '01:05', '脱单助攻管家'])
    expect(call.find('.call-container__hint').text()).toBe('AI正在回复...')
    expect(call.find('.call-container__avatar--speaking').exists()).toBe(true)
    const bars = call.findAll('.call-container__bar')
    expect(bars).toHaveLength(20)
    // The delays run from 0 to 1900 ms. A bar whose style has no delay yields undefined here and
    // fails the comparison instead of throwing.
    expect(bars.map((b) => b.attributes('style')?.match(/animation-delay: (\d+)ms/)?.[1])).toEqual(Array.from({ length: 20 }, (_, n) => String(100 * n)))
    expect(bars[3].attributes('style')).toContain(`height: ${s.waveformData[3]}%`)
    // Both flags are true now: recording takes precedence over speaking for the hint, and the dots
    // disappear.
    s.isRecording = true
    await nextTick()
    expect([call.find('.call-container__hint').text(), call.find('.call-container__dots').exists()]).toEqual(['正在通话...', false])

    // On the Agent page the name drawn differs from the one in the call record: the record holds
    // "Agent助手", while the call screen shows "Tavi".
    const agent = await screenOf('/pages/butler/agent-assistant')
    agent.s.callUI = { show: true, status: '通话中', name: 'Agent助手', avatar: '', duration: 0, formattedDuration: '00:00', timerInterval: null }
    await nextTick()
    expect(agent.wrapper.find('.call-container__name').text()).toBe('Tavi')
    expect(agent.wrapper.find('.chat-header__title').text()).toBe('Agent分身-Tavi')
  })
})
