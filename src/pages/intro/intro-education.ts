import { definePage } from '@/core/page'
import { DEFAULT_EDUCATION_INDEX, EDUCATION_OPTIONS } from '@/features/onboarding/onboarding'
import { createListStep, STEP_ROUTES } from '@/features/onboarding/steps'

/** Step 4: education. */
export default definePage((ctx) =>
  createListStep(ctx, { options: EDUCATION_OPTIONS, initialIndex: DEFAULT_EDUCATION_INDEX, answer: 'education', next: STEP_ROUTES.household }),
)
