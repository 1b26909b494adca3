import type { WechatShareOptions } from '@/platform/types'
import { routeUrl, tabUrl } from '@/core/routes'
import { landingAddress } from '@/features/share/landing'
import { getWeixinMiniProgramId, type MiniProgramIds } from '@/features/share/wechat'
import logo from '@/static/logo/logo.svg'
import { SAMPLE_PORTRAITS, type ViewedProfile } from './viewedProfile'

// What a profile is shared with: to a WeChat chat as a card of the service's mini program (with
// the universal-link landing address for clients without mini programs), or as a link card to
// that address when no mini-program id is known. Ids are always URI-encoded in paths.

export const DEFAULT_SHARE_DESC = '查看TA的个人信息'
const DESC_UNITS = 40
const MINI_PROGRAM_PROFILE = 'subpack/index/pages/profile-detail/profile-detail'

type Shared = Pick<ViewedProfile, 'user_id' | 'username' | 'userImage' | 'self_intro' | 'life_style'>

const hasId = (profile: Shared) => profile.user_id !== undefined && profile.user_id !== null && String(profile.user_id) !== ''
const encodedId = (profile: Shared) => encodeURIComponent(String(profile.user_id))

export function getShareTitle(profile: Shared): string {
  return `来看看${profile.username || '用户'}的个人主页`
}

/** The self-introduction, else the way of life, trimmed and cut to 40 UTF-16 units. */
export function getShareDesc(profile: Shared): string {
  const source = profile.self_intro || profile.life_style || DEFAULT_SHARE_DESC
  return source.trim().slice(0, DESC_UNITS) || DEFAULT_SHARE_DESC
}

export function getBaseShareImage(profile: Shared, imageList: readonly string[]): string {
  return imageList[0] || profile.userImage || SAMPLE_PORTRAITS[0]
}

export const getShareImage = getBaseShareImage
export const getWeixinShareImage = getBaseShareImage

/** The profile page of the mini program; its home page without an id. */
export function getWeixinMiniProgramPath(profile: Shared): string {
  return hasId(profile) ? `${MINI_PROGRAM_PROFILE}?id=${encodedId(profile)}` : tabUrl('pages/index/index').slice(1)
}

/** The landing base (with its one closing "/") and the app's own page address. */
export function getShareLandingUrl(profile: Shared, landingBase: string): string {
  const page = hasId(profile) ? routeUrl('pages/index/profile-detail', { id: String(profile.user_id) }) : tabUrl('pages/index/index')
  return landingAddress(landingBase, page)
}

/** The one share request of `shareToWeChat`. */
export function shareRequest(profile: Shared, imageList: readonly string[], ids: MiniProgramIds, landingBase: string): WechatShareOptions {
  const common = {
    scene: 'WXSceneSession' as const,
    title: getShareTitle(profile),
    summary: getShareDesc(profile),
    imageUrl: getShareImage(profile, imageList),
  }
  const landing = getShareLandingUrl(profile, landingBase)
  const id = getWeixinMiniProgramId(ids)
  if (!id) return { ...common, type: 'webpage', href: landing }
  return { ...common, type: 'miniProgram', miniProgram: { id, path: getWeixinMiniProgramPath(profile), type: 0, webUrl: landing } }
}

/** What a mini-program host is given for a chat share (the app itself never asks). */
export function chatShareContents(profile: Shared, imageList: readonly string[]) {
  return {
    title: profile.username ? `来看看${profile.username}的个人主页` : '来看看TA的个人主页',
    path: hasId(profile) ? `/${MINI_PROGRAM_PROFILE}?id=${encodedId(profile)}` : tabUrl('pages/index/index'),
    imageUrl: getShareImage(profile, imageList),
  }
}

/** What a mini-program host is given for a timeline share. */
export function timelineShareContents(profile: Shared, imageList: readonly string[]) {
  return {
    title: profile.username ? `${profile.username}的个人主页` : '个人主页',
    query: hasId(profile) ? `id=${encodedId(profile)}` : '',
    imageUrl: imageList[0] || profile.userImage || logo,
  }
}
