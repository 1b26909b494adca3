/*
 * Checks the pure functions of the butler list with literal records and a fixed clock, so nothing
 * here needs a server, a device or the real time. The cases follow the path of a list reply: a
 * manager record is tested for being an Agent double, mapped to an entry, joined by the entry
 * built from `my_agent`, and put in order. Expiry is judged against the `NOW` that is passed in.
 * The list height stands apart and depends only on the phone figures given to it.
 */
import { describe, expect, it } from 'vitest'
import {
  buildAgentAssistantFromMyAgent,
  butlersOfReply,
  calculateListHeight,
  isAgentAssistantManager,
  isAgentExpired,
  mapManagerRecord,
  normalizeButlers,
  type ButlerEntry,
} from './butlerList'
import { DEFAULT_STATS_ICON } from './assets'

/**
 * The explicit offset makes this the same instant in every time zone; the two texts below lie
 * exactly 24 hours before and after it.
 */
const NOW = Date.parse('2026-12-28T12:00:00+08:00')
const YESTERDAY = '2026-12-27T12:00:00+08:00'
const TOMORROW = '2026-12-29T12:00:00+08:00'

describe('the Agent-double test of a manager record', () => {
  // Flags are tried first and count only as true, 1 or "1". A "0" does not settle the answer: the
  // texts are still searched, and that row is false only because neither "x" nor "星座" matches.
  // Field values are searched, not field names.
  it.each<[string, unknown, boolean]>([
    ['a flag true', { manager_key: 'x', is_agent_clone: true }, true],
    ['a flag 1', { manager_key: 'x', isCloneManager: 1 }, true],
    ['a flag "1"', { manager_key: 'x', isAgentAssistant: '1' }, true],
    ['a flag "0" and plain texts', { manager_key: 'x', is_agent_assistant: '0', name: '星座' }, false],
    ['"Agent" in the key, any case', { manager_key: 'MyAgent' }, true],
    ['分身 in the name', { manager_key: 'x', name: '我的分身' }, true],
    ['agent among the tags list', { manager_key: 'x', tags: ['a', 'agent'] }, true],
    ['分身 in the specialties', { manager_key: 'x', specialties: ['分身陪聊'] }, true],
    ['agent in the type', { manager_key: 'x', type: 'agent' }, true],
    ['a plain butler', { manager_key: 'voice', name: '情感挽回管家', category: 'emotion' }, false],
    ['no record', null, false],
  ])('%s', (_name, record, expected) => {
    expect(isAgentAssistantManager(record)).toBe(expected)
  })
})

describe('a manager record as an entry', () => {
  it('takes the fields as tabled, with their fallbacks', () => {
    // Rival fields are given together to pin which wins: `intro` over `desc`, `questions` over
    // `quick_questions`, `manager_id` over `id`.
    const full = mapManagerRecord({
      manager_key: 'beauty', name: '脱单', desc: '描述', intro: '介绍', avatar: '/a.png', stats_icon: '/s.png', chat_count_text: '1万人',
      category: 'c', specialties: ['s'], questions: ['q1'], quick_questions: ['x'], is_premium: true, like_count: 3, liked: true, favorited: true,
      manager_id: 'manager_00002', id: 'other',
    })
    expect(full).toMatchObject({ key: 'beauty', intro: '介绍', statsIcon: '/s.png', chatCount: '1万人', questions: ['q1'], isPremium: true, likeCount: 3, liked: true, favorited: true, agentId: 'manager_00002', managerId: 'manager_00002', isAgentAssistant: false })
    // With no id field at all, the id falls through to `manager_key`, hence "voice".
    const bare = mapManagerRecord({ manager_key: 'voice', desc: '只有描述', quick_questions: ['快问'] })
    expect(bare).toMatchObject({ intro: '只有描述', statsIcon: DEFAULT_STATS_ICON, questions: ['快问'], likeCount: 0, liked: false, favorited: false, agentId: 'voice' })
    // A text or null in place of a list gives an empty list, and a numeric id becomes text.
    expect(mapManagerRecord({ manager_key: 'k', questions: 'no list', quick_questions: null, managerId: 7 })).toMatchObject({ questions: [], agentId: '7' })
    expect(mapManagerRecord({ manager_key: 'k', id: 12 }).managerId).toBe('12')
  })
})

