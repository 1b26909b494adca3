/*
 * Runs the questionnaire pages inside a booted test app and checks what they show, store and send.
 * `start` opens the app on the nickname step, and `walkToBirth` carries it on to the birth step,
 * where most submission tests begin. The answers gather in `globalData.userData` along the way,
 * and the birth step turns them into a request to the add route. Timers run on a fake clock, so a
 * test has to advance or flush before it reads the route or the toasts.
 */
import { beforeAll, describe, expect, it } from 'vitest'
import { pageLoaders } from '@/pages/builtPages'
import { blankPages, bootTestApp, type TestApp } from '@/test/harness'
import { YEARS } from '@/features/profile/birthPicker'

// The questionnaire through the harness: each step's rules, the answers record and the submission.

const others = blankPages('pages/index/index', 'pages/splash/splash', 'pages/bind-phone/bind-phone')

type AnyPage = Record<string, any> & { state: Record<string, any> }

// Page modules load once, so the fake clock alone decides when a step opens.
beforeAll(async () => {
  // Only routes under `pages/intro/` are loaded, and all of them must have finished before the
  // first test touches the clock.
  await Promise.all(Object.entries(pageLoaders).filter(([route]) => route.startsWith('pages/intro/')).map(([, load]) => load()))
})

/**
 * An account with an incomplete profile is what makes the launch end on the nickname step; the 100
 * ms let that routing finish. `opts` is spread last, so a test can override the sign-in state or
 * the blank pages as well as add a platform.
 */
async function start(opts: Parameters<typeof bootTestApp>[0] = {}): Promise<TestApp> {
  const t = await bootTestApp({ signedIn: 'incomplete', pages: others, ...opts })
  await t.advance(100)
  expect(t.topRoute()).toBe('pages/intro/intro')
  return t
}

/**
 * Looks the page up afresh on every call, because a reference kept across a push would still point
 * at the page underneath.
 */
const top = (t: TestApp) => t.top<AnyPage>()

/** The stored gender of the signed-in account, which the questionnaire must repeat. */
function storedGender(t: TestApp): 'female' | 'male' {
  // Id 2 reads as female and any other id as male. An unknown user throws here instead of yielding
  // a gender.
  return t.server.store.getUser(t.userId!)!.gender_id === 2 ? 'female' : 'male'
}

/** Answers steps 1 to 7 with the defaults and `nickname`, ending on the birth step. */
async function walkToBirth(t: TestApp, nickname = '小满'): Promise<AnyPage> {
  // The order of calls follows the pages: each block acts on the page that the block before it
  // pushed, so leaving out a wait would send a call to the wrong page.
  top(t).onNicknameInput(nickname)
  top(t).nextStep()
  // The nickname step pushes only after its 1000 ms timer, while a flush is enough after the
  // gender step.
  await t.advance(1000)
  top(t).selectGender(storedGender(t))
  top(t).nextStep()
  await t.flush()
  // The picture must be queued before `chooseImage` asks for it.
  t.platform.media.willPick('me.png')
  await top(t).chooseImage()
  top(t).nextStep()
  await t.advance(10)
  // These steps open with an option already selected, so going on at once records the default.
  // Checking the route before each tap makes a failure name the step that got stuck.
  for (const route of ['intro-education', 'intro-household', 'intro-work-location', 'intro-income']) {
    expect(t.topRoute()).toBe(`pages/intro/${route}`)
    top(t).nextStep()
    await t.flush()
  }
  expect(t.topRoute()).toBe('pages/intro/intro-birth-datetime')
  return top(t)
}

