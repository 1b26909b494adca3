// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest'
import { mount } from '@vue/test-utils'
import RichText, { GROUP } from './RichText.vue'
import { markdownToRichNodes, MarkdownStream, type RichNode } from '@/chat/markdown'

describe('RichText', () => {
  it('draws the converted tree as elements with their classes', () => {
    const wrapper = mount(RichText, { props: { nodes: markdownToRichNodes('# 标题\n1. **要点**一\n---\n*斜*') } })
    const root = wrapper.element.querySelector('.md-root')!
    // Tag and class are compared together and in document order, so a block that is missing, extra
    // or out of place fails here.
    expect([...root.children].map((el) => `${el.tagName.toLowerCase()}.${el.className}`)).toEqual([
      'p.md-h md-h1',
      'div.md-list md-ol',
      'hr.md-hr',
      'p.md-p',
    ])
    // The marker "1. " is part of the item's own text, and the bold part joins the rest without a
    // gap.
    expect(wrapper.find('.md-li').text()).toBe('1. 要点一')
    expect(wrapper.find('.md-li strong.md-strong').text()).toBe('要点')
    expect(wrapper.find('em.md-em').text()).toBe('斜')
  })

  it('shows markup inside a reply as text and never as elements', () => {
    const wrapper = mount(RichText, { props: { nodes: markdownToRichNodes('<img src=x onerror="alert(1)"> <b>粗</b>') } })
    expect(wrapper.find('img').exists()).toBe(false)
    expect(wrapper.find('b').exists()).toBe(false)
    // The text must come back character for character: dropping the markup would pass the two
    // checks above but lose what the reply said.
    expect(wrapper.find('.md-p').text()).toBe('<img src=x onerror="alert(1)"> <b>粗</b>')
  })

  it('draws an unknown element name as a span and passes on only the class', () => {
    // The tree is built by hand so that the component's own handling of names and attributes is
    // tested, apart from the markdown converter.
    const nodes: RichNode[] = [{ name: 'script', attrs: { class: 'x', onclick: 'alert(1)' }, children: [{ type: 'text', text: 'hi' }] }]
    const wrapper = mount(RichText, { props: { nodes } })
    expect(wrapper.find('script').exists()).toBe(false)
    const span = wrapper.find('span.x')
    expect(span.text()).toBe('hi')
    expect(span.attributes('onclick')).toBeUndefined()
  })

  it('draws a streaming reply anew only from its open block on, its finished blocks staying as drawn', async () => {
    const stream = new MarkdownStream()
    // There is no newline after "- 乙", so both the list and its last item can still grow when the
    // next piece arrives.
    stream.append('# 标题\n第一段\n- 甲\n- 乙')
    const wrapper = mount(RichText, { props: { nodes: stream.nodes() } })
    // each block and list item as drawn: its text and the tree its component last drew
    const drawn = () =>
      wrapper
        .findAllComponents({ name: 'RichBlock' })
        .filter((c) => !(c.element as Element).classList.contains('md-root'))
        .map((c) => [c.element.textContent, c.vm.$.subTree] as const)
    const root = () => [...wrapper.element.querySelector('.md-root')!.children].map((el) => el.textContent)
    // The map is keyed by text, which works only because every block and item in this sample has a
    // different text.
    const before = new Map(drawn())
    expect(root()).toEqual(['标题', '第一段', '• 甲• 乙'])

    // The leading newline ends "乙", the new item extends the open list, and "结" closes the list by
    // starting a paragraph.
    stream.append('\n- 丙\n结')
    await wrapper.setProps({ nodes: stream.nodes() })
    expect(root()).toEqual(['标题', '第一段', '• 甲• 乙• 丙', '结'])
    const after = new Map(drawn())
    // the heading, the paragraph and the first item were finished and are drawn once; the open
    // list is drawn again, and so is its item that was still open
    expect([...after.keys()]).toEqual(['标题', '第一段', '• 甲• 乙• 丙', '• 甲', '• 乙', '• 丙', '结'])
    // Vue gives a component a new `subTree` each time it renders, so the same object before and
    // after means the block was not drawn again.
    for (const text of ['标题', '第一段', '• 甲']) expect(after.get(text)).toBe(before.get(text))
    // The text of "乙" hasn't changed, yet it was the open item at the first draw, so it is
    // expected to be drawn anew.
    for (const text of ['• 乙']) expect(after.get(text)).not.toBe(before.get(text))
    // However the reply was cut into pieces, the result must equal drawing the whole text at once.
    expect(wrapper.html()).toBe(mount(RichText, { props: { nodes: markdownToRichNodes('# 标题\n第一段\n- 甲\n- 乙\n- 丙\n结') } }).html())
  })

  it('draws a long reply in groups of blocks, its finished groups not drawn again as it grows', async () => {
    // Two full groups and five blocks over, so that there are finished groups as well as one that
    // can still grow.
    const lines = Array.from({ length: 2 * GROUP + 5 }, (_, i) => `第${i}段`)
    const stream = new MarkdownStream()
    stream.append(lines.join('\n'))
    const wrapper = mount(RichText, { props: { nodes: stream.nodes() } })
    const groups = () => wrapper.findAll('.md-root > .rich-group')
    expect(groups().map((g) => g.element.children.length)).toEqual([GROUP, GROUP, 5])
    // Grouping must neither lose nor reorder paragraphs across the group borders.
    expect(wrapper.findAll('.md-p').map((p) => p.text())).toEqual(lines)
    const drawnGroups = () => wrapper.findAllComponents({ name: 'RichGroup' }).map((c) => c.vm.$.subTree)
    const before = drawnGroups()

    stream.append('\n- 甲\n末')
    await wrapper.setProps({ nodes: stream.nodes() })
    const after = drawnGroups()
    // Both full groups keep their rendered tree; only the third, which takes the new blocks, is
    // drawn again.
    expect(after[0]).toBe(before[0])
    expect(after[1]).toBe(before[1])
    expect(after[2]).not.toBe(before[2])
    expect(wrapper.html()).toBe(mount(RichText, { props: { nodes: markdownToRichNodes(`${lines.join('\n')}\n- 甲\n末`) } }).html())
  })
})
