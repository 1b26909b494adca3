/*
 * Takes the summary id from the page query, requests that summary and maps the reply into
 * chatDetail, which the page shows. Missing configuration, a failed request, a reply without data
 * and a mapping error each end in a toast and leave the previous detail in place. The avatar comes
 * from a stored map that is read when the reply arrives, with a fallback for images that don't
 * load.
 */
import { reactive } from 'vue'
import { definePage, type PageOf } from '@/core/page'
import { emptyChatDetail, mapServerDataToChatDetail, readAvatarMap, summaryDisplayMeta, type ChatDetail } from '@/features/butler/chatSummaries'
import { getUserId } from '@/chat/chatSummaryUtils'
import { decodeQueryValue } from '@/lib/query'

/** One chat summary: who, how long, when, the summary text and its key points. */
const chatDetailPage = definePage((ctx) => {
  const { platform, logger, nav, util, api, config } = ctx
  const { ui, device } = platform
  const state = reactive({
    chatDetail: emptyChatDetail() as ChatDetail,
    /** A summary has been shown (the rows have values). */
    loaded: false,
    isAndroid: false,
    statusBarHeight: 0,
    background: `${config.pictureHost}/img/bg/chat_detail_bg.png`,
  })

  async function fetchChatDetailFromServer(id: string): Promise<void> {
    const { urlAddress, util: requestUtil } = ctx.app.globalData
    // Checked before the loading mask is shown, so this early return has nothing to hide.
    if (!urlAddress || !requestUtil) {
      ui.showToast({ title: '配置错误', icon: 'none' })
      return
    }
    ui.showLoading({ title: '加载中...', mask: true })
    let data: unknown
    try {
      const reply = await api.chatSummaries.fetchDetail(id)
      // Hidden on the success and the failure path separately, before a toast appears and before
      // the data is mapped.
      ui.hideLoading()
      if (reply.data === undefined || reply.data === null) {
        ui.showToast({ title: reply.msg || '获取详情失败', icon: 'none' })
        return
      }
      data = reply.data
    } catch (err) {
      ui.hideLoading()
      logger.warn(__LOC__, 'the summary detail request failed', err)
      // Uses the error's own `error` text when it is a non-empty string; otherwise the toast gives
      // the general network message.
      const error = (err as { error?: unknown } | null)?.error
      ui.showToast({ title: typeof error === 'string' && error ? error : '网络错误', icon: 'none' })
      return
    }
    try {
      let avatars: Record<string, string> = {}
      // Has its own try because avatars are optional: if the map can't be read, the detail is
      // still shown with an empty one.
      try {
        avatars = readAvatarMap(ctx.store)
      } catch (err) {
        logger.warn(__LOC__, 'reading the summary avatars failed', err)
      }
      state.chatDetail = mapServerDataToChatDetail(data, { ...state.chatDetail, id }, avatars, getUserId(util))
      // Set after the mapping, so a reply that can't be mapped leaves it unchanged.
      state.loaded = true
    } catch (err) {
      logger.warn(__LOC__, 'the summary detail could not be mapped', err)
      ui.showToast({ title: '数据处理失败', icon: 'none' })
    }
  }

  return {
    state,
    fetchChatDetailFromServer,

    onLoad(query: Record<string, string> = {}): void {
      try {
        const info = device.getSystemInfo()
        state.isAndroid = info.platform === 'android'
        // On Android a 24 px status bar gives 30; on other platforms, or when system info fails,
        // the value is 0.
        state.statusBarHeight = state.isAndroid ? (Number(info.statusBarHeight) || 0) + 6 : 0
      } catch (err) {
        logger.warn(__LOC__, 'system info unavailable', err)
      }
      // Decoded before use, so `1%262` becomes `1&2`. An empty id sends no request.
      const id = decodeQueryValue(query.id)
      if (id) void fetchChatDetailFromServer(id)
    },

    onDetailAvatarError(): void {
      const d = state.chatDetail
      // Falls back to the picture that belongs to the agent id, or to the manager id when there is
      // no agent id.
      d.avatar = summaryDisplayMeta(d.agent_id || d.manager_id, getUserId(util)).avatar
    },

    goBack(): Promise<void> {
      return nav.navigateBack().catch((err) => logger.warn(__LOC__, 'going back failed', err))
    },
  }
})

export type ChatDetailPage = PageOf<typeof chatDetailPage>
export default chatDetailPage
