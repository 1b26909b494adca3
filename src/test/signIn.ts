// Test helpers for the sign-in pages: the one-tap exchange answered by the stand-in, carrier
// lines, and the SMS codes the stand-in sent.
import { authData, type SmsPurpose } from '@server/areas/auth/data'
import { isProfileComplete, type StoredUser } from '@server/store'
import type { TestApp } from './harness'
import { blankPages } from './harness'

/** Pages of other areas the sign-in pages route to, as blank stand-ins. */
export const SIGN_IN_TARGETS = blankPages('pages/index/index', 'pages/intro/intro', 'pages/common/webview', 'pages/my/my')

/** The cloud service's one-tap exchange, answered by the stand-in's exchange logic. */
export function answerOneTapFromStandIn(t: Pick<TestApp, 'platform' | 'server' | 'config'>): void {
  const cloud = t.platform.providers.cloud
  if (!cloud) throw new Error('the platform has no cloud service')
  cloud.answer = (call) =>
    call.name === t.config.cloud.oneTapFunction
      ? { result: authData(t.server.store).exchangeOneTap(call.data) }
      : { errMsg: `callFunction:fail no function ${call.name}` }
}

/** The phone's carrier line: one-tap authorises this number. */
export function carrierLine(t: Pick<TestApp, 'platform'>, mobile: string): void {
  t.platform.providers.oneTap!.loginResult = { access_token: `carrier-access-${mobile}`, openid: 'carrier-openid' }
}

/** The code the stand-in last sent to a number. */
export function sentCode(t: Pick<TestApp, 'server'>, mobile: string, purpose: SmsPurpose = 'login'): string {
  const sent = authData(t.server.store).lastCode(mobile, purpose)
  if (!sent) throw new Error(`no ${purpose} code was sent to ${mobile}`)
  return sent.code
}

/** A seeded account with a phone number and a complete or incomplete profile. */
export function seededAccount(t: Pick<TestApp, 'server'>, complete: boolean): StoredUser {
  const user = t.server.store.findUser((u) => isProfileComplete(u) === complete && u.mobile !== '')
  if (!user) throw new Error('no such seeded account')
  return user
}
