/*
 * Tests the zodiac match from the input sheet to the result page. The first suite drives the tool
 * on the chat page: its checks, the request, the points it costs, and the handover of the record
 * through storage. The second skips the tool, writes a record straight into storage and looks at
 * what the result page shows and which operations it sends to the canvas. Simulated time matters
 * in both, since request retries and drawing tries wait on the clock.
 */
import { describe, expect, it } from 'vitest'
import { blankPages, bootTestApp, loseAnswers, type TestApp } from '@/test/harness'
import { pointsData } from '@server/areas/points/data'
import { matchData } from '@server/areas/match/data'
import type { ZodiacMatchResult } from '@/features/butler/zodiacMatch'
import { ASTROLOGY_RESULT_KEY } from '@/state/schema'
import { RING_ARC, RING_CANVAS_ID, RING_TRACK, ringMeasures } from '@/features/butler/scoreRing'
import type { AstrologyPage } from './astrology'
import type { AstrologyResultPage } from './astrology-result'

const ASTROLOGY = '/pages/butler/astrology'
const RESULT = 'pages/butler/astrology-result'
const MATCH = /agent\/match\/constellation/

/**
 * Opens the chat page for a user who has a star sign, as an analysis can't start without one. The
 * spread keeps the other fields of the stored user record. prepare runs before any page opens, so
 * prepared replies and storage failures are in place from the first request on.
 */
async function boot(opts: { points?: number; prepare?: (t: TestApp) => void } = {}) {
  const t = await bootTestApp({ signedIn: 'complete', launch: false, pages: blankPages('pages/index/index', 'pages/my/edit-basic-info') })
  if (opts.points) pointsData(t.server.store).earn(t.userId!, 'gifted', opts.points)
  t.util.storageSync('set', 'userInfo', { ...(t.stored('userInfo') as object), constellation: '白羊座' })
  opts.prepare?.(t)
  await t.open('/pages/index/index')
  const page = await t.open<AstrologyPage>(ASTROLOGY)
  await t.flush()
  return { t, page, tool: page.tool }
}

/**
 * Leaves the sheet open and filled but starts nothing, so a test can still change a field before
 * calling startAnalysis.
 */
function fill(page: AstrologyPage, name: string, key: string): void {
  page.openAstrologyModal()
  page.onPartnerNameInput(name)
  page.selectZodiac(key)
}

const lastToast = (t: TestApp) => t.platform.ui.toasts.at(-1)

