import { get, post, type Requester } from './endpoint'

// The butler list (with the user's Agent double), the butlers' counts, and the reports of likes,
// favourites and uses, each by butler key.

export const BUTLER = {
  managersList: post('/tolvane/chatbot/managers/list'),
  managersStats: get('/tolvane/chatbot/managers/stats'),
  likeReport: post('/tolvane/chatbot/managers/like/report'),
  useReport: post('/tolvane/chatbot/managers/use/report'),
} as const

export function butlerApi(r: Requester) {
  return {
    fetchManagers: () => r.call(BUTLER.managersList, {}),
    fetchStats: () => r.call(BUTLER.managersStats),
    /** A like (delta 1) or its withdrawal (-1). */
    reportLike: (managerKey: string, delta: 1 | -1) => r.call(BUTLER.likeReport, { manager_key: managerKey, delta }),
    reportFavorite: (managerKey: string, favorited: boolean) => r.call(BUTLER.likeReport, { manager_key: managerKey, delta: 0, favorited }),
    reportUse: (managerKey: string) => r.call(BUTLER.useReport, { manager_key: managerKey }),
  }
}

// ---- the Agent double's management (the forum's agent and the creation steps) and the chat
// summaries of the butler chats

export const AGENT_CLONE = {
  forumAgentMe: get('/telmarid/forum/agent/me'),
  forumAgentUpsert: post('/telmarid/forum/agent/upsert'),
  forumAgentStatus: post('/telmarid/forum/agent/status'),
  createFeeConfig: get('/tolvane/agent-clone/create-fee-config'),
  inviteCodes: get('/tolvane/agent-clone/invite-codes'),
  verifyInviteCode: post('/tolvane/agent-clone/verify-invite-code'),
  deductPoints: post('/tolvane/agent-clone/deduct-points'),
} as const

export const CHAT_SUMMARIES = {
  list: get('/tolvane/agent/chat/summary/list'),
  detail: get('/tolvane/agent/chat/summary/detail'),
} as const

export function agentCloneApi(r: Requester) {
  return {
    fetchMyAgent: () => r.call(AGENT_CLONE.forumAgentMe),
    /** Creates the double after a verified code (and, for a paying user, a paid deduction). */
    createAgent: () => r.call(AGENT_CLONE.forumAgentUpsert, {}),
    /** 1 enables, 0 disables, -1 deletes. */
    setAgentStatus: (status: 1 | 0 | -1) => r.call(AGENT_CLONE.forumAgentStatus, { status }),
    fetchCreateFeeConfig: () => r.call(AGENT_CLONE.createFeeConfig),
    fetchInviteCodes: () => r.call(AGENT_CLONE.inviteCodes),
    verifyInviteCode: (code: string) => r.call(AGENT_CLONE.verifyInviteCode, { code }),
    deductPoints: (points: number) => r.call(AGENT_CLONE.deductPoints, { points }),
  }
}

export function chatSummariesApi(r: Requester) {
  return {
    /** The first page of at most 50 summaries of one manager id. */
    fetchList: (managerId: string) => r.call(CHAT_SUMMARIES.list, {}, { query: { page: 1, size: 50, manager_id: managerId } }),
    fetchDetail: (id: string) => r.call(CHAT_SUMMARIES.detail, {}, { query: { id } }),
  }
}
