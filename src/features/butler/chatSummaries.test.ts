/*
 * Pins down how the chat-summary helpers turn loose server data into what the list and the detail
 * show. Tables of inputs and expected texts cover id resolution and both duration formats. Whole
 * records then go through formatSingleChatItem and mapServerDataToChatDetail, and the filter test
 * feeds cards built by the former into filterSummaryItems. The current time is a fixed NOW passed
 * in as an argument, so the week and month limits do not move with the day of the run.
 */
import { describe, expect, it } from 'vitest'
import {
  filterSummaryItems,
  formatDetailDuration,
  formatListDuration,
  formatSingleChatItem,
  keyPointsOf,
  mapServerDataToChatDetail,
  resolveSummaryManagerId,
  summaryRecordsOf,
} from './chatSummaries'

/**
 * Answers for the key userInfo whatever the operation, and gives undefined for other keys.
 */
const storage = (user: unknown) => ({ storageSync: (_op: string, key: string) => (key === 'userInfo' ? user : undefined) })
/**
 * Months count from 0, so this is noon on 20 March, local time.
 */
const NOW = new Date(2025, 2, 20, 12, 0, 0).getTime()
const DAY = 86_400_000

describe('the list’s manager id', () => {
  it.each([
    [{ manager_id: '3' }, 'manager_00003'],
    [{ manager_id: '%203%20' }, 'manager_00003'],
    [{ manager_id: '03' }, '03'],
    [{ manager_id: '3.0' }, '3.0'],
    [{ manager_id: '7' }, '7'],
    [{ manager_id: '0' }, '0'],
    [{ manager_id: 'agent_00001' }, 'agent_00001'],
    [{ manager_id: '' }, null],
    [{}, null],
    // the double's list is under the user's own id; the shorthand is for manager_id only
    [{ butlerKey: 'agentAssistant', manager_id: '1' }, '3'],
    [{ butlerKey: 'sweetTalk' }, 'manager_00003'],
    [{ butlerKey: 'unknown', manager_id: '2' }, null],
  ])('%j gives %s', (query, expected) => {
    // A butler key wins over manager_id, even when it is unknown: the last row gives null and does
    // not fall back to 2. The stored user_id is a number, yet the double's id must come out as
    // text.
    expect(resolveSummaryManagerId(query as Record<string, string>, storage({ user_id: 3 }))).toBe(expected)
  })
})

describe('a list card', () => {
  it.each<[unknown, unknown, string]>([
    [45, undefined, '通话时长不足1分钟'],
    [2700, undefined, '通话时长45分钟'],
    [8100, undefined, '通话时长2小时15分钟'],
    [8159.9, undefined, '通话时长2小时15分钟'],
    [0, '聊了一会儿', '聊了一会儿'],
    [0, undefined, '通话时长未知'],
    [undefined, '', '通话时长未知'],
    ['12分钟', undefined, '通话时长12分钟'],
    [Number.NaN, '聊了一会儿', '通话时长未知'],
    [{}, undefined, '通话时长未知'],
  ])('duration %j (text %j) reads %s', (duration, text, expected) => {
    // 8159.9 is cut to 8159 seconds, which is 135 whole minutes, so 2 hours 15. The separate text
    // stands in only for an undefined, null or 0 duration; NaN is none of these, so its text is
    // ignored.
    expect(formatListDuration(duration, text)).toBe(expected)
  })

  it('shows the time, tags, fallbacks, and "Tavi" with the double’s avatar for the user’s own id', () => {
    const card = formatSingleChatItem(
      { id: 9, agent_id: 'manager_00005', start_time: '2025-03-05 09:07:03', name: '小星', tag: '星座', summary: '聊了星座', duration: 120 },
      'manager_00005',
      '3',
      NOW,
    )
    expect(card).toMatchObject({ id: '9', title: '小星', sessionTitle: '小星', time: '3月5日 09:07', tags: ['星座'], duration: '通话时长2分钟', avatar: '/static/butler/xzjygj_icon_gjfw@3x.png' })
    // An unreadable start leaves the time unknown but sets date to NOW, which keeps the card
    // inside the week and month tabs. The agent id falls back to the list's manager id.
    const bare = formatSingleChatItem({ conversation_id: 'c1', start_time: 'soon' }, 'manager_00002', '3', NOW)
    expect(bare).toMatchObject({ id: 'c1', agent_id: 'manager_00002', title: '脱单助攻管家', sessionTitle: '管家服务', description: '暂无总结', time: '未知时间', date: NOW, tags: [], summaryCount: 0 })
    // With agent id and user id equal, the record's own name is passed over. categories is read
    // before tags, and its number 2 becomes text.
    const own = formatSingleChatItem({ id: 1, agent_id: '3', name: '别的名字', categories: ['a', 2], tags: ['x'] }, '3', '3', NOW)
    expect(own).toMatchObject({ title: 'Tavi', avatar: '/static/butler/agent-Tavi2.png', tags: ['a', '2'] })
    // an unknown agent shows the first butler
    expect(formatSingleChatItem({ id: 2, agent_id: 'x' }, 'x', '', NOW).title).toBe('情感挽回管家')
  })

  it('takes the records of each reply form; an items or list of null is an empty list', () => {
    expect(summaryRecordsOf([{ id: 1 }, 'x', { id: 2 }])).toEqual([{ id: 1 }, { id: 2 }])
    expect(summaryRecordsOf({ items: [{ id: 1 }] })).toEqual([{ id: 1 }])
    expect(summaryRecordsOf({ list: [{ id: 2 }] })).toEqual([{ id: 2 }])
    // The field's presence decides: a null items means an empty list, while an object with neither
    // field, as below, counts as one record itself.
    expect(summaryRecordsOf({ items: null })).toEqual([])
    expect(summaryRecordsOf({ id: 3 })).toEqual([{ id: 3 }])
    expect(summaryRecordsOf('x')).toEqual([])
  })

  it('filters by tab and by the lower-cased, untrimmed keyword together, in the server’s order', () => {
    const at = (days: number) => new Date(NOW - days * DAY).toISOString()
    const items = [
      { id: 1, start_time: at(1), summary: 'ABC 聊天' },
      { id: 2, start_time: at(10), summary: 'abc', title: '约会' },
      { id: 3, start_time: at(40), tags: ['abc'] },
      { id: 4, summary: 'nostart' },
      { id: 5, start_time: at(2), summary: 'xyz' },
    ].map((r) => formatSingleChatItem(r, 'manager_00001', '', NOW))
    const ids = (tab: 'all' | 'week' | 'month', word: string) => filterSummaryItems(items, tab, word, NOW).map((i) => i.id)
    expect(ids('all', '')).toEqual(['1', '2', '3', '4', '5'])
    expect(ids('week', '')).toEqual(['1', '4', '5'])
    expect(ids('month', '')).toEqual(['1', '2', '4', '5'])
    expect(ids('all', 'ABC')).toEqual(['1', '2', '3'])
    // Record 3 matches the word through its tag but is 40 days old, past the 30-day limit, so both
    // conditions have to hold.
    expect(ids('month', 'abc')).toEqual(['1', '2'])
    // An untrimmed blank is a real search word, and only the first card's summary contains one.
    expect(ids('all', ' ')).toEqual(['1'])
    expect(ids('week', '约会')).toEqual([])
  })
})