describe('the zodiac match tool', () => {
  it('checks the name, then the sign, then the user’s own sign, keeping the sheet and sending nothing', async () => {
    const { t, page, tool } = await boot()
    page.openAstrologyModal()
    await page.startAnalysis()
    page.onPartnerNameInput('   ')
    await page.startAnalysis()
    page.onPartnerNameInput(' 小美 ')
    await page.startAnalysis()
    expect(t.toasts()).toEqual(['请输入对方姓名', '请输入对方姓名', '请选择对方星座'])

    // the sign is read from the stored record at each start
    t.util.storageSync('set', 'userInfo', { ...(t.stored('userInfo') as object), constellation: '  ' })
    page.selectZodiac('by')
    // A second tap on the same sign must keep it selected rather than clear it; the check at the
    // end of the test still finds 'by'.
    page.selectZodiac('by')
    // The queued false answers the first dialog with cancel, which keeps the user on the page.
    // With nothing queued, the next start's dialog counts as confirmed and leads to the edit page.
    t.platform.ui.modalAnswers.push(false)
    await page.startAnalysis()
    expect(t.platform.ui.modals.at(-1)).toMatchObject({ title: '需要设置星座', content: '请先到用户中心设置您的星座，以便进行合盘分析。', confirmText: '去设置', cancelText: '取消' })
    expect(t.topRoute()).toBe('pages/butler/astrology')
    await page.startAnalysis()
    expect(t.topRoute()).toBe('pages/my/edit-basic-info')
    expect([tool.showAstrologyModal, tool.partnerName, tool.selectedZodiac, page.getSelectedZodiacName()]).toEqual([true, ' 小美 ', 'by', '白羊座'])
    expect(t.requests('match/constellation')).toHaveLength(0)
  })

  it('empties the sheet at every close', async () => {
    const { page, tool } = await boot()
    fill(page, '小美', 'tp')
    page.hideAstrologyModal()
    expect([tool.showAstrologyModal, tool.partnerName, tool.selectedZodiac]).toEqual([false, '', ''])
    page.openAstrologyModal()
    expect([tool.partnerName, page.getSelectedZodiacName()]).toEqual(['', ''])
  })

  it.each(['json', 'text'] as const)('runs an analysis given as %s: the name as typed, the last sign picked, the record handed over and read once', async (form) => {
    const { t, page, tool } = await boot({ points: 400, prepare: (t) => matchData(t.server.store).setForm(t.userId!, form) })
    const before = pointsData(t.server.store).balance(t.userId!).points
    fill(page, ' 小美 ', 'by')
    // The later pick replaces the first, so the request has to carry 双鱼座.
    page.selectZodiac('sy')
    const started = page.startAnalysis()
    // Checked before the await: the start itself shows the loading page and empties the sheet. The
    // request below still holds the name and sign, so they have to be taken before the fields are
    // cleared.
    expect([tool.showLoadingPage, tool.showAstrologyModal, tool.partnerName, tool.selectedZodiac]).toEqual([true, false, '', ''])
    await started
    await t.flush()
    expect(t.requests('match/constellation')[0].data).toEqual({ person_name: ' 小美 ', constellation: '双鱼座' })
    // One analysis costs 200 points, so the 400 granted at boot are enough for it.
    expect(pointsData(t.server.store).balance(t.userId!).points).toBe(before - 200)
    expect(tool.showLoadingPage).toBe(false)
    expect(t.topRoute()).toBe(RESULT)
    // The values travel percent-encoded, including the spaces around the name as %20, so the name
    // reaches the next page exactly as typed.
    expect(t.nav.top()!.query).toEqual({ partnerName: '%20%E5%B0%8F%E7%BE%8E%20', partnerZodiac: encodeURIComponent('双鱼座'), userZodiac: encodeURIComponent('白羊座') })
    const result = t.top<AstrologyResultPage>()
    const shown = result.state.analysisResult!
    expect(shown).toMatchObject({ userZodiac: '白羊座', partnerZodiac: '双鱼座', partnerName: ' 小美 ' })
    expect(shown.totalScore).toBeGreaterThan(0)
    expect(shown.scores.map((r) => r.name)).toEqual(['爱情指数', '事业合作', '财运指数', '信任指数', '相处指数', '沟通指数'])
    expect(shown.advantages.length).toBeGreaterThan(1)
    // The result page has consumed the record at its load, so a later opening can't show an old
    // analysis.
    expect(t.stored(ASTROLOGY_RESULT_KEY)).toBeUndefined()
  })

  // Each row pairs a reply with the toast it must end in. The server's msg is shown for code 402
  // and for a reply that holds no result. With an empty msg the general failure text takes over,
  // and a result that is present but unusable gives that text even though its msg is 'ok'.
  it.each<[string, Parameters<TestApp['platform']['http']['reply']>[2], string]>([
    ['a short balance', { statusCode: 200, data: { code: 402, msg: '积分不足，每次合盘分析需200积分', data: null } }, '积分不足，每次合盘分析需200积分'],
    ['a reply without result and its msg', { statusCode: 200, data: { code: 200, msg: '分析服务繁忙', data: {} } }, '分析服务繁忙'],
    ['a reply without result', { statusCode: 200, data: { code: 200, msg: '', data: { result: null } } }, '获取分析结果失败'],
    ['an analysis text that is no JSON', { statusCode: 200, data: { code: 200, msg: 'ok', data: { result: { text: '{"综合匹配度百分数":' } } } }, '获取分析结果失败'],
    ['a result with neither json nor text', { statusCode: 200, data: { code: 200, msg: 'ok', data: { result: {} } } }, '获取分析结果失败'],
    ['a rejection without text', { statusCode: 502, data: 'bad gateway' }, '网络错误，请稍后重试'],
  ])('%s: a toast for 2000 ms, the sheets closed, no result page', async (_name, answer, text) => {
    const { t, page, tool } = await boot({ prepare: (t) => t.platform.http.reply('POST', MATCH, answer) })
    fill(page, '小美', 'tp')
    await page.startAnalysis()
    await t.flush()
    expect(lastToast(t)).toMatchObject({ title: text, duration: 2000 })
    // The sheet must be empty and storage untouched after a failure, so the next attempt starts
    // afresh and no record waits for the result page.
    expect([tool.showLoadingPage, tool.showAstrologyModal, tool.partnerName, t.topRoute(), t.stored(ASTROLOGY_RESULT_KEY)]).toEqual([false, false, '', 'pages/butler/astrology', undefined])
  })

  it('a transport failure after the retry shows the request layer’s text', async () => {
    const { t, page } = await boot({ prepare: (t) => t.platform.http.reply('POST', MATCH, { fail: 'network' }) })
    fill(page, '小美', 'tp')
    // The call is not awaited here because the retry waits on simulated time; awaiting it before
    // advancing the clock would hang the test.
    const started = page.startAnalysis()
    await t.advance(60_000)
    await started
    expect(lastToast(t)).toMatchObject({ title: expect.stringContaining('网络错误'), duration: 2000 })
    expect(t.topRoute()).toBe('pages/butler/astrology')
  })

  it('an analysis charged whose answer is lost re-reads the balance past the points cache', async () => {
    const { t, page } = await boot({ points: 400 })
    // This read also fills the points cache, so the later getUserPoints would return the old
    // balance if the failure did not refresh it.
    const before = await t.util.getUserPoints()
    // The server still handles the request and takes the 200 points; what gets lost is the reply.
    loseAnswers(t, 'POST', MATCH)
    fill(page, '小美', 'tp')
    await page.startAnalysis()
    await t.flush()
    expect(lastToast(t)).toMatchObject({ title: expect.stringContaining('网络错误') })
    const now = pointsData(t.server.store).balance(t.userId!).points
    expect(now).toBe(before - 200)
    // Both places that hold a balance, the stored user record and the points cache, must agree
    // with the server.
    expect([(t.stored('userInfo') as { points: number }).points, await t.util.getUserPoints()]).toEqual([now, now])
  })

  it('a failing write of the record still opens the result page', async () => {
    const { t, page } = await boot({ points: 400, prepare: (t) => t.platform.storage.failing.add(ASTROLOGY_RESULT_KEY) })
    fill(page, '小美', 'tp')
    await page.startAnalysis()
    await t.flush()
    expect(t.topRoute()).toBe(RESULT)
  })
})

