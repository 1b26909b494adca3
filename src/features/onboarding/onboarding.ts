import { reactive } from 'vue'

// The onboarding questionnaire's value tables and rules: nickname width, gender, education and
// the income bands, and the list picker of the education and income steps.

export const NICKNAME_MAX_WIDTH = 10

/** Width of one UTF-16 code unit: 1 for ASCII (without NUL and DEL) and halfwidth forms, else 2. */
function unitWidth(code: number): number {
  return (code >= 1 && code <= 126) || (code >= 0xff60 && code <= 0xff9f) ? 1 : 2
}

/** A Chinese character counts 2, a character stored as two code units 4. */
export function nicknameWidth(text: string): number {
  let width = 0
  for (let i = 0; i < text.length; i++) width += unitWidth(text.charCodeAt(i))
  return width
}

/**
 * The longest beginning of the text whose width stays within the limit. The walk goes by whole
 * characters, so a character of two code units is kept or dropped whole, never split.
 */
export function cutNickname(text: string, limit = NICKNAME_MAX_WIDTH): string {
  let width = 0
  let end = 0
  for (const char of text) {
    const w = nicknameWidth(char)
    if (width + w > limit) break
    width += w
    end += char.length
  }
  return text.slice(0, end)
}

export type Gender = 'female' | 'male'

export function genderId(gender: unknown): 1 | 2 {
  return gender === 'female' ? 2 : 1
}

export function genderText(gender: unknown): '女' | '男' {
  return gender === 'female' ? '女' : '男'
}

export const EDUCATION_OPTIONS = ['高中', '大专', '本科', '硕士', '博士'] as const
export const DEFAULT_EDUCATION_INDEX = 2

/** `education_id` of an onboarding education text; 1 for anything else. */
export function educationId(text: unknown): number {
  const index = EDUCATION_OPTIONS.indexOf(text as (typeof EDUCATION_OPTIONS)[number])
  return index >= 0 ? index + 1 : 1
}

export const INCOME_BANDS = ['10万以下', '10-20万', '20-30万', '30-50万', '50-100万', '100-500万', '500万以上'] as const

export interface ListPickerState {
  options: readonly string[]
  /** The confirmed option; -1 while none is chosen. */
  selectedIndex: number
  /** The option tapped while the sheet is open. */
  tempIndex: number
  open: boolean
}

/**
 * A bottom-sheet list: only "完成" turns the temporary choice into the confirmed one. With none
 * chosen (index -1) the sheet opens on the first option.
 */
export function createListPicker(options: readonly string[], initialIndex: number) {
  const state = reactive<ListPickerState>({ options, selectedIndex: initialIndex, tempIndex: Math.max(0, initialIndex), open: false })
  return {
    state,
    showPicker() {
      state.tempIndex = state.selectedIndex >= 0 ? state.selectedIndex : 0
      state.open = true
    },
    /** Makes the option with this text the chosen one, or none when it is not listed. */
    chooseText(text: string) {
      state.selectedIndex = state.options.indexOf(text)
      state.tempIndex = Math.max(0, state.selectedIndex)
    },
    selectItem(index: number) {
      if (Number.isInteger(index) && index >= 0 && index < state.options.length) state.tempIndex = index
    },
    confirmPicker() {
      state.selectedIndex = state.tempIndex
      state.open = false
    },
    hidePicker() {
      state.open = false
    },
    selectedText(): string {
      return state.options[state.selectedIndex] ?? ''
    },
  }
}

export type ListPicker = ReturnType<typeof createListPicker>

/** The onboarding answers being collected (the app-wide `userData`). */
export interface OnboardingDraft {
  gender: string
  education: string
  household: string
  income: string
  workLocation: string
  birthDate: string
  calendarType: 'solar' | 'lunar'
  [key: string]: unknown
}

export function emptyOnboardingDraft(): OnboardingDraft {
  return { gender: '', education: '', household: '', income: '', workLocation: '', birthDate: '', calendarType: 'solar' }
}
