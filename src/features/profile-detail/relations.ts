import type { ApiResponse, RequestError } from '@/api'
import type { PageContext } from '@/core/page'
import { tabUrl } from '@/core/routes'
import { countOf, dataOf } from './viewedProfile'
import { STORED } from '@/state/schema'

// Following the viewed user, the thumb-up and the collection: the two status checks at load,
// the three taps with their indicators and toasts, and the refresh of the opener after a
// thumb-up or collect change (a follow change refreshes nothing). Nothing changes ahead of
// the server; of the failures only the four refusals it names set a state, to what it reports.

export const NETWORK_TOAST = '网络异常，请重试'
/** The home tab refreshes this long after a change on a profile opened from it. */
export const HOME_REFRESH_DELAY_MS = 300
const LIKE_TOAST_MS = 1000

const HOME = tabUrl('pages/index/index').slice(1)

export function relationState() {
  return {
    isFollowed: false,
    isLike: false,
    isCollected: false,
    likeCount: 0 as unknown,
    commentCount: 0 as unknown,
  }
}

export type RelationState = ReturnType<typeof relationState>

/** In the status replies only the number 0 means no; any other value, an absent one too, means yes. */
export const isYes = (value: unknown) => value !== 0

/** The refresh message a profile page sends its opener. */
export function refreshMessage(userId: unknown, now: number) {
  return { userId, action: 'refresh', timestamp: now }
}

export interface RelationDeps {
  /** The viewed user's id from the loaded detail; absent before it. */
  viewedId(): unknown
}

export function relationActions(ctx: PageContext, state: RelationState, deps: RelationDeps) {
  const { platform, api, store, logger, nav, openerChannel } = ctx
  const { ui, clock } = platform

  const toast = (title: string) => ui.showToast({ title, icon: 'none' })
  const success = (title: string, duration?: number) => ui.showToast({ title, icon: 'success', duration })
  const errorText = (err: unknown) => String((err as RequestError)?.error ?? '')

  function triggerParentRefresh(): void {
    try {
      openerChannel?.emit('refreshParentData', refreshMessage(deps.viewedId(), clock.now()))
      store.set(STORED.needRefreshIndexPage, true)
      const pages = nav.getCurrentPages()
      const mine = pages.findIndex((p) => p.id === ctx.pageId)
      const below = mine > 0 ? pages[mine - 1] : undefined
      if (pages.length < 2 || !below || below.route.replace(/^\//, '') !== HOME) return
      const home = below.instance as { refreshCurrentTabDataWithPosition?: () => void; refreshCurrentTabData?: () => void }
      // on the platform's clock, not the page's timers: it runs even when the profile is left by then
      clock.setTimeout(() => {
        try {
          if (typeof home.refreshCurrentTabDataWithPosition === 'function') home.refreshCurrentTabDataWithPosition()
          else if (typeof home.refreshCurrentTabData === 'function') home.refreshCurrentTabData()
        } catch (err) {
          logger.warn(__LOC__, 'refreshing the home tab failed', err)
        }
      }, HOME_REFRESH_DELAY_MS)
    } catch (err) {
      logger.warn(__LOC__, 'refreshing the opener failed', err)
    }
  }

  async function checkFollowStatus(userId: unknown): Promise<void> {
    try {
      const data = dataOf(await api.profile.fetchFollowStatus(userId))
      if (data) state.isFollowed = isYes(data.is_liked)
    } catch (err) {
      logger.warn(__LOC__, 'follow status request failed', err)
    }
  }

  async function checkCollectStatus(userId: unknown): Promise<void> {
    try {
      const data = dataOf(await api.discovery.fetchLikeCommentStatus(userId))
      if (!data) return
      state.isCollected = isYes(data.is_comment)
      state.isLike = isYes(data.is_like)
    } catch (err) {
      logger.warn(__LOC__, 'thumb-up and collect status request failed', err)
    }
  }

  /** Runs one request under its loading indicator; the rejection, or null on success. */
  async function withLoading(title: string | null, call: () => Promise<ApiResponse>): Promise<unknown | null> {
    if (title) ui.showLoading({ title })
    try {
      await call()
      return null
    } catch (err) {
      return err ?? {}
    } finally {
      if (title) ui.hideLoading()
    }
  }

  /** The thumb-up and the collection: one state, its count, its texts and the refusals the backend names. */
  interface Toggle {
    flag: 'isLike' | 'isCollected'
    count: 'likeCount' | 'commentCount'
    send: (id: unknown, on: boolean) => Promise<ApiResponse>
    /** Loading texts of giving and of withdrawing; null for none. */
    loading: [on: string, off: string | null]
    done: [on: string, off: string]
    toastMs?: number
    /** The backend's refusal texts, each with the state it reports and the toast it shows. */
    refusals: Array<[text: string, state: boolean, shown: string]>
  }

  const THUMB_UP: Toggle = {
    flag: 'isLike',
    count: 'likeCount',
    send: api.profile.setThumbUp,
    loading: ['点赞中...', '取消点赞中...'],
    done: ['点赞成功', '取消点赞成功'],
    toastMs: LIKE_TOAST_MS,
    refusals: [
      ['已经点赞过该用户', true, '已点赞过该用户'],
      ['不能给自己点赞', false, '不能给自己点赞'],
    ],
  }

  const COLLECT: Toggle = {
    flag: 'isCollected',
    count: 'commentCount',
    send: api.profile.setCollected,
    loading: ['收藏中...', null],
    done: ['已收藏', '已取消收藏'],
    refusals: [
      ['已经收藏过该用户', true, '已收藏过该用户'],
      ['不能收藏自己', false, '不能收藏自己'],
    ],
  }

  async function toggle(kind: Toggle, id: unknown): Promise<void> {
    const on = !state[kind.flag]
    const failed = await withLoading(kind.loading[on ? 0 : 1], () => kind.send(id, on))
    if (!failed) {
      state[kind.count] = on ? countOf(state[kind.count]) + 1 : Math.max(0, countOf(state[kind.count]) - 1)
      state[kind.flag] = on
      success(kind.done[on ? 0 : 1], kind.toastMs)
      triggerParentRefresh()
      return
    }
    // a withdrawal names no refusal
    const refusal = on ? kind.refusals.find(([text]) => errorText(failed).includes(text)) : undefined
    if (refusal) state[kind.flag] = refusal[1]
    toast(refusal ? refusal[2] : NETWORK_TOAST)
  }

  return {
    checkFollowStatus,
    checkCollectStatus,
    triggerParentRefresh,

    async onFollowTap(): Promise<void> {
      const follow = !state.isFollowed
      const failed = await withLoading(follow ? '关注中...' : '取消关注中...', () => api.profile.setFollowing(deps.viewedId(), follow))
      if (failed) {
        toast(NETWORK_TOAST)
        return
      }
      state.isFollowed = follow
      success(follow ? '已关注' : '取消关注')
    },

    async onLikeTap(): Promise<void> {
      const id = deps.viewedId()
      if (id === undefined || id === null || id === '') {
        toast('用户信息异常')
        return
      }
      await toggle(THUMB_UP, id)
    },

    onCollectTap(): Promise<void> {
      return toggle(COLLECT, deps.viewedId())
    },
  }
}
