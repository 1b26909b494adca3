/*
 * Edits a group of eight profile fields, held as strings under client names. onLoad fills the form
 * from a handed-over record, and the input handlers go through set, which also marks the field as
 * touched. Saving picks the fields to send, translates their names and passes the body to
 * saveGroup; its callback then brings the cache, the stored user record and the opener up to date.
 */
import { reactive } from 'vue'
import { definePage, type PageOf } from '@/core/page'
import { isRecord, textOf } from '@/lib/guards'
import { createListPicker } from '@/features/onboarding/onboarding'
import { charCount, createSentFields, cut, formText, openerModel, readHandOver, saveGroup } from '@/features/profile/editors'
import { basicInfoKey, HANDOVER } from '@/state/schema'
import { MBTI_TYPES, mbtiValue, ZODIACS, type MbtiType } from '@/features/profile/vocabularies'

/**
 * Both limits apply when a record is loaded and again on input, so an over-long stored text is
 * shortened as soon as it is opened.
 */
export const FAMILY_MAX = 300
export const ABOUT_MAX = 500

const FIELDS = ['height', 'weight', 'zodiac', 'mbti', 'profession', 'hobby', 'family', 'aboutMe'] as const
type Field = (typeof FIELDS)[number]
/** Client field to server field. */
const SERVER_FIELD: Record<Field, string> = {
  height: 'height',
  weight: 'weight',
  zodiac: 'constellation',
  mbti: 'mbti_type',
  profession: 'occupation',
  hobby: 'hobby_desc',
  family: 'family_desc',
  aboutMe: 'self_intro',
}

export const MBTI_CARDS = MBTI_TYPES.map((row) => ({ ...row, value: mbtiValue(row) }))

/** Height, weight, zodiac, MBTI, profession, hobbies, family and about me. */
const editBasicInfoPage = definePage((ctx) => {
  const { logger, store, account, app, api } = ctx
  const form = reactive(Object.fromEntries(FIELDS.map((f) => [f, ''])) as Record<Field, string>)
  // Tracks which fields a save sends: the whole group after handedOver, otherwise those passed to
  // touch. This keeps a page opened without a record from overwriting unseen values with blanks.
  const sent = createSentFields<Field>()
  const zodiac = createListPicker(ZODIACS, -1)
  const state = reactive({ form, zodiac: zodiac.state, detail: null as MbtiType | null })

  function set(field: Field, value: string): void {
    form[field] = value
    sent.touch(field)
  }

  // Runs beside the save and is not awaited, so a failure is just logged. The signed-in user is
  // looked up when the reply arrives, not when the request starts, and an empty URL changes
  // nothing.
  function refreshAvatar(): void {
    api.onboarding.fetchRandomAvatar().then(
      ({ data }) => {
        const url = isRecord(data) ? textOf(data.avatar_url) : ''
        if (!url) return
        if (account.user()) account.updateUser({ avatar: url })
      },
      (err) => logger.warn(__LOC__, 'avatar request failed', err),
    )
  }

  /** The cache of the group, the new zodiac in the stored user record, and the page below. */
  function writeSaved(sentFields: Field[]): void {
    const values = Object.fromEntries(sentFields.map((f) => [f, form[f]]))
    const userId = app.globalData.userInfo?.user_id
    // Spelled out instead of a truthiness test, so a numeric id of 0 would still count as an id.
    if (userId !== undefined && userId !== null && userId !== '') {
      const key = basicInfoKey(userId)
      // Merges, so cached fields that were not sent survive: saving just the zodiac keeps a cached
      // height.
      store.set(key, { ...store.get(key), ...values })
    }
    if (sentFields.includes('zodiac')) {
      if (account.user()) account.updateUser({ constellation: form.zodiac })
    }
    // There may be no opener to fill, as when the page was not entered from the profile. Its
    // values use client names, like the cache.
    const opener = openerModel(ctx)
    if (opener) Object.assign(opener, values)
  }

  return {
    state,
    mbtiCards: MBTI_CARDS,
    onLoad() {
      const record = readHandOver(ctx, HANDOVER.basic, 'basicInfo', { decode: true, failure: 'basic info hand-over not readable' })
      // Without a record the form stays blank and handedOver is not called, which limits a later
      // save to touched fields.
      if (!record) return
      sent.handedOver()
      for (const f of FIELDS) form[f] = formText(record[f])
      form.family = cut(form.family, FAMILY_MAX)
      form.aboutMe = cut(form.aboutMe, ABOUT_MAX)
      // Aligns the picker with the loaded text, so '天蝎座' opens the sheet at index 7.
      zodiac.chooseText(form.zodiac)
    },
    goBack() {
      ctx.nav.navigateBack(1).catch((err) => logger.warn(__LOC__, 'back failed', err))
    },
    // A null or undefined input becomes '', which keeps the form made of strings.
    inputHeight: (value: string) => set('height', String(value ?? '')),
    inputWeight: (value: string) => set('weight', String(value ?? '')),
    inputProfession: (value: string) => set('profession', String(value ?? '')),
    inputHobby: (value: string) => set('hobby', String(value ?? '')),
    inputFamily: (value: string) => set('family', cut(value, FAMILY_MAX)),
    inputAboutMe: (value: string) => set('aboutMe', cut(value, ABOUT_MAX)),
    count: (field: 'family' | 'aboutMe') => charCount(form[field]),
    showZodiacPicker: () => zodiac.showPicker(),
    selectZodiacItem: (index: number) => zodiac.selectItem(index),
    confirmZodiacPicker() {
      // Confirming comes first because selectedText gives the confirmed choice, not the one still
      // being scrolled to.
      zodiac.confirmPicker()
      set('zodiac', zodiac.selectedText())
    },
    hideZodiacPicker: () => zodiac.hidePicker(),
    selectMbti: (value: string) => set('mbti', value),
    openMbtiDetail(type: string) {
      state.detail = MBTI_TYPES.find((row) => row.type === type) ?? null
    },
    closeMbtiDetail() {
      state.detail = null
    },
    async saveBasicInfo() {
      // Worked out once, before the request, so the body and the writes after success cover the
      // same fields.
      const sentFields = FIELDS.filter((f) => sent.sends(f))
      const body = Object.fromEntries(sentFields.map((f) => [SERVER_FIELD[f], form[f]]))
      await saveGroup(ctx, body, (data) => {
        // The test looks at the server's reply, not the form: an empty type there means no avatar
        // request.
        if (data.mbti_type !== '') refreshAvatar()
        writeSaved(sentFields)
      })
    },
  }
})

export type EditBasicInfoPage = PageOf<typeof editBasicInfoPage>
export default editBasicInfoPage
