/*
 * Turns a moment into what WeChat, the clipboard or a host asking for a share card needs: title,
 * description, picture and address. The pure functions at the top derive these from the card, and
 * the actions below work on state.currentShareMoment, which has to be set before a poster is
 * drawn. A share to a chat selects the moment, resolves a thumbnail through the poster cache, then
 * tries the mini-program card and, if it is refused, the link. Picture trouble only lowers the
 * quality of the thumbnail, while a failure of the share itself ends in a toast.
 */
import type { PageContext } from '@/core/page'
import { routeUrl, tabUrl } from '@/core/routes'
import { landingAddress } from '@/features/share/landing'
import { getWeixinMiniProgramId, isShareCancelled, shareErrorText } from '@/features/share/wechat'
import type { WechatShareOptions } from '@/platform/types'
import homePicture from '@/static/index/home.png'
import type { MomentCard } from './momentCard'
import { paintMomentPoster, POSTER_CANVAS_ID, POSTER_HEIGHT, POSTER_WIDTH } from './poster'

// Sharing a moment to a WeChat chat: a mini-program card whose thumbnail is the drawn poster
// (drawn once per moment and kept for the page's life), or a link to the landing address when no
// mini-program id is known or WeChat refuses the card. Also the share sheet's targets.

export const SHARE_DESC_FALLBACK = '查看TA分享的精彩动态'
export const HOOK_TITLE_FALLBACK = '发现精彩生活，分享美好时刻'
export const SHARE_TARGETS = ['微信好友', '抖音', '小红书', '微博', '朋友圈'] as const
export const SHARE_ACTIONS = ['生成分享图', '复制链接', '不喜欢', '举报'] as const
export type ShareTarget = (typeof SHARE_TARGETS)[number] | (typeof SHARE_ACTIONS)[number]
export const REPORT_UNAVAILABLE_TEXT = '举报功能暂未开放'
export const DISLIKE_UNAVAILABLE_TEXT = '内容反馈功能暂未开放'
/** After the canvas reports the drawing done, the poster counts as drawn this much later. */
export const POSTER_SETTLE_MS = 220
export const MAX_EXPORT_SCALE = 3
export const DEFAULT_EXPORT_SCALE = 2
/**
 * This limit and the next are in UTF-16 code units, as cutUnits counts them.
 */
const TITLE_UNITS = 30
const DESC_UNITS = 40
/** WeChat's refusals of a mini-program card that a link share gets round. */
const CARD_REFUSED = /-3|-100|unable to send|不支持的分享类型/i
const LIFE = 'pages/life/life' as const

type Shared = Pick<MomentCard, 'id' | 'nickname' | 'content' | 'images' | 'avatar'>

/** The first `units` UTF-16 code units, one fewer when the cut would split a surrogate pair. */
export function cutUnits(text: string, units: number): string {
  if (text.length <= units) return text
  // Looks at the last unit that would be kept. If it is the first half of a surrogate pair (0xD800
  // to 0xDBFF), it goes as well: with a limit of 30 and an emoji starting at index 29, 29 units
  // remain rather than half a character.
  const code = text.charCodeAt(units - 1)
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? units - 1 : units)
}

/**
 * An id of 0 is valid; only undefined, null and an empty string count as none.
 */
const hasId = (m: Shared | null | undefined): m is Shared => Boolean(m) && m!.id !== undefined && m!.id !== null && String(m!.id) !== ''

export function getShareTitle(m: Shared): string {
  return `来看看${m.nickname || '用户'}分享的动态`
}

/**
 * Trimmed before the cut, so leading blanks use up none of the 40 units and a text of blanks alone
 * gets the fallback.
 */
export function getShareDesc(m: Shared): string {
  return cutUnits((m.content ?? '').trim(), DESC_UNITS) || SHARE_DESC_FALLBACK
}

/**
 * First picture, then avatar, then the bundled picture, so a moment without any image of its own
 * still has something to show.
 */
export function getShareImage(m: Shared): string {
  return m.images[0] || m.avatar || homePicture
}

