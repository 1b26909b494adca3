import { reactive } from 'vue'
import { definePage, type PageOf } from '@/core/page'

export interface InvitedFriend {
  name: string
  /** Yuan, as text. */
  amount: string
  /** "YYYY-MM-DD". */
  date: string
  points: string
}

/** The invited friends. No endpoint lists them yet, so the list is empty: no sample rows are shown. */
const invitedFriendsPage = definePage((ctx) => {
  const state = reactive({ friendsList: [] as InvitedFriend[] })
  return {
    state,
    goBack() {
      ctx.nav.navigateBack(1).catch((err) => ctx.logger.warn(__LOC__, 'back failed', err))
    },
  }
})

export type InvitedFriendsPage = PageOf<typeof invitedFriendsPage>
export default invitedFriendsPage
