// @vitest-environment happy-dom
import { mount } from '@vue/test-utils'
import { describe, expect, it } from 'vitest'
import PaySheet from './PaySheet.vue'

const props = { open: true, title: '积分充值 - ¥50元(5000积分)', selected: 'alipay', paying: false }

describe('the pay sheet', () => {
  it('marks the chosen provider, closes from outside the panel only, and pays', async () => {
    const wrapper = mount(PaySheet, { props })
    expect(wrapper.find('.pay-sheet__title').text()).toBe(props.title)
    const options = wrapper.findAll('[role="radio"]')
    expect(options.map((o) => [o.text(), o.attributes('aria-checked')])).toEqual([
      ['支付宝支付', 'true'],
      ['微信支付', 'false'],
    ])
    // `selected` belongs to the parent: the click only emits 'wxpay', and the prop stays 'alipay'.
    await options[1]!.trigger('click')
    await wrapper.find('.pay-sheet__panel').trigger('click')
    // Checked before the two closing clicks below, so that a close caused by the panel can't hide
    // in their count.
    expect(wrapper.emitted('close')).toBeUndefined()
    await wrapper.find('.pay-sheet').trigger('click')
    await wrapper.find('.pay-sheet__close').trigger('click')
    await wrapper.find('.pay-sheet__pay').trigger('click')
    expect(wrapper.emitted('select')).toEqual([['wxpay']])
    // One close comes from the backdrop and one from the close button.
    expect(wrapper.emitted('close')).toHaveLength(2)
    expect(wrapper.emitted('confirm')).toHaveLength(1)
  })

  it('disables "立即支付" while a payment runs and shows nothing when closed', async () => {
    const wrapper = mount(PaySheet, { props: { ...props, paying: true } })
    // A bare `disabled` attribute reads as an empty string, so the test asks whether it is defined
    // and not whether it is truthy.
    expect(wrapper.find('.pay-sheet__pay').attributes('disabled')).toBeDefined()
    // `paying` is still true here, so a running payment doesn't keep the sheet in the page.
    await wrapper.setProps({ open: false })
    expect(wrapper.find('.pay-sheet').exists()).toBe(false)
  })
})
