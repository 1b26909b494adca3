import { markRaw } from 'vue'
import type { LiveButlerEntry } from './chatTypes'
import { MarkdownStream, markdownToRichNodes, type RichNode } from './markdown'

// A reply streamed into one butler entry, whatever carries it. While it grows the entry is
// redrawn at most every 50 ms and its markdown converted at most every 200 ms; the end converts
// once more. Each conversion converts only the text after the reply's finished blocks.

export const DISPLAY_INTERVAL_MS = 50
export const CONVERT_INTERVAL_MS = 200

const FUNCTION_CALL_END = /<\s*\|FunctionCallEnd\|\s*>/g

/** Removes the agent's end-of-function-call markers and empty bracket pairs from a piece. */
export function cleanPiece(piece: string): string {
  // most pieces hold neither an angle bracket nor a square one, and pass as they are
  if (!piece.includes('<') && !piece.includes('[')) return piece
  return piece.replace(FUNCTION_CALL_END, '').replace(/\[\]/g, '')
}

const MARKER_WORD = '|FunctionCallEnd|'

/** The text could still grow into an end-of-function-call marker. */
function startsMarker(text: string): boolean {
  const rest = text.replace(/^<\s*/, '')
  if (rest.length === text.length) return false
  if (rest.length <= MARKER_WORD.length) return MARKER_WORD.startsWith(rest)
  return rest.startsWith(MARKER_WORD) && /^\s*$/.test(rest.slice(MARKER_WORD.length))
}

/**
 * Cleans a reply piece by piece when the agent may cut a marker or a bracket pair over two frames:
 * the end of a piece that could still become one waits for the next piece.
 */
export class PieceCleaner {
  private held = ''

  /** The cleaned text that can show now. */
  take(piece: string): string {
    const text = cleanPiece(this.held + piece)
    let cut = text.length
    const angle = text.lastIndexOf('<')
    if (angle >= 0 && startsMarker(text.slice(angle))) cut = angle
    else if (text.endsWith('[')) cut = text.length - 1
    this.held = text.slice(cut)
    return text.slice(0, cut)
  }

  /** What was held back, once the reply has ended. */
  flush(): string {
    const rest = this.held
    this.held = ''
    return rest
  }
}

// Control and format characters (zero-width marks, a byte-order mark, stray controls) and the
// replacement character; line breaks, tabs and blanks belong to the markdown and stay.
const LEADING_NOISE = /^(?:(?![\t\n\r])[\p{Cc}\p{Cf}\uFFFD])+/u

/** Strips invisible leading noise from a reply's first piece; the reply's own text stays whole. */
export function stripLeadingNoise(piece: string): string {
  return piece.replace(LEADING_NOISE, '')
}

/** Converts a reply for the rich-text view; null when the conversion fails. */
export function convertReply(text: string): RichNode[] | null {
  try {
    return markRaw(markdownToRichNodes(text))
  } catch {
    return null
  }
}

/** What a streaming reply needs of the page it shows in. */
export interface ReplyView {
  now(): number
  butlerMessages(): LiveButlerEntry[]
  setButlerMessages(list: LiveButlerEntry[]): void
  /** Rebuilds the shown list from the history and the live arrays. */
  rebuild(): void
  /** Changes the live entry at `index` and its shown copy in place. */
  updateEntry(index: number, fields: Partial<LiveButlerEntry>): void
  /** Brings the list to its end (`force`: even when the user has scrolled away). */
  scrollToEnd(force: boolean): void
  /** Adds a finished butler entry (a reply that never got its own entry). */
  addButlerEntry(text: string): void
}

export interface ReplyOptions {
  /**
   * Cleans the agent's markers out of each piece and invisible noise off the first (the text
   * chat's replies); off, pieces show as they come (push-to-talk's).
   */
  clean: boolean
}

/**
 * One reply as it streams into its entry: the text chat's and push-to-talk's alike. The first
 * piece left after cleaning opens the entry; every way the reply ends goes through `finish`.
 */
export class StreamingReply {
  text = ''
  index = -1
  accepted = false
  private markdown = new MarkdownStream()
  private cleaner: PieceCleaner | null
  private lastDisplayAt = -Infinity
  private lastConvertAt = -Infinity
  private lastConvertLength = 0
  /** How often the entry was redrawn and its markdown converted, and how many characters that took. */
  readonly counts = { displays: 0, conversions: 0, convertedChars: 0 }

