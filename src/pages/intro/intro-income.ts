/*
 * Configures the shared list step with the income bands, starting at the first one, and leads to
 * the birth date step.
 */
import { definePage, type PageOf } from '@/core/page'
import { INCOME_BANDS } from '@/features/onboarding/onboarding'
import { createListStep, STEP_ROUTES } from '@/features/onboarding/steps'

/** Step 7: annual income. */
const incomeStepPage = definePage((ctx) => createListStep(ctx, { options: INCOME_BANDS, initialIndex: 0, answer: 'income', next: STEP_ROUTES.birth }))

export type IncomeStepPage = PageOf<typeof incomeStepPage>
export default incomeStepPage
