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
