// The time texts of the message centre. All are local times.
import { pad2, timeOfText } from '@/lib/dates'

const MINUTE_MS = 60_000
const HOUR_MS = 3_600_000
const DAY_MS = 86_400_000

/**
 * A time as the server sends it: seconds or milliseconds (a number, or a text of digits only;
 * below 10^12 it is seconds), or a date-time text. Null for an empty time, 0, or one that cannot
 * be read.
 */
export function readMessageTime(value: unknown): Date | null {
  if (value === undefined || value === null || value === '' || value === 0) return null
  let ms: number
  if (typeof value === 'number' || (typeof value === 'string' && /^\d+$/.test(value))) {
    const n = Number(value)
    if (!Number.isFinite(n) || n === 0) return null
    ms = n < 1e12 ? n * 1000 : n
  } else if (typeof value === 'string') {
    ms = timeOfText(value)
  } else {
    return null
  }
  return Number.isFinite(ms) ? new Date(ms) : null
}

/** "HH:mm"; empty for a time that cannot be read. */
export function formatToHHMM(value: unknown): string {
  const date = readMessageTime(value)
  return date ? `${pad2(date.getHours())}:${pad2(date.getMinutes())}` : ''
}

/** "YYYY-MM-DD HH:mm"; empty for a time that cannot be read. */
export function formatSystemMessageDateTime(value: unknown): string {
  const date = readMessageTime(value)
  if (!date) return ''
  return `${date.getFullYear()}-${pad2(date.getMonth() + 1)}-${pad2(date.getDate())} ${formatToHHMM(date.getTime())}`
}

function parsedTime(value: unknown): number {
  if (typeof value === 'number') return value
  return typeof value === 'string' ? timeOfText(value) : NaN
}

/** Month and day without leading zeros, joined by a hyphen. */
const monthDay = (date: Date) => `${date.getMonth() + 1}-${date.getDate()}`

/**
 * The elapsed time of a notification: "刚刚" under a minute (a future time included), whole
 * minutes, hours or days ago under 30 days, else "M-D". Empty for no time.
 */
export function formatElapsedTime(value: unknown, now: number): string {
  if (value === undefined || value === null || value === '') return ''
  const at = parsedTime(value)
  if (!Number.isFinite(at)) return ''
  const elapsed = now - at
  if (elapsed < MINUTE_MS) return '刚刚'
  if (elapsed < HOUR_MS) return `${Math.floor(elapsed / MINUTE_MS)}分钟前`
  if (elapsed < DAY_MS) return `${Math.floor(elapsed / HOUR_MS)}小时前`
  if (elapsed < 30 * DAY_MS) return `${Math.floor(elapsed / DAY_MS)}天前`
  return monthDay(new Date(at))
}

const FOLLOWED = '开始关注你了'

/** The text of a new follower's row: "开始关注你了" and the elapsed time under seven days. */
export function formatFollowTime(value: unknown, now: number): string {
  if (value === undefined || value === null || value === '') return FOLLOWED
  const at = parsedTime(value)
  if (!Number.isFinite(at)) return FOLLOWED
  const elapsed = now - at
  if (elapsed < MINUTE_MS) return `${FOLLOWED}刚刚`
  if (elapsed < HOUR_MS) return `${FOLLOWED}${Math.floor(elapsed / MINUTE_MS)}分钟前`
  if (elapsed < DAY_MS) return `${FOLLOWED}${Math.floor(elapsed / HOUR_MS)}小时前`
  if (elapsed < 7 * DAY_MS) return `${FOLLOWED}${Math.floor(elapsed / DAY_MS)}天前`
  return FOLLOWED
}

/**
 * The time of an act of the Agent double: "HH:mm" today, "昨天" yesterday, else "M-D"; an
 * unreadable time as it came, an empty one empty.
 */
export function formatAgentTime(value: unknown, now: number): string {
  if (value === undefined || value === null || value === '') return ''
  const at = parsedTime(value)
  if (!Number.isFinite(at)) return String(value)
  const date = new Date(at)
  const today = new Date(now)
  today.setHours(0, 0, 0, 0)
  const dayStart = new Date(date)
  dayStart.setHours(0, 0, 0, 0)
  if (dayStart.getTime() === today.getTime()) return `${pad2(date.getHours())}:${pad2(date.getMinutes())}`
  const yesterday = new Date(today)
  yesterday.setDate(today.getDate() - 1)
  if (dayStart.getTime() === yesterday.getTime()) return '昨天'
  return monthDay(date)
}
