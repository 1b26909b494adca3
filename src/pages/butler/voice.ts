import { definePage, type PageOf } from '@/core/page'
import { createButlerChatPage } from '@/features/butler/chatPage'
import { builtInPageOptions } from '@/features/butler/chatRecords'

/** The chat page of the butler "voice": fixed heights, no layout metrics, the overlay from the press. */
const voicePage = definePage((ctx) => createButlerChatPage(ctx, builtInPageOptions('voice')))

export type VoicePage = PageOf<typeof voicePage>
export default voicePage
