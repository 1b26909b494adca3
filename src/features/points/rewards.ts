/*
 * Builds the reward task rows from a fixed rule table, a profile completion value and the
 * verification codes. Done states are worked out afresh on each call and not kept here. The
 * table's order is the order of the rows, and a task's page is looked up in the same table by id.
 */
import type { RoutePath } from '@/core/routes'
import type { VerificationCodes } from '@/features/profile/verificationStatus'

// The reward centre's one-time tasks and when each counts as done.

export type RewardTaskId = 'complete_profile' | 'first_invite' | 'real-name' | 'education' | 'work'

export interface RewardTask {
  id: RewardTaskId
  title: string
  reward: string
  buttonText: string
  done: boolean
}

interface TaskRule {
  id: RewardTaskId
  title: string
  reward: string
  todo: string
  doneText: string
  /** The page a tap opens; none for the invitation. */
  opens: RoutePath | null
}

/**
 * Ids must stay unique, since taskTarget takes the first match. The invitation has one text for
 * both states, as isDone never reports it done.
 */
const RULES: readonly TaskRule[] = [
  { id: 'complete_profile', title: '完善个人资料', reward: '+10', todo: '去完善', doneText: '已完善', opens: 'pages/my/my-profile-detail' },
  { id: 'first_invite', title: '邀请好友充值', reward: '10%', todo: '去邀请', doneText: '去邀请', opens: null },
  { id: 'real-name', title: '实名认证', reward: '+10', todo: '去认证', doneText: '已认证', opens: 'pages/my/authentication' },
  { id: 'education', title: '学历认证', reward: '+10', todo: '去认证', doneText: '已认证', opens: 'pages/my/authentication' },
  { id: 'work', title: '工作认证', reward: '+10', todo: '去认证', doneText: '已认证', opens: 'pages/my/authentication' },
]

/**
 * A completion of 99 is still open, 100 or more is done; a verification code other than 'approved'
 * leaves its task open. There is no default branch, so a new task id needs its own case.
 */
function isDone(id: RewardTaskId, profileCompletion: number, codes: VerificationCodes): boolean {
  switch (id) {
    case 'complete_profile':
      return profileCompletion >= 100
    case 'real-name':
      return codes.realName === 'approved'
    case 'education':
      return codes.education === 'approved'
    case 'work':
      return codes.work === 'approved'
    case 'first_invite':
      return false
  }
}

/** The five tasks with their button texts and states. */
export function rewardTasks(profileCompletion: number, codes: VerificationCodes): RewardTask[] {
  return RULES.map((r) => {
    const done = isDone(r.id, profileCompletion, codes)
    return { id: r.id, title: r.title, reward: r.reward, buttonText: done ? r.doneText : r.todo, done }
  })
}

/** The page a task's button opens; null for the invitation. */
export function taskTarget(id: RewardTaskId): RoutePath | null {
  // An id without a rule would also give null, just like the invitation.
  return RULES.find((r) => r.id === id)?.opens ?? null
}
