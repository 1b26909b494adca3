/*
 * Keeps the start, end and length of a call in the page state and turns them into a report for a
 * summary request. A start replaces the whole record, an end closes it once, and the report reads
 * whatever the record holds at that moment. Submitting closes an open record first, then needs
 * both a report and a butler key before it sends.
 */
import type { PageMixin } from '@/core/mixins'
import type { ButlerEntry } from './chatTypes'
import { requestChatSummary } from './chatSummaryUtils'

// The real-time call's time record and the call report made from it. The visit's one summary
// request is made by the chat engine at unload; a call adds to it only through its start time.

export interface CallTimeStats {
  /**
   * Empty text means no call has started, and then no report can be made.
   */
  startTime: number | ''
  endTime: number | ''
  /** Whole seconds. */
  duration: number
  isEnded: boolean
}

export interface CallReport {
  /** Local date and time, Chinese numeric form, 24-hour clock. */
  startTime: string
  endTime: string
  duration: number
  startTimeStamp: number
  endTimeStamp: number
}

export function emptyCallTimeStats(): CallTimeStats {
  return { startTime: '', endTime: '', duration: 0, isEnded: false }
}

function localDateTime(ms: number): string {
  return new Date(ms).toLocaleString('zh-CN', { hour12: false })
}

interface SummaryMixinState {
  callTimeStats: CallTimeStats
}

interface SummaryHost {
  state: SummaryMixinState & { butlerKey?: string; butler?: Partial<ButlerEntry> | null }
  recordCallEnd(): void
  generateCallReport(): CallReport | null
}

export const butlerChatSummaryMixin: PageMixin<SummaryMixinState, ReturnType<typeof summaryMethods>, SummaryHost> = (ctx, page) => ({
  state: { callTimeStats: emptyCallTimeStats() },
  methods: summaryMethods(ctx, page),
})

function summaryMethods(ctx: Parameters<PageMixin>[0], page: SummaryHost) {
  const { clock } = ctx.platform
  const { logger } = ctx
  return {
    recordCallStart(): void {
      page.state.callTimeStats = { startTime: clock.now(), endTime: '', duration: 0, isEnded: false }
    },

    recordCallEnd(): void {
      const stats = page.state.callTimeStats
      if (stats.isEnded) {
        logger.warn(__LOC__, 'the call time record is already ended')
        return
      }
      const end = clock.now()
      // Without a recorded start the length becomes 0, and startTime itself stays empty, so the
      // closed record still gives no report.
      const start = stats.startTime || end
      page.state.callTimeStats = { ...stats, endTime: end, duration: Math.floor((end - start) / 1000), isEnded: true }
    },

    generateCallReport(): CallReport | null {
      const stats = page.state.callTimeStats
      if (!stats.startTime) return null
      const start = stats.startTime
      // A call still running is measured up to now, without closing the record.
      const end = stats.endTime || clock.now()
      // A stored 0 is computed again from the same two stamps: an ended call of 800 ms gives 0
      // both times.
      const duration = stats.duration || Math.floor((end - start) / 1000)
      return { startTime: localDateTime(start), endTime: localDateTime(end), duration, startTimeStamp: start, endTimeStamp: end }
    },

    async submitChatSummary(): Promise<void> {
      if (!page.state.callTimeStats.isEnded) page.recordCallEnd()
      const report = page.generateCallReport()
      if (!report) return
      // The key in the page state wins over the one in the butler entry; with neither, nothing is
      // sent.
      const butlerKey = String(page.state.butlerKey || page.state.butler?.key || '').trim()
      if (!butlerKey) return
      // A failed request ends as a log line and does not reject the returned promise.
      try {
        await requestChatSummary(report, butlerKey, ctx.api.agent, ctx.util)
        logger.log(__LOC__, 'call summary submitted')
      } catch (err) {
        logger.warn(__LOC__, 'call summary failed', err)
      }
    },
  }
}
