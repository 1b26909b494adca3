/*
 * Builds a page whose rows open documents in a shared viewer, and whose other actions copy the
 * filing number or withdraw consent. The display values are read from the configuration once, when
 * the page is created. A row handler passes its document key on to one navigation call. Navigation
 * and clipboard failures end in the log, so callers get no rejection from them.
 */
import { reactive } from 'vue'
import { definePage, type PageOf } from '@/core/page'
import { routeUrl } from '@/core/routes'
import { DOCUMENTS, documentAddress, webviewUrl, type DocumentKey } from '@/features/documents/documents'

// About the app: version, the agreements, the filing number, and revoking consent.

export const REVOKE_TITLE = '撤回同意'
export const REVOKE_TEXT = '您确定要撤回对用户协议和隐私政策的同意吗？撤回后将无法继续使用本应用'
export const REVOKED_TITLE = '操作结果'
export const REVOKED_TEXT = '您已成功撤回同意，应用将退出登录'
export const COPIED_TEXT = '已复制'

/**
 * A new row needs its handler named here and added to the object returned by the page.
 */
type RowHandler = 'navigateToUserAgreement' | 'navigateToPrivacyPolicy' | 'navigateToPlatformRules'

/** The three rows, each opening its document under the document's own title. */
export const ABOUT_ROWS: ReadonlyArray<{ label: string; handler: RowHandler }> = [
  { label: DOCUMENTS.userAgreement.title, handler: 'navigateToUserAgreement' },
  { label: DOCUMENTS.privacyPolicy.title, handler: 'navigateToPrivacyPolicy' },
  { label: DOCUMENTS.platformRules.title, handler: 'navigateToPlatformRules' },
]

const aboutPage = definePage((ctx) => {
  const { platform, nav, logger, config, app } = ctx
  const state = reactive({
    version: `V${config.version.name}`,
    filingNumber: config.filingNumber,
    rows: ABOUT_ROWS,
  })

  // Resolves even when navigation fails, since the second callback logs the error in place of
  // passing it on.
  function openWebview(address: string, title: string): Promise<void> {
    return nav.navigateTo(webviewUrl(address, title)).then(
      () => undefined,
      (err) => logger.warn(__LOC__, 'document viewer failed to open', title, err),
    )
  }

  function openDocument(key: DocumentKey): Promise<void> {
    return openWebview(documentAddress(config, key), DOCUMENTS[key].title)
  }

  return {
    state,
    openWebview,
    navigateToUserAgreement: () => openDocument('userAgreement'),
    navigateToPrivacyPolicy: () => openDocument('privacyPolicy'),
    navigateToPlatformRules: () => openDocument('platformRules'),

    /** Asks twice, then clears everything stored and starts again at the SMS sign-in. */
    async revokeAgreement(): Promise<void> {
      const answer = await platform.ui.showModal({ title: REVOKE_TITLE, content: REVOKE_TEXT, showCancel: true })
      if (!answer.confirm) return
      await platform.ui.showModal({ title: REVOKED_TITLE, content: REVOKED_TEXT, showCancel: false })
      ctx.store.clear()
      // The user record is also held in memory, which clearing storage does not reset.
      app.globalData.userInfo = null
      logger.log(__LOC__, 'consent revoked; storage cleared')
      // Replaces the whole page stack, so going back cannot return to a page that expects a
      // signed-in user.
      await nav.reLaunch(routeUrl('pages/phone-login/phone-login')).catch((err) => logger.error(__LOC__, 'SMS sign-in failed to open after revoking consent', err))
    },

    async copyFilingNumber(): Promise<void> {
      try {
        await platform.device.setClipboardData(state.filingNumber)
        // Reached only after the clipboard accepts the text; a refusal is logged and shows no
        // message.
        platform.ui.showToast({ title: COPIED_TEXT, icon: 'none', duration: 2000 })
      } catch (err) {
        logger.warn(__LOC__, 'copying the filing number failed', err)
      }
    },

    goBack() {
      nav.navigateBack(1).catch((err) => logger.warn(__LOC__, 'back failed', err))
    },
  }
})

export type AboutPage = PageOf<typeof aboutPage>
export default aboutPage
