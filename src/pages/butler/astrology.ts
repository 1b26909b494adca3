import { definePage, type PageOf } from '@/core/page'
import { createButlerChatPage } from '@/features/butler/chatPage'
import { builtInPageOptions } from '@/features/butler/chatRecords'

/** The chat page of the butler "astrology". */
const astrologyPage = definePage((ctx) => createButlerChatPage(ctx, builtInPageOptions('astrology')))

export type AstrologyPage = PageOf<typeof astrologyPage>
export default astrologyPage
