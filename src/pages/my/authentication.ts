/*
 * Keeps the state of three verification cards in step with the server and decides what a tap on a
 * card does. A fetched status goes through show, which rewrites codes, labels, classes and
 * messages together; goToAuth and reasonOf then read the raw codes, not the labels. Load and show
 * each start a fetch, so opening the page sends two requests.
 */
import { reactive } from 'vue'
import { definePage, type PageOf } from '@/core/page'
import { routeUrl, type RoutePath } from '@/core/routes'
import { VERIFICATION_KINDS, type VerificationCodes, type VerificationKind } from '@/features/profile/verificationStatus'
import { customerService, SERVICE_PAGES } from '@/features/verification/customerService'
import { fetchHubStatus, HUB_LABELS, hubStyle, type HubStyle } from '@/features/verification/hub'

// The verification hub: one card per verification with its state button, the reviewer's reason
// under a rejected card, and the customer-service entry.

export const HUB_CARDS = [
  { kind: 'realName', name: '实名认证', description: '提供真实可信的交友环境', icon: 'real-name', target: 'pages/my/real-name', passed: '您已通过实名认证', pending: '实名认证审核中' },
  { kind: 'education', name: '学历认证', description: '优秀的学历人群都在这里', icon: 'education', target: 'pages/my/education', passed: '您已通过学历认证', pending: '学历认证审核中' },
  { kind: 'work', name: '工作认证(支持学生认证)', description: '互联网/学校/体制内等职场单身聚集地', icon: 'work', target: 'pages/my/work', passed: '您已通过工作认证', pending: '工作认证审核中' },
] as const satisfies ReadonlyArray<{ kind: VerificationKind; name: string; description: string; icon: string; target: RoutePath; passed: string; pending: string }>

const TOAST_MS = 2000

/**
 * Builds a fresh record by calling make once per kind. The cast restores the keys, which
 * Object.fromEntries loses in its type.
 */
const byKind = <T,>(make: (kind: VerificationKind) => T) =>
  Object.fromEntries(VERIFICATION_KINDS.map((k) => [k, make(k)])) as Record<VerificationKind, T>

const authenticationPage = definePage((ctx) => {
  const { platform, nav, logger } = ctx
  const service = customerService(ctx, SERVICE_PAGES.authentication)
  const state = reactive({
    authStatus: byKind(() => ''),
    authLabels: byKind(() => HUB_LABELS.default),
    authClasses: byKind((): HubStyle => 'default'),
    authMessages: byKind(() => ''),
  })

  // Label and class both derive from hubStyle, so they cannot disagree. For 'expired' the class is
  // 'default' and the label '去认证', while authStatus keeps 'expired'. The spreads give the state
  // its own objects.
  function show(codes: VerificationCodes, messages: VerificationCodes): void {
    state.authStatus = { ...codes }
    state.authLabels = byKind((k) => HUB_LABELS[hubStyle(codes[k])])
    state.authClasses = byKind((k) => hubStyle(codes[k]))
    state.authMessages = { ...messages }
  }

  // A falsy result leaves the cards as they are, for instance after a reply without data.
  async function getAuthStatusFromServer(): Promise<void> {
    const status = await fetchHubStatus(ctx)
    if (status) show(status.codes, status.messages)
  }

  // Just 'approved' and 'pending' stop at a toast. Any other code opens the card's page:
  // 'rejected', an unknown one, or the initial '' before a status has arrived.
  function goToAuth(kind: VerificationKind): void {
    // The assertion holds as long as HUB_CARDS has a card for each kind. The satisfies clause
    // checks the shape of the cards, not that the list is complete, so a new kind needs a card
    // here.
    const card = HUB_CARDS.find((c) => c.kind === kind)!
    const code = state.authStatus[kind]
    if (code === 'approved') return platform.ui.showToast({ title: card.passed, icon: 'success', duration: TOAST_MS })
    if (code === 'pending') return platform.ui.showToast({ title: card.pending, icon: 'none', duration: TOAST_MS })
    nav.navigateTo(routeUrl(card.target)).catch((err) => logger.warn(__LOC__, 'verification page failed to open', card.target, err))
  }

  return {
    state,
    cards: HUB_CARDS,
    onLoad() {
      void getAuthStatusFromServer()
    },
    onShow() {
      service.endMarkedLaunch()
      // Fetching on show as well as on load picks up a status that changed while another page was
      // on top.
      void getAuthStatusFromServer()
    },
    getAuthStatusFromServer,
    /** The reason line: only under a rejected card with a reason. */
    reasonOf(kind: VerificationKind): string {
      // Messages stay in the state whatever the code, so a pending card that came with '备注' gives
      // '' here.
      return state.authStatus[kind] === 'rejected' ? state.authMessages[kind] : ''
    },
    goBack() {
      nav.navigateBack(1).catch((err) => logger.warn(__LOC__, 'back failed', err))
    },
    goToRealNameAuth: () => goToAuth('realName'),
    goToEducationAuth: () => goToAuth('education'),
    goToWorkAuth: () => goToAuth('work'),
    goToAuth,
    contactService: service.contactService,
    service,
  }
})

export type AuthenticationPage = PageOf<typeof authenticationPage>
export default authenticationPage
