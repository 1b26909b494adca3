/*
 * Table-driven checks of the profile page's helpers: the pictures and display record of a viewed
 * user, comment replies, emoji lists, share texts and addresses, and WeChat request codes. Each
 * test passes plain values to a helper and compares what it returns, so no page or server reply is
 * needed. The portraits, the landing base and one profile with awkward values are shared constants
 * that no test changes.
 */
import { describe, expect, it } from 'vitest'
import { answersReply, commentEntriesOf, formatTime, getDisplayReplies, keyboardLift, type ProfileReplyEntry } from './comments'
import { EMOJI_CATEGORIES } from './emoji'
import {
  chatShareContents,
  getShareDesc,
  getShareImage,
  getShareLandingUrl,
  getShareTitle,
  getWeixinMiniProgramPath,
  shareRequest,
  timelineShareContents,
} from './share'
import { carouselOf, generateImageListById, generateUserImageById, profileTags, SAMPLE_PORTRAITS, toViewedProfile } from './viewedProfile'
import { wordOfCode } from './wechatRequest'
import { getWeixinMiniProgramId, isShareCancelled } from '@/features/share/wechat'

/**
 * Taken by position from the same array the helpers index, so the expectations pin which entry is
 * picked, not which drawing it holds.
 */
const [P1, P2, P3, P4] = SAMPLE_PORTRAITS
/**
 * Has no closing slash. The landing test below adds one and the card test does not, yet both
 * expect the same address.
 */
const LANDING = 'https://go.lumeno.example'

describe('stand-in pictures of a profile', () => {
  // The avatar is entry id mod 4 and the carousel is list id mod 3. For 7 that gives entry 3 (P4)
  // and list 1, the one with four pictures; for '11' it gives entry 3 and list 2, with two. An id
  // that is no number takes entry 0 of both.
  it.each<[unknown, string, string[]]>([
    [7, P4, [P1, P2, P3, P4]],
    [9, P2, [P1, P2, P3]],
    ['11', P4, [P1, P2]],
    [12, P1, [P1, P2, P3]],
    ['abc', P1, [P1, P2, P3]],
    [undefined, P1, [P1, P2, P3]],
  ])('id %j: avatar and carousel', (id, avatar, carousel) => {
    expect(generateUserImageById(id)).toBe(avatar)
    expect(generateImageListById(id)).toEqual(carousel)
  })

  it.each<[string, unknown, string[]]>([
    ['photos in their order', ['a.jpg', 'b.jpg'], ['a.jpg', 'b.jpg']],
    ['no photos', undefined, [P1, P2, P3, P4]],
    ['an empty list', [], [P1, P2, P3, P4]],
    ['a single address', 'one.jpg', ['one.jpg']],
    ['a list without addresses', [null, 3], [P1, P2, P3, P4]],
  ])('the carousel of %s', (_name, photos, expected) => {
    // Id 7 makes the fallback the four-picture list. Entries that are not strings are dropped
    // first, so a list of only such entries counts as empty.
    expect(carouselOf(photos, 7)).toEqual(expected)
  })

  it('builds the display record, with the avatar stand-in when the avatar is empty', () => {
    // Without a second argument the avatar is chosen by user_id, so 7 gives P4. Texts are
    // normalised, a missing one becoming '', while counts pass through untouched: null stays null
    // until countOf reads it as 0.
    const profile = toViewedProfile({ user_id: 7, nickname: '小满', avatar: '', like_count: 3, comment_count: null, education: '硕士', likes: 2 })
    expect(profile).toMatchObject({ user_id: 7, username: '小满', userImage: P4, likeCount: 3, commentCount: null, education: '硕士', self_intro: '', likes: 2 })
  })

  it('shows six tags, an empty value leaving the bare prefix', () => {
    expect(profileTags({ constellation: '狮子座', university: '', education: '本科', occupation: '', household_registration: '', work_location: '上海' })).toEqual([
      '#狮子座', '#', '#本科', '#', '#户籍', '#工作地上海',
    ])
  })
})

