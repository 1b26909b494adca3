/*
 * Lets the user pick a gender and writes it to the shared onboarding answers only when they go on
 * to the photos step.
 */
import { reactive } from 'vue'
import { definePage, type PageOf } from '@/core/page'
import type { Gender } from '@/features/onboarding/onboarding'
import { answers, createStepNavigation, STEP_ROUTES } from '@/features/onboarding/steps'

/** Step 2: the gender, which cannot be changed after onboarding. */
const genderStepPage = definePage((ctx) => {
  const state = reactive({ gender: '' as Gender | '' })
  const step = createStepNavigation(ctx)
  return {
    state,
    onShow: step.release,
    goBack: step.goBack,
    selectGender(gender: Gender) {
      state.gender = gender
    },
    nextStep() {
      if (step.busy) return
      if (!state.gender) {
        ctx.platform.ui.showToast({ title: '请选择性别', icon: 'none' })
        return
      }
      // Claimed before the push, so another tap stops at the busy check; showing the page again
      // releases it.
      step.claim()
      answers(ctx).gender = state.gender
      step.push(STEP_ROUTES.photos)
    },
  }
})

export type GenderStepPage = PageOf<typeof genderStepPage>
export default genderStepPage
