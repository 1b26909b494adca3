import { definePage } from '@/core/page'
import { createRegionStep, STEP_URLS } from './steps'

/** Step 6: work location. */
export default definePage((ctx) => createRegionStep(ctx, { answer: 'workLocation', emptyText: '请选择工作地', next: STEP_URLS.income }))
