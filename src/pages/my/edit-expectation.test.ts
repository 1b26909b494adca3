/*
 * Drives the partner-expectations page through a booted test app and checks what reaches the
 * server. Most of the setup goes through openFromProfile, which opens the profile page first, so a
 * test can also see what a save writes back into that page. The other cases write the hand-over to
 * storage themselves or leave it out. Each save is judged by the last update request, because
 * which fields are present matters as much as their values.
 */
import { describe, expect, it } from 'vitest'
import { bootTestApp } from '@/test/harness'
import { lastUpdate, openFromProfile } from '@/test/ownProfileHost'
import type { EditExpectationPage } from './edit-expectation'

const open = () => openFromProfile<EditExpectationPage>('editExpectation')

describe('the partner-expectations editor', () => {
  it('a profile with no expectations opens on "不限" and saves every kind of picker into the opener', async () => {
    const { t, editor, profile } = await open()
    const s = editor.state
    // The hand-over is gone from storage once the page is open, so it can't leak into a later
    // visit.
    expect(t.stored('_edit_expectation')).toBeUndefined()
    expect(s.form).toMatchObject({ expectAge: '不限', expectWorkplace: '不限', expectPersonality: '不限', otherExpectation: '' })
    expect([s.mbti, s.zodiac]).toEqual([['不限'], ['不限']])
    editor.showPicker('expectAge')
    editor.selectItem('expectAge', 2)
    editor.confirmPicker('expectAge')
    editor.showPicker('expectEducation')
    editor.selectItem('expectEducation', 2)
    editor.confirmPicker('expectEducation')
    editor.showPicker('expectMaritalStatus')
    editor.selectItem('expectMaritalStatus', 1)
    // Hiding instead of confirming drops the pick, so the status stays "不限" and goes out as id 0
    // below.
    editor.hidePicker('expectMaritalStatus')
    editor.workLocation.show()
    // Confirming with no region picked leaves the old text standing.
    editor.workLocation.confirm()
    expect(s.form.expectWorkplace).toBe('不限')
    editor.household.show()
    editor.household.select(editor.household.state.filtered[0])
    editor.household.confirm()
    editor.toggleMbti('INTJ - 建筑师')
    editor.toggleMbti('ENFP - 竞选者')
    editor.toggleZodiac('白羊座')
    editor.toggleZodiac('双鱼座')
    editor.inputOtherExpectation('爱笑')
    await editor.saveExpectation()
    await t.flush()
    // Education counts from 1, so the entry at index 2 becomes id 3; marital status counts from 0,
    // so "不限" becomes id 0.
    expect(lastUpdate(t)).toEqual({
      partner_expectations: {
        age_range: '25-30岁',
        height_range: '不限',
        weight_range: '不限',
        annual_income: '不限',
        education_id: 3,
        work_location: '不限',
        household_registration: s.form.expectHukou,
        marital_status_id: 0,
        mbti_type: 'INTJ - 建筑师、ENFP - 竞选者',
        constellation: '白羊座、双鱼座',
        other_expectations: '爱笑',
      },
    })
    expect(t.topRoute()).toBe('pages/my/my-profile-detail')
    expect(profile.state.userInfo).toMatchObject({ expectAge: '25-30岁', expectEducation: '本科及以上', expectZodiac: '白羊座、双鱼座' })
    const stored = (await t.server.app.request('/api/v1/tolvane/user/detailed-profile', { headers: { Authorization: `Bearer ${t.token}` } }))
    expect(((await stored.json()) as { data: { partner_expectations: object } }).data.partner_expectations).toMatchObject({ education_name: '本科及以上', marital_status_name: '' })
  })

  // Each row gives the taps, the selection left and the form text. Untapping the last type falls
  // back to "不限", and tapping "不限" clears the others, so the selection is never empty.
  it.each([
    [['INTJ - 建筑师', 'ENFP - 竞选者', 'INTJ - 建筑师'], ['ENFP - 竞选者'], 'ENFP - 竞选者'],
    [['INTJ - 建筑师', 'INTJ - 建筑师'], ['不限'], '不限'],
    [['INTJ - 建筑师', '不限'], ['不限'], '不限'],
    [['不限'], ['不限'], '不限'],
  ])('MBTI taps %j leave %j', async (taps, selection, text) => {
    const { editor } = await open()
    for (const tap of taps) editor.toggleMbti(tap)
    expect([editor.state.mbti, editor.state.form.expectPersonality]).toEqual([selection, text])
  })

  it('leaves out unlisted education and marital texts; keeps unmatched MBTI parts', async () => {
    const t = await bootTestApp({ signedIn: 'complete', launch: false })
    await t.open('/pages/my/my')
    // Written straight to storage to hand over texts the profile page would not offer: "本科" is not
    // a list entry, while "本科及以上" is.
    t.util.storageSync('set', '_edit_expectation', { expectEducation: '本科', expectMaritalStatus: '已婚', expectPersonality: 'XXXX、INTJ - 建筑师', expectAge: '18-20岁' })
    const editor = await t.open<EditExpectationPage>('/pages/my/edit-expectation')
    expect(editor.state.mbti).toEqual(['XXXX', 'INTJ - 建筑师'])
    expect(editor.state.form.expectAge).toBe('18-20岁')
    await editor.saveExpectation()
    const group = lastUpdate(t).partner_expectations as Record<string, unknown>
    expect(group).toMatchObject({ age_range: '18-20岁', mbti_type: 'XXXX、INTJ - 建筑师' })
    expect(['education_id' in group, 'marital_status_id' in group]).toEqual([false, false])
  })

  it('opened without a hand-over sends only what the user set; a bad query is logged', async () => {
    const t = await bootTestApp({ signedIn: 'complete', launch: false })
    await t.open('/pages/my/my')
    const editor = await t.open<EditExpectationPage>('/pages/my/edit-expectation?expectation=oops')
    expect(t.logs().some((l) => l.values.some((a) => String(a).includes('解析期待信息数据失败')))).toBe(true)
    expect(editor.state.form.expectAge).toBe('')
    editor.toggleZodiac('狮子座')
    await editor.saveExpectation()
    // Opening also puts "不限" into the MBTI text, but the user did not set it, so it stays out of
    // the request.
    expect(lastUpdate(t)).toEqual({ partner_expectations: { constellation: '狮子座' } })
  })
})