/**
 * The single score of 130 lies above 100 and must still arrive unchanged, since the first test
 * compares the whole record.
 */
const RECORD: ZodiacMatchResult = {
  totalScore: 75,
  summary: '',
  userZodiac: '白羊座',
  partnerZodiac: '天秤座',
  partnerName: '小美',
  scores: [{ name: '爱情指数', score: 130 }],
  advantages: ['甲'],
  notes: [],
  suggestions: [],
}

/**
 * Writes the record under the key the tool uses, so the page can be tested without running an
 * analysis. An undefined record leaves the key absent, while prepare can still alter the canvas
 * before any page opens.
 */
async function openResult(record: unknown, prepare?: (t: TestApp) => void) {
  const t = await bootTestApp({ signedIn: 'complete', launch: false, pages: blankPages('pages/index/index') })
  if (record !== undefined) t.util.storageSync('set', ASTROLOGY_RESULT_KEY, record)
  prepare?.(t)
  await t.open('/pages/index/index')
  const page = await t.open<AstrologyResultPage>(`/${RESULT}?partnerName=%E5%B0%8F%E7%BE%8E&partnerZodiac=%E5%A4%A9%E7%A7%A4%E5%BA%A7&userZodiac=%E7%99%BD%E7%BE%8A%E5%BA%A7`)
  return { t, page }
}

/**
 * A canvas that was never drawn on reads as an empty list, so the tests can filter without
 * checking for a context first.
 */
const ringOps = (t: TestApp) => t.platform.canvas.contexts.get(RING_CANVAS_ID)?.ops ?? []
const arcs = (t: TestApp) => ringOps(t).filter((op) => op[0] === 'arc')

