import { definePage, type PageOf } from '@/core/page'
import { createButlerChatPage } from '@/features/butler/chatPage'
import { builtInPageOptions } from '@/features/butler/chatRecords'
import { createDestinyTool } from '@/features/butler/destinyTool'

/** The chat page of the butler "destiny", with the destiny match tool in its input bar. */
const destinyPage = definePage((ctx) => {
  const tool = createDestinyTool(ctx)
  return Object.assign(createButlerChatPage(ctx, { ...builtInPageOptions('destiny'), beforeHistory: tool.initMyInfoFromCache }), tool)
})

export type DestinyPage = PageOf<typeof destinyPage>
export default destinyPage
