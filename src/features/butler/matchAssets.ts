/*
 * Ties the match tools' path strings to the bundled SVG pictures. `MATCH_ICONS` gives short names
 * to the paths that are not signs or gua pictures, and `MATCH_PICTURES` uses those same constants
 * as keys, so the code that names an icon and the lookup that finds its picture share one string.
 * The paths end in `.png` although the pictures behind them are SVG imports: here they serve as
 * lookup keys. The sign keys have to equal the `icon` paths that `ZODIAC_LIST` builds in
 * zodiacMatch.ts.
 */
import sign_by from '@/static/butler/match/sign-by.svg'
import sign_jn from '@/static/butler/match/sign-jn.svg'
import sign_szz from '@/static/butler/match/sign-szz.svg'
import sign_jx from '@/static/butler/match/sign-jx.svg'
import sign_sz from '@/static/butler/match/sign-sz.svg'
import sign_cn from '@/static/butler/match/sign-cn.svg'
import sign_tp from '@/static/butler/match/sign-tp.svg'
import sign_tx from '@/static/butler/match/sign-tx.svg'
import sign_ss from '@/static/butler/match/sign-ss.svg'
import sign_mj from '@/static/butler/match/sign-mj.svg'
import sign_sp from '@/static/butler/match/sign-sp.svg'
import sign_sy from '@/static/butler/match/sign-sy.svg'
import gua01 from '@/static/butler/match/gua-01.svg'
import gua02 from '@/static/butler/match/gua-02.svg'
import gua03 from '@/static/butler/match/gua-03.svg'
import gua04 from '@/static/butler/match/gua-04.svg'
import gua05 from '@/static/butler/match/gua-05.svg'
import gua06 from '@/static/butler/match/gua-06.svg'
import gua07 from '@/static/butler/match/gua-07.svg'
import gua08 from '@/static/butler/match/gua-08.svg'
import toolIcon from '@/static/butler/match/tool.svg'
import checkIcon from '@/static/butler/match/check.svg'
import loadingIcon from '@/static/butler/match/loading.svg'
import ornamentLeft from '@/static/butler/match/ornament-left.svg'
import ornamentRight from '@/static/butler/match/ornament-right.svg'
import shareIcon from '@/static/butler/match/share.svg'

// The match tools' pictures by the app paths the tools name them by; `butlerAsset` (./assets)
// draws them.

export const MATCH_ICONS = {
  tool: '/static/butler/qmpd_icon_gjfwxqy@3x.png',
  check: '/static/butler/constellation-icon/xuanzhong_icon_xzjygj@3x.png',
  loading: '/static/butler/constellation-icon/fenxijiazai_icon_xzjygj@3x.png',
  ornamentLeft: '/static/butler/destiny/jiaobiao_zuo_icon_mljycp@3x.png',
  ornamentRight: '/static/butler/destiny/jiaobiao_you_icon_mljycp@3x.png',
  share: '/static/index/profile-detail/fenxiang_icon_syxq@3x.png',
} as const

export const MATCH_PICTURES: Record<string, string> = {
  [MATCH_ICONS.tool]: toolIcon,
  [MATCH_ICONS.check]: checkIcon,
  [MATCH_ICONS.loading]: loadingIcon,
  [MATCH_ICONS.ornamentLeft]: ornamentLeft,
  [MATCH_ICONS.ornamentRight]: ornamentRight,
  [MATCH_ICONS.share]: shareIcon,
  '/static/butler/constellation-icon/by_icon_xzjygj@3x.png': sign_by,
  '/static/butler/constellation-icon/jn_icon_xzjygj@3x.png': sign_jn,
  '/static/butler/constellation-icon/szz_icon_xzjygj@3x.png': sign_szz,
  '/static/butler/constellation-icon/jx_icon_xzjygj@3x.png': sign_jx,
  '/static/butler/constellation-icon/sz_icon_xzjygj@3x.png': sign_sz,
  '/static/butler/constellation-icon/cn_icon_xzjygj@3x.png': sign_cn,
  '/static/butler/constellation-icon/tp_icon_xzjygj@3x.png': sign_tp,
  '/static/butler/constellation-icon/tx_icon_xzjygj@3x.png': sign_tx,
  '/static/butler/constellation-icon/ss_icon_xzjygj@3x.png': sign_ss,
  '/static/butler/constellation-icon/mj_icon_xzjygj@3x.png': sign_mj,
  '/static/butler/constellation-icon/sp_icon_xzjygj@3x.png': sign_sp,
  '/static/butler/constellation-icon/sy_icon_xzjygj@3x.png': sign_sy,
  '/static/butler/destiny/gua_01_icon_mljycp@3x.png': gua01,
  '/static/butler/destiny/gua_02_icon_mljycp@3x.png': gua02,
  '/static/butler/destiny/gua_03_icon_mljycp@3x.png': gua03,
  '/static/butler/destiny/gua_04_icon_mljycp@3x.png': gua04,
  '/static/butler/destiny/gua_05_icon_mljycp@3x.png': gua05,
  '/static/butler/destiny/gua_06_icon_mljycp@3x.png': gua06,
  '/static/butler/destiny/gua_07_icon_mljycp@3x.png': gua07,
  '/static/butler/destiny/gua_08_icon_mljycp@3x.png': gua08,
}
