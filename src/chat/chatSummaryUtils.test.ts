import { afterEach, describe, expect, it, vi } from 'vitest'
import type { Util } from '@/request/util'
import { agentApi } from '@/api/agent'
import type { Requester } from '@/api/endpoint'
import { formatSummaryTime, getManagerIdByButlerKey, getUserId, requestChatSummary, ManagerIdMap } from './chatSummaryUtils'

/** A storage reader over a plain record; `fails` makes every read throw. */
function storageOf(values: Record<string, unknown>, fails = false): Pick<Util, 'storageSync'> {
  return {
    storageSync: (_op: string, key: string) => {
      if (fails) throw new Error('storage read failed')
      // A key left out of the record reads as an empty string, which is no user record, so the id
      // lookups take their no-user path.
      return values[key] ?? ''
    },
  }
}

describe('formatSummaryTime', () => {
  const midnightUtc = Date.UTC(2026, 0, 31, 0, 0, 0, 0)
  const zone = process.env.TZ
  afterEach(() => {
    process.env.TZ = zone
  })

  it.each(['UTC', 'America/New_York', 'Asia/Kolkata', 'Pacific/Kiritimati'])('writes UTC+8 wall-clock time whatever the device zone (%s)', (tz) => {
    process.env.TZ = tz
    expect(formatSummaryTime(midnightUtc)).toBe('2026-01-31T08:00:00.000+08:00')
    // 16:05:09.007 UTC plus eight hours is 00:05:09.007 the next day, so day, month and year all
    // roll over; the 7 ms must be padded to three digits. Months count from 0 in Date.UTC, so 11
    // is December.
    expect(formatSummaryTime(Date.UTC(2026, 11, 31, 16, 5, 9, 7))).toBe('2027-01-01T00:05:09.007+08:00')
  })

  it.each([[undefined], [null], [0], ['']])('gives null for a missing time (%j)', (value) => {
    expect(formatSummaryTime(value)).toBeNull()
  })

  // 8.64e15 ms is the last instant a Date can hold, so one more is already invalid. The object is
  // turned into NaN without being converted to a number.
  it.each([[NaN], ['soon'], [8.64e15 + 1], [{}]])('gives null for what is no valid time (%j)', (value) => {
    expect(formatSummaryTime(value)).toBeNull()
  })

  it('takes a time given as text', () => {
    expect(formatSummaryTime(String(midnightUtc))).toBe('2026-01-31T08:00:00.000+08:00')
  })
})

describe('getManagerIdByButlerKey', () => {
  // Storage is empty here: a fixed butler's id comes from the table alone and needs no signed-in
  // user.
  it.each(Object.entries(ManagerIdMap))('maps %s to %s', (key, id) => {
    expect(getManagerIdByButlerKey(key, storageOf({}))).toBe(id)
  })

  // The search stops at the first field holding text or a finite number, and only then is
  // emptiness tested. So an empty user_id gives null even with id 5 present, while null or a
  // record is passed over and userId 7 is taken. A 0 becomes the non-empty text "0" and counts as
  // an id.
  it.each([
    ['an empty key', '', {}, null],
    ['a key the table lacks', 'chef', {}, null],
    ['the Agent double with user_id 0', 'agentAssistant', { userInfo: { user_id: 0 } }, '0'],
    ['the Agent double with an empty user_id and id 5', 'agentAssistant', { userInfo: { user_id: '', id: 5 } }, null],
    ['the Agent double with user_id null and userId 7', 'agentAssistant', { userInfo: { user_id: null, userId: 7 } }, '7'],
    ['the Agent double without a stored record', 'agentAssistant', {}, null],
    ['the Agent double with the record stored as text', 'agentAssistant', { userInfo: '{"user_id":42}' }, '42'],
    ['the Agent double with a user_id that is a record and userId 7', 'agentAssistant', { userInfo: { user_id: { id: 1 }, userId: 7 } }, '7'],
    ['the Agent double with ids that are neither text nor number', 'agentAssistant', { userInfo: { user_id: true, userId: [1], id: {} } }, null],
    ['the Agent double with a record stored as a list', 'agentAssistant', { userInfo: [{ user_id: 1 }] }, null],
  ])('gives %s → %j', (_name, key, stored, expected) => {
    expect(getManagerIdByButlerKey(key, storageOf(stored))).toBe(expected)
  })

  it('gives null when storage cannot be read', () => {
    expect(getManagerIdByButlerKey('agentAssistant', storageOf({}, true))).toBeNull()
  })
})

describe('getUserId', () => {
  // Unlike the manager id lookup, this one skips an empty field and goes on: an empty user_id with
  // id 3 gives "3".
  it.each([
    [{ user_id: 10001, userId: 2, id: 3 }, '10001'],
    [{ userId: 2, id: 3 }, '2'],
    [{ user_id: '', id: 3 }, '3'],
    [{ nickname: 'x' }, ''],
    [{ user_id: [10001], id: 3 }, '3'],
    [{ user_id: { id: 1 }, userId: false }, ''],
  ])('reads %j as %j', (userInfo, expected) => {
    expect(getUserId(storageOf({ userInfo }))).toBe(expected)
  })

  it('is empty without a record or when storage fails', () => {
    expect(getUserId(storageOf({}))).toBe('')
    expect(getUserId(storageOf({}, true))).toBe('')
  })
})

describe('requestChatSummary', () => {
  const start = Date.UTC(2026, 11, 28, 2, 0, 0)
  const report = { startTimeStamp: start, endTimeStamp: start + 300_000 }
  const storage = storageOf({ userInfo: { user_id: 9 } })
  /** The agent API over a requester whose `call` is `send`. */
  const apiOver = (send: Requester['call']) => agentApi({ call: send } as Requester)

  // The checks run in a fixed order and the first failure decides the message, so each row
  // satisfies the checks ahead of the one it names.
  it.each([
    ['no report', null, 'beauty', '通话报告无效'],
    ['no start', { endTimeStamp: start }, 'beauty', '通话报告无效'],
    ['no butler key', report, '', 'butlerKey 为空'],
    ['no request routine', report, 'beauty', 'util.w_promise 方法不存在'],
    ['no manager id', report, 'chef', '无法获取 manager_id for chef'],
    ['a time that cannot be written', { startTimeStamp: start, endTimeStamp: 'later' as unknown as number }, 'beauty', '时间格式转换失败'],
  ])('refuses with %s and sends nothing', async (name, r, key, message) => {
    const send = vi.fn()
    await expect(requestChatSummary(r, key, name === 'no request routine' ? null : apiOver(send), storage)).rejects.toThrow(message)
    expect(send).not.toHaveBeenCalled()
  })

  it('posts the manager id and both ends, and passes a refusal on unchanged', async () => {
    const send = vi.fn().mockResolvedValue({ code: 200, data: { summary_id: 1 } })
    await expect(requestChatSummary(report, 'agentAssistant', apiOver(send), storage)).resolves.toEqual({ code: 200, data: { summary_id: 1 } })
    expect(send).toHaveBeenCalledWith(
      { method: 'POST', path: '/tolvane/agent/chat/summary' },
      { manager_id: '9', start_time: '2026-12-28T10:00:00.000+08:00', end_time: '2026-12-28T10:05:00.000+08:00' },
    )
    // The rejection is compared by identity: callers must receive the very object the requester
    // rejected with, not a wrapped Error.
    const refusal = { error: '服务繁忙', code: 500 }
    await expect(requestChatSummary(report, 'beauty', apiOver(vi.fn().mockRejectedValue(refusal)), storage)).rejects.toBe(refusal)
  })
})
