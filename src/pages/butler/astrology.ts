import { definePage, type PageOf } from '@/core/page'
import { createButlerChatPage } from '@/features/butler/chatPage'
import { builtInPageOptions } from '@/features/butler/chatRecords'
import { createZodiacTool } from '@/features/butler/zodiacTool'

/** The chat page of the butler "astrology", with the zodiac match tool in its input bar. */
const astrologyPage = definePage((ctx) => Object.assign(createButlerChatPage(ctx, builtInPageOptions('astrology')), createZodiacTool(ctx)))

export type AstrologyPage = PageOf<typeof astrologyPage>
export default astrologyPage
