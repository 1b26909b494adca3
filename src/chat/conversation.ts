import { toRaw } from 'vue'
import { convertReply, replyViewOf, StreamingReply, type ReplyHost, type ReplyOptions } from './reply'
import type { ChatMessage, LiveButlerEntry, LiveUserEntry } from './chatTypes'

// One chat's conversation: the loaded history (oldest first) and this visit's entries, merged by
// time into the list the page shows. The transports stream their replies into it; a streaming
// reply changes its own entry and that entry's copy in the shown list alone.

/** The conversation's lists, kept in the page's state for the view. */
export interface ConversationState {
  messages: ChatMessage[]
  userMessages: LiveUserEntry[]
  butlerMessages: LiveButlerEntry[]
}

export interface Conversation {
  history(): ChatMessage[]
  /** Replaces the history part of the shown list; the live part stays behind it. */
  setHistory(list: ChatMessage[]): void
  /** Adds an entry of this visit; false for a type that is neither. */
  add(content: unknown, type: 'user' | 'butler', timestamp: number): boolean
  /** This visit's entries merged by time; a user entry and a butler entry of equal time: butler first. */
  merged(): ChatMessage[]
  /** Draws the shown list again: the history, then `live`. */
  show(live: ChatMessage[]): void
  /** Changes a live butler entry and its shown copy in place; false when the shown list must be drawn again. */
  updateButlerEntry(index: number, fields: Partial<LiveButlerEntry>): boolean
  /** A reply streamed into the conversation, through the page's own list operations. */
  startReply(options?: ReplyOptions): StreamingReply
}

/** `host`: the page, whose list operations a reply goes through (a page may override them). */
export function createConversation(state: ConversationState, host: ReplyHost, clock: { now(): number }): Conversation {
  let historyPart: ChatMessage[] = []
  // Each live butler entry's copy in the shown list, and where the copy stands in it.
  const liveCopies = new WeakMap<LiveButlerEntry, ChatMessage>()
  const shownAt = new WeakMap<ChatMessage, number>()

  return {
    history: () => historyPart,

    setHistory(list) {
      historyPart = list
    },

    add(content, type, timestamp) {
      const text = String(content ?? '')
      if (type === 'user') state.userMessages = [...state.userMessages, { content: text, timestamp }]
      else if (type === 'butler') state.butlerMessages = [...state.butlerMessages, { content: text, richNodes: convertReply(text), isTyping: false, timestamp }]
      else return false
      return true
    },

    merged() {
      const users = state.userMessages
      const butlers = state.butlerMessages
      const merged: ChatMessage[] = []
      let u = 0
      let b = 0
      while (u < users.length || b < butlers.length) {
        if (u < users.length && (b >= butlers.length || users[u].timestamp < butlers[b].timestamp)) {
          merged.push({ ...users[u++], type: 'user' })
        } else {
          const copy: ChatMessage = { ...butlers[b], type: 'butler' }
          liveCopies.set(toRaw(butlers[b++]), copy)
          merged.push(copy)
        }
      }
      return merged
    },

    show(live) {
      live.forEach((entry, i) => shownAt.set(entry, historyPart.length + i))
      state.messages = [...historyPart, ...live]
    },

    updateButlerEntry(index, fields) {
      const entry = state.butlerMessages[index]
      if (!entry) return true
      Object.assign(entry, fields)
      const copy = liveCopies.get(toRaw(entry))
      const at = copy ? shownAt.get(copy) : undefined
      if (copy && at !== undefined && toRaw(state.messages)[at] === copy) {
        Object.assign(state.messages[at], fields)
        return true
      }
      return false
    },

    startReply(options) {
      return new StreamingReply(replyViewOf(host, clock), options)
    },
  }
}