describe('nickname step', () => {
  // The limit of 10 counts width, with a Chinese character as 2 and a Latin letter as 1. Six
  // Chinese characters measure 12 and are cut to five; eleven letters measure 11 and are cut to
  // ten.
  it.each([
    ['six Chinese characters', '六个汉字六个', '六个汉字六'],
    ['eleven Latin letters', 'abcdefghijk', 'abcdefghij'],
  ])('cuts %s typed at once and says so', async (_name, typed, kept) => {
    const t = await start()
    top(t).onNicknameInput(typed)
    expect(top(t).state.nickname).toBe(kept)
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '昵称最多10个字符', duration: 1500 })
  })

  it('refuses a nickname of blanks and pushes nothing', async () => {
    const t = await start()
    // Three blanks are within the width limit, so the input handler keeps them as typed. The trim
    // in `nextStep` is what turns them into an empty nickname.
    top(t).onNicknameInput('   ')
    top(t).nextStep()
    // Twice the push delay, so a timer started by mistake would have fired by now.
    await t.advance(2000)
    expect(t.toasts()).toContain('请输入昵称')
    expect(t.topRoute()).toBe('pages/intro/intro')
  })

  it('starts a record of the trimmed nickname alone and pushes the gender step once, 1000 ms later', async () => {
    const t = await start()
    // Plants an answer from an earlier run. It has to be gone afterwards, since this step replaces
    // the whole record instead of merging into it.
    t.app.globalData.userData.education = '博士'
    top(t).onNicknameInput('  小满 ')
    top(t).nextStep()
    // The second tap comes while the first still waits for its timer, and must not lead to a
    // second gender page.
    top(t).nextStep()
    // Checked before the clock moves: the record is replaced at the tap, not when the next page
    // opens.
    expect(t.app.globalData.userData).toEqual({ nickname: '小满' })
    await t.advance(999)
    expect(t.topRoute()).toBe('pages/intro/intro')
    await t.advance(1)
    expect(t.routes()).toEqual(['pages/guide/guide', 'pages/intro/intro', 'pages/intro/intro-gender'])
  })

  it('drops the later answers when the user comes back to it and goes on again', async () => {
    const t = await start()
    top(t).onNicknameInput('小满')
    top(t).nextStep()
    await t.advance(1000)
    top(t).selectGender('female')
    top(t).nextStep()
    await t.flush()
    expect(t.app.globalData.userData).toEqual({ nickname: '小满', gender: 'female' })
    // Two pages back from the photos step is the nickname step. Showing it again releases the
    // claim taken by the first tap, without which the next `nextStep` would return at once. The
    // nickname is still in the page's state, so nothing is typed again.
    await t.nav.navigateBack(2)
    top(t).nextStep()
    await t.advance(1000)
    expect(t.app.globalData.userData).toEqual({ nickname: '小满' })
    expect(t.topRoute()).toBe('pages/intro/intro-gender')
  })

  it('styles the Android window when ready', async () => {
    const t = await start({ platform: 'android' })
    expect(t.platform.device.calls).toContain('setStatusBarStyle:dark')
    // `arrayContaining` accepts other calls and any order, so only the presence of these three is
    // pinned.
    expect(t.platform.device.android!.calls).toEqual(
      expect.arrayContaining(['setStatusBarBackground:#FFF5F3', 'setNavigationBarColor:#FFF5F3', 'setSystemUiVisibility:1808']),
    )
  })
})

describe('gender step', () => {
  it('asks for a choice, then records it and pushes the photos step once', async () => {
    const t = await start()
    top(t).onNicknameInput('小满')
    top(t).nextStep()
    await t.advance(1000)
    expect(top(t).state.gender).toBe('')
    // With no gender chosen the step shows its toast and must stay free to go on, as the later
    // taps rely on it.
    top(t).nextStep()
    expect(t.platform.ui.lastToast()?.title).toBe('请选择性别')
    top(t).selectGender('male')
    top(t).nextStep()
    top(t).nextStep()
    // No clock advance is needed here, unlike on the nickname step.
    await t.flush()
    expect(t.app.globalData.userData.gender).toBe('male')
    expect(t.routes().filter((r) => r === 'pages/intro/intro-photos')).toHaveLength(1)
  })
})

