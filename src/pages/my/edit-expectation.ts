/*
 * Edits what the user expects of a partner and saves it as one partner_expectations group. On load
 * the record handed over by the opener fills a shared reactive form, and the pickers and tag lists
 * are then set from that form. Each user change goes back into the form and is marked in the
 * sent-field tracker, which decides at save time what is put in the request. After a successful
 * save the same tracker decides which form values are copied into the opener. Loading has to come
 * first, since the pickers take their starting choice from the filled form.
 */
import { reactive } from 'vue'
import { definePage, type PageOf } from '@/core/page'
import { toggleTag } from '@/features/discovery/filter'
import { createListPicker, type ListPicker } from '@/features/onboarding/onboarding'
import {
  charCount,
  createSentFields,
  cut,
  EXPECTED_AGES,
  EXPECTED_EDUCATIONS,
  EXPECTED_HEIGHTS,
  EXPECTED_INCOMES,
  EXPECTED_MARITAL,
  EXPECTED_WEIGHTS,
  listedId,
  openerModel,
  readHandOver,
  saveGroup,
} from '@/features/profile/editors'
import { ANY, EXPECTATION_FIELDS } from '@/features/profile/ownProfile'
import { HANDOVER } from '@/state/schema'
import { CITY_DATA, createRegionPicker, loadCityData } from '@/features/profile/region'
import { MBTI_TYPES, mbtiValue, ZODIACS, type MbtiType } from '@/features/profile/vocabularies'

type Field = (typeof EXPECTATION_FIELDS)[number]
export const OTHER_MAX = 500
/**
 * Used both to split a stored text and to join a selection, so the two directions must keep the
 * same separator.
 */
const JOIN = '、'

type ChoiceField = 'expectAge' | 'expectHeight' | 'expectWeight' | 'expectIncome' | 'expectEducation' | 'expectMaritalStatus'

/** The six single-choice fields: label, sheet title, placeholder and entries. */
export const CHOICES: ReadonlyArray<{ field: ChoiceField; label: string; title: string; placeholder: string; options: readonly string[] }> = [
  { field: 'expectAge', label: '年龄范围', title: '选择年龄范围', placeholder: '请选择年龄范围', options: EXPECTED_AGES },
  { field: 'expectHeight', label: '身高范围', title: '选择身高范围', placeholder: '请选择身高范围', options: EXPECTED_HEIGHTS },
  { field: 'expectWeight', label: '体重范围', title: '选择体重范围', placeholder: '请选择体重范围', options: EXPECTED_WEIGHTS },
  { field: 'expectIncome', label: '年收入', title: '选择年收入', placeholder: '请选择年收入', options: EXPECTED_INCOMES },
  { field: 'expectEducation', label: '学历', title: '选择学历', placeholder: '请选择学历', options: EXPECTED_EDUCATIONS },
  { field: 'expectMaritalStatus', label: '婚姻状况', title: '选择婚姻状况', placeholder: '请选择婚姻状况', options: EXPECTED_MARITAL },
]

/** Text form fields and their server fields; the two ids are derived apart. */
const SENT_TEXTS: ReadonlyArray<readonly [Field, string]> = [
  ['expectAge', 'age_range'],
  ['expectHeight', 'height_range'],
  ['expectWeight', 'weight_range'],
  ['expectIncome', 'annual_income'],
  ['expectWorkplace', 'work_location'],
  ['expectHukou', 'household_registration'],
  ['expectPersonality', 'mbti_type'],
  ['expectZodiac', 'constellation'],
  ['otherExpectation', 'other_expectations'],
]

/**
 * The "不限" entry has a null row because there is no type behind it whose details could be opened.
 */
export const MBTI_OPTIONS: ReadonlyArray<{ value: string; row: MbtiType | null }> = [
  { value: ANY, row: null },
  ...MBTI_TYPES.map((row) => ({ value: mbtiValue(row), row })),
]
export const ZODIAC_TAGS: readonly string[] = [ANY, ...ZODIACS]

/**
 * Empty text and "不限" both give the single "不限" tag. Other texts are split without checking the
 * parts, so "XXXX、INTJ - 建筑师" keeps its unknown first part and is saved unchanged.
 */
function selectionOf(text: string): string[] {
  return text === '' || text === ANY ? [ANY] : text.split(JOIN)
}

