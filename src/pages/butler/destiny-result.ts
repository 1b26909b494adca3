/*
 * Turns the stored destiny reply into the state that the result view draws. Loading first takes
 * the user's name and gender, then hands the reply and the gender to parseResult, which fills the
 * state in place. Storage errors are logged; a parsing error also shows a toast.
 */
import { reactive } from 'vue'
import { definePage, type PageOf } from '@/core/page'
import { isRecord, textOf } from '@/lib/guards'
import { emptyDestinyView, getGuaIcon, PARSE_FAILED, parseResult } from '@/features/butler/destinyMatch'
import { STORED } from '@/state/schema'

/** Shown in the score card when the user record has no nickname. */
export const PLACEHOLDER_NAME = '我'

/** The latest destiny match analysis, read from storage at every load and left there. */
const destinyResultPage = definePage((ctx) => {
  const { platform, logger, nav, store, account, config } = ctx
  const state = reactive({ myName: PLACEHOLDER_NAME, ...emptyDestinyView() })

  return {
    state,
    background: `${config.pictureHost}/img/butler/bg_jymlcpxzh@3x.png`,
    getGuaIcon,

    onLoad(): void {
      let reply: unknown
      let gender = ''
      try {
        reply = store.get(STORED.destinyResult)
        const user = account.user()
        if (user) {
          if (textOf(user.nickname)) state.myName = textOf(user.nickname)
          gender = textOf(user.gender_text)
        }
      } catch (err) {
        logger.warn(__LOC__, 'reading the destiny reply failed', err)
      }
      // With nothing stored, or a value that is not a record, the empty view stays as it is and no
      // toast appears.
      if (!isRecord(reply)) return
      try {
        // Because the state is filled in place, a throw halfway keeps the sections already read.
        parseResult(reply, state, gender)
      } catch (err) {
        logger.warn(__LOC__, 'reading the destiny reply failed', err)
        platform.ui.showToast({ title: PARSE_FAILED, icon: 'none' })
      }
    },
    goBack(): void {
      nav.navigateBack().catch((err) => logger.warn(__LOC__, 'going back failed', err))
    },
  }
})

export type DestinyResultPage = PageOf<typeof destinyResultPage>
export default destinyResultPage