describe('the entry of the Agent double', () => {
  // Status is judged before the end time, so the disabled row with a past end is disabled, not
  // expired. An empty or unparsable end counts as never reached.
  it.each<[string, Record<string, unknown>, string, string, boolean]>([
    ['active', { agent_id: 'a1', status: 1, expired_at: TOMORROW }, '分身可用', '/static/butler/agent-Tavi-status1.png', false],
    ['active, never ending', { agent_id: 'a1', status: 1, expired_at: '' }, '分身可用', '/static/butler/agent-Tavi-status1.png', false],
    ['active, unparsable end', { agent_id: 'a1', status: 1, expired_at: 'soon' }, '分身可用', '/static/butler/agent-Tavi-status1.png', false],
    ['expired', { agent_id: 'a1', status: 1, expired_at: YESTERDAY }, 'Agent分身已过期', '/static/butler/agent-Tavi-status.png', true],
    ['disabled', { agent_id: 'a1', status: 0, expired_at: YESTERDAY }, '分身已禁用', '/static/butler/agent-Tavi-status.png', false],
    ['another status', { agent_id: 'a1', status: 2 }, '分身已禁用', '/static/butler/agent-Tavi-status.png', false],
  ])('%s', (_name, myAgent, chatCount, icon, expired) => {
    const entry = buildAgentAssistantFromMyAgent(myAgent, NOW)
    // `isAgentExpired` works the state out again from the entry's `agentStatus` and `expiredAt`,
    // so both must agree with the texts chosen when the entry was built.
    expect([entry.chatCount, entry.statsIcon, isAgentExpired(entry, NOW)]).toEqual([chatCount, icon, expired])
    expect(entry).toMatchObject({ key: 'agentAssistant', avatar: '/static/butler/agent-Tavi2.png', category: 'agent', agentId: 'a1', managerId: 'a1', isAgentAssistant: true, likeCount: 0 })
  })

  it('carries the texts of its state, the tags, the name and the record', () => {
    // The status "1" must be turned into a number before it is compared with 1, while the carried
    // `myAgent` keeps the raw values.
    const active = buildAgentAssistantFromMyAgent({ agent_id: 9, status: '1', tags: ['温柔'], name: '小T' }, NOW)
    expect(active).toMatchObject({
      name: '小T',
      desc: '主人好，我是您的Agent分身助理Tavi，当前已激活，可随时听从您的安排。',
      intro: '您的Agent分身助理Tavi，当前已就绪，可随时陪你聊天互动。',
      specialties: ['温柔'],
      agentStatus: 1,
      agentId: '9',
      questions: ['介绍一下我的Agent分身', '你现在可以帮我做什么？', '帮我开始一段对话'],
      myAgent: { agent_id: 9, status: '1', tags: ['温柔'], name: '小T' },
    })
    // "off" is no number, so the status falls back to 0, which reads as disabled.
    const disabled = buildAgentAssistantFromMyAgent({ status: 'off' }, NOW)
    expect(disabled).toMatchObject({ name: 'Agent分身助理-Tavi', agentStatus: 0, agentId: '', specialties: [], intro: '您的Agent分身助理Tavi，当前已被禁用，恢复启用后可陪您互动。' })
    expect(buildAgentAssistantFromMyAgent({ status: 1, expired_at: YESTERDAY }, NOW).desc).toBe('主人好，我是您的Agent分身助理Tavi，当前已过期，请续费后再继续使用。')
  })
})

describe('the order of the list', () => {
  // Holds just the key compared below and the flag that the ordering reads; the cast covers the
  // other fields.
  const e = (key: string, agent = false) => ({ key, isAgentAssistant: agent }) as ButlerEntry
  it.each<[string, Array<ButlerEntry | null>, string[]]>([
    ['keeps a plain list', [e('a'), e('b')], ['a', 'b']],
    ['puts the first double first and drops a second', [e('a'), e('x', true), e('b'), e('y', true)], ['x', 'a', 'b']],
    ['drops empty items', [null, e('a')], ['a']],
  ])('%s', (_name, list, keys) => {
    expect(normalizeButlers(list).map((x) => x.key)).toEqual(keys)
  })

  it('gives an empty list for none', () => {
    expect(normalizeButlers(undefined)).toEqual([])
  })

  it('puts the entry of my_agent before the managers and drops an agent-like manager beside it', () => {
    // "clone" counts as a double through 分身 in its name; the other two stay plain.
    const managers = [{ manager_key: 'voice' }, { manager_key: 'clone', name: '分身管家' }, { manager_key: 'beauty' }]
    expect(butlersOfReply(managers, { agent_id: 'a1', status: 1 }, NOW).map((x) => x.key)).toEqual(['agentAssistant', 'voice', 'beauty'])
    // Without a `my_agent` record nothing is built, so "clone" is the first double and moves from
    // second place to the front.
    expect(butlersOfReply(managers, null, NOW).map((x) => x.key)).toEqual(['clone', 'voice', 'beauty'])
    // "agent2" matches by its key but comes second among the doubles, so it is dropped.
    expect(butlersOfReply([...managers, { manager_key: 'agent2' }], undefined, NOW).map((x) => x.key)).toEqual(['clone', 'voice', 'beauty'])
  })
})

describe('the list height', () => {
  // Each height is a model base plus steps for status bar and window: 205 + 15 + 10 = 230 for the
  // first row. "Pro Max" also contains "Pro", so it has to be told apart. The limit comes last: at
  // window 400, 183 + 5 - 20 = 168 exceeds 40% of the window (160), so 30% of it, 120, is used. A
  // status bar of exactly 24 adds nothing.
  it.each<[string, number, number, string]>([
    ['iPhone 15 Pro Max', 59, 932, 'calc(100vh - 230px)'],
    ['iPhone 15 Pro', 59, 852, 'calc(100vh - 215px)'],
    ['iPhone 15 Plus', 47, 926, 'calc(100vh - 265px)'],
    ['iPhone 15', 47, 844, 'calc(100vh - 245px)'],
    ['iPhone 14 Pro Max', 47, 932, 'calc(100vh - 230px)'],
    ['iPhone 14 Pro', 47, 852, 'calc(100vh - 250px)'],
    ['iPhone 14 Plus', 47, 926, 'calc(100vh - 265px)'],
    ['iPhone 14', 47, 844, 'calc(100vh - 245px)'],
    ['iPhone 13', 47, 844, 'calc(100vh - 200px)'],
    ['iPhone SE', 20, 667, 'calc(100vh - 200px)'],
    ['Pixel 8', 28, 780, 'calc(100vh - 188px)'],
    ['Pixel 8', 28, 400, 'calc(100vh - 120px)'],
    ['', 24, 844, 'calc(100vh - 183px)'],
  ])('%s, status bar %i, window %i', (model, s, w, expected) => {
    expect(calculateListHeight({ model, statusBarHeight: s, windowHeight: w })).toBe(expected)
  })

  it('takes a missing model as the empty text', () => {
    // The base for other phones is 183, and a status bar of 48 just reaches the top step of 15,
    // giving 198.
    expect(calculateListHeight({ model: undefined as unknown as string, statusBarHeight: 48, windowHeight: 844 })).toBe('calc(100vh - 198px)')
  })
})