describe('the zodiac match result page', () => {
  it('shows the handed-over record, removes it, and draws the ring at load and at ready, clearing first', async () => {
    const { t, page } = await openResult(RECORD)
    expect(page.state.analysisResult).toEqual(RECORD)
    expect(t.stored(ASTROLOGY_RESULT_KEY)).toBeUndefined()
    await t.advance(300)
    // The expected sizes have to come from the same window width that the page reads from the test
    // device, here 390.
    const { side, radius, line } = ringMeasures(390)
    const ops = ringOps(t)
    expect(ops[0]).toEqual(['clearRect', 0, 0, side, side])
    expect(ops).toContainEqual(['setLineWidth', line])
    expect(ops).toContainEqual(['setStrokeStyle', RING_TRACK])
    expect(ops).toContainEqual(['setStrokeStyle', RING_ARC])
    expect(ops).toContainEqual(['setLineCap', 'round'])
    // The arc starts at the top, at -π/2, and covers the score's share of the circle. A score of
    // 75 gives 0.75 × 2π = 1.5π, so it ends at π.
    expect(arcs(t)).toContainEqual(['arc', side / 2, side / 2, radius, -Math.PI / 2, -Math.PI / 2 + 2 * Math.PI * 0.75])
    // two drawings, each from a clear canvas
    expect(ops.filter((op) => op[0] === 'clearRect')).toHaveLength(2)
    expect(ops.filter((op) => op[0] === 'draw')).toHaveLength(2)
  })

  // The last value of a row is the share of the circle the score arc must cover, with null meaning
  // that no score arc may appear. A score of 120 is cut to a share of 1, so its arc ends at -π/2 +
  // 2π = 1.5π.
  it.each<[string, number | null, number | null]>([
    ['above 100 fills the ring', 120, 1],
    ['below 0 leaves the track alone', -5, null],
    ['none leaves the track alone', null, null],
  ])('a score %s', async (_name, score, share) => {
    const { t } = await openResult({ ...RECORD, totalScore: score })
    await t.advance(300)
    // Index 5 of an arc operation is its end angle. The track ends at 2π while a score arc ends at
    // 1.5π at the latest, so the end angle alone tells the two apart.
    const ends = arcs(t).map((op) => op[5])
    expect(ends).toContain(2 * Math.PI)
    if (share === null) expect(ends.every((end) => end === 2 * Math.PI)).toBe(true)
    else expect(ends).toContain(-Math.PI / 2 + 2 * Math.PI * share)
  })

  it('opened without a record shows no analysis and draws nothing', async () => {
    const { t, page } = await openResult(undefined)
    await t.advance(1000)
    expect(page.state.analysisResult).toBeNull()
    expect(t.platform.canvas.contexts.size).toBe(0)
  })

  it('tries a missing canvas again, and gives up after ten tries with a log line', async () => {
    // missingFor is the number of canvas lookups that still fail, and it drops by one at each of
    // them. With 3, the early tries find nothing and a later one draws.
    const { t } = await openResult(RECORD, (t) => (t.platform.canvas.missingFor = 3))
    await t.advance(3000)
    expect(arcs(t).length).toBeGreaterThan(0)

    const never = await openResult(RECORD, (t) => (t.platform.canvas.missingFor = 1000))
    // A full minute leaves room for surplus tries, so a drawing that went on after its tenth would
    // push the count below the expected 980.
    await never.t.advance(60_000)
    // two drawings (load and ready) of ten tries each
    expect(never.t.platform.canvas.missingFor).toBe(1000 - 20)
    expect(never.t.logs().filter((l) => String(l.values[0]).includes('after 10 tries'))).toHaveLength(2)
  })

  it('stops drawing when the page unloads', async () => {
    const { t, page } = await openResult(RECORD, (t) => (t.platform.canvas.missingFor = 1000))
    await t.advance(700)
    // The count left at this moment must not fall in the ten seconds after leaving, which shows
    // that pending tries end with the page.
    const left = t.platform.canvas.missingFor
    page.goBack()
    await t.flush()
    await t.advance(10_000)
    expect(t.platform.canvas.missingFor).toBe(left)
  })

  it('shares nothing yet', async () => {
    const { t, page } = await openResult(RECORD)
    page.shareResult()
    expect(t.toasts()).toContain('分享功能开发中')
  })
})
