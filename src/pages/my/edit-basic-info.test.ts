/*
 * Follows the editor's values from the record it receives to the places a save writes.
 * openFromProfile enters with a record from the profile page, while openBare enters from another
 * page with at most a query string. The difference matters for the request: with a hand-over the
 * whole group is sent, without one just the touched fields.
 */
import { describe, expect, it } from 'vitest'
import { bootTestApp } from '@/test/harness'
import { lastUpdate, openFromProfile, SERVER_ERROR, UPDATE } from '@/test/ownProfileHost'
import type { EditBasicInfoPage } from './edit-basic-info'

const AVATAR = '/tolvane/user/random-mbti-avatar'

async function openBare(query = '') {
  const t = await bootTestApp({ signedIn: 'complete', launch: false })
  await t.open('/pages/my/my')
  const editor = await t.open<EditBasicInfoPage>(`/pages/my/edit-basic-info${query}`)
  return { t, editor }
}

describe('the basic-information editor', () => {
  it('reads and removes the hand-over, saves every kind of control, caches the group and fills the opener', async () => {
    const { t, editor, profile } = await openFromProfile<EditBasicInfoPage>('editBasicDetails', {
      patch: { height: null, constellation: '天蝎座', mbti_type: 'INTJ', family_desc: '' },
    })
    expect(t.stored('_edit_basic_info')).toBeUndefined()
    const s = editor.state
    // The null height becomes '', and the server's constellation, mbti_type and family_desc arrive
    // under the client's names.
    expect(s.form).toMatchObject({ height: '', zodiac: '天蝎座', mbti: 'INTJ', family: '' })
    expect(s.zodiac.selectedIndex).toBe(7)
    // A bare 'INTJ' matches no card, because card values have the form 'ENFP - 竞选者'. The form
    // keeps the old value until a card is chosen.
    expect(editor.mbtiCards.some((c) => c.value === s.form.mbti)).toBe(false)

    editor.inputHeight('172')
    editor.openMbtiDetail('ENFP')
    expect(s.detail).toMatchObject({ type: 'ENFP', name: '竞选者', traits: '外向、直觉、情感、知觉' })
    // Looking at a type's details does not select it.
    expect(s.form.mbti).toBe('INTJ')
    editor.closeMbtiDetail()
    editor.selectMbti('ENFP - 竞选者')
    editor.showZodiacPicker()
    // The sheet opens on the current choice, index 7, and moves to 11 only as a temporary index
    // until confirmed.
    expect(s.zodiac.tempIndex).toBe(7)
    editor.selectZodiacItem(11)
    editor.confirmZodiacPicker()
    // Over-long text is cut, not refused: 305 characters become 300 here, and 501 become 500
    // below.
    editor.inputFamily('家'.repeat(305))
    expect(editor.count('family')).toBe(300)
    editor.inputAboutMe('我'.repeat(501))
    expect(editor.count('aboutMe')).toBe(500)

    await editor.saveBasicInfo()
    await t.flush()
    expect(lastUpdate(t)).toMatchObject({ height: '172', constellation: '双鱼座', mbti_type: 'ENFP - 竞选者', family_desc: '家'.repeat(300) })
    // All eight server fields go out, including those never edited, because the record was handed
    // over.
    expect(Object.keys(lastUpdate(t)).sort()).toEqual(['constellation', 'family_desc', 'height', 'hobby_desc', 'mbti_type', 'occupation', 'self_intro', 'weight'])
    expect(t.topRoute()).toBe('pages/my/my-profile-detail')
    expect(t.toasts().at(-1)).toBe('保存成功')
    expect(profile.state.userInfo).toMatchObject({ zodiac: '双鱼座', mbti: 'ENFP - 竞选者', height: '172' })
    expect(t.stored(`basicInfo_${t.userId}`)).toMatchObject({ zodiac: '双鱼座', height: '172' })
    expect(t.requests(AVATAR)).toHaveLength(1)
    const stored = t.stored('userInfo') as Record<string, unknown>
    expect(stored.constellation).toBe('双鱼座')
    // The avatar fetched after the save ends up in the stored user record and matches the
    // server's.
    expect(stored.avatar).toBe(t.server.store.getUser(t.userId!)!.avatar)
  })

  it('asks for no avatar when the reply’s MBTI type is empty', async () => {
    const { t, editor } = await openFromProfile<EditBasicInfoPage>('editBasicDetails', { patch: { mbti_type: '' } })
    await editor.saveBasicInfo()
    await t.flush()
    expect(t.requests(AVATAR)).toHaveLength(0)
    expect(t.toasts().at(-1)).toBe('保存成功')
  })

  it('opened without a record (the zodiac tool) shows the placeholder and sends only the zodiac chosen', async () => {
    const { t, editor } = await openBare()
    // Index -1 means that no zodiac is chosen, which shows as the placeholder.
    expect([editor.state.form.zodiac, editor.state.zodiac.selectedIndex]).toEqual(['', -1])
    editor.showZodiacPicker()
    editor.selectZodiacItem(3)
    editor.confirmZodiacPicker()
    await editor.saveBasicInfo()
    expect(lastUpdate(t)).toEqual({ constellation: '巨蟹座' })
    expect(t.server.store.getUser(t.userId!)!.constellation).toBe('巨蟹座')
  })

  // The placeholder text '未填写' is read as an empty value. Unreadable JSON leaves the form blank
  // instead of stopping the page.
  it.each([
    ['percent-encoded JSON', `?basicInfo=${encodeURIComponent((JSON.stringify({ height: '180', zodiac: '未填写' })))}`, { height: '180', zodiac: '' }],
    ['text that is no JSON', '?basicInfo=oops', { height: '', zodiac: '' }],
  ])('reads the query record as %s', async (_name, query, form) => {
    const { editor } = await openBare(query)
    expect(editor.state.form).toMatchObject(form)
  })

  it('a failed save writes nothing and keeps the page', async () => {
    const { t, editor, profile } = await openFromProfile<EditBasicInfoPage>('editBasicDetails', {
      prepare: (t) => t.platform.http.reply('POST', UPDATE, SERVER_ERROR),
    })
    // Taken before the save, so the comparison below shows that the failure left the cache
    // untouched.
    const cached = t.stored(`basicInfo_${t.userId}`)
    editor.inputHobby('爬山')
    await editor.saveBasicInfo()
    await t.flush()
    expect(t.toasts().at(-1)).toBe('保存失败，请重试')
    expect(t.topRoute()).toBe('pages/my/edit-basic-info')
    expect(t.stored(`basicInfo_${t.userId}`)).toEqual(cached)
    expect(profile.state.userInfo.hobby).not.toBe('爬山')
    // The typed text stays in the form, so the user can try again.
    expect(editor.state.form.hobby).toBe('爬山')
  })
})
