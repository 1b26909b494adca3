/*
 * Checks the private-information page from opening to what the opener shows afterwards. The first
 * test works each control on two platforms and compares the request with the stored user; the
 * others cover texts missing from the pick lists, a failed save and leaving by the back icon. The
 * opener is checked separately from the request, because after a save it takes the server's
 * values, and on going back it takes the form's.
 */
import { describe, expect, it } from 'vitest'
import type { PlatformName } from '@/platform/types'
import { lastUpdate, openFromProfile, SERVER_ERROR, UPDATE } from '@/test/ownProfileHost'
import type { EditPrivacyInfoPage } from './edit-privacy-info'

const open = (opts: Parameters<typeof openFromProfile>[1] = {}) => openFromProfile<EditPrivacyInfoPage>('editPrivacyInfo', opts)

describe('the private-information editor', () => {
  it.each<[PlatformName, number]>([
    ['ios', 5],
    ['android', 6],
  ])('on %s saves every control with client %i and shows the server’s values in the opener', async (platform, client) => {
    const { t, editor, profile } = await open({
      platform,
      patch: { ethnicity: '', annual_salary: '', marital_status_id: 0, marital_status_name: '', wechat_id: 'old_id' },
    })
    const s = editor.state
    expect(t.stored('_edit_privacy_info')).toBeUndefined()
    expect(s.form).toMatchObject({ wechatId: 'old_id', ethnicity: '', assets: '', maritalStatus: '' })
    // The spaces go out as typed. The opener later shows "new_id", which proves that it was filled
    // from the reply and not from the form.
    editor.inputWechatId(' new_id ')
    editor.showEthnicityPicker()
    // The keyword is trimmed before matching; with its spaces it would find nothing.
    editor.onEthnicitySearchInput(' 维 ')
    expect(s.ethnicity.filtered).toEqual(['维吾尔族'])
    editor.onEthnicitySearchInput('火星')
    expect(s.ethnicity.filtered).toEqual([])
    editor.clearEthnicitySearch()
    expect(s.ethnicity.filtered).toHaveLength(56)
    editor.selectEthnicityItem('回族')
    editor.confirmEthnicityPicker()
    editor.showAssetsPicker()
    // Confirming without a pick takes the first band, "50万以下".
    editor.confirmAssetsPicker()
    editor.showMaritalStatusPicker()
    editor.selectMaritalStatusItem(2)
    // The hidden pick at index 2 is lost; index 1, confirmed next, is "离异无子女" and has id 2.
    editor.hideMaritalStatusPicker()
    editor.showMaritalStatusPicker()
    editor.selectMaritalStatusItem(1)
    editor.confirmMaritalStatusPicker()
    await editor.savePrivacyInfo()
    await t.flush()
    const user = t.server.store.getUser(t.userId!)!
    expect(lastUpdate(t)).toEqual({
      wechat_id: ' new_id ',
      company_name: user.company_name,
      job_level: user.job_level,
      ethnicity: '回族',
      university: user.university,
      annual_salary: '50万以下',
      marital_status_id: 2,
      client,
    })
    expect(t.topRoute()).toBe('pages/my/my-profile-detail')
    expect(profile.state.userInfo).toMatchObject({ wechatId: 'new_id', ethnicity: '回族', assets: '50万以下', maritalStatus: '离异无子女' })
  })

  // Assets travel as text, so an unlisted one survives a save. Marital status travels as an id, so
  // an unlisted one can only be left out, and the server keeps "已婚".
  it('shows and keeps an unlisted asset text, and leaves an unlisted marital text out', async () => {
    const { t, editor } = await open({ patch: { annual_salary: '2000万', marital_status_name: '已婚' } })
    expect(editor.state.form).toMatchObject({ assets: '2000万', maritalStatus: '已婚' })
    expect([editor.state.assets.selectedIndex, editor.state.marital.selectedIndex]).toEqual([-1, -1])
    await editor.savePrivacyInfo()
    const sent = lastUpdate(t)
    expect(sent.annual_salary).toBe('2000万')
    expect('marital_status_id' in sent).toBe(false)
    expect(t.server.store.getUser(t.userId!)!.marital_status_name).toBe('已婚')
  })

  it('the back icon copies the unsaved form into the opener; a failed save keeps the page', async () => {
    const { t, editor, profile } = await open({ prepare: (t) => t.platform.http.reply('POST', UPDATE, SERVER_ERROR) })
    editor.inputCompany('新公司')
    await editor.savePrivacyInfo()
    await t.flush()
    expect(t.toasts().at(-1)).toBe('保存失败，请重试')
    expect(t.topRoute()).toBe('pages/my/edit-privacy-info')
    // Going back copies the form even though the server refused it, so the opener shows a company
    // that was not stored.
    editor.goBack()
    await t.flush()
    expect(t.topRoute()).toBe('pages/my/my-profile-detail')
    expect(profile.state.userInfo.company).toBe('新公司')
  })
})
