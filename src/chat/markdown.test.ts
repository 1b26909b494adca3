/*
 * Checks the markdown converter against fixed inputs, then the inline parser and the node builders
 * alone, and last the incremental stream. `show` prints a node tree as one short string, so the
 * tables can hold readable expected trees instead of nested objects. The stream tests take the
 * conversion of the whole text as their reference, on seeded random markdown cut at many points
 * and on one long reply. A mistake that both conversions share can therefore show only in the
 * fixed tables.
 */
import { describe, expect, it } from 'vitest'
import { isTextNode, makeElementNode, makeTextNode, markdownToRichNodes, MarkdownStream, parseInlineMarkdown, type RichNode } from './markdown'
import { agentMarkdown } from '../../bench/agentReply'

// Trees written compactly: an element as name.class(children), a text node as its JSON text.
function show(node: RichNode): string {
  // JSON quoting makes blanks at the ends of a text visible, such as the one in the list prefix
  // "1. ".
  if (isTextNode(node)) return JSON.stringify(node.text)
  // Only the class is printed, so "md-h md-h1" becomes `.md-h.md-h1`; any other attribute would go
  // unnoticed in the tables.
  const cls = node.attrs?.class ? '.' + node.attrs.class.replace(/ /g, '.') : ''
  return `${node.name}${cls}${node.children ? `(${node.children.map(show).join(' ')})` : ''}`
}

function blocks(input: unknown): string {
  const out = markdownToRichNodes(input)
  // The sign keeps an empty result apart from a root without children, which would print as an
  // empty string.
  if (out.length === 0) return '∅'
  expect(out).toHaveLength(1)
  // The root is checked here once for every row and then left out, so the expected texts start at
  // its children.
  expect(show(out[0]).startsWith('div.md-root')).toBe(true)
  const root = out[0] as { children?: RichNode[] }
  return (root.children ?? []).map(show).join(' ')
}

