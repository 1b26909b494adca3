import type { RegisterArea } from '../context'
import { register as agent } from './agent'
import { register as auth } from './auth'
import { register as discovery } from './discovery'
import { register as ip } from './ip'
import { register as notifications } from './notifications'
import { register as onboarding } from './onboarding'
import { register as user } from './user'

// Every area of the API, registered in this order. A new area is one file beside this one and
// one line here.
export const AREAS: ReadonlyArray<readonly [name: string, register: RegisterArea]> = [
  ['auth', auth], // first: its guard keeps disabled and deleted accounts out of every area
  ['ip', ip],
  ['user', user],
  ['discovery', discovery],
  ['onboarding', onboarding],
  ['notifications', notifications],
  ['agent', agent],
]
