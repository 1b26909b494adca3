/*
 * Edits the details that only the user sees, such as WeChat ID, school and assets. The opener's
 * record fills the form on load; inputs and confirmed pickers then write through one setter that
 * also marks the field for sending. There are two ways out: saving sends the marked fields and
 * fills the opener from the server's reply, while going back copies the form into the opener
 * without a request. Ethnicity has a searchable sheet of its own, while assets and marital status
 * use the shared list picker.
 */
import { reactive } from 'vue'
import { definePage, type PageOf } from '@/core/page'
import { isRecord, textOf } from '@/lib/guards'
import { createListPicker } from '@/features/onboarding/onboarding'
import {
  ASSET_BANDS,
  clientCode,
  createSentFields,
  ETHNICITIES,
  formText,
  MARITAL_STATUSES,
  maritalId,
  openerModel,
  readHandOver,
  saveGroup,
} from '@/features/profile/editors'
import { PRIVATE_FIELDS } from '@/features/profile/ownProfile'
import { HANDOVER } from '@/state/schema'

type Field = (typeof PRIVATE_FIELDS)[number]

export const PRIVACY_NOTICE = '隐私信息仅自己可见，不会向其他用户展示'
export const NO_ETHNICITY_MATCH = '未找到匹配的民族'

/** WeChat ID, company, job level, ethnicity, school, assets and marital status: seen by the user alone. */
const editPrivacyInfoPage = definePage((ctx) => {
  const { logger, platform } = ctx
  const form = reactive(Object.fromEntries(PRIVATE_FIELDS.map((f) => [f, ''])) as Record<Field, string>)
  const sent = createSentFields<Field>()
  const assets = createListPicker(ASSET_BANDS, -1)
  const marital = createListPicker(MARITAL_STATUSES, -1)
  // temp holds the tapped name until it is confirmed, so the form stays untouched while the sheet
  // is open.
  const ethnicity = reactive({ open: false, keyword: '', filtered: [...ETHNICITIES] as string[], temp: '' })
  const state = reactive({ form, assets: assets.state, marital: marital.state, ethnicity })

  // Value and mark are set together; a value written without the mark would be missing from the
  // request when nothing was handed over.
  function set(field: Field, value: string): void {
    form[field] = value
    sent.touch(field)
  }

  /** Each field the empty text when empty. */
  function copyIntoOpener(values: Record<Field, string>): void {
    // All the fields are overwritten, so callers must pass a complete set. Without an opener
    // nothing happens.
    const opener = openerModel(ctx)
    if (opener) Object.assign(opener, values)
  }

  // Clears the search as well, so that the next opening starts with the full list.
  function closeEthnicity(): void {
    ethnicity.open = false
    ethnicity.keyword = ''
    ethnicity.filtered = [...ETHNICITIES]
  }

  return {
    state,
    onLoad() {
      const record = readHandOver(ctx, HANDOVER.privacy, 'privacyInfo', { failure: '解析隐私信息数据失败' })
      // With no record the form stays blank and nothing is marked, so blanks do not overwrite
      // stored values on save.
      if (!record) return
      sent.handedOver()
      for (const f of PRIVATE_FIELDS) form[f] = formText(record[f])
      // An unlisted text stays visible in the form while its picker stands at -1, with no option
      // chosen.
      assets.chooseText(form.assets)
      marital.chooseText(form.maritalStatus)
    },
    /** The form goes into the opener, saved or not; nothing is sent. */
    goBack() {
      copyIntoOpener({ ...form })
      ctx.nav.navigateBack(1).catch((err) => logger.warn(__LOC__, 'back failed', err))
    },
    // A null or undefined value becomes empty text. Spaces are kept, as the trimming is left to
    // the server.
    inputWechatId: (value: string) => set('wechatId', String(value ?? '')),
    inputCompany: (value: string) => set('company', String(value ?? '')),
    inputJobLevel: (value: string) => set('jobLevel', String(value ?? '')),
    inputSchool: (value: string) => set('school', String(value ?? '')),
    showEthnicityPicker() {
      // Starts from the current value, so confirming without a tap keeps it.
      ethnicity.temp = form.ethnicity
      ethnicity.keyword = ''
      ethnicity.filtered = [...ETHNICITIES]
      ethnicity.open = true
    },
    onEthnicitySearchInput(value: string) {
      ethnicity.keyword = String(value ?? '').trim()
      // An empty keyword is part of every name, so clearing the input by hand also brings back the
      // full list.
      ethnicity.filtered = ETHNICITIES.filter((name) => name.includes(ethnicity.keyword))
    },
    clearEthnicitySearch() {
      ethnicity.keyword = ''
      ethnicity.filtered = [...ETHNICITIES]
    },
    selectEthnicityItem(name: string) {
      ethnicity.temp = name
    },
    confirmEthnicityPicker() {
      // Confirming the same name is not a change and does not mark the field.
      if (ethnicity.temp !== form.ethnicity) set('ethnicity', ethnicity.temp)
      closeEthnicity()
    },
    hideEthnicityPicker: closeEthnicity,
    showAssetsPicker: () => assets.showPicker(),
    selectAssetsItem: (index: number) => assets.selectItem(index),
    confirmAssetsPicker() {
      // Must come before selectedText, which would otherwise give the earlier choice.
      assets.confirmPicker()
      set('assets', assets.selectedText())
    },
    hideAssetsPicker: () => assets.hidePicker(),
    showMaritalStatusPicker: () => marital.showPicker(),
    selectMaritalStatusItem: (index: number) => marital.selectItem(index),
    confirmMaritalStatusPicker() {
      marital.confirmPicker()
      set('maritalStatus', marital.selectedText())
    },
    hideMaritalStatusPicker: () => marital.hidePicker(),
    async savePrivacyInfo() {
      const body: Record<string, unknown> = {}
      const put = (field: Field, name: string) => {
        // Empty text is sent too, which lets the user clear a field that was handed over.
        if (sent.sends(field)) body[name] = form[field]
      }
      put('wechatId', 'wechat_id')
      put('company', 'company_name')
      put('jobLevel', 'job_level')
      put('ethnicity', 'ethnicity')
      put('school', 'university')
      put('assets', 'annual_salary')
      // The server takes a number here, not the text: "离异无子女" is sent as 2, and an unlisted text
      // gives null.
      const id = maritalId(form.maritalStatus)
      // a state outside the list keeps the stored one
      if (sent.sends('maritalStatus') && id !== null) body.marital_status_id = id
      // Sent with each save, whatever was edited: 5 on iOS and 6 on Android.
      body.client = clientCode(platform.device.getSystemInfo().platform)
      await saveGroup(ctx, body, (data) => {
        const company = isRecord(data.company_info) ? data.company_info : {}
        // The top-level value comes first. For company, job level and salary an empty one falls
        // back to the nested company_info, and what is still missing becomes empty text.
        const read = (name: string, fallback = false) => textOf(data[name]) || (fallback ? textOf(company[name]) : '')
        // Takes the reply and not the form, so the opener shows values as the server stored them,
        // including ones it adjusted.
        copyIntoOpener({
          wechatId: read('wechat_id'),
          company: read('company_name', true),
          jobLevel: read('job_level', true),
          ethnicity: read('ethnicity'),
          school: read('university'),
          assets: read('annual_salary', true),
          maritalStatus: read('marital_status_name'),
        })
      })
    },
  }
})

export type EditPrivacyInfoPage = PageOf<typeof editPrivacyInfoPage>
export default editPrivacyInfoPage