describe('comment entries', () => {
  it('maps a list reply, and reads no list when the inner record has none', () => {
    const data = {
      data: {
        total_count: 1,
        comments: [{ interaction_id: 5, user_id: 9, nickname: '阿杰', avatar: 'a.svg', content: '你好', created_at: '2026-12-28T10:00:00+08:00', replies: [
          { interaction_id: 6, user_id: 3, nickname: '苏苏', content: '嗨', created_at: '2026-12-29T01:00:00+08:00', reply_to_user_id: 9, reply_to_nickname: '阿杰' },
        ] }],
      },
    }
    // User ids become strings, but reply_to_user_id keeps its number. Times are expected through
    // formatTime because the local date of these instants depends on the machine's time zone.
    expect(commentEntriesOf(data)).toEqual([{
      user_id: '9', username: '阿杰', avatar: 'a.svg', content: '你好', time: formatTime('2026-12-28T10:00:00+08:00'), parent_id: 5, showAllReplies: false,
      replies: [{ id: 6, user_id: '3', username: '苏苏', avatar: '', content: '嗨', time: formatTime('2026-12-29T01:00:00+08:00'), reply_to_user_id: 9, reply_to_nickname: '阿杰' }],
    }])
    expect(commentEntriesOf({ data: { total_count: 0 } })).toEqual([])
    expect(commentEntriesOf(null)).toEqual([])
  })

  it('writes dates as the local year, month and day', () => {
    // Built from local parts, so the expected day holds in any time zone; month 0 is January.
    expect(formatTime(new Date(2026, 0, 5, 23, 59).getTime())).toBe('2026-01-05')
    expect(formatTime('not a date')).toBe('')
  })

  // Three replies show until the list is expanded, so four collapsed replies still give three.
  it.each([
    [3, false, 3],
    [4, false, 3],
    [4, true, 4],
    [0, false, 0],
  ])('of %i replies shows %i… (expanded %s)', (count, expanded, shown) => {
    const replies = Array.from({ length: count }, (_, i) => ({ id: i }) as ProfileReplyEntry)
    expect(getDisplayReplies({ replies, showAllReplies: expanded })).toHaveLength(shown)
  })

  it('tells a reply to a reply by the user it answers', () => {
    expect(answersReply({ reply_to_user_id: 9 })).toBe(true)
    expect(answersReply({ reply_to_user_id: '' })).toBe(false)
    expect(answersReply({ reply_to_user_id: null })).toBe(false)
  })

  // The results match height × 750 / width: 336 × 750 / 390 is about 646.2, expected as 646. A
  // width of 0 gives the same result as 375 instead of a division by zero.
  it.each([
    [336, 390, 646],
    [300, 375, 600],
    [300, 0, 600],
  ])('lifts the sheet for a %i px keyboard on a %i px window by %i units', (height, width, units) => {
    expect(keyboardLift(height, width)).toBe(units)
  })

  it('has eight emoji categories in order, of the sizes the picker shows', () => {
    expect(EMOJI_CATEGORIES.map((c) => [c.key, c.list.length])).toEqual([
      ['常用', 60], ['自然', 60], ['人物', 60], ['食物', 60], ['地点', 60], ['活动', 60], ['星座', 37], ['物件', 60],
    ])
    // Index 6 is the seventh category, so this relies on the order checked just above.
    const star = EMOJI_CATEGORIES[6].list
    const mbti = star.filter((s) => /^[A-Z]{4}$/.test(s))
    expect(mbti).toHaveLength(16)
    // Sixteen entries hold fourteen different texts, so a text alone can't identify an entry in
    // this list.
    expect(new Set(mbti).size).toBe(14)
    expect(mbti).not.toContain('ESTJ')
    expect(mbti).not.toContain('ISFP')
    expect(star.at(-1)).toBe('⛎')
  })
})

