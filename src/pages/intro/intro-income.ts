import { definePage } from '@/core/page'
import { INCOME_BANDS } from '@/utils/onboarding'
import { createListStep, STEP_URLS } from './steps'

/** Step 7: annual income. */
export default definePage((ctx) => createListStep(ctx, { options: INCOME_BANDS, initialIndex: 0, answer: 'income', next: STEP_URLS.birth }))
