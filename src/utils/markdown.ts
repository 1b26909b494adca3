// Agent replies are markdown; the chat list shows them as a tree of rich-text nodes. Only a small,
// line-based subset is understood: headings, ordered and bullet lists, rules and paragraphs, with
// bold and italic spans inside. Element names and classes are fixed here, and text stays text, so
// nothing in a reply can add markup of its own.

export interface RichTextNode {
  type: 'text'
  text: string
}

export interface RichElementNode {
  name: string
  attrs?: Record<string, string>
  children?: RichNode[]
}

export type RichNode = RichTextNode | RichElementNode

export function isTextNode(node: RichNode): node is RichTextNode {
  return (node as RichTextNode).type === 'text'
}

export function makeTextNode(text?: string): RichTextNode {
  return { type: 'text', text: text ?? '' }
}

export function makeElementNode(name: string, attrs?: Record<string, string> | null, children?: RichNode[] | null): RichElementNode {
  const node: RichElementNode = { name }
  if (attrs && Object.keys(attrs).length > 0) node.attrs = attrs
  if (children && children.length > 0) node.children = children
  return node
}

export function getHeadingClass(level: number): string {
  if (level <= 1) return 'md-h md-h1'
  if (level === 2) return 'md-h md-h2'
  if (level === 3) return 'md-h md-h3'
  return 'md-h md-h4'
}

const span = (name: 'strong' | 'em', text: string) => makeElementNode(name, { class: `md-${name}` }, [makeTextNode(text)])

/** Italic spans inside one text run: `*x*` where x is not empty and holds no whitespace. */
function parseItalic(text: string, out: RichNode[]): void {
  let emitted = 0
  let open = text.indexOf('*')
  while (open >= 0) {
    const close = text.indexOf('*', open + 1)
    if (close < 0) break
    const inner = text.slice(open + 1, close)
    if (inner.length > 0 && !/\s/.test(inner)) {
      if (open > emitted) out.push(makeTextNode(text.slice(emitted, open)))
      out.push(span('em', inner))
      emitted = close + 1
      open = text.indexOf('*', emitted)
    } else {
      // this mark opens nothing; the next one may open a span itself
      open = close
    }
  }
  if (emitted < text.length) out.push(makeTextNode(text.slice(emitted)))
}

/** The inline nodes of one line: bold spans first, then italic spans inside the remaining text. */
export function parseInlineMarkdown(text: string): RichNode[] {
  if (typeof text !== 'string' || text === '') return []
  const runs: RichNode[] = []
  let pos = 0
  for (;;) {
    const open = text.indexOf('**', pos)
    if (open < 0) break
    const close = text.indexOf('**', open + 2)
    if (close < 0) break
    if (open > pos) runs.push(makeTextNode(text.slice(pos, open)))
    runs.push(span('strong', text.slice(open + 2, close)))
    pos = close + 2
  }
  if (pos < text.length) runs.push(makeTextNode(text.slice(pos)))

  const out: RichNode[] = []
  for (const run of runs) {
    if (isTextNode(run)) parseItalic(run.text, out)
    else out.push(run)
  }
  return out
}

const BOLD_SPAN = String.raw`\*\*[^*][\s\S]*?\*\*`
// A numbered or bullet marker alone on its line, its bold title on the next: joined into one item.
const NUMBER_THEN_TITLE = new RegExp(String.raw`(^|\n)(\d+)\.[^\S\n]*\n\s*(${BOLD_SPAN})`, 'g')
const BULLET_THEN_TITLE = new RegExp(String.raw`(^|\n)[-*][^\S\n]*\n\s*(${BOLD_SPAN})`, 'g')

const oneLine = (boldSpan: string) => boldSpan.replace(/\n+/g, ' ')

function normalise(text: string): string {
  return text
    .replace(/\r\n/g, '\n')
    .replace(/^\uFEFF/, '')
    .replace(NUMBER_THEN_TITLE, (_m, before: string, digits: string, title: string) => `${before}${digits}. ${oneLine(title)}`)
    .replace(BULLET_THEN_TITLE, (_m, before: string, title: string) => `${before}- ${oneLine(title)}`)
    .replace(/\n{3,}/g, '\n\n')
    .replace(/[ \t]+\n/g, '\n')
    .trim()
}

const RULE = /^\s*-{3,}$/
const HEADING = /^(#{1,6})\s+([\s\S]*)$/
const ORDERED_ITEM = /^\s*(\d+)\.\s+([\s\S]*)$/
const BULLET_ITEM = /^\s*[-*]\s+([\s\S]*)$/

/** The number as written, without its leading zeros (kept as digits, so long numbers stay exact). */
function itemNumber(digits: string): string {
  return digits.replace(/^0+(?=\d)/, '')
}

/**
 * The rich-text nodes of a markdown text: an empty list for anything that is not a text or holds
 * nothing but whitespace, else a list holding the one root element.
 */
export function markdownToRichNodes(input: unknown): RichNode[] {
  if (typeof input !== 'string' || input === '') return []
  const text = normalise(input)
  if (text === '') return []

  const blocks: RichNode[] = []
  let list: { kind: 'ol' | 'ul'; items: RichNode[] } | null = null
  const endList = () => {
    if (list) blocks.push(makeElementNode('div', { class: `md-list md-${list.kind}` }, list.items))
    list = null
  }
  const addItem = (kind: 'ol' | 'ul', prefix: string, itemText: string) => {
    if (list && list.kind !== kind) endList()
    if (!list) list = { kind, items: [] }
    list.items.push(makeElementNode('p', { class: 'md-li' }, [makeTextNode(prefix), ...parseInlineMarkdown(itemText)]))
  }

  for (const raw of text.split('\n')) {
    const line = raw.replace(/\s+$/, '')
    let m: RegExpExecArray | null
    if (line === '') {
      endList()
    } else if (RULE.test(line)) {
      endList()
      blocks.push(makeElementNode('hr', { class: 'md-hr' }))
    } else if ((m = HEADING.exec(line))) {
      endList()
      blocks.push(makeElementNode('p', { class: getHeadingClass(m[1].length) }, parseInlineMarkdown(m[2])))
    } else if ((m = ORDERED_ITEM.exec(line))) {
      addItem('ol', `${itemNumber(m[1])}. `, m[2])
    } else if ((m = BULLET_ITEM.exec(line))) {
      addItem('ul', '• ', m[1])
    } else {
      endList()
      blocks.push(makeElementNode('p', { class: 'md-p' }, parseInlineMarkdown(line)))
    }
  }
  endList()
  return [makeElementNode('div', { class: 'md-root' }, blocks)]
}
