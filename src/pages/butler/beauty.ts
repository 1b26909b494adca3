/*
 * Joins the shared chat page with the built-in options for its key and adds no behaviour of its
 * own.
 */
import { definePage, type PageOf } from '@/core/page'
import { createButlerChatPage } from '@/features/butler/chatPage'
import { builtInPageOptions } from '@/features/butler/chatRecords'

/** The chat page of the butler "beauty". */
const beautyPage = definePage((ctx) => createButlerChatPage(ctx, builtInPageOptions('beauty')))

export type BeautyPage = PageOf<typeof beautyPage>
export default beautyPage
