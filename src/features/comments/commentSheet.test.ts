// @vitest-environment happy-dom
import { enableAutoUnmount, mount } from '@vue/test-utils'
import { nextTick, reactive } from 'vue'
import { afterEach, describe, expect, it, vi } from 'vitest'
import CommentSheet from '@/components/comment-sheet/CommentSheet.vue'
import type { UiApi } from '@/platform/types'
import {
  commentInputState,
  commentSheetModel,
  foldLabel,
  foldsReplies,
  keyboardLift,
  showSendFailed,
  shownReplies,
  type CommentSheetOperations,
  type LiftRounding,
} from './commentSheet'

describe('the keyboard lift', () => {
  // The rows follow height × 750 / width: 301 on a 390 px window is 578.85, which gives 579 by
  // 'nearest' and 578 by 'down'. A width of 0 gives the same 600 as a 375 px window, and a height
  // that is zero, negative or NaN gives no lift.
  it.each<[number, number, LiftRounding, number]>([
    [336, 390, 'nearest', 646],
    [336, 390, 'down', 646],
    [301, 390, 'nearest', 579],
    [301, 390, 'down', 578],
    [300, 375, 'down', 600],
    [300, 0, 'nearest', 600],
    [0, 390, 'nearest', 0],
    [-20, 390, 'down', 0],
    [Number.NaN, 390, 'nearest', 0],
  ])('of a %f px keyboard on a %i px window is (%s) %i units', (height, width, rounding, units) => {
    expect(keyboardLift(height, width, rounding)).toBe(units)
  })
})

describe('the folding of replies', () => {
  // Only the number of replies matters to the folding, so plain numbers stand in for them.
  const comment = (count: number, showAllReplies = false) => ({ replies: Array.from({ length: count }, (_, i) => i), showAllReplies })

  // Three replies are the limit without a control. With four, three are shown and the label names
  // the total of 4, not the one hidden.
  it.each<[number, boolean, number, string | null]>([
    [0, false, 0, null],
    [3, false, 3, null],
    [4, false, 3, '展开4条回复'],
    [5, true, 5, '收起'],
  ])('of %i replies (unfolded %s) shows %i, with the control %j', (count, unfolded, shown, label) => {
    const c = comment(count, unfolded)
    expect(shownReplies(c)).toHaveLength(shown)
    expect(foldsReplies(c) ? foldLabel(c) : null).toBe(label)
  })
})

describe('a failed send', () => {
  // Both calls land in one array, so the comparison below checks their order as well: the
  // indicator is hidden before the toast is shown.
  function ui() {
    const calls: unknown[] = []
    const stub = { hideLoading: () => calls.push('hideLoading'), showToast: (opts: unknown) => calls.push(opts) }
    return { calls, ui: stub as unknown as UiApi }
  }

  // The last row passes undefined as the error, so reading its text must not throw.
  it.each<[string, unknown, string]>([
    ['the backend’s text', { error: '评论内容过长', code: 400 }, '评论内容过长'],
    ['the fallback without one', { code: 0 }, '网络异常，请重试'],
    ['the fallback for a bare rejection', undefined, '网络异常，请重试'],
  ])('hides the indicator and shows %s for 5000 ms', (_name, err, title) => {
    const { calls, ui: stub } = ui()
    showSendFailed(stub, err, '网络异常，请重试')
    expect(calls).toEqual(['hideLoading', { title, icon: 'none', duration: 5000 }])
  })
})

// Vant's stylesheets are for the browser build.
vi.mock('vant/es/icon/style/index.mjs', () => ({}))