/** The moments tab with the moment, as the mini program and the landing address name it. */
function momentPage(m: Shared | null) {
  // Without a usable id the address opens the plain tab instead of naming a moment.
  return hasId(m) ? routeUrl(LIFE, { momentId: String(m.id) }) : tabUrl(LIFE)
}

export function getWeixinMiniProgramPath(m: Shared | null): string {
  // Drops the first character, so momentPage has to give a path with a leading slash.
  return momentPage(m).slice(1)
}

export function getShareLandingUrl(m: Shared | null, landingBase: string): string {
  return landingAddress(landingBase, momentPage(m))
}

/**
 * The pattern is searched for anywhere in the error text, ignoring case. Only a match leads
 * shareToWeChat to try again with a link.
 */
export const isCardRefused = (err: unknown) => CARD_REFUSED.test(shareErrorText(err))

/** What the page gives a host that asks it for a share card. */
export function shareAppMessage(m: Shared | null) {
  if (!m) return { title: HOOK_TITLE_FALLBACK, path: tabUrl(LIFE), imageUrl: '' }
  const content = m.content ?? ''
  // The dots are added only when something was cut: 30 units stay as they are, 31 become at most
  // 30 plus the dots. Unlike the description, the content is not trimmed here.
  const title = content ? cutUnits(content, TITLE_UNITS) + (content.length > TITLE_UNITS ? '...' : '') : `${m.nickname}的生活动态`
  return { title, path: momentPage(m), imageUrl: m.images[0] || '' }
}

/** Whether a source is one the platform's image information can make local. */
const LOOKED_UP = /^(\/static\/|(file|content|wxfile|https?):)/i

export function momentShareState() {
  return {
    currentShareMoment: null as MomentCard | null,
    sharePosterWidth: POSTER_WIDTH,
    sharePosterHeight: POSTER_HEIGHT,
    /** Moment id → exported poster path, for the page's life. */
    sharePosterCacheMap: {} as Record<string, string>,
    showShareModal: false,
    /** A poster is being drawn or exported; a share tap meanwhile is ignored. */
    sharePosterBusy: false,
  }
}

export type MomentShareState = ReturnType<typeof momentShareState> & { moments: MomentCard[] }