describe('the detail', () => {
  it.each<[unknown, string]>([
    [59, '59秒'],
    [61, '1分1秒'],
    [3600, '1小时0分0秒'],
    [3725, '1小时2分5秒'],
    [5, '5秒'],
    ['半小时', '半小时'],
    [0, '通话时长未知'],
    [undefined, '通话时长未知'],
  ])('duration %j reads %s', (duration, expected) => {
    // 3725 seconds is 1 hour with 125 left, so 2 minutes 5 seconds. Unlike the list, a text gets
    // no prefix here.
    expect(formatDetailDuration(duration)).toBe(expected)
  })

  it('splits key points at the ASCII colon first, numbers untitled ones, skips the rest and invents none', () => {
    // The number in an untitled point is its place in the input, so skipped elements would count
    // too. Empty content after the colon falls back to the whole element, colon included.
    expect(
      keyPointsOf(['话题：a:b', ':开头', '结尾:', '没有冒号', '全角：内容', { title: '互动', content: '两条' }, { title: '', content: 'x' }, 3]),
    ).toEqual([
      { title: '话题：a', content: 'b' },
      { title: '要点2', content: '开头' },
      { title: '结尾', content: '结尾:' },
      { title: '要点4', content: '没有冒号' },
      { title: '全角', content: '内容' },
      { title: '互动', content: '两条' },
    ])
    expect(keyPointsOf([])).toEqual([])
    expect(keyPointsOf([null, {}])).toEqual([])
    expect(keyPointsOf('a:b')).toEqual([])
  })

  it('maps a record, with the list’s avatar for its id, end_time without start_time, and refuses no record', () => {
    const held = { id: '7', manager_id: '', agent_id: '' }
    // The numeric id 7 becomes the text key that finds the stored avatar, which wins over the one
    // of manager_00003.
    const detail = mapServerDataToChatDetail(
      { id: 7, manager_id: 'manager_00001', agent_id: 'manager_00003', end_time: '2025-03-05T09:07:03', duration: 3725, summary: '', analysis: [] },
      held,
      { '7': '/static/butler/qgwhgj_icon_gjfw@3x.png' },
      '3',
    )
    expect(detail).toEqual({
      id: '7',
      manager_id: 'manager_00001',
      agent_id: 'manager_00003',
      avatar: '/static/butler/qgwhgj_icon_gjfw@3x.png',
      title: '',
      durationText: '1小时2分5秒',
      datetime: '2025.03.05 09:07:03',
      summary: '暂无总结',
      keyPoints: [],
    })
    // Nothing is stored for id 8, so the avatar follows from the agent id, here the user's own.
    expect(mapServerDataToChatDetail({ id: 8, agent_id: '3' }, held, {}, '3')).toMatchObject({ avatar: '/static/butler/agent-Tavi2.png', datetime: '未知时间' })
    expect(() => mapServerDataToChatDetail([1], held, {}, '3')).toThrow()
  })
})
