/*
 * Defines the "nameScore" chat page entirely through the shared butler chat page and that butler's
 * built-in options, adding no behaviour of its own.
 */
import { definePage, type PageOf } from '@/core/page'
import { createButlerChatPage } from '@/features/butler/chatPage'
import { builtInPageOptions } from '@/features/butler/chatRecords'

/** The chat page of the butler "nameScore". */
const nameScorePage = definePage((ctx) => createButlerChatPage(ctx, builtInPageOptions('nameScore')))

export type NameScorePage = PageOf<typeof nameScorePage>
export default nameScorePage
