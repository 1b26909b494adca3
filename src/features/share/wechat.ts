import { isRecord } from '@/lib/guards'

// What every WeChat share of the app reads: the service's mini-program id among the app's ids,
// and the text of a share failure.

export interface MiniProgramIds {
  weixinMiniProgramOriginalId?: string
  weixinMiniProgramAppId?: string
  weixinAppId?: string
}

export function getWeixinMiniProgramId(ids: MiniProgramIds): string {
  return ids.weixinMiniProgramOriginalId || ids.weixinMiniProgramAppId || ids.weixinAppId || ''
}

/** The error text of a share failure: its `errMsg`, else its `message`. */
export function shareErrorText(err: unknown): string {
  if (!isRecord(err) && !(err instanceof Error)) return String(err ?? '')
  const e = err as { errMsg?: unknown; message?: unknown }
  return String(e.errMsg ?? e.message ?? '')
}

export const isShareCancelled = (err: unknown) => shareErrorText(err).toLowerCase().includes('cancel')