describe('markdownToRichNodes', () => {
  // Several rows pin the order in which line kinds are tried: `- - -` fails the rule pattern,
  // whose hyphens must touch, and so ends up as a bullet item holding `- -`.
  it.each([
    ['empty text', '', '∅'],
    ['blank text', ' \n\t\n ', '∅'],
    ['not a text', 42, '∅'],
    ['one plain line', '你好', 'p.md-p("你好")'],
    ['heading 1', '# 标题', 'p.md-h.md-h1("标题")'],
    ['heading 2', '## 二级', 'p.md-h.md-h2("二级")'],
    ['heading 3', '### 三级', 'p.md-h.md-h3("三级")'],
    ['headings 4 to 6', '#### a\n##### b\n###### c', 'p.md-h.md-h4("a") p.md-h.md-h4("b") p.md-h.md-h4("c")'],
    ['seven signs are no heading', '####### x', 'p.md-p("####### x")'],
    ['a sign without a blank is no heading', '#标题', 'p.md-p("#标题")'],
    ['an indented sign is no heading', 'a\n # x', 'p.md-p("a") p.md-p(" # x")'],
    ['two numbered lines are one list', '1. 一\n2. 二', 'div.md-list.md-ol(p.md-li("1. " "一") p.md-li("2. " "二"))'],
    [
      'a blank line makes two lists',
      '1. 一\n\n2. 二',
      'div.md-list.md-ol(p.md-li("1. " "一")) div.md-list.md-ol(p.md-li("2. " "二"))',
    ],
    ['items are not renumbered', '3. 三', 'div.md-list.md-ol(p.md-li("3. " "三"))'],
    ['leading zeros drop away', '07. 七', 'div.md-list.md-ol(p.md-li("7. " "七"))'],
    [
      'an ordered item then a bullet gives two lists',
      '1. 一\n- 点',
      'div.md-list.md-ol(p.md-li("1. " "一")) div.md-list.md-ul(p.md-li("• " "点"))',
    ],
    ['asterisk bullets', '* 甲\n* 乙', 'div.md-list.md-ul(p.md-li("• " "甲") p.md-li("• " "乙"))'],
    ['three hyphens are a rule', '上\n---\n下', 'p.md-p("上") hr.md-hr p.md-p("下")'],
    ['an indented rule', '   -----', 'hr.md-hr'],
    ['two hyphens are a paragraph', '--', 'p.md-p("--")'],
    ['spaced hyphens are a bullet item', '- - -', 'div.md-list.md-ul(p.md-li("• " "- -"))'],
    [
      'a numbered marker alone joins its bold title',
      '1.\n**标题**\n内容',
      'div.md-list.md-ol(p.md-li("1. " strong.md-strong("标题"))) p.md-p("内容")',
    ],
    [
      'line breaks inside the joined title become one blank',
      '2.\n\n**上\n\n下** 尾',
      'div.md-list.md-ol(p.md-li("2. " strong.md-strong("上 下") " 尾"))',
    ],
    ['a bullet marker alone joins its bold title', '*\n**要点**', 'div.md-list.md-ul(p.md-li("• " strong.md-strong("要点")))'],
    ['lines are not joined', '第一行\n第二行', 'p.md-p("第一行") p.md-p("第二行")'],
    ['text after a blank line ends the list', '- a\n\n文字\n- b', 'div.md-list.md-ul(p.md-li("• " "a")) p.md-p("文字") div.md-list.md-ul(p.md-li("• " "b"))'],
    ['text right after an item also ends the list', '- a\n文字', 'div.md-list.md-ul(p.md-li("• " "a")) p.md-p("文字")'],
    ['leading blanks of a paragraph line stay', '开头\n  缩进', 'p.md-p("开头") p.md-p("  缩进")'],
    ['leading whitespace of the whole text goes', '  \n  缩进', 'p.md-p("缩进")'],
    ['a byte-order mark at the start disappears', '\uFEFF你好', 'p.md-p("你好")'],
    ['carriage returns before line breaks change nothing', '# 题\r\n\r\n1. 一\r\n2. 二', 'p.md-h.md-h1("题") div.md-list.md-ol(p.md-li("1. " "一") p.md-li("2. " "二"))'],
    ['blanks before a line break go', 'a   \t\nb', 'p.md-p("a") p.md-p("b")'],
    ['many blank lines are one', 'a\n\n\n\n\nb', 'p.md-p("a") p.md-p("b")'],
    ['markup-like text stays text', '<b onclick="x">hi</b>', 'p.md-p("<b onclick=\\"x\\">hi</b>")'],
  ])('%s', (_name, input, expected) => {
    expect(blocks(input)).toBe(expected)
  })

  it('builds the exact node shape: classes as the only attribute, no empty lists, no type on elements', () => {
    // Compares whole objects, so a further attribute or a type on an element fails here, though
    // `show` would not print it.
    expect(markdownToRichNodes('---\n**粗**')).toEqual([
      {
        name: 'div',
        attrs: { class: 'md-root' },
        children: [
          { name: 'hr', attrs: { class: 'md-hr' } },
          {
            name: 'p',
            attrs: { class: 'md-p' },
            children: [{ name: 'strong', attrs: { class: 'md-strong' }, children: [{ type: 'text', text: '粗' }] }],
          },
        ],
      },
    ])
  })
})

