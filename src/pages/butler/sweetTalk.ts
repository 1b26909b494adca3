/*
 * Defines the "sweetTalk" chat page from the shared butler chat page and that butler's built-in
 * options, with no extra tool or hook added.
 */
import { definePage, type PageOf } from '@/core/page'
import { createButlerChatPage } from '@/features/butler/chatPage'
import { builtInPageOptions } from '@/features/butler/chatRecords'

/** The chat page of the butler "sweetTalk". */
const sweetTalkPage = definePage((ctx) => createButlerChatPage(ctx, builtInPageOptions('sweetTalk')))

export type SweetTalkPage = PageOf<typeof sweetTalkPage>
export default sweetTalkPage