describe('list and region steps', () => {
  it('changes the confirmed option only on "完成"', async () => {
    const t = await start()
    await t.open('/pages/intro/intro-education')
    const page = top(t)
    expect(page.state.options[page.state.selectedIndex]).toBe('本科')
    page.showPicker()
    // Index 3 is only a trial choice. Hiding the picker drops it, and reopening sets `tempIndex`
    // back to the confirmed index 2; the second time `confirmPicker` makes it count, so the record
    // gets "硕士".
    page.selectItem(3)
    page.hidePicker()
    page.showPicker()
    expect(page.state.tempIndex).toBe(2)
    page.selectItem(3)
    page.confirmPicker()
    page.nextStep()
    await t.flush()
    expect(t.app.globalData.userData.education).toBe('硕士')
    expect(t.topRoute()).toBe('pages/intro/intro-household')
  })

  it('starts the region steps on the first entry and takes a searched city on "完成"', async () => {
    const t = await start()
    const page = await t.open<AnyPage>('/pages/intro/intro-work-location')
    expect(page.state.chosen).toBe('北京 北京市')
    page.showSearchPicker()
    // The leading blank is deliberate: the search has to find the city all the same. The match is
    // on the city, yet the entry and the stored answer carry the province too.
    page.onSearchInput(' 成都')
    expect(page.picker.filtered.map((o: { displayName: string }) => o.displayName)).toEqual(['四川省 成都市'])
    page.selectCity(page.picker.filtered[0])
    page.confirmSearchPicker()
    page.nextStep()
    await t.flush()
    expect(t.app.globalData.userData.workLocation).toBe('四川省 成都市')
    expect(t.topRoute()).toBe('pages/intro/intro-income')
  })

  it('asks for a region when none is chosen', async () => {
    const t = await start()
    const page = await t.open<AnyPage>('/pages/intro/intro-household')
    // The step opens with a region already chosen, so the empty case has to be set by hand.
    page.state.chosen = ''
    page.nextStep()
    await t.flush()
    expect(t.platform.ui.lastToast()?.title).toBe('请选择户籍')
    expect(t.topRoute()).toBe('pages/intro/intro-household')
  })
})

