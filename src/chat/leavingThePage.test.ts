/*
 * Opens a chat page, starts one kind of talk, redirects to a blank page and then inspects the fake
 * platform for leftovers. Each case asserts that its talk is really under way before leaving,
 * since the final checks would also pass on a page that had never started anything.
 */
import { describe, expect, it } from 'vitest'
import { blankPages, bootTestApp } from '@/test/harness'
import { chatHostPages, HOST_ROUTE, scriptChatSocket, type ChatHostPage } from '@/test/chatTestHost'

// Leaving a chat page mid-conversation: whatever was talking, nothing of it stays behind.

const ELSEWHERE = 'pages/my/about'

async function openChat() {
  const t = await bootTestApp({ signedIn: 'complete', launch: false, pages: { ...chatHostPages(), ...blankPages(ELSEWHERE) } })
  const page = await t.open<ChatHostPage>(`/${HOST_ROUTE}`)
  page.state.serverAddr = 'wss://standin.local/api/v1/tolvane/asr_chat'
  page.state.realtimeServerAddr = 'wss://standin.local/api/v1/tolvane/pure_speech_chat'
  return { t, page }
}

describe('leaving a chat page', () => {
  it.each([
    [
      'during a call',
      async ({ t, page }: Awaited<ReturnType<typeof openChat>>) => {
        await page.makeCall()
        await t.advance(1500)
        expect(page.state.callUI?.show).toBe(true)
        expect(t.platform.audio.capture!.active).not.toBeNull()
      },
    ],
    [
      'during push-to-talk',
      async ({ t, page }: Awaited<ReturnType<typeof openChat>>) => {
        await page.handleTouchStart()
        await t.advance(20)
        expect(page.state.isRecording).toBe(true)
      },
    ],
    [
      'during a text reply',
      async ({ t, page }: Awaited<ReturnType<typeof openChat>>) => {
        // The scripted socket sends one frame and no end of reply, so the entry is still typing
        // when the page is left.
        scriptChatSocket(t.platform, (socket) => socket.frame('回答的前半'))
        page.askQuestion('今天穿什么？')
        await t.advance(20)
        expect(page.state.butlerMessages[0]).toMatchObject({ content: '回答的前半', isTyping: true })
      },
    ],
  ])('%s leaves no socket open, no capture running and no timer pending', async (_name, talk) => {
    const chat = await openChat()
    const { t, page } = chat
    await talk(chat)
    await t.nav.redirectTo(`/${ELSEWHERE}`)
    await t.flush()
    // Comparing the URLs of unclosed sockets with an empty list makes a failure name the sockets
    // left open.
    expect(t.platform.socket.tasks.filter((task) => task.readyState !== 'closed').map((task) => task.url)).toEqual([])
    expect(t.platform.audio.capture!.active).toBeNull()
    expect(t.platform.clock.pending()).toEqual([])
    // An empty list passes as well; the text-reply case is the one known to have had a typing
    // entry.
    expect(page.state.messages.every((m) => !m.isTyping)).toBe(true)
  })
})
