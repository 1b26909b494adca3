/*
 * Tests sharing a moment from the life page: the drawn poster, the WeChat card with its link
 * fallback, the texts and the share sheet. `openLife` serves a fixed list and opens the page, and
 * `share` runs one share through to its end. A share draws the poster on a canvas, waits for it to
 * settle, exports it as the thumbnail and then calls the WeChat provider. The fakes record canvas
 * steps, exports, shares and toasts, and the tests compare those records. The clock is fake, so
 * the settling time passes only when a test advances it.
 */
import { describe, expect, it } from 'vitest'
import { findRoute } from '@/core/routes'
import {
  DISLIKE_UNAVAILABLE_TEXT,
  getShareDesc,
  getShareTitle,
  getWeixinMiniProgramPath,
  POSTER_SETTLE_MS,
  REPORT_UNAVAILABLE_TEXT,
  SHARE_DESC_FALLBACK,
  shareAppMessage,
} from '@/features/moments/share'
import { drawRoundRectPath, splitTextByWidth } from '@/features/moments/poster'
import type { MomentCard } from '@/features/moments/momentCard'
import { RecordingCanvasContext } from '@/platform/memory'
import type { WechatShareOptions } from '@/platform/types'
import { blankPages, bootTestApp, type TestApp } from '@/test/harness'
import homePicture from '@/static/index/home.png'
import type { LifePage } from './life'

const LIST = '/tolvane/moments/list'
const OTHER_TABS = ['pages/index/index', 'pages/butler/butler', 'pages/message/message', 'pages/my/my']
const CANVAS = 'momentSharePosterCanvas'

const COVER = 'https://pic.lumeno.example/img/m/41-a.jpg'
const AVATAR = 'https://pic.lumeno.example/img/u/7.jpg'
/**
 * The blanks around the content are deliberate: the poster and the card summary trim them, while
 * the share-card hook keeps them.
 */
const FIXTURE = {
  id: 41,
  user_id: 7,
  user: { nickname: '晚风', gender_id: 2, age: 27, avatar: AVATAR },
  content: '  周末的海边  ',
  photos: [{ photo_url: COVER, sort_order: 0 }],
  created_at: '2026-12-28 09:00',
  like_count: 0,
  comment_count: 0,
}

/**
 * The list reply must be registered before the page opens, because opening loads the list.
 * `prepare` runs between the two, so a test can change the device, canvas or provider before the
 * page sees them.
 */
async function openLife(moments: unknown[] = [FIXTURE], prepare?: (t: TestApp) => void) {
  const t = await bootTestApp({ signedIn: 'complete', launch: false, pages: blankPages(...OTHER_TABS) })
  t.platform.http.reply('POST', LIST, { statusCode: 200, data: { code: 200, msg: 'success', data: { moments } } })
  prepare?.(t)
  await t.open('/pages/life/life')
  await t.flush()
  const p = t.top<LifePage>()
  return { t, p, s: p.state, wechat: t.platform.providers.wechat! }
}

/** Runs a share to its end: the drawing's settling time included. */
async function share(t: TestApp, p: LifePage, id: unknown = 41) {
  // The promise is kept and not awaited yet: it waits on the fake clock, so awaiting it before the
  // advance would never end.
  const done = p.shareToWeChat(id)
  await t.flush()
  await t.advance(POSTER_SETTLE_MS)
  await done
  await t.flush()
}

/**
 * The cast allows a card with only the fields these tests need, and lets `patch` put in odd ids.
 */
const card = (patch: Partial<MomentCard>): MomentCard => ({ id: 5, nickname: '晚风', content: '', images: [], avatar: '', ...patch }) as MomentCard

