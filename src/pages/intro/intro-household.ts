/*
 * Configures the shared region step to store its choice as `household`, prompt when nothing is
 * chosen, and lead to work location.
 */
import { definePage, type PageOf } from '@/core/page'
import { createRegionStep, STEP_ROUTES } from '@/features/onboarding/steps'

/** Step 5: household registration. */
const householdStepPage = definePage((ctx) => createRegionStep(ctx, { answer: 'household', emptyText: '请选择户籍', next: STEP_ROUTES.workLocation }))

export type HouseholdStepPage = PageOf<typeof householdStepPage>
export default householdStepPage
