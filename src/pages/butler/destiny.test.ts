/*
 * Runs the destiny match tool and its result page in a booted test app, from filling in the form
 * to the stored reply and the parsed view. The two pages are linked through one storage key: the
 * tool writes the reply there and the result page reads it when it loads. The tool's tests
 * therefore check requests, toasts, the route and that key, while the result page's tests put a
 * reply under it themselves.
 */
import { describe, expect, it } from 'vitest'
import { blankPages, bootTestApp, loseAnswers, type TestApp } from '@/test/harness'
import { pointsData } from '@server/areas/points/data'
import { DESTINY_RESULT_KEY } from '@/state/schema'
import type { DestinyPage } from './destiny'
import type { DestinyResultPage } from './destiny-result'

const MATCH = /agent\/match\/destiny/
const RESULT = 'pages/butler/destiny-result'

/**
 * Points, the stored user and the prepare step are all in place before the first page opens,
 * because the tool copies the user's details while it loads. The returned tool and form are the
 * page's live state.
 */
async function boot(opts: { points?: number; user?: Record<string, unknown>; prepare?: (t: TestApp) => void } = {}) {
  const t = await bootTestApp({ signedIn: 'complete', launch: false, pages: blankPages('pages/index/index') })
  if (opts.points) pointsData(t.server.store).earn(t.userId!, 'gifted', opts.points)
  if (opts.user) t.util.storageSync('set', 'userInfo', opts.user)
  opts.prepare?.(t)
  await t.open('/pages/index/index')
  const page = await t.open<DestinyPage>('/pages/butler/destiny')
  await t.flush()
  return { t, page, tool: page.tool, form: page.tool.destinyForm }
}

/**
 * Fills in just the fields that are checked before sending. The birth time and the calendar keep
 * their initial values, so a test can see what is sent when nobody touches them.
 */
function fill(page: DestinyPage, name = '林小满', city = '杭州'): void {
  page.openDestinyModal()
  page.tool.destinyForm.person_name = name
  page.onDateChange('1996-03-09')
  page.tool.destinyForm.birth_city = city
}

describe('the destiny match tool', () => {
  it('fills the user’s own row at load from the stored record', async () => {
    const { tool } = await boot({ user: { real_name: '林某', birth_datetime: '1990-05-06T08:30:00', household_registration: '四川省 成都市' } })
    // The stored birth moment loses its "T" and its seconds: 1990-05-06T08:30:00 becomes
    // 1990-05-06 08:30.
    expect(tool.myInfo).toEqual({ name: '林某', birth: '1990-05-06 08:30', city: '四川省 成都市' })
  })

  it('checks the name, the date and the city in turn, blanks passing, and keeps the sheet', async () => {
    const { t, page, tool, form } = await boot()
    page.openDestinyModal()
    // Each attempt stops at the first missing field, so three attempts give three different
    // toasts. A name of two spaces gets past the name check, and the second toast is already about
    // the date.
    await page.startDestinyAnalysis()
    form.person_name = '  '
    await page.startDestinyAnalysis()
    page.onDateChange('1996-03-09')
    await page.startDestinyAnalysis()
    expect(t.toasts()).toEqual(['请输入姓名', '请选择出生日期', '请输入出生城市'])
    expect(tool.showDestinyModal).toBe(true)
    expect(t.requests('match/destiny')).toHaveLength(0)
  })

  it('sends the form with the untouched time and calendar, stores the reply and opens its page; closing keeps the form', async () => {
    const { t, page, tool, form } = await boot({ points: 400 })
    fill(page, ' 林小满 ', ' 杭州 ')
    // Closing and reopening the sheet comes before the analysis, so the request is built from a
    // form that has survived being closed.
    page.closeDestinyModal()
    page.openDestinyModal()
    expect([form.person_name, form.birth_date, form.birth_city]).toEqual([' 林小满 ', '1996-03-09', ' 杭州 '])
    const started = page.startDestinyAnalysis()
    // Checked before awaiting: the sheet gives way to the loading page at once, without waiting
    // for the server.
    expect([tool.showDestinyModal, tool.showLoadingPage]).toEqual([false, true])
    await started
    await t.flush()
    // The name and the city go out with their spaces, exactly as typed. 12:00 and 阳历 are the
    // values the form starts with.
    expect(t.requests('match/destiny')[0].data).toEqual({ person_name: ' 林小满 ', birth_date: '1996-03-09', birth_time: '12:00', birth_datetime_type: '阳历', birth_city: ' 杭州 ' })
    expect(tool.showLoadingPage).toBe(false)
    expect(t.topRoute()).toBe(RESULT)
    const stored = t.stored(DESTINY_RESULT_KEY) as Record<string, unknown>
    expect(Object.keys(stored)).toEqual(expect.arrayContaining(['user_bazi', 'person_bazi', 'result']))
    expect(form.person_name).toBe(' 林小满 ')
  })

  it('sends a picked time and calendar; a second analysis replaces the stored reply', async () => {
    // An analysis costs 200 points, so 1000 leave plenty for the two run here.
    const { t, page } = await boot({ points: 1000 })
    fill(page)
    // The picker hands over numbers and the form sends padded text: 7 and 5 become "07:05".
    // Calendar index 1 stands for 阴历.
    page.onTimeChange(7, 5)
    page.onCalendarTypeChange(1)
    expect(page.tool.timeIndex).toEqual([7, 5])
    await page.startDestinyAnalysis()
    await t.flush()
    expect(t.requests('match/destiny')[0].data).toMatchObject({ birth_time: '07:05', birth_datetime_type: '阴历' })
    const first = JSON.stringify(t.stored(DESTINY_RESULT_KEY))
    t.top<DestinyResultPage>().goBack()
    await t.flush()
    // Only the date changes. The form is still filled in after coming back from the result page,
    // so the second analysis needs no other input.
    page.onDateChange('1988-11-30')
    await page.startDestinyAnalysis()
    await t.flush()
    expect(JSON.stringify(t.stored(DESTINY_RESULT_KEY))).not.toBe(first)
  })

  // The first three cases arrive with HTTP status 200, so the tool has to look at the body's code
  // and data too. The server's own message about the balance is not shown; the same general toast
  // covers the four cases.
  it.each<[string, Parameters<TestApp['platform']['http']['reply']>[2]]>([
    ['a short balance', { statusCode: 200, data: { code: 402, msg: '积分不足，每次合盘分析需200积分', data: null } }],
    ['a reply without data', { statusCode: 200, data: { code: 200, msg: 'success' } }],
    ['a reply whose data is null', { statusCode: 200, data: { code: 200, msg: 'success', data: null } }],
    ['an HTTP error', { statusCode: 500, data: { message: 'boom' } }],
  ])('%s: "网络请求失败", no result page, the last reply kept', async (_name, answer) => {
    // The earlier reply is stored before the page opens, so finding it unchanged afterwards proves
    // that a failed analysis writes nothing.
    const { t, page, tool } = await boot({ prepare: (t) => {
      t.util.storageSync('set', DESTINY_RESULT_KEY, { earlier: true })
      t.platform.http.reply('POST', MATCH, answer)
    } })
    fill(page)
    await page.startDestinyAnalysis()
    await t.flush()
    expect(t.toasts().at(-1)).toBe('网络请求失败')
    expect([tool.showLoadingPage, tool.showDestinyModal, t.topRoute(), t.stored(DESTINY_RESULT_KEY)]).toEqual([false, false, 'pages/butler/destiny', { earlier: true }])
    expect(tool.destinyForm.person_name).toBe('林小满')
  })

  it('an analysis charged whose answer is lost re-reads the balance past the points cache', async () => {
    const { t, page } = await boot({ points: 400 })
    // Besides giving the starting balance, this first read fills the points cache, so a later read
    // could return the old number if the failure did not force a new one.
    const before = await t.util.getUserPoints()
    loseAnswers(t, 'POST', MATCH)
    fill(page)
    await page.startDestinyAnalysis()
    await t.flush()
    expect(t.toasts().at(-1)).toBe('网络请求失败')
    // Taken from the server's own records: the charge of 200 went through although the client saw
    // a failure. The stored user and the next points read must both agree with it.
    const now = pointsData(t.server.store).balance(t.userId!).points
    expect(now).toBe(before - 200)
    expect([(t.stored('userInfo') as { points: number }).points, await t.util.getUserPoints()]).toEqual([now, now])
  })
})