describe('the share poster', () => {
  it('draws the fixture moment in the poster steps and exports it as the card thumbnail', async () => {
    const { t, p, wechat } = await openLife()
    await share(t, p)
    const ops = t.platform.canvas.contexts.get(CANVAS)!.ops
    // Records the path steps with the same helper the poster uses, so this list pins position,
    // size and radius. The steps of the path itself are pinned in the radius test further down.
    const rrect = (x: number, y: number, w: number, h: number, r: number) => {
      const ctx = new RecordingCanvasContext()
      drawRoundRectPath(ctx, x, y, w, h, r)
      return ctx.ops
    }
    // The order matters as much as the steps: each picture is drawn between `save` and `restore`,
    // since a clip left in place would cut off everything drawn later. The avatar's radius of 32
    // is half its 64 px side, which makes a circle. The dark strip starts at 490 and is 120 high,
    // so it ends at 610, exactly where the cover ends (190 + 420).
    expect(ops).toEqual([
      ['setFillStyle', '#F4F6FB'],
      ['fillRect', 0, 0, 900, 720],
      ...rrect(24, 24, 852, 672, 24),
      ['setFillStyle', '#FFFFFF'],
      ['fill'],
      ['save'],
      ...rrect(48, 190, 804, 420, 20),
      ['clip'],
      ['drawImage', COVER, 48, 190, 804, 420],
      ['restore'],
      ['setFillStyle', 'rgba(15, 29, 70, 0.25)'],
      ['fillRect', 48, 490, 804, 120],
      ['save'],
      ...rrect(56, 62, 64, 64, 32),
      ['clip'],
      ['drawImage', AVATAR, 56, 62, 64, 64],
      ['restore'],
      ['setFillStyle', '#111111'],
      ['setFontSize', 36],
      ['fillText', '来看看晚风分享的动态', 136, 102],
      ['setFillStyle', '#666666'],
      ['setFontSize', 24],
      ['fillText', '周末的海边', 136, 138],
      ['setFillStyle', '#FFFFFF'],
      ['setFontSize', 26],
      ['fillText', '晚风 的动态', 64, 572],
      ...rrect(706, 614, 44, 44, 10),
      ['setFillStyle', '#7A5AF8'],
      ['fill'],
      ['setFillStyle', '#7A5AF8'],
      ['setFontSize', 22],
      ['fillText', '小程序', 762, 644],
      ['draw', false],
    ])
    const exported = t.platform.canvas.exports
    // The canvas is exported at three times its size: 900 × 3 = 2700 and 720 × 3 = 2160.
    expect(exported).toEqual([{ canvasId: CANVAS, width: 900, height: 720, destWidth: 2700, destHeight: 2160, fileType: 'png', quality: 1 }])
    expect(wechat.shares).toHaveLength(1)
    // The thumbnail is the exported poster, looked up in the cache by the moment's id as a string.
    expect(wechat.shares[0]).toMatchObject({
      scene: 'WXSceneSession',
      type: 'miniProgram',
      title: '来看看晚风分享的动态',
      summary: '周末的海边',
      imageUrl: p.state.sharePosterCacheMap['41'],
      miniProgram: { id: t.app.globalData.weixinMiniProgramOriginalId, path: 'pages/life/life?momentId=41', type: 0, webUrl: `${t.config.landingBase}/pages/life/life?momentId=41` },
    })
    expect(p.state.sharePosterCacheMap['41']).toMatch(/^memory:\/\//)
    expect(t.toasts()).toEqual(['已打开微信'])
  })

  it('waits for the drawing to settle before it exports', async () => {
    const { t, p } = await openLife()
    const done = p.shareToWeChat(41)
    await t.flush()
    await t.advance(POSTER_SETTLE_MS - 1)
    // One millisecond short of the settling time nothing may be exported, as an earlier export
    // could catch an unfinished drawing.
    expect(t.platform.canvas.exports).toHaveLength(0)
    await t.advance(1)
    await done
    expect(t.platform.canvas.exports).toHaveLength(1)
  })

  it('draws the plain colours for a moment without pictures', async () => {
    // Takes away the photos, the avatar and the nickname together, so each fallback shows in one
    // drawing.
    const { t, p } = await openLife([{ ...FIXTURE, photos: [], user: { nickname: '' } }])
    await share(t, p)
    const ops = t.platform.canvas.contexts.get(CANVAS)!.ops
    // the cover falls back to the app's own picture, the avatar to its colour
    expect(ops.filter((o) => o[0] === 'drawImage').map((o) => o[1])).toEqual([homePicture])
    expect(ops).toContainEqual(['setFillStyle', '#E8ECF7'])
    // The poster and the card title fall back to different words for a missing nickname, so both
    // are checked.
    expect(ops).toContainEqual(['fillText', '来看看Lumeno用户分享的动态', 136, 102])
    expect(t.platform.providers.wechat!.shares[0].title).toBe('来看看用户分享的动态')
  })

  // The scale is the device's pixel ratio, capped at 3, with 2 used when there is none. On a 900 ×
  // 720 canvas a ratio of 4 gives 2700 × 2160, 1.5 gives 1350 × 1080 and a missing ratio 1800 ×
  // 1440.
  it.each([
    ['a pixel ratio of 4', 4, [2700, 2160]],
    ['a pixel ratio of 1.5', 1.5, [1350, 1080]],
    ['no pixel ratio', undefined, [1800, 1440]],
  ])('exports at the scale of %s, at most 3', async (_name, ratio, [w, h]) => {
    const { t, p } = await openLife(undefined, (t) => {
      t.platform.device.info.pixelRatio = ratio as number
    })
    await share(t, p)
    expect(t.platform.canvas.exports.map((e) => [e.destWidth, e.destHeight])).toEqual([[w, h]])
  })

  it('draws one poster per moment for the page’s life', async () => {
    // The second moment differs only in its id, so a separate poster for it shows that the cache
    // goes by id.
    const { t, p, wechat } = await openLife([FIXTURE, { ...FIXTURE, id: 42 }])
    await share(t, p, 41)
    await share(t, p, 41)
    expect(t.platform.canvas.exports).toHaveLength(1)
    // Counts the `draw` steps as well as the exports, because a cached poster must save the
    // drawing too.
    expect(t.platform.canvas.contexts.get(CANVAS)!.ops.filter((o) => o[0] === 'draw')).toHaveLength(1)
    expect(wechat.shares[1].imageUrl).toBe(wechat.shares[0].imageUrl)
    await share(t, p, 42)
    expect(t.platform.canvas.exports).toHaveLength(2)
    expect(Object.keys(p.state.sharePosterCacheMap).sort()).toEqual(['41', '42'])
  })

  it('ignores a second share tap while the poster is being drawn', async () => {
    const { t, p, wechat } = await openLife([FIXTURE, { ...FIXTURE, id: 42, content: '第二条' }])
    const first = p.shareToWeChat(41)
    await t.flush()
    // This call can be awaited without moving the clock, because it returns early while the first
    // share is busy. It must not replace `currentShareMoment` either, or the running share would
    // describe the wrong moment.
    await p.shareToWeChat(42)
    expect(p.state.currentShareMoment?.id).toBe(41)
    await t.advance(POSTER_SETTLE_MS)
    await first
    await t.flush()
    expect(wechat.shares.map((s) => s.summary)).toEqual(['周末的海边'])
    expect(t.platform.canvas.exports).toHaveLength(1)
    // once it is done, the next tap shares
    await share(t, p, 42)
    expect(wechat.shares.map((s) => s.summary)).toEqual(['周末的海边', '第二条'])
  })

  it('takes the share image as the thumbnail when the export fails, and goes on', async () => {
    const { t, p, wechat } = await openLife(undefined, (t) => {
      t.platform.canvas.exportFails = { errMsg: 'canvasToTempFilePath:fail' }
    })
    await share(t, p)
    expect(wechat.shares[0].imageUrl).toBe(COVER)
    // A failed export leaves no entry, so the cover used in its place is not remembered as a
    // poster.
    expect(p.state.sharePosterCacheMap).toEqual({})
    expect(t.logs().some((l) => l.level === 'warn' && String(l.values[0]).includes('poster'))).toBe(true)
    expect(t.toasts()).toEqual(['已打开微信'])
  })

  it('shows "内容不存在" for a moment not on screen and shares nothing', async () => {
    const { t, p, wechat } = await openLife()
    // No moment on the list has this id. The share ends before a current moment is set, so the
    // sheet has nothing to share afterwards.
    await share(t, p, 999)
    expect(t.toasts()).toEqual(['内容不存在'])
    expect(wechat.shares).toEqual([])
    expect(p.state.currentShareMoment).toBeNull()
  })
})

describe('the WeChat share', () => {
  /** WeChat answers the first share with `first`, later ones with success. */
  function failFirst(t: TestApp, first: unknown) {
    const wechat = t.platform.providers.wechat!
    const sent: WechatShareOptions[] = []
    // Replaces the provider's own `share`, so the calls are collected in `sent` and not in
    // `wechat.shares`. The refusal is thrown as it stands, because the page has to read both plain
    // `errMsg` objects and real errors.
    wechat.share = async (opts) => {
      sent.push(opts)
      if (sent.length === 1) throw first
    }
    return sent
  }

  // The fallback goes by the text of the refusal. "-30012" counts because it begins with "-3",
  // upper and lower case are alike, and the message of an `Error` is read just like `errMsg`.
  it.each([
    ['-3', { errMsg: 'share:fail [-3]' }],
    ['-3 as the start of a longer number', { errMsg: 'share:fail code -30012' }],
    ['-100', { errMsg: 'share:fail -100' }],
    ['Unable to send in any case', { errMsg: 'share:fail UNABLE TO SEND this card' }],
    ['不支持的分享类型 as a message', new Error('不支持的分享类型')],
  ])('shares the link when WeChat refuses the card with %s', async (_name, refusal) => {
    const { t, p } = await openLife()
    const sent = failFirst(t, refusal)
    await share(t, p)
    expect(sent.map((s) => s.type)).toEqual(['miniProgram', 'webpage'])
    // The link repeats the title, summary and thumbnail of the refused card, so the poster is not
    // drawn again for it.
    expect(sent[1]).toMatchObject({ scene: 'WXSceneSession', href: `${t.config.landingBase}/pages/life/life?momentId=41`, title: sent[0].title, summary: sent[0].summary, imageUrl: sent[0].imageUrl })
    expect(t.toasts()).toEqual(['已打开微信'])
  })

  // A code outside the fallback list ends in the failure toast. A cancel is the user's own choice,
  // so it shows nothing at all.
  it.each([
    ['another refusal', { errMsg: 'share:fail -2 network' }, ['打开微信失败']],
    ['a cancel in any case', { errMsg: 'share:fail User CANCELLED' }, []],
  ])('does not retry on %s', async (_name, refusal, toasts) => {
    const { t, p } = await openLife()
    const sent = failFirst(t, refusal)
    await share(t, p)
    expect(sent.map((s) => s.type)).toEqual(['miniProgram'])
    expect(t.toasts()).toEqual(toasts)
  })

  it('shares a link to the landing address when no WeChat id is known', async () => {
    const { t, p, wechat } = await openLife()
    // With all three ids empty there is no mini program to open, so the share starts as a link.
    // The single entry below shows that no card was tried first.
    Object.assign(t.app.globalData, { weixinAppId: '', weixinMiniProgramAppId: '', weixinMiniProgramOriginalId: '' })
    await share(t, p)
    expect(wechat.shares).toEqual([
      { scene: 'WXSceneSession', type: 'webpage', title: '来看看晚风分享的动态', summary: '周末的海边', imageUrl: p.state.sharePosterCacheMap['41'], href: `${t.config.landingBase}/pages/life/life?momentId=41` },
    ])
  })

  it('ends in "打开微信失败" where there is no WeChat, after drawing the poster', async () => {
    const { t, p } = await openLife(undefined, (t) => {
      // Set before the page opens. The missing provider is noticed only after the poster step,
      // hence one export despite the failure.
      t.platform.providers.wechat = null
    })
    await share(t, p)
    expect(t.platform.canvas.exports).toHaveLength(1)
    expect(t.toasts()).toEqual(['打开微信失败'])
  })

  it('marks the moments tab shareable and answers the share-card hook', async () => {
    expect(findRoute('pages/life/life')?.shareable).toBe(true)
    const { t, p } = await openLife()
    // Before any share the hook describes the page as a whole. Afterwards it describes the last
    // shared moment, with its untrimmed content as title and its cover, not the poster, as
    // picture.
    expect(p.onShareAppMessage()).toEqual({ title: '发现精彩生活，分享美好时刻', path: '/pages/life/life', imageUrl: '' })
    await share(t, p)
    expect(p.onShareAppMessage()).toEqual({ title: '  周末的海边  ', path: '/pages/life/life?momentId=41', imageUrl: COVER })
  })
})

describe('the share texts', () => {
  const thirty = '一二三四五六七八九十'.repeat(3)
  // The columns are the content, the summary and the hook title. The title is cut after 30 UTF-16
  // units and gets "...", while the summary is cut after 40 without a mark. Blanks alone count as
  // empty for the summary but not for the title. An emoji takes two units, so one that starts at
  // the last allowed unit is dropped whole: 29 characters and an emoji leave 29.
  it.each([
    ['abc', 'abc', 'abc', 'abc'],
    ['30 characters', thirty, thirty, thirty],
    ['31 characters', thirty + '末', thirty + '末', `${thirty}...`],
    ['no characters', '', SHARE_DESC_FALLBACK, '晚风的生活动态'],
    ['only blanks', '   ', SHARE_DESC_FALLBACK, '   '],
    ['an emoji across the 30th unit', '一'.repeat(29) + '😀尾', '一'.repeat(29) + '😀尾', `${'一'.repeat(29)}...`],
    ['an emoji across the 40th unit', '一'.repeat(39) + '😀', '一'.repeat(39), `${'一'.repeat(30)}...`],
  ])('for %s', (_name, content, desc, hookTitle) => {
    const m = card({ content })
    expect(getShareTitle(m)).toBe('来看看晚风分享的动态')
    expect(getShareDesc(m)).toBe(desc)
    expect(shareAppMessage(m).title).toBe(hookTitle)
  })

  it('names "用户" without a nickname and encodes the id in the path', () => {
    expect(getShareTitle(card({ nickname: '' }))).toBe('来看看用户分享的动态')
    // A blank becomes %20 and an ampersand %26, so such an id cannot add a second parameter to the
    // path.
    expect(getWeixinMiniProgramPath(card({ id: 'a b&c' as unknown as number }))).toBe('pages/life/life?momentId=a%20b%26c')
    // Without an id the path has no query at all, so it opens the plain page.
    expect(getWeixinMiniProgramPath(card({ id: undefined as unknown as number }))).toBe('pages/life/life')
  })
})

describe('splitting the description by width', () => {
  // the recording context measures 14 px a character
  const ctx = new RecordingCanvasContext()
  // At 14 px a character, 680 px hold 48 characters (672 px), so 96 fill two lines exactly. With
  // 100, the second line keeps 45 and gives three places to the dots. In 42 px three emoji fit;
  // the dots alone then fill the last line, and no emoji is split.
  it.each([
    ['a short text', '  短短一行  ', 680, ['短短一行']],
    ['an empty text', '   ', 680, []],
    ['a text of exactly two lines', '一'.repeat(96), 680, ['一'.repeat(48), '一'.repeat(48)]],
    ['a longer text', '一'.repeat(100), 680, ['一'.repeat(48), `${'一'.repeat(45)}...`]],
    ['emoji, whole', '😀'.repeat(7), 42, ['😀😀😀', '...']],
  ])('splits %s', (_name, text, width, lines) => {
    expect(splitTextByWidth(ctx, text, width, 2)).toEqual(lines)
  })

  it('limits a rounded rectangle’s radius to half its sides', () => {
    const c = new RecordingCanvasContext()
    // The sides are 40 and 20, so the wanted radius of 30 shrinks to 10, half the shorter side.
    // Without the limit the corner arcs would overlap.
    drawRoundRectPath(c, 0, 0, 40, 20, 30)
    expect(c.ops).toEqual([['beginPath'], ['moveTo', 10, 0], ['arcTo', 40, 0, 40, 20, 10], ['arcTo', 40, 20, 0, 20, 10], ['arcTo', 0, 20, 0, 0, 10], ['arcTo', 0, 0, 40, 0, 10], ['closePath']])
  })
})

describe('the share sheet', () => {
  // Shares once first, because the sheet acts on the last shared moment. The toast of that share
  // is cleared, but its entry stays in `wechat.shares`, so a share made from the sheet is at index
  // 1.
  async function withSheet() {
    const opened = await openLife()
    await share(opened.t, opened.p)
    opened.t.platform.ui.toasts.length = 0
    opened.p.showShareSheet()
    return opened
  }

  // The last column tells whether the sheet stays open after the tap; of these targets only
  // "生成分享图" keeps it.
  it.each([
    ['抖音', '抖音分享功能开发中', false],
    ['小红书', '小红书分享功能开发中', false],
    ['微博', '微博分享功能开发中', false],
    ['生成分享图', '生成分享图功能开发中', true],
    ['不喜欢', DISLIKE_UNAVAILABLE_TEXT, false],
    ['举报', REPORT_UNAVAILABLE_TEXT, false],
  ] as const)('answers "%s" with "%s"', async (target, text, staysOpen) => {
    const { t, p, wechat } = await withSheet()
    // Taken after the sheet is open, so the comparison below covers the tap alone: these targets
    // must send nothing to the server.
    const before = t.requests().length
    await p.onShareSheetTap(target)
    expect(t.platform.ui.toasts.map((x) => [x.title, x.icon])).toEqual([[text, 'none']])
    expect(p.state.showShareModal).toBe(staysOpen)
    expect(t.platform.ui.modals ?? []).toEqual([])
    expect(t.requests().length).toBe(before)
    expect(wechat.shares).toHaveLength(1)
  })

  it('shares to the timeline as a link, and copies the landing address', async () => {
    const { t, p, wechat } = await withSheet()
    await p.onShareSheetTap('朋友圈')
    // A timeline share is a link from the start and takes the moment's cover, although a poster is
    // already cached.
    expect(wechat.shares[1]).toEqual({ scene: 'WXSceneTimeline', type: 'webpage', title: '来看看晚风分享的动态', summary: '周末的海边', imageUrl: COVER, href: `${t.config.landingBase}/pages/life/life?momentId=41` })
    expect(t.toasts()).toEqual(['分享成功'])
    expect(p.state.showShareModal).toBe(false)

    p.showShareSheet()
    await p.onShareSheetTap('复制链接')
    expect(t.platform.device.clipboard).toBe(`${t.config.landingBase}/pages/life/life?momentId=41`)
    expect(t.toasts().at(-1)).toBe('链接已复制')
    expect(p.state.showShareModal).toBe(false)

    p.showShareSheet()
    // Both failures are set up at once. A failed copy leaves the sheet open, so the timeline tap
    // can follow without reopening it, and the sheet is still open after that fails too.
    t.platform.device.clipboardFails = true
    wechat.shareResult = { errMsg: 'share:fail' }
    await p.onShareSheetTap('复制链接')
    await p.onShareSheetTap('朋友圈')
    expect(t.toasts().slice(-2)).toEqual(['复制失败', '分享失败'])
    expect(p.state.showShareModal).toBe(true)
  })

  it('shares to a chat from "微信好友", and says "分享内容不存在" before any share', async () => {
    const { t, p, wechat } = await openLife()
    // No share has run on this page yet, so the sheet has no current moment and the tap ends in a
    // toast.
    p.showShareSheet()
    await p.onShareSheetTap('微信好友')
    expect(t.toasts()).toEqual(['分享内容不存在'])
    p.state.currentShareMoment = p.state.moments[0]
    // Not awaited at once, since the chat target draws the poster too and so waits for the
    // settling time. The sheet closes once the share has gone through.
    const done = p.onShareSheetTap('微信好友')
    await t.flush()
    await t.advance(POSTER_SETTLE_MS)
    await done
    expect(wechat.shares).toHaveLength(1)
    expect(p.state.showShareModal).toBe(false)
  })
})
