import { definePage } from '@/core/page'
import { DEFAULT_EDUCATION_INDEX, EDUCATION_OPTIONS } from '@/utils/onboarding'
import { createListStep, STEP_URLS } from './steps'

/** Step 4: education. */
export default definePage((ctx) =>
  createListStep(ctx, { options: EDUCATION_OPTIONS, initialIndex: DEFAULT_EDUCATION_INDEX, answer: 'education', next: STEP_URLS.household }),
)
