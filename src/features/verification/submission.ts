import type { PageContext } from '@/core/page'
import { isRecord, requestErrorText } from '@/lib/guards'
import { recordPending, TOAST_MS, type AuthMember } from './verificationPhotos'

// Sending a verification form for review: the loading indicator, the refusal's text, and on
// acceptance the pending entry with the page's values at that moment.

export const INCOMPLETE = '请完善信息并同意协议'
export const SUBMIT_FAILED = '提交失败，请重试'
export { TOAST_MS }

type Ctx = Pick<PageContext, 'platform' | 'store' | 'timers' | 'nav' | 'logger'>

export interface PendingRecord {
  member: AuthMember
  /** The entry's further members, read once the submission is accepted. */
  details: () => Record<string, unknown>
  /** Pages to go back 2000 ms after the toast. */
  back: number
}

/**
 * Posts a form; true when it was accepted. `what` names the form in log lines, which never carry
 * the body.
 */
export async function submitForReview(ctx: Ctx, what: string, send: () => Promise<unknown>, pending: PendingRecord): Promise<boolean> {
  const { ui } = ctx.platform
  ui.showLoading({ title: '提交中...', mask: true })
  try {
    await send()
  } catch (err) {
    ui.hideLoading()
    ctx.logger.warn(__LOC__, 'verification submission refused', what, isRecord(err) ? err.code : undefined)
    ui.showToast({ title: requestErrorText(err, SUBMIT_FAILED), icon: 'none', duration: TOAST_MS })
    return false
  }
  ui.hideLoading()
  recordPending(ctx, pending.member, pending.details(), pending.back)
  return true
}
