import { reactive } from 'vue'
import type { PageContext } from '@/core/page'
import { routeUrl, type RoutePath } from '@/core/routes'
import { createListPicker, type OnboardingDraft } from '@/features/onboarding/onboarding'
import { CITY_DATA, createRegionPicker, loadCityData as buildRegionOptions } from '@/features/profile/region'
import { paintAndroidWindow } from '@/features/shell/windowStyle'
import { PALETTE } from '@/styles/palette'

// What the questionnaire's step pages share: their routes in order, the answers record, the next
// control that pushes the following step once, and the two picker steps' logic.

export const STEP_ROUTES = {
  nickname: 'pages/intro/intro',
  gender: 'pages/intro/intro-gender',
  photos: 'pages/intro/intro-photos',
  education: 'pages/intro/intro-education',
  household: 'pages/intro/intro-household',
  workLocation: 'pages/intro/intro-work-location',
  income: 'pages/intro/intro-income',
  birth: 'pages/intro/intro-birth-datetime',
} as const satisfies Record<string, RoutePath>

/** The answers as they collect: step 1 starts a record of the nickname alone. */
export type Answers = Partial<OnboardingDraft> & Record<string, unknown>

/** The answers record, created empty first when there is none. */
export function answers(ctx: PageContext): Answers {
  const globals = ctx.app.globalData as { userData: Answers | null | undefined }
  if (!globals.userData || typeof globals.userData !== 'object') globals.userData = {}
  return globals.userData
}

export function replaceAnswers(ctx: PageContext, record: Answers): void {
  ;(ctx.app.globalData as { userData: Answers }).userData = record
}

/**
 * The next control's navigation: a second tap while a push is under way (or after it, until this
 * page shows again) pushes nothing.
 */
export function createStepNavigation(ctx: PageContext) {
  let busy = false
  return {
    get busy() {
      return busy
    },
    /** Claims the control; false when it is already taken. */
    claim(): boolean {
      if (busy) return false
      busy = true
      return true
    },
    push(route: RoutePath): void {
      busy = true
      const url = routeUrl(route)
      ctx.nav.navigateTo(url).then(
        () => ctx.logger.log(__LOC__, 'onboarding step opened', url),
        (err) => {
          busy = false
          ctx.logger.warn(__LOC__, 'opening the next onboarding step failed', url, err)
        },
      )
    },
    release(): void {
      busy = false
    },
    goBack(): void {
      ctx.nav.navigateBack(1).catch((err) => ctx.logger.warn(__LOC__, 'going back failed', err))
    },
  }
}

const WINDOW_COLOUR = PALETTE.warmBackground

/** The nickname and photos steps' window: dark status bar; on Android the light window colours. */
export function styleStepWindow(ctx: PageContext): void {
  const { device } = ctx.platform
  try {
    device.setStatusBarStyle('dark')
    if (ctx.platform.name === 'android') paintAndroidWindow(device, WINDOW_COLOUR)
  } catch (err) {
    ctx.logger.warn(__LOC__, 'window style failed', err)
  }
}

/** Steps 4 and 7: one answer from a list sheet, with no check on next. */
export function createListStep(
  ctx: PageContext,
  definition: { options: readonly string[]; initialIndex: number; answer: 'education' | 'income'; next: RoutePath },
) {
  const picker = createListPicker(definition.options, definition.initialIndex)
  const step = createStepNavigation(ctx)
  return {
    state: picker.state,
    onShow: step.release,
    showPicker: picker.showPicker,
    selectItem: picker.selectItem,
    confirmPicker: picker.confirmPicker,
    hidePicker: picker.hidePicker,
    goBack: step.goBack,
    nextStep() {
      if (!step.claim()) return
      answers(ctx)[definition.answer] = picker.selectedText()
      step.push(definition.next)
    },
  }
}

/** Steps 5 and 6: one region from the search picker, which starts on the table's first entry. */
export function createRegionStep(
  ctx: PageContext,
  definition: { answer: 'household' | 'workLocation'; emptyText: string; next: RoutePath },
) {
  const state = reactive({ chosen: '' })
  const picker = createRegionPicker({ getChosen: () => state.chosen, setChosen: (value) => (state.chosen = value) })
  const step = createStepNavigation(ctx)

  function loadCityData(): void {
    const options = buildRegionOptions(CITY_DATA, (title) => ctx.platform.ui.showToast({ title, icon: 'none' }))
    picker.setOptions(options)
    if (options.length) {
      state.chosen = options[0].displayName
      picker.state.tempValue = options[0].displayName
    }
  }

  return {
    state,
    picker: picker.state,
    onReady: loadCityData,
    onShow: step.release,
    loadCityData,
    showSearchPicker: picker.show,
    onSearchInput: picker.onSearchInput,
    clearSearch: picker.clearSearch,
    selectCity: picker.select,
    confirmSearchPicker: picker.confirm,
    hideSearchPicker: picker.hide,
    goBack: step.goBack,
    nextStep() {
      if (step.busy) return
      if (!state.chosen) {
        ctx.platform.ui.showToast({ title: definition.emptyText, icon: 'none' })
        return
      }
      step.claim()
      answers(ctx)[definition.answer] = state.chosen
      step.push(definition.next)
    },
  }
}

export type ListStepPage = ReturnType<typeof createListStep>
export type RegionStepPage = ReturnType<typeof createRegionStep>
