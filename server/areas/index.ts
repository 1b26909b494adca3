import type { RegisterArea } from '../context'
import { register as agent } from './agent/routes'
import { register as auth } from './auth/routes'
import { register as discovery } from './discovery/routes'
import { register as ip } from './ip/routes'
import { register as moments } from './moments/routes'
import { register as notifications } from './notifications/routes'
import { register as onboarding } from './onboarding/routes'
import { register as points } from './points/routes'
import { register as profile } from './profile/routes'
import { register as user } from './user/routes'
import { register as verification } from './verification/routes'
import { register as wechatContact } from './wechat-contact/routes'
// the tab "我的" and the own-profile editor
import { register as membership } from './membership/routes'
import { register as ownProfile } from './own-profile/routes'
// the payment channels and points recharge
import { register as billing } from './billing/routes'
// the butler tab: the butler list, its counts, likes and favourites
import { register as butler } from './butler/routes'
// the speech sockets: push-to-talk and the real-time call
import { register as speech } from './speech/routes'
// the Agent double's management and the chat summaries
import { registerAgentClone as agentClone } from './butler/agentClone'
import { registerSummaries as chatSummaries } from './butler/summaries'
// the zodiac match and destiny match tools
import { register as match } from './match/routes'

// Every area of the API, registered in this order. A new area is one folder beside these
// (routes.ts, data.ts, routes.test.ts) and one line here.
export const AREAS: ReadonlyArray<readonly [name: string, register: RegisterArea]> = [
  ['auth', auth], // first: its guard keeps disabled and deleted accounts out of every area
  ['ip', ip],
  ['user', user],
  ['points', points],
  ['discovery', discovery],
  ['profile', profile],
  ['wechat-contact', wechatContact],
  ['verification', verification],
  ['onboarding', onboarding],
  ['notifications', notifications],
  ['agent', agent],
  ['moments', moments],
  ['membership', membership],
  ['own-profile', ownProfile],
  ['billing', billing],
  ['butler', butler],
  ['speech', speech],
  ['agent-clone', agentClone],
  ['chat-summaries', chatSummaries],
  ['match', match],
]