describe('submission', () => {
  it('sends every answer, completes the stored record and switches to the home tab 1500 ms later', async () => {
    const t = await start()
    const gender = storedGender(t)
    const birth = await walkToBirth(t)
    const avatar = 'http://standin.local/img/avatar/new.svg'
    t.platform.http.reply('GET', '/tolvane/user/random-mbti-avatar', { statusCode: 200, data: { code: 200, data: { avatar_url: avatar } } })
    // The wheels give positions, not values, for year, month and day: month 1 is February and day
    // 27 is the 28th. Hour and minute positions equal their values, which gives 1995-02-28 12:00.
    birth.onBirthDateChange([YEARS.indexOf(1995), 1, 27, 12, 0])
    await birth.onComplete()
    await t.flush()

    const [add] = t.requests('/tolvane/user/add')
    // The request mixes forms: gender and education go as ids, while income and both regions go as
    // the text shown to the user.
    expect(add.data).toEqual({
      nickname: '小满',
      gender_id: gender === 'female' ? 2 : 1,
      birth_datetime: '1995-02-28 12:00',
      birth_datetime_type: 'solar',
      education_id: 3,
      annual_income: '10万以下',
      household_registration: '北京 北京市',
      work_location: '北京 北京市',
    })
    expect(t.platform.ui.loadingHistory).toContain('提交中...')
    // The local record holds display texts where the request had ids, so "本科" stands here for
    // `education_id` 3.
    const expected = {
      nickname: '小满',
      gender_text: gender === 'female' ? '女' : '男',
      birth_datetime: '1995-02-28 12:00',
      birth_datetime_type: 'solar',
      education: '本科',
      annual_income: '10万以下',
      household_registration: '北京 北京市',
      work_location: '北京 北京市',
    }
    expect(t.app.globalData.userInfo).toMatchObject({ ...expected, user_id: t.userId })
    expect(t.stored('userInfo')).toMatchObject(expected)
    expect(t.stored('hasCompletedIntro')).toBe(true)
    // The answers are stored under the questionnaire's own names, `birthDate` and `calendarType`,
    // and the picked photo is marked as uploaded.
    expect(t.stored('userData')).toMatchObject({ nickname: '小满', birthDate: '1995-02-28 12:00', calendarType: 'solar', photos: [expect.objectContaining({ uploaded: true })] })
    expect(t.app.globalData.hasCompletedIntro).toBe(true)
    expect(t.platform.ui.lastToast()).toMatchObject({ title: '提交成功', icon: 'success', duration: 1500 })
    expect(t.server.store.getUser(t.userId!)).toMatchObject({ ...expected, education_id: 3 })

    // the avatar reaches the stored record only
    expect(t.requests('/tolvane/user/random-mbti-avatar')).toHaveLength(1)
    expect(t.stored('userInfo')).toMatchObject({ ...expected, avatar })
    expect(t.app.globalData.userInfo?.avatar).not.toBe(avatar)

    // Pins the delay from both sides: still on the birth step at 1499 ms, and at 1500 ms the home
    // tab is the only page left on the stack.
    await t.advance(1499)
    expect(t.topRoute()).toBe('pages/intro/intro-birth-datetime')
    await t.advance(1)
    expect(t.routes()).toEqual(['pages/index/index'])
  })

  it('sends a lunar date as the chosen numbers', async () => {
    const t = await start()
    const birth = await walkToBirth(t)
    birth.selectCalendarType('lunar')
    birth.onBirthDateChange([YEARS.indexOf(1990), 0, 0, 12, 0])
    await birth.onComplete()
    // The date is not converted to the solar calendar; the type field tells the server how to read
    // the numbers.
    expect(t.requests('/tolvane/user/add')[0].data).toMatchObject({ birth_datetime: '1990-01-01 12:00', birth_datetime_type: 'lunar' })
  })

  it('sends the answers once however often "完成" is tapped', async () => {
    const t = await start()
    const birth = await walkToBirth(t)
    birth.onBirthDateChange([3, 5, 5, 6, 6])
    // The latency keeps the first request open while the second tap arrives. The third tap comes
    // after the success but before the switch to the home tab, so the step has to stay claimed
    // through that wait too.
    t.platform.http.latencyMs = 300
    const first = birth.onComplete()
    void birth.onComplete()
    await t.advance(400)
    await first
    void birth.onComplete()
    await t.flush()
    expect(t.requests('/tolvane/user/add')).toHaveLength(1)
  })

  it('asks for a date while the wheels are untouched', async () => {
    const t = await start()
    const birth = await walkToBirth(t)
    // The wheels show a position from the start, but no date counts as chosen until they report a
    // change.
    await birth.onComplete()
    expect(t.platform.ui.lastToast()?.title).toBe('请选择出生日期')
    expect(t.requests('/tolvane/user/add')).toHaveLength(0)
  })

  it('sends the user back one page when an earlier answer is missing', async () => {
    const t = await start()
    // Household, education and the other answers are left out before the page opens. It is opened
    // straight from the nickname step, so one page back lands there.
    t.app.globalData.userData = { nickname: '小满', gender: 'male' } as never
    const birth = await t.open<AnyPage>('/pages/intro/intro-birth-datetime')
    birth.onBirthDateChange([3, 5, 5, 6, 6])
    await birth.onComplete()
    await t.flush()
    expect(t.platform.ui.lastToast()?.title).toBe('请先完成基本信息')
    expect(t.topRoute()).toBe('pages/intro/intro')
  })

  it.each([
    ['the server refuses', { statusCode: 200, data: { code: 400, msg: '昵称含有敏感词' } }, '昵称含有敏感词'],
    ['the network fails', { fail: 'network' as const }, '网络错误'],
  ])('stays with the message when %s, changing nothing, and can send again', async (_name, answer, message) => {
    const t = await start()
    const birth = await walkToBirth(t)
    birth.onBirthDateChange([3, 5, 5, 6, 6])
    // A deep copy is needed, because comparing the live record with itself would hide a change
    // made in place.
    const before = structuredClone(t.app.globalData.userData)
    const storedBefore = t.stored('userInfo')
    // The last argument limits this answer to one request, so the second `onComplete` below meets
    // the normal server and succeeds.
    t.platform.http.reply('POST', '/tolvane/user/add', answer, 1)
    await birth.onComplete()
    await t.flush()
    expect(t.platform.ui.loading).toBeNull()
    expect(t.platform.ui.lastToast()?.title).toBe(message)
    expect(t.app.globalData.userData).toEqual(before)
    expect(t.stored('userInfo')).toEqual(storedBefore)
    expect(t.stored('userData')).toBeUndefined()
    // Longer than the 1500 ms of a successful submission, so a switch scheduled in spite of the
    // failure would show.
    await t.advance(2000)
    expect(t.topRoute()).toBe('pages/intro/intro-birth-datetime')
    await birth.onComplete()
    expect(t.platform.ui.lastToast()?.title).toBe('提交成功')
  })

  it('shows the stand-in’s refusal of a gender other than the one stored', async () => {
    const t = await start()
    const birth = await walkToBirth(t)
    // Changes the page's own copy of the answers, which is what gets submitted, so that it
    // disagrees with the account.
    birth.state.previousData.gender = storedGender(t) === 'female' ? 'male' : 'female'
    birth.onBirthDateChange([3, 5, 5, 6, 6])
    await birth.onComplete()
    expect(t.platform.ui.lastToast()?.title).toBe('性别选择后不可更改')
  })
})