describe('the comment sheet drawn from its model', () => {
  // Each sheet is attached to `document.body`; unmounting after each test keeps one test's sheet
  // out of the next.
  enableAutoUnmount(afterEach)
  const CATEGORIES = [
    { key: '常用', list: ['😀', '😂'] },
    { key: '自然', list: ['🐶'] },
  ]

  function sheet() {
    // The tests change this same reactive object directly, and the mounted sheet has to follow it.
    const state = reactive(commentInputState(CATEGORIES, true))
    const heard: unknown[][] = []
    // Builds a recorder that adds one row per call, the name first and then the arguments, so a
    // test can compare calls, order and arguments at once.
    const note =
      (name: string) =>
      (...args: unknown[]) =>
        void heard.push([name, ...args])
    const operations: CommentSheetOperations = {
      hideCommentModal: note('hideCommentModal'),
      onCommentBlankTap: note('onCommentBlankTap'),
      // Typing writes to the state instead of being recorded. `canSend` reads that text, so the
      // send button follows it, and input leaves no row in `heard`.
      onCommentInput: (value) => void (state.commentText = value),
      onCommentFocus: note('onCommentFocus'),
      onCommentBlur: note('onCommentBlur'),
      onSendTap: async () => note('onSendTap')(),
    }
    const model = commentSheetModel(state, operations, { canSend: () => state.commentText.trim() !== '', pickEmoji: note('pickEmoji') })
    const wrapper = mount(CommentSheet, { props: { model }, attachTo: document.body })
    return { state, heard, wrapper }
  }

  it('shows the current mode’s text and placeholder and follows the state as it changes', async () => {
    const { state, wrapper } = sheet()
    const field = wrapper.find('textarea')
    expect(field.attributes('placeholder')).toBe('说点什么...')
    // `attributes` gives undefined for an absent attribute, so "defined" means the button is
    // disabled.
    expect(wrapper.find('.emoji-strip__send').attributes('disabled')).toBeDefined()
    await field.setValue('你好')
    expect(state.commentText).toBe('你好')
    expect(wrapper.find('.emoji-strip__send').attributes('disabled')).toBeUndefined()

    // The switch to reply mode leaves `commentText` at '你好'; the field must now show `replyText`
    // instead.
    Object.assign(state, { commentInputMode: 'reply', replyToUser: '阿杰', replyText: '嗨' })
    await nextTick()
    expect(field.attributes('placeholder')).toBe('回复 @阿杰')
    expect((field.element as HTMLTextAreaElement).value).toBe('嗨')
    state.showCommentEmojiPicker = false
    await nextTick()
    expect(wrapper.find('.emoji-panel').exists()).toBe(false)
    state.commentKeyboardHeight = 600
    await nextTick()
    // The style is matched in part, so a unit or other declarations may follow the number.
    expect(wrapper.find('.sheet__lifted').attributes('style')).toContain('--sheet-lift: 600')
  })

  it('reports its taps to the model and switches the emoji category itself', async () => {
    const { state, heard, wrapper } = sheet()
    // The second tab has index 1, whose list holds only '🐶'. The change shows in the state and
    // adds no row to `heard`.
    await wrapper.findAll('[role="tab"]')[1].trigger('click')
    expect([state.activeEmojiCategoryIndex, state.emojiList]).toEqual([1, ['🐶']])
    // This tap depends on the category switch above: the first item of the grid is now '🐶'.
    await wrapper.find('.emoji-grid__item').trigger('click')
    await wrapper.find('.sheet__list').trigger('click')
    await wrapper.find('textarea').trigger('focus')
    await wrapper.find('textarea').trigger('blur')
    await wrapper.find('.sheet__close').trigger('click')
    await wrapper.find('.sheet-mask').trigger('click')
    // Without text the send button is disabled, and the click on it would not be dispatched.
    await wrapper.find('textarea').setValue('好')
    await wrapper.find('.emoji-strip__send').trigger('click')
    // The rows stand in the order of the taps. `hideCommentModal` appears twice because the close
    // button and the mask both report it, and focus arrives with the argument 0.
    expect(heard).toEqual([['pickEmoji', '🐶'], ['onCommentBlankTap'], ['onCommentFocus', 0], ['onCommentBlur'], ['hideCommentModal'], ['hideCommentModal'], ['onSendTap']])
  })
})