describe('share contents', () => {
  // The id needs URI encoding. The introduction has leading blanks and 45 characters, so trimming
  // must come before the cut: cutting first would leave 38 characters instead of 40.
  const full = { user_id: 'a b&c', username: '小满', userImage: 'avatar.jpg', self_intro: '  ' + '字'.repeat(45), life_style: '读书' }

  // A self-introduction of blanks is still a non-empty string, so it wins over life_style, trims
  // to nothing and ends at the default. The cut counts UTF-16 units, so 39 letters and an emoji
  // keep only the emoji's first half.
  it.each<[string, Parameters<typeof getShareDesc>[0], string]>([
    ['the self-introduction cut to 40 units, without an ellipsis', full, '字'.repeat(40)],
    ['the way of life without a self-introduction', { life_style: ' 读书、咖啡 ' }, '读书、咖啡'],
    ['the default for a self-introduction of blanks', { self_intro: '   ', life_style: '读书' }, '查看TA的个人信息'],
    ['the default with neither', {}, '查看TA的个人信息'],
    ['40 units even through a symbol of two', { self_intro: 'a'.repeat(39) + '😀' }, 'a'.repeat(39) + '\ud83d'],
  ])('summary: %s', (_name, profile, desc) => {
    expect(getShareDesc(profile)).toBe(desc)
  })

  // The thumbnail is the first carousel picture, then the avatar, then the first portrait. Without
  // an id both addresses lead to the home page.
  it.each<[string, Parameters<typeof getShareTitle>[0], string[], Record<string, string>]>([
    ['a loaded profile, its id encoded', full, ['p1.jpg'], {
      title: '来看看小满的个人主页',
      image: 'p1.jpg',
      path: 'subpack/index/pages/profile-detail/profile-detail?id=a%20b%26c',
      landing: `${LANDING}/pages/index/profile-detail?id=a%20b%26c`,
    }],
    ['no detail yet', {}, [], { title: '来看看用户的个人主页', image: P1, path: 'pages/index/index', landing: `${LANDING}/pages/index/index` }],
    ['an empty carousel', { user_id: 3, userImage: 'avatar.jpg' }, [], { title: '来看看用户的个人主页', image: 'avatar.jpg', path: 'subpack/index/pages/profile-detail/profile-detail?id=3', landing: `${LANDING}/pages/index/profile-detail?id=3` }],
  ])('title, thumbnail, path and landing of %s', (_name, profile, images, expected) => {
    expect(getShareTitle(profile)).toBe(expected.title)
    expect(getShareImage(profile, images)).toBe(expected.image)
    expect(getWeixinMiniProgramPath(profile)).toBe(expected.path)
    expect(getShareLandingUrl(profile, `${LANDING}/`)).toBe(expected.landing)
  })

  it('picks the mini-program id in its order', () => {
    expect(getWeixinMiniProgramId({ weixinMiniProgramOriginalId: 'gh', weixinMiniProgramAppId: 'mp', weixinAppId: 'wx' })).toBe('gh')
    expect(getWeixinMiniProgramId({ weixinMiniProgramAppId: 'mp', weixinAppId: 'wx' })).toBe('mp')
    expect(getWeixinMiniProgramId({ weixinAppId: 'wx' })).toBe('wx')
    expect(getWeixinMiniProgramId({})).toBe('')
  })

  it('shares a mini-program card with the landing address, or a link card without an id', () => {
    // The empty carousel makes the avatar the card's image.
    const card = shareRequest(full, [], { weixinMiniProgramOriginalId: 'gh' }, LANDING)
    expect(card).toEqual({
      scene: 'WXSceneSession', type: 'miniProgram', title: '来看看小满的个人主页', summary: '字'.repeat(40), imageUrl: 'avatar.jpg',
      miniProgram: { id: 'gh', path: 'subpack/index/pages/profile-detail/profile-detail?id=a%20b%26c', type: 0, webUrl: `${LANDING}/pages/index/profile-detail?id=a%20b%26c` },
    })
    // With no mini-program id, the address that was the card's webUrl becomes the link itself.
    expect(shareRequest(full, [], {}, LANDING)).toMatchObject({ type: 'webpage', href: `${LANDING}/pages/index/profile-detail?id=a%20b%26c` })
  })

  it('gives a host the chat and timeline contents, the id encoded', () => {
    // Host paths start with a slash, unlike the path inside the mini-program card.
    expect(chatShareContents(full, ['p1.jpg'])).toEqual({ title: '来看看小满的个人主页', path: '/subpack/index/pages/profile-detail/profile-detail?id=a%20b%26c', imageUrl: 'p1.jpg' })
    expect(chatShareContents({}, [])).toMatchObject({ title: '来看看TA的个人主页', path: '/pages/index/index' })
    // A timeline share carries only a query, with no page path.
    expect(timelineShareContents(full, [])).toEqual({ title: '小满的个人主页', query: 'id=a%20b%26c', imageUrl: 'avatar.jpg' })
    expect(timelineShareContents({}, [])).toMatchObject({ title: '个人主页', query: '' })
  })

  // The text may sit in errMsg or message, and its letter case does not matter.
  it.each([
    [{ errMsg: 'share:fail Cancel' }, true],
    [{ message: 'user CANCELLED' }, true],
    [{ errMsg: 'share:fail not installed' }, false],
    [undefined, false],
  ])('a failure %j is a cancel: %s', (err, cancelled) => {
    expect(isShareCancelled(err)).toBe(cancelled)
  })
})

describe('WeChat request states', () => {
  // Code 0 reads as an empty word, while an unknown code reads as undefined. Null and '' must not
  // pass for 0, which a bare Number() would make of them; the numeric string '3' is accepted.
  it.each<[unknown, string | undefined]>([
    [0, ''], [1, 'waiting'], [2, 'approved'], ['3', 'rejected'], [4, 'expired'], [5, undefined], [null, undefined], ['', undefined],
  ])('code %j reads %j', (code, word) => {
    expect(wordOfCode(code)).toBe(word)
  })
})
