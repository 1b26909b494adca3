// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest'
import { mount } from '@vue/test-utils'
import { nextTick } from 'vue'
import { blankPages, bootTestApp } from '@/test/harness'
import type { PageInstance } from '@/core/page'
import { ASTROLOGY_RESULT_KEY, DESTINY_RESULT_KEY } from '@/state/schema'
import { butlerAsset } from '@/features/butler/assets'
import AstrologyView from '../astrology.vue'
import AstrologyResultView from '../astrology-result.vue'
import DestinyResultView from '../destiny-result.vue'
import type { AstrologyPage } from '../astrology'
import type { AstrologyResultPage } from '../astrology-result'
import type { DestinyResultPage } from '../destiny-result'

// Vant's stylesheets are for the browser build.
vi.mock('vant/es/icon/style/index.mjs', () => ({}))

/**
 * Writes the storage entries before the page opens, since the result pages read their record while
 * loading. The index page is opened first, so the page under test has one beneath it in the stack.
 */
async function open<T extends PageInstance>(route: string, storage: Record<string, unknown> = {}) {
  const t = await bootTestApp({ signedIn: 'complete', launch: false, pages: blankPages('pages/index/index') })
  for (const [key, value] of Object.entries(storage)) t.util.storageSync('set', key, value)
  await t.open('/pages/index/index')
  const page = await t.open<T>(route)
  await t.flush()
  return { t, page }
}

describe('the zodiac tool’s views', () => {
  it('puts the tool bar inside the measured input bar; the overlay closes the sheet, taps inside do not', async () => {
    const { page } = await open<AstrologyPage>('/pages/butler/astrology')
    const wrapper = mount(AstrologyView, { props: { page } })
    expect(wrapper.find('.bottom-section .match-tool-bar').text()).toBe('星座合盘分析')
    await wrapper.find('.match-tool-bar__entry').trigger('click')
    expect(wrapper.find('.zodiac-sheet__cost').text()).toBe('（需要消耗1次会员权益或200积分）')
    // Pins the order of the twelve cells as well as their keys, so rearranging the list of signs
    // fails here.
    expect(wrapper.findAll('.zodiac-sheet__cell').map((c) => c.attributes('data-key'))).toEqual(['by', 'jn', 'szz', 'jx', 'sz', 'cn', 'tp', 'tx', 'ss', 'mj', 'sp', 'sy'])
    await wrapper.find('.zodiac-sheet__cell[data-key="tp"]').trigger('click')
    expect(wrapper.find('.zodiac-sheet__display').text()).toBe('天秤座')
    // After picking one sign there must be exactly one check mark in the whole grid.
    expect(wrapper.findAll('.zodiac-sheet__check')).toHaveLength(1)
    // A click on the sheet bubbles up through its parents. The sheet staying open shows that the
    // overlay does not take a click from inside as one of its own.
    await wrapper.find('.zodiac-sheet').trigger('click')
    expect(wrapper.find('.zodiac-sheet').exists()).toBe(true)
    await wrapper.find('.match-overlay').trigger('click')
    expect(wrapper.find('.zodiac-sheet').exists()).toBe(false)
    // The flag is set by hand, which draws the loading page without sending an analysis request.
    page.tool.showLoadingPage = true
    await nextTick()
    expect(wrapper.find('.match-loading').text()).toBe('正在分析星座合盘...正在计算星座匹配度...')
  })
})

describe('the zodiac result view', () => {
  // A record where only the total varies. The index score of 130 lies above the bar's range, and
  // notes and suggestions are empty to show what their sections do without entries.
  const record = (totalScore: number | null) => ({
    totalScore,
    summary: '',
    userZodiac: '白羊座',
    partnerZodiac: '天秤座',
    partnerName: '小美',
    scores: [{ name: '爱情指数', score: 130 }],
    advantages: ['甲', '乙'],
    notes: [],
    suggestions: [],
  })

  // Zero and null must stay apart: 0 is a real score and reads "0分", while null means there is no
  // score and reads "--分".
  it.each([
    [58.9, '58.9分'],
    [0, '0分'],
    [null, '--分'],
  ])('shows a score of %s as %s, bars cut at 100, no empty summary and every list title', async (score, text) => {
    const { page } = await open<AstrologyResultPage>('/pages/butler/astrology-result', { [ASTROLOGY_RESULT_KEY]: record(score) })
    const wrapper = mount(AstrologyResultView, { props: { page } })
    expect(wrapper.find('.zodiac-result__total').text()).toBe(text)
    expect(wrapper.find('.zodiac-result__signs').text()).toBe('白羊座 & 天秤座')
    // Only the bar is limited: a score of 130 fills it to 100%, while the number beside it still
    // reads "130分".
    expect(wrapper.find('.score-bar__fill').attributes('style')).toContain('width: 100%')
    expect(wrapper.find('.zodiac-result__index-score').text()).toBe('130分')
    // Four titles appear although two of the lists are empty. The empty summary adds no title of
    // its own.
    expect(wrapper.findAll('.zodiac-result__title').map((h) => h.text())).toEqual(['各方面分析指数', '优势分析', '需要注意', '成长建议'])
    expect(wrapper.findAll('.zodiac-result__list li').map((li) => li.text())).toEqual(['•甲', '•乙'])
    // The ring is sized in design units on a 750-wide layout, scaled to a 390 px wide screen: 390
    // / 750 * 320 = 166.4.
    expect(wrapper.find('canvas[data-canvas-id="scoreRing"]').attributes('width')).toBe(String((390 / 750) * 320))
  })

  it('opened without a record says the analysis could not be read instead of showing one', async () => {
    // The query carries the encoded sign 天秤座. A sign in the address alone must not be enough to
    // draw a score or a ring.
    const { page } = await open<AstrologyResultPage>('/pages/butler/astrology-result?partnerZodiac=%E5%A4%A9%E7%A7%A4%E5%BA%A7')
    const wrapper = mount(AstrologyResultView, { props: { page } })
    expect(wrapper.find('.zodiac-result__missing').text()).toBe('获取分析结果失败')
    expect(wrapper.find('canvas').exists()).toBe(false)
    expect(wrapper.find('.zodiac-result__total').exists()).toBe(false)
  })
})

