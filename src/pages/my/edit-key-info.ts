/*
 * Edits education, household, income, work location and birth. The form is filled first from the
 * stored user record during setup, and a record from the opener then replaces it, through the
 * event channel if there is one or else the page query. Two list pickers, two region pickers and
 * the birth wheels hold temporary picks; a confirm writes them into the form and marks the field
 * as touched. Saving builds the request from the touched or handed-over fields, and a successful
 * reply is copied into the opener. The form is the one source for both steps.
 */
import { reactive } from 'vue'
import { definePage, type PageOf } from '@/core/page'
import { isRecord, textOf } from '@/lib/guards'
import { createListPicker } from '@/features/onboarding/onboarding'
import { createBirthPicker, NEWEST_YEAR, YEAR_COUNT, type BirthCalendarType } from '@/features/profile/birthPicker'
import {
  createSentFields,
  formText,
  INCOMES,
  KEY_EDUCATIONS,
  keyEducationId,
  keyEducationText,
  normalizeBirthText,
  normalizeIncome,
  openerModel,
  saveGroup,
} from '@/features/profile/editors'
import { CITY_DATA, createRegionPicker, loadCityData } from '@/features/profile/region'

export interface KeyInfo {
  nickname: string
  sex: string
  education: string
  hukou: string
  income: string
  workplace: string
  birthDateTime: string
  birthDateTimeType: BirthCalendarType
  age: string | number
}

/**
 * Birth date and calendar type share one entry, because a date has no clear meaning without its
 * calendar and the two must be sent together.
 */
type SentField = 'education' | 'hukou' | 'income' | 'workplace' | 'birth'

/**
 * Anything other than "lunar", including a missing value, counts as solar.
 */
const calendarOf = (value: unknown): BirthCalendarType => (value === 'lunar' ? 'lunar' : 'solar')
/**
 * Both ends are on the wheel, hence the + 1: 50 years ending in 2009 begin in 1960.
 */
const OLDEST_YEAR = NEWEST_YEAR - YEAR_COUNT + 1

/** A birth text with its year moved onto the wheel's range (1960 to 2009). */
export function birthTextOnWheel(text: string): string {
  const m = /^(\d{4})(-.*)$/.exec(text.trim())
  // A text without a four-digit year and a dash is returned as it came; whether it can be read is
  // decided by the caller.
  if (!m) return text
  // For "1950-03-04 05:06" this gives max(1960, 1950) = 1960, and the rest of the text is put back
  // unchanged.
  const year = Math.min(NEWEST_YEAR, Math.max(OLDEST_YEAR, Number(m[1])))
  return `${year}${m[2]}`
}

