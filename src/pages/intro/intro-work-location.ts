import { definePage } from '@/core/page'
import { createRegionStep, STEP_ROUTES } from '@/features/onboarding/steps'

/** Step 6: work location. */
export default definePage((ctx) => createRegionStep(ctx, { answer: 'workLocation', emptyText: '请选择工作地', next: STEP_ROUTES.income }))
