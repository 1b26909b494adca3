// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it, vi } from 'vitest'
import ListPickerSheet from './ListPickerSheet.vue'

// Vant's stylesheets are for the browser build.
vi.mock('vant/es/icon/style/index.mjs', () => ({}))
vi.mock('vant/es/popup/style/index.mjs', () => ({}))

describe('the list picker on the keyboard', () => {
  it.each([['Enter'], [' ']])('every option is reached with Tab and picked with %j', async (key) => {
    const wrapper = mount(ListPickerSheet, { props: { show: true, title: '学历', options: ['本科', '硕士', '博士'], tempIndex: 0 } })
    const options = wrapper.findAll('[role="option"]')
    // Each option is its own Tab stop, so the list doesn't rely on arrow keys to move between
    // options.
    expect(options.map((o) => (o.element as HTMLElement).tabIndex)).toEqual([0, 0, 0])
    await options[2].trigger('keydown', { key })
    // The sheet reports the option's index, 2 for '博士', and not its text; the exact nested array
    // also proves that one key press picks only once.
    expect(wrapper.emitted('select')).toEqual([[2]])
  })
})