export function momentShareActions(ctx: PageContext, state: MomentShareState) {
  const { platform, app, config, logger, timers } = ctx
  const { ui } = platform
  const toast = (title: string, icon: 'none' | 'success' = 'none') => ui.showToast({ title, icon })

  function setCurrentShareMomentById(momentId: unknown): MomentCard | null {
    // Compared as strings, so 12 finds '12'. Cards without an id are skipped first, since
    // String(undefined) would otherwise match a missing momentId. When nothing is found, the
    // moment selected earlier stays selected.
    const card = state.moments.find((m) => m.id !== undefined && m.id !== null && String(m.id) === String(momentId))
    if (card) state.currentShareMoment = card
    return card ?? null
  }

  async function getLocalImagePath(src: string): Promise<string> {
    if (!src) return ''
    // Sources of other forms are handed back untouched. A failed lookup also gives back the
    // source, so this function does not reject on it and one bad picture does not stop the poster.
    if (!LOOKED_UP.test(src)) return src
    try {
      const info = await platform.media.getImageInfo(src)
      return info.path || src
    } catch (err) {
      logger.warn(__LOC__, 'image information failed; the source is used', err)
      return src
    }
  }

  /** Queues the poster and commits it; resolves once the drawing has settled. */
  function drawMomentSharePoster(cover: string, avatar: string): Promise<void> {
    // The moment is read from the state while the two pictures are passed in, so the selection
    // must not change between looking the pictures up and this call.
    const m = state.currentShareMoment
    const canvas = platform.canvas.createContext(POSTER_CANVAS_ID)
    // Rejects instead of resolving with nothing drawn; otherwise the export would go on without a
    // drawing. resolveWeixinShareImage then falls back to the plain share image.
    if (!m || !canvas) return Promise.reject(new Error('the poster canvas is not there'))
    paintMomentPoster(canvas, { nickname: m.nickname, desc: getShareDesc(m), cover, avatar })
    // The export must wait for this promise: the extra delay starts only when the canvas calls
    // back.
    return new Promise((resolve) => canvas.draw(false, () => timers.later(POSTER_SETTLE_MS, resolve)))
  }

  async function exportMomentSharePoster(): Promise<string> {
    const ratio = platform.device.getSystemInfo().pixelRatio
    // The drawing size is multiplied by the pixel ratio, capped at 3. A ratio of 3.5 gives 2700 ×
    // 2160 pixels; a ratio of 0 or one that is not a finite number falls back to 2, giving 1800 ×
    // 1440.
    const scale = Number.isFinite(ratio) && ratio > 0 ? Math.min(ratio, MAX_EXPORT_SCALE) : DEFAULT_EXPORT_SCALE
    const { tempFilePath } = await platform.canvas.toTempFilePath({
      canvasId: POSTER_CANVAS_ID,
      width: POSTER_WIDTH,
      height: POSTER_HEIGHT,
      destWidth: POSTER_WIDTH * scale,
      destHeight: POSTER_HEIGHT * scale,
      fileType: 'png',
      quality: 1,
    })
    return tempFilePath
  }

  /** The current moment's poster, drawn and exported the first time; '' when there can be none. */
  async function createMomentSharePoster(): Promise<string> {
    const m = state.currentShareMoment
    // The id is the cache key, so a moment without one gets no poster.
    if (!hasId(m)) return ''
    const key = String(m.id)
    const cached = state.sharePosterCacheMap[key]
    if (cached) return cached
    // Both lookups run side by side; an empty avatar stays empty and the poster paints a plain
    // disc for it.
    const [cover, avatar] = await Promise.all([getLocalImagePath(getShareImage(m)), getLocalImagePath(m.avatar)])
    await drawMomentSharePoster(cover, avatar)
    const path = await exportMomentSharePoster()
    // Only a real path is kept. An empty result or an exception leaves no entry, so the next share
    // draws again.
    if (path) state.sharePosterCacheMap = { ...state.sharePosterCacheMap, [key]: path }
    return path
  }

  /** The poster, else the share image made local. */
  async function resolveWeixinShareImage(): Promise<string> {
    try {
      const poster = await createMomentSharePoster()
      if (poster) return poster
    } catch (err) {
      logger.warn(__LOC__, 'share poster failed; the share image is the thumbnail', err)
    }
    // Reached when the poster failed or came out empty. The picture is looked up again, and its
    // source is used if that fails too.
    return state.currentShareMoment ? getLocalImagePath(getShareImage(state.currentShareMoment)) : ''
  }

  function handleWeixinShareSuccess(): void {
    toast('已打开微信', 'success')
    state.showShareModal = false
  }

  function handleWeixinShareFail(err: unknown): void {
    logger.warn(__LOC__, 'sharing to WeChat failed', err)
    // A share the user cancelled is logged but shows no message.
    if (!isShareCancelled(err)) toast('打开微信失败')
  }

  function wechat() {
    const provider = platform.providers.wechat
    // Thrown as a record with errMsg rather than an Error, the form a platform failure has. Call
    // this inside a try, as both share actions do, so that a device without WeChat ends in the
    // failure toast.
    if (!provider) throw { errMsg: 'share:fail WeChat is not on this device' }
    return provider
  }

  async function shareToWeChat(momentId: unknown): Promise<void> {
    // Drawing uses one canvas and one selected moment, so a second tap in the meantime would mix
    // two posters.
    if (state.sharePosterBusy) {
      logger.log(__LOC__, 'a share poster is being made; this tap is ignored')
      return
    }
    if (!setCurrentShareMomentById(momentId)) {
      toast('内容不存在')
      return
    }
    state.showShareModal = false
    const miniProgramId = getWeixinMiniProgramId(app.globalData)
    state.sharePosterBusy = true
    let thumbnail: string
    try {
      thumbnail = await resolveWeixinShareImage()
    } finally {
      // Covers only the making of the thumbnail and is released even on an exception, so a failure
      // does not block later shares.
      state.sharePosterBusy = false
    }
    // Not null here: the moment was selected above, and none of these actions sets it back to
    // null.
    const m = state.currentShareMoment!
    const landing = getShareLandingUrl(m, config.landingBase)
    const common = { scene: 'WXSceneSession' as const, title: getShareTitle(m), summary: getShareDesc(m), imageUrl: thumbnail }
    // Built before anything is tried, because it serves both as the share without a mini-program
    // id and as the second attempt after a refused card.
    const link: WechatShareOptions = { ...common, type: 'webpage', href: landing }
    try {
      if (!miniProgramId) await wechat().share(link)
      else {
        const card: WechatShareOptions = { ...common, type: 'miniProgram', miniProgram: { id: miniProgramId, path: getWeixinMiniProgramPath(m), type: 0, webUrl: landing } }
        try {
          await wechat().share(card)
        } catch (err) {
          // Other errors, a cancellation among them, go to the outer catch, so a user who backs
          // out is not presented with a second share.
          if (!isCardRefused(err)) throw err
          logger.warn(__LOC__, 'WeChat refused the mini-program card; sharing the link', err)
          await wechat().share(link)
        }
      }
    } catch (err) {
      handleWeixinShareFail(err)
      return
    }
    // Outside the try, so that an error in the success handling is not reported as a failed share.
    handleWeixinShareSuccess()
  }

  // ------------------------------------------------------------ the share sheet (no control opens it)

  function showShareSheet(): void {
    state.showShareModal = true
  }

  function hideShareSheet(): void {
    state.showShareModal = false
  }

  // Sends a link with the plain share image; no poster is drawn for the timeline.
  async function shareToTimeline(): Promise<void> {
    const m = state.currentShareMoment
    if (!m) {
      toast('分享内容不存在')
      return
    }
    try {
      await wechat().share({
        scene: 'WXSceneTimeline',
        type: 'webpage',
        title: getShareTitle(m),
        summary: getShareDesc(m),
        imageUrl: getShareImage(m),
        href: getShareLandingUrl(m, config.landingBase),
      })
    } catch (err) {
      logger.warn(__LOC__, 'sharing to the timeline failed', err)
      toast('分享失败')
      return
    }
    toast('分享成功', 'success')
    hideShareSheet()
  }

  async function copyShareLink(): Promise<void> {
    try {
      // With no moment selected this copies the landing address of the tab itself, so unlike the
      // timeline share it needs no check first.
      await platform.device.setClipboardData(getShareLandingUrl(state.currentShareMoment, config.landingBase))
    } catch (err) {
      logger.warn(__LOC__, 'copying the link failed', err)
      toast('复制失败')
      return
    }
    toast('链接已复制', 'success')
    hideShareSheet()
  }

  async function onShareSheetTap(target: ShareTarget): Promise<void> {
    switch (target) {
      case '微信好友':
        // shareToWeChat looks the moment up again by id, so one that has since left state.moments
        // is reported as missing. It also closes the sheet itself.
        if (!state.currentShareMoment) toast('分享内容不存在')
        else await shareToWeChat(state.currentShareMoment.id)
        return
      case '抖音':
      case '小红书':
      case '微博':
        toast(`${target}分享功能开发中`)
        hideShareSheet()
        return
      case '朋友圈':
        await shareToTimeline()
        return
      case '生成分享图':
        // Shows its message and leaves the sheet open, unlike the other targets that only give a
        // notice.
        toast('生成分享图功能开发中')
        return
      case '复制链接':
        await copyShareLink()
        return
      // nothing is sent for these, so nothing is claimed to be
      case '不喜欢':
        toast(DISLIKE_UNAVAILABLE_TEXT)
        hideShareSheet()
        return
      case '举报':
        toast(REPORT_UNAVAILABLE_TEXT)
        hideShareSheet()
        return
    }
  }

  return {
    shareToWeChat,
    setCurrentShareMomentById,
    resolveWeixinShareImage,
    createMomentSharePoster,
    drawMomentSharePoster,
    exportMomentSharePoster,
    getLocalImagePath,
    handleWeixinShareSuccess,
    handleWeixinShareFail,
    showShareSheet,
    hideShareSheet,
    onShareSheetTap,
    // A closure, so the host gets the moment selected when it asks, not the one present when the
    // actions were created.
    onShareAppMessage: () => shareAppMessage(state.currentShareMoment),
  }
}
