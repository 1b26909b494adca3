import { reactive } from 'vue'
import { maskText } from '@/core/logger'
import { definePage, type PageOf } from '@/core/page'
import { isViewableAddress } from '@/features/documents/documents'
import { decodeQueryValue } from '@/lib/query'

// The document viewer: one web document under the platform's title bar. Its query may come
// from the browser's address bar, so only addresses on the document and forum hosts are shown.

const webviewPage = definePage((ctx) => {
  const { platform, logger, config } = ctx
  const state = reactive({ url: '', title: '' })

  return {
    state,
    onLoad(query: Record<string, string>) {
      if (query.title) {
        state.title = decodeQueryValue(query.title)
        platform.ui.setNavigationBarTitle(state.title)
      }
      if (!query.url) return
      const address = decodeQueryValue(query.url)
      if (isViewableAddress(address, config)) state.url = address
      // masked before it is cut, so a cut cannot leave half of a user name or a token behind
      else logger.warn(__LOC__, 'address not on the document or forum host; nothing shown', maskText(address).slice(0, 200))
    },
  }
})

export type WebviewPage = PageOf<typeof webviewPage>
export default webviewPage
