import agentAvatar from '@/static/butler/avatar-agent.svg'
import astrologyAvatar from '@/static/butler/avatar-astrology.svg'
import beautyAvatar from '@/static/butler/avatar-beauty.svg'
import destinyAvatar from '@/static/butler/avatar-destiny.svg'
import nameScoreAvatar from '@/static/butler/avatar-name-score.svg'
import sweetTalkAvatar from '@/static/butler/avatar-sweet-talk.svg'
import voiceAvatar from '@/static/butler/avatar-voice.svg'
import agentOnIcon from '@/static/butler/agent-on.svg'
import agentOffIcon from '@/static/butler/agent-off.svg'
import usageIcon from '@/static/butler/usage.svg'
import { MATCH_PICTURES } from './matchAssets'

// The butler pictures by the app paths that records and the server name them by; a view shows
// `butlerAsset(path)`, so a known path draws the bundled picture and any other address itself.

export const DEFAULT_STATS_ICON = usageIcon

const BY_PATH: Record<string, string> = {
  ...MATCH_PICTURES,
  '/static/butler/qgwhgj_icon_gjfw@3x.png': voiceAvatar,
  '/static/butler/tdzggj_icon_gjfw@3x.png': beautyAvatar,
  '/static/butler/tymygj_icon_gjfw@3x.png': sweetTalkAvatar,
  '/static/butler/jyppgj_icon_gjfw@3x.png': nameScoreAvatar,
  '/static/butler/xzjygj_icon_gjfw@3x.png': astrologyAvatar,
  '/static/butler/mlhlgj_icon_gjfw@3x.png': destinyAvatar,
  '/static/butler/agent-Tavi2.png': agentAvatar,
  '/static/butler/agent-Tavi-status1.png': agentOnIcon,
  '/static/butler/agent-Tavi-status.png': agentOffIcon,
}

/** The address to draw for a picture path: the bundled file of a known app path, else the path. */
export function butlerAsset(path: string | null | undefined): string {
  if (!path) return ''
  return BY_PATH[path] ?? path
}
