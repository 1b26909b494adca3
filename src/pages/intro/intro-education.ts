/*
 * Builds a pick-one-from-a-list page with the shared list step, preselecting the default education
 * entry, storing the choice under `education` and leading on to household.
 */
import { definePage, type PageOf } from '@/core/page'
import { DEFAULT_EDUCATION_INDEX, EDUCATION_OPTIONS } from '@/features/onboarding/onboarding'
import { createListStep, STEP_ROUTES } from '@/features/onboarding/steps'

/** Step 4: education. */
const educationStepPage = definePage((ctx) =>
  createListStep(ctx, { options: EDUCATION_OPTIONS, initialIndex: DEFAULT_EDUCATION_INDEX, answer: 'education', next: STEP_ROUTES.household }),
)

export type EducationStepPage = PageOf<typeof educationStepPage>
export default educationStepPage
