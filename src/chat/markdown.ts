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

/**
 * Normalises a piece of the text. `first`: the piece starts the text (its byte-order mark and
 * leading whitespace go); `last`: it ends the text (its trailing whitespace goes). A piece that
 * starts or ends inside the text must begin after a line break that no joined item reaches across.
 */
function normalise(text: string, first = true, last = true): string {
  let out = text.replace(/\r\n/g, '\n')
  if (first) out = out.replace(/^\uFEFF/, '')
  out = out
    .replace(NUMBER_THEN_TITLE, (_m, before: string, digits: string, title: string) => `${before}${digits}. ${oneLine(title)}`)
    .replace(BULLET_THEN_TITLE, (_m, before: string, title: string) => `${before}- ${oneLine(title)}`)
    .replace(/\n{3,}/g, '\n\n')
    .replace(/[ \t]+\n/g, '\n')
  if (first) out = out.trimStart()
  if (last) out = out.trimEnd()
  return out
}

const RULE = /^\s*-{3,}$/
const HEADING = /^(#{1,6})\s+([\s\S]*)$/
const ORDERED_ITEM = /^\s*(\d+)\.\s+([\s\S]*)$/
const BULLET_ITEM = /^\s*[-*]\s+([\s\S]*)$/

/** The number as written, without its leading zeros (kept as digits, so long numbers stay exact). */
function itemNumber(digits: string): string {
  return digits.replace(/^0+(?=\d)/, '')
}

/** The blocks so far and the list still open after the last line. */
interface Blocks {
  blocks: RichNode[]
  list: { kind: 'ol' | 'ul'; items: RichNode[] } | null
}

function endList(state: Blocks): void {
  if (state.list) state.blocks.push(makeElementNode('div', { class: `md-list md-${state.list.kind}` }, state.list.items))
  state.list = null
}

function addItem(state: Blocks, kind: 'ol' | 'ul', prefix: string, itemText: string): void {
  if (state.list && state.list.kind !== kind) endList(state)
  if (!state.list) state.list = { kind, items: [] }
  state.list.items.push(makeElementNode('p', { class: 'md-li' }, [makeTextNode(prefix), ...parseInlineMarkdown(itemText)]))
}

/** Adds the blocks of the lines of a normalised text. */
function addLines(state: Blocks, text: string): void {
  for (const raw of text.split('\n')) {
    const line = raw.replace(/\s+$/, '')
    let m: RegExpExecArray | null
    if (line === '') {
      endList(state)
    } else if (RULE.test(line)) {
      endList(state)
      state.blocks.push(makeElementNode('hr', { class: 'md-hr' }))
    } else if ((m = HEADING.exec(line))) {
      endList(state)
      state.blocks.push(makeElementNode('p', { class: getHeadingClass(m[1].length) }, parseInlineMarkdown(m[2])))
    } else if ((m = ORDERED_ITEM.exec(line))) {
      addItem(state, 'ol', `${itemNumber(m[1])}. `, m[2])
    } else if ((m = BULLET_ITEM.exec(line))) {
      addItem(state, 'ul', '• ', m[1])
    } else {
      endList(state)
      state.blocks.push(makeElementNode('p', { class: 'md-p' }, parseInlineMarkdown(line)))
    }
  }
}

function rootOf(state: Blocks): RichNode[] {
  endList(state)
  return [makeElementNode('div', { class: 'md-root' }, state.blocks)]
}

/** Characters of markdown converted since load, counted for the benchmarks. */
export const conversionStats = { chars: 0 }

/**
 * The rich-text nodes of a markdown text: an empty list for anything that is not a text or holds
 * nothing but whitespace, else a list holding the one root element.
 */
export function markdownToRichNodes(input: unknown): RichNode[] {
  if (typeof input !== 'string' || input === '') return []
  conversionStats.chars += input.length
  const text = normalise(input)
  if (text === '') return []
  const state: Blocks = { blocks: [], list: null }
  addLines(state, text)
  return rootOf(state)
}

// A marker alone on its line, which a bold title on a later line may join (see normalise).
const LONE_MARKER = /^(?:\d+\.|[-*])[^\S\n]*$/
const BLANK = /^\s*$/
const TITLE_START = /^\s*\*\*[^*]/

/**
 * Where the text may be cut so that the lines before the cut convert alike whatever follows: the
 * end of the last whole line that no marker-and-title join can reach across, and that leaves
 * something other than whitespace before it when `atStart`. 0 when there is no such line.
 */
function lastSafeCut(text: string, atStart: boolean): number {
  let cut = 0
  let marker = false // a lone marker followed so far by blank lines only
  let titleFrom = -1 // a title that opened after a marker looks for its closing marks from here
  let content = !atStart
  for (let start = 0, end = text.indexOf('\n'); end >= 0; start = end + 1, end = text.indexOf('\n', start)) {
    const line = text.slice(start, end)
    if (titleFrom >= 0 && line.indexOf('**', Math.max(0, titleFrom - start)) >= 0) titleFrom = -1
    if (marker && !BLANK.test(line)) {
      marker = false
      const m = TITLE_START.exec(line + '\n')
      if (m) {
        const from = start + m[0].length // just past the opening marks and the character after them
        // the closing marks may stand on this line already
        if (from > end || line.indexOf('**', from - start) < 0) titleFrom = Math.max(titleFrom, from)
      }
    }
    if (LONE_MARKER.test(atStart && start === 0 ? line.replace(/^\uFEFF/, '') : line)) marker = true
    if (!content && !BLANK.test(line)) content = true
    if (content && !marker && titleFrom < 0) cut = end + 1
  }
  return cut
}

/**
 * A reply's markdown as it grows: the blocks before the last safe line break are converted once
 * and kept, and each conversion converts only the text after them. Its nodes are at every point
 * those that `markdownToRichNodes` gives for the whole text so far.
 */
export class MarkdownStream {
  private open = ''
  private started = false
  private readonly kept: Blocks = { blocks: [], list: null }
  /** Characters converted so far. */
  converted = 0

  append(piece: string): void {
    this.open += piece
  }

  nodes(): RichNode[] {
    const text = this.open
    this.converted += text.length
    conversionStats.chars += text.length
    const cut = lastSafeCut(text, !this.started)
    if (cut > 0) {
      // a piece that ends in a line break: its lines are the text before that break
      addLines(this.kept, normalise(text.slice(0, cut), !this.started, false).slice(0, -1))
      this.started = true
      this.open = text.slice(cut)
    }
    const rest = normalise(this.open, !this.started, true)
    if (!this.started && rest === '') return []
    const state: Blocks = { blocks: this.kept.blocks.slice(), list: this.kept.list && { kind: this.kept.list.kind, items: this.kept.list.items.slice() } }
    addLines(state, rest)
    return rootOf(state)
  }
}