  constructor(
    private readonly view: ReplyView,
    options: ReplyOptions = { clean: true },
  ) {
    this.cleaner = options.clean ? new PieceCleaner() : null
  }

  /** The nodes of the reply so far; only the text after its finished blocks is converted again. */
  private convert(): RichNode[] | null {
    this.counts.conversions++
    const markdown = this.markdown
    const before = markdown.converted
    try {
      return markRaw(markdown.nodes())
    } catch {
      // the next conversion starts over from the whole text
      this.markdown = new MarkdownStream()
      this.markdown.append(this.text)
      return null
    } finally {
      this.counts.convertedChars += markdown.converted - before
    }
  }

  /** Takes the text of a reply frame; the first text that is left after cleaning opens the entry. */
  take(content: string): void {
    this.accept(this.cleaner ? this.cleaner.take(content) : content)
  }

  private accept(cleaned: string): void {
    let piece = cleaned
    if (!this.accepted) {
      if (this.cleaner) piece = stripLeadingNoise(piece)
      if (piece === '') return
      this.open()
    }
    this.text += piece
    this.markdown.append(piece)
    this.display(false)
  }

  private open(): void {
    this.accepted = true
    const list = this.view.butlerMessages().slice()
    list.push({ content: '', richNodes: null, isTyping: true, timestamp: this.view.now() })
    this.index = list.length - 1
    this.view.setButlerMessages(list)
    this.view.rebuild()
    this.view.scrollToEnd(true)
  }

  /**
   * Redraws the entry: at most every 50 ms unless forced, converting at most every 200 ms. Only the
   * entry changes; the lists around it stay as they are.
   */
  display(forced: boolean, finished = false): void {
    const now = this.view.now()
    if (!forced && now - this.lastDisplayAt < DISPLAY_INTERVAL_MS) return
    this.lastDisplayAt = now
    if (this.index < 0) return
    if (!this.view.butlerMessages()[this.index]) return
    const fields: Partial<LiveButlerEntry> = { content: this.text }
    if (forced || (now - this.lastConvertAt > CONVERT_INTERVAL_MS && this.text.length !== this.lastConvertLength)) {
      fields.richNodes = this.convert()
      this.lastConvertAt = now
      this.lastConvertLength = this.text.length
    }
    if (finished) fields.isTyping = false
    this.counts.displays++
    this.view.updateEntry(this.index, fields)
    this.view.scrollToEnd(false)
  }

  /** Ends the reply: the typing mark goes and the rest of the text is converted. */
  finish(): void {
    const rest = this.cleaner?.flush() ?? ''
    if (rest !== '') this.accept(rest)
    if (this.streaming()) {
      this.display(true, true)
    } else if (this.text.trim() !== '') {
      this.view.addButlerEntry(this.cleaner ? cleanPiece(this.text) : this.text)
    }
  }

  /** The reply has its entry in the list and is still growing into it. */
  streaming(): boolean {
    return this.index >= 0 && Boolean(this.view.butlerMessages()[this.index])
  }
}

/** What a reply needs of the chat engine it streams into. */
export interface ReplyHost {
  state: { butlerMessages: LiveButlerEntry[] }
  addChatMessage(content: string, type: 'user' | 'butler', options?: { timestamp?: number }): void
  updateMergedMessages(): void
  /** Changes a live butler entry and its shown copy in place. */
  updateButlerEntry(index: number, fields: Partial<LiveButlerEntry>): void
  scrollToBottomSafe(force?: boolean, animated?: boolean): void
}

/** What a transport streams its replies into. */
export interface ReplySink {
  startReply(options?: ReplyOptions): StreamingReply
}

/** The chat engine's live list as a streaming reply sees it. */
export function replyViewOf(host: ReplyHost, clock: { now(): number }): ReplyView {
  return {
    now: () => clock.now(),
    butlerMessages: () => host.state.butlerMessages,
    setButlerMessages: (list) => (host.state.butlerMessages = list),
    rebuild: () => host.updateMergedMessages(),
    updateEntry: (index, fields) => host.updateButlerEntry(index, fields),
    scrollToEnd: (force) => host.scrollToBottomSafe(force, false),
    addButlerEntry: (content) => host.addChatMessage(content, 'butler'),
  }
}
