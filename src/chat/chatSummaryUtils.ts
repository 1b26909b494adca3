import type { ChatSummaryRequest } from '@/api/agent'
import type { ApiResponse } from '@/api/envelope'
import { logger } from '@/core/logger'
import type { Util } from '@/request/util'
import { isRecord } from '@/lib/guards'
import { STORED } from '@/state/schema'

// What the chat engine and the chat-summary pages share: the backend's id of each butler, the
// signed-in user's id, the summary time format and the summary request.

/** The backend's manager id of each fixed butler. The user's own Agent double has no row. */
export const ManagerIdMap: Readonly<Record<string, string>> = Object.freeze({
  voice: 'manager_00001',
  beauty: 'manager_00002',
  sweetTalk: 'manager_00003',
  nameScore: 'manager_00004',
  astrology: 'manager_00005',
  destiny: 'manager_00006',
})

export const AGENT_ASSISTANT_KEY = 'agentAssistant'

/** Reads a storage key the way `util.storageSync('get', key)` does. */
export type StorageReader = Pick<Util, 'storageSync'>

const CHINA_OFFSET_MS = 8 * 3600_000

function storedUserRecord(storage: StorageReader): Record<string, unknown> | null {
  let value: unknown = storage.storageSync('get', STORED.userInfo.name)
  if (typeof value === 'string' && value.trim().startsWith('{')) value = JSON.parse(value)
  return isRecord(value) ? value : null
}

const ID_FIELDS = ['user_id', 'userId', 'id'] as const

/** An id field of the stored user record as text; one that is neither text nor a number counts as absent. */
function storedId(user: Record<string, unknown>, field: (typeof ID_FIELDS)[number]): string | undefined {
  const value = user[field]
  if (typeof value === 'string') return value
  if (typeof value === 'number' && Number.isFinite(value)) return String(value)
  return undefined
}

/** The signed-in user's id as text (`user_id`, else `userId`, else `id`); empty when there is none. */
export function getUserId(storage: StorageReader): string {
  try {
    const user = storedUserRecord(storage)
    if (!user) return ''
    for (const field of ID_FIELDS) {
      const value = storedId(user, field)
      if (value) return value
    }
  } catch (err) {
    logger.warn(__LOC__, 'reading the stored user record failed', err)
  }
  return ''
}

/**
 * The manager id of a butler key as text, or null. The Agent double's is the signed-in user's own
 * id: the first of `user_id`, `userId`, `id` that is text or a number (an empty one gives null).
 */
export function getManagerIdByButlerKey(butlerKey: string | null | undefined, storage: StorageReader): string | null {
  if (!butlerKey) {
    logger.warn(__LOC__, 'no butler key; no manager id')
    return null
  }
  if (butlerKey === AGENT_ASSISTANT_KEY) {
    try {
      const user = storedUserRecord(storage)
      if (!user) return null
      const value = ID_FIELDS.map((field) => storedId(user, field)).find((id) => id !== undefined)
      return value ? value : null
    } catch (err) {
      logger.warn(__LOC__, 'reading the stored user record failed', err)
      return null
    }
  }
  const id = Object.prototype.hasOwnProperty.call(ManagerIdMap, butlerKey) ? ManagerIdMap[butlerKey] : undefined
  if (!id) {
    logger.warn(__LOC__, 'no manager id for butler key', butlerKey)
    return null
  }
  return id
}

const pad = (n: number, width = 2) => String(n).padStart(width, '0')

/**
 * An instant as the summary endpoint takes it: the wall-clock time in UTC+8 with milliseconds and
 * "+08:00", the same text on every device whatever its zone. Null for a missing value or 0, and
 * (with a warning) for anything that is no valid time.
 */
export function formatSummaryTime(ms: unknown): string | null {
  if (ms === undefined || ms === null || ms === '' || ms === 0) return null
  const n = typeof ms === 'number' || typeof ms === 'string' ? Number(ms) : NaN
  const d = new Date(n + CHINA_OFFSET_MS)
  const year = d.getUTCFullYear()
  if (!Number.isFinite(n) || Number.isNaN(d.getTime()) || year < 0 || year > 9999) {
    logger.warn(__LOC__, 'not a valid time for a summary', ms)
    return null
  }
  const date = `${pad(year, 4)}-${pad(d.getUTCMonth() + 1)}-${pad(d.getUTCDate())}`
  const time = `${pad(d.getUTCHours())}:${pad(d.getUTCMinutes())}:${pad(d.getUTCSeconds())}.${pad(d.getUTCMilliseconds(), 3)}`
  return `${date}T${time}+08:00`
}

/** A chat-time range in ms since the epoch; an end is empty until the first activity. */
export interface SummaryRange {
  startTimeStamp: number | ''
  endTimeStamp: number | ''
}

export function emptySummaryRange(): SummaryRange {
  return { startTimeStamp: '', endTimeStamp: '' }
}

/** Widens the range to hold `time` (an empty or 0 end takes the time itself). */
export function widenSummaryRange(range: SummaryRange, time: number): void {
  const { startTimeStamp: start, endTimeStamp: end } = range
  range.startTimeStamp = !start ? time : Math.min(start, time)
  range.endTimeStamp = !end ? time : Math.max(end, time)
}

/** What `requestChatSummary` reads of a call report: the two ends of the range. */
export interface SummaryReport {
  startTimeStamp?: number | ''
  endTimeStamp?: number | ''
}

function refuse(message: string): Promise<never> {
  logger.warn(__LOC__, 'chat summary not sent:', message)
  return Promise.reject(new Error(message))
}

/** The summary call of the agent API (`ctx.api.agent`). */
export interface ChatSummaryApi {
  postChatSummary(body: ChatSummaryRequest): Promise<ApiResponse>
}

/** Posts a chat-time range for a summary through the agent API; resolves with the reply body. */
export function requestChatSummary(
  report: SummaryReport | null | undefined,
  butlerKey: string,
  api: ChatSummaryApi | null | undefined,
  storage: StorageReader,
): Promise<ApiResponse> {
  if (!report || !report.startTimeStamp) return refuse('通话报告无效')
  if (!butlerKey) return refuse('butlerKey 为空')
  if (!api || typeof api.postChatSummary !== 'function') return refuse('util.w_promise 方法不存在')
  const managerId = getManagerIdByButlerKey(butlerKey, storage)
  if (!managerId) return refuse(`无法获取 manager_id for ${butlerKey}`)
  const startTime = formatSummaryTime(report.startTimeStamp)
  const endTime = formatSummaryTime(report.endTimeStamp)
  if (!startTime || !endTime) return refuse('时间格式转换失败')
  const body = { manager_id: managerId, start_time: startTime, end_time: endTime }
  logger.log(__LOC__, 'posting chat summary range', body)
  return api.postChatSummary(body).catch((err: unknown) => {
    logger.warn(__LOC__, 'chat summary request failed', err)
    throw err
  })
}