describe('parseInlineMarkdown', () => {
  const inline = (text: string) => parseInlineMarkdown(text).map(show).join(' ')
  // In `* a *b*` the marks at 0 and 4 enclose " a ", which holds whitespace, so the mark at 4
  // becomes the opener and pairs with the one at 6. Everything before it stays plain text.
  it.each([
    ['empty text', '', ''],
    ['bold in the middle', '前**粗**后', '"前" strong.md-strong("粗") "后"'],
    ['two bold spans', '**a**和**b**', 'strong.md-strong("a") "和" strong.md-strong("b")'],
    ['an empty bold span', '****', 'strong.md-strong("")'],
    ['unpaired double asterisks stay', '价格**很高', '"价格**很高"'],
    ['bold holding a single asterisk stays one span', '**a*b**', 'strong.md-strong("a*b")'],
    ['italic between digits', '1*2*3', '"1" em.md-em("2") "3"'],
    ['single asterisks around text with a blank stay', '前 *a b* 后', '"前 *a b* 后"'],
    ['a mark that opens nothing lets the next one open', '* a *b*', '"* a " em.md-em("b")'],
    ['italic inside bold is not looked at', '**a *b* c**', 'strong.md-strong("a *b* c")'],
    ['bold then italic', '**粗** *斜*', 'strong.md-strong("粗") " " em.md-em("斜")'],
  ])('%s', (_name, text, expected) => {
    expect(inline(text)).toBe(expected)
  })
})

describe('node builders', () => {
  it('leave out empty attributes and children and give text nodes an empty text by default', () => {
    // An empty object, an empty list and null all lead to the same bare node.
    expect(makeElementNode('p', {}, [])).toEqual({ name: 'p' })
    expect(makeElementNode('p', null, null)).toEqual({ name: 'p' })
    expect(makeTextNode()).toEqual({ type: 'text', text: '' })
  })
})

/** A seeded random source (mulberry32), so that every run checks the same cases. */
function seeded(seed: number): () => number {
  let a = seed >>> 0
  return () => {
    // The shift by zero wraps the state to an unsigned 32-bit number, and `Math.imul` keeps the
    // products in 32 bits, where plain multiplication would lose low digits.
    a = (a + 0x6d2b79f5) >>> 0
    let t = Math.imul(a ^ (a >>> 15), 1 | a)
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t
    // Dividing by 2 to the power of 32 gives a number from 0 up to but not including 1, so `pick`
    // can't index past the end of its list.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296
  }
}

/** Random markdown of the kinds agents write, with the markers and joins the converter treats specially. */
function randomMarkdown(random: () => number): string {
  const pick = <T,>(items: readonly T[]): T => items[Math.floor(random() * items.length)]
  // Joined without a separator, these pieces form new runs of marks: `*斜*` before `**粗**` puts
  // three asterisks in a row.
  const words = ['穿搭', '建议', 'OK', 'a b', '第一', '  缩进', '价格**很高', '*斜*', '**粗**', '1*2*3', '[链接](https://x.example)', '`代码`', '| 表 | 格 |', '<b>x</b>', '* a *b*']
  const inline = () => Array.from({ length: 1 + Math.floor(random() * 4) }, () => pick(words)).join(pick(['', ' ', '，']))
  // Each kind of line is a function, so picking the same kind twice still draws fresh contents.
  const lines: Array<() => string> = [
    () => inline(),
    () => `${'#'.repeat(1 + Math.floor(random() * 7))}${pick([' ', '', '\t'])}${inline()}`,
    () => `${pick(['', ' ', '  '])}${pick(['1', '2', '07', '10'])}.${pick([' ', '  '])}${inline()}`,
    () => `${pick(['', ' '])}${pick(['-', '*'])} ${inline()}`,
    () => pick(['1.', '2. ', '-', '*', '3.\t']), // a lone marker
    () => `${pick(['', '  '])}**${pick(['标题', '上\n下', '\n', '半'])}${pick(['**', '**尾', ''])}`, // a title, maybe over lines or unclosed
    () => `${pick(['1.', '-', '*'])}\n${pick(['', '\n', ' \n\n'])}**${pick(['标题', '上\n\n下'])}**`, // a marker and its title
    () => pick(['---', '   -----', '--', '- - -']),
    () => pick(['```', '```ts', '| a | b |', '|---|---|']),
    () => '',
    () => pick([' ', '\t', '\u3000', '  \t']),
  ]
  const count = 1 + Math.floor(random() * 14)
  // Some entries hold line breaks of their own, so 14 entries can give more than 14 lines.
  let text = Array.from({ length: count }, () => pick(lines)()).join('\n')
  // With two-character line breaks a cut can fall between the carriage return and the line feed.
  if (random() < 0.15) text = text.replace(/\n/g, '\r\n')
  // The whitespace of the next step goes in front of this mark, so in some texts the mark is not
  // the first character.
  if (random() < 0.25) text = '\uFEFF' + text
  if (random() < 0.2) text = pick(['\n', '  ', '\n\n ']) + text
  if (random() < 0.3) text += pick(['\n', '\n\n', '  ', '\n  \n'])
  return text
}

