/*
 * Loads one analysis into reactive state and draws its score as a ring on a canvas. Both onLoad
 * and onReady call draw, which does nothing while no analysis is held. A failing storage read is
 * logged and leaves the state null.
 */
import { reactive } from 'vue'
import { definePage, type PageOf } from '@/core/page'
import { drawRing, ringMeasures } from '@/features/butler/scoreRing'
import { readMatchResult, type ZodiacMatchResult } from '@/features/butler/zodiacMatch'
import { STORED } from '@/state/schema'

export const SHARE_PENDING = '分享功能开发中'

/** One zodiac match analysis, handed over by the tool through storage and consumed at load. */
const astrologyResultPage = definePage((ctx) => {
  const { platform, logger, nav, store, config } = ctx
  const state = reactive({
    analysisResult: null as ZodiacMatchResult | null,
  })
  // A missing or non-numeric window width becomes 0, so ringMeasures is not handed NaN.
  const ringSide = ringMeasures(Number(platform.device.getSystemInfo().windowWidth) || 0).side

  function draw(): void {
    // The score is passed as a function, so it is looked up in the state when drawRing calls it.
    if (state.analysisResult) drawRing(ctx, () => state.analysisResult?.totalScore ?? null)
  }

  return {
    state,
    ringSide,
    background: `${config.pictureHost}/img/butler/bg_hpfxjgxzh@3x.png`,

    onLoad(): void {
      try {
        const stored = store.get(STORED.astrologyAnalysisResult)
        const record = readMatchResult(stored)
        // Removal doesn't depend on the record being usable, so a rejected value is not met again
        // at the next opening.
        if (stored !== undefined) store.remove(STORED.astrologyAnalysisResult)
        // without a handed-over analysis the page says so rather than showing a made-up one
        if (record) state.analysisResult = record
        else logger.warn(__LOC__, 'opened without a zodiac analysis')
      } catch (err) {
        logger.warn(__LOC__, 'reading the zodiac analysis failed', err)
      }
      draw()
    },
    onReady(): void {
      draw()
    },
    goBack(): void {
      nav.navigateBack().catch((err) => logger.warn(__LOC__, 'going back failed', err))
    },
    shareResult(): void {
      platform.ui.showToast({ title: SHARE_PENDING, icon: 'none' })
    },
  }
})

export type AstrologyResultPage = PageOf<typeof astrologyResultPage>
export default astrologyResultPage