/** Education, household, income, work location and birth, handed over by the own-profile editor. */
const editKeyInfoPage = definePage((ctx) => {
  const { logger, account, platform } = ctx
  const form = reactive<KeyInfo>({
    nickname: '',
    sex: '',
    education: '',
    hukou: '',
    income: '',
    workplace: '',
    birthDateTime: '',
    birthDateTimeType: 'solar',
    age: '',
  })
  const sent = createSentFields<SentField>()
  const education = createListPicker(KEY_EDUCATIONS, -1)
  const income = createListPicker(INCOMES, -1)
  const household = createRegionPicker({
    getChosen: () => form.hukou,
    // Unlike the expectations page, confirming the same region again still marks it as touched.
    setChosen: (value) => {
      form.hukou = value
      sent.touch('hukou')
    },
  })
  const workLocation = createRegionPicker({
    getChosen: () => form.workplace,
    setChosen: (value) => {
      form.workplace = value
      sent.touch('workplace')
    },
  })
  const birth = createBirthPicker({ trackChosen: false })
  const state = reactive({ form, datePickerOpen: false, education: education.state, income: income.state })

  /** Sets the wheels from a birth text; an unreadable one leaves them. */
  function setDateTimeIndex(text: string): void {
    // The text is read in the picker's current calendar, so setCalendar has to run first; a lunar
    // date would otherwise land on the wrong month and day. The form's own text is not changed
    // here.
    if (!birth.presetFromText(birthTextOnWheel(text), birth.state.calendarType)) logger.warn(__LOC__, 'birth text not readable', text)
  }

  // Form and picker each hold the calendar, and both must agree before the wheels are set.
  function setCalendar(calendar: BirthCalendarType): void {
    form.birthDateTimeType = calendar
    birth.selectCalendarType(calendar)
  }

  function setEducation(text: string): void {
    form.education = keyEducationText(text)
    // A text without an id still shows in the form, but the picker is left as it was.
    if (keyEducationId(form.education) !== null) education.chooseText(form.education)
  }

  function setIncome(text: string): void {
    form.income = text
    if ((INCOMES as readonly string[]).includes(text)) income.chooseText(text)
  }

  // the first fill, from the stored user record
  function initBasicInfoFromCache(): void {
    // A broken stored record must not stop the page from opening; whatever was filled before the
    // error stays.
    try {
      const user = account.user() ?? {}
      // Returns the first name in the list that holds a non-blank text, so the order of the names
      // is the order of preference, and a blank "annual_income" falls through to "income".
      const first = (...names: string[]) => names.map((n) => formText(user[n]).trim()).find((t) => t !== '') ?? ''
      setEducation(first('education', 'education_text'))
      setIncome(normalizeIncome(first('annual_income', 'income')))
      form.hukou = first('household_registration', 'hukou')
      form.workplace = first('work_location', 'workLocation', 'city')
      const birthText = normalizeBirthText(first('birth_datetime', 'birthDateTime', 'birth_date'))
      if (birthText) {
        form.birthDateTime = birthText
        setCalendar(calendarOf(first('birth_datetime_type', 'birthDateTimeType')))
        setDateTimeIndex(birthText)
      }
    } catch (err) {
      logger.warn(__LOC__, 'first fill failed', err)
    }
  }

  /** The opener's record replaces the whole group; an unmatched text leaves no option chosen. */
  function applyRecord(record: Record<string, unknown>): void {
    // All fields become sendable, since the values now come from the opener and not just from the
    // cache.
    sent.handedOver()
    form.nickname = formText(record.nickname)
    form.sex = formText(record.sex)
    form.hukou = formText(record.hukou)
    form.workplace = formText(record.workplace)
    form.birthDateTime = formText(record.birthDateTime)
    form.age = formText(record.age)
    form.education = keyEducationText(formText(record.education))
    // Called even when the text matches nothing, so that a choice made by the first fill does not
    // stay behind.
    education.chooseText(form.education)
    form.income = normalizeIncome(record.income)
    income.chooseText(form.income)
    if (form.income && income.state.selectedIndex < 0) logger.warn(__LOC__, 'income is none of the bands', form.income)
    // Set before the wheels below, which read their text in this calendar.
    setCalendar(calendarOf(textOf(record.birthDateTimeType) || textOf(record.birth_datetime_type)))
    if (form.birthDateTime) setDateTimeIndex(form.birthDateTime)
  }

  function body(): Record<string, unknown> {
    const out: Record<string, unknown> = {}
    const educationId = keyEducationId(form.education)
    // An education without an id is left out, so the server is not sent a text it has no number
    // for.
    if (sent.sends('education') && educationId !== null) out.education_id = educationId
    if (sent.sends('hukou')) out.household_registration = form.hukou
    // An empty income is not sent, while an empty household or work location is.
    if (sent.sends('income') && form.income !== '') out.annual_income = form.income
    if (sent.sends('workplace')) out.work_location = form.workplace
    if (sent.sends('birth')) Object.assign(out, { birth_datetime: form.birthDateTime, birth_datetime_type: form.birthDateTimeType })
    return out
  }

  // Runs while the page is being set up, ahead of onLoad, so a hand-over overwrites the cache and
  // not the other way round.
  initBasicInfoFromCache()

  return {
    state,
    birthPicker: birth,
    household,
    workLocation,
    onLoad() {
      // With a channel the query is not read at all. The record arrives as an event, so the cached
      // values stand until then.
      if (ctx.openerChannel) {
        ctx.openerChannel.on('acceptDataFromOpenerPage', (message: unknown) => {
          if (isRecord(message) && isRecord(message.basicInfo)) applyRecord(message.basicInfo)
        })
        return
      }
      const raw = ctx.query.basicInfo
      if (!raw) return
      try {
        const parsed: unknown = JSON.parse(raw)
        if (isRecord(parsed)) applyRecord(parsed)
      } catch (err) {
        logger.warn(__LOC__, 'basicInfo query not readable', err)
      }
    },
    onReady() {
      const options = loadCityData(CITY_DATA, (title) => platform.ui.showToast({ title, icon: 'none', duration: 2000 }))
      household.setOptions(options)
      workLocation.setOptions(options)
    },
    goBack() {
      ctx.nav.navigateBack(1).catch((err) => logger.warn(__LOC__, 'back failed', err))
    },
    showEducationPicker: () => education.showPicker(),
    selectEducationItem: (index: number) => education.selectItem(index),
    confirmEducationPicker() {
      education.confirmPicker()
      form.education = education.selectedText()
      sent.touch('education')
    },
    hideEducationPicker: () => education.hidePicker(),
    showIncomePicker: () => income.showPicker(),
    selectIncomeItem: (index: number) => income.selectItem(index),
    confirmIncomePicker() {
      income.confirmPicker()
      form.income = income.selectedText()
      sent.touch('income')
    },
    hideIncomePicker: () => income.hidePicker(),
    showDatePicker() {
      // The day list depends on year and month, so it is rebuilt from the current wheel positions
      // before the sheet opens.
      birth.updateDayList(birth.state.tempBirthDateIndex[0], birth.state.tempBirthDateIndex[1])
      state.datePickerOpen = true
    },
    // Changes the picker alone; the form takes over the calendar at confirm, so closing the sheet
    // leaves the saved type as it was.
    selectCalendarType: (calendar: BirthCalendarType) => birth.selectCalendarType(calendar),
    onBirthDateChange: (positions: number[]) => birth.onBirthDateChange(positions),
    confirmDatePicker() {
      // The result comes from where the wheels stand, so confirming without a turn still writes a
      // text, with its year inside the range.
      const { text, type } = birth.result()
      form.birthDateTime = text
      form.birthDateTimeType = type
      sent.touch('birth')
      state.datePickerOpen = false
    },
    hideDatePicker() {
      state.datePickerOpen = false
    },
    setDateTimeIndex,
    async saveBasicInfo() {
      // Kept for the callback, which uses its keys to tell which fields were really sent.
      const sending = body()
      await saveGroup(ctx, sending, (data) => {
        // The server works out the age from the birth date. A reply without one leaves the age
        // already held.
        if (data.age !== undefined && data.age !== null) form.age = data.age as string | number
        const opener = openerModel(ctx)
        if (!opener) return
        const back: Record<string, unknown> = { age: form.age }
        // Fields left out of the request are left out here too, so the opener doesn't show a value
        // the server never got.
        if ('education_id' in sending) back.education = form.education
        if ('household_registration' in sending) back.hukou = form.hukou
        if ('annual_income' in sending) back.income = form.income
        if ('work_location' in sending) back.workplace = form.workplace
        if ('birth_datetime' in sending) Object.assign(back, { birthDateTime: form.birthDateTime, birthDateTimeType: form.birthDateTimeType })
        Object.assign(opener, back)
      })
    },
  }
})

export type EditKeyInfoPage = PageOf<typeof editKeyInfoPage>
export default editKeyInfoPage