describe('MarkdownStream', () => {
  it('gives at every point exactly the nodes of a whole conversion of the text so far', () => {
    // Texts and cuts draw from this one source, so one draw more or less in the generator changes
    // all the cases after it.
    const random = seeded(20260412)
    for (let n = 0; n < 1500; n++) {
      const text = randomMarkdown(random)
      // a few cases at every character, the rest at random points
      const cuts =
        n % 10 === 0
          ? Array.from({ length: text.length }, (_, i) => i + 1)
          : [...new Set(Array.from({ length: 1 + Math.floor(random() * 8) }, () => Math.floor(random() * (text.length + 1))))].sort((a, b) => a - b)
      // The whole text is checked in each case. When the last cut is already the end, the second
      // round appends an empty piece and must give the same nodes again.
      cuts.push(text.length)
      const stream = new MarkdownStream()
      let at = 0
      for (const cut of cuts) {
        // Slicing from the previous cut needs the cuts in ascending order, hence the numeric sort
        // above.
        stream.append(text.slice(at, cut))
        at = cut
        const prefix = text.slice(0, cut)
        // Each call moves finished lines into the stream's kept blocks, so a later check also
        // tests what the earlier calls left behind.
        expect(stream.nodes(), `case ${n}: ${JSON.stringify(prefix)}`).toEqual(markdownToRichNodes(prefix))
      }
    }
  })

  it('keeps the nodes of finished blocks from one conversion to the next', () => {
    const stream = new MarkdownStream()
    // The text ends in a line break, so all three lines are kept at the first conversion, with the
    // list still open. The next item must join that list, not start another.
    stream.append('# 题\n正文\n- 甲\n')
    const first = stream.nodes()[0] as { children: RichNode[] }
    stream.append('- 乙\n尾')
    const [root] = stream.nodes()
    const second = root as { children: RichNode[] }
    expect(second.children.slice(0, 2)).toEqual(first.children.slice(0, 2))
    // Identity is the point here, since equal but rebuilt nodes would pass the line above. The
    // list is left out because its element is built anew at each conversion.
    second.children.slice(0, 2).forEach((block, i) => expect(block).toBe(first.children[i]))
    expect(blocksOf(root)).toBe('p.md-h.md-h1("题") p.md-p("正文") div.md-list.md-ul(p.md-li("• " "甲") p.md-li("• " "乙")) p.md-p("尾")')
  })

  it("converts a long agent reply, at the chat's pace, with at most three times its characters", () => {
    const reply = agentMarkdown(10 * 1024)
    const stream = new MarkdownStream()
    let nodes: RichNode[] = []
    // one character a frame, 10 ms apart, converted every 250 ms: every 25 characters
    for (let i = 0; i < reply.length; i++) {
      stream.append(reply[i])
      // Converts after characters 25, 50, 75 and so on; the call after the loop covers the
      // remainder.
      if (i % 25 === 24) nodes = stream.nodes()
    }
    nodes = stream.nodes()
    expect(nodes).toEqual(markdownToRichNodes(reply))
    // Converting everything each time would cost far more: 10,000 characters in steps of 25 make
    // 400 conversions and about two million characters, against the 30,000 allowed here.
    expect(stream.converted).toBeLessThanOrEqual(3 * reply.length)
  })
})

function blocksOf(root: RichNode): string {
  return ((root as { children?: RichNode[] }).children ?? []).map(show).join(' ')
}
