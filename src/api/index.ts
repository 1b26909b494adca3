import { agentApi, AGENT } from './agent'
import { authApi, AUTH } from './auth'
import { discoveryApi, DISCOVERY } from './discovery'
import type { Endpoint, Requester } from './endpoint'
import { IP } from './ip'
import { momentsApi, MOMENTS } from './moments'
import { notificationsApi, NOTIFICATIONS } from './notifications'
import { onboardingApi, ONBOARDING } from './onboarding'
import { profileApi, PROFILE } from './profile'
import { userApi, USER } from './user'
import { verificationApi, VERIFICATION } from './verification'
import { wechatContactApi, WECHAT_CONTACT } from './wechatContact'
// the tab "我的" and the own-profile editor
import { ownProfileApi, OWN_PROFILE } from './ownProfile'
// the payment channels and points recharge
import { billingApi, BILLING } from './billing'
// the butler tab
import { butlerApi, BUTLER } from './butler'
// the Agent double's management and the chat summaries
import { agentCloneApi, chatSummariesApi, AGENT_CLONE, CHAT_SUMMARIES } from './butler'
// the butlers' match tools
import { matchApi, MATCH } from './match'

// The backend contract, area by area, over the requester the app hands in.

export type { ApiResponse, RequestError, HttpVerb } from './envelope'
export type { Endpoint, Requester, CallOptions } from './endpoint'
export { apiAddress } from './endpoint'

export function createApi(r: Requester) {
  return {
    auth: authApi(r),
    user: userApi(r),
    onboarding: onboardingApi(r),
    discovery: discoveryApi(r),
    profile: profileApi(r),
    wechatContact: wechatContactApi(r),
    verification: verificationApi(r),
    notifications: notificationsApi(r),
    agent: agentApi(r),
    moments: momentsApi(r),
    ownProfile: ownProfileApi(r),
    billing: billingApi(r),
    butler: butlerApi(r),
    agentClone: agentCloneApi(r),
    chatSummaries: chatSummariesApi(r),
    match: matchApi(r),
    /** The full address of a path, for the calls made outside the request layer. */
    url: r.url,
  }
}

export type Api = ReturnType<typeof createApi>

/** Every REST endpoint the client calls. */
export const ENDPOINTS: readonly Endpoint[] = [
  AUTH,
  USER,
  ONBOARDING,
  DISCOVERY,
  PROFILE,
  WECHAT_CONTACT,
  VERIFICATION,
  NOTIFICATIONS,
  AGENT,
  IP,
  MOMENTS,
  OWN_PROFILE,
  BILLING,
  BUTLER,
  AGENT_CLONE,
  CHAT_SUMMARIES,
  MATCH,
].flatMap((area) => Object.values(area))
