import { definePage, type PageOf } from '@/core/page'
import { createButlerChatPage } from '@/features/butler/chatPage'
import { builtInPageOptions } from '@/features/butler/chatRecords'

/** The chat page of the butler "destiny". */
const destinyPage = definePage((ctx) => createButlerChatPage(ctx, builtInPageOptions('destiny')))

export type DestinyPage = PageOf<typeof destinyPage>
export default destinyPage