describe('the destiny result view', () => {
  it('shows the score card, the aspect bars with "%" and the trigram card with each title’s icon', async () => {
    // Three cases in one reply: an aspect score above 100, a trigram name with extra characters
    // after it, and a second person without a zodiac animal.
    const reply = {
      user_bazi: { 生肖: '马' },
      person_bazi: {},
      result: { json: { 匹配度分值: 72, 紫微斗数分析: { 夫妻宫: 120 }, 卦象推演: { 男方卦象: '离卦', 女方卦象: '乾卦之象' }, 建议: '多沟通' } },
    }
    const { page } = await open<DestinyResultPage>('/pages/butler/destiny-result', { [DESTINY_RESULT_KEY]: reply, userInfo: { nickname: '小林' } })
    const wrapper = mount(DestinyResultView, { props: { page } })
    expect(wrapper.find('.destiny-result__who').text()).toBe('小林 测试命理合婚分析')
    expect(wrapper.find('.destiny-result__total').text()).toBe('72分')
    expect(wrapper.find('.destiny-result__level').text()).toBe('较为相配，需要磨合')
    expect(wrapper.findAll('.destiny-result__title').map((h) => h.text())).toEqual(['紫微斗数分析', '详细命理分析'])
    expect(wrapper.find('.destiny-result__aspect-score').text()).toBe('120%')
    expect(wrapper.find('.score-bar__fill').attributes('style')).toContain('width: 100%')
    // The year is added only where the animal is known: 马 gives "离卦 - 马年", and the empty
    // person_bazi leaves the other title as it came. The stored user has no gender, and the man's
    // trigram is the one shown on the user's side.
    expect(wrapper.findAll('.destiny-result__gua-title').map((t) => t.text())).toEqual(['离卦 - 马年', '乾卦之象'])
    const icons = wrapper.findAll('.destiny-result__gua-icon').map((i) => i.attributes('src'))
    // "乾卦之象" still finds the icon of 乾卦, so the lookup tolerates text after the trigram's name.
    expect(icons).toEqual([butlerAsset('/static/butler/destiny/gua_05_icon_mljycp@3x.png'), butlerAsset('/static/butler/destiny/gua_01_icon_mljycp@3x.png')])
    expect(icons[0]).not.toBe(icons[1])
    expect(wrapper.find('.destiny-result__item').text()).toBe('建议多沟通')
  })
})

describe('the match tools’ pictures', () => {
  it('bundles every picture the tools name: the signs, the trigrams and the tool’s own', async () => {
    const { ZODIAC_LIST } = await import('@/features/butler/zodiacMatch')
    const { getGuaIcon } = await import('@/features/butler/destinyMatch')
    const { MATCH_ICONS } = await import('@/features/butler/matchAssets')
    const paths = [...ZODIAC_LIST.map((z) => z.icon), ...['乾卦', '坤卦', '震卦', '巽卦', '坎卦', '离卦', '兑卦', '艮卦'].map(getGuaIcon), ...Object.values(MATCH_ICONS)]
    const bundled = paths.map((path) => butlerAsset(path))
    // A path that comes back from butlerAsset unchanged counts as not bundled, so the filter lists
    // the pictures that are missing by name.
    expect(bundled.filter((src, n) => src === paths[n])).toEqual([])
    // As many distinct results as paths means that no two pictures resolve to the same file, which
    // a shared fallback image would cause.
    expect(new Set(bundled).size).toBe(paths.length)
  })
})
