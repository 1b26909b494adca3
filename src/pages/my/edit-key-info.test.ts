/*
 * Runs the key-information page against the test server: taking over the opener's record, picking,
 * saving, failing and leaving early. Opening through the profile page lets the tests compare three
 * places, namely the editor's form, the request sent and the opener's shown values. The birth
 * cases matter most, since the wheels cover fewer years than a stored text may hold. Replies are
 * replaced or held back where the order of events is what is being tested.
 */
import { describe, expect, it } from 'vitest'
import { bootTestApp } from '@/test/harness'
import { holdUpdate, lastUpdate, openFromProfile, SERVER_ERROR, UPDATE } from '@/test/ownProfileHost'
import type { MyProfileDetailPage } from './my-profile-detail'
import { birthTextOnWheel, type EditKeyInfoPage } from './edit-key-info'

const open = (patch: Parameters<typeof openFromProfile>[1] extends infer O ? O : never = {}) => openFromProfile<EditKeyInfoPage>('editKeyInfo', patch)

describe('the key-information editor', () => {
  it('takes the opener’s record, maps onboarding’s spellings, and saves through every picker into the opener', async () => {
    // The patched spellings differ from the editor's own: "博士" must become "博士及以上" and "30-50w/年"
    // must become "30-50万" before an option can match.
    const { t, editor, profile } = await open({
      patch: { education: '博士', annual_income: '30-50w/年', household_registration: '', birth_datetime: '1990-05-05 06:30', birth_datetime_type: 'lunar' },
    })
    const s = editor.state
    expect(s.form).toMatchObject({ education: '博士及以上', income: '30-50万', hukou: '', birthDateTime: '1990-05-05 06:30', birthDateTimeType: 'lunar' })
    expect([s.education.selectedIndex, s.income.selectedIndex]).toEqual([4, 3])
    // the wheels stand on the lunar fifth month, 初五, 06:30
    expect(editor.birthPicker.state.tempBirthDateIndex).toEqual([19, 4, 4, 6, 30])
    expect(editor.birthPicker.selectedTexts.value).toMatchObject({ selectedMonthText: '五月', selectedDayText: '初五' })

    editor.showEducationPicker()
    editor.selectEducationItem(2)
    // Hiding drops the temporary pick. Opening again starts from the chosen index 4, not from the
    // abandoned 2.
    editor.hideEducationPicker()
    expect(s.form.education).toBe('博士及以上')
    editor.showEducationPicker()
    expect(s.education.tempIndex).toBe(4)
    editor.selectEducationItem(1)
    editor.confirmEducationPicker()
    editor.showIncomePicker()
    editor.selectIncomeItem(5)
    editor.confirmIncomePicker()
    editor.household.show()
    editor.household.onSearchInput(' 深圳 ')
    expect(editor.household.state.filtered.every((o) => o.searchText.includes('深圳'))).toBe(true)
    editor.household.select(editor.household.state.filtered[0])
    editor.household.confirm()
    editor.showDatePicker()
    editor.selectCalendarType('solar')
    // The year wheel runs down from 2009, so index 10 is 1999. Month 0 is January, day index 30 is
    // the 31st, and hour and minute stand for themselves, giving 1999-01-31 08:05.
    editor.onBirthDateChange([10, 0, 30, 8, 5])
    // Text and calendar type are confirmed together, so the lunar record becomes a solar one here.
    editor.confirmDatePicker()

    await editor.saveBasicInfo()
    await t.flush()
    const sent = lastUpdate(t)
    expect(sent).toEqual({
      education_id: 2,
      household_registration: s.form.hukou,
      annual_income: '100万以上',
      work_location: s.form.workplace,
      birth_datetime: '1999-01-31 08:05',
      birth_datetime_type: 'solar',
    })
    expect(t.platform.ui.loadingHistory.at(-1)).toBe('保存中...')
    expect(t.topRoute()).toBe('pages/my/my-profile-detail')
    expect(t.toasts().at(-1)).toBe('保存成功')
    const stored = t.server.store.getUser(t.userId!)!
    // The age is not edited on the page; the opener gets the one the server worked out from the
    // new birth text.
    expect(profile.state.userInfo).toMatchObject({ education: '大专', income: '100万以上', birthDateTime: '1999-01-31 08:05', age: stored.age })
  })

  // The last column names the request fields that must be absent. "中专" has no id, so it is shown
  // as it is but not sent, and an empty income is dropped in the same way.
  it.each([
    ['an unmapped education and an empty income are left out', { education: '中专', annual_income: '' }, ['education_id', 'annual_income']],
    ['both stay when set', { education: '高中', annual_income: '10w以下' }, []],
  ])('%s', async (_name, patch, missing) => {
    const { t, editor } = await open({ patch })
    expect(editor.state.form.education).toBe(patch.education === '高中' ? '高中及以下' : '中专')
    await editor.saveBasicInfo()
    const sent = lastUpdate(t)
    for (const name of ['education_id', 'annual_income']) expect(name in sent).toBe(!missing.includes(name))
  })

  it('opened without a hand-over sends only what the user set', async () => {
    const t = await bootTestApp({ signedIn: 'complete', launch: false })
    await t.open('/pages/my/my')
    const editor = await t.open<EditKeyInfoPage>('/pages/my/edit-key-info')
    const stored = t.stored('userInfo') as Record<string, unknown>
    // The workplace is filled from the stored user record, yet it is missing from the request
    // below because showing a value is not the same as the user setting it.
    expect(editor.state.form.workplace).toBe(stored.work_location)
    editor.showIncomePicker()
    editor.selectIncomeItem(0)
    editor.confirmIncomePicker()
    await editor.saveBasicInfo()
    expect(lastUpdate(t)).toEqual({ annual_income: '10万以下' })
  })

  // Years outside 1960 to 2009 move to the nearer end while the rest of the text stays: 1950
  // becomes 1960 and 2015 becomes 2009.
  it.each([
    ['1990-05-05 06:30', '1990-05-05 06:30'],
    ['1950-03-04 05:06', '1960-03-04 05:06'],
    ['2015-03-04 05:06', '2009-03-04 05:06'],
  ])('a birth text %s opens the wheels on %s', async (text, shown) => {
    expect(birthTextOnWheel(text)).toBe(shown)
    const { t, editor } = await open({ patch: { birth_datetime: text, birth_datetime_type: 'solar' } })
    editor.showDatePicker()
    editor.hideDatePicker()
    // Moving the year affects the wheels alone. The form keeps the original text until the user
    // confirms, so looking and closing changes nothing.
    expect(editor.state.form.birthDateTime).toBe(text)
    editor.showDatePicker()
    editor.confirmDatePicker()
    expect(editor.state.form.birthDateTime).toBe(shown)
    expect(t.topRoute()).toBe('pages/my/edit-key-info')
  })

  it('with no readable birth text the wheels stand at 2006-06-06 06:06', async () => {
    const { editor } = await open({
      patch: { birth_datetime: '1990-05-05', birth_datetime_type: 'solar' },
      // The stored birth text is blanked as well, because the first fill would otherwise set the
      // wheels before the record arrives. "1990-05-05" has no time and can't be read.
      prepare: (t) => t.util.storageSync('set', 'userInfo', { ...(t.stored('userInfo') as object), birth_datetime: '' }),
    })
    editor.showDatePicker()
    editor.confirmDatePicker()
    expect(editor.state.form).toMatchObject({ birthDateTime: '2006-06-06 06:06', birthDateTimeType: 'solar' })
  })

  it('a failed save keeps the page and its values', async () => {
    const { t, editor, profile } = await open({ prepare: (t) => t.platform.http.reply('POST', UPDATE, SERVER_ERROR) })
    // A copy, because userInfo is the live object that a successful save would change.
    const before = { ...profile.state.userInfo }
    editor.showIncomePicker()
    editor.selectIncomeItem(1)
    editor.confirmIncomePicker()
    await editor.saveBasicInfo()
    await t.flush()
    expect(t.toasts().at(-1)).toBe('保存失败，请重试')
    expect(t.topRoute()).toBe('pages/my/edit-key-info')
    expect(editor.state.form.income).toBe('10-20万')
    expect(profile.state.userInfo.income).toBe(before.income)
  })

  it('a reply after the page was left writes nothing into the opener and goes back nowhere', async () => {
    const { t, editor, profile } = await open()
    const hold = holdUpdate(t)
    editor.showIncomePicker()
    editor.selectIncomeItem(1)
    editor.confirmIncomePicker()
    // Not awaited yet: the reply is held, so waiting here would never end.
    const saving = editor.saveBasicInfo()
    await t.flush()
    await t.nav.navigateBack()
    // Taken after leaving and before the release, so any difference at the end could come only
    // from the late reply.
    const shownIncome = profile.state.userInfo.income
    hold.release()
    await saving
    await t.flush()
    expect(t.topRoute()).toBe('pages/my/my-profile-detail')
    // The page beneath is still in the stack, which shows that the late reply did not go back a
    // second time.
    expect(t.routes()).toContain('pages/my/my')
    expect(profile.state.userInfo.income).toBe(shownIncome)
    expect(t.toasts()).not.toContain('保存成功')
  })
})

export type { MyProfileDetailPage }