/** What the user expects of a partner. */
const editExpectationPage = definePage((ctx) => {
  const { logger, platform } = ctx
  const form = reactive(Object.fromEntries(EXPECTATION_FIELDS.map((f) => [f, ''])) as Record<Field, string>)
  const sent = createSentFields<Field>()
  // Index -1 means nothing is chosen yet, which differs from having chosen the first entry.
  const pickers = Object.fromEntries(CHOICES.map((c) => [c.field, createListPicker(c.options, -1)])) as Record<ChoiceField, ListPicker>
  const region = (field: 'expectWorkplace' | 'expectHukou') =>
    createRegionPicker({
      getChosen: () => form[field],
      setChosen: (value) => {
        // Confirming the region already held does not count as a change, so without a hand-over
        // the field stays out of the request.
        if (value === form[field]) return
        form[field] = value
        sent.touch(field)
      },
    })
  const workLocation = region('expectWorkplace')
  const household = region('expectHukou')
  // The form and the picker states are the same reactive objects the methods write to, not copies,
  // so the page follows each change without syncing.
  const state = reactive({
    form,
    choices: Object.fromEntries(CHOICES.map((c) => [c.field, pickers[c.field].state])),
    mbti: [ANY] as string[],
    zodiac: [ANY] as string[],
    detail: null as MbtiType | null,
  })

  // "不限" wins over anything beside it; otherwise the parts keep the order in which they were
  // tapped.
  function joined(selection: string[]): string {
    return selection.includes(ANY) ? ANY : selection.join(JOIN)
  }

  return {
    state,
    household,
    workLocation,
    onLoad() {
      const record = readHandOver(ctx, HANDOVER.expectation, 'expectation', { failure: '解析期待信息数据失败' })
      if (record) {
        // From here on untouched fields count as sendable too, because the form now holds the
        // opener's values rather than blanks.
        sent.handedOver()
        // A missing or non-text value becomes empty text, so later code can treat each field as a
        // string.
        for (const f of EXPECTATION_FIELDS) form[f] = typeof record[f] === 'string' ? (record[f] as string) : ''
        for (const c of CHOICES) pickers[c.field].chooseText(form[c.field])
      }
      // Runs with or without a hand-over, because the tags need a selection even when the form is
      // blank.
      state.mbti = selectionOf(form.expectPersonality)
      state.zodiac = selectionOf(form.expectZodiac)
      // Shows "不限" in place of an empty text without marking the field as touched. With a
      // hand-over it is sent, without one it is not.
      if (state.mbti.includes(ANY)) form.expectPersonality = ANY
      if (state.zodiac.includes(ANY)) form.expectZodiac = ANY
    },
    onReady() {
      const options = loadCityData(CITY_DATA, (title) => platform.ui.showToast({ title, icon: 'none', duration: 2000 }))
      household.setOptions(options)
      workLocation.setOptions(options)
    },
    goBack() {
      ctx.nav.navigateBack(1).catch((err) => logger.warn(__LOC__, 'back failed', err))
    },
    showPicker: (field: ChoiceField) => pickers[field].showPicker(),
    selectItem: (field: ChoiceField, index: number) => pickers[field].selectItem(index),
    confirmPicker(field: ChoiceField) {
      pickers[field].confirmPicker()
      // Read after confirmPicker, since until then the new pick is only temporary.
      form[field] = pickers[field].selectedText()
      sent.touch(field)
    },
    hidePicker: (field: ChoiceField) => pickers[field].hidePicker(),
    toggleMbti(value: string) {
      state.mbti = toggleTag(state.mbti, value)
      form.expectPersonality = joined(state.mbti)
      sent.touch('expectPersonality')
    },
    toggleZodiac(value: string) {
      state.zodiac = toggleTag(state.zodiac, value)
      form.expectZodiac = joined(state.zodiac)
      sent.touch('expectZodiac')
    },
    openMbtiDetail(row: MbtiType) {
      state.detail = row
    },
    closeMbtiDetail() {
      state.detail = null
    },
    inputOtherExpectation(value: string) {
      // Limited to OTHER_MAX, 500, before it is stored, so the counter and the request both see
      // the shortened text.
      form.otherExpectation = cut(value, OTHER_MAX)
      sent.touch('otherExpectation')
    },
    otherCount: () => charCount(form.otherExpectation),
    async saveExpectation() {
      const group: Record<string, unknown> = {}
      // Empty texts are sent as well: after a hand-over, clearing the free text has to reach the
      // server.
      for (const [field, name] of SENT_TEXTS) if (sent.sends(field)) group[name] = form[field]
      // a text outside its list keeps the stored one
      const educationId = listedId(EXPECTED_EDUCATIONS, form.expectEducation, 1)
      // The first entry has id 1 here but id 0 for marital status, so index 2 gives education id
      // 3. An id of 0 is valid, which is why the test is against null and not for truthiness.
      if (sent.sends('expectEducation') && educationId !== null) group.education_id = educationId
      const maritalId = listedId(EXPECTED_MARITAL, form.expectMaritalStatus, 0)
      if (sent.sends('expectMaritalStatus') && maritalId !== null) group.marital_status_id = maritalId
      await saveGroup(ctx, { partner_expectations: group }, () => {
        const opener = openerModel(ctx)
        // A page opened on its own has no opener to update, and the save still counts.
        if (!opener) return
        for (const f of EXPECTATION_FIELDS) if (sent.sends(f)) opener[f] = form[f]
      })
    },
  }
})

export type EditExpectationPage = PageOf<typeof editExpectationPage>
export default editExpectationPage