/**
 * Opens the result page directly, without running an analysis. An undefined reply leaves the
 * storage key unset, which is the case of a page opened with no analysis behind it.
 */
async function openResult(reply: unknown, user?: Record<string, unknown>) {
  const t = await bootTestApp({ signedIn: 'complete', launch: false, pages: blankPages('pages/index/index') })
  if (reply !== undefined) t.util.storageSync('set', DESTINY_RESULT_KEY, reply)
  if (user) t.util.storageSync('set', 'userInfo', user)
  await t.open('/pages/index/index')
  const page = await t.open<DestinyResultPage>(`/${RESULT}`)
  return { t, page, s: page.state }
}

describe('the destiny match result page', () => {
  const REPLY = {
    user_bazi: { 生肖: '马' },
    person_bazi: { 生肖: '兔' },
    result: { json: { 匹配度分值: 85, 卦象推演: { 男方卦象: '离卦', 男方卦象评语: '火', 女方卦象: '坤卦', 女方卦象评语: '地' } } },
  }

  it('reads the stored reply at every load and leaves it stored; the left trigram is a woman’s own', async () => {
    const { t, s } = await openResult(REPLY, { nickname: '小林', gender_text: '女' })
    expect([s.myName, s.score, s.matchLevel]).toEqual(['小林', 85, '较为相配，缘分深厚'])
    // For a woman the 女方 trigram becomes my_gua. The animals do not swap with it: 马 belongs to the
    // user and 兔 to the partner, giving "坤卦 - 马年" and "离卦 - 兔年".
    expect(s.guaXiang).toEqual({ my_gua: { title: '坤卦 - 马年', desc: '地' }, partner_gua: { title: '离卦 - 兔年', desc: '火' } })
    expect(t.stored(DESTINY_RESULT_KEY)).toEqual(REPLY)
  })

  it('without a stored reply shows 0 and no sections; without a nickname the placeholder name', async () => {
    const { t, s } = await openResult(undefined, { gender_text: '男' })
    expect(s).toMatchObject({ myName: '我', score: 0, matchLevel: '', ziweiAnalysis: [], wuxingAnalysis: [], guaXiang: null, analysisList: [] })
    // A missing reply is not treated as a parsing failure, so the page stays quiet.
    expect(t.toasts()).toEqual([])
  })

  it('a reply it cannot read shows "数据解析失败" and what was read before it', async () => {
    // The section is a plain string where an object of aspects is expected. The score of 61 and
    // its level are read before that point and stay on the page.
    const { t, s } = await openResult({ result: { json: { 匹配度分值: 61, 紫微斗数分析: '夫妻宫' } } })
    expect([s.score, s.matchLevel, s.ziweiAnalysis]).toEqual([61, '基本相配，需多沟通', []])
    expect(t.toasts()).toEqual(['数据解析失败'])
  })
})
