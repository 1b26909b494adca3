/*
 * Binds the shared region step to the `workLocation` answer: an empty choice shows its toast, and
 * going on leads to income.
 */
import { definePage, type PageOf } from '@/core/page'
import { createRegionStep, STEP_ROUTES } from '@/features/onboarding/steps'

/** Step 6: work location. */
const workLocationStepPage = definePage((ctx) => createRegionStep(ctx, { answer: 'workLocation', emptyText: '请选择工作地', next: STEP_ROUTES.income }))

export type WorkLocationStepPage = PageOf<typeof workLocationStepPage>
export default workLocationStepPage
